import { _toInt, asText, FieldReader, type JsonObject, pick, textForm } from "./json_reader";

/** What the screen knows of a product when it adds it: enough to draw the line before the backend answers. */
export interface OptimisticCartItemSnapshot {
  productName: string;
  /** The store price. */
  price: number;
  productImage: string;
  productImageThumb: string;
  variationName?: string | undefined;
  /** The product's stock as the catalogue showed it at the tap; the cart holds no more of it. */
  stock?: number | undefined;
  /** The chosen variation's stock, likewise. */
  variationStock?: number | undefined;
}

// The cart's messages name the first key a field is looked up under, whichever key held the value.
const read = new FieldReader({ text: "a text", namesFirstKey: true });

/**
 * Refunded units are not taken off. Lines of 5000 × 2 and 3000 × 1 give 13000; no lines give 0.
 */
function linesTotal(items: readonly CartItem[]): number {
  let total = 0;
  for (const item of items) total += item.price * item.quantity;
  return total;
}

/**
 * Named fields keep the many text values from being swapped in a constructor call. CartItem
 * implements the same shape, which lets copyWith spread a line straight into a new one.
 */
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

  /**
   * Returns a new line and leaves this one as it was. A quantity of 0 is kept, because only null
   * or undefined falls back to the current quantity.
   */
  copyWith({ quantity }: { quantity?: number } = {}): CartItem {
    return new CartItem({ ...this, quantity: quantity ?? this.quantity });
  }

  /**
   * Cart.fromJson hands this method over as a bare function, so it must not use `this`. Names,
   * price and refunded quantity are strict and throw on a wrong type, while quantity is lenient:
   * "3" gives 3 and "banyak" gives 0.
   */
  static fromJson(json: JsonObject): CartItem {
    // An absent id stays undefined instead of turning into empty text; a numeric 9 becomes "9".
    const variation = pick(json, ["variation_id", "variantId"]);
    // When "image" is the only picture sent, it serves as both picture and thumbnail. A missing
    // variation name becomes empty text, although the field also allows undefined.
    return new CartItem({
      id: asText(json, ["id"]),
      productId: asText(json, ["product_id", "productId"]),
      variationId: variation === undefined ? undefined : textForm(variation.value),
      productName: read.text(json, ["product_name", "name"]) ?? "",
      variationName: read.text(json, ["variation_name"]) ?? "",
      productImage: read.text(json, ["product_image", "image"]) ?? "",
      productImageThumb: read.text(json, ["product_image_thumb", "thumbImage", "image"]) ?? "",
      quantity: _toInt(pick(json, ["quantity", "qty"])?.value),
      refundedQuantity: read.integer(json, ["refunded_quantity"]) ?? 0,
      price: read.number(json, ["price"]) ?? 0,
    });
  }

  /**
   * Writes each field under the first key that fromJson tries, so the result can be read back.
   * Undefined variation fields go out as null, which counts as absent on reading: the id is
   * undefined again, the name empty.
   */
  toJson(): JsonObject {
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

/**
 * Everything a cart is built from; the total is taken as given, and only Cart.fromJson fills it in
 * from the lines.
 */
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
    // Copied before freezing, so the caller's array stays usable and later changes to it do not
    // reach the cart.
    this.items = Object.freeze([...fields.items]);
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** Units over all lines. */
  get totalItems(): number {
    // Refunded units still count: a line of 5 with 2 refunded adds 5.
    let total = 0;
    for (const item of this.items) total += item.quantity;
    return total;
  }

  /**
   * An empty object gives a valid empty cart, so refusals must be sorted out before this is
   * called. One unreadable line throws and no partial cart is returned.
   */
  static fromJson(json: JsonObject): Cart {
    // Undefined here means that the items are absent or null, which gives an empty cart; a value
    // that is not a list is refused by the list reader.
    const rawItems = pick(json, ["items"]);
    const items =
      rawItems === undefined
        ? []
        : read.list(
            rawItems.value,
            "items",
            CartItem.fromJson,
            (index) => new TypeError(`cart line ${index} is not an object`),
          );
    // A total of 0 beside lines is treated as not sent and replaced by their sum. Any other total
    // is kept as the backend gave it, even where the lines add up differently.
    let totalAmount = read.number(json, ["total_amount", "totalAmount", "total"]) ?? 0;
    if (totalAmount === 0 && items.length > 0) totalAmount = linesTotal(items);
    // A missing or unreadable date becomes the moment of reading, so the same JSON read twice can
    // give carts with different dates.
    return new Cart({
      items,
      totalAmount,
      id: asText(json, ["id", "cartId"]),
      type: read.text(json, ["type"]) ?? "",
      referenceNumber: read.text(json, ["reference_number"]) ?? "",
      salesId: asText(json, ["sales_id", "userId"]),
      storeId: asText(json, ["store_id", "locationId"]),
      salesName: read.text(json, ["sales_name"]) ?? "",
      storeName: read.text(json, ["store_name"]) ?? "",
      paymentMethod: read.text(json, ["payment_method"]) ?? "",
      changeAmount: read.number(json, ["change_amount"]) ?? 0,
      paidAmount: read.number(json, ["paid_amount"]) ?? 0,
      profitAmount: read.number(json, ["profit_amount"]) ?? 0,
      status: read.text(json, ["status"]) ?? "",
      createdAt: read.dateTime(json, "created_at") ?? new Date(),
      updatedAt: read.dateTime(json, "updated_at") ?? new Date(),
    });
  }

  /**
   * The total is written as resolved, including one summed from the lines. Dates go out as UTC
   * text, so noon at +07:00 is written as 05:00Z; toISOString throws a RangeError for an invalid
   * date.
   */
  toJson(): JsonObject {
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

  /**
   * Both amounts end on the shared key "total", so { total: 4000 } fills the two of them with
   * 4000.
   */
  static fromJson(json: JsonObject): CartSummary {
    return new CartSummary({
      totalItems: read.integer(json, ["total_items", "totalItems"]) ?? 0,
      totalQuantity: read.integer(json, ["total_quantity", "totalQuantity"]) ?? 0,
      totalShopping: read.number(json, ["total_shopping", "totalShopping", "total"]) ?? 0,
      finalTotal: read.number(json, ["final_total", "finalTotal", "total"]) ?? 0,
    });
  }

  toJson(): JsonObject {
    return {
      total_items: this.totalItems,
      total_quantity: this.totalQuantity,
      total_shopping: this.totalShopping,
      final_total: this.finalTotal,
    };
  }
}

/**
 * "success" is consulted only when "ok" gives no value, and with neither the answer counts as
 * accepted, which lets a bare cart through. For { ok: true, success: false } this returns true, so
 * isRefusal checks "success" again by itself.
 */
function envelopeSuccess(json: JsonObject): boolean {
  return read.boolean(json, "ok") ?? read.boolean(json, "success") ?? true;
}

/** Shown when the backend refuses without saying why. */
export const CART_REFUSED_MESSAGE = "Permintaan keranjang ditolak oleh server.";

/**
 * Whether the answer is a refusal: an HTTP status outside 2xx, or an envelope whose "ok" or
 * "success" is false, whatever else it holds. Reading such an answer as a cart would show an
 * empty cart, or report a refused removal or clearing as done.
 */
function isRefusal(json: JsonObject, statusCode: number | undefined): boolean {
  // Comes before the flags, so a failed status is a refusal even if a flag in the body is not a
  // boolean, which the reader would throw on. 199 and 300 are refused, 200 and 299 pass.
  if (statusCode !== undefined && (statusCode < 200 || statusCode > 299)) return true;
  return envelopeSuccess(json) === false || json.success === false;
}

/**
 * A message of white space alone counts as missing. The status is added only when it is itself
 * outside 2xx: a 500 without a message ends in "(HTTP 500)", while a false flag under status 200
 * gives the plain text.
 */
function refusalMessage(json: JsonObject, statusCode: number | undefined): string {
  const message = read.text(json, ["message"]);
  if (message !== undefined && message.trim().length > 0) return message;
  const inStatus = statusCode !== undefined && (statusCode < 200 || statusCode > 299);
  return inStatus ? `${CART_REFUSED_MESSAGE} (HTTP ${statusCode})` : CART_REFUSED_MESSAGE;
}

/** The answer of the three cart operations: an envelope with or without data, or the bare cart. */
export class CartResponse {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly code: number,
    readonly data?: Cart | undefined,
    /** No answer could be read: the change asked for may have been made at the backend or not. */
    readonly outcomeUnknown = false,
  ) {}

  /**
   * The order of the cases matters: refusals leave first, then flagged envelopes, and only what
   * remains is read as a cart.
   */
  static fromJson(json: JsonObject, statusCode: number): CartResponse {
    if (isRefusal(json, statusCode)) {
      const code = read.integer(json, ["code"]) ?? statusCode;
      return new CartResponse(false, refusalMessage(json, statusCode), code);
    }
    const hasFlag = "ok" in json || "success" in json;
    // Asks whether the key exists, not whether it has a value, so { ok: true, data: null } is
    // handled here.
    if (hasFlag && "data" in json) {
      const success = envelopeSuccess(json);
      const message = read.text(json, ["message"]) ?? "Success";
      const code = read.integer(json, ["code"]) ?? statusCode;
      const data = read.object(json, "data");
      if (data === undefined) return new CartResponse(success, message, code);
      return new CartResponse(success, message, code, Cart.fromJson(data));
    }
    // Without this case { ok: true, message: "Kosong" } would fall through and be read as a cart
    // with no lines, and its message would be lost.
    if (json.ok === true || json.success === true) {
      const message = read.text(json, ["message"]) ?? "Success";
      const code = read.integer(json, ["code"]) ?? statusCode;
      return new CartResponse(true, message, code);
    }
    // The body itself is the cart, so message and code are not looked up in it: status 201 gives
    // code 201.
    return new CartResponse(true, "Success", statusCode, Cart.fromJson(json));
  }
}

/**
 * Unlike CartResponse, it carries no code and has no JSON reader.
 */
export class CartSummaryResponse {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly data?: CartSummary | undefined,
  ) {}
}

/** The absolute quantity a product must have in the backend cart; 0 removes it. */
/**
 * One item of a bulk update. Without `variationId` (the contract's item) `qty` is the product's units
 * over all of its lines; to a backend that keeps lines of variations ("cart-variations") an item can
 * name one line instead: a variation's, or with null the product's own.
 */
export class BulkCartUpdateItem {
  constructor(
    readonly productId: string,
    readonly qty: number,
    readonly variationId?: string | null,
  ) {}

  /** What the item sets, one key per line or per product: items with the same key set the same units. */
  get syncKey(): string {
    return this.variationId === undefined ? this.productId : `${this.productId}_${this.variationId ?? ""}`;
  }

  toJson(): JsonObject {
    if (this.variationId === undefined) return { productId: this.productId, qty: this.qty };
    return { productId: this.productId, variationId: this.variationId, qty: this.qty };
  }
}

/** One product's outcome in a bulk update; read to check its shape, not kept. */
export class BulkCartUpdateResult {
  /**
   * An undefined `success` means that the backend did not say, which is different from false.
   */
  constructor(
    readonly productId: string,
    readonly success: boolean | undefined,
    readonly error: string | undefined,
  ) {}

  static fromJson(json: JsonObject): BulkCartUpdateResult {
    return new BulkCartUpdateResult(
      asText(json, ["productId"]),
      read.boolean(json, "success"),
      read.text(json, "error"),
    );
  }
}

export class BulkCartUpdateResponse {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly failedCount: number,
    /**
     * No answer could be read (a transport error, a time-out, an answer cut off or unreadable): the
     * update may have been made at the backend or not.
     */
    readonly outcomeUnknown = false,
  ) {}

  /** Without `statusCode` the body alone decides; with it, a status outside 2xx is a refusal. */
  static fromJson(json: JsonObject, statusCode?: number): BulkCartUpdateResponse {
    // Counts and results come from "data" when it is there, else from the body itself. Flags,
    // message and code are always read from the outer body.
    const payload = read.object(json, "data") ?? json;
    const success = !isRefusal(json, statusCode);
    const message = success ? (read.text(json, ["message"]) ?? "Success") : refusalMessage(json, statusCode);
    // This value and the next are read only for their type check and then dropped: a code of "200"
    // sent as text throws. The checks run for refusals as well.
    read.integer(json, ["code"]);
    read.number(payload, ["updatedCount"]);
    const failedCount = Math.trunc(read.number(payload, ["failedCount"]) ?? 0);
    const results = pick(payload, ["results"]);
    // The list is walked so that a malformed result throws; the results read are discarded.
    // Leaving the list out is allowed.
    if (results !== undefined) {
      read.list(
        results.value,
        "results",
        BulkCartUpdateResult.fromJson,
        (index) => new TypeError(`bulk result ${index} is not an object`),
      );
    }
    return new BulkCartUpdateResponse(success, message, failedCount);
  }
}
