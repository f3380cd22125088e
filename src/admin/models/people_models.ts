/** Cashiers and sales staff as the back office lists them. */
import { asText, FieldReader, type JsonObject } from "../../models/json_reader";

const read = new FieldReader({ text: "a text" });

export class Cashier {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly fullName: string,
    readonly isActive: boolean,
    /** Tablets signed in as this cashier now. */
    readonly sessionCount: number,
    readonly lastSaleAt: string | undefined,
  ) {}

  /**
   * An account whose isActive is absent reads as inactive, so a gap in the answer never shows a
   * cashier as able to work. The last sale stays undefined when there is none to read.
   */
  static fromJson(json: JsonObject): Cashier {
    return new Cashier(
      asText(json, ["id"]),
      read.text(json, "username") ?? "",
      read.text(json, "fullName") ?? "",
      read.boolean(json, "isActive") ?? false,
      read.integer(json, "sessionCount") ?? 0,
      read.text(json, "lastSaleAt"),
    );
  }
}

/**
 * The constructor takes the full name before the username, the reverse of Cashier. Both are
 * strings, so the type checker would not notice a swap.
 */
export class SalesStaffMember {
  constructor(
    readonly id: string,
    readonly fullName: string,
    readonly username: string,
    readonly isActive: boolean,
    readonly saleCount: number,
  ) {}

  static fromJson(json: JsonObject): SalesStaffMember {
    return new SalesStaffMember(
      asText(json, ["id"]),
      read.text(json, "fullName") ?? "",
      read.text(json, "username") ?? "",
      read.boolean(json, "isActive") ?? false,
      read.integer(json, "saleCount") ?? 0,
    );
  }
}
