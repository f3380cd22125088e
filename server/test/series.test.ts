/*
 * Plays four sales of one cashier through the HTTP API at chosen clock times, then checks how the
 * series endpoint groups them by Jakarta day or hour. The setup empties the sales tables first, so
 * the totals expected below come from these sales alone, and afterwards sets the clock back to
 * noon of 4 May, which is the "today" of the tests. The tests share this server and its sales and
 * only read them, so their order does not matter. A test that sold something would change the sums
 * of the others.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOON_JAKARTA, productId, query, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let kasir1: string;
const HOUR = 3_600_000;
/** Sales of kasir1: [hours from 4 May 12:00 Jakarta, SKU, qty]; the third is voided below. */
const MADE: [number, string, number][] = [
  [-12.5, "SBK-005", 1], // 3 May 23:30 Jakarta (16:30 UTC), 17,500
  [-11.5, "SBK-005", 2], // 4 May 00:30 Jakarta (3 May 17:30 UTC), 35,000
  [-1, "SBK-001", 2], // 4 May 11:00, 156,000, void
  [-0.75, "SBK-008", 4], // 4 May 11:15, 18,000
];

beforeAll(async () => {
  // A long token life, as the clock is moved by hours after kasir1 has signed in and the same
  // token is used throughout.
  server = await startTestServer({ tokenLifetimeHours: 72 });
  // Rows that refer to a sale go before the sales, so none is left pointing at a deleted one.
  await query(server.db, "DELETE FROM stock_movements WHERE sale_id IS NOT NULL");
  await query(server.db, "DELETE FROM sale_items");
  await query(server.db, "DELETE FROM sales");
  kasir1 = await server.login("kasir1");
  const ids: string[] = [];
  for (const [hours, sku, qty] of MADE) {
    // The clock is set before the cart and the checkout, so that the sale is dated by it: -12.5
    // hours from noon is 23:30 of the day before.
    server.clock.now = NOON_JAKARTA + hours * HOUR;
    await server.call("POST", "/store/cashier/cart/bulk-update", {
      token: kasir1,
      body: { items: [{ productId: await productId(server.db, sku), qty }] },
    });
    const sale = await server.call("POST", "/store/cashier/checkout", {
      token: kasir1,
      body: { paymentMethod: "qris", salesId: "1" },
    });
    ids.push((sale.json.data as { id: string }).id);
  }
  // The ids stand in the order of MADE, so index 2 is the 156,000 sale. The API gives ids as text,
  // hence the conversion.
  await query(server.db, "UPDATE sales SET status = 'void' WHERE id = ?", Number(ids[2]));
  server.clock.now = NOON_JAKARTA;
});
afterAll(async () => {
  await server.close();
});

interface Series {
  bucket: string;
  points: { start: string; omset: number; transactionCount: number }[];
}

/**
 * The query text includes its own question mark and hides the imported query helper in here. The
 * default token is read at each call, after the setup has filled it.
 */
const series = async (query: string, token = kasir1) => {
  const response = await server.call("GET", `/store/cashier/metrics/series${query}`, { token });
  return { status: response.status, data: response.json.data as Series };
};

describe("GET /store/cashier/metrics/series", () => {
  it("answers a range of days in Jakarta days, empty days included, completed sales only", async () => {
    const { status, data } = await series(
      "?startDate=2024-05-02T00:00:00.000&endDate=2024-05-04T23:59:59.000",
    );
    expect(status).toBe(200);
    expect(data.bucket).toBe("day");
    // 4 May is 35,000 + 18,000 without the void 156,000. Grouped by UTC days, the 00:30 sale would
    // move to 3 May and make that 52,500.
    expect(data.points).toEqual([
      { start: "2024-05-02T00:00:00.000+07:00", omset: 0, transactionCount: 0 },
      { start: "2024-05-03T00:00:00.000+07:00", omset: 17_500, transactionCount: 1 },
      { start: "2024-05-04T00:00:00.000+07:00", omset: 53_000, transactionCount: 2 },
    ]);
  });

  it("answers one day by the hour, by default today", async () => {
    const { data } = await series("");
    expect(data.bucket).toBe("hour");
    expect(data.points).toHaveLength(24);
    expect(data.points[0]?.start).toBe("2024-05-04T00:00:00.000+07:00");
    // Characters 11 and 12 of the start are the hour. The void sale lies in hour 11 too, so 18,000
    // rather than 174,000 shows that it is left out here as well.
    expect(data.points.filter((p) => p.omset > 0).map((p) => [p.start.slice(11, 13), p.omset])).toEqual([
      ["00", 35_000],
      ["11", 18_000],
    ]);
  });

  it("puts a sale just before midnight on its own Jakarta day when asked in UTC", async () => {
    // 3 May 17:00 UTC is 4 May 00:00 in Jakarta: the 23:30 sale falls before it.
    const { data } = await series("?startDate=2024-05-03T17:00:00.000Z&endDate=2024-05-04T16:59:59.999Z");
    // The range touches two UTC dates but is exactly one Jakarta day, so it is answered by the
    // hour. With the 23:30 sale the sum would be 70,500.
    expect(data.bucket).toBe("hour");
    expect(data.points.reduce((sum, p) => sum + p.omset, 0)).toBe(53_000);
  });

  it("agrees with the metrics of the same range", async () => {
    const range = "?startDate=2024-05-01T00:00:00.000&endDate=2024-05-04T23:59:59.000";
    const { data } = await series(range);
    const metrics = await server.call("GET", `/store/cashier/metrics${range}`, { token: kasir1 });
    const m = metrics.json.data as { omset: number; transactionCount: number };
    expect([
      data.points.reduce((sum, p) => sum + p.omset, 0),
      data.points.reduce((sum, p) => sum + p.transactionCount, 0),
    ]).toEqual([m.omset, m.transactionCount]);
  });

  it("shows another cashier nothing of kasir1's sales", async () => {
    const kasir2 = await server.login("kasir2");
    const { data } = await series("?startDate=2024-05-03&endDate=2024-05-04", kasir2);
    expect(data.points.map((p) => p.omset)).toEqual([0, 0]);
  });

  // The last two ranges are written in years 0000 and 9999 and leave them only once turned into
  // Jakarta time: 31 December 23:00 at -05:00 is 11:00 on 1 January 10000 there. The %2B is an
  // encoded plus, which could otherwise be read as a space.
  it.each([
    ["a date that is no date", "?startDate=kemarin", 400],
    ["an end before the start", "?startDate=2024-05-04&endDate=2024-05-01", 400],
    ["a range of more than four years", "?startDate=2019-01-01&endDate=2024-05-04", 400],
    [
      "a start that is a year before 0000 in Jakarta",
      "?startDate=0000-01-01T00:00:00%2B14:00&endDate=0000-01-02",
      400,
    ],
    [
      "an end that is in the year 10000 in Jakarta",
      "?startDate=9999-12-31&endDate=9999-12-31T23:00:00-05:00",
      400,
    ],
  ])("refuses %s", async (_, query, status) => {
    // Called directly, because series() drops the ok flag of the envelope.
    const response = await server.call("GET", `/store/cashier/metrics/series${query}`, { token: kasir1 });
    expect(response.status).toBe(status);
    expect(response.json).toMatchObject({ ok: false, data: null });
  });

  // JavaScript's Date.UTC reads the years 0 to 99 as 1900 to 1999, so a careless conversion would
  // answer 1975. Jakarta's offset that far back is its local mean time, 7:07:12, shown here to the
  // minute.
  it("answers a day of the first century as that day, to the minute of its offset", async () => {
    const { status, data } = await series("?startDate=0075-06-15&endDate=0075-06-15");
    expect(status).toBe(200);
    expect(data.bucket).toBe("hour");
    expect(data.points[0]?.start).toBe("0075-06-15T00:00:00.000+07:07");
    expect(data.points).toHaveLength(24);
  });

  it("asks for a token", async () => {
    const response = await server.call("GET", "/store/cashier/metrics/series");
    expect(response.status).toBe(401);
  });
});
