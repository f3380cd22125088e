/*
 * Turns a staff answer into typed objects and back. The response reader sorts the body by shape,
 * hands each entry to the person reader and adds a total: counted for a plain list, taken from the
 * body when data is an object. Missing fields get defaults, and most wrong kinds raise a
 * TypeError. Writing uses one form, whatever shape was read.
 */
import { FieldReader, isJsonObject, type JsonObject, pick, textForm } from "./json_reader";

const read = new FieldReader({ text: "text" });

export interface SalesPersonFields {
  id: string;
  fullName: string;
  username: string;
}

/** A member of the store's sales staff, who served the customer. */
export class SalesPerson implements SalesPersonFields {
  readonly id: string;
  readonly fullName: string;
  readonly username: string;

  constructor(fields: SalesPersonFields) {
    this.id = fields.id;
    this.fullName = fields.fullName;
    this.username = fields.username;
  }

  static fromJson(json: JsonObject): SalesPerson {
    // The id goes through textForm instead of the strict text reader, so the number 1 and the text
    // "1" give the same id.
    const id = pick(json, ["id"]);
    return new SalesPerson({
      id: id === undefined ? "" : textForm(id.value),
      fullName: read.text(json, ["fullName", "name"]) ?? "",
      username: read.text(json, ["username", "code"]) ?? "",
    });
  }

  toJson(): JsonObject {
    return { id: this.id, fullName: this.fullName, username: this.username };
  }
}

const readStaff = (value: unknown, key: string) => read.list(value, key, SalesPerson.fromJson);

export class SalesData {
  constructor(
    readonly sales: readonly SalesPerson[],
    readonly total: number,
  ) {}

  static fromJson(json: JsonObject): SalesData {
    // The total is taken as sent and may differ from the list's length; when missing it is 0, even
    // if there are members.
    const sales = pick(json, ["sales"]);
    return new SalesData(
      sales === undefined ? [] : readStaff(sales.value, "sales"),
      read.integer(json, "total") ?? 0,
    );
  }

  toJson(): JsonObject {
    return { sales: this.sales.map((person) => person.toJson()), total: this.total };
  }
}

export class SalesResponse {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly code: number,
    readonly data?: SalesData | undefined,
  ) {}

  /** A bare list of staff, an envelope around a list or around {sales, total}; fails (TypeError) on wrong kinds. */
  static fromJson(json: unknown): SalesResponse {
    if (Array.isArray(json)) {
      const sales = readStaff(json, "sales");
      return new SalesResponse(true, "Success", 200, new SalesData(sales, sales.length));
    }
    if (!isJsonObject(json)) return new SalesResponse(false, "Invalid response format", 500);
    const success = read.boolean(json, "ok") ?? read.boolean(json, "success") ?? true;
    // Picked raw so that a number is accepted too: 404 becomes "404".
    const message = pick(json, ["message"]);
    const code = read.integer(json, "code");
    // For a list the defaults are "Success" and 200; for the other envelopes below they are empty
    // text and 0.
    if (Array.isArray(json.data)) {
      const sales = readStaff(json.data, "data");
      return new SalesResponse(
        success,
        message === undefined ? "Success" : textForm(message.value),
        code ?? 200,
        new SalesData(sales, sales.length),
      );
    }
    const data = read.object(json, "data");
    return new SalesResponse(
      success,
      message === undefined ? "" : textForm(message.value),
      code ?? 0,
      data === undefined ? undefined : SalesData.fromJson(data),
    );
  }

  toJson(): JsonObject {
    return { ok: this.success, message: this.message, code: this.code, data: this.data?.toJson() ?? null };
  }
}
