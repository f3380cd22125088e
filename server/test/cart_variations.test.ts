import { parse } from "csv-parse/sync";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BulkCartUpdateResponse, CartResponse } from "../../src/models/cart_models";
import { HoldTransaction } from "../../src/models/hold_transaction_models";
import { Transaction } from "../../src/models/transaction_models";
import type { Settings } from "../src/settings";
import {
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
let kopi: string; // 1,500; Cap Jempol Original 150, Susu 90, Gula Aren (withdrawn) 0
let sandal: string; // Pelangi Ukuran 39: 6, 40: 10, 41: 4
let beras: string; // no variations, stock 25

async function start(overrides: Partial<Settings> = {}) {
  server = await startTestServer(overrides);
  token = await server.login("kasir1");
  kopi = await productId(server.db, "MNM-004");
  sandal = await productId(server.db, "PKN-002");
  beras = await productId(server.db, "SBK-001");
}
afterEach(async () => {
  await server.close();
});

const variation = (product: string, type: string): Promise<string> => variationIdOf(server.db, product, type);
const variationStock = async (id: string) =>
  (
    await query<{ quantity: number }>(
      server.db,
      "SELECT quantity FROM product_variations WHERE id = ?",
      Number(id),
    )
  )[0]?.quantity;

const bulk = async (items: unknown[]) => {
  const response = await server.call("POST", "/store/cashier/cart/bulk-update", { token, body: { items } });
  expect(response.status).toBe(200);
  return response.json.data as { failedCount: number; results: { success: boolean; error?: string }[] };
};
const cart = async () => {
  const response = await server.call("GET", "/store/cashier/cart", { token });
  const read = CartResponse.fromJson(response.json, response.status);
  if (!read.data) throw new Error("no cart in the answer");
  return read.data;
};
const lines = async () =>
  (await cart()).items.map((i) => [i.productId, i.variationId ?? null, i.variationName, i.quantity]);
/** The cart: 3 "Susu" and 1 "Original" of Kopi Bubuk Sachet, as lines of their own. */
const threeSusuOneOriginal = async () => {
  const susu = await variation(kopi, "Susu");
  const original = await variation(kopi, "Original");
  await bulk([
    { productId: kopi, variationId: susu, qty: 3 },
    { productId: kopi, variationId: original, qty: 1 },
  ]);
  return { susu, original };
};
const checkout = () =>
  server.call("POST", "/store/cashier/checkout", {
    token,
    body: { paymentMethod: "qris", salesId: "2" },
  });

describe("cart lines of variations", () => {
  beforeEach(() => start());

  it("keeps one line per variation, named as the till's dialog names it, beside the product's own lines", async () => {
    const susu = await variation(kopi, "Susu");
    const original = await variation(kopi, "Original");
    const answer = await bulk([
      { productId: kopi, variationId: susu, qty: 3 },
      { productId: kopi, variationId: Number(original), qty: 1 },
      { productId: beras, qty: 2 },
    ]);
    expect(answer.failedCount).toBe(0);
    expect(await lines()).toEqual([
      [kopi, susu, "Cap Jempol - Susu", 3],
      [kopi, original, "Cap Jempol - Original", 1],
      [beras, null, "", 2],
    ]);
    expect((await cart()).totalAmount).toBe(4 * 1_500 + 2 * 78_000);

    // One variation's step leaves the other as it is; 0 takes that line alone out.
    await bulk([{ productId: kopi, variationId: susu, qty: 5 }]);
    await bulk([{ productId: kopi, variationId: original, qty: 0 }]);
    expect(await lines()).toEqual([
      [kopi, susu, "Cap Jempol - Susu", 5],
      [beras, null, "", 2],
    ]);
  });

  it.each<[string, () => Promise<unknown[]>, string]>([
    [
      "more than the variation holds",
      async () => [{ productId: sandal, variationId: await variation(sandal, "Ukuran 41"), qty: 5 }],
      "Stok Sandal Jepit Karet (Pelangi - Ukuran 41) tidak cukup (tersedia 4)",
    ],
    [
      "a withdrawn variation",
      async () => [{ productId: kopi, variationId: await variation(kopi, "Gula Aren"), qty: 1 }],
      "Kopi Bubuk Sachet (Cap Jempol - Gula Aren) tidak dijual lagi",
    ],
    [
      "another product's variation",
      async () => [{ productId: kopi, variationId: await variation(sandal, "Ukuran 40"), qty: 1 }],
      "Variasi produk tidak ditemukan",
    ],
    [
      "a variation id that is no id",
      async () => [{ productId: kopi, variationId: "x1", qty: 1 }],
      "Variasi produk tidak ditemukan",
    ],
  ])("refuses %s and changes nothing", async (_, items, error) => {
    await cart();
    const sent = await items();
    const before = await snapshot(server.db);
    const answer = await bulk(sent);
    expect(answer.failedCount).toBe(1);
    expect(answer.results[0]).toMatchObject({ success: false, error });
    expect(await snapshot(server.db)).toBe(before);
  });

  it("takes the variation's whole stock, and counts every line against the product's", async () => {
    const [u39, u40, u41] = await Promise.all(
      ["Ukuran 39", "Ukuran 40", "Ukuran 41"].map((t) => variation(sandal, t)),
    );
    expect((await bulk([{ productId: sandal, variationId: u41, qty: 4 }])).failedCount).toBe(0);
    // The product holds fewer than its variations together (sold before its lines named a variation).
    await query(server.db, "UPDATE products SET stock = 10 WHERE id = ?", Number(sandal));
    const refused = await bulk([{ productId: sandal, variationId: u40, qty: 7 }]);
    expect(refused.results[0]?.error).toBe("Stok Sandal Jepit Karet tidak cukup (tersedia 10)");
    // Units moved from one variation to another in one update count once, in whatever order they come.
    await bulk([{ productId: sandal, variationId: u40, qty: 6 }]);
    const moved = await bulk([
      { productId: sandal, variationId: u39, qty: 6 },
      { productId: sandal, variationId: u40, qty: 0 },
    ]);
    expect(moved.failedCount).toBe(0);
    expect(await lines()).toEqual([
      [sandal, u41, "Pelangi - Ukuran 41", 4],
      [sandal, u39, "Pelangi - Ukuran 39", 6],
    ]);
  });

  it("sets the product's own line alone when the variation is null", async () => {
    const susu = await variation(kopi, "Susu");
    await bulk([
      { productId: kopi, variationId: susu, qty: 3 },
      { productId: kopi, variationId: null, qty: 2 },
    ]);
    await bulk([{ productId: kopi, variationId: null, qty: 5 }]);
    expect(await lines()).toEqual([
      [kopi, susu, "Cap Jempol - Susu", 3],
      [kopi, null, "", 5],
    ]);
    await bulk([{ productId: kopi, variationId: null, qty: 0 }]);
    expect(await lines()).toEqual([[kopi, susu, "Cap Jempol - Susu", 3]]);
  });

  it("answers an item without a variation, as a till keying lines by product sends it, by the product's sum", async () => {
    const { susu } = await threeSusuOneOriginal();
    const before = await snapshot(server.db);
    expect((await bulk([{ productId: kopi, qty: 4 }])).failedCount).toBe(0);
    expect(await snapshot(server.db)).toBe(before);
    expect((await bulk([{ productId: kopi, qty: 999 }])).results[0]?.error).toBe(
      "Stok Kopi Bubuk Sachet tidak cukup (tersedia 240)",
    );
    // Another quantity: the product's lines become the one line that till shows.
    await bulk([{ productId: kopi, qty: 6 }]);
    expect(await lines()).toEqual([[kopi, null, "", 6]]);
    await bulk([{ productId: kopi, variationId: susu, qty: 2 }]);
    // The contract's removal takes every line of the product.
    const removed = await server.call("DELETE", `/store/cashier/cart/items/${kopi}`, { token });
    expect(removed.status).toBe(200);
    expect(await lines()).toEqual([]);
  });

  it("sells each variation from its own stock, and says so on the sale, its movements and the history", async () => {
    const { susu, original } = await threeSusuOneOriginal();
    const stock = await stockOf(server.db, kopi);
    const response = await checkout();
    expect(response.status).toBe(201);
    const sale = Transaction.fromJson(response.json.data as Record<string, unknown>);
    expect(sale.items?.map((i) => [i.variationId, i.variationName, i.quantity])).toEqual([
      [susu, "Cap Jempol - Susu", 3],
      [original, "Cap Jempol - Original", 1],
    ]);
    expect([
      await variationStock(susu),
      await variationStock(original),
      await stockOf(server.db, kopi),
    ]).toEqual([87, 149, stock - 4]);
    const movements = await query(
      server.db,
      "SELECT variation_id, kind, quantity FROM stock_movements WHERE sale_id = ? ORDER BY id",
      Number(sale.id),
    );
    expect(movements).toEqual([
      { variation_id: Number(susu), kind: "sale", quantity: -3 },
      { variation_id: Number(original), kind: "sale", quantity: -1 },
    ]);

    const detail = await server.call("GET", `/store/sales/${sale.id}`, { token });
    const list = await server.call("GET", "/store/sales?page=1&per_page=5", { token });
    const listed = (list.json.data as Record<string, unknown>[])[0];
    for (const answer of [detail.json.data, listed]) {
      const read = Transaction.fromJson(answer as Record<string, unknown>);
      expect(read.items?.map((i) => i.variationName)).toEqual(["Cap Jempol - Susu", "Cap Jempol - Original"]);
    }
  });

  it("names each variation in the owner's sale detail and the lines spreadsheet, and gives its units back on a void", async () => {
    const { susu, original } = await threeSusuOneOriginal();
    const stock = await stockOf(server.db, kopi);
    const sale = (await checkout()).json.data as { id: string; reference_number: string };
    const owner = await server.login("pemilik");
    const sheet = await server.app.inject({
      method: "GET",
      url: "/store/admin/reports/rincian-penjualan.csv?from=2024-05-04&to=2024-05-04",
      headers: { authorization: `Bearer ${owner}` },
    });
    const rows = parse(sheet.body.slice(1), { delimiter: ";", columns: true }) as Record<string, string>[];
    expect(
      rows.filter((row) => row.no_invoice === sale.reference_number).map((row) => [row.variasi, row.jumlah]),
    ).toEqual([
      ["Cap Jempol - Susu", "3"],
      ["Cap Jempol - Original", "1"],
    ]);
    const detail = await server.call("GET", `/store/admin/sales/${sale.id}`, { token: owner });
    expect(
      (detail.json.data as { items: { variationName: string | null; quantity: number }[] }).items.map(
        (line) => [line.variationName, line.quantity],
      ),
    ).toEqual([
      ["Cap Jempol - Susu", 3],
      ["Cap Jempol - Original", 1],
    ]);
    const voided = await server.call("POST", `/store/admin/sales/${sale.id}/void`, {
      token: owner,
      body: { reason: "Salah input" },
    });
    expect(voided.status).toBe(200);
    expect([
      await variationStock(susu),
      await variationStock(original),
      await stockOf(server.db, kopi),
    ]).toEqual([90, 150, stock]);
  });

  it("refuses the sale of a variation whose stock went below the line, naming both, and sells nothing", async () => {
    const u41 = await variation(sandal, "Ukuran 41");
    await bulk([{ productId: sandal, variationId: u41, qty: 4 }]);
    await query(server.db, "UPDATE product_variations SET quantity = 3 WHERE id = ?", Number(u41));
    const before = await snapshot(server.db);
    const response = await checkout();
    expect(response.status).toBe(400);
    expect(response.json).toMatchObject({
      code: 400,
      message: "Stok Sandal Jepit Karet (Pelangi - Ukuran 41) tidak cukup (tersedia 3)",
    });
    expect(await snapshot(server.db)).toBe(before);
  });

  it("holds and resumes the variation with its line", async () => {
    const susu = await variation(kopi, "Susu");
    await bulk([{ productId: kopi, variationId: susu, qty: 2 }]);
    const held = await server.call("POST", "/store/cashier/cart/hold", { token, body: { label: "Meja 2" } });
    expect(held.status).toBe(201);
    const record = HoldTransaction.fromJson(held.json.data as Record<string, unknown>);
    expect(record.items.map((i) => [i.variationId, i.quantity])).toEqual([[susu, 2]]);
    expect((held.json.data as { items: { variationName: string }[] }).items[0]?.variationName).toBe(
      "Cap Jempol - Susu",
    );
    await server.call("DELETE", "/store/cashier/cart/clear", { token });
    const resumed = await server.call("POST", "/store/cashier/cart/resume", {
      token,
      body: { cartId: record.id },
    });
    expect(resumed.status).toBe(200);
    expect(await lines()).toEqual([[kopi, susu, "Cap Jempol - Susu", 2]]);
  });
});

describe("with the cart's variations switched off", () => {
  beforeEach(() => start({ cartVariations: false }));

  it("keys lines by product as the contract does, whatever variation is sent, and sells from the product", async () => {
    const susu = await variation(kopi, "Susu");
    const original = await variation(kopi, "Original");
    const version = await server.call("GET", "/public/app/version");
    expect((version.json.data as { capabilities: string[] }).capabilities).not.toContain("cart-variations");
    const answer = BulkCartUpdateResponse.fromJson(
      (
        await server.call("POST", "/store/cashier/cart/bulk-update", {
          token,
          body: { items: [{ productId: kopi, variationId: susu, qty: 4 }] },
        })
      ).json,
    );
    expect(answer.failedCount).toBe(0);
    expect(await lines()).toEqual([[kopi, null, "", 4]]);
    const stock = await stockOf(server.db, kopi);
    const response = await checkout();
    expect(response.status).toBe(201);
    expect((response.json.data as { items: unknown[] }).items).toEqual([
      expect.objectContaining({ product_id: kopi, variation_id: null, variation_name: null, quantity: 4 }),
    ]);
    expect([
      await variationStock(susu),
      await variationStock(original),
      await stockOf(server.db, kopi),
    ]).toEqual([90, 150, stock - 4]);
  });
});
