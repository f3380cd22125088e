import { FieldReader, isJsonObject, type JsonObject } from "./json_reader";

const read = new FieldReader({ text: "a text" });

/** The store as its owner describes it in the back office: what the receipt says and its QRIS picture. */
export class StoreProfile {
  constructor(
    readonly name: string,
    readonly address: string,
    readonly phone: string,
    readonly receiptHeader: string,
    readonly receiptFooter: string,
    readonly timeZone: string,
    /** The static QRIS picture's address, or undefined when the store has none. */
    readonly qrisImage: string | undefined,
  ) {}

  /** Lenient: a missing text is empty; a value of another type fails the whole answer. */
  static fromJson(json: unknown): StoreProfile {
    if (!isJsonObject(json)) throw new TypeError("Store profile is not a JSON object");
    const text = (o: JsonObject, keys: string[]) => read.text(o, keys) ?? "";
    const qris = read.text(json, ["qrisImage", "qris_image"])?.trim();
    return new StoreProfile(
      text(json, ["name", "storeName", "store_name"]).trim(),
      text(json, ["address"]),
      text(json, ["phone"]),
      text(json, ["receiptHeader", "receipt_header"]),
      text(json, ["receiptFooter", "receipt_footer"]),
      text(json, ["timeZone", "time_zone"]).trim(),
      qris === undefined || qris === "" ? undefined : qris,
    );
  }
}
