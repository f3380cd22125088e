/** The catalogue records the till sells from, and their lenient-but-typed JSON readers. */

import { _toDouble, _toInt, asText, FieldReader, isJsonObject, type JsonObject, pick } from "./json_reader";

// The product grid's tests name the record type after this module.
export type { JsonObject as JsonMap } from "./json_reader";

/**
 * One reader serves every record here, since it holds only its wording and keeps nothing between
 * calls. A refusal names the key that held the bad value: a numeric name fails with `"name" is not
 * a text: 12`.
 */
const read = new FieldReader({ text: "a text" });

/** A name from the flat keys, else from the "name" of the nested object. */
function nestedName(json: JsonObject, keys: readonly string[], objectKey: string): string {
  // An empty flat name counts as present and is returned as it is; only a missing or null one
  // leads on to the nested object.
  const flat = read.text(json, keys);
  if (flat !== undefined) return flat;
  // A nested value that is no object, such as a plain string under "category", throws here, but
  // only when no flat name was found.
  const nested = read.object(json, objectKey);
  return (nested === undefined ? undefined : read.text(nested, ["name"])) ?? "";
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

  /**
   * Stricter than the stock of a product: the text "5" or the number 2.5 as quantity throws a
   * TypeError here, while `Product.fromJson` reads them as 5 and 2. It is handed to `read.list` as
   * a bare function, so it must not rely on `this`.
   */
  static fromJson(json: JsonObject): ProductVariation {
    return new ProductVariation({
      id: asText(json, ["id"]),
      brand: read.text(json, ["brand"]) ?? "",
      type: read.text(json, ["type"]) ?? "",
      quantity: read.integer(json, ["quantity"]) ?? 0,
      active: read.boolean(json, "active") ?? true,
    });
  }

  toJson(): JsonObject {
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
  /**
   * Undefined when the record had no list, which `toJson` writes as null; an empty list stays an
   * empty list.
   */
  variations?: readonly ProductVariation[] | undefined;
  createdAt: Date;
  updatedAt: Date;
  quantity: number;
  active: boolean;
  /** The store's own "HOT" mark; absent when the backend has none (the grid then marks by position). */
  isHot?: boolean | undefined;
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
  readonly isHot: boolean | undefined;

  /**
   * Takes the fields as given, with no checks or defaults; those belong to `fromJson`. The
   * variations array is kept by reference, so a caller that changes it afterwards changes the
   * product too.
   */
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
    this.isHot = fields.isHot;
  }

  /** Out of stock: fewer than one unit left. */
  get isOutOfStock(): boolean {
    // Looks at the product's own quantity and never adds up its variations. Zero and negative
    // counts both mean out of stock.
    return this.quantity < 1;
  }

  /** Whether tapping the product asks for a variation first. */
  get hasVariations(): boolean {
    return this.variations !== undefined && this.variations.length > 0;
  }

  /**
   * Key order decides: the first key that is neither missing nor null wins, so a "totalStock" of 0
   * hides a "quantity" of 5, and a lone "sellingPrice" of 15000 fills both `price` and
   * `priceStore`. Prices and stock also accept text ("7.9" as stock gives 7) and fall back to 0
   * when it does not parse, while a wrong type in a name, flag or date throws. A missing or
   * unparseable date becomes the moment of reading, so two reads of one record can differ.
   */
  static fromJson(json: JsonObject): Product {
    // A null list is treated like a missing one; any other value that is not a list throws in
    // `read.list` below.
    const variations = pick(json, ["variations"]);
    return new Product({
      id: asText(json, ["id"]),
      name: read.text(json, ["name"]) ?? "",
      sku: read.text(json, ["sku"]) ?? "",
      image: read.text(json, ["image", "imageUrl"]),
      // The thumbnail falls back to "imageUrl", never to "image".
      imageThumb: read.text(json, ["image_thumb", "thumbImageUrl", "imageUrl"]),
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
          : read.list(variations.value, "variations", ProductVariation.fromJson),
      createdAt: read.dateTime(json, ["created_at", "createdAt"]) ?? new Date(),
      updatedAt: read.dateTime(json, ["updated_at", "updatedAt"]) ?? new Date(),
      quantity: _toInt(pick(json, ["totalStock", "quantity", "stock"])?.value),
      active: read.boolean(json, "active") ?? read.boolean(json, "isActive") ?? true,
      isHot: read.boolean(json, "is_hot"),
    });
  }

  /**
   * Uses keys that `fromJson` reads back, so a product survives the round trip. Dates go out in
   * UTC, and `toISOString` throws on an invalid date, which `fromJson` never produces. An
   * undefined `isHot` leaves its key out instead of writing null.
   */
  toJson(): JsonObject {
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
      ...(this.isHot === undefined ? {} : { is_hot: this.isHot }),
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

  /**
   * An empty object passes and gives page 1, 10 per page, 1 page and a total of 0; a figure sent
   * as text or as a fraction throws.
   */
  static fromJson(json: JsonObject): ProductsMeta {
    return new ProductsMeta(
      read.integer(json, ["page"]) ?? 1,
      read.integer(json, ["per_page", "limit"]) ?? 10,
      read.integer(json, ["total_page", "totalPages"]) ?? 1,
      read.integer(json, ["total"]) ?? 0,
    );
  }

  toJson(): JsonObject {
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

  /**
   * Input that is neither a list nor an object gives an unsuccessful answer, but a wrongly typed
   * field inside one throws. One bad product therefore fails the whole answer instead of being
   * skipped.
   */
  static fromJson(json: unknown, _statusCode?: number): ProductsResponse {
    // Tested before the object check, because `isJsonObject` rejects arrays and a bare list would
    // end up as an invalid format.
    if (Array.isArray(json)) {
      return new ProductsResponse(true, "Success", read.list(json, "data", Product.fromJson));
    }
    if (!isJsonObject(json)) return new ProductsResponse(false, "Invalid response format", []);
    // "ok" outranks "success": with ok false and success true the answer is unsuccessful. Its
    // products are still read.
    const success = read.boolean(json, "ok") ?? read.boolean(json, "success") ?? true;
    const message = read.text(json, ["message"]) ?? "Success";
    // Called for its check alone: a code that is not an integer, such as "200" in quotes, throws.
    read.integer(json, ["code"]);
    const data = pick(json, ["data"]);
    const products = data === undefined ? [] : read.list(data.value, "data", Product.fromJson);
    // The result is dropped, yet a malformed "meta" still fails the answer; the empty object lets
    // a missing one pass.
    ProductsMeta.fromJson(read.object(json, "meta") ?? {});
    return new ProductsResponse(success, message, products);
  }

  /**
   * Gives a failure the same shape as an answer, with an empty list, so callers can read `data`
   * without a separate case.
   */
  static failure(message: string): ProductsResponse {
    return new ProductsResponse(false, message, []);
  }
}
