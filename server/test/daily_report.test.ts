/*
 * Checks the cashier's daily report against a known set of sales made around midnight in Jakarta.
 * The setup runs once: it clears the seeded sales, moves the server's clock to make each sale
 * through the normal cart and checkout routes, voids one and leaves the clock at 15:00. The tests
 * after it only read, so they can share the server and the two tokens, and each total can be
 * worked out from the setup's list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOON_JAKARTA, productId, query, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let kasir1: string;
let kasir2: string;
const HOUR = 3_600_000;

async function sell(
  token: string,
  hoursFromNoon: number,
  sku: string,
  qty: number,
  method: string,
  paid?: number,
) {
  // The time is set from noon and not from the previous sale, so sales can be made in any order,
  // even backwards. Half past midnight is -11.5, for example.
  server.clock.now = NOON_JAKARTA + hoursFromNoon * HOUR;
  await server.call("POST", "/store/cashier/cart/bulk-update", {
    token,
    body: { items: [{ productId: await productId(server.db, sku), qty }] },
  });
  const sale = await server.call("POST", "/store/cashier/checkout", {
    token,
    body: { paymentMethod: method, salesId: "1", ...(paid === undefined ? {} : { amountPaid: paid }) },
  });
  // Checking here makes a failed sale stop the setup, instead of appearing later as a wrong sum in
  // a report.
  expect(sale.status).toBe(201);
  return (sale.json.data as { id: string }).id;
}

beforeAll(async () => {
  // The tokens are taken once, while the clock then ranges over more than 24 hours from the first
  // sale to the last, so they need a long lifetime.
  server = await startTestServer({ tokenLifetimeHours: 72 });
  // Rows that carry a sale's id are deleted before the sales themselves. Stock movements without a
  // sale stay.
  await query(server.db, "DELETE FROM stock_movements WHERE sale_id IS NOT NULL");
  await query(server.db, "DELETE FROM sale_items");
  await query(server.db, "DELETE FROM sales");
  kasir1 = await server.login("kasir1");
  kasir2 = await server.login("kasir2");
  // 4 May in Jakarta runs from 3 May 17:00 to 4 May 16:59:59.999 UTC.
  await sell(kasir1, -12.5, "SBK-005", 1, "cash", 20_000); // 3 May 23:30: the day before
  // In UTC this is still 3 May, 17:30. A report that cut days at UTC midnight would miss it.
  await sell(kasir1, -11.5, "SBK-005", 2, "cash", 50_000); // 4 May 00:30, 35,000
  await sell(kasir1, -1, "SBK-001", 1, "qris"); // 78,000
  const voided = await sell(kasir1, 0, "SBK-008", 4, "cash", 18_000); // 18,000, voided below
  await sell(kasir1, 2, "SBK-003", 1, "debit"); // 36,500
  await sell(kasir1, 11.9, "SBK-004", 1, "cash", 20_000); // 4 May 23:54, 18,900
  // Here the UTC day is still 4 May, 17:06, so this sale catches the opposite mistake of counting
  // too much.
  await sell(kasir1, 12.1, "SBK-004", 1, "credit"); // 5 May 00:06: the day after
  await sell(kasir2, 1, "SBK-001", 1, "cash", 100_000); // another cashier
  // The status is set directly in the table, so the test depends on how the report reads a void
  // and not on how a void is made.
  await query(server.db, "UPDATE sales SET status = 'void' WHERE id = ?", Number(voided));
  // The report takes its default date and its generated_at from this clock. It is earlier than the
  // 23:54 sale, which must be counted all the same, as the whole day is reported.
  server.clock.now = NOON_JAKARTA + 3 * HOUR;
});
afterAll(async () => {
  await server.close();
});

/**
 * The token defaults to kasir1 at call time, after beforeAll has set it. The query parameter hides
 * the imported query function inside this helper.
 */
const report = async (query = "", token = kasir1) => {
  const response = await server.call("GET", `/store/cashier/daily-report${query}`, { token });
  return response;
};

describe("GET /store/cashier/daily-report", () => {
  it("sums the cashier's own completed sales of the Jakarta day per payment method, voids apart", async () => {
    const response = await report();
    expect(response.status).toBe(200);
    expect(response.json).toMatchObject({ ok: true, message: "Laporan harian kasir" });
    // The four sales come to 168,400. The voided 18,000 was cash, yet it appears only in the void
    // fields: cash stays at 35,000 + 18,900 = 53,900. Credit is listed with zeros, since its one
    // sale falls on the next day.
    expect(response.json.data).toEqual({
      date: "2024-05-04",
      cashier_id: expect.any(String),
      cashier_name: expect.any(String),
      store_name: expect.any(String),
      transaction_count: 4,
      total_amount: 35_000 + 78_000 + 36_500 + 18_900,
      void_count: 1,
      void_amount: 18_000,
      cash_amount: 35_000 + 18_900,
      payment_methods: [
        { payment_method: "cash", transaction_count: 2, total_amount: 53_900 },
        { payment_method: "debit", transaction_count: 1, total_amount: 36_500 },
        { payment_method: "credit", transaction_count: 0, total_amount: 0 },
        { payment_method: "qris", transaction_count: 1, total_amount: 78_000 },
      ],
      first_sale_at: "2024-05-04T00:30:00.000+07:00",
      last_sale_at: "2024-05-04T23:54:00.000+07:00",
      generated_at: "2024-05-04T15:00:00.000+07:00",
    });
  });

  // These are the two sales just outside 4 May, at 23:30 and 00:06. Each must turn up on its own
  // day, so none is lost between reports.
  it.each([
    ["the day before", "?date=2024-05-03", 1, 17_500, "cash"],
    ["the day after", "?date=2024-05-05", 1, 18_900, "credit"],
  ])("reports %s when asked for it", async (_case, query, count, total, method) => {
    const data = (await report(query)).json.data as Record<string, unknown>;
    expect(data).toMatchObject({ transaction_count: count, total_amount: total, void_count: 0 });
    const methods = data.payment_methods as { payment_method: string; total_amount: number }[];
    expect(methods.find((m) => m.payment_method === method)?.total_amount).toBe(total);
  });

  it("gives a day without sales as zeros, every method listed", async () => {
    const data = (await report("?date=2024-01-01")).json.data as Record<string, unknown>;
    expect(data).toMatchObject({
      date: "2024-01-01",
      transaction_count: 0,
      total_amount: 0,
      cash_amount: 0,
      first_sale_at: null,
      last_sale_at: null,
    });
    expect((data.payment_methods as unknown[]).length).toBe(4);
  });

  it("shows another cashier only their own sales", async () => {
    const data = (await report("", kasir2)).json.data as Record<string, unknown>;
    // The customer handed over 100,000, but the cash amount is the 78,000 sold, without the
    // change.
    expect(data).toMatchObject({ transaction_count: 1, total_amount: 78_000, cash_amount: 78_000 });
  });

  // The first date has the right form but does not exist in the calendar. The others have the
  // wrong order, a time attached, or no date at all.
  it.each([["?date=2024-02-30"], ["?date=04-05-2024"], ["?date=2024-05-04T10:00:00"], ["?date=x';--"]])(
    "refuses %s with 400",
    async (query) => {
      const response = await report(query);
      expect(response.status).toBe(400);
      expect(response.json).toMatchObject({ ok: false, data: null });
    },
  );

  it("refuses a request without a valid token", async () => {
    const response = await server.call("GET", "/store/cashier/daily-report");
    expect(response.status).toBe(401);
  });
});
