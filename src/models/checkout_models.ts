import { FieldReader, isJsonObject, type JsonObject, pick, textForm } from "./json_reader";
import { type PaymentMethod, Transaction } from "./transaction_models";

// The checkout records name the key that held a refused value, as the sale records do.
const read = new FieldReader({ text: "text" });

/** The longest customer texts a checkout body may carry (what the backend takes). */
export const CUSTOMER_FIELD_LIMITS = { customerName: 100, customerPhone: 30, plateNumber: 20 } as const;

/** The longest terminal reference a checkout body carries (card terminals print 6 to 12 characters). */
export const PAYMENT_REFERENCE_LIMIT = 40;

export interface CreateTransactionCashierRequestFields {
  paymentMethod: PaymentMethod;
  salesId: string;
  /** The cash received; absent for the methods that need no amount. */
  amountPaid?: number | undefined;
  customerName: string;
  customerPhone: string;
  plateNumber: string;
  /**
   * The total the cashier saw. Sent as "expectedTotal", which a backend may ignore; one that knows it
   * refuses a cart changed since (another till of the same cashier) instead of charging another total.
   */
  expectedTotal?: number | undefined;
  /**
   * The card terminal's reference of a debit or card payment. Sent as "paymentReference", which a
   * backend may ignore; the receipt shows it either way.
   */
  paymentReference?: string | undefined;
}

/** The checkout body: it carries no lines or totals, the backend completes the cashier's own cart. */
export class CreateTransactionCashierRequest implements CreateTransactionCashierRequestFields {
  readonly paymentMethod: PaymentMethod;
  readonly salesId: string;
  readonly amountPaid: number | undefined;
  readonly customerName: string;
  readonly customerPhone: string;
  readonly plateNumber: string;
  readonly expectedTotal: number | undefined;
  readonly paymentReference: string | undefined;

  constructor(fields: CreateTransactionCashierRequestFields) {
    this.paymentMethod = fields.paymentMethod;
    this.salesId = fields.salesId;
    this.amountPaid = fields.amountPaid;
    this.customerName = fields.customerName;
    this.customerPhone = fields.customerPhone;
    this.plateNumber = fields.plateNumber;
    this.expectedTotal = fields.expectedTotal;
    this.paymentReference = fields.paymentReference;
  }

  /** Only the keys that carry something; the customer texts go as entered. */
  toJson(): JsonObject {
    const body: JsonObject = { paymentMethod: this.paymentMethod.value };
    const salesId = this.salesId.trim();
    if (salesId !== "") body.salesId = salesId;
    if (this.amountPaid !== undefined) {
      body.amountPaid = this.amountPaid;
      body.cashAmount = this.amountPaid;
    }
    if (this.customerName !== "") body.customerName = this.customerName;
    if (this.customerPhone !== "") body.customerPhone = this.customerPhone;
    if (this.plateNumber !== "") body.plateNumber = this.plateNumber;
    if (this.expectedTotal !== undefined) body.expectedTotal = this.expectedTotal;
    const reference = this.paymentReference?.trim() ?? "";
    if (reference !== "") body.paymentReference = reference;
    return body;
  }
}

function checkErrors(json: JsonObject): void {
  const errors = pick(json, ["errors"]);
  if (errors === undefined) return;
  if (!isJsonObject(errors.value))
    throw new TypeError(`"errors" is not an object: ${textForm(errors.value)}`);
  for (const [field, messages] of Object.entries(errors.value)) {
    if (!Array.isArray(messages) || messages.some((message) => typeof message !== "string")) {
      throw new TypeError(`"errors"."${field}" is not a list of texts`);
    }
  }
}

/** What the request layer knew of a checkout answer besides its body. */
export interface CheckoutAnswerFacts {
  /** The HTTP status, when an answer came. */
  statusCode?: number | undefined;
  /** The backend's machine-readable reason of a refusal ("error"."code"), when it gave one. */
  reason?: string | undefined;
  /**
   * No answer can be read (a transport error, a time-out, an accepted answer cut off): the sale may
   * or may not have been made.
   */
  outcomeUnknown?: boolean | undefined;
}

/** The checkout answer: an envelope around the sale, or the sale itself. */
export class CreateTransactionCashierResponse {
  readonly statusCode: number | undefined;
  readonly reason: string | undefined;
  readonly outcomeUnknown: boolean;

  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly data?: Transaction | undefined,
    facts: CheckoutAnswerFacts = {},
  ) {
    this.statusCode = facts.statusCode;
    this.reason = facts.reason;
    this.outcomeUnknown = facts.outcomeUnknown ?? false;
  }

  /**
   * Fails (TypeError) on a body that is no object: a till must not count an answer it cannot read
   * as a completed sale.
   */
  static fromJson(json: unknown): CreateTransactionCashierResponse {
    if (!isJsonObject(json)) {
      throw new TypeError(
        `checkout answer is not an object but ${Array.isArray(json) ? "a list" : typeof json}`,
      );
    }
    const success = read.boolean(json, "ok") ?? read.boolean(json, "success") ?? true;
    const message = read.text(json, "message") ?? "";
    read.integer(json, "code");
    checkErrors(json);
    if (json.data !== undefined && json.data !== null) {
      const data = read.object(json, "data");
      return new CreateTransactionCashierResponse(success, message, data && Transaction.fromJson(data));
    }
    if (!("data" in json) && success) {
      return new CreateTransactionCashierResponse(success, message, Transaction.fromJson(json));
    }
    return new CreateTransactionCashierResponse(success, message);
  }
}
