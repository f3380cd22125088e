/** The store's books as the back office reads them: sales, the sales report, drawer openings, the audit log. */
import { asText, FieldReader, isJsonObject, type JsonObject } from "../../models/json_reader";

const read = new FieldReader({ text: "a text" });

/**
 * A value that is no array gives an empty list, and entries that are no objects are dropped one by
 * one, so [{...}, "x"] yields one item. A wrong type inside a kept entry is not forgiven: the
 * field reader throws, and the whole list fails with it.
 */
const listIn = <T>(json: JsonObject, key: string, item: (json: JsonObject) => T): T[] => {
  const value = json[key];
  return Array.isArray(value) ? value.filter(isJsonObject).map(item) : [];
};

/**
 * One line of a sale. The line total is taken from the answer rather than multiplied out here, so
 * it need not equal price times quantity.
 */
export interface SaleLine {
  productName: string;
  /** The variation sold; absent for the product itself. */
  variationName: string | undefined;
  sku: string;
  quantity: number;
  price: number;
  lineTotal: number;
}

/**
 * Times stay as the ISO text received instead of becoming a Date. storeTime needs the digits as
 * written, and a Date would keep the instant but lose the store's offset.
 */
export class AdminSale {
  constructor(
    readonly id: string,
    readonly referenceNumber: string,
    readonly cashierName: string,
    readonly salesName: string,
    readonly status: "completed" | "void",
    readonly paymentMethod: string,
    readonly totalAmount: number,
    readonly paidAmount: number,
    readonly changeAmount: number,
    readonly customerName: string | undefined,
    readonly itemCount: number,
    readonly createdAt: string | undefined,
    readonly voidedAt: string | undefined,
    readonly voidedBy: string | undefined,
    readonly voidReason: string | undefined,
    readonly items: readonly SaleLine[],
  ) {}

  /**
   * Only the exact text "void" makes a sale void; a missing or other text counts as completed,
   * while a status that is no text, such as 3, throws a TypeError. The void fields are read
   * whatever the status says, so callers should go by the status. A variation name of spaces alone
   * is trimmed to nothing and becomes undefined, just like an absent one.
   */
  static fromJson(json: JsonObject): AdminSale {
    return new AdminSale(
      asText(json, ["id"]),
      read.text(json, "referenceNumber") ?? "",
      read.text(json, "cashierName") ?? "",
      read.text(json, "salesName") ?? "",
      read.text(json, "status") === "void" ? "void" : "completed",
      read.text(json, "paymentMethod") ?? "",
      read.number(json, "totalAmount") ?? 0,
      read.number(json, "paidAmount") ?? 0,
      read.number(json, "changeAmount") ?? 0,
      read.text(json, "customerName"),
      read.integer(json, "itemCount") ?? 0,
      read.text(json, "createdAt"),
      read.text(json, "voidedAt"),
      read.text(json, "voidedBy"),
      read.text(json, "voidReason"),
      listIn(json, "items", (line) => ({
        productName: read.text(line, "productName") ?? "",
        variationName: read.text(line, "variationName")?.trim() || undefined,
        sku: read.text(line, "sku") ?? "",
        quantity: read.integer(line, "quantity") ?? 0,
        price: read.number(line, "price") ?? 0,
        lineTotal: read.number(line, "lineTotal") ?? 0,
      })),
    );
  }
}

/**
 * The pair of figures that the totals, days, cashiers and payment methods of a report have in
 * common.
 */
export interface Figures {
  transactionCount: number;
  totalAmount: number;
}

/**
 * Reads the shared pair so that each part of the report can spread it and add its own fields. Both
 * fall back to 0.
 */
const figures = (json: JsonObject): Figures => ({
  transactionCount: read.integer(json, "transactionCount") ?? 0,
  totalAmount: read.number(json, "totalAmount") ?? 0,
});

/**
 * Holds the report as the backend worked it out. Nothing is summed or checked here, so the totals
 * are not derived from the days, cashiers or methods beside them.
 */
export class SalesReport {
  constructor(
    readonly from: string,
    readonly to: string,
    readonly totals: Figures & {
      profitAmount: number;
      averageAmount: number;
      itemQuantity: number;
      voidCount: number;
      voidAmount: number;
      drawerOpeningCount: number;
    },
    readonly days: readonly (Figures & { date: string })[],
    readonly products: readonly { name: string; sku: string; quantity: number; totalAmount: number }[],
    readonly otherProducts: { productCount: number; quantity: number; totalAmount: number },
    readonly cashiers: readonly (Figures & { name: string })[],
    readonly methods: readonly (Figures & { method: string })[],
  ) {}

  /**
   * A body that is no object throws, since a report full of zeros would look like a store without
   * sales. Gaps within an object are filled instead: totals of { totalAmount: 15000,
   * transactionCount: 2 } give a voidCount of 0, and missing methods give an empty list.
   */
  static fromJson(json: unknown): SalesReport {
    if (!isJsonObject(json)) throw new TypeError("Sales report is not a JSON object");
    // An absent section becomes an empty object, so each of its figures takes its own zero
    // fallback below and no reader has to handle undefined.
    const totals = read.object(json, "totals") ?? {};
    const others = read.object(json, "otherProducts") ?? {};
    return new SalesReport(
      read.text(json, "from") ?? "",
      read.text(json, "to") ?? "",
      {
        ...figures(totals),
        profitAmount: read.number(totals, "profitAmount") ?? 0,
        averageAmount: read.number(totals, "averageAmount") ?? 0,
        itemQuantity: read.integer(totals, "itemQuantity") ?? 0,
        voidCount: read.integer(totals, "voidCount") ?? 0,
        voidAmount: read.number(totals, "voidAmount") ?? 0,
        drawerOpeningCount: read.integer(totals, "drawerOpeningCount") ?? 0,
      },
      listIn(json, "days", (d) => ({ ...figures(d), date: read.text(d, "date") ?? "" })),
      listIn(json, "products", (p) => ({
        name: read.text(p, "name") ?? "",
        sku: read.text(p, "sku") ?? "",
        quantity: read.integer(p, "quantity") ?? 0,
        totalAmount: read.number(p, "totalAmount") ?? 0,
      })),
      {
        productCount: read.integer(others, "productCount") ?? 0,
        quantity: read.integer(others, "quantity") ?? 0,
        totalAmount: read.number(others, "totalAmount") ?? 0,
      },
      listIn(json, "cashiers", (c) => ({ ...figures(c), name: read.text(c, "name") ?? "" })),
      listIn(json, "methods", (m) => ({ ...figures(m), method: read.text(m, "method") ?? "" })),
    );
  }
}

export class DrawerOpening {
  constructor(
    readonly id: string,
    readonly cashierName: string,
    readonly reason: "manual" | "cash_sale",
    readonly referenceNumber: string | undefined,
    readonly openedAt: string | undefined,
  ) {}

  /**
   * Any reason but "cash_sale", a missing one included, reads as manual, so an unknown reason is
   * never shown as belonging to a sale.
   */
  static fromJson(json: JsonObject): DrawerOpening {
    return new DrawerOpening(
      asText(json, ["id"]),
      read.text(json, "cashierName") ?? "",
      read.text(json, "reason") === "cash_sale" ? "cash_sale" : "manual",
      read.text(json, "referenceNumber"),
      read.text(json, "openedAt"),
    );
  }
}

/**
 * The action keeps its raw text, because its first part is the key into AUDIT_AREAS. An entry
 * without a time keeps undefined, which storeTime shows as a dash.
 */
export class AuditEntry {
  constructor(
    readonly id: string,
    readonly action: string,
    readonly summary: string,
    readonly userName: string,
    readonly createdAt: string | undefined,
  ) {}

  static fromJson(json: JsonObject): AuditEntry {
    return new AuditEntry(
      asText(json, ["id"]),
      read.text(json, "action") ?? "",
      read.text(json, "summary") ?? "",
      read.text(json, "userName") ?? "",
      read.text(json, "createdAt"),
    );
  }
}

/**
 * "04/05/2024 12:00": a time the backend wrote on the store's clock (ISO text with its offset), shown on
 * that clock whatever zone the owner's computer is in.
 */
export function storeTime(iso: string | undefined): string {
  // Picks the digits out of the text and never goes through Date, which would move them to the
  // computer's zone. "2024-05-05T00:30:00.000+08:00" gives 2024, 05, 05, 00 and 30, shown as
  // "05/05/2024 00:30"; seconds and offset are ignored. An undefined time becomes an empty text,
  // which cannot match and so ends as "-".
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(iso ?? "");
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : "-";
}

/** Payment methods as the store's people say them. */
export const METHOD_NAMES: Record<string, string> = {
  cash: "Tunai",
  debit: "Debit",
  credit: "Kredit",
  qris: "QRIS",
};

/** The audit log's areas, by the first part of an action. */
export const AUDIT_AREAS: Record<string, string> = {
  product: "Produk & harga",
  stock: "Stok",
  catalogue: "Impor katalog",
  sale: "Pembatalan",
  cashier: "Kasir",
  staff: "Sales",
  store: "Profil toko",
};
