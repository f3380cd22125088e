import { _toInt, parseIsoDateTime } from "./product_models";

/** What the screen knows of a product when it adds it: enough to draw the line before the backend answers. */
export interface OptimisticCartItemSnapshot {
  productName: string;
  /** The store price. */
  price: number;
  productImage: string;
  productImageThumb: string;
  variationName?: string | undefined;
}

export type JsonMap = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The first key that holds a value; null counts as absent. */
function pick(json: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function textForm(value: unknown): string {
  if (typeof value === "object" && value !== null) return describe(value);
  return String(value);
}

function asText(json: JsonMap, keys: readonly string[], fallback: string): string {
  const value = pick(json, keys);
  return value === undefined ? fallback : textForm(value);
}

function textOnly(json: JsonMap, keys: readonly string[], fallback: string): string {
  const value = pick(json, keys);
  if (value === undefined) return fallback;
  if (typeof value !== "string") throw new TypeError(`"${keys[0]}" is not a text: ${describe(value)}`);
  return value;
}

function optionalTextOnly(json: JsonMap, key: string): string | undefined {
  const value = pick(json, [key]);
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a text: ${describe(value)}`);
  return value;
}

function numberOf(json: JsonMap, keys: readonly string[]): number | undefined {
  const value = pick(json, keys);
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`"${keys[0]}" is not a number: ${describe(value)}`);
  }
  return value;
}

function integerOnly(json: JsonMap, keys: readonly string[]): number | undefined {
  const value = pick(json, keys);
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`"${keys[0]}" is not an integer: ${describe(value)}`);
  }
  return value;
}

function booleanOrNull(json: JsonMap, key: string): boolean | undefined {
  const value = pick(json, [key]);
  if (value === undefined) return undefined;
  if (typeof value !== "boolean") throw new TypeError(`"${key}" is not a boolean: ${describe(value)}`);
  return value;
}

/** A value's text form parsed as a real number and truncated toward zero; text that does not parse gives 0. */
export function _readInteger(value: unknown): number {
  return _toInt(value);
}

/** ISO 8601 text only: the browser's own parser would also take "12" or "May 4" as dates. */
function dateOf(json: JsonMap, key: string): Date {
  return parseIsoDateTime(textOnly(json, [key], "")) ?? new Date();
}

function linesTotal(items: readonly CartItem[]): number {
  let total = 0;
  for (const item of items) total += item.price * item.quantity;
  return total;
}

export interface CartItemFields {
  id: string;
  productId: string;
  variationId?: string | undefined;
  productName: string;
  variationName?: string | undefined;
  productImage: string;
  productImageThumb: string;
  quantity: number;
  refundedQuantity: number;
  price: number;
}

/** One cart line. */
export class CartItem implements CartItemFields {
  readonly id: string;
  readonly productId: string;
  readonly variationId: string | undefined;
  readonly productName: string;
  readonly variationName: string | undefined;
  readonly productImage: string;
  readonly productImageThumb: string;
  readonly quantity: number;
  readonly refundedQuantity: number;
  readonly price: number;

  constructor(fields: CartItemFields) {
    this.id = fields.id;
    this.productId = fields.productId;
    this.variationId = fields.variationId;
    this.productName = fields.productName;
    this.variationName = fields.variationName;
    this.productImage = fields.productImage;
    this.productImageThumb = fields.productImageThumb;
    this.quantity = fields.quantity;
    this.refundedQuantity = fields.refundedQuantity;
    this.price = fields.price;
  }

  copyWith({ quantity }: { quantity?: number } = {}): CartItem {
    return new CartItem({ ...this, quantity: quantity ?? this.quantity });
  }

  static fromJson(json: JsonMap): CartItem {
    const variation = pick(json, ["variation_id", "variantId"]);
    return new CartItem({
      id: asText(json, ["id"], ""),
      productId: asText(json, ["product_id", "productId"], ""),
      variationId: variation === undefined ? undefined : textForm(variation),
      productName: textOnly(json, ["product_name", "name"], ""),
      variationName: textOnly(json, ["variation_name"], ""),
      productImage: textOnly(json, ["product_image", "image"], ""),
      productImageThumb: textOnly(json, ["product_image_thumb", "thumbImage", "image"], ""),
      quantity: _readInteger(pick(json, ["quantity", "qty"])),
      refundedQuantity: integerOnly(json, ["refunded_quantity"]) ?? 0,
      price: numberOf(json, ["price"]) ?? 0,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      product_id: this.productId,
      variation_id: this.variationId ?? null,
      product_name: this.productName,
      variation_name: this.variationName ?? null,
      product_image: this.productImage,
      product_image_thumb: this.productImageThumb,
      quantity: this.quantity,
      refunded_quantity: this.refundedQuantity,
      price: this.price,
    };
  }
}

export interface CartFields {
  id: string;
  type: string;
  referenceNumber: string;
  salesId: string;
  storeId: string;
  salesName: string;
  storeName: string;
  paymentMethod: string;
  changeAmount: number;
  totalAmount: number;
  paidAmount: number;
  profitAmount: number;
  status: string;
  items: readonly CartItem[];
  createdAt: Date;
  updatedAt: Date;
}

/** The cashier's open cart as the backend holds it (or as the device drew it before the backend answered). */
export class Cart implements CartFields {
  readonly id: string;
  readonly type: string;
  readonly referenceNumber: string;
  readonly salesId: string;
  readonly storeId: string;
  readonly salesName: string;
  readonly storeName: string;
  readonly paymentMethod: string;
  readonly changeAmount: number;
  readonly totalAmount: number;
  readonly paidAmount: number;
  readonly profitAmount: number;
  readonly status: string;
  readonly items: readonly CartItem[];
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: CartFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.referenceNumber = fields.referenceNumber;
    this.salesId = fields.salesId;
    this.storeId = fields.storeId;
    this.salesName = fields.salesName;
    this.storeName = fields.storeName;
    this.paymentMethod = fields.paymentMethod;
    this.changeAmount = fields.changeAmount;
    this.totalAmount = fields.totalAmount;
    this.paidAmount = fields.paidAmount;
    this.profitAmount = fields.profitAmount;
    this.status = fields.status;
    this.items = Object.freeze([...fields.items]);
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** Units over all lines. */
  get totalItems(): number {
    let total = 0;
    for (const item of this.items) total += item.quantity;
    return total;
  }

  static fromJson(json: JsonMap): Cart {
    const rawItems = pick(json, ["items"]);
    let items: CartItem[] = [];
    if (rawItems !== undefined) {
      if (!Array.isArray(rawItems)) throw new TypeError(`"items" is not a list: ${describe(rawItems)}`);
      items = rawItems.map((element, index) => {
        if (!isJsonObject(element)) throw new TypeError(`cart line ${index} is not an object`);
        return CartItem.fromJson(element);
      });
    }
    let totalAmount = numberOf(json, ["total_amount", "totalAmount", "total"]) ?? 0;
    if (totalAmount === 0 && items.length > 0) totalAmount = linesTotal(items);
    return new Cart({
      items,
      totalAmount,
      id: asText(json, ["id", "cartId"], ""),
      type: textOnly(json, ["type"], ""),
      referenceNumber: textOnly(json, ["reference_number"], ""),
      salesId: asText(json, ["sales_id", "userId"], ""),
      storeId: asText(json, ["store_id", "locationId"], ""),
      salesName: textOnly(json, ["sales_name"], ""),
      storeName: textOnly(json, ["store_name"], ""),
      paymentMethod: textOnly(json, ["payment_method"], ""),
      changeAmount: numberOf(json, ["change_amount"]) ?? 0,
      paidAmount: numberOf(json, ["paid_amount"]) ?? 0,
      profitAmount: numberOf(json, ["profit_amount"]) ?? 0,
      status: textOnly(json, ["status"], ""),
      createdAt: dateOf(json, "created_at"),
      updatedAt: dateOf(json, "updated_at"),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      type: this.type,
      reference_number: this.referenceNumber,
      sales_id: this.salesId,
      store_id: this.storeId,
      sales_name: this.salesName,
      store_name: this.storeName,
      payment_method: this.paymentMethod,
      change_amount: this.changeAmount,
      total_amount: this.totalAmount,
      paid_amount: this.paidAmount,
      profit_amount: this.profitAmount,
      status: this.status,
      items: this.items.map((item) => item.toJson()),
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt.toISOString(),
    };
  }
}

export interface CartSummaryFields {
  totalItems: number;
  totalQuantity: number;
  totalShopping: number;
  finalTotal: number;
}

/** Totals of a cart; no discount is ever applied, so `totalShopping` and `finalTotal` agree. */
export class CartSummary implements CartSummaryFields {
  readonly totalItems: number;
  readonly totalQuantity: number;
  readonly totalShopping: number;
  readonly finalTotal: number;

  constructor(fields: CartSummaryFields) {
    this.totalItems = fields.totalItems;
    this.totalQuantity = fields.totalQuantity;
    this.totalShopping = fields.totalShopping;
    this.finalTotal = fields.finalTotal;
  }

  static fromJson(json: JsonMap): CartSummary {
    return new CartSummary({
      totalItems: integerOnly(json, ["total_items", "totalItems"]) ?? 0,
      totalQuantity: integerOnly(json, ["total_quantity", "totalQuantity"]) ?? 0,
      totalShopping: numberOf(json, ["total_shopping", "totalShopping", "total"]) ?? 0,
      finalTotal: numberOf(json, ["final_total", "finalTotal", "total"]) ?? 0,
    });
  }

  toJson(): JsonMap {
    return {
      total_items: this.totalItems,
      total_quantity: this.totalQuantity,
      total_shopping: this.totalShopping,
      final_total: this.finalTotal,
    };
  }
}

function envelopeSuccess(json: JsonMap): boolean {
  return booleanOrNull(json, "ok") ?? booleanOrNull(json, "success") ?? true;
}

/** The answer of the three cart operations: an envelope with or without data, or the bare cart. */
export class CartResponse {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly code: number,
    readonly data?: Cart | undefined,
  ) {}

  static fromJson(json: JsonMap, statusCode: number): CartResponse {
    const hasFlag = "ok" in json || "success" in json;
    if (hasFlag && "data" in json) {
      const success = envelopeSuccess(json);
      const message = textOnly(json, ["message"], "Success");
      const code = integerOnly(json, ["code"]) ?? statusCode;
      const data = json.data;
      if (data === null || data === undefined) return new CartResponse(success, message, code);
      if (!isJsonObject(data)) throw new TypeError(`"data" is not an object: ${describe(data)}`);
      return new CartResponse(success, message, code, Cart.fromJson(data));
    }
    if (json.ok === true || json.success === true) {
      const message = textOnly(json, ["message"], "Success");
      const code = integerOnly(json, ["code"]) ?? statusCode;
      return new CartResponse(true, message, code);
    }
    return new CartResponse(true, "Success", statusCode, Cart.fromJson(json));
  }
}

export class CartSummaryResponse {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly data?: CartSummary | undefined,
  ) {}
}

/** The absolute quantity a product must have in the backend cart; 0 removes it. */
export class BulkCartUpdateItem {
  constructor(
    readonly productId: string,
    readonly qty: number,
  ) {}

  toJson(): JsonMap {
    return { productId: this.productId, qty: this.qty };
  }
}

/** One product's outcome in a bulk update; read to check its shape, not kept. */
export class BulkCartUpdateResult {
  constructor(
    readonly productId: string,
    readonly success: boolean | undefined,
    readonly error: string | undefined,
  ) {}

  static fromJson(json: JsonMap): BulkCartUpdateResult {
    return new BulkCartUpdateResult(
      asText(json, ["productId"], ""),
      booleanOrNull(json, "success"),
      optionalTextOnly(json, "error"),
    );
  }
}

export class BulkCartUpdateResponse {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly failedCount: number,
  ) {}

  static fromJson(json: JsonMap): BulkCartUpdateResponse {
    const data = json.data;
    let payload: JsonMap = json;
    if (data !== undefined && data !== null) {
      if (!isJsonObject(data)) throw new TypeError(`"data" is not an object: ${describe(data)}`);
      payload = data;
    }
    const success = envelopeSuccess(json);
    const message = textOnly(json, ["message"], "Success");
    integerOnly(json, ["code"]);
    numberOf(payload, ["updatedCount"]);
    const failedCount = Math.trunc(numberOf(payload, ["failedCount"]) ?? 0);
    const results = pick(payload, ["results"]);
    if (results !== undefined) {
      if (!Array.isArray(results)) throw new TypeError(`"results" is not a list: ${describe(results)}`);
      for (const [index, element] of results.entries()) {
        if (!isJsonObject(element)) throw new TypeError(`bulk result ${index} is not an object`);
        BulkCartUpdateResult.fromJson(element);
      }
    }
    return new BulkCartUpdateResponse(success, message, failedCount);
  }
}
