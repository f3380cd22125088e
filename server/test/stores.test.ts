/*
 * Sets up two stores of one chain and checks that the people of one can neither see nor change the
 * other's records, while the head office can act for both. The setup signs everyone in and
 * collects ids from the second store, among them a held cart and a sale made through the API. The
 * tests then send these ids with the first store's tokens and compare database snapshots to prove
 * that a refusal left nothing behind. Route lists read from the app itself make a test fail when a
 * new route is not covered. The database is shared, so later tests find what earlier ones left.
 */
import Fastify from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerAdminRoutes, STORE_HEADER } from "../src/routes/admin_routes";
import { registerStoreRoutes } from "../src/routes/store_routes";
import { productId, query, snapshot, startTestServer, type TestServer } from "./helpers";

/** Two stores of one chain: the first (kasir1, pemilik), the second (kasir4, pemilik2); the head office (pusat). */
let server: TestServer;
/**
 * Filled by the setup, by username. Tests must read it inside their bodies, as it is still empty
 * while the tests are being declared.
 */
const tokens: Record<string, string> = {};
/** Ids in the second store that the first store's people try. */
const theirs = { product: "", variation: "", category: "", held: "", sale: "", staff: "", store: "" };
const ours = { store: "" };
/** The keys the second store's cashier held and paid with. */
const THEIR_HOLD_KEY = "hold-their-0001";
const THEIR_PAYMENT_KEY = "pay-their-0001";
const adminRoutes: { method: string; url: string }[] = [];
const cashierRoutes: { method: string; url: string }[] = [];

type Json = Record<string, unknown>;

/** What a refused request may change: nothing but the sign-in's own traces. */
const SIGN_INS = ["tokens", "login_trusted"];

/**
 * Lists the routes that a register function declares, by running it on an empty Fastify instance
 * that never listens. The hook has to be added before the routes, since it only sees those
 * declared after it. A route may name one method or an array, which flat() evens out. HEAD is left
 * out because Fastify can add it by itself to each GET route.
 */
async function routesOf(register: (app: ReturnType<typeof Fastify>) => void, into: typeof adminRoutes) {
  const probe = Fastify();
  probe.addHook("onRoute", (route) => {
    for (const method of [route.method].flat()) {
      if (method !== "HEAD") into.push({ method, url: route.url });
    }
  });
  register(probe);
  await probe.ready();
  await probe.close();
}

beforeAll(async () => {
  server = await startTestServer({ secondDemoStore: true });
  for (const name of ["kasir1", "kasir4", "pemilik", "pemilik2", "pusat"])
    tokens[name] = await server.login(name);
  // Ordered by id, the first row is the store of kasir1 and the second that of kasir4.
  const stores = await query<{ id: number }>(server.db, "SELECT id FROM stores ORDER BY id");
  ours.store = String(stores[0]?.id);
  theirs.store = String(stores[1]?.id);
  // The second store sells the same goods under the same SKUs: its own rows.
  theirs.product = await productId(server.db, "PKN-001", 1);
  // Taken from the product chosen just above, so that product and variation belong together in the
  // calls that name both.
  const [variation] = await query<{ id: number }>(
    server.db,
    "SELECT id FROM product_variations WHERE product_id = ? ORDER BY id LIMIT 1",
    Number(theirs.product),
  );
  theirs.variation = String(variation?.id);
  const [category] = await query<{ id: number }>(
    server.db,
    "SELECT id FROM categories WHERE store_id = ? ORDER BY id LIMIT 1",
    Number(theirs.store),
  );
  theirs.category = String(category?.id);
  const [staff] = await query<{ id: number }>(
    server.db,
    "SELECT id FROM sales_staff WHERE store_id = ? ORDER BY id LIMIT 1",
    Number(theirs.store),
  );
  theirs.staff = String(staff?.id);
  // A held cart and a sale of the second store's cashier.
  const kasir4 = tokens.kasir4 as string;
  const gula = await productId(server.db, "SBK-005", 1);
  // Puts one piece into kasir4's cart. It is needed twice, once for the hold and once for the
  // sale.
  const fill = () =>
    server.call("POST", "/store/cashier/cart/bulk-update", {
      token: kasir4,
      body: { items: [{ productId: gula, qty: 1 }] },
    });
  await fill();
  // The key is sent along so that a later test can use the same one as another store's cashier.
  const held = await server.call("POST", "/store/cashier/cart/hold", {
    token: kasir4,
    body: { label: "B" },
    headers: { "idempotency-key": THEIR_HOLD_KEY },
  });
  theirs.held = (held.json.data as { id: string }).id;
  // The hold took the cart's lines with it.
  await fill();
  const sale = await server.call("POST", "/store/cashier/checkout", {
    token: kasir4,
    body: { paymentMethod: "qris", salesId: theirs.staff },
    headers: { "idempotency-key": THEIR_PAYMENT_KEY },
  });
  // Stops here if the sale failed, as a missing sale would make the later 404 answers meaningless.
  expect(sale.status).toBe(201);
  theirs.sale = (sale.json.data as { id: string }).id;
  // The real context is handed over, but only the declarations are collected: no handler runs on
  // the probe.
  await routesOf((app) => registerAdminRoutes(app, server.app.ctx), adminRoutes);
  await routesOf((app) => registerStoreRoutes(app, server.app.ctx), cashierRoutes);
});
// Returns the promise of the close, so the runner waits for it.
afterAll(() => server.close());

/** Every admin route that names a store's record, with a body that passes its checks. */
const adminCalls: Record<
  string,
  () => Promise<{ url: string; body?: unknown; headers?: Record<string, string> }>
> = {
  "GET /store/admin/products/:id": async () => ({ url: `/store/admin/products/${theirs.product}` }),
  "PUT /store/admin/products/:id": async () => ({
    url: `/store/admin/products/${theirs.product}`,
    body: { name: "Diambil", sku: "PKN-001", categoryId: theirs.category, price: 1 },
  }),
  "POST /store/admin/products/:id/withdraw": async () => ({
    url: `/store/admin/products/${theirs.product}/withdraw`,
  }),
  "POST /store/admin/products/:id/restore": async () => ({
    url: `/store/admin/products/${theirs.product}/restore`,
  }),
  "POST /store/admin/products/:id/variations": async () => ({
    url: `/store/admin/products/${theirs.product}/variations`,
    body: { type: "Hijau", quantity: 5 },
  }),
  "PUT /store/admin/products/:id/variations/:variationId": async () => ({
    url: `/store/admin/products/${theirs.product}/variations/${theirs.variation}`,
    body: { type: "Diambil", active: false },
  }),
  "PUT /store/admin/products/:id/picture": async () => ({
    url: `/store/admin/products/${theirs.product}/picture`,
    body: await sharp({ create: { width: 20, height: 20, channels: 3, background: "#3a7" } })
      .png()
      .toBuffer(),
    headers: { "content-type": "image/png" },
  }),
  "DELETE /store/admin/products/:id/picture": async () => ({
    url: `/store/admin/products/${theirs.product}/picture`,
  }),
  "GET /store/admin/products/:id/movements": async () => ({
    url: `/store/admin/products/${theirs.product}/movements`,
  }),
  "PUT /store/admin/categories/:id": async () => ({
    url: `/store/admin/categories/${theirs.category}`,
    body: { name: "Diambil" },
  }),
  "DELETE /store/admin/categories/:id": async () => ({ url: `/store/admin/categories/${theirs.category}` }),
  "POST /store/admin/stock/receipts": async () => ({
    url: "/store/admin/stock/receipts",
    body: { items: [{ productId: theirs.product, quantity: 5 }] },
  }),
  "POST /store/admin/stock/counts": async () => ({
    url: "/store/admin/stock/counts",
    body: { items: [{ productId: theirs.product, counted: 0 }] },
  }),
};

/** Admin routes that name no record: they answer the acting store's own rows only. */
const STORE_WIDE = [
  "GET /store/admin/products",
  "POST /store/admin/products",
  "GET /store/admin/categories",
  "POST /store/admin/categories",
  "GET /store/admin/products/export",
  "POST /store/admin/products/import/preview",
  "POST /store/admin/products/import",
  "GET /store/admin/stores",
];

describe("a chain of two stores", () => {
  it("knows every route of the catalogue, so that one added later is checked here too", () => {
    // The people, books and store profile areas are checked the same way, by another store's owner, in
    // admin_isolation.test.ts.
    const names = adminRoutes
      .map((r) => `${r.method} ${r.url}`)
      .filter((name) => /^\w+ \/store\/admin\/(products|categories|stock|stores)\b/.test(name));
    // Keeps the routes that are in neither table, so a failure prints exactly the ones to be
    // added. A route that names a record belongs in adminCalls and is then tried by the next test.
    expect(names.filter((name) => !(name in adminCalls) && !STORE_WIDE.includes(name))).toEqual([]);
  });

  // Only the presence of the header in the third column counts. The id that is sent is ours.store,
  // which is not yet known when this table is read.
  it.each([
    ["the first store's owner", "pemilik", {}],
    ["the head office acting for the first store", "pusat", { [STORE_HEADER]: "1" }],
  ])("refuses %s every record of the other store with 404, changing nothing", async (_case, who, acting) => {
    // One snapshot before and one after the whole loop: any single call that wrote something would
    // make them differ. The tables a sign-in writes to are left out.
    const before = await snapshot(server.db, SIGN_INS);
    for (const [route, make] of Object.entries(adminCalls)) {
      // The entries are functions because the ids they put into the address exist only after the
      // setup.
      const { url, body, headers } = await make();
      // The method is the first word of the key. The cast only satisfies the type of call; the
      // value may just as well be PUT or DELETE.
      const method = route.split(" ")[0] as "GET";
      const response = await server.call(method, url, {
        token: tokens[who] as string,
        ...(body === undefined ? {} : { body }),
        headers: { ...headers, ...(STORE_HEADER in acting ? { [STORE_HEADER]: ours.store } : {}) },
      });
      // The route is part of the compared object so that a failure names it. The answer is 404, as
      // for a record that does not exist, and so does not reveal that another store has it.
      expect({ route, status: response.status }).toEqual({ route, status: 404 });
      expect(response.json.data).toBeNull();
    }
    expect(await snapshot(server.db, SIGN_INS)).toBe(before);
  });

  it("refuses a product of the other store's category, and lists, counts and exports the own store's only", async () => {
    const owner = tokens.pemilik as string;
    // Here the foreign id is a field of the body and not the record addressed, so the answer is
    // 400 for bad input and not 404.
    const made = await server.call("POST", "/store/admin/products", {
      token: owner,
      body: { name: "Titipan", sku: "TTP-1", categoryId: theirs.category, price: 1000 },
    });
    expect(made.status).toBe(400);
    // Withdrawn products are asked for as well, since the rows from the database below are not
    // filtered by status. The comparison holds as long as the store has no more than 100 products.
    const list = await server.call("GET", "/store/admin/products?per_page=100&status=all", { token: owner });
    const own = await query<{ id: number }>(
      server.db,
      "SELECT id FROM products WHERE store_id = ?",
      Number(ours.store),
    );
    // sort() without a function orders numbers as text. Both sides are sorted the same way, so the
    // comparison still holds.
    expect((list.json.data as Json[]).map((p) => Number(p.id)).sort()).toEqual(own.map((p) => p.id).sort());
    const categories = await server.call("GET", "/store/admin/categories", { token: owner });
    expect((categories.json.data as Json[]).some((c) => c.id === theirs.category)).toBe(false);
    // Injected directly, as the export is read as plain text and not as a JSON envelope.
    const exported = await server.app.inject({
      method: "GET",
      url: "/store/admin/products/export",
      headers: { authorization: `Bearer ${owner}` },
    });
    // The same SKU, at the first store's price (the second sells it a little dearer).
    expect(exported.body).toContain("PKN-001");
    const theirPrice = (
      await query<{ price_store: number }>(
        server.db,
        "SELECT price_store FROM products WHERE id = ?",
        Number(theirs.product),
      )
    )[0]?.price_store;
    // The semicolon after the SKU keeps a longer one that starts the same from matching.
    const ourRow = exported.body.split("\n").find((line) => line.startsWith("PKN-001;")) ?? "";
    expect(ourRow).not.toContain(String(theirPrice));
    // An owner is shown the own store only, although the chain has two.
    const stores = await server.call("GET", "/store/admin/stores", { token: owner });
    expect(stores.json.data).toEqual([
      { id: ours.store, name: "Toko Sumber Rejeki", branchName: "Cabang Margonda" },
    ]);
  });

  it("imports a SKU both stores have into the acting store only", async () => {
    // Whole rows are compared, so a change to any column of the other store's products would show.
    const before = await query(
      server.db,
      "SELECT * FROM products WHERE store_id = ? ORDER BY id",
      Number(theirs.store),
    );
    // The sheet starts with a byte order mark, splits its columns on semicolons and leaves the
    // brand empty. Its one SKU exists in both stores.
    const sheet = Buffer.from(
      "\uFEFFsku;nama;kategori;merek;harga_jual;stok\r\nSBK-001;Beras Impor;Sembako;;90.000;7\r\n",
    );
    const done = await server.call("POST", "/store/admin/products/import", {
      token: tokens.pemilik as string,
      body: sheet,
      headers: { "content-type": "text/csv" },
    });
    expect(done.status).toBe(200);
    // Nothing added and one updated: the SKU was found in the acting store, and the other store's
    // row of the same SKU was not counted.
    expect(done.json.data).toMatchObject({ addCount: 0, updateCount: 1 });
    expect(
      await query(server.db, "SELECT * FROM products WHERE store_id = ? ORDER BY id", Number(theirs.store)),
    ).toEqual(before);
  });

  it("lets the head office act for any store of its chain, and no store owner for another's", async () => {
    // Asks for one product per page, since only the total in the meta part or the status is looked
    // at.
    const asHead = (store: string) =>
      server.call("GET", "/store/admin/products?per_page=1&status=all", {
        token: tokens.pusat as string,
        headers: { [STORE_HEADER]: store },
      });
    const theirTotal = (
      await query<{ n: number }>(
        server.db,
        "SELECT count(*) AS n FROM products WHERE store_id = ?",
        Number(theirs.store),
      )
    )[0]?.n;
    // The total equals the second store's own count, so the header decided which store was listed.
    expect(((await asHead(theirs.store)).json.meta as Json).total).toBe(theirTotal);
    const product = await server.call("GET", `/store/admin/products/${theirs.product}`, {
      token: tokens.pusat as string,
      headers: { [STORE_HEADER]: theirs.store },
    });
    expect(product.status).toBe(200);
    // Sent without the store header: the list of stores covers the chain, not one acting store.
    const stores = await server.call("GET", "/store/admin/stores", { token: tokens.pusat as string });
    expect((stores.json.data as Json[]).map((s) => s.id)).toEqual([ours.store, theirs.store]);
    // A store of another chain, a store that does not exist, and text that is not an id.
    const [other] = await query<{ id: number }>(
      server.db,
      "INSERT INTO chains (name) VALUES ('Lain') RETURNING id",
    );
    const [outside] = await query<{ id: number }>(
      server.db,
      "INSERT INTO stores (chain_id, name, branch_name) VALUES (?, 'Toko Lain', '-') RETURNING id",
      other?.id,
    );
    // The last text begins with a 1, so a lenient number parser would take it for the first store.
    // All three get the same error code, which does not tell an existing store of another chain
    // from one that does not exist.
    for (const store of [String(outside?.id), "999999", "1 OR 1=1"]) {
      const refused = await asHead(store);
      expect({ store, status: refused.status }).toEqual({ store, status: 404 });
      expect(refused.json).toMatchObject({ data: null, error: { code: "STORE_NOT_FOUND" } });
    }
    // Tried in both directions, so that neither owner passes merely because of the order of the
    // stores.
    for (const [owner, store] of [
      ["pemilik", theirs.store],
      ["pemilik2", ours.store],
    ] as const) {
      const refused = await server.call("GET", "/store/admin/products", {
        token: tokens[owner] as string,
        headers: { [STORE_HEADER]: store },
      });
      expect({ owner, status: refused.status }).toEqual({ owner, status: 404 });
    }
  });

  it("keeps a cashier to the own store: other records not found, lists without them", async () => {
    const kasir1 = tokens.kasir1 as string;
    // Within the contract's answer of a bulk update, a product of another store is one not found.
    const bulk = await server.call("POST", "/store/cashier/cart/bulk-update", {
      token: kasir1,
      body: { items: [{ productId: theirs.product, qty: 1 }] },
    });
    expect(bulk.json.data).toMatchObject({ results: [{ success: false, error: "Produk tidak ditemukan" }] });
    // Taken after the bulk update, so whatever that call wrote is not held against the requests
    // below.
    const before = await snapshot(server.db, SIGN_INS);
    // The requests start as soon as the array is built and run side by side; the loop below only
    // collects the answers. None of them may therefore depend on another having finished.
    const refusals: [string, Promise<{ status: number; json: Json }>][] = [
      [
        "a product to the cart",
        server.call("DELETE", `/store/cashier/cart/items/${theirs.product}`, { token: kasir1 }),
      ],
      [
        "their held cart, resumed",
        server.call("POST", "/store/cashier/cart/resume", { token: kasir1, body: { cartId: theirs.held } }),
      ],
      [
        "their held cart, resumed in place of the open cart",
        server.call("POST", `/store/cashier/cart/hold/${theirs.held}/resume`, {
          token: kasir1,
          body: { replace: true },
        }),
      ],
      [
        "their payment key's sale",
        server.call("GET", `/store/cashier/checkout/${THEIR_PAYMENT_KEY}`, { token: kasir1 }),
      ],
      [
        "their held cart, cancelled",
        server.call("DELETE", `/store/cashier/cart/held/${theirs.held}`, { token: kasir1 }),
      ],
      ["their sale", server.call("GET", `/store/sales/${theirs.sale}`, { token: kasir1 })],
    ];
    for (const [what, answer] of refusals) {
      const response = await answer;
      expect({ what, status: response.status }).toEqual({ what, status: 404 });
      expect(response.json.data).toBeNull();
    }
    // The loop has awaited every answer, so no request is still running when the second snapshot
    // is taken.
    expect(await snapshot(server.db, SIGN_INS)).toBe(before);
    // A line of its own in the cart lets the checkout get as far as the salesperson, who is what
    // this case is about.
    const ourGula = await productId(server.db, "SBK-005");
    await server.call("POST", "/store/cashier/cart/bulk-update", {
      token: kasir1,
      body: { items: [{ productId: ourGula, qty: 1 }] },
    });
    const staffOfTheirs = await server.call("POST", "/store/cashier/checkout", {
      token: kasir1,
      body: { paymentMethod: "qris", salesId: theirs.staff },
    });
    expect(staffOfTheirs.status).toBe(400);
    // The message pins down the reason, since a 400 alone could come from another check. The
    // refused checkout leaves the cart as it was, and the hold below takes that line.
    expect(staffOfTheirs.json.message).toBe("Sales tidak dikenal");
    // Their hold's key is theirs: the same key here holds this cashier's own cart.
    const ownHold = await server.call("POST", "/store/cashier/cart/hold", {
      token: kasir1,
      body: { label: "A" },
      headers: { "idempotency-key": THEIR_HOLD_KEY },
    });
    // If keys were shared between stores, this request would count as a repeat of kasir4's hold
    // and return that cart. Instead it creates a new one with the own line and another id.
    expect(ownHold.status).toBe(201);
    expect(ownHold.json.data).toMatchObject({ label: "A", items: [{ productId: ourGula, quantity: 1 }] });
    expect((ownHold.json.data as Json).id).not.toBe(theirs.held);
    // Both stores sell this SKU, so the search has something to find and must still leave out the
    // other row.
    const search = await server.call("GET", "/store/cashier/products?search=PKN-001", { token: kasir1 });
    expect((search.json.data as Json[]).map((p) => p.id)).not.toContain(theirs.product);
    const staff = await server.call("GET", "/store/cashier/sales-person", { token: kasir1 });
    expect((staff.json.data as Json[]).map((s) => s.id)).not.toContain(theirs.staff);
    // The cashier has just held a cart, so the list is not empty for want of data.
    const held = await server.call("GET", "/store/cashier/cart/held", { token: kasir1 });
    expect((held.json.data as Json[]).map((h) => h.id)).not.toContain(theirs.held);
    const sales = await server.call("GET", "/store/sales?per_page=100", { token: kasir1 });
    expect((sales.json.data as Json[]).map((s) => s.id)).not.toContain(theirs.sale);
  });

  // Each half of the pair is tested on its own: a foreign product is refused as such, and an own
  // product does not let a foreign variation through. The message tells which of the two checks
  // refused the line.
  it.each([
    ["their product with its variation", "theirs", "Produk tidak ditemukan"],
    ["the own product with their variation", "ours", "Variasi produk tidak ditemukan"],
  ])("refuses a cart line of %s and changes nothing", async (_, whose, error) => {
    const kasir1 = tokens.kasir1 as string;
    // Reading the cart before the snapshot keeps anything this first read may create out of the
    // comparison.
    await server.call("GET", "/store/cashier/cart", { token: kasir1 });
    const product = whose === "theirs" ? theirs.product : await productId(server.db, "PKN-001");
    const before = await snapshot(server.db, SIGN_INS);
    const bulk = await server.call("POST", "/store/cashier/cart/bulk-update", {
      token: kasir1,
      body: { items: [{ productId: product, variationId: theirs.variation, qty: 1 }] },
    });
    // One failed line is still a normal answer with a count, so the body is checked here and not
    // the status.
    expect(bulk.json.data).toMatchObject({ failedCount: 1, results: [{ success: false, error }] });
    expect(await snapshot(server.db, SIGN_INS)).toBe(before);
  });

  // A cashier route with a parameter in its path that is not in this list fails the test until it
  // is added here and tried above. Routes that name a record only in their body, such as the bulk
  // update, do not show up this way. Both sides are sorted, as the order of registration does not
  // matter.
  it("checks every cashier route that names a record here", () => {
    const named = cashierRoutes.filter((r) => r.url.includes(":")).map((r) => `${r.method} ${r.url}`);
    expect(named.sort()).toEqual(
      [
        "DELETE /store/cashier/cart/held/:id",
        "DELETE /store/cashier/cart/items/:productId",
        "GET /store/cashier/checkout/:key",
        "GET /store/sales/:id",
        "POST /store/cashier/cart/hold/:id/resume",
      ].sort(),
    );
  });

  it("numbers each store's invoices on its own", async () => {
    // Sells one piece and returns the invoice number. The token decides which store sells; the
    // store argument only finds that store's product for the SKU, so the two have to match.
    const sells = async (token: string, sku: string, store: 0 | 1, staff: string) => {
      await server.call("POST", "/store/cashier/cart/bulk-update", {
        token,
        body: { items: [{ productId: await productId(server.db, sku, store), qty: 1 }] },
      });
      const sale = await server.call("POST", "/store/cashier/checkout", {
        token,
        body: { paymentMethod: "qris", salesId: staff },
      });
      expect(sale.status).toBe(201);
      return (sale.json.data as { reference_number: string }).reference_number;
    };
    // The salesperson must belong to the selling store, or the checkout is refused as in the test
    // above.
    const [ourStaff] = await query<{ id: number }>(
      server.db,
      "SELECT id FROM sales_staff WHERE store_id = ? ORDER BY id LIMIT 1",
      Number(ours.store),
    );
    const first = await sells(tokens.kasir1 as string, "SBK-004", 0, String(ourStaff?.id));
    const second = await sells(tokens.kasir4 as string, "SBK-004", 1, theirs.staff);
    // Each store that sold on this day has a counter row of its own, which makes two. One counter
    // for the whole chain would leave a single row.
    const [counters] = await query<{ n: number }>(
      server.db,
      "SELECT count(*) AS n FROM invoice_counters WHERE day = '20240504'",
    );
    expect(counters?.n).toBe(2);
    // Only the form is checked, the day followed by four digits. With separate counters the two
    // stores may use the same number.
    expect(first).toMatch(/^INV-20240504-\d{4}$/);
    expect(second).toMatch(/^INV-20240504-\d{4}$/);
  });
});
