/**
 * The history's readers against the reference backend's real answers: list, detail, metrics,
 * series and dashboard, over days that meet at midnight in Jakarta. The device is set to UTC, seven
 * hours off the store's clock: nothing the till counts or sends may depend on the device's zone.
 */
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, createApp } from "../../server/src/create_app";
import { openDatabase } from "../../server/src/db/database";
import { testSettings } from "../../server/src/settings";
import { overrideAppConfig } from "../platform/app_config";
import { TransactionService } from "../services/transaction_service";
import { DateTimeUtils, formatStoreDateTime } from "../utils/datetime_utils";
import { StoreTime } from "../utils/store_time";
import { StoreRepository } from "./store_repository";
import { TransactionRepository } from "./transaction_repository";

const previousZone = process.env.TZ;
// This runs after the imports are evaluated but before the hooks and tests, so the date code they
// call works in UTC.
process.env.TZ = "UTC";

/** 4 May 2024, 12:00 in Jakarta. */
const NOON = Date.UTC(2024, 4, 4, 5, 0, 0);
/**
 * Milliseconds, to turn an offset of MADE into an instant: -12.5 * 3,600,000 takes 45,000,000 ms
 * off NOON (05:00 UTC on the 4th), which gives 16:30 UTC on the 3rd.
 */
const HOUR = 3_600_000;
/** Sales of kasir1: hours from 4 May 12:00 Jakarta, product index in the demo list, quantity. */
const MADE: [number, number, number][] = [
  [-12.5, 0, 1], // 3 May 23:30 Jakarta, 16:30 UTC
  [-11.5, 1, 2], // 4 May 00:30 Jakarta, 3 May 17:30 UTC
  [-1, 2, 1], // 4 May 11:00
];

describe("history readers on the reference backend's answers", () => {
  // The backend reads its time through this object, so assigning `clock.now` moves the date of the
  // next sale without building the app again.
  const clock = { now: NOON };
  let app: App;
  let token: string;
  let restoreConfig: () => void;
  // `totals` and `ids` run parallel to MADE: index 0 is the sale before midnight, 1 and 2 are
  // those of 4 May. The tests pick their expected values by these indices.
  const totals: number[] = [];
  const ids: string[] = [];

  // Setup requests are injected into the app without a socket, while the readers under test go
  // over HTTP. The token is read at each call, so the login has to come first.
  const call = async (method: string, path: string, body?: unknown) => {
    const response = await app.inject({
      method: method as "GET" | "POST",
      url: path,
      headers: { authorization: `Bearer ${token}`, ...(body ? { "content-type": "application/json" } : {}) },
      ...(body ? { payload: JSON.stringify(body) } : {}),
    });
    return JSON.parse(response.body) as {
      data: Record<string, unknown> & { id: string; total_amount: number };
    };
  };

  beforeAll(async () => {
    const db = await openDatabase(":memory:");
    app = await createApp({ db, settings: testSettings({ tokenLifetimeHours: 72 }), now: () => clock.now });
    // Port 0 lets the system choose a free port. It is known once the server listens, so the
    // config override that reads it has to follow.
    await app.listen({ port: 0, host: "127.0.0.1" });
    restoreConfig = overrideAppConfig({
      apiBaseUrl: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    });
    // Clears the sales the database starts with, so that the totals below hold nothing but MADE.
    // Rows tied to a sale go before the sales; stock movements without a sale stay.
    await db.q.deleteFrom("stock_movements").where("sale_id", "is not", null).execute();
    await db.q.deleteFrom("sale_items").execute();
    await db.q.deleteFrom("sales").execute();
    const login = await app.inject({
      method: "POST",
      url: "/auth/login",
      payload: { username: "kasir1", password: testSettings().demoPasswords.kasir1 },
    });
    token = (JSON.parse(login.body) as { data: { token: string } }).data.token;
    // Ordering by id makes the choice repeatable, three rows cover the indices 0 to 2 of MADE, and
    // a stock above 10 is enough for the quantities sold.
    const products = await db.q
      .selectFrom("products")
      .select("id")
      .where("active", "=", 1)
      .where("stock", ">", 10)
      .orderBy("id")
      .limit(3)
      .execute();
    // One sale at a time: the cart is filled and checked out at the same clock reading before the
    // next begins. The total the checkout answers becomes the expected value, so no product price
    // is written into the tests.
    for (const [hours, product, qty] of MADE) {
      clock.now = NOON + hours * HOUR;
      await call("POST", "/store/cashier/cart/bulk-update", {
        items: [{ productId: String(products[product]?.id), qty }],
      });
      const sale = await call("POST", "/store/cashier/checkout", { paymentMethod: "qris", salesId: "1" });
      ids.push(sale.data.id);
      totals.push(sale.data.total_amount);
    }
    clock.now = NOON;
  });
  afterAll(async () => {
    // The optional calls cover a setup that stopped before these variables were assigned.
    restoreConfig?.();
    await app?.close();
    process.env.TZ = previousZone;
  });

  // Takes the store's wall time and gives an instant: `may(4)` is midnight in Jakarta, 17:00 UTC
  // on the 3rd.
  const may = (day: number, hour = 0, minute = 0, second = 0) =>
    StoreTime.instantOf({ year: 2024, month: 5, day }, hour, minute, second);
  const day4 = {
    from: formatStoreDateTime(may(4)),
    to: formatStoreDateTime(may(4, 23, 59, 59)),
  };

  it("lists a Jakarta day's sales newest first, with readable dates and a meta", async () => {
    const page = await new TransactionService().listTransactions(
      day4.from,
      day4.to,
      1,
      undefined,
      undefined,
      token,
    );
    expect(page.success).toBe(true);
    // Sale 0 belongs to the 3rd in Jakarta and is left out. With the day cut at UTC midnight, sale
    // 1 (17:30 UTC on the 3rd) would be missing as well.
    expect(page.data.map((s) => s.id)).toEqual([ids[2], ids[1]]);
    expect(day4).toEqual({ from: "2024-05-04T00:00:00.000", to: "2024-05-04T23:59:59.000" });
    expect(
      page.data.map((s) => {
        const clock = StoreTime.clockOf(s.createdAt);
        return [clock.day, clock.hour, clock.minute];
      }),
    ).toEqual([
      [4, 11, 0],
      [4, 0, 30],
    ]);
    expect([page.meta?.page, page.meta?.totalPages]).toEqual([1, 1]);
  });

  it("reads one sale with its lines", async () => {
    const sale = await new TransactionRepository().getTransactionById(ids[1] as string, token);
    expect(sale.totalAmount).toBe(totals[1]);
    // Sale 1 has a quantity of 2, so the sum matches only if `price` is per unit; a line total
    // there would count twice.
    expect(sale.items?.reduce((sum, line) => sum + line.price * line.quantity, 0)).toBe(totals[1]);
    expect([sale.paymentMethod.name, sale.status.name, sale.salesName]).toEqual([
      "qris",
      "completed",
      "Andi Pratama",
    ]);
  });

  it("reads the metrics of the history's range and the dashboard of the header's range alike", async () => {
    const metrics = await new StoreRepository().getCashierMetrics(token, {
      startDate: day4.from,
      endDate: day4.to,
    });
    const dayTotal = (totals[1] as number) + (totals[2] as number);
    expect([metrics.success, metrics.data?.omset, metrics.data?.transactionCount]).toEqual([
      true,
      dayTotal,
      2,
    ]);

    // At 03:30 in Jakarta the device's UTC day is still the 3rd; the store's day is the 4th.
    const start = DateTimeUtils.getStartOfDayForApi(may(4, 3, 30));
    const end = DateTimeUtils.getEndOfDayForApi(may(4, 3, 30));
    // 03:30 on the 4th in Jakarta is 20:30 UTC on the 3rd. The range still has to cover the
    // store's 4th, whose midnight lies seven hours before UTC's.
    expect([start, end]).toEqual(["2024-05-03T17:00:00.000Z", "2024-05-04T16:59:59.999Z"]);
    const summary = await new TransactionService().getTransactionStatistics(start, end, token);
    expect([summary.ok, summary.data?.revenue, summary.data?.totalTransactions]).toEqual([true, dayTotal, 2]);
  });

  it("reads the series of two days with the sale before midnight on the first", async () => {
    const series = await new StoreRepository().getCashierMetricsSeries(token, {
      startDate: formatStoreDateTime(may(3)),
      endDate: day4.to,
    });
    expect(series.data?.bucket).toBe("day");
    // Sales 0 and 1 fall at 16:30 and 17:30 UTC of the same UTC day. Grouping by UTC day would put
    // both on the 3rd, so this split shows that the buckets follow the store's midnight.
    expect(series.data?.points.map((p) => [StoreTime.dayOf(p.start).day, p.omset])).toEqual([
      [3, totals[0]],
      [4, (totals[1] as number) + (totals[2] as number)],
    ]);
  });
});
