import { _toDouble, isJsonObject, type JsonObject, parseIsoDateTime, pick, textForm } from "./json_reader";

// Whole decimal numbers only: a count sent as 12.0 or "3 pcs" reads 0, as the backend's own readers do.
const DECIMAL_INTEGER = /^[+-]?\d+$/;

function integerOf(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  const text = textForm(value).trim();
  if (!DECIMAL_INTEGER.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

function realOf(json: JsonObject, key: string): number {
  const value = json[key];
  // Booleans and lists are no numbers at all; their text forms would not parse either.
  return typeof value === "boolean" ? 0 : _toDouble(value);
}

function textOf(json: JsonObject, key: string): string {
  const value = json[key];
  return value === undefined || value === null ? "" : textForm(value);
}

/** The cashier's figures over a date range, as the backend's metrics call gives them. */
export class CashierMetrics {
  constructor(
    readonly omset: number,
    readonly points: number,
    readonly targetPoints: number,
    readonly transactionCount: number,
    readonly average: number,
    readonly highestTransactionSalesName: string,
    readonly highestTransactionCount: number,
    readonly topProductName: string,
    readonly topProductQty: number,
  ) {}

  /** Every field from its one key, through its text form; nothing here fails, a bad value reads 0. */
  static fromJson(json: JsonObject): CashierMetrics {
    return new CashierMetrics(
      realOf(json, "omset"),
      realOf(json, "points"),
      integerOf(json, "targetPoints"),
      integerOf(json, "transactionCount"),
      realOf(json, "average"),
      textOf(json, "highestTransactionSalesName"),
      integerOf(json, "highestTransactionCount"),
      textOf(json, "topProductName"),
      realOf(json, "topProductQty"),
    );
  }

  toJson(): JsonObject {
    return {
      omset: this.omset,
      points: this.points,
      targetPoints: this.targetPoints,
      transactionCount: this.transactionCount,
      average: this.average,
      highestTransactionSalesName: this.highestTransactionSalesName,
      highestTransactionCount: this.highestTransactionCount,
      topProductName: this.topProductName,
      topProductQty: this.topProductQty,
    };
  }
}

export type SeriesBucket = "day" | "hour";

/** One bar of the turnover chart: the sales that started in one hour or one store day. */
export class MetricsSeriesPoint {
  constructor(
    readonly start: Date,
    readonly omset: number,
    readonly transactionCount: number,
  ) {}
}

/**
 * Turnover per day (or per hour for a one-day range) from the backend's series call. Read
 * leniently: a point without a readable start is left out, amounts and counts read 0 when they do
 * not parse, and the points come out in time order.
 */
export class MetricsSeries {
  constructor(
    readonly bucket: SeriesBucket,
    readonly points: readonly MetricsSeriesPoint[],
  ) {}

  static fromJson(value: unknown): MetricsSeries {
    const json: JsonObject = Array.isArray(value) ? { points: value } : isJsonObject(value) ? value : {};
    const bucketText = pick(json, ["bucket", "interval", "granularity"]);
    const bucket: SeriesBucket =
      bucketText !== undefined && textForm(bucketText.value).trim().toLowerCase() === "hour" ? "hour" : "day";
    const list = pick(json, ["points", "series", "data", "items"]);
    const points: MetricsSeriesPoint[] = [];
    if (list !== undefined && Array.isArray(list.value)) {
      for (const element of list.value) {
        if (!isJsonObject(element)) continue;
        const startValue = pick(element, ["start", "date", "bucket_start", "bucketStart", "period"]);
        const start = startValue === undefined ? undefined : parseIsoDateTime(textForm(startValue.value));
        if (start === undefined) continue;
        const omset = pick(element, ["omset", "revenue", "total", "total_amount", "totalAmount"]);
        const count = pick(element, ["transactionCount", "transaction_count", "count"]);
        points.push(
          new MetricsSeriesPoint(
            start,
            omset === undefined ? 0 : realOf({ v: omset.value }, "v"),
            count === undefined ? 0 : Math.max(0, Math.trunc(realOf({ v: count.value }, "v"))),
          ),
        );
      }
    }
    points.sort((a, b) => a.start.getTime() - b.start.getTime());
    return new MetricsSeries(bucket, points);
  }
}
