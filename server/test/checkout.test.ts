/*
 * Drives the cashier's checkout over HTTP against a fresh server for each test, and checks both
 * the answer and what is left in the database. A test fills the cart, pays, and then compares
 * stock, the number of sales or a whole snapshot. The groups cover plain payment and its refusals,
 * repeats under an idempotency key, a total that no longer fits the cart, and looking up a sale by
 * its key. The helpers read the shared server and token when they are called, so a test may sign
 * in again and carry on with them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { productId, query, snapshot, startTestServer, stockOf, type TestServer } from "./helpers";

let server: TestServer;
let token: string;
let beras: string; // 78,000, stock 25
let gula: string; // 17,500, stock 60
// A new server each time resets stock, carts and clock, which is why the tests can state exact
// stock figures such as 24.
beforeEach(async () => {
  server = await startTestServer();
  token = await server.login("kasir1");
  beras = await productId(server.db, "SBK-001");
  gula = await productId(server.db, "SBK-005");
});
afterEach(async () => {
  await server.close();
});

/**
 * A quantity replaces the one in the cart and is not added to it: sending beras 1 twice leaves one
 * beras, as the expected-total test relies on. The status is not checked here, so a failed fill
 * shows up only in the later expectations.
 */
const fill = (items: [string, number][]) =>
  server.call("POST", "/store/cashier/cart/bulk-update", {
    token,
    body: { items: items.map(([id, qty]) => ({ productId: id, qty })) },
  });
const checkout = (body: Record<string, unknown>) =>
  server.call("POST", "/store/cashier/checkout", { token, body });
/**
 * The seed has sales of its own, so tests compare this count before and after instead of with a
 * fixed number.
 */
const saleCount = async () =>
  ((await query(server.db, "SELECT count(*) AS n FROM sales"))[0] as { n: number }).n;
/**
 * This is 173,500, so paying 200,000 gives 26,500 in change.
 */
const TOTAL = 2 * 78_000 + 17_500;

describe("POST /store/cashier/checkout", () => {
  it("completes the cart as a sale: invoice number, stock, staff, customer, change", async () => {
    await fill([
      [beras, 2],
      [gula, 1],
    ]);
    const response = await checkout({
      paymentMethod: "cash",
      salesId: "2",
      amountPaid: 200_000,
      cashAmount: 200_000,
      customerName: "Pak Hasan",
      customerPhone: "081234567890",
      plateNumber: "B 1234 KJT",
    });
    expect(response.status).toBe(201);
    const sale = response.json.data as Record<string, unknown>;
    expect(sale).toMatchObject({
      type: "order",
      reference_number: expect.stringMatching(/^INV-20240504-\d{4}$/),
      sales_id: "2",
      sales_name: "Rina Wulandari",
      store_name: "Toko Sumber Rejeki",
      status: "completed",
      payment_method: "cash",
      total_amount: TOTAL,
      paid_amount: 200_000,
      change_amount: 200_000 - TOTAL,
      customer: { id: "", name: "Pak Hasan", phone: "081234567890", plateNumber: "B 1234 KJT" },
      created_at: "2024-05-04T12:00:00.000+07:00",
      items: [
        expect.objectContaining({ product_id: beras, quantity: 2, price: 78_000, refunded_quantity: 0 }),
        expect.objectContaining({ product_id: gula, quantity: 1, price: 17_500 }),
      ],
    });
    // Two of 25 and one of 60 were sold, which leaves 23 and 59.
    expect([await stockOf(server.db, beras), await stockOf(server.db, gula)]).toEqual([23, 59]);

    // The seed already used today's first numbers; the next sale gets the next one.
    const next = Number(String(sale.reference_number).slice(-4)) + 1;
    await fill([[gula, 1]]);
    const second = await checkout({ paymentMethod: "qris", salesId: "1" });
    expect((second.json.data as { reference_number: string }).reference_number).toBe(
      `INV-20240504-${String(next).padStart(4, "0")}`,
    );
    // A qris payment sends no amount, and the sale then counts as paid exactly. Without any
    // customer field the customer is null, not an object with empty texts.
    expect(second.json.data).toMatchObject({ paid_amount: 17_500, change_amount: 0, customer: null });

    const detail = await server.call("GET", `/store/sales/${sale.id}`, { token });
    expect(detail.status).toBe(200);
    // Reading the sale later must give the same object as the checkout answer, field for field, so
    // a change to one of the two shapes has to be made in the other as well.
    expect(detail.json.data).toEqual(sale);
    // The cart is empty again.
    const cart = await server.call("GET", "/store/cashier/cart", { token });
    expect((cart.json.data as { items: unknown[] }).items).toEqual([]);
  });

  // The second column only tells whether to fill the cart: [1] puts in one beras at 78,000, []
  // leaves it empty. An empty message is contained in any text, so those rows check just the
  // status and the shape of the answer.
  it.each([
    ["an empty cart", [], { paymentMethod: "cash", salesId: "1", amountPaid: 100_000 }, "Keranjang kosong"],
    ["an unknown method", [1], { paymentMethod: "transfer", salesId: "1" }, "Metode pembayaran"],
    ["no staff member", [1], { paymentMethod: "qris" }, "Pilih sales"],
    ["a blank staff member", [1], { paymentMethod: "qris", salesId: "  " }, "Pilih sales"],
    ["an unknown staff member", [1], { paymentMethod: "qris", salesId: "77" }, "Sales tidak dikenal"],
    ["cash below the total", [1], { paymentMethod: "cash", salesId: "1", amountPaid: 78_000 - 1 }, "kurang"],
    ["cash without an amount", [1], { paymentMethod: "cash", salesId: "1" }, "wajib"],
    ["a negative amount", [1], { paymentMethod: "cash", salesId: "1", amountPaid: -5 }, ""],
    ["an amount as text", [1], { paymentMethod: "cash", salesId: "1", amountPaid: "100000" }, ""],
    ["no method", [1], { salesId: "1" }, ""],
  ])("refuses %s with 400 and changes nothing", async (_case, lines, body, message) => {
    if (lines.length > 0) await fill([[beras, 1]]);
    // Reading the cart before the snapshot keeps anything this read may store from being taken for
    // a change made by the refused checkout.
    await server.call("GET", "/store/cashier/cart", { token });
    const before = await snapshot(server.db);
    const response = await checkout(body);
    expect(response.status).toBe(400);
    expect(response.json).toMatchObject({ ok: false, data: null });
    expect(response.json.message).toContain(message);
    expect(await snapshot(server.db)).toBe(before);
  });

  // Together with the refused 77,999 above, this pins the limit: cash must be at least the total,
  // and equality is enough.
  it("accepts cash equal to the total", async () => {
    await fill([[beras, 1]]);
    const response = await checkout({ paymentMethod: "cash", salesId: "1", amountPaid: 78_000 });
    expect(response.json.data).toMatchObject({ paid_amount: 78_000, change_amount: 0 });
  });

  it("refuses a line whose stock ran out since it was added, as a whole", async () => {
    // The line that can be sold comes first on purpose. If the checkout took gula's stock before
    // finding beras short, the snapshot would show it.
    await fill([
      [gula, 1],
      [beras, 5],
    ]);
    // Five were allowed into the cart while stock was 25. Lowering it to 4 behind the cart's back
    // forces the checkout to look at stock again.
    await query(server.db, "UPDATE products SET stock = 4 WHERE id = ?", Number(beras));
    const before = await snapshot(server.db);
    const response = await checkout({ paymentMethod: "qris", salesId: "1" });
    expect(response.status).toBe(400);
    expect(response.json.message).toContain("tidak cukup (tersedia 4)");
    expect(await snapshot(server.db)).toBe(before);
  });

  it("never makes a second sale of the same cart, one after the other or at once", async () => {
    await fill([[beras, 1]]);
    const count = await saleCount();
    const body = { paymentMethod: "debit", salesId: "1" };
    const answers = await Promise.all([checkout(body), checkout(body), checkout(body)]);
    // Which of the three requests wins is not fixed, so the statuses are sorted before comparing.
    // One closes the cart and the other two find nothing to pay.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 400, 400]);
    expect((await checkout(body)).status).toBe(400);
    expect(await saleCount()).toBe(count + 1);
    expect(await stockOf(server.db, beras)).toBe(24);
  });
});

describe("POST /store/cashier/checkout with an Idempotency-Key", () => {
  const KEY = "5f0c6c1e-8d2a-4b7e-9d1a-0c6b1f2e3a4b";
  // Default values are worked out at each call, so after a new login this sends the new token
  // without further change.
  const keyed = (body: Record<string, unknown>, key = KEY, as = token) =>
    server.call("POST", "/store/cashier/checkout", { token: as, body, headers: { "idempotency-key": key } });
  const BODY = { paymentMethod: "cash", salesId: "2", amountPaid: 100_000, customerName: "Ani" };

  it("answers a repeat with the same sale, even though the cart is closed, and makes one sale", async () => {
    await fill([[beras, 1]]);
    const count = await saleCount();
    const first = await keyed(BODY);
    expect(first.status).toBe(201);
    const again = await keyed({ ...BODY });
    expect(again.status).toBe(201);
    // The whole body is compared, message included, so a client cannot tell a repeat from the
    // first answer.
    expect(again.json).toEqual(first.json);
    expect(await saleCount()).toBe(count + 1);
    expect(await stockOf(server.db, beras)).toBe(24);
    // Without the key the closed cart has nothing left to sell.
    expect((await checkout(BODY)).status).toBe(400);
  });

  it("answers a repeat the same way a day later, and forgets the key after two days", async () => {
    await fill([[beras, 1]]);
    const first = await keyed(BODY);
    // Tokens live for hours: the cashier has signed in again by then.
    server.clock.now += 24 * 60 * 60 * 1000;
    token = await server.login("kasir1");
    expect((await keyed(BODY)).json).toEqual(first.json);
    // This adds 25 hours to the 24 above, so the key is 49 hours old and past its two days. The
    // request is then handled as a new payment, and since the cart was closed by the first one, it
    // fails as empty.
    server.clock.now += 25 * 60 * 60 * 1000;
    token = await server.login("kasir1");
    const late = await keyed(BODY);
    expect([late.status, late.json.message]).toEqual([400, expect.stringContaining("Keranjang kosong")]);
  });

  // Each row changes one part of the payment under the same key. In the first, the undefined
  // amount drops out of the JSON, as a qris payment needs none.
  it.each<[string, Record<string, unknown>]>([
    ["another method", { ...BODY, paymentMethod: "qris", amountPaid: undefined }],
    ["another amount", { ...BODY, amountPaid: 150_000 }],
    ["another staff member", { ...BODY, salesId: "3" }],
    ["another customer", { ...BODY, customerName: "Budi" }],
    ["a terminal reference added", { ...BODY, paymentReference: "004512" }],
  ])("refuses the key with %s, and changes nothing", async (_, body) => {
    await fill([[beras, 1]]);
    await keyed(BODY);
    // The cart is filled again after the first sale, so there is something a wrongly accepted
    // request could sell. The snapshot then proves that gula was neither charged nor removed.
    await fill([[gula, 1]]);
    const before = await snapshot(server.db);
    const response = await keyed(body);
    expect(response.status).toBe(422);
    expect(response.json).toMatchObject({ ok: false, data: null, error: { code: "IDEMPOTENCY_KEY_REUSED" } });
    expect(response.json.message).toContain("sudah dipakai");
    expect(await snapshot(server.db)).toBe(before);
  });

  // The requests are compared by meaning, not by text: a staff id as number or string, cash under
  // either field name, the method in capitals, and spaces around the customer's name make no
  // difference.
  it("treats the same request written differently as the same payment", async () => {
    await fill([[beras, 1]]);
    const first = await keyed({
      paymentMethod: "cash",
      salesId: 2,
      amountPaid: 100_000,
      customerName: " Ani ",
    });
    const again = await keyed({
      paymentMethod: "CASH",
      salesId: "2",
      cashAmount: 100_000,
      customerName: "Ani",
    });
    expect(again.json.data).toEqual(first.json.data);
  });

  it("keeps keys per cashier: another cashier's same key is a payment of their own", async () => {
    await fill([[beras, 1]]);
    const mine = await keyed(BODY);
    const other = await server.login("kasir2");
    // The fill helper uses the first cashier's token, so the second cashier's cart has to be
    // filled with a call of its own.
    await server.call("POST", "/store/cashier/cart/bulk-update", {
      token: other,
      body: { items: [{ productId: gula, qty: 1 }] },
    });
    const theirs = await keyed(BODY, KEY, other);
    expect(theirs.status).toBe(201);
    expect((theirs.json.data as { id: string }).id).not.toBe((mine.json.data as { id: string }).id);
  });

  it("records no key for a refused payment, so the corrected retry goes through", async () => {
    await fill([[beras, 1]]);
    // 1,000 is below 78,000 and is refused. Had the key been stored with that amount, the
    // corrected 100,000 would count as a different payment and get 422.
    const refused = await keyed({ ...BODY, amountPaid: 1000 });
    expect(refused.status).toBe(400);
    expect((await keyed(BODY)).status).toBe(201);
  });

  it("makes one sale when the repeats arrive at once", async () => {
    await fill([[beras, 1]]);
    const count = await saleCount();
    const answers = await Promise.all([keyed(BODY), keyed(BODY), keyed(BODY)]);
    // Without a key the same race gives one 201 and two 400s. With it, the requests that lose must
    // get the winner's sale.
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201]);
    expect(new Set(answers.map((a) => JSON.stringify(a.json))).size).toBe(1);
    expect(await saleCount()).toBe(count + 1);
  });

  // The keys fail by being too short, containing spaces, running to 129 characters, or containing
  // a semicolon. The cart and body could be paid as they are, so the 400 comes from the key alone,
  // as the error code confirms.
  it.each(["short", "a b c d e f g h", "x".repeat(129), "kunci;DROP TABLE sales"])(
    "refuses the malformed key %j with 400",
    async (key) => {
      await fill([[beras, 1]]);
      const response = await keyed(BODY, key);
      expect([response.status, response.json.error]).toEqual([
        400,
        expect.objectContaining({ code: "INVALID_IDEMPOTENCY_KEY" }),
      ]);
    },
  );
});

describe("checkout with the total the cashier saw", () => {
  it("charges when the total is the cart's, and refuses another total with 409 changing nothing", async () => {
    await fill([[beras, 1]]);
    // A second till of the same cashier adds a line after the payment screen opened at 78,000.
    await fill([
      [beras, 1],
      [gula, 1],
    ]);
    const before = await snapshot(server.db);
    const refused = await checkout({ paymentMethod: "qris", salesId: "1", expectedTotal: 78_000 });
    expect([refused.status, refused.json.message, refused.json.error]).toEqual([
      409,
      "Keranjang berubah di perangkat lain. Periksa total lalu bayar lagi.",
      expect.objectContaining({ code: "CART_CHANGED" }),
    ]);
    expect(await snapshot(server.db)).toBe(before);
    const paid = await checkout({ paymentMethod: "qris", salesId: "1", expectedTotal: 78_000 + 17_500 });
    expect([paid.status, (paid.json.data as { total_amount: number }).total_amount]).toEqual([
      201,
      78_000 + 17_500,
    ]);
  });

  it("refuses a total seen on a cart that another till has paid meanwhile", async () => {
    await fill([[beras, 1]]);
    expect((await checkout({ paymentMethod: "qris", salesId: "1" })).status).toBe(201);
    // The paid cart is closed, so the current total no longer matches. The answer is 409 for a
    // changed cart, not the 400 that an empty cart gets when no total is sent.
    const late = await checkout({ paymentMethod: "qris", salesId: "1", expectedTotal: 78_000 });
    expect([late.status, late.json.error]).toEqual([409, expect.objectContaining({ code: "CART_CHANGED" })]);
  });
});

describe("GET /store/cashier/checkout/:key", () => {
  const KEY = "9b1d4c1e-8d2a-4b7e-9d1a-0c6b1f2e3a4c";
  // As with the keyed helper, the token is read at call time, and another cashier's can be passed
  // instead.
  const lookup = (key = KEY, as = token) =>
    server.call("GET", `/store/cashier/checkout/${key}`, { token: as });

  it("gives the sale a key made, to its cashier only; 404 before and for anyone else", async () => {
    expect((await lookup()).status).toBe(404);
    await fill([[beras, 1]]);
    const sale = await server.call("POST", "/store/cashier/checkout", {
      token,
      body: { paymentMethod: "qris", salesId: "1" },
      headers: { "idempotency-key": KEY },
    });
    const found = await lookup();
    expect([found.status, found.json.data]).toEqual([200, sale.json.data]);
    // Another cashier gets the not-found code, so the answer does not reveal that the key exists.
    const other = await lookup(KEY, await server.login("kasir2"));
    expect([other.status, other.json.error]).toEqual([
      404,
      expect.objectContaining({ code: "CHECKOUT_KEY_NOT_FOUND" }),
    ]);
  });

  it("refuses a malformed key with 400", async () => {
    // A key of the wrong form gets 400 and not 404, so its form is judged apart from whether a
    // sale exists for it.
    expect((await lookup("kunci;x")).status).toBe(400);
  });
});
