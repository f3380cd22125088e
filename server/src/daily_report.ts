/*
 * Turns a date into a range of instants in the store's time zone, has the database group one
 * cashier's sales in that range, and adds the groups up in memory. Completed and void sales are
 * summed apart, so a void never lowers the completed totals. Only the day, the cashier and the
 * grouping reach the query; everything else is derived from its few rows.
 */
import type { AuthUser } from "./auth";
import type { Db } from "./db/database";
import { ApiError } from "./lib/envelope";
import { formatStoreIso, parseDateBound, storeDayRange } from "./lib/time";
import { PAYMENT_METHODS } from "./sales";
import type { Settings } from "./settings";

/**
 * One row per pair of status and payment method that occurs in the range; a pair without sales has
 * no row at all.
 */
interface MethodRow {
  status: string;
  payment_method: string;
  n: number;
  total: number | null;
  first_at: number | null;
  last_at: number | null;
}

/**
 * Checks the shape only: 2024-13-45 passes here and is left to parseDateBound.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The closing figures of one cashier's store day: what the drawer should hold at the end of a shift. */
export class DailyReports {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
  ) {}

  /** Served by sales_cashier_created: the day's rows of one cashier only. */
  private byMethod(cashierId: number, from: number, to: number): Promise<MethodRow[]> {
    // Both bounds are inclusive, so a sale stamped exactly at `to` counts.
    return this.db.q
      .selectFrom("sales")
      .select((eb) => [
        "status",
        "payment_method",
        eb.fn.countAll<number>().as("n"),
        eb.fn.sum<number | null>("total_amount").as("total"),
        eb.fn.min<number | null>("created_at").as("first_at"),
        eb.fn.max<number | null>("created_at").as("last_at"),
      ])
      .where("cashier_id", "=", cashierId)
      .where("created_at", ">=", from)
      .where("created_at", "<=", to)
      .groupBy(["status", "payment_method"])
      .execute();
  }

  /** The store day `dayText` (YYYY-MM-DD), or the current one when absent. */
  async report(user: AuthUser, dayText: string | undefined, now: number) {
    const zone = this.settings.storeTimeZone;
    let anchor = now;
    if (dayText !== undefined && dayText.trim() !== "") {
      // Text of the wrong shape, such as 2024-5-1, ends in the same 400 as a date parseDateBound
      // refuses. Blank text never gets here and means today.
      const start = DAY.test(dayText.trim()) ? parseDateBound(dayText.trim(), zone, "start") : null;
      if (start === null) throw new ApiError(400, 'Format tanggal "date" tidak valid', "INVALID_DATE");
      anchor = start;
    }
    const range = storeDayRange(anchor, zone);
    // A PostgreSQL driver can return counts and sums as text, and adding text would join it: 0 +
    // "3" gives "03".
    const rows = (await this.byMethod(user.id, range.from, range.to)).map((r) => ({
      ...r,
      n: Number(r.n),
      total: r.total === null ? null : Number(r.total),
    }));
    // With two completed cash sales worth 30,000 and one void of 10,000, transaction_count is 2,
    // total_amount and cash_amount are 30,000, void_count is 1 and void_amount is 10,000.
    const completed = rows.filter((r) => r.status === "completed");
    const voided = rows.filter((r) => r.status === "void");
    const sum = (list: MethodRow[], pick: (r: MethodRow) => number) => list.reduce((s, r) => s + pick(r), 0);
    // Each known method gets an entry, in the order of PAYMENT_METHODS, with zeros when nothing
    // was sold by it.
    const methods = PAYMENT_METHODS.map((method) => {
      const row = completed.find((r) => r.payment_method === method);
      return { payment_method: method, transaction_count: row?.n ?? 0, total_amount: row?.total ?? 0 };
    });
    // Empty on a day without completed sales; the report then gives null, as Math.min of nothing
    // is Infinity.
    const times = completed.flatMap((r) => [r.first_at, r.last_at]).filter((t): t is number => t !== null);
    return {
      date: formatStoreIso(range.from, zone).slice(0, 10),
      cashier_id: String(user.id),
      cashier_name: user.fullName,
      store_name: user.storeName,
      transaction_count: sum(completed, (r) => r.n),
      total_amount: sum(completed, (r) => r.total ?? 0),
      void_count: sum(voided, (r) => r.n),
      void_amount: sum(voided, (r) => r.total ?? 0),
      cash_amount: methods.find((m) => m.payment_method === "cash")?.total_amount ?? 0,
      payment_methods: methods,
      first_sale_at: times.length === 0 ? null : formatStoreIso(Math.min(...times), zone),
      last_sale_at: times.length === 0 ? null : formatStoreIso(Math.max(...times), zone),
      generated_at: formatStoreIso(now, zone),
    };
  }
}
