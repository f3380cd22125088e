/** The catalogue records the till sells from, and their lenient-but-typed JSON readers. */

export type JsonMap = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The first of the keys that holds a value; a key holding null counts as absent. */
function pick(json: JsonMap, keys: readonly string[]): { key: string; value: unknown } | undefined {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return { key, value };
  }
  return undefined;
}

/** A value's text form; lists and objects are written as JSON, not as "[object Object]" or "1,2". */
function textForm(value: unknown): string {
  return typeof value === "object" && value !== null ? describe(value) : String(value);
}

function asText(json: JsonMap, keys: readonly string[]): string {
  const found = pick(json, keys);
  return found === undefined ? "" : textForm(found.value);
}

function textOnly(json: JsonMap, keys: readonly string[]): string | undefined {
  const found = pick(json, keys);
  if (found === undefined) return undefined;
  if (typeof found.value !== "string") {
    throw new TypeError(`"${found.key}" is not a text: ${describe(found.value)}`);
  }
  return found.value;
}

function booleanOrNull(json: JsonMap, key: string): boolean | undefined {
  const found = pick(json, [key]);
  if (found === undefined) return undefined;
  if (typeof found.value !== "boolean") {
    throw new TypeError(`"${key}" is not a boolean: ${describe(found.value)}`);
  }
  return found.value;
}

function integerOrNull(json: JsonMap, keys: readonly string[]): number | undefined {
  const found = pick(json, keys);
  if (found === undefined) return undefined;
  if (typeof found.value !== "number" || !Number.isInteger(found.value)) {
    throw new TypeError(`"${found.key}" is not an integer: ${describe(found.value)}`);
  }
  return found.value;
}

function objectOrNull(json: JsonMap, key: string): JsonMap | undefined {
  const found = pick(json, [key]);
  if (found === undefined) return undefined;
  if (!isJsonObject(found.value)) throw new TypeError(`"${key}" is not an object: ${describe(found.value)}`);
  return found.value;
}

/** A list of objects, each read by `read`; anything else fails. */
function listOfObjects<T>(value: unknown, key: string, read: (json: JsonMap) => T): T[] {
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list: ${describe(value)}`);
  return value.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new TypeError(`"${key}"[${index}] is not an object: ${describe(element)}`);
    }
    return read(element);
  });
}

// Decimal notation only: hexadecimal, "Infinity" or "NaN" would turn into prices nobody meant.
const REAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function parseReal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!REAL_NUMBER.test(trimmed)) return undefined;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** Number reader: a JSON number as it is, anything else through its text form; 0 when it does not parse. */
export function _toDouble(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  return parseReal(textForm(value)) ?? 0;
}

/** Integer reader: the text form parsed as a real and truncated toward zero; 0 when it does not parse. */
export function _toInt(value: unknown): number {
  const parsed = parseReal(value === undefined || value === null ? "0" : textForm(value));
  if (parsed === undefined) return 0;
  // `|| 0` turns the -0 of Math.trunc(-0.5) into 0.
  return Math.trunc(parsed) || 0;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * ISO 8601 date-time; without an offset it is local time (also a bare date, which the
 * browser's own parser would read as UTC). Undefined when the text is no valid date-time.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    return undefined;
  }
  const ms = Math.floor(Number(`0.${fraction || "0"}`) * 1000);
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    // Years 0-99 would otherwise be moved into the 1900s.
    date.setFullYear(year);
  } else {
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
    }
    date = new Date(utc - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function dateTime(json: JsonMap, keys: readonly string[]): Date {
  const text = textOnly(json, keys);
  return (text === undefined ? undefined : parseIsoDateTime(text)) ?? new Date();
}

/** A name from the flat keys, else from the "name" of the nested object. */
function nestedName(json: JsonMap, keys: readonly string[], objectKey: string): string {
  const flat = textOnly(json, keys);
  if (flat !== undefined) return flat;
  const nested = objectOrNull(json, objectKey);
  return (nested === undefined ? undefined : textOnly(nested, ["name"])) ?? "";
}

export interface ProductVariationFields {
  id: string;
  brand: string;
  type: string;
  quantity: number;
  active: boolean;
}

/** One variant of a product (a brand and type), with its own stock. */
export class ProductVariation implements ProductVariationFields {
  readonly id: string;
  readonly brand: string;
  readonly type: string;
  readonly quantity: number;
  readonly active: boolean;

  constructor(fields: ProductVariationFields) {
    this.id = fields.id;
    this.brand = fields.brand;
    this.type = fields.type;
    this.quantity = fields.quantity;
    this.active = fields.active;
  }

  static fromJson(json: JsonMap): ProductVariation {
    return new ProductVariation({
      id: asText(json, ["id"]),
      brand: textOnly(json, ["brand"]) ?? "",
      type: textOnly(json, ["type"]) ?? "",
      quantity: integerOrNull(json, ["quantity"]) ?? 0,
      active: booleanOrNull(json, "active") ?? true,
    });
  }

  toJson(): JsonMap {
    return { id: this.id, brand: this.brand, type: this.type, quantity: this.quantity, active: this.active };
  }
}

export interface ProductFields {
  id: string;
  name: string;
  sku: string;
  image?: string | undefined;
  imageThumb?: string | undefined;
  price: number;
  priceWarehouse: number;
  priceBranch: number;
  priceStore: number;
  securityStock: number;
  categoryId: string;
  categoryName: string;
  brandId: string;
  brandName: string;
  variations?: readonly ProductVariation[] | undefined;
  createdAt: Date;
  updatedAt: Date;
  quantity: number;
  active: boolean;
}

/** A catalogue product; the till shows and sells it at `priceStore`. */
export class Product implements ProductFields {
  readonly id: string;
  readonly name: string;
  readonly sku: string;
  readonly image: string | undefined;
  readonly imageThumb: string | undefined;
  readonly price: number;
  readonly priceWarehouse: number;
  readonly priceBranch: number;
  readonly priceStore: number;
  readonly securityStock: number;
  readonly categoryId: string;
  readonly categoryName: string;
  readonly brandId: string;
  readonly brandName: string;
  readonly variations: readonly ProductVariation[] | undefined;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly quantity: number;
  readonly active: boolean;

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.sku = fields.sku;
    this.image = fields.image;
    this.imageThumb = fields.imageThumb;
    this.price = fields.price;
    this.priceWarehouse = fields.priceWarehouse;
    this.priceBranch = fields.priceBranch;
    this.priceStore = fields.priceStore;
    this.securityStock = fields.securityStock;
    this.categoryId = fields.categoryId;
    this.categoryName = fields.categoryName;
    this.brandId = fields.brandId;
    this.brandName = fields.brandName;
    this.variations = fields.variations;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.quantity = fields.quantity;
    this.active = fields.active;
  }

  /** Out of stock: fewer than one unit left. */
  get isOutOfStock(): boolean {
    return this.quantity < 1;
  }

  /** Whether tapping the product asks for a variation first. */
  get hasVariations(): boolean {
    return this.variations !== undefined && this.variations.length > 0;
  }

  static fromJson(json: JsonMap): Product {
    const variations = pick(json, ["variations"]);
    return new Product({
      id: asText(json, ["id"]),
      name: textOnly(json, ["name"]) ?? "",
      sku: textOnly(json, ["sku"]) ?? "",
      image: textOnly(json, ["image", "imageUrl"]),
      // The thumbnail falls back to "imageUrl", never to "image".
      imageThumb: textOnly(json, ["image_thumb", "thumbImageUrl", "imageUrl"]),
      price: _toDouble(pick(json, ["price", "sellingPrice"])?.value),
      priceWarehouse: _toDouble(pick(json, ["price_warehouse"])?.value),
      priceBranch: _toDouble(pick(json, ["price_branch"])?.value),
      priceStore: _toDouble(pick(json, ["price_store", "sellingPrice"])?.value),
      securityStock: _toInt(pick(json, ["securityStock", "security_stock"])?.value),
      categoryId: asText(json, ["category_id", "categoryId"]),
      categoryName: nestedName(json, ["category_name", "categoryName"], "category"),
      brandId: asText(json, ["brand_id", "brandId"]),
      brandName: nestedName(json, ["brand_name", "brandName"], "brand"),
      variations:
        variations === undefined
          ? undefined
          : listOfObjects(variations.value, "variations", ProductVariation.fromJson),
      createdAt: dateTime(json, ["created_at", "createdAt"]),
      updatedAt: dateTime(json, ["updated_at", "updatedAt"]),
      quantity: _toInt(pick(json, ["totalStock", "quantity", "stock"])?.value),
      active: booleanOrNull(json, "active") ?? booleanOrNull(json, "isActive") ?? true,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      sku: this.sku,
      image: this.image ?? null,
      image_thumb: this.imageThumb ?? null,
      price: this.price,
      price_warehouse: this.priceWarehouse,
      price_branch: this.priceBranch,
      price_store: this.priceStore,
      security_stock: this.securityStock,
      category_id: this.categoryId,
      category_name: this.categoryName,
      brand_id: this.brandId,
      brand_name: this.brandName,
      variations: this.variations === undefined ? null : this.variations.map((v) => v.toJson()),
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt.toISOString(),
      quantity: this.quantity,
      active: this.active,
    };
  }
}

/** Paging figures of a catalogue answer; read and checked, not relied on. */
export class ProductsMeta {
  constructor(
    readonly page: number,
    readonly perPage: number,
    readonly totalPage: number,
    readonly total: number,
  ) {}

  static fromJson(json: JsonMap): ProductsMeta {
    return new ProductsMeta(
      integerOrNull(json, ["page"]) ?? 1,
      integerOrNull(json, ["per_page", "limit"]) ?? 10,
      integerOrNull(json, ["total_page", "totalPages"]) ?? 1,
      integerOrNull(json, ["total"]) ?? 0,
    );
  }

  toJson(): JsonMap {
    return { page: this.page, per_page: this.perPage, total_page: this.totalPage, total: this.total };
  }
}

/** One catalogue answer: an envelope around the products, or a bare list of them. */
export class ProductsResponse {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly data: readonly Product[],
  ) {}

  static fromJson(json: unknown, _statusCode?: number): ProductsResponse {
    if (Array.isArray(json)) {
      return new ProductsResponse(true, "Success", listOfObjects(json, "data", Product.fromJson));
    }
    if (!isJsonObject(json)) return new ProductsResponse(false, "Invalid response format", []);
    const success = booleanOrNull(json, "ok") ?? booleanOrNull(json, "success") ?? true;
    const message = textOnly(json, ["message"]) ?? "Success";
    integerOrNull(json, ["code"]);
    const data = pick(json, ["data"]);
    const products = data === undefined ? [] : listOfObjects(data.value, "data", Product.fromJson);
    ProductsMeta.fromJson(objectOrNull(json, "meta") ?? {});
    return new ProductsResponse(success, message, products);
  }

  static failure(message: string): ProductsResponse {
    return new ProductsResponse(false, message, []);
  }
}
