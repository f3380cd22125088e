/*
 * Checks that the reference sent with a non-cash checkout is trimmed, stored and given back alike
 * wherever the sale is read, and that a missing or blank one becomes null. `pay` runs the two
 * steps of a purchase, cart and then checkout, for the cashier logged in before each test. The
 * tests judge the checkout's answer and, where it matters, the `sales` table itself.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { productId, query, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let token: string;
let gula: string; // 17,500
beforeEach(async () => {
  server = await startTestServer();
  token = await server.login("kasir1");
  gula = await productId(server.db, "SBK-005");
});
afterEach(async () => {
  await server.close();
});

/** One sack of sugar paid with `body`; gives the checkout's answer. */
async function pay(body: Record<string, unknown>, headers: Record<string, string> = {}) {
  // The checkout body names no products; what is sold comes from the cart, so this must go first.
  await server.call("POST", "/store/cashier/cart/bulk-update", {
    token,
    body: { items: [{ productId: gula, qty: 1 }] },
  });
  return server.call("POST", "/store/cashier/checkout", {
    token,
    body: { salesId: "2", ...body },
    headers,
  });
}

describe("the card terminal's reference of a payment", () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ["a debit payment's, trimmed", { paymentMethod: "debit", paymentReference: " 004512 " }, "004512"],
    [
      "a card payment's",
      { paymentMethod: "credit", paymentReference: "RRN 123456789012" },
      "RRN 123456789012",
    ],
    ["none when blank", { paymentMethod: "debit", paymentReference: "   " }, null],
    ["none when not sent", { paymentMethod: "qris" }, null],
  ])("keeps %s with the sale, in the answer, the detail and the history", async (_, body, kept) => {
    const paid = await pay(body);
    expect(paid.status).toBe(201);
    const sale = paid.json.data as { id: string; payment_reference: unknown };
    expect(sale.payment_reference).toBe(kept);
    const detail = await server.call("GET", `/store/sales/${sale.id}`, { token });
    expect((detail.json.data as { payment_reference: unknown }).payment_reference).toBe(kept);
    const history = await server.call("GET", "/store/sales?per_page=1", { token });
    // The page holds a single sale, so this relies on the history listing the newest first.
    // Comparing the id along with the reference shows that it is the sale just made.
    const newest = (history.json.data as { id: string; payment_reference: unknown }[])[0];
    expect([newest?.id, newest?.payment_reference]).toEqual([sale.id, kept]);
    const stored = await query(
      server.db,
      "SELECT payment_reference AS ref FROM sales WHERE id = ?",
      Number(sale.id),
    );
    // Reads the column itself, so a blank reference must be stored as null and not merely shown as
    // null.
    expect(stored).toEqual([{ ref: kept }]);
  });

  it("refuses a reference longer than 40 characters with 400, and makes no sale", async () => {
    const before = await query(server.db, "SELECT count(*) AS n FROM sales");
    const refused = await pay({ paymentMethod: "debit", paymentReference: "9".repeat(41) });
    expect(refused.status).toBe(400);
    expect(await query(server.db, "SELECT count(*) AS n FROM sales")).toEqual(before);
    // 40 characters is the longest reference accepted; together with the 41 above, this pins the
    // limit from both sides.
    const accepted = await pay({ paymentMethod: "debit", paymentReference: "9".repeat(40) });
    expect(accepted.status).toBe(201);
  });

  it("answers a repeat of the same keyed payment with its reference, as the one sale", async () => {
    const key = { "idempotency-key": "8f1c6c1e-8d2a-4b7e-9d1a-0c6b1f2e3a4b" };
    const body = { paymentMethod: "debit", paymentReference: "004512" };
    const first = await pay(body, key);
    // Goes straight to the checkout, since `pay` would fill the cart again. The reference has an
    // extra leading space, yet the request must count as the same one under its key, so the
    // comparison has to disregard that space.
    const again = await server.call("POST", "/store/cashier/checkout", {
      token,
      body: { salesId: "2", ...body, paymentReference: " 004512" },
      headers: key,
    });
    expect(again.status).toBe(201);
    // The whole answer is compared, id included, so a second sale with the same reference would
    // not pass.
    expect(again.json.data).toEqual(first.json.data);
  });

  it("is announced as a capability", async () => {
    // Sent without a token: the capabilities must be readable before anyone logs in.
    const version = await server.call("GET", "/public/app/version");
    expect((version.json.data as { capabilities: string[] }).capabilities).toContain("payment-reference");
  });
});
