/*
 * Turns the dashboard's JSON into read-only figures and back. The envelope's fromJson checks the
 * kind of its data first and then passes it to the figures' own fromJson, so one malformed figure
 * fails the whole envelope. Both readers share one FieldReader and fill missing values with
 * defaults. Reading accepts older and newer spellings alike, while writing produces a single one.
 */
import { FieldReader, isJsonObject, type JsonObject, quotingRefusal } from "./json_reader";

const field = new FieldReader({ text: "a text" });

/** The dashboard's figures: the day's sales, turnover, points against target and average sale. */
export class TransactionStatistics {
  /**
   * Checks nothing itself: the integer rules hold only for objects made through fromJson. The
   * arguments are all numbers, so their order must match that call.
   */
  constructor(
    readonly totalTransactions: number,
    readonly revenue: number,
    readonly currentPoint: number,
    readonly targetPoint: number,
    readonly dailyPoint: number,
    readonly averageSale: number,
  ) {}

  /** Counts and targets must be JSON integers and amounts JSON numbers; anything else fails the read. */
  static fromJson(json: JsonObject): TransactionStatistics {
    // The second key of a list is used when the first is absent or null: total_transactions null
    // with transactionCount 4 gives 4. Current points may carry a fraction, such as 472.5, whereas
    // target and daily points may not.
    return new TransactionStatistics(
      field.integer(json, ["total_transactions", "transactionCount"]) ?? 0,
      field.number(json, ["revenue", "dailySales"]) ?? 0,
      field.number(json, "current_point") ?? 0,
      field.integer(json, ["target_point", "targetPoints"]) ?? 0,
      field.integer(json, "daily_point") ?? 0,
      field.number(json, ["average_sale", "averageSale"]) ?? 0,
    );
  }

  /**
   * Writes the snake-case keys, which fromJson accepts, so the figures survive a round trip.
   */
  toJson(): JsonObject {
    return {
      total_transactions: this.totalTransactions,
      revenue: this.revenue,
      current_point: this.currentPoint,
      target_point: this.targetPoint,
      daily_point: this.dailyPoint,
      average_sale: this.averageSale,
    };
  }

  toString(): string {
    return (
      `TransactionStatistics(totalTransactions: ${this.totalTransactions}, revenue: ${this.revenue}, ` +
      `currentPoint: ${this.currentPoint}, targetPoint: ${this.targetPoint}, ` +
      `dailyPoint: ${this.dailyPoint}, averageSale: ${this.averageSale})`
    );
  }
}

/** The dashboard summary's envelope. */
export class TransactionStatisticsResponse {
  constructor(
    readonly ok: boolean,
    readonly message: string,
    readonly code: number,
    readonly data: TransactionStatistics | undefined,
  ) {}

  static fromJson(json: JsonObject): TransactionStatisticsResponse {
    const data = json.data;
    // Missing and null data both pass and become undefined below. Other non-objects, a list
    // included, are refused here before any field is read.
    if (data !== undefined && data !== null && !isJsonObject(data)) {
      throw quotingRefusal('"data"', "an object", data);
    }
    // Without an ok flag the envelope reads as not ok, even when it carries data: { data: {
    // revenue: 1 } } gives false, "", 0 and the figures.
    return new TransactionStatisticsResponse(
      field.boolean(json, "ok") ?? false,
      field.text(json, "message") ?? "",
      field.integer(json, "code") ?? 0,
      data === undefined || data === null ? undefined : TransactionStatistics.fromJson(data),
    );
  }

  toJson(): JsonObject {
    // Absent data is written as null, which keeps the key in the output and reads back as
    // undefined.
    return { ok: this.ok, message: this.message, code: this.code, data: this.data?.toJson() ?? null };
  }

  toString(): string {
    return (
      `TransactionStatisticsResponse(ok: ${this.ok}, message: ${this.message}, code: ${this.code}, ` +
      `data: ${this.data === undefined ? "null" : this.data.toString()})`
    );
  }
}
