/*
 * Drives hold, resume and checkout with a cart whose two lines are variations of one product, and
 * checks that a refused call leaves the database as it was. `beforeEach` starts a new server and
 * fills the module variables that the helpers read, so no test inherits another's cart, hold or
 * keys. The helpers fill the cart, send a keyed request and reduce each answer to short tuples,
 * which lets the tests compare lines without listing every field.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { productId, snapshot, startTestServer, stockOf, type TestServer, variationIdOf } from "./helpers";

// Lines of variations on the money path: a keyed hold with the total shown, the resume in place of the
// open cart, and the checkout with the total shown and its key looked up.

let server: TestServer;
let token: string;
let kopi: string; // 1,500 a unit
let susu: string;
let original: string;

beforeEach(async () => {
  server = await startTestServer();
  token = await server.login("kasir1");
  kopi = await productId(server.db, "MNM-004");
  susu = await variationIdOf(server.db, kopi, "Susu");
  original = await variationIdOf(server.db, kopi, "Original");
});
afterEach(async () => {
  await server.close();
});

/**
 * Checks `failedCount` because a bulk update reports lines it could not apply in its answer;
 * without this, a test could go on with a half-filled cart.
 */
const bulk = async (items: unknown[]) => {
  const response = await server.call("POST", "/store/cashier/cart/bulk-update", { token, body: { items } });
  expect(response.json.data).toMatchObject({ failedCount: 0 });
};
/** The cart: 3 "Susu" and 1 "Original", Rp. 6.000. */
const threeSusuOneOriginal = () =>
  bulk([
    { productId: kopi, variationId: susu, qty: 3 },
    { productId: kopi, variationId: original, qty: 1 },
  ]);
/**
 * The cart names its fields in snake case, while a hold uses camel case, so `heldLines` can't be
 * reused here.
 */
const openLines = async () => {
  const response = await server.call("GET", "/store/cashier/cart", { token });
  const items = (response.json.data as { items: Record<string, unknown>[] }).items;
  return items.map((item) => [item.variation_id, item.quantity]);
};
const hold = (key: string, expectedTotal: number) =>
  server.call("POST", "/store/cashier/cart/hold", {
    token,
    body: { label: "Meja 2", expectedTotal },
    headers: { "idempotency-key": key },
  });
const heldLines = (data: unknown) =>
  (data as { items: Record<string, unknown>[] }).items.map((item) => [
    item.variationId,
    item.variationName,
    item.quantity,
  ]);

describe("a hold of lines of variations", () => {
  it("moves them under its key at the total shown, and answers its repeat with the same lines", async () => {
    await threeSusuOneOriginal();
    const first = await hold("hold-var-0001", 6000);
    expect(first.status).toBe(201);
    const lines = [
      [susu, "Cap Jempol - Susu", 3],
      [original, "Cap Jempol - Original", 1],
    ];
    expect(heldLines(first.json.data)).toEqual(lines);
    expect(await openLines()).toEqual([]);
    // The cart is empty by now, so a second real hold could not match 6000. The same id shows that
    // the key brought back the first hold.
    const repeat = await hold("hold-var-0001", 6000);
    expect([repeat.status, (repeat.json.data as { id: string }).id]).toEqual([
      201,
      (first.json.data as { id: string }).id,
    ]);
    expect(heldLines(repeat.json.data)).toEqual(lines);
  });

  it("holds nothing at another total than the cart's", async () => {
    await threeSusuOneOriginal();
    const before = await snapshot(server.db);
    // 4500 is three units at 1,500, as if the till had not shown the "Original" line; the cart
    // comes to 4 × 1,500 = 6000.
    const refused = await hold("hold-var-0002", 4500);
    expect([refused.status, refused.json.code]).toEqual([409, 409]);
    expect(await snapshot(server.db)).toBe(before);
  });
});

// The cart given up must match what is open. Named by variation, each line has to agree; named by
// product alone, the sum counts, so 3 matches 1 + 2 and 2 does not. The third case also adds up to
// 3 but swaps the units between variations, and is refused. The expected lines are functions
// because this table is built before `beforeEach` has looked up the ids.
describe("a resume in place of an open cart of variations", () => {
  // The open cart given up: 1 "Susu" and 2 "Original", two lines of one product.
  it.each<[string, (ids: { susu: string; original: string }) => unknown[], number]>([
    [
      "resumes with the cart given up line by line",
      (v) => [
        { productId: kopi, variationId: v.susu, qty: 1 },
        { productId: kopi, variationId: v.original, qty: 2 },
      ],
      200,
    ],
    [
      "resumes with the cart given up by product (a till keying lines by product)",
      () => [{ productId: kopi, qty: 3 }],
      200,
    ],
    [
      "refuses a cart given up with its units on other variations",
      (v) => [
        { productId: kopi, variationId: v.susu, qty: 2 },
        { productId: kopi, variationId: v.original, qty: 1 },
      ],
      409,
    ],
    [
      "refuses a cart given up with another quantity of the product",
      () => [{ productId: kopi, qty: 2 }],
      409,
    ],
  ])("%s", async (_, expected, status) => {
    await threeSusuOneOriginal();
    const held = (await hold("hold-var-0003", 6000)).json.data as { id: string };
    // The hold emptied the cart, so these lines form a second cart beside the held one.
    await bulk([
      { productId: kopi, variationId: susu, qty: 1 },
      { productId: kopi, variationId: original, qty: 2 },
    ]);
    const before = await snapshot(server.db);
    const resumed = await server.call("POST", `/store/cashier/cart/hold/${held.id}/resume`, {
      token,
      body: { replace: true, expectedItems: expected({ susu, original }) },
    });
    expect(resumed.status).toBe(status);
    if (status === 409) {
      // A refusal keeps both the open cart and the hold, so the resume can be tried again.
      expect(await snapshot(server.db)).toBe(before);
      return;
    }
    // The held lines replace the open ones. Merging would have given 4 "Susu" and 3 "Original".
    expect(await openLines()).toEqual([
      [susu, 3],
      [original, 1],
    ]);
  });
});

describe("a checkout of lines of variations", () => {
  const checkout = (key: string, expectedTotal: number) =>
    server.call("POST", "/store/cashier/checkout", {
      token,
      body: { paymentMethod: "qris", salesId: "2", expectedTotal },
      headers: { "idempotency-key": key },
    });
  const saleLines = (data: unknown) =>
    (data as { items: Record<string, unknown>[] }).items.map((item) => [
      item.variation_id,
      item.variation_name,
      item.quantity,
    ]);

  it("charges nothing at another total, then the total shown, and gives the sale of its key with its lines", async () => {
    await threeSusuOneOriginal();
    const before = await snapshot(server.db);
    // Refused under a key of its own, so the successful checkout below starts with one that has
    // not been used.
    expect((await checkout("pay-var-0001", 4500)).status).toBe(409);
    expect(await snapshot(server.db)).toBe(before);
    // Read after the refusal and before the sale, as the base for the count at the end.
    const stock = await stockOf(server.db, kopi);
    const sold = await checkout("pay-var-0002", 6000);
    expect(sold.status).toBe(201);
    const lines = [
      [susu, "Cap Jempol - Susu", 3],
      [original, "Cap Jempol - Original", 1],
    ];
    expect(saleLines(sold.json.data)).toEqual(lines);
    // Looks the sale up by the idempotency key, which a till still knows when the answer to its
    // checkout got lost.
    const looked = await server.call("GET", "/store/cashier/checkout/pay-var-0002", { token });
    expect(looked.status).toBe(200);
    expect(saleLines(looked.json.data)).toEqual(lines);
    expect((looked.json.data as { total_amount: number }).total_amount).toBe(6000);
    // Its repeat is answered with the sale, which took the stock once.
    expect((await checkout("pay-var-0002", 6000)).json.data).toEqual(sold.json.data);
    // Both variations draw on the product's stock: 3 + 1 = 4 units. A repeat that sold again would
    // have taken 8.
    expect(await stockOf(server.db, kopi)).toBe(stock - 4);
  });
});
