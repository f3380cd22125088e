import {
  _toDouble,
  FieldReader,
  isJsonObject,
  type JsonObject,
  parseIsoDateTime,
  pick,
  textForm,
} from "./json_reader";

// The sale records name the key that held a refused value.
const read = new FieldReader({ text: "text" });

/** Absent → fallback; otherwise the value's text form trimmed, and fallback when that is empty. */
function _asString(value: unknown, fallback = ""): string {
  if (value === undefined || value === null) return fallback;
  const text = textForm(value).trim();
  return text === "" ? fallback : text;
}

/** Absent → absent; otherwise the value's text form trimmed, absent when that is empty. */
function _asNullableString(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textForm(value).trim();
  return text === "" ? undefined : text;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** Absent → 0; a number truncated toward zero; text only when it is a whole decimal integer, else 0. */
function _asInt(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  const text = textForm(value).trim();
  if (!DECIMAL_INTEGER.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed || 0 : 0;
}

/** Absent or unreadable → now; a date as it is; ISO 8601 text with an offset is an instant, without one local time. */
function _asDateTime(value: unknown): Date {
  if (value === undefined || value === null) return new Date();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? new Date() : value;
  return parseIsoDateTime(textForm(value)) ?? new Date();
}

/** The value of the first present key; nested chains are spelled out field by field. */
function first(json: JsonObject, keys: readonly string[]): unknown {
  return pick(json, keys)?.value;
}

/** A present value of a nested object's key, only when that nested value is an object. */
function nested(json: JsonObject, objectKey: string, key: string): unknown {
  const inner = json[objectKey];
  if (!isJsonObject(inner)) return undefined;
  const value = inner[key];
  return value === null ? undefined : value;
}

/** The first present value among already looked-up candidates. */
function firstPresent(...values: unknown[]): unknown {
  for (const value of values) if (value !== undefined && value !== null) return value;
  return undefined;
}

/** Date-times are written as UTC instants with milliseconds, so a written sale reads back to the same moments. */
function writeDateTime(date: Date): string {
  return date.toISOString();
}

/** One member of a closed set with its wire text; the text form is "Enumeration.member". */
abstract class WireEnum {
  protected constructor(
    readonly name: string,
    readonly index: number,
    /** The text the backend reads and writes. */
    readonly value: string,
  ) {}

  protected abstract get enumName(): string;

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }

  toJSON(): string {
    return this.value;
  }
}

export class PaymentMethod extends WireEnum {
  static readonly cash = new PaymentMethod("cash", 0, "cash");
  static readonly debit = new PaymentMethod("debit", 1, "debit");
  static readonly credit = new PaymentMethod("credit", 2, "credit");
  static readonly qris = new PaymentMethod("qris", 3, "qris");
  static readonly values: readonly PaymentMethod[] = Object.freeze([
    PaymentMethod.cash,
    PaymentMethod.debit,
    PaymentMethod.credit,
    PaymentMethod.qris,
  ]);

  protected override get enumName(): string {
    return "PaymentMethod";
  }

  /** Lower-cased and trimmed; anything unknown is cash. */
  static fromString(text: string): PaymentMethod {
    switch (text.trim().toLowerCase()) {
      case "debit":
        return PaymentMethod.debit;
      case "credit":
        return PaymentMethod.credit;
      case "qris":
        return PaymentMethod.qris;
      default:
        return PaymentMethod.cash;
    }
  }
}

export class TransactionStatus extends WireEnum {
  static readonly draft = new TransactionStatus("draft", 0, "draft");
  static readonly held = new TransactionStatus("held", 1, "held");
  static readonly completed = new TransactionStatus("completed", 2, "completed");
  static readonly voidStatus = new TransactionStatus("voidStatus", 3, "void");
  static readonly values: readonly TransactionStatus[] = Object.freeze([
    TransactionStatus.draft,
    TransactionStatus.held,
    TransactionStatus.completed,
    TransactionStatus.voidStatus,
  ]);

  protected override get enumName(): string {
    return "TransactionStatus";
  }

  /** Lower-cased and trimmed; anything unknown is completed. */
  static fromString(text: string): TransactionStatus {
    switch (text.trim().toLowerCase()) {
      case "draft":
        return TransactionStatus.draft;
      case "held":
      case "hold":
      case "suspended":
        return TransactionStatus.held;
      case "void":
      case "voided":
      case "cancelled":
      case "canceled":
        return TransactionStatus.voidStatus;
      default:
        return TransactionStatus.completed;
    }
  }
}

export class TransactionType extends WireEnum {
  static readonly order = new TransactionType("order", 0, "order");
  static readonly refund = new TransactionType("refund", 1, "refund");
  static readonly values: readonly TransactionType[] = Object.freeze([
    TransactionType.order,
    TransactionType.refund,
  ]);

  protected override get enumName(): string {
    return "TransactionType";
  }

  /** Lower-cased and trimmed; anything unknown is an order. */
  static fromString(text: string): TransactionType {
    return text.trim().toLowerCase() === "refund" ? TransactionType.refund : TransactionType.order;
  }
}

export interface TransactionCustomerFields {
  id: string;
  name: string;
  phone?: string | undefined;
  plateNumber?: string | undefined;
}

/** The customer block of a sale. */
export class TransactionCustomer implements TransactionCustomerFields {
  readonly id: string;
  readonly name: string;
  readonly phone: string | undefined;
  /** A vehicle licence plate. */
  readonly plateNumber: string | undefined;

  constructor(fields: TransactionCustomerFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.phone = fields.phone;
    this.plateNumber = fields.plateNumber;
  }

  static fromJson(json: JsonObject): TransactionCustomer {
    return new TransactionCustomer({
      id: _asString(first(json, ["id", "customerId"])),
      name: _asString(first(json, ["name", "fullName", "customerName"])),
      phone: _asNullableString(first(json, ["phone", "customerPhone"])),
      plateNumber: _asNullableString(first(json, ["plateNumber", "plate_number"])),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      phone: this.phone ?? null,
      plateNumber: this.plateNumber ?? null,
    };
  }
}

export interface TransactionItemFields {
  id: string;
  productId: string;
  variationId?: string | undefined;
  productName: string;
  variationName?: string | undefined;
  quantity: number;
  refundedQuantity: number;
  price: number;
}

/** One line of a sale. */
export class TransactionItem implements TransactionItemFields {
  readonly id: string;
  readonly productId: string;
  readonly variationId: string | undefined;
  readonly productName: string;
  /** Absent when the line has no variation. */
  readonly variationName: string | undefined;
  readonly quantity: number;
  readonly refundedQuantity: number;
  /** Unit price. */
  readonly price: number;

  constructor(fields: TransactionItemFields) {
    this.id = fields.id;
    this.productId = fields.productId;
    this.variationId = fields.variationId;
    this.productName = fields.productName;
    this.variationName = fields.variationName;
    this.quantity = fields.quantity;
    this.refundedQuantity = fields.refundedQuantity;
    this.price = fields.price;
  }

  static fromJson(json: JsonObject): TransactionItem {
    const variationId = first(json, ["variation_id", "variantId"]);
    return new TransactionItem({
      id: _asString(first(json, ["id"])),
      productId: _asString(
        firstPresent(first(json, ["product_id", "productId"]), nested(json, "product", "id")),
      ),
      // Not trimmed: the identifier goes back to the backend as it came.
      variationId: variationId === undefined ? undefined : textForm(variationId),
      productName: _asString(
        firstPresent(first(json, ["product_name", "productName", "name"]), nested(json, "product", "name")),
      ),
      variationName: readVariationName(json),
      quantity: _asInt(first(json, ["quantity", "qty"])),
      refundedQuantity: _asInt(first(json, ["refunded_quantity", "refundedQuantity"])),
      price: _toDouble(first(json, ["price", "sellPrice", "sell_price"])),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      product_id: this.productId,
      variation_id: this.variationId ?? null,
      product_name: this.productName,
      variation_name: this.variationName ?? null,
      quantity: this.quantity,
      refunded_quantity: this.refundedQuantity,
      price: this.price,
    };
  }
}

/** A non-empty variation name as sent, else "brand - type" of the nested variant, else absent. */
function readVariationName(json: JsonObject): string | undefined {
  const named = first(json, ["variation_name", "variationName"]);
  if (typeof named === "string" && named !== "") return named;
  const variant = json.variant;
  if (!isJsonObject(variant)) return undefined;
  const parts = [
    _asString(first(variant, ["brandName", "brand_name"])),
    _asString(first(variant, ["typeName", "type_name"])),
  ].filter((part) => part !== "");
  return parts.length === 0 ? undefined : parts.join(" - ");
}

export interface TransactionFields {
  id: string;
  type: TransactionType;
  referenceNumber: string;
  salesId: string;
  storeId: string;
  customerId?: string | undefined;
  customer?: TransactionCustomer | undefined;
  salesName: string;
  storeName: string;
  status: TransactionStatus;
  paymentMethod: PaymentMethod;
  changeAmount: number;
  totalAmount: number;
  paidAmount: number;
  profitAmount: number;
  createdAt: Date;
  updatedAt: Date;
  items?: readonly TransactionItem[] | undefined;
  /** The number the till gave a sale it rang up offline ("OFF-…"); absent for every other sale. */
  offlineNumber?: string | undefined;
  paymentReference?: string | undefined;
}

/** A sale: the checkout result, a history row, a receipt preview and what is printed. */
export class Transaction implements TransactionFields {
  readonly id: string;
  readonly type: TransactionType;
  /** The invoice number printed on receipts. */
  readonly referenceNumber: string;
  readonly salesId: string;
  readonly storeId: string;
  readonly customerId: string | undefined;
  readonly customer: TransactionCustomer | undefined;
  readonly salesName: string;
  readonly storeName: string;
  readonly status: TransactionStatus;
  readonly paymentMethod: PaymentMethod;
  readonly changeAmount: number;
  readonly totalAmount: number;
  readonly paidAmount: number;
  readonly profitAmount: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  /** Sale lines in backend order; absent when the backend sent none. */
  readonly items: readonly TransactionItem[] | undefined;
  readonly offlineNumber: string | undefined;
  /**
   * The card terminal's reference of a debit or card payment ("paymentReference"), where the cashier
   * typed one; a backend that does not keep it never sends it.
   */
  readonly paymentReference: string | undefined;

  constructor(fields: TransactionFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.referenceNumber = fields.referenceNumber;
    this.salesId = fields.salesId;
    this.storeId = fields.storeId;
    this.customerId = fields.customerId;
    this.customer = fields.customer;
    this.salesName = fields.salesName;
    this.storeName = fields.storeName;
    this.status = fields.status;
    this.paymentMethod = fields.paymentMethod;
    this.changeAmount = fields.changeAmount;
    this.totalAmount = fields.totalAmount;
    this.paidAmount = fields.paidAmount;
    this.profitAmount = fields.profitAmount;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.items = fields.items === undefined ? undefined : Object.freeze([...fields.items]);
    this.paymentReference = fields.paymentReference;
    this.offlineNumber = fields.offlineNumber;
  }

  /** Rung up offline and not yet recorded by the backend: its number is still the till's own. */
  get isAwaitingSync(): boolean {
    return this.offlineNumber !== undefined && this.referenceNumber === this.offlineNumber;
  }

  /**
   * Lenient about missing and oddly typed values; fails (TypeError) only on a "type" that is not
   * text and "items" that is not a list of objects.
   */
  static fromJson(json: JsonObject): Transaction {
    const type = read.text(json, "type") ?? "order";
    const status = first(json, ["status", "transaction_status"]);
    const rawItems = pick(json, ["items"]);
    const customer = json.customer;
    return new Transaction({
      id: _asString(first(json, ["id", "saleId", "sale_id", "saleID"])),
      type: TransactionType.fromString(type),
      referenceNumber: _asString(
        first(json, ["reference_number", "referenceNumber", "invoiceNumber", "invoice_number"]),
      ),
      salesId: _asString(
        firstPresent(first(json, ["sales_id", "salesId"]), nested(json, "salesPerson", "id"), json.userId),
      ),
      storeId: _asString(first(json, ["store_id", "storeId", "locationId"])),
      customerId: _asNullableString(first(json, ["customer_id", "customerId"])),
      customer: isJsonObject(customer) ? TransactionCustomer.fromJson(customer) : undefined,
      salesName: _asString(
        firstPresent(
          first(json, ["sales_name", "salesName"]),
          nested(json, "salesPerson", "fullName"),
          nested(json, "salesPerson", "name"),
        ),
        "Umum",
      ),
      storeName: _asString(
        firstPresent(first(json, ["store_name", "storeName"]), nested(json, "location", "name")),
      ),
      status: TransactionStatus.fromString(status === undefined ? "completed" : textForm(status)),
      paymentMethod: PaymentMethod.fromString(
        _asString(first(json, ["payment_method", "paymentMethod"]), "cash"),
      ),
      changeAmount: _toDouble(first(json, ["change_amount", "changeAmount"])),
      totalAmount: _toDouble(
        first(json, ["total_amount", "totalAmount", "total", "totalPrice", "total_price"]),
      ),
      paidAmount: _toDouble(first(json, ["paid_amount", "paidAmount", "amount_paid", "amountPaid"])),
      profitAmount: _toDouble(first(json, ["profit_amount", "profitAmount"])),
      createdAt: _asDateTime(first(json, ["created_at", "createdAt", "transactionDate"])),
      updatedAt: _asDateTime(first(json, ["updated_at", "updatedAt"])),
      items:
        rawItems === undefined ? undefined : read.list(rawItems.value, "items", TransactionItem.fromJson),
      offlineNumber: _asNullableString(first(json, ["offline_number", "offlineNumber"])),
      paymentReference: _asNullableString(first(json, ["payment_reference", "paymentReference"])),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      type: this.type.value,
      reference_number: this.referenceNumber,
      sales_id: this.salesId,
      store_id: this.storeId,
      customer_id: this.customerId ?? null,
      customer: this.customer?.toJson() ?? null,
      sales_name: this.salesName,
      store_name: this.storeName,
      status: this.status.value,
      payment_method: this.paymentMethod.value,
      change_amount: this.changeAmount,
      total_amount: this.totalAmount,
      paid_amount: this.paidAmount,
      profit_amount: this.profitAmount,
      created_at: writeDateTime(this.createdAt),
      updated_at: writeDateTime(this.updatedAt),
      items: this.items?.map((item) => item.toJson()) ?? null,
      ...(this.offlineNumber === undefined ? {} : { offline_number: this.offlineNumber }),
      // Only where there is one: the record's own keys stay as every reader of them knows them.
      ...(this.paymentReference === undefined ? {} : { payment_reference: this.paymentReference }),
    };
  }

  /** The same sale with the terminal's reference the cashier typed, where the backend's record has none. */
  withPaymentReference(reference: string | undefined): Transaction {
    if (reference === undefined || this.paymentReference !== undefined) return this;
    return new Transaction({ ...this, paymentReference: reference });
  }

  /** A deep copy, made by writing the sale out and reading it back. */
  copy(): Transaction {
    return Transaction.fromJson(this.toJson());
  }
}
