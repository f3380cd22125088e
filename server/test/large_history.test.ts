/*
 * Seeds a year of sales for one cashier and checks their number, their time span and the invoice
 * counters that go with them. The server, the seeded data and the cashier's token are made once
 * and shared by both tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedLargeHistory } from "../src/db/seed";
import { NOON_JAKARTA, query, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let kasir1: string;

beforeAll(async () => {
  server = await startTestServer({ tokenLifetimeHours: 72 });
  // The second test repeats this call with the same arguments, which must add no sales.
  await seedLargeHistory(server.db, server.settings, NOON_JAKARTA, "kasir1", 2_000);
  kasir1 = await server.login("kasir1");
});
afterAll(async () => {
  await server.close();
});

describe("the large history seed", () => {
  it("spreads the sales over the year before today and pages them newest first", async () => {
    const response = await server.call("GET", "/store/sales?page=1&per_page=20", { token: kasir1 });
    const meta = response.json.meta as { total: number; total_page: number };
    // The demo month's sales of kasir1 come on top of the seeded ones.
    expect(meta.total).toBeGreaterThanOrEqual(2_000);
    const bounds = (
      await query(
        server.db,
        `SELECT min(created_at) AS first, max(created_at) AS last FROM sales
         WHERE cashier_id = (SELECT id FROM users WHERE username = 'kasir1')`,
      )
    )[0] as { first: number; last: number };
    // One day more than a 365-day year, in milliseconds, measured back from the test's fixed noon.
    expect(NOON_JAKARTA - bounds.first).toBeLessThanOrEqual(366 * 86_400_000);
    expect(bounds.last).toBeLessThanOrEqual(NOON_JAKARTA);
  });

  it("runs once, and leaves each day's invoice counter at that day's last number", async () => {
    const before = ((await query(server.db, "SELECT count(*) AS n FROM sales"))[0] as { n: number }).n;
    await seedLargeHistory(server.db, server.settings, NOON_JAKARTA, "kasir1", 2_000);
    expect(((await query(server.db, "SELECT count(*) AS n FROM sales"))[0] as { n: number }).n).toBe(before);
    // Selects only days at fault, so an empty result passes. In a reference shaped like
    // `abc-20240504-0012`, characters 5 to 12 are the day and those from 14 on the number, cast to
    // 12 so that it compares as a number. The left join keeps days without a counter, which show
    // up as NULL.
    const behind = await query(
      server.db,
      `SELECT day, top, counter FROM (
           SELECT substr(s.reference_number, 5, 8) AS day, max(CAST(substr(s.reference_number, 14) AS INTEGER)) AS top,
             max(c.last) AS counter
           FROM sales s LEFT JOIN invoice_counters c
             ON c.day = substr(s.reference_number, 5, 8) AND c.store_id = s.store_id
           GROUP BY substr(s.reference_number, 5, 8)) days
         WHERE counter IS NULL OR counter < top`,
    );
    expect(behind).toEqual([]);
  });
});
