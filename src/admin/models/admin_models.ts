/** The back office's own records (categories, stock movements, import previews) and their readers. */
import { asText, FieldReader, isJsonObject, type JsonObject } from "../../models/json_reader";

const read = new FieldReader({ text: "a text" });

/**
 * Absent and null both become an empty list before the shared reader is asked. Any other value,
 * even one that is no array, is handed on for that reader to judge.
 */
const list = <T>(json: JsonObject, key: string, item: (json: JsonObject) => T): T[] => {
  const value = json[key];
  return value === undefined || value === null ? [] : read.list(value, key, item);
};

/**
 * A value that is no array gives an empty list, and entries that are not strings are dropped
 * without a word, so ["a", 3] reads as ["a"].
 */
const texts = (json: JsonObject, key: string): string[] => {
  const value = json[key];
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string => typeof v === "string");
};

/** A store the signed-in account may work on in the back office (the head office sees every one of its chain). */
export class StoreChoice {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly branchName: string,
  ) {}

  static fromJson(json: JsonObject): StoreChoice {
    return new StoreChoice(
      asText(json, ["id"]),
      read.text(json, "name") ?? "",
      read.text(json, "branchName") ?? "",
    );
  }
}

/**
 * A count the backend leaves out reads as 0, so a zero here does not prove that the category is
 * empty.
 */
export class Category {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly productCount: number,
  ) {}

  static fromJson(json: JsonObject): Category {
    return new Category(
      asText(json, ["id"]),
      read.text(json, "name") ?? "",
      read.integer(json, "productCount") ?? 0,
    );
  }
}

/**
 * Keyed by the kind as it stands in the backend's JSON. kindName looks labels up here, so a
 * changed key would make the raw kind show instead of its label.
 */
export const MOVEMENT_KIND_NAMES: Record<string, string> = {
  opening: "Stok awal",
  sale: "Penjualan",
  void: "Pembatalan penjualan",
  receipt: "Terima barang",
  count: "Stok opname",
  import: "Impor CSV",
};

/**
 * The variation, user, reference and time stay undefined when absent, so a page can tell "not
 * given" from an empty text. The two figures fall back to 0 instead.
 */
export class StockMovement {
  constructor(
    readonly id: string,
    readonly kind: string,
    readonly quantity: number,
    readonly stockAfter: number,
    readonly variationName: string | undefined,
    readonly userName: string | undefined,
    readonly referenceNumber: string | undefined,
    readonly note: string,
    readonly createdAt: Date | undefined,
  ) {}

  /**
   * A kind without an entry in the table is shown as it came: "sale" gives "Penjualan", while an
   * unlisted "transfer" would show as "transfer".
   */
  get kindName(): string {
    return MOVEMENT_KIND_NAMES[this.kind] ?? this.kind;
  }

  static fromJson(json: JsonObject): StockMovement {
    return new StockMovement(
      asText(json, ["id"]),
      read.text(json, "kind") ?? "",
      read.integer(json, "quantity") ?? 0,
      read.integer(json, "stockAfter") ?? 0,
      read.text(json, "variationName"),
      read.text(json, "userName"),
      read.text(json, "referenceNumber"),
      read.text(json, "note") ?? "",
      read.dateTime(json, "createdAt"),
    );
  }
}

/**
 * The change is read from the answer, not worked out from the other two figures. An answer with
 * before 5 and after 8 but no change gives a change of 0.
 */
export class StockResult {
  constructor(
    readonly name: string,
    readonly before: number,
    readonly after: number,
    readonly change: number,
  ) {}

  static fromJson(json: JsonObject): StockResult {
    return new StockResult(
      read.text(json, "name") ?? "",
      read.integer(json, "before") ?? 0,
      read.integer(json, "after") ?? 0,
      read.integer(json, "change") ?? 0,
    );
  }
}

export interface ImportRowError {
  line: number;
  sku: string;
  name: string;
  messages: string[];
  unknownCategory: string | undefined;
}

/**
 * Earlier values stay undefined when the answer has none, while the new price and stock fall back
 * to 0, so the two sides of a comparison treat a missing figure differently.
 */
export interface ImportChange {
  line: number;
  sku: string;
  name: string;
  action: "add" | "update";
  priceBefore: number | undefined;
  price: number;
  stockBefore: number | undefined;
  stock: number;
}

/** What an import would do (or, refused, why not). */
export class ImportPreview {
  constructor(
    readonly rowCount: number,
    readonly addCount: number,
    readonly updateCount: number,
    readonly unchangedCount: number,
    readonly errors: readonly ImportRowError[],
    readonly newCategories: readonly string[],
    readonly changes: readonly ImportChange[],
    readonly ignoredColumns: readonly string[],
  ) {}

  /** Bad for a reason other than a category the import may create. */
  get blockingErrors(): readonly ImportRowError[] {
    // A row is left out only if it names an unknown category and has exactly one message. With a
    // second message, say a bad price too, the row stays blocking, since creating the category
    // would not cure it.
    return this.errors.filter((e) => !(e.unknownCategory !== undefined && e.messages.length === 1));
  }

  /**
   * Takes unknown because an envelope's data has no known type, neither on success nor in an
   * AdminRequestError, and both can carry a preview. A body that is no object throws, but missing
   * counts read as 0 and missing lists as empty. An action other than "add" is taken as "update".
   */
  static fromJson(json: unknown): ImportPreview {
    if (!isJsonObject(json)) throw new TypeError("Import preview is not a JSON object");
    return new ImportPreview(
      read.integer(json, "rowCount") ?? 0,
      read.integer(json, "addCount") ?? 0,
      read.integer(json, "updateCount") ?? 0,
      read.integer(json, "unchangedCount") ?? 0,
      list(json, "errors", (e) => ({
        line: read.integer(e, "line") ?? 0,
        sku: read.text(e, "sku") ?? "",
        name: read.text(e, "name") ?? "",
        messages: texts(e, "messages"),
        unknownCategory: read.text(e, "unknownCategory"),
      })),
      texts(json, "newCategories"),
      list(json, "changes", (c) => ({
        line: read.integer(c, "line") ?? 0,
        sku: read.text(c, "sku") ?? "",
        name: read.text(c, "name") ?? "",
        action: read.text(c, "action") === "add" ? "add" : "update",
        priceBefore: read.integer(c, "priceBefore"),
        price: read.integer(c, "price") ?? 0,
        stockBefore: read.integer(c, "stockBefore"),
        stock: read.integer(c, "stock") ?? 0,
      })),
      texts(json, "ignoredColumns"),
    );
  }
}
