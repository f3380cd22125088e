/*
 * Checks that paging through the sales list neither skips nor repeats a sale, even when several
 * share a moment or new ones arrive in between. The setup makes five sales with sell, which
 * records their ids oldest first, and list reads pages of them. The tests share those sales and
 * the ids array, and the one that adds two more has to come after those that count on exactly
 * five.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOON_JAKARTA, productId, query, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let kasir1: string;
/** Ids of the sales made, oldest first. */
const ids: string[] = [];

/**
 * Moves the clock to the given moment, puts one SBK-005 in the cart and checks out. Calls must go
 * forward in time, or the ids array would no longer run from oldest to newest.
 */
async function sell(at: number): Promise<string> {
  server.clock.now = at;
  await server.call("POST", "/store/cashier/cart/bulk-update", {
    token: kasir1,
    body: { items: [{ productId: await productId(server.db, "SBK-005"), qty: 1 }] },
  });
  const sale = await server.call("POST", "/store/cashier/checkout", {
    token: kasir1,
    body: { paymentMethod: "qris", salesId: "1" },
  });
  const id = (sale.json.data as { id: string }).id;
  ids.push(id);
  return id;
}

interface Page {
  data: { id: string; created_at: string }[];
  meta: { page: number; total_page: number; total: number; next_before?: string | null };
}

const list = async (query: string): Promise<Page> => {
  const response = await server.call("GET", `/store/sales?${query}`, { token: kasir1 });
  expect(response.status).toBe(200);
  return response.json as unknown as Page;
};

beforeAll(async () => {
  server = await startTestServer();
  await query(server.db, "DELETE FROM stock_movements WHERE sale_id IS NOT NULL");
  await query(server.db, "DELETE FROM sale_items");
  await query(server.db, "DELETE FROM sales");
  kasir1 = await server.login("kasir1");
  // Five sales, the middle three rung up within the same millisecond.
  await sell(NOON_JAKARTA - 60_000);
  // With equal times only the id can decide the order among these three.
  for (let i = 0; i < 3; i++) await sell(NOON_JAKARTA);
  await sell(NOON_JAKARTA + 60_000);
});
afterAll(async () => {
  await server.close();
});

describe("the sales list's order and cursor", () => {
  it("orders sales of the same moment by id, newest first, page after page", async () => {
    // Newest first, the pages hold positions 4 and 3, then 2 and 1, then 0. The first page break
    // falls inside the group of equal times, where an order by time alone could repeat or lose a
    // sale.
    const pages = [
      await list("per_page=2&page=1"),
      await list("per_page=2&page=2"),
      await list("per_page=2&page=3"),
    ];
    expect(pages.flatMap((p) => p.data.map((s) => s.id))).toEqual([...ids].reverse());
  });

  it("hands out where the next page starts, and nothing after the last", async () => {
    const first = await list("per_page=2&page=1");
    // The cursor is the time and id of the page's last sale, joined by a comma. The time alone
    // would not say where to go on within a group of equal times.
    expect(first.meta.next_before).toBe(`${first.data[1]?.created_at},${first.data[1]?.id}`);
    const last = await list("per_page=2&page=3");
    // Null means that the list has ended, while a missing field means that this order has no
    // cursor.
    expect(last.meta.next_before).toBeNull();
    // Ordered by anything else the list has no cursor to give.
    expect((await list("order_by=total_amount&per_page=2")).meta).not.toHaveProperty("next_before");
  });

  it("goes on right behind the cursor's sale although new sales came in meanwhile, without repeating one", async () => {
    const first = await list("per_page=2&page=1");
    const seen = first.data.map((s) => s.id);
    // Two sales rung up while the cashier scrolls: by offset, page 2 would repeat page 1's sales.
    await sell(NOON_JAKARTA + 120_000);
    await sell(NOON_JAKARTA + 180_000);
    let cursor = first.meta.next_before;
    // The cursor decides what comes next and ends the loop once it is null. The page number is
    // sent along and comes back in the meta.
    for (let page = 2; cursor; page++) {
      // The time in the cursor contains a plus sign, which an unencoded query string would turn
      // into a space.
      const next = await list(`per_page=2&page=${page}&before=${encodeURIComponent(cursor)}`);
      expect(next.meta.page).toBe(page);
      // The page count has to fit the cursor, not the whole list. Seven sales at two a page would
      // make four pages, yet the walk from the old cursor ends on page 3 and must say 3.
      if (next.meta.next_before) expect(next.meta.total_page).toBeGreaterThan(page);
      else expect(next.meta.total_page).toBe(page);
      seen.push(...next.data.map((s) => s.id));
      cursor = next.meta.next_before;
    }
    // The two new sales sit at positions 5 and 6 and are newer than the cursor, so they must not
    // appear.
    expect(seen).toEqual(ids.slice(0, 5).reverse());
  });

  // A cursor fits only the order by time, newest first, so a well-formed one is refused with any
  // other order too.
  it.each([
    ["a cursor without an id", "before=2024-05-04T12:00:00.000%2B07:00"],
    ["a cursor with a broken time", "before=kemarin,3"],
    ["a cursor with a broken id", "before=2024-05-04T12:00:00.000%2B07:00,x"],
    ["a cursor for the oldest-first order", "order_dir=asc&before=2024-05-04T12:00:00.000%2B07:00,3"],
    ["a cursor for another column", "order_by=total_amount&before=2024-05-04T12:00:00.000%2B07:00,3"],
  ])("refuses %s with 400", async (_, query) => {
    const response = await server.call("GET", `/store/sales?${query}`, { token: kasir1 });
    expect(response.status).toBe(400);
    expect(response.json).toMatchObject({ ok: false, data: null });
  });
});

describe("GET /public/app/version", () => {
  it("announces what goes beyond the contract, with the store's time zone", async () => {
    const response = await server.call("GET", "/public/app/version");
    // arrayContaining allows further capabilities, so adding one does not break this test.
    expect(response.json.data).toMatchObject({
      capabilities: expect.arrayContaining(["sales-cursor", "store-time-zone"]),
      storeTimeZone: "Asia/Jakarta",
    });
  });
});
