import { type App, createApp } from "../src/create_app";
import { type Db, openDatabase } from "../src/db/database";
import { hashPassword } from "../src/lib/passwords";
import { TEST_SECRET_HEADER } from "../src/routes/test_routes";
import { type Settings, testSettings } from "../src/settings";

/** 4 May 2024, 12:00 in Jakarta (05:00 UTC): the fixed "now" of the tests unless a test moves it. */
export const NOON_JAKARTA = Date.UTC(2024, 4, 4, 5, 0, 0);

export interface TestServer {
  app: App;
  db: Db;
  settings: Settings;
  clock: { now: number };
  login(username?: string): Promise<string>;
  call(
    method: "GET" | "POST" | "PUT" | "DELETE",
    url: string,
    /** A Buffer body goes as it is (send its content type in `headers`); anything else as JSON. */
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<{ status: number; json: Record<string, unknown>; headers: Record<string, unknown> }>;
  close(): Promise<void>;
}

export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const settings = testSettings({ staticDir: "server/test/no-such-dir", ...overrides });
  const db = openDatabase(":memory:");
  const clock = { now: NOON_JAKARTA };
  const app = await createApp({ db, settings, now: () => clock.now });
  await app.ready();

  const call: TestServer["call"] = async (method, url, options = {}) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    // As the test setups do; a test that checks the refusal sends its own value.
    if (url.startsWith("/__test/")) headers[TEST_SECRET_HEADER] ??= settings.testRoutesSecret;
    const raw = Buffer.isBuffer(options.body);
    if (options.body !== undefined)
      headers["content-type"] ??= raw ? "application/octet-stream" : "application/json";
    const payload =
      options.body === undefined
        ? undefined
        : raw || typeof options.body === "string"
          ? (options.body as Buffer | string)
          : JSON.stringify(options.body);
    const response = await app.inject({
      method,
      url,
      headers,
      ...(payload === undefined ? {} : { payload }),
    });
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(response.body) as Record<string, unknown>;
    } catch {
      json = { __text: response.body };
    }
    return { status: response.statusCode, json, headers: response.headers };
  };

  const login = async (username = "kasir1") => {
    const password = settings.demoPasswords[username] ?? "";
    const { json } = await call("POST", "/auth/login", { body: { username, password } });
    const data = json.data as { token?: string } | null;
    if (!data?.token) throw new Error(`sign-in of ${username} failed: ${JSON.stringify(json)}`);
    return data.token;
  };

  return {
    app,
    db,
    settings,
    clock,
    login,
    call,
    async close() {
      await app.close();
      db.close();
    },
  };
}

/**
 * Every row of every table, to prove that a refused request changed nothing. Left out: the search
 * indexes and the catalogue's change counter, which follow the products (a reset that writes the
 * same products again moves the counter on).
 */
export function snapshot(db: Db, exclude: string[] = []): string {
  const tables = db
    .prepare<[], { name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'table'
       AND name NOT LIKE 'products_fts%' AND name NOT LIKE 'products_words%'
       AND name <> 'catalogue_version' ORDER BY name`,
    )
    .all()
    .map((t) => t.name)
    .filter((name) => !exclude.includes(name));
  return JSON.stringify(
    tables.map((name) => [
      name,
      db
        .prepare(`SELECT * FROM "${name}"`)
        .all()
        .map((row) => JSON.stringify(row))
        .sort(),
    ]),
  );
}

/** Demo products by SKU, for tests that need a known product. */
export function productId(db: Db, sku: string): string {
  const row = db.prepare<[string], { id: number }>("SELECT id FROM products WHERE sku = ?").get(sku);
  if (!row) throw new Error(`no product ${sku}`);
  return String(row.id);
}

/** A product's variation id by its type. */
export function variationIdOf(db: Db, product: string, type: string): string {
  const row = db
    .prepare<[number, string], { id: number }>(
      "SELECT id FROM product_variations WHERE product_id = ? AND type = ?",
    )
    .get(Number(product), type);
  if (!row) throw new Error(`no variation ${type}`);
  return String(row.id);
}

export function stockOf(db: Db, id: string): number {
  return (
    db.prepare<[number], { stock: number }>("SELECT stock FROM products WHERE id = ?").get(Number(id)) as {
      stock: number;
    }
  ).stock;
}

export interface SoldSale {
  id: string;
  reference_number: string;
  total_amount: number;
  status: string;
}

/** Rings up the lines (SKU, quantity) as one sale of the cashier behind `token`, staff member 1. */
export async function sell(
  server: TestServer,
  token: string,
  lines: [sku: string, quantity: number][],
  method: "cash" | "debit" | "credit" | "qris" = "cash",
): Promise<SoldSale> {
  const fill = await server.call("POST", "/store/cashier/cart/bulk-update", {
    token,
    body: { items: lines.map(([sku, qty]) => ({ productId: productId(server.db, sku), qty })) },
  });
  if (fill.status !== 200) throw new Error(`cart refused: ${JSON.stringify(fill.json)}`);
  const sale = await server.call("POST", "/store/cashier/checkout", {
    token,
    body: { paymentMethod: method, salesId: "1", amountPaid: 100_000_000 },
  });
  if (sale.status !== 201) throw new Error(`checkout refused: ${JSON.stringify(sale.json)}`);
  return sale.json.data as SoldSale;
}

/**
 * A second store on the same server, with its own owner, cashier, sales staff member and one sale, written
 * straight into the database: the server keeps one store today, and this is the other store an owner must
 * never see into. Its people sign in with `${username}-rahasia`.
 */
export async function addSecondStore(server: TestServer) {
  const { db } = server;
  const storeId = Number(
    db.prepare("INSERT INTO stores (name, branch_name) VALUES ('Toko Kedua', 'Cabang Bogor')").run()
      .lastInsertRowid,
  );
  const person = async (username: string, fullName: string, role: "owner" | "cashier") =>
    Number(
      db
        .prepare(
          "INSERT INTO users (username, full_name, role, store_id, password_hash) VALUES (?, ?, ?, ?, ?)",
        )
        .run(username, fullName, role, storeId, await hashPassword(`${username}-rahasia`)).lastInsertRowid,
    );
  const ownerId = await person("pemilik-b", "Pemilik Kedua", "owner");
  const cashierId = await person("kasir-b", "Kasir Kedua", "cashier");
  const staffId = Number(
    db
      .prepare(
        "INSERT INTO sales_staff (full_name, username, store_id) VALUES ('Sales Kedua', 'sp-kedua', ?)",
      )
      .run(storeId).lastInsertRowid,
  );
  const product = db
    .prepare<[], { id: number; name: string; price_store: number }>(
      "SELECT id, name, price_store FROM products WHERE active = 1 ORDER BY id LIMIT 1",
    )
    .get() as { id: number; name: string; price_store: number };
  const saleId = Number(
    db
      .prepare(
        `INSERT INTO sales (reference_number, cashier_id, store_id, sales_staff_id, status, payment_method,
           total_amount, paid_amount, change_amount, profit_amount, created_at, updated_at)
         VALUES ('INV-B-0001', ?, ?, ?, 'completed', 'cash', ?, ?, 0, 0, ?, ?)`,
      )
      .run(
        cashierId,
        storeId,
        staffId,
        product.price_store,
        product.price_store,
        server.clock.now,
        server.clock.now,
      ).lastInsertRowid,
  );
  db.prepare(
    "INSERT INTO sale_items (sale_id, product_id, product_name, quantity, price, cost) VALUES (?, ?, ?, 1, ?, 0)",
  ).run(saleId, product.id, product.name, product.price_store);
  return {
    storeId,
    ownerId,
    cashierId,
    staffId,
    saleId,
    ownerToken: () => signInAs(server, "pemilik-b"),
    cashierToken: () => signInAs(server, "kasir-b"),
  };
}

async function signInAs(server: TestServer, username: string): Promise<string> {
  const { json } = await server.call("POST", "/auth/login", {
    body: { username, password: `${username}-rahasia` },
  });
  const data = json.data as { token?: string } | null;
  if (!data?.token) throw new Error(`sign-in of ${username} failed: ${JSON.stringify(json)}`);
  return data.token;
}
