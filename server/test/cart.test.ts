import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BulkCartUpdateResponse, CartResponse } from "../../src/models/cart_models";
import { productId, query, snapshot, startTestServer, stockOf, type TestServer } from "./helpers";

let server: TestServer;
let token: string;
let beras: string; // 78,000, stock 25
let gula: string; // 17,500, stock 60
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
 * The default for `as` is evaluated at each call, so it picks up the token of the current test's
 * server. Passing another cashier's token acts on that cashier's cart instead.
 */
const bulk = (items: unknown[], as = token) =>
  server.call("POST", "/store/cashier/cart/bulk-update", { token: as, body: { items } });

/**
 * Fails on a bad status or an unreadable answer before the caller compares anything, so a later
 * mismatch is about the cart's content.
 */
const cart = async (as = token) => {
  const response = await server.call("GET", "/store/cashier/cart", { token: as });
  expect(response.status).toBe(200);
  const read = CartResponse.fromJson(response.json, response.status);
  expect(read.success).toBe(true);
  if (!read.data) throw new Error("no cart in the answer");
  return read.data;
};

/**
 * Reduces the cart to id, quantity and price tuples. Comparisons with toEqual also fix the order
 * of the lines, not just their content.
 */
const lines = async (as = token) =>
  (await cart(as)).items.map((i) => [i.productId, i.quantity, i.price] as [string, number, number]);

describe("the cashier's cart", () => {
  it("starts empty, as a cart the till's reader takes", async () => {
    const c = await cart();
    expect(c).toMatchObject({ type: "store", status: "active", salesName: "Siti Rahayu", totalAmount: 0 });
    expect(c.referenceNumber).toMatch(/^CRT-\d{6}$/);
    expect(c.items).toEqual([]);
  });

  it("sets absolute quantities, keyed by product, and prices every line from the catalogue", async () => {
    // The request claims a price of 1 for gula, yet the line must come back at 17,500: a price
    // sent by the client has no effect.
    const first = await bulk([
      { productId: beras, qty: 2 },
      { productId: gula, qty: 1, price: 1 },
    ]);
    const read = BulkCartUpdateResponse.fromJson(first.json);
    expect([read.success, read.failedCount]).toEqual([true, 0]);

    // Only beras is named here. Its quantity becomes 3, not 2 + 3, and gula keeps its line because
    // an update leaves products it does not mention alone.
    await bulk([{ productId: beras, qty: 3 }]);
    expect(await lines()).toEqual([
      [beras, 3, 78_000],
      [gula, 1, 17_500],
    ]);
    const c = await cart();
    // 3 × 78,000 + 17,500 = 251,500, again with the catalogue price for gula.
    expect(c.totalAmount).toBe(3 * 78_000 + 17_500);
    expect(c.items[0]?.productImage).toBe(`/images/products/${beras}.svg`);

    // Quantity 0 is valid input and removes the line, unlike a negative quantity, which is refused
    // with 400.
    await bulk([{ productId: beras, qty: 0 }]);
    expect(await lines()).toEqual([[gula, 1, 17_500]]);
  });

  it.each([
    ["an unknown product", () => "999999", 1, "Produk tidak ditemukan"],
    ["a product id that is not a number", () => "abc", 1, "Produk tidak ditemukan"],
    ["a withdrawn product", () => productId(server.db, "MNM-099"), 1, "tidak dijual lagi"],
    ["more than the stock", () => productId(server.db, "SBK-001"), 26, "tidak cukup (tersedia 25)"],
    ["a product out of stock", () => productId(server.db, "SBK-006"), 1, "tidak cukup (tersedia 0)"],
  ])("reports %s as a failed product and keeps the others", async (_case, id, qty, error) => {
    const response = await bulk([
      { productId: gula, qty: 2 },
      { productId: await id(), qty },
    ]);
    expect(response.status).toBe(200);
    expect(BulkCartUpdateResponse.fromJson(response.json).failedCount).toBe(1);
    const results = (
      response.json.data as { results: { productId: string; success: boolean; error?: string }[] }
    ).results;
    expect(results[0]).toEqual({ productId: gula, success: true });
    expect(results[1]?.success).toBe(false);
    expect(results[1]?.error).toContain(error);
    expect(await lines()).toEqual([[gula, 2, 17_500]]);
  });

  it("answers each line with its product's name, picture paths and margin, also for a product without a picture", async () => {
    const bubur = await productId(server.db, "MIN-007"); // no picture
    await bulk([
      { productId: beras, qty: 2 },
      { productId: bubur, qty: 3 },
    ]);
    const response = await server.call("GET", "/store/cashier/cart", { token });
    const data = response.json.data as {
      profit_amount: number;
      items: {
        product_id: string;
        product_name: string;
        product_image: string;
        product_image_thumb: string;
      }[];
    };
    const cost = (
      await query(
        server.db,
        "SELECT SUM((price_store - price_warehouse) * CASE id WHEN ? THEN 2 ELSE 3 END) AS p FROM products WHERE id IN (?, ?)",
        beras,
        beras,
        bubur,
      )
    )[0] as { p: number };
    expect(data.profit_amount).toBe(cost.p);
    expect(
      data.items.map((i) => [i.product_id, i.product_name, i.product_image, i.product_image_thumb]),
    ).toEqual([
      [beras, expect.any(String), `/images/products/${beras}.svg`, `/images/products/${beras}-thumb.png`],
      [bubur, "Bubur Instan Ayam", "", ""],
    ]);
  });

  // The upper edge of the stock rule: 25 of 25 passes, while the table above shows 26 being
  // refused.
  it("accepts exactly the stock", async () => {
    const response = await bulk([{ productId: beras, qty: 25 }]);
    expect(BulkCartUpdateResponse.fromJson(response.json).failedCount).toBe(0);
  });

  it.each([
    ["a negative quantity", { items: [{ productId: "1", qty: -1 }] }],
    ["a fractional quantity", { items: [{ productId: "1", qty: 1.5 }] }],
    ["a quantity as text", { items: [{ productId: "1", qty: "2" }] }],
    ["a missing quantity", { items: [{ productId: "1" }] }],
    ["items that are not a list", { items: { productId: "1", qty: 1 } }],
    ["no items", {}],
    ["a product id that is an object", { items: [{ productId: { id: 1 }, qty: 1 }] }],
  ])("refuses %s with 400 and changes nothing", async (_case, body) => {
    await bulk([{ productId: gula, qty: 1 }]);
    const before = await snapshot(server.db);
    const response = await server.call("POST", "/store/cashier/cart/bulk-update", { token, body });
    expect(response.status).toBe(400);
    expect(response.json).toMatchObject({ ok: false, data: null });
    expect(await snapshot(server.db)).toBe(before);
  });

  it("removes a line by product id, and says so when the product is not in the cart", async () => {
    await bulk([
      { productId: beras, qty: 1 },
      { productId: gula, qty: 1 },
    ]);
    // The JSON content type comes without a body here, and the removal must still go through.
    const removed = await server.call("DELETE", `/store/cashier/cart/items/${beras}`, {
      token,
      headers: { "content-type": "application/json" },
    });
    expect(removed.status).toBe(200);
    expect(CartResponse.fromJson(removed.json, 200).data?.items.map((i) => i.productId)).toEqual([gula]);

    // The same removal a second time finds no line. It answers 404, and the reader turns that into
    // a failure without data.
    const again = await server.call("DELETE", `/store/cashier/cart/items/${beras}`, { token });
    expect(again.status).toBe(404);
    const read = CartResponse.fromJson(again.json, again.status);
    expect([read.success, read.data]).toEqual([false, undefined]);
  });

  it("clears the cart, also when the request carries a JSON content type and no body", async () => {
    await bulk([{ productId: beras, qty: 1 }]);
    // Injected directly to control the exact headers. An empty body is not valid JSON, so the
    // route has to work without parsing one even though the headers announce it.
    const response = await server.app.inject({
      method: "DELETE",
      url: "/store/cashier/cart/clear",
      headers: {
        authorization: `Bearer ${token}`,
        "content-type": "application/json",
        "content-length": "0",
      },
    });
    expect(response.statusCode).toBe(200);
    expect(CartResponse.fromJson(response.json(), 200).data?.items).toEqual([]);
    expect(await lines()).toEqual([]);
  });
});

describe("one cart per cashier", () => {
  it("keeps cashier B's cart apart from cashier A's", async () => {
    const other = await server.login("kasir2");
    await bulk([{ productId: beras, qty: 2 }]);
    await bulk([{ productId: gula, qty: 5 }], other);
    expect(await lines()).toEqual([[beras, 2, 78_000]]);
    expect(await lines(other)).toEqual([[gula, 5, 17_500]]);

    // Both calls carry kasir2's token, and the second names a product that only kasir1 has put in
    // a cart. Neither may touch kasir1's line.
    await server.call("DELETE", "/store/cashier/cart/clear", { token: other });
    await server.call("DELETE", `/store/cashier/cart/items/${beras}`, { token: other });
    expect(await lines()).toEqual([[beras, 2, 78_000]]);
    expect((await cart(other)).salesName).toBe("Budi Santoso");
  });
});

describe("the cart answer, made once per change", () => {
  /** The answer built from the database right now, outside any request. */
  const built = async (as = token) => {
    const user = await server.app.ctx.auth.userForToken(as, server.clock.now);
    if (!user) throw new Error("token refused");
    return JSON.parse(JSON.stringify(await server.app.ctx.carts.currentCartJson(user, server.clock.now)));
  };
  const answered = async (as = token) => {
    const response = await server.call("GET", "/store/cashier/cart", { token: as });
    expect(response.status).toBe(200);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(response.json).toMatchObject({ ok: true, code: 200, message: "Keranjang saat ini" });
    return response.json.data as { id: string; updated_at: string; items: unknown[]; sales_name: string };
  };

  it("always answers what the database holds, after every kind of change", async () => {
    const other = await server.login("kasir2");
    const steps: [string, () => Promise<unknown>][] = [
      [
        "first lines",
        () =>
          bulk([
            { productId: beras, qty: 2 },
            { productId: gula, qty: 1 },
          ]),
      ],
      ["a quantity", () => bulk([{ productId: beras, qty: 3 }])],
      ["a line removed by quantity 0", () => bulk([{ productId: gula, qty: 0 }])],
      ["a line added again", () => bulk([{ productId: gula, qty: 4 }])],
      ["a line deleted", () => server.call("DELETE", `/store/cashier/cart/items/${gula}`, { token })],
      ["another cashier's cart", () => bulk([{ productId: gula, qty: 5 }], other)],
      ["a hold", () => server.call("POST", "/store/cashier/cart/hold", { token, body: { label: "A" } })],
      ["a clear", () => server.call("DELETE", "/store/cashier/cart/clear", { token })],
      [
        "a resume",
        async () => {
          const held = await server.call("GET", "/store/cashier/cart/held", { token });
          const [first] = held.json.data as { id: string }[];
          return server.call("POST", "/store/cashier/cart/resume", { token, body: { cartId: first?.id } });
        },
      ],
      [
        "a checkout",
        () =>
          server.call("POST", "/store/cashier/checkout", {
            token,
            body: { paymentMethod: "qris", salesId: "1" },
          }),
      ],
      ["a line in the new cart", () => bulk([{ productId: beras, qty: 1 }])],
    ];
    await answered();
    for (const [step, action] of steps) {
      server.clock.now += 1000;
      const result = (await action()) as { status?: number } | undefined;
      expect(result?.status ?? 200, step).toBeLessThan(300);
      expect(await answered(), step).toEqual(await built());
      expect(await answered(other), step).toEqual(await built(other));
    }
    expect((await answered()).items).toHaveLength(1);
  });

  it("leaves the cart and its time alone when a bulk update repeats what it holds", async () => {
    await bulk([
      { productId: beras, qty: 2 },
      { productId: gula, qty: 1 },
    ]);
    const before = await answered();
    const rows = await snapshot(server.db, ["tokens"]);
    server.clock.now += 60_000;
    const repeat = await bulk([
      { productId: gula, qty: 1 },
      { productId: beras, qty: 2 },
      { productId: "999999", qty: 1 },
    ]);
    expect(repeat.json.data).toEqual({
      updatedCount: 2,
      failedCount: 1,
      results: [
        { productId: gula, success: true },
        { productId: beras, success: true },
        { productId: "999999", success: false, error: "Produk tidak ditemukan" },
      ],
    });
    expect(await snapshot(server.db, ["tokens"])).toBe(rows);
    expect(await answered()).toEqual(before);
    // A repeat that the stock no longer covers is refused, as any quantity would be: at once after a sale
    // through this server, within seconds after a change by another program.
    const other = await server.login("kasir2");
    await bulk([{ productId: beras, qty: (await stockOf(server.db, beras)) - 1 }], other);
    const sale = await server.call("POST", "/store/cashier/checkout", {
      token: other,
      body: { paymentMethod: "qris", salesId: "1" },
    });
    expect(sale.status).toBe(201);
    const short = await bulk([{ productId: beras, qty: 2 }]);
    expect(short.json.data).toMatchObject({
      failedCount: 1,
      results: [{ success: false, error: expect.stringMatching(/^Stok .* tidak cukup \(tersedia 1\)$/) }],
    });
    await query(server.db, "UPDATE products SET stock = 0 WHERE id = ?", Number(gula));
    server.clock.now += 10_000;
    const none = await bulk([{ productId: gula, qty: 1 }]);
    expect(none.json.data).toMatchObject({
      failedCount: 1,
      results: [{ success: false, error: expect.stringMatching(/^Stok .* tidak cukup \(tersedia 0\)$/) }],
    });
    await query(server.db, "UPDATE products SET stock = 60 WHERE id = ?", Number(gula));
    // A real change moves the cart's time.
    await bulk([{ productId: gula, qty: 2 }]);
    expect((await answered()).updated_at).not.toBe(before.updated_at);
  });

  it("shows a change that another program made to the database within seconds", async () => {
    await bulk([{ productId: beras, qty: 1 }]);
    expect((await answered()).items).toHaveLength(1);
    await query(server.db, "UPDATE cart_items SET quantity = 7");
    server.clock.now += 10_000;
    expect(await answered()).toEqual(await built());
    expect((await answered()).items).toMatchObject([{ quantity: 7 }]);
  });

  it("shows a renamed cashier once the token check reads the account again", async () => {
    await bulk([{ productId: beras, qty: 1 }]);
    expect((await answered()).sales_name).toBe("Siti Rahayu");
    await query(server.db, "UPDATE users SET full_name = 'Siti R.' WHERE username = 'kasir1'");
    server.clock.now += 11_000;
    expect((await answered()).sales_name).toBe("Siti R.");
  });
});
