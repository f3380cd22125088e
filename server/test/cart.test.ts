import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BulkCartUpdateResponse, CartResponse } from "../../src/models/cart_models";
import { productId, snapshot, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let token: string;
let beras: string; // 78,000, stock 25
let gula: string; // 17,500, stock 60
beforeEach(async () => {
  server = await startTestServer();
  token = await server.login("kasir1");
  beras = productId(server.db, "SBK-001");
  gula = productId(server.db, "SBK-005");
});
afterEach(async () => {
  await server.close();
});

const bulk = (items: unknown[], as = token) =>
  server.call("POST", "/store/cashier/cart/bulk-update", { token: as, body: { items } });

const cart = async (as = token) => {
  const response = await server.call("GET", "/store/cashier/cart", { token: as });
  expect(response.status).toBe(200);
  const read = CartResponse.fromJson(response.json, response.status);
  expect(read.success).toBe(true);
  if (!read.data) throw new Error("no cart in the answer");
  return read.data;
};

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
    const first = await bulk([
      { productId: beras, qty: 2 },
      { productId: gula, qty: 1, price: 1 },
    ]);
    const read = BulkCartUpdateResponse.fromJson(first.json);
    expect([read.success, read.failedCount]).toEqual([true, 0]);

    await bulk([{ productId: beras, qty: 3 }]);
    expect(await lines()).toEqual([
      [beras, 3, 78_000],
      [gula, 1, 17_500],
    ]);
    const c = await cart();
    expect(c.totalAmount).toBe(3 * 78_000 + 17_500);
    expect(c.items[0]?.productImage).toBe(`/images/products/${beras}.svg`);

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
      { productId: id(), qty },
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
    const bubur = productId(server.db, "MIN-007"); // no picture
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
    const cost = server.db
      .prepare(
        "SELECT SUM((price_store - price_warehouse) * CASE id WHEN ? THEN 2 ELSE 3 END) AS p FROM products WHERE id IN (?, ?)",
      )
      .get(beras, beras, bubur) as { p: number };
    expect(data.profit_amount).toBe(cost.p);
    expect(
      data.items.map((i) => [i.product_id, i.product_name, i.product_image, i.product_image_thumb]),
    ).toEqual([
      [beras, expect.any(String), `/images/products/${beras}.svg`, `/images/products/${beras}-thumb.png`],
      [bubur, "Bubur Instan Ayam", "", ""],
    ]);
  });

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
    const before = snapshot(server.db);
    const response = await server.call("POST", "/store/cashier/cart/bulk-update", { token, body });
    expect(response.status).toBe(400);
    expect(response.json).toMatchObject({ ok: false, data: null });
    expect(snapshot(server.db)).toBe(before);
  });

  it("removes a line by product id, and says so when the product is not in the cart", async () => {
    await bulk([
      { productId: beras, qty: 1 },
      { productId: gula, qty: 1 },
    ]);
    const removed = await server.call("DELETE", `/store/cashier/cart/items/${beras}`, {
      token,
      headers: { "content-type": "application/json" },
    });
    expect(removed.status).toBe(200);
    expect(CartResponse.fromJson(removed.json, 200).data?.items.map((i) => i.productId)).toEqual([gula]);

    const again = await server.call("DELETE", `/store/cashier/cart/items/${beras}`, { token });
    expect(again.status).toBe(404);
    const read = CartResponse.fromJson(again.json, again.status);
    expect([read.success, read.data]).toEqual([false, undefined]);
  });

  it("clears the cart, also when the request carries a JSON content type and no body", async () => {
    await bulk([{ productId: beras, qty: 1 }]);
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

    await server.call("DELETE", "/store/cashier/cart/clear", { token: other });
    await server.call("DELETE", `/store/cashier/cart/items/${beras}`, { token: other });
    expect(await lines()).toEqual([[beras, 2, 78_000]]);
    expect((await cart(other)).salesName).toBe("Budi Santoso");
  });
});
