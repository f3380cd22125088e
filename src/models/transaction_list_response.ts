import { FieldReader, isJsonObject, type JsonObject, quotingRefusal } from "./json_reader";
import { PaginationMeta } from "./pagination_meta";
import { Transaction } from "./transaction_models";

const field = new FieldReader({ text: "a text" });

function readSales(list: unknown[], key: string): Transaction[] {
  return field.list(list, key, Transaction.fromJson);
}

/** One page of the sales history. */
export class ListTransactionsResponse {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly data: readonly Transaction[],
    readonly meta: PaginationMeta | undefined,
  ) {}

  /**
   * An envelope with a "data" list, a bare list of sales, or any other object (a refusal: no sales).
   * Anything else, or a value of the wrong kind in a field that has one, fails with a TypeError.
   */
  static fromJson(body: unknown): ListTransactionsResponse {
    if (Array.isArray(body))
      return new ListTransactionsResponse(true, "Success", readSales(body, "data"), undefined);
    if (!isJsonObject(body)) throw quotingRefusal("sales list", "an object or a list", body);
    const hasList = Array.isArray(body.data);
    const success = field.boolean(body, "ok") ?? field.boolean(body, "success") ?? hasList;
    const message = field.text(body, "message") ?? "";
    field.integer(body, "code");
    if (!hasList) return new ListTransactionsResponse(success, message, [], undefined);
    const meta = body.meta;
    if (meta !== undefined && meta !== null && !isJsonObject(meta)) {
      throw quotingRefusal('"meta"', "an object", meta);
    }
    return new ListTransactionsResponse(
      success,
      message,
      readSales(body.data as unknown[], "data"),
      meta === undefined || meta === null ? undefined : PaginationMeta.fromJson(meta as JsonObject),
    );
  }
}
