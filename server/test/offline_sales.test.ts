/*
 * Exercises the endpoint that records cash sales a till made while it had no connection, against a
 * server started anew for each test. `sale` builds a valid body that a test can override field by
 * field, and `send` posts it under an idempotency key. The tests then read the database directly
 * for stock, sale counts and the movement ledger, or compare snapshots taken before and after a
 * refusal. The ids and the token are filled in before each test, so the helpers work only inside a
 * running test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  addSecondStore,
  NOON_JAKARTA,
  productId,
  query,
  snapshot,
  startTestServer,
  stockOf,
  type TestServer,
  variationIdOf,
} from "./helpers";

let server: TestServer;
let token: string;
let beras: string; // 78,000 today, stock 25
let gula: string; // stock 60
let kopi: string;
let susu: string;

beforeEach(async () => {
  server = await startTestServer();
  token = await server.login("kasir1");
  beras = await productId(server.db, "SBK-001");
  gula = await productId(server.db, "SBK-005");
  kopi = await productId(server.db, "MNM-004");
  // Looks the variation up under its product, so `kopi` must have been resolved first.
  susu = await variationIdOf(server.db, kopi, "Susu");
});
afterEach(async () => {
  await server.close();
});

const KEY = "6f1c0c3e-7d7a-4a57-9a43-0f7b0b9f2d11";
/** Yesterday 21:15 in Jakarta, by the till's clock: the sale waited overnight for the connection. */
const SOLD_AT = "2024-05-03T21:15:00.000+07:00";

/**
 * The lines come to 2 × 75,000 + 3 × 1,500 = 154,500, so 200,000 in cash leaves 45,500 change. The
 * first line's price differs from today's 78,000 so that a server using its own price would be
 * noticed. Overrides are spread last and replace whole fields: passing `items` drops both default
 * lines.
 */
const sale = (fields: Record<string, unknown> = {}) => ({
  localNumber: "OFF-TAB1-7",
  soldAt: SOLD_AT,
  paymentMethod: "cash",
  amountPaid: 200_000,
  salesId: "2",
  customerName: "Bu Sri",
  items: [
    { productId: beras, quantity: 2, price: 75_000 },
    { productId: kopi, variationId: susu, quantity: 3, price: 1_500 },
  ],
  ...fields,
});
/**
 * Passing null sends no key header at all, while leaving the argument out uses `KEY`. The default
 * for `as` is read at each call, so it is the token of the current test.
 */
const send = (body: unknown, key: string | null = KEY, as = token) =>
  server.call("POST", "/store/cashier/sales/offline", {
    token: as,
    body,
    headers: key === null ? {} : { "idempotency-key": key },
  });
/**
 * The count may arrive as a number or as a string, so it is converted before any arithmetic on it.
 */
const saleCount = async () =>
  Number(((await query(server.db, "SELECT count(*) AS n FROM sales"))[0] as { n: number | string }).n);
const variationStock = async (id: string) =>
  Number(
    (
      (await query(server.db, "SELECT quantity FROM product_variations WHERE id = ?", Number(id)))[0] as {
        quantity: number;
      }
    ).quantity,
  );

/** Every product's stock is the sum of its movements. */
async function ledgerAgrees(): Promise<void> {
  // A product without movements has a NULL sum, and comparing with NULL would never select it.
  // Counting it as 0 makes such a product show up whenever its stock is not zero.
  const off = await query(
    server.db,
    `SELECT p.id FROM products p
     WHERE p.stock <> coalesce((SELECT sum(quantity) FROM stock_movements m WHERE m.product_id = p.id), 0)`,
  );
  expect(off).toEqual([]);
}

describe("POST /store/cashier/sales/offline", () => {
  it("records the sale at the till's time and prices, with an invoice number of that day and the till's number", async () => {
    // The variation's starting stock is read, not assumed, so the later check is on the difference
    // of 3.
    const susuBefore = await variationStock(susu);
    const response = await send(sale());
    expect(response.status).toBe(201);
    const recorded = response.json.data as Record<string, unknown>;
    // Fields not named here are ignored, but `items` must hold exactly these two lines in this
    // order. The invoice number carries 3 May, the day of the sale.
    expect(recorded).toMatchObject({
      reference_number: expect.stringMatching(/^INV-20240503-\d{4}$/),
      offline_number: "OFF-TAB1-7",
      stock_short: false,
      payment_method: "cash",
      total_amount: 2 * 75_000 + 3 * 1_500,
      paid_amount: 200_000,
      change_amount: 200_000 - 154_500,
      sales_id: "2",
      customer: { name: "Bu Sri" },
      created_at: "2024-05-03T21:15:00.000+07:00",
      items: [
        expect.objectContaining({ product_id: beras, quantity: 2, price: 75_000 }),
        expect.objectContaining({ product_id: kopi, variation_id: susu, quantity: 3, price: 1_500 }),
      ],
    });
    // 25 in stock less the 2 sold.
    expect(await stockOf(server.db, beras)).toBe(23);
    expect(await variationStock(susu)).toBe(susuBefore - 3);
    await ledgerAgrees();
    // The till's history reads it like any sale.
    const detail = await server.call("GET", `/store/sales/${String(recorded.id)}`, { token });
    expect(detail.json.data).toMatchObject({ offline_number: "OFF-TAB1-7", total_amount: 154_500 });
  });

  it("answers a repeat with the same sale, by its key or by the till's number, and takes the stock once", async () => {
    const salesBefore = await saleCount();
    const first = await send(sale());
    // Moves the server's clock on, so the repeats arrive later than the first request and must
    // still give the first sale.
    server.clock.now = NOON_JAKARTA + 60_000;
    const again = await send(sale());
    // Only the key is new here; the till's number in the body is what ties it to the recorded
    // sale.
    const sameNumberNewKey = await send(sale(), "0b8f9b1e-aaaa-4bbb-8ccc-123456789abc");
    expect(again.status).toBe(201);
    expect(sameNumberNewKey.status).toBe(201);
    expect((again.json.data as { id: string }).id).toBe((first.json.data as { id: string }).id);
    expect((sameNumberNewKey.json.data as { id: string }).id).toBe((first.json.data as { id: string }).id);
    // One more sale after three requests, and a stock of 23: taking it for each request would have
    // left 19.
    expect(await saleCount()).toBe(salesBefore + 1);
    expect(await stockOf(server.db, beras)).toBe(23);
    // The checkout's lookup by key finds it too.
    const found = await server.call("GET", `/store/cashier/checkout/${KEY}`, { token });
    expect(found.json.data).toMatchObject({ offline_number: "OFF-TAB1-7" });
  });

  it("takes the stock below zero for a sale that happened already, and flags the sale", async () => {
    // 65 × 17,500 is 1,137,500, so the raised amount covers the total and the sale is not refused
    // for too little cash. The stock goes from 60 to -5.
    const response = await send(
      sale({ items: [{ productId: gula, quantity: 65, price: 17_500 }], amountPaid: 2_000_000 }),
    );
    expect(response.status).toBe(201);
    expect(response.json.data).toMatchObject({ stock_short: true });
    expect(await stockOf(server.db, gula)).toBe(-5);
    await ledgerAgrees();
    // Every other movement is still refused below zero: a checkout of the product is refused.
    await server.call("POST", "/store/cashier/cart/bulk-update", {
      token,
      body: { items: [{ productId: gula, qty: 1 }] },
    });
    // The cash covers one unit at 17,500, so the amount paid is no reason for the refusal.
    const checkout = await server.call("POST", "/store/cashier/checkout", {
      token,
      body: { paymentMethod: "cash", salesId: "2", amountPaid: 20_000 },
    });
    expect(checkout.status).toBe(400);
  });

  // Fields as functions: the product ids are known only once the server is up.
  it.each<[string, () => Record<string, unknown>, string | null, string]>([
    ["no key", () => ({}), null, "INVALID_IDEMPOTENCY_KEY"],
    ["a number not of a till", () => ({ localNumber: "INV-1" }), KEY, "INVALID_OFFLINE_NUMBER"],
    ["a method other than cash", () => ({ paymentMethod: "qris" }), KEY, "VALIDATION_FAILED"],
    ["too little cash", () => ({ amountPaid: 100_000 }), KEY, "CASH_TOO_LOW"],
    [
      "an unknown product",
      () => ({ items: [{ productId: "999999", quantity: 1, price: 1 }] }),
      KEY,
      "PRODUCT_NOT_FOUND",
    ],
    [
      "a variation of another product",
      () => ({ items: [{ productId: beras, variationId: susu, quantity: 1, price: 1 }] }),
      KEY,
      "VARIATION_NOT_FOUND",
    ],
    ["unknown staff", () => ({ salesId: "999" }), KEY, "UNKNOWN_SALES_PERSON"],
    [
      "a time far ahead of the server",
      () => ({ soldAt: "2024-05-06T12:00:00.000+07:00" }),
      KEY,
      "INVALID_SOLD_AT",
    ],
    ["no lines", () => ({ items: [] }), KEY, "VALIDATION_FAILED"],
  ])("refuses %s with 400 and changes nothing", async (_name, fields, key, reason) => {
    const before = await snapshot(server.db);
    // Each row changes a sale that is otherwise accepted, so the refusal comes from that one
    // change. For example, 100,000 in cash falls short of the 154,500 total.
    const response = await send(sale(fields()), key);
    expect(response.status).toBe(400);
    expect(JSON.stringify(response.json)).toContain(reason);
    expect(await snapshot(server.db)).toBe(before);
  });

  // Both rows keep the first store's products. The first names a member of the sender's own staff,
  // which leaves the products as the reason; the second keeps staff "2", and the sales person must
  // be reported although the products are foreign too.
  it.each<[string, (staffId: number) => Record<string, unknown>, string]>([
    ["a product of another store", (staffId) => ({ salesId: String(staffId) }), "PRODUCT_NOT_FOUND"],
    ["a member of another store's staff", () => ({ salesId: "2" }), "UNKNOWN_SALES_PERSON"],
  ])("refuses %s sent by a cashier of another store, and changes nothing", async (_name, fields, reason) => {
    const second = await addSecondStore(server);
    const theirs = await second.cashierToken();
    // Taken after the second store and its login exist, so their own writes do not count as a
    // change.
    const before = await snapshot(server.db);
    const response = await send(sale(fields(Number(second.staffId))), KEY, theirs);
    expect(response.status).toBe(400);
    expect(JSON.stringify(response.json)).toContain(reason);
    expect(await snapshot(server.db)).toBe(before);
  });

  it("refuses another sale under a key already used, and another cashier's till number", async () => {
    const salesBefore = await saleCount();
    await send(sale());
    // Same key and same till number, but a different amount paid: the key stands for one exact
    // request, so this is not answered as a repeat.
    const otherBody = await send(sale({ amountPaid: 300_000 }));
    expect(otherBody.status).toBe(422);
    const other = await server.login("kasir2");
    // With a fresh key the till's number alone decides. The cashier who made the sale would get it
    // back with 201; another cashier gets 409.
    const stolen = await send(sale(), "1d2e3f40-5555-4666-8777-999999999999", other);
    expect(stolen.status).toBe(409);
    expect(await saleCount()).toBe(salesBefore + 1);
  });
});
