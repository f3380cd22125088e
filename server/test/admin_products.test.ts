import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { productId, query, snapshot, startTestServer, stockOf, type TestServer } from "./helpers";

let server: TestServer;
let owner: string;
let cashier: string;

beforeEach(async () => {
  server = await startTestServer();
  owner = await server.login("pemilik");
  cashier = await server.login("kasir1");
});
afterEach(() => server.close());

type Json = Record<string, unknown>;
const admin = (method: "GET" | "POST" | "PUT" | "DELETE", url: string, body?: unknown) =>
  server.call(method, `/store/admin${url}`, { token: owner, ...(body === undefined ? {} : { body }) });

const newProduct = (fields: Json = {}) => ({
  name: "Teh Melati 25 Kantong",
  sku: "TEH-MLT-25",
  categoryId: "2",
  brand: "Kebun Asri",
  price: 12_500,
  cost: 10_000,
  stock: 40,
  isHot: true,
  ...fields,
});

/** Every product's stock is the sum of its movements; every variation's the sum of those naming it. */
async function ledgerAgrees(): Promise<void> {
  const products = (await query(
    server.db,
    `SELECT p.id, p.stock, coalesce((SELECT sum(quantity) FROM stock_movements m WHERE m.product_id = p.id), 0) AS booked
       FROM products p`,
  )) as { id: number; stock: number; booked: number }[];
  expect(products.filter((p) => p.stock !== p.booked)).toEqual([]);
  const variations = (await query(
    server.db,
    `SELECT v.id, v.quantity, coalesce((SELECT sum(quantity) FROM stock_movements m WHERE m.variation_id = v.id), 0) AS booked
       FROM product_variations v`,
  )) as { id: number; quantity: number; booked: number }[];
  expect(variations.filter((v) => v.quantity !== v.booked)).toEqual([]);
}

describe("the product list", () => {
  it("lists withdrawn products too, newest first, with paging figures", async () => {
    const all = await admin("GET", "/products?per_page=100");
    expect(all.status).toBe(200);
    const data = all.json.data as Json[];
    expect(all.json.meta).toEqual({ page: 1, per_page: 100, total_page: 1, total: 70 });
    const ids = data.map((p) => Number(p.id));
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(data.some((p) => p.active === false)).toBe(true);
    const withdrawn = await admin("GET", "/products?status=withdrawn");
    expect((withdrawn.json.data as Json[]).every((p) => p.active === false)).toBe(true);
    const page2 = await admin("GET", "/products?per_page=20&page=2");
    expect((page2.json.data as Json[]).map((p) => p.id)).toEqual(data.slice(20, 40).map((p) => p.id));
  });

  it.each([
    ["part of a name", "ingkon", ["Keripik Singkong Balado"]],
    ["a SKU", "SBK-001", ["Beras Pandan Wangi 5 kg"]],
    ["two letters: word starts", "mi", ["Minyak Goreng 1 L", "Minyak Goreng 2 L"]],
    ["text with FTS operators", 'Kopi" OR "Teh', []],
  ])("searches by %s", async (_case, search, names) => {
    const response = await admin("GET", `/products?search=${encodeURIComponent(search)}`);
    expect(response.status).toBe(200);
    expect((response.json.data as Json[]).map((p) => p.name)).toEqual(expect.arrayContaining(names));
    if (names.length === 0) expect(response.json.data).toEqual([]);
  });
});

describe("creating and editing", () => {
  it("adds a product the till sells at once, its opening stock booked", async () => {
    const created = await admin("POST", "/products", newProduct());
    expect(created.status).toBe(201);
    const product = created.json.data as Json;
    expect(product).toMatchObject({
      name: "Teh Melati 25 Kantong",
      price_store: 12_500,
      quantity: 40,
      is_hot: true,
    });
    const till = await server.call("GET", "/store/cashier/products?search=TEH-MLT-25", { token: cashier });
    expect((till.json.data as Json[])[0]).toMatchObject({
      id: product.id,
      price_store: 12_500,
      quantity: 40,
    });
    const movements = await admin("GET", `/products/${product.id}/movements`);
    expect(movements.json.data).toEqual([
      expect.objectContaining({ kind: "opening", quantity: 40, stockAfter: 40, userName: "Hendra Wijaya" }),
    ]);
    await ledgerAgrees();
  });

  it.each([
    ["the same SKU", { sku: "SBK-001" }, 409, "SKU SBK-001 sudah dipakai oleh Beras Pandan Wangi 5 kg"],
    [
      "the same SKU in other letters",
      { sku: "sbk-001" },
      409,
      "SKU sbk-001 sudah dipakai oleh Beras Pandan Wangi 5 kg",
    ],
    ["a blank name", { name: "   " }, 400, "Nama produk wajib diisi"],
    [
      "a name over two lines",
      { name: "Teh\nMelati" },
      400,
      "Nama produk paling panjang 120 karakter, tanpa baris baru",
    ],
    ["an unknown category", { categoryId: "999" }, 400, "Kategori tidak ditemukan"],
    ["a price as text", { price: "12500" }, 400, '"price" harus berupa bilangan bulat'],
    ["a negative stock", { stock: -1 }, 400, 'Nilai "stock" di luar batas yang diizinkan'],
  ])("refuses %s and changes nothing", async (_case, fields, status, message) => {
    const before = await snapshot(server.db);
    const response = await admin("POST", "/products", newProduct(fields));
    expect({ status: response.status, message: response.json.message }).toEqual({ status, message });
    expect(await snapshot(server.db)).toBe(before);
  });

  it("charges a changed price at the next checkout and shows it in the cart at once", async () => {
    const id = await productId(server.db, "SBK-001");
    await server.call("POST", "/store/cashier/cart/bulk-update", {
      token: cashier,
      body: { items: [{ productId: id, qty: 2 }] },
    });
    const before = await server.call("GET", "/store/cashier/cart", { token: cashier });
    const oldPrice = ((before.json.data as Json).items as Json[])[0]?.price as number;
    const product = (await admin("GET", `/products/${id}`)).json.data as Json;
    const edited = await admin("PUT", `/products/${id}`, {
      name: product.name,
      sku: product.sku,
      categoryId: product.category_id,
      brand: product.brand_name,
      price: oldPrice + 1_000,
      cost: product.price_warehouse,
      isHot: false,
    });
    expect(edited.status).toBe(200);
    // Within the seconds a cart answer is otherwise kept.
    const after = await server.call("GET", "/store/cashier/cart", { token: cashier });
    expect((after.json.data as Json).total_amount).toBe((oldPrice + 1_000) * 2);
    const sale = await server.call("POST", "/store/cashier/checkout", {
      token: cashier,
      body: { paymentMethod: "qris", salesId: "1" },
    });
    expect(sale.status).toBe(201);
    expect((sale.json.data as Json).total_amount).toBe((oldPrice + 1_000) * 2);
  });

  it("takes a withdrawn product off the till's grid and scanner, and brings it back", async () => {
    const id = await productId(server.db, "SBK-001");
    const search = async () =>
      (await server.call("GET", "/store/cashier/products?search=SBK-001", { token: cashier })).json
        .data as Json[];
    expect((await search()).map((p) => p.id)).toContain(id);
    expect((await admin("POST", `/products/${id}/withdraw`)).json.data).toMatchObject({ active: false });
    expect((await search()).map((p) => p.id)).not.toContain(id);
    expect((await admin("POST", `/products/${id}/restore`)).json.data).toMatchObject({ active: true });
    expect((await search()).map((p) => p.id)).toContain(id);
  });

  it("keeps each variation's own stock, counted into the product's", async () => {
    const created = await admin(
      "POST",
      "/products",
      newProduct({
        sku: "KAOS-01",
        stock: 99,
        variations: [
          { brand: "Polos", type: "Merah", quantity: 3 },
          { brand: "Polos", type: "Biru", quantity: 5 },
        ],
      }),
    );
    const product = created.json.data as Json;
    // The stock of a product with variations is theirs; the product's own figure is not used.
    expect(product.quantity).toBe(8);
    expect((product.variations as Json[]).map((v) => [v.type, v.quantity])).toEqual([
      ["Merah", 3],
      ["Biru", 5],
    ]);
    const added = await admin("POST", `/products/${product.id}/variations`, {
      brand: "Polos",
      type: "Hijau",
      quantity: 2,
    });
    expect((added.json.data as Json).quantity).toBe(10);
    const green = ((added.json.data as Json).variations as Json[])[2] as Json;
    const off = await admin("PUT", `/products/${product.id}/variations/${green.id}`, {
      brand: "Polos",
      type: "Hijau Tua",
      active: false,
    });
    expect(((off.json.data as Json).variations as Json[])[2]).toMatchObject({
      type: "Hijau Tua",
      active: false,
    });
    await ledgerAgrees();
  });

  it("answers 404 for a product or variation that is not there", async () => {
    expect((await admin("GET", "/products/99999")).status).toBe(404);
    const id = await productId(server.db, "SBK-001");
    const response = await admin("PUT", `/products/${id}/variations/99999`, { type: "X", active: true });
    expect(response.status).toBe(404);
  });
});

describe("categories", () => {
  it("adds, renames and removes an empty one; refuses to remove one in use or a name taken", async () => {
    const added = await admin("POST", "/categories", { name: "  Frozen Food " });
    expect(added.status).toBe(201);
    const category = added.json.data as Json;
    expect(category).toMatchObject({ name: "Frozen Food", productCount: 0 });
    expect((await admin("POST", "/categories", { name: "frozen food" })).status).toBe(409);
    const renamed = await admin("PUT", `/categories/${category.id}`, { name: "Makanan Beku" });
    expect(renamed.json.data).toMatchObject({ name: "Makanan Beku" });
    const inUse = await admin("DELETE", "/categories/1");
    expect(inUse.status).toBe(409);
    expect(inUse.json.message).toMatch(/^Kategori "Sembako" masih dipakai \d+ produk/);
    expect((await admin("DELETE", `/categories/${category.id}`)).status).toBe(200);
    const names = ((await admin("GET", "/categories")).json.data as Json[]).map((c) => c.name);
    expect(names).not.toContain("Makanan Beku");
  });
});

describe("stock", () => {
  it("receives goods and books a count's difference; a count that matches books nothing", async () => {
    const id = await productId(server.db, "SBK-001");
    const start = await stockOf(server.db, id);
    const received = await admin("POST", "/stock/receipts", {
      note: "Faktur 118",
      items: [{ productId: id, quantity: 12 }],
    });
    expect(received.status).toBe(201);
    expect(received.json.data).toEqual([
      expect.objectContaining({ before: start, after: start + 12, change: 12 }),
    ]);
    const counted = await admin("POST", "/stock/counts", { items: [{ productId: id, counted: start + 10 }] });
    expect(counted.json.data).toEqual([expect.objectContaining({ change: -2, after: start + 10 })]);
    await admin("POST", "/stock/counts", { items: [{ productId: id, counted: start + 10 }] });
    const movements = (await admin("GET", `/products/${id}/movements`)).json.data as Json[];
    expect(movements.slice(0, 2).map((m) => [m.kind, m.quantity, m.stockAfter, m.note])).toEqual([
      ["count", -2, start + 10, "Stok opname"],
      ["receipt", 12, start + 12, "Faktur 118"],
    ]);
    expect(await stockOf(server.db, id)).toBe(start + 10);
    await ledgerAgrees();
  });

  it("books a sale's movements in the checkout, naming the invoice, and nothing for a refused one", async () => {
    const id = await productId(server.db, "SBK-001");
    await server.call("POST", "/store/cashier/cart/bulk-update", {
      token: cashier,
      body: { items: [{ productId: id, qty: 3 }] },
    });
    const refused = await server.call("POST", "/store/cashier/checkout", {
      token: cashier,
      body: { paymentMethod: "cash", salesId: "1", amountPaid: 1 },
    });
    expect(refused.status).toBe(400);
    expect((await admin("GET", `/products/${id}/movements`)).json.data).toHaveLength(1);
    const sale = await server.call("POST", "/store/cashier/checkout", {
      token: cashier,
      body: { paymentMethod: "qris", salesId: "1" },
    });
    const movements = (await admin("GET", `/products/${id}/movements`)).json.data as Json[];
    expect(movements[0]).toMatchObject({
      kind: "sale",
      quantity: -3,
      saleId: (sale.json.data as Json).id,
      referenceNumber: (sale.json.data as Json).reference_number,
      userName: "Siti Rahayu",
    });
    await ledgerAgrees();
  });

  it("books nothing for a hold, its repeat or its resume, and the resumed cart's sale once, at the total shown", async () => {
    const id = await productId(server.db, "SBK-001");
    const stock = await stockOf(server.db, id);
    const movementCount = async () =>
      ((await admin("GET", `/products/${id}/movements`)).json.data as Json[]).length;
    const booked = await movementCount();
    const cashierCall = (
      method: "POST" | "GET",
      url: string,
      body?: unknown,
      headers?: Record<string, string>,
    ) => server.call(method, url, { token: cashier, body, ...(headers ? { headers } : {}) });
    await cashierCall("POST", "/store/cashier/cart/bulk-update", { items: [{ productId: id, qty: 3 }] });
    const keyed = { "idempotency-key": "hold-ledger-1" };
    const first = await cashierCall(
      "POST",
      "/store/cashier/cart/hold",
      { label: "Meja 2", expectedTotal: 234_000 },
      keyed,
    );
    const again = await cashierCall(
      "POST",
      "/store/cashier/cart/hold",
      { label: "Meja 2", expectedTotal: 234_000 },
      keyed,
    );
    expect([first.status, again.status, (again.json.data as Json).id]).toEqual([
      201,
      201,
      (first.json.data as Json).id,
    ]);
    // The hold moved the lines out of the open cart; no stock moved with them.
    expect(
      ((await cashierCall("GET", "/store/cashier/cart")).json.data as { items: unknown[] }).items,
    ).toEqual([]);
    expect([await stockOf(server.db, id), await movementCount()]).toEqual([stock, booked]);

    const resumed = await cashierCall(
      "POST",
      `/store/cashier/cart/hold/${String((first.json.data as Json).id)}/resume`,
      {
        replace: true,
      },
    );
    expect(resumed.status).toBe(200);
    const refused = await cashierCall("POST", "/store/cashier/checkout", {
      paymentMethod: "qris",
      salesId: "1",
      expectedTotal: 78_000,
    });
    expect([refused.status, await stockOf(server.db, id), await movementCount()]).toEqual([
      409,
      stock,
      booked,
    ]);

    const sale = await cashierCall("POST", "/store/cashier/checkout", {
      paymentMethod: "qris",
      salesId: "1",
      expectedTotal: 234_000,
    });
    expect(sale.status).toBe(201);
    const movements = (await admin("GET", `/products/${id}/movements`)).json.data as Json[];
    expect([movements.length, movements[0]]).toEqual([
      booked + 1,
      expect.objectContaining({ kind: "sale", quantity: -3, saleId: (sale.json.data as Json).id }),
    ]);
    expect(await stockOf(server.db, id)).toBe(stock - 3);
    await ledgerAgrees();
  });

  it("refuses a receipt that names another product's variation, and changes nothing", async () => {
    const before = await snapshot(server.db);
    const id = await productId(server.db, "SBK-001");
    const response = await admin("POST", "/stock/receipts", {
      items: [
        { productId: id, quantity: 1 },
        { productId: id, variationId: "1", quantity: 1 },
      ],
    });
    expect(response.status).toBe(404);
    expect(await snapshot(server.db)).toBe(before);
  });

  it("starts with a ledger that agrees with the demo store's stock", async () => {
    await ledgerAgrees();
  });
});
