import type { AuthUser } from "./auth";
import type { Db } from "./db/database";
import type { Q } from "./db/schema";
import { ApiError } from "./lib/envelope";
import { formatStoreIso, storeDayKey, storeDayRange } from "./lib/time";
import type { Settings } from "./settings";

const HOUR = 3_600_000;
/** The longest range the series answers: a little over four years of days. */
export const MAX_SERIES_DAYS = 1_500;

const round2 = (n: number) => Math.round(n * 100) / 100;

/** A cashier's own figures of their completed sales: the day's turnover and points, the chart's bars. */
export class CashierFigures {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
  ) {}

  private points(omset: number): number {
    return round2((omset / 1000) * this.settings.pointsPerThousand);
  }

  private completed(q: Q, cashierId: number, from: number, to: number) {
    return q
      .selectFrom("sales as s")
      .where("s.cashier_id", "=", cashierId)
      .where("s.status", "=", "completed")
      .where("s.created_at", ">=", from)
      .where("s.created_at", "<=", to);
  }

  private async totals(cashierId: number, from: number, to: number) {
    const row = await this.completed(this.db.q, cashierId, from, to)
      .select((eb) => [
        eb.fn.countAll<number>().as("n"),
        eb.fn.sum<number | null>("s.total_amount").as("omset"),
      ])
      .executeTakeFirstOrThrow();
    const n = Number(row.n);
    const omset = row.omset === null ? 0 : Number(row.omset);
    return { count: n, omset, average: n === 0 ? 0 : round2(omset / n) };
  }

  /** The cashier's figures over [from, to]; by default the store's current day. */
  async metrics(user: AuthUser, from: number | undefined, to: number | undefined, now: number) {
    const today = storeDayRange(now, this.settings.storeTimeZone);
    const start = from ?? today.from;
    const end = to ?? today.to;
    const { count, omset, average } = await this.totals(user.id, start, end);
    const topStaff = await this.completed(this.db.q, user.id, start, end)
      .innerJoin("sales_staff as ss", "ss.id", "s.sales_staff_id")
      .select((eb) => ["ss.full_name as name", eb.fn.countAll<number>().as("n")])
      .groupBy(["ss.id", "ss.full_name"])
      .orderBy("n", "desc")
      .orderBy("ss.full_name")
      .limit(1)
      .executeTakeFirst();
    const topProduct = await this.completed(this.db.q, user.id, start, end)
      .innerJoin("sale_items as i", "i.sale_id", "s.id")
      .select((eb) => [
        eb.fn.min<string>("i.product_name").as("name"),
        eb.fn.sum<number>("i.quantity").as("qty"),
      ])
      .groupBy("i.product_id")
      .orderBy("qty", "desc")
      .orderBy("name")
      .limit(1)
      .executeTakeFirst();
    return {
      omset,
      points: this.points(omset),
      targetPoints: this.settings.cashierTargetPoints,
      transactionCount: count,
      average,
      highestTransactionSalesName: topStaff?.name ?? "",
      highestTransactionCount: Number(topStaff?.n ?? 0),
      topProductName: topProduct?.name ?? "",
      topProductQty: Number(topProduct?.qty ?? 0),
    };
  }

  /**
   * The cashier's completed turnover over [from, to] in bars: one per store-calendar day, or one per
   * hour when the range lies within one store day. Every bar of the range is there, empty ones too,
   * so a chart can draw the range as it is. By default the store's current day.
   */
  async series(user: AuthUser, from: number | undefined, to: number | undefined, now: number) {
    const zone = this.settings.storeTimeZone;
    const today = storeDayRange(now, zone);
    const start = from ?? today.from;
    const end = to ?? today.to;
    const hourly = storeDayKey(start, zone) === storeDayKey(end, zone);
    const starts: number[] = [];
    if (hourly) {
      const day = storeDayRange(start, zone);
      // Whole hours of the store day, clipped to the range (a zone change makes a day 23 or 25 h).
      for (let at = day.from; at <= day.to; at += HOUR) {
        if (at + HOUR > start && at <= end) starts.push(at);
      }
    } else {
      for (let day = storeDayRange(start, zone); day.from <= end; day = storeDayRange(day.to + 1, zone)) {
        starts.push(day.from);
        if (starts.length > MAX_SERIES_DAYS) {
          throw new ApiError(
            400,
            `Rentang tanggal terlalu panjang (paling lama ${MAX_SERIES_DAYS} hari)`,
            "DATE_RANGE_TOO_LONG",
          );
        }
      }
    }
    const omset = new Array<number>(starts.length).fill(0);
    const counts = new Array<number>(starts.length).fill(0);
    const rows = await this.completed(this.db.q, user.id, start, end)
      .select(["s.created_at", "s.total_amount"])
      .execute();
    for (const row of rows) {
      // The last bar that starts at or before the sale.
      let low = 0;
      let high = starts.length - 1;
      while (low < high) {
        const middle = (low + high + 1) >> 1;
        if ((starts[middle] as number) <= row.created_at) low = middle;
        else high = middle - 1;
      }
      omset[low] = (omset[low] as number) + row.total_amount;
      counts[low] = (counts[low] as number) + 1;
    }
    return {
      bucket: hourly ? "hour" : "day",
      from: formatStoreIso(start, zone),
      to: formatStoreIso(end, zone),
      points: starts.map((at, i) => ({
        start: formatStoreIso(at, zone),
        omset: omset[i] as number,
        transactionCount: counts[i] as number,
      })),
    };
  }

  async dashboard(user: AuthUser, from: number | undefined, to: number | undefined, now: number) {
    const today = storeDayRange(now, this.settings.storeTimeZone);
    const range = await this.totals(user.id, from ?? today.from, to ?? today.to);
    const daily = await this.totals(user.id, today.from, today.to);
    return {
      total_transactions: range.count,
      revenue: range.omset,
      current_point: this.points(range.omset),
      target_point: this.settings.cashierTargetPoints,
      daily_point: Math.floor(this.points(daily.omset)),
      average_sale: range.average,
    };
  }
}
