import { _toDouble, asText, FieldReader, isJsonObject, type JsonObject, pick, textForm } from "./json_reader";

/**
 * A refusal names the key that held the value: { qty: "2" } fails as `"qty" is not an integer:
 * "2"`.
 */
const read = new FieldReader({ text: "a text" });

/** The text form of the first present key, undefined when none is. */
function optionalText(json: JsonObject, keys: readonly string[]): string | undefined {
  // Only null and undefined are skipped, so 0 gives "0" and an empty string stays "". Unlike
  // asText, absence remains visible to the caller as undefined.
  const found = pick(json, keys);
  return found === undefined ? undefined : textForm(found.value);
}

/**
 * The fields that may be undefined are still required keys, so a caller has to state that a value
 * is unknown.
 */
export interface HoldTransactionItemFields {
  id: string;
  productId: string;
  variationId: string | undefined;
  productName: string | undefined;
  quantity: number;
  price: number;
  /**
   * Taken as sent; it is not computed from price and quantity.
   */
  subtotal: number;
}

/** One line of a held cart. */
export class HoldTransactionItem implements HoldTransactionItemFields {
  readonly id: string;
  readonly productId: string;
  readonly variationId: string | undefined;
  readonly productName: string | undefined;
  readonly quantity: number;
  readonly price: number;
  readonly subtotal: number;

  constructor(fields: HoldTransactionItemFields) {
    this.id = fields.id;
    this.productId = fields.productId;
    this.variationId = fields.variationId;
    this.productName = fields.productName;
    this.quantity = fields.quantity;
    this.price = fields.price;
    this.subtotal = fields.subtotal;
  }

  /**
   * A missing figure becomes 0, but one of the wrong type throws: a quantity of 1.5 or "2" is
   * refused, not rounded or parsed.
   */
  static fromJson(json: JsonObject): HoldTransactionItem {
    return new HoldTransactionItem({
      id: asText(json, ["id"]),
      productId: asText(json, ["productId", "product_id"]),
      variationId: optionalText(json, ["variationId", "variation_id"]),
      productName: read.text(json, ["productName", "product_name"]),
      quantity: read.integer(json, ["quantity", "qty"]) ?? 0,
      price: read.number(json, ["price"]) ?? 0,
      subtotal: read.number(json, ["subtotal"]) ?? 0,
    });
  }

  /**
   * Unknown values are written as null, which the reader counts as absent, so they come back as
   * undefined.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      product_id: this.productId,
      variation_id: this.variationId ?? null,
      product_name: this.productName ?? null,
      quantity: this.quantity,
      price: this.price,
      subtotal: this.subtotal,
    };
  }
}

export interface HoldTransactionFields {
  id: string;
  label: string | undefined;
  referenceNumber: string;
  storeId: string | undefined;
  salesId: string | undefined;
  status: string;
  totalAmount: number;
  paidAmount: number;
  changeAmount: number;
  profitAmount: number;
  paymentMethod: string | undefined;
  items: readonly HoldTransactionItem[];
  /**
   * May differ from items.length: a count that was sent wins over the number of lines read.
   */
  itemCount: number;
  createdAt: Date;
}

/** A cart put on hold, as the backend lists it. */
export class HoldTransaction implements HoldTransactionFields {
  readonly id: string;
  readonly label: string | undefined;
  readonly referenceNumber: string;
  readonly storeId: string | undefined;
  readonly salesId: string | undefined;
  readonly status: string;
  readonly totalAmount: number;
  readonly paidAmount: number;
  readonly changeAmount: number;
  readonly profitAmount: number;
  readonly paymentMethod: string | undefined;
  readonly items: readonly HoldTransactionItem[];
  readonly itemCount: number;
  readonly createdAt: Date;

  constructor(fields: HoldTransactionFields) {
    this.id = fields.id;
    this.label = fields.label;
    this.referenceNumber = fields.referenceNumber;
    this.storeId = fields.storeId;
    this.salesId = fields.salesId;
    this.status = fields.status;
    this.totalAmount = fields.totalAmount;
    this.paidAmount = fields.paidAmount;
    this.changeAmount = fields.changeAmount;
    this.profitAmount = fields.profitAmount;
    this.paymentMethod = fields.paymentMethod;
    // The copy keeps later changes to the caller's array out of the cart, and the freeze makes
    // changes to this one fail at run time too.
    this.items = Object.freeze([...fields.items]);
    this.itemCount = fields.itemCount;
    this.createdAt = fields.createdAt;
  }

  /**
   * Expects a value already known to be an object; the check with isJsonObject is up to the
   * caller.
   */
  static fromJson(json: JsonObject): HoldTransaction {
    // Elements that are no objects are dropped, but an object with a wrongly typed field still
    // throws and fails the whole cart.
    const rawItems = pick(json, ["items"])?.value;
    // Lenient on purpose: a list holding something else than lines keeps the lines it has.
    const items = Array.isArray(rawItems)
      ? rawItems.filter(isJsonObject).map((item) => HoldTransactionItem.fromJson(item))
      : [];
    // For example, { id: 42, label: "Pak Budi", subtotal: "12500.75" } gives id "42", reference
    // "Pak Budi", total 12500.75, status "held", no lines and a count of 0. Its creation time is
    // the moment of reading, so reading the same record later gives another time.
    return new HoldTransaction({
      items,
      id: asText(json, ["id"]),
      label: read.text(json, ["label"]),
      // Never empty while the cart has an id: the label, then the id stand in for a missing reference.
      referenceNumber: asText(json, ["referenceNumber", "reference_number", "label", "id"]),
      storeId: optionalText(json, ["locationId", "storeId", "store_id"]),
      salesId: optionalText(json, ["salesId", "sales_id"]),
      status: optionalText(json, ["status"]) ?? "held",
      // Numbers may come as text here; "subtotal" is preferred over "totalAmount".
      totalAmount: _toDouble(pick(json, ["subtotal", "totalAmount", "total_amount"])?.value),
      paidAmount: read.number(json, ["paidAmount", "paid_amount"]) ?? 0,
      changeAmount: read.number(json, ["changeAmount", "change_amount"]) ?? 0,
      profitAmount: read.number(json, ["profitAmount", "profit_amount"]) ?? 0,
      paymentMethod: read.text(json, ["paymentMethod", "payment_method"]),
      itemCount: read.integer(json, ["itemCount", "item_count"]) ?? items.length,
      createdAt: read.dateTime(json, ["createdAt", "created_at"]) ?? new Date(),
    });
  }

  /**
   * The total leaves as total_amount and the store as store_id, whichever key they came from;
   * fromJson accepts both. toISOString throws on an invalid date, which fromJson never stores, so
   * code that builds a cart directly must pass a valid one.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      label: this.label ?? null,
      reference_number: this.referenceNumber,
      store_id: this.storeId ?? null,
      sales_id: this.salesId ?? null,
      status: this.status,
      total_amount: this.totalAmount,
      paid_amount: this.paidAmount,
      change_amount: this.changeAmount,
      profit_amount: this.profitAmount,
      payment_method: this.paymentMethod ?? null,
      items: this.items.map((item) => item.toJson()),
      item_count: this.itemCount,
      created_at: this.createdAt.toISOString(),
    };
  }
}

/** Any failure of a held-cart call; the cashier sees its text form, so it is fixed. */
/** What a held-cart failure tells beyond its message. */
export interface HoldFailureFacts {
  /** No answer could be read: the request may have been carried out. */
  outcomeUnknown?: boolean | undefined;
  /** The backend refused because the open cart is not the one the till showed (409). */
  cartChanged?: boolean | undefined;
}

export class HoldTransactionException extends Error {
  readonly outcomeUnknown: boolean;
  readonly cartChanged: boolean;

  constructor(message: string, facts: HoldFailureFacts = {}) {
    super(message);
    this.name = "HoldTransactionException";
    this.outcomeUnknown = facts.outcomeUnknown ?? false;
    this.cartChanged = facts.cartChanged ?? false;
  }

  /**
   * The prefix is written out, so a subclass that sets another name still prints the same way.
   */
  override toString(): string {
    return `HoldTransactionException: ${this.message}`;
  }
}

/** The backend refuses to resume while the current cart still has lines. */
export class CartMustBeClearedFirst extends HoldTransactionException {
  /**
   * Prints as "HoldTransactionException: Cart must be cleared first".
   */
  constructor() {
    super("Cart must be cleared first");
  }
}

/** The backend has no such held cart (or it belongs to another cashier). */
export class HoldTransactionNotFound extends HoldTransactionException {
  constructor() {
    super("Hold transaction not found");
  }
}

/** The backend answered 403. */
export class UnauthorizedException extends HoldTransactionException {
  /**
   * Carries no detail of the answer, only the fixed message.
   */
  constructor() {
    super("Unauthorized");
  }
}
