/*
 * Checks the sales list, the staff list and the cashier figures against five sales made through
 * the API at chosen times. The setup moves the test clock before each checkout, voids one sale in
 * the database and leaves the clock at 12:30 on 4 May, Jakarta time. The tests then read that
 * shared state, and numbers in their expected lists are positions in MADE. A test that moves the
 * clock has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiResponse } from "../../src/repositories/api_response";
import { NOON_JAKARTA, productId, query, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let kasir1: string;
let kasir2: string;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Sales of kasir1 made below: [hours from 4 May 12:00 Jakarta, product SKU, qty, staff]. */
const MADE: [number, string, number, string][] = [
  [-48, "SBK-005", 1, "1"], // 2 May 12:00, 17,500
  [-25, "SBK-001", 1, "2"], // 3 May 11:00, 78,000
  [-11.5, "SBK-005", 2, "2"], // 4 May 00:30, 35,000
  [-1, "SBK-001", 2, "2"], // 4 May 11:00, 156,000 (voided below)
  [0, "SBK-008", 4, "3"], // 4 May 12:00, 18,000
];
const ids: string[] = [];
const refs: string[] = [];

beforeAll(async () => {
  // The tokens are fetched once and used while the clock moves between 48 hours before noon and 24
  // hours after it, a span of 72 hours.
  server = await startTestServer({ tokenLifetimeHours: 72 });
  // Clears sales already in the database so that exact totals can be expected. Rows that belong to
  // a sale go first, so none is left pointing at a deleted one.
  await query(server.db, "DELETE FROM stock_movements WHERE sale_id IS NOT NULL");
  await query(server.db, "DELETE FROM sale_items");
  await query(server.db, "DELETE FROM sales");
  kasir1 = await server.login("kasir1");
  kasir2 = await server.login("kasir2");
  for (const [hours, sku, qty, staff] of MADE) {
    // Has to be set before the checkout, as the sale takes its time from this clock.
    server.clock.now = NOON_JAKARTA + hours * HOUR;
    await server.call("POST", "/store/cashier/cart/bulk-update", {
      token: kasir1,
      body: { items: [{ productId: await productId(server.db, sku), qty }] },
    });
    const sale = await server.call("POST", "/store/cashier/checkout", {
      token: kasir1,
      body: { paymentMethod: "qris", salesId: staff },
    });
    // Filled in the order of MADE, which runs from oldest to newest, so reversing ids gives the
    // order of the default list.
    ids.push((sale.json.data as { id: string }).id);
    refs.push((sale.json.data as { reference_number: string }).reference_number);
  }
  // Position 3 is the sale of 156,000 at 11:00. The API gives ids as strings, so the id is turned
  // back into a number.
  await query(server.db, "UPDATE sales SET status = 'void' WHERE id = ?", Number(ids[3]));
  // Half an hour after the last sale, so that sale lies in the past and the default day is still 4
  // May.
  server.clock.now = NOON_JAKARTA + 30 * 60_000;
});
afterAll(async () => {
  await server.close();
});

const list = async (query: string, token = kasir1) => {
  const response = await server.call("GET", `/store/sales?${query}`, { token });
  expect(response.status).toBe(200);
  return response.json as {
    ok: boolean;
    data: { id: string; status: string }[];
    meta: Record<string, number>;
  };
};

describe("GET /store/sales", () => {
  it("answers the page newest first with the page meta", async () => {
    const body = await list("order_by=created_at&order_dir=desc&page=1&per_page=20");
    expect(body.data.map((s) => s.id)).toEqual([...ids].reverse());
    // All five sales fit on one page, so there is no next page to point to.
    expect(body.meta).toEqual({ page: 1, per_page: 20, total_page: 1, total: 5, next_before: null });
  });

  // Five sales at two a page make three pages: positions 4 and 3, then 2 and 1, then 0. A page
  // past the end is empty but still answers 200.
  it.each([
    ["per_page=2&page=1", [4, 3], { page: 1, total_page: 3 }],
    ["per_page=2&page=3", [0], { page: 3, total_page: 3 }],
    ["per_page=2&page=4", [], { page: 4, total_page: 3 }],
    ["order_dir=asc&per_page=2", [0, 1], { page: 1, total_page: 3 }],
  ])("pages with %s", async (query, expected, meta) => {
    const body = await list(query);
    expect(body.data.map((s) => s.id)).toEqual(expected.map((i) => ids[i]));
    expect(body.meta).toMatchObject(meta);
  });

  // Both bounds are inclusive: an end of 11:00 on 3 May keeps the sale made at exactly that time.
  // 03:59Z is 10:59 in Jakarta, which leaves out the sale of 00:30 but keeps that of 11:00. A bare
  // date as the end covers its whole day.
  it.each([
    ["status=void", [3]],
    ["status=completed", [4, 2, 1, 0]],
    // The till sends its local day bounds without an offset: read as Jakarta wall-clock time.
    ["created_from=2024-05-04T00:00:00.000&created_to=2024-05-04T23:59:59.000", [4, 3, 2]],
    ["created_from=2024-05-03T00:00:00.000&created_to=2024-05-03T23:59:59.000", [1]],
    ["created_to=2024-05-03T11:00:00.000", [1, 0]],
    ["created_from=2024-05-04T03:59:00Z", [4, 3]],
    ["created_from=2024-05-04&created_to=2024-05-04", [4, 3, 2]],
    ["status=completed&created_from=2024-05-04T00:00:00.000", [4, 2]],
  ])("filters by %s", async (query, expected) => {
    const body = await list(query);
    expect(body.data.map((s) => s.id)).toEqual(expected.map((i) => ids[i]));
  });

  it("searches the reference number by any part of it", async () => {
    const ref = refs[1] as string;
    // Lower case shows that the search ignores case. The last six characters must differ between
    // the five sales for a single match.
    const body = await list(`reference_number=${ref.slice(-6).toLowerCase()}`);
    expect(body.data.map((s) => s.id)).toEqual([ids[1]]);
    // %25 decodes to a percent sign, which has to be matched as plain text. As a wildcard it would
    // find every sale.
    expect((await list("reference_number=%25")).data).toEqual([]);
  });

  // 2024-02-30 has the form of a date but names no real day, and the last case ends before it
  // begins.
  it.each([
    "status=pending",
    "order_by=password_hash",
    "order_dir=sideways",
    "page=0",
    "per_page=1000",
    "created_from=kemarin",
    "created_from=2024-02-30",
    "created_from=2024-05-04&created_to=2024-05-01",
  ])("refuses %s with 400", async (query) => {
    const response = await server.call("GET", `/store/sales?${query}`, { token: kasir1 });
    expect(response.status).toBe(400);
    expect(response.json).toMatchObject({ ok: false, data: null });
  });

  it("shows each cashier only the sales they rang up", async () => {
    expect((await list("", kasir2)).data).toEqual([]);
    // Another cashier's sale answers 404, as if it did not exist, so the answer does not reveal
    // that the id is in use.
    const detail = await server.call("GET", `/store/sales/${ids[0]}`, { token: kasir2 });
    expect(detail.status).toBe(404);
    expect(detail.json).toMatchObject({ ok: false, data: null, message: "Transaksi tidak ditemukan" });
  });
});

describe("GET /store/cashier/sales-person", () => {
  it("lists the store's staff in the shape of the staff reader", async () => {
    const response = await server.call("GET", "/store/cashier/sales-person", { token: kasir1 });
    expect(response.json).toMatchObject({ ok: true, code: 200 });
    const staff = response.json.data as { id: string; fullName: string; username: string }[];
    expect(staff).toHaveLength(5);
    expect(staff[0]).toEqual({ id: "1", fullName: "Andi Pratama", username: "sp-andi" });
  });
});

describe("cashier figures", () => {
  const metrics = async (query = "") => {
    const response = await server.call("GET", `/store/cashier/metrics${query}`, { token: kasir1 });
    expect(response.status).toBe(200);
    // Reading the answer through ApiResponse also checks that this class accepts the envelope as a
    // success.
    const read = ApiResponse.fromJson(response.json, (d) => d as Record<string, unknown>, 200);
    expect(read.success).toBe(true);
    return read.data as Record<string, unknown>;
  };

  it("defaults to today in Jakarta, completed sales only, 3.15 points per 1,000 Rupiah", async () => {
    // 4 May: 35,000 + 18,000 completed; the 156,000 sale is void.
    expect(await metrics()).toEqual({
      omset: 53_000,
      points: 166.95,
      targetPoints: 500,
      transactionCount: 2,
      average: 26_500,
      // Tied on one sale each: the first name in alphabetical order.
      highestTransactionSalesName: "Joko Susilo",
      highestTransactionCount: 1,
      topProductName: "Garam Beryodium 500 g",
      topProductQty: 4,
    });
  });

  it("takes the history screen's range", async () => {
    // The sales of 2 and 3 May add up to 17,500 + 78,000 = 95,500. 95.5 times 3.15 is 300.825,
    // rounded to 300.83.
    const m = await metrics("?startDate=2024-05-02T00:00:00.000&endDate=2024-05-03T23:59:59.000");
    expect(m).toMatchObject({ omset: 95_500, transactionCount: 2, points: 300.83, average: 47_750 });
  });

  it("answers the dashboard summary for the home header's UTC range", async () => {
    // 17:00Z on 3 May is midnight in Jakarta, so this range is exactly 4 May there and gives the
    // same totals as the default day.
    const response = await server.call(
      "GET",
      "/store/dashboard/summary?startDate=2024-05-03T17:00:00.000Z&endDate=2024-05-04T16:59:59.999Z",
      { token: kasir1 },
    );
    // daily_point drops the fraction: 166.95 becomes 166, where rounding would give 167.
    expect(response.json).toEqual({
      ok: true,
      message: expect.any(String),
      code: 200,
      data: {
        total_transactions: 2,
        revenue: 53_000,
        current_point: 166.95,
        target_point: 500,
        daily_point: 166,
        average_sale: 26_500,
      },
    });
    expect(response.json).not.toHaveProperty("success");
  });

  it("gives another cashier their own, empty, figures", async () => {
    const response = await server.call("GET", "/store/cashier/metrics", { token: kasir2 });
    expect(response.json.data).toMatchObject({
      omset: 0,
      transactionCount: 0,
      average: 0,
      topProductName: "",
    });
  });

  it("moves the default day with the clock", async () => {
    // Noon on 5 May, a day without sales. The finally block restores the clock even when the
    // expectation fails.
    server.clock.now = NOON_JAKARTA + DAY;
    try {
      expect(await metrics()).toMatchObject({ omset: 0, transactionCount: 0 });
    } finally {
      server.clock.now = NOON_JAKARTA + 30 * 60_000;
    }
  });
});
