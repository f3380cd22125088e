/*
 * Reads one cashier's day from backend JSON into read-only objects and writes it back under
 * snake_case keys. DailyReport.fromJson drives the reading: it hands the elements of the payment
 * method list to DailyMethodTotal.fromJson, and looks into the finished list again when the cash
 * figure is absent. Counts and amounts go through lenient readers, so an absent or unparsable
 * figure becomes 0, while a wrong type in a name, a time or the list throws a TypeError.
 */
import {
  _toDouble,
  _toInt,
  FieldReader,
  isJsonObject,
  type JsonObject,
  pick,
  quotingRefusal,
} from "./json_reader";

/**
 * Completes refusals such as `"date" is not a text: 5`, which name the key that held the value.
 */
const read = new FieldReader({ text: "a text" });

/** The four payment methods the till takes, in the order the report lists them. */
export const REPORT_METHODS = ["cash", "debit", "credit", "qris"] as const;

/** One payment method's share of the day. */
export class DailyMethodTotal {
  /**
   * Stores the name as given. Trimming and lower-casing happen in fromJson, so code that builds a
   * total directly must pass "cash", not "Cash", for methodTotals to match it.
   */
  constructor(
    /** The method's wire text, lower case ("cash", "qris"...); an unknown one is kept as sent. */
    readonly paymentMethod: string,
    readonly transactionCount: number,
    readonly totalAmount: number,
  ) {}

  /**
   * DailyReport.fromJson passes this method on as a bare function, so it must not use `this`. "
   * QRIS " becomes "qris", a count of "3.9" becomes 3, and a missing name becomes "".
   */
  static fromJson(json: JsonObject): DailyMethodTotal {
    const method = read.text(json, ["payment_method", "paymentMethod", "method"]) ?? "";
    return new DailyMethodTotal(
      method.trim().toLowerCase(),
      _toInt(pick(json, ["transaction_count", "transactionCount", "count"])?.value),
      _toDouble(pick(json, ["total_amount", "totalAmount", "total"])?.value),
    );
  }

  toJson(): JsonObject {
    return {
      payment_method: this.paymentMethod,
      transaction_count: this.transactionCount,
      total_amount: this.totalAmount,
    };
  }
}

/**
 * The three times may be left out or given as undefined, so the result of read.dateTime can be
 * passed straight in.
 */
export interface DailyReportFields {
  date: string;
  cashierId: string;
  cashierName: string;
  storeName: string;
  transactionCount: number;
  totalAmount: number;
  voidCount: number;
  voidAmount: number;
  cashAmount: number;
  paymentMethods: readonly DailyMethodTotal[];
  firstSaleAt?: Date | undefined;
  lastSaleAt?: Date | undefined;
  generatedAt?: Date | undefined;
}

/** One cashier's figures for one store day, as the backend counted them. */
export class DailyReport implements DailyReportFields {
  /**
   * Kept as the text that was sent, without parsing; "" when absent.
   */
  readonly date: string;
  readonly cashierId: string;
  readonly cashierName: string;
  readonly storeName: string;
  readonly transactionCount: number;
  readonly totalAmount: number;
  readonly voidCount: number;
  readonly voidAmount: number;
  /** Completed cash sales' total: what the sales put into the drawer. */
  readonly cashAmount: number;
  readonly paymentMethods: readonly DailyMethodTotal[];
  /**
   * Undefined when the field is absent, and also when its text is no valid date-time.
   */
  readonly firstSaleAt: Date | undefined;
  readonly lastSaleAt: Date | undefined;
  readonly generatedAt: Date | undefined;

  constructor(fields: DailyReportFields) {
    this.date = fields.date;
    this.cashierId = fields.cashierId;
    this.cashierName = fields.cashierName;
    this.storeName = fields.storeName;
    this.transactionCount = fields.transactionCount;
    this.totalAmount = fields.totalAmount;
    this.voidCount = fields.voidCount;
    this.voidAmount = fields.voidAmount;
    this.cashAmount = fields.cashAmount;
    this.paymentMethods = fields.paymentMethods;
    this.firstSaleAt = fields.firstSaleAt;
    this.lastSaleAt = fields.lastSaleAt;
    this.generatedAt = fields.generatedAt;
  }

  /** The known methods in their fixed order (zero when the backend left one out), then any others. */
  get methodTotals(): DailyMethodTotal[] {
    // With only "voucher" 5 and "cash" 10 stored, the result is cash 10, debit 0, credit 0, qris
    // 0, voucher 5.
    const known = REPORT_METHODS.map(
      (method) =>
        this.paymentMethods.find((total) => total.paymentMethod === method) ??
        new DailyMethodTotal(method, 0, 0),
    );
    // The cast is needed because includes on the literal tuple would accept only the four known
    // names, not an arbitrary string.
    const others = this.paymentMethods.filter(
      (total) => !(REPORT_METHODS as readonly string[]).includes(total.paymentMethod),
    );
    return [...known, ...others];
  }

  static fromJson(json: unknown): DailyReport {
    if (!isJsonObject(json)) throw quotingRefusal("Daily report", "an object", json);
    const methodsValue = pick(json, ["payment_methods", "paymentMethods", "methods"])?.value;
    // Read before the report is built because the cash fallback below searches it. A missing or
    // null list gives no totals; a value that is no list, or an element that is no object, throws.
    const paymentMethods =
      methodsValue === undefined ? [] : read.list(methodsValue, "payment_methods", DailyMethodTotal.fromJson);
    // The pick result is kept, not just its value, to tell an absent figure from a zero one:
    // cash_amount 0 stays 0 even if the cash method's total is 50000, while without the key the
    // report takes 50000.
    const cash = pick(json, ["cash_amount", "cashAmount"]);
    const number = (keys: string[]) => _toDouble(pick(json, keys)?.value);
    // Backends may send the id as a number: 7 becomes "7", and 0 becomes "0" because only null and
    // undefined count as absent.
    const id = pick(json, ["cashier_id", "cashierId"]);
    return new DailyReport({
      date: read.text(json, ["date"]) ?? "",
      cashierId: id === undefined ? "" : String(id.value),
      cashierName: read.text(json, ["cashier_name", "cashierName"]) ?? "",
      storeName: read.text(json, ["store_name", "storeName"]) ?? "",
      transactionCount: _toInt(pick(json, ["transaction_count", "transactionCount"])?.value),
      totalAmount: number(["total_amount", "totalAmount"]),
      voidCount: _toInt(pick(json, ["void_count", "voidCount"])?.value),
      voidAmount: number(["void_amount", "voidAmount"]),
      // An older backend without the figure: the cash method's total is the same sum.
      cashAmount:
        cash === undefined
          ? (paymentMethods.find((total) => total.paymentMethod === "cash")?.totalAmount ?? 0)
          : _toDouble(cash.value),
      paymentMethods,
      firstSaleAt: read.dateTime(json, ["first_sale_at", "firstSaleAt"]),
      lastSaleAt: read.dateTime(json, ["last_sale_at", "lastSaleAt"]),
      generatedAt: read.dateTime(json, ["generated_at", "generatedAt"]),
    });
  }

  /**
   * Times are written in UTC. An undefined time becomes null, which fromJson treats as absent, so
   * it reads back as undefined.
   */
  toJson(): JsonObject {
    return {
      date: this.date,
      cashier_id: this.cashierId,
      cashier_name: this.cashierName,
      store_name: this.storeName,
      transaction_count: this.transactionCount,
      total_amount: this.totalAmount,
      void_count: this.voidCount,
      void_amount: this.voidAmount,
      cash_amount: this.cashAmount,
      payment_methods: this.paymentMethods.map((total) => total.toJson()),
      first_sale_at: this.firstSaleAt?.toISOString() ?? null,
      last_sale_at: this.lastSaleAt?.toISOString() ?? null,
      generated_at: this.generatedAt?.toISOString() ?? null,
    };
  }
}
