/*
 * Builds a store's SQLite file at an older schema step, fills it with plain SQL, then opens it
 * through the server's own database code and sells from it. The helper writes and closes the file.
 * The test reopens it, checks schema version, references and store ids on the raw connection, and
 * sends requests to an app running on that same database. The requests depend on each other: the
 * login gives the token, the carts are read before the checkout closes the open one, and the stock
 * is read last.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, expect, it } from "vitest";
import { createApp } from "../src/create_app";
import { openDatabase } from "../src/db/database";
import { migrate, SCHEMA_VERSION } from "../src/db/migrations";
import { hashPassword } from "../src/lib/passwords";
import { testSettings } from "../src/settings";
import { NOON_JAKARTA } from "./helpers";

// Migrations are only ever appended, so the step of the lines of variations keeps its number: a store's
// file written by a server of that step is what a server of today opens.
const LINES_OF_VARIATIONS = 10;

const dir = mkdtempSync(join(tmpdir(), "brisko-chain-upgrade-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A store's file as a server of the lines of variations left it: a cart, a held cart and a sale of them. */
async function storeAtLinesOfVariations(file: string) {
  // The rows have to go in through the bare driver, because opening the file with openDatabase
  // would bring it to the current schema before they exist.
  const db = new Database(file);
  migrate(db, LINES_OF_VARIATIONS);
  db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', '1')").run();
  db.prepare("INSERT INTO stores (id, name, branch_name) VALUES (1, 'Toko Lama', 'Pusat')").run();
  // The password goes in as a real hash, since the test later signs in as this cashier through the
  // login route.
  db.prepare(
    `INSERT INTO users (id, username, full_name, role, store_id, password_hash)
     VALUES (1, 'kasir1', 'Kasir Lama', 'cashier', 1, ?)`,
  ).run(await hashPassword("kasir1-rahasia"));
  // Parents are inserted before the rows that refer to them. The numbers agree with each other:
  // product 1 has stock 8, which is its variations' 5 + 3, and the old sale's profit of 20,000 is
  // its price 50,000 less its cost 30,000. Cart 1 belongs to that finished sale, cart 2 is the one
  // paid below and cart 3 stays held. The counter's last value 1 matches invoice 0001.
  db.exec(`
    INSERT INTO sales_staff (id, full_name, username, store_id) VALUES (1, 'Sales Lama', 'sp-lama', 1);
    INSERT INTO categories (id, name) VALUES (1, 'Pakaian');
    INSERT INTO brands (id, name) VALUES (1, 'Pelangi');
    INSERT INTO products (id, name, sku, category_id, brand_id, price, price_warehouse, price_branch, price_store,
      stock, branch_stock, created_at, updated_at)
    VALUES (1, 'Kaos Oblong', 'KAO-1', 1, 1, 50000, 30000, 45000, 50000, 8, 0, 0, 0),
      (2, 'Topi', 'TOP-1', 1, 1, 20000, 10000, 18000, 20000, 4, 0, 0, 0);
    INSERT INTO product_variations (id, product_id, brand, type, quantity) VALUES
      (1, 1, 'Pelangi', 'Merah', 5), (2, 1, 'Pelangi', 'Biru', 3);
    INSERT INTO carts (id, cashier_id, store_id, status, reference_number, created_at, updated_at) VALUES
      (1, 1, 1, 'completed', 'CRT-000001', 0, 0), (2, 1, 1, 'open', 'CRT-000002', 0, 0),
      (3, 1, 1, 'held', 'CRT-000003', 0, 0);
    INSERT INTO cart_items (id, cart_id, product_id, variation_id, quantity) VALUES
      (4, 2, 1, 1, 2), (5, 2, 1, 2, 1), (6, 2, 2, NULL, 1), (7, 3, 1, 2, 1);
    INSERT INTO sales (id, reference_number, cart_id, cashier_id, store_id, sales_staff_id, status, payment_method,
      total_amount, paid_amount, change_amount, profit_amount, created_at, updated_at)
    VALUES (1, 'INV-20240504-0001', 1, 1, 1, 1, 'completed', 'qris', 50000, 50000, 0, 20000, 0, 0);
    INSERT INTO sale_items (id, sale_id, product_id, product_name, quantity, price, cost, variation_id, variation_name)
    VALUES (1, 1, 1, 'Kaos Oblong', 1, 50000, 30000, 1, 'Pelangi - Merah');
    INSERT INTO invoice_counters (day, last) VALUES ('20240504', 1);
  `);
  db.close();
}

it("opens a store's file of the lines of variations as the chain's first store, its carts and sales of variations kept", async () => {
  const file = join(dir, "store.sqlite");
  await storeAtLinesOfVariations(file);
  const db = await openDatabase(file);
  // This is the connection the app will use too, so the stock queries at the end see what the
  // checkout wrote.
  const sqlite = db.sqlite as Database.Database;
  expect(sqlite.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
  // SQLite gives one row for each broken reference here, so an empty list means the upgraded
  // tables still point at existing rows.
  expect(sqlite.pragma("foreign_key_check")).toEqual([]);
  expect(sqlite.prepare("SELECT id, store_id FROM products ORDER BY id").all()).toEqual([
    { id: 1, store_id: 1 },
    { id: 2, store_id: 1 },
  ]);
  // Still one line per product and variation.
  expect(() =>
    sqlite.exec("INSERT INTO cart_items (cart_id, product_id, variation_id, quantity) VALUES (2, 1, 1, 1)"),
  ).toThrow(/UNIQUE/);

  // Noon falls on 4 May 2024 in Jakarta, the day the old counter row was written for. On another
  // day the checkout would not continue that counter.
  const clock = { now: NOON_JAKARTA };
  const app = await createApp({
    db,
    settings: testSettings({ staticDir: "server/test/no-such-dir" }),
    now: () => clock.now,
  });
  try {
    // The authorization and content-type headers are left out when there is no token or body, so
    // the login goes out without a token and the reads without a payload.
    const call = async (method: "GET" | "POST", url: string, token?: string, body?: unknown) => {
      const response = await app.inject({
        method,
        url,
        headers: {
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
          ...(body === undefined ? {} : { "content-type": "application/json" }),
        },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      });
      return { status: response.statusCode, json: response.json() as { data: Record<string, unknown> } };
    };
    const signIn = await call("POST", "/auth/login", undefined, {
      username: "kasir1",
      password: "kasir1-rahasia",
    });
    const token = signIn.json.data.token as string;
    type Line = { product_id: string; variation_id: string | null; variation_name: string | null };
    // Ids that are integers in the tables come back as strings. The cap has no variations, so both
    // its variation id and name must be null.
    const cart = await call("GET", "/store/cashier/cart", token);
    expect(
      (cart.json.data.items as (Line & { quantity: number })[]).map((l) => [
        l.product_id,
        l.variation_id,
        l.variation_name,
        l.quantity,
      ]),
    ).toEqual([
      ["1", "1", "Pelangi - Merah", 2],
      ["1", "2", "Pelangi - Biru", 1],
      ["2", null, null, 1],
    ]);
    // The held cart names its fields in camel case, unlike the open cart above. Matching against
    // an array also fixes its length, so exactly one held cart is expected.
    const held = await call("GET", "/store/cashier/cart/held", token);
    expect(held.json.data).toMatchObject([
      { items: [{ variationId: "2", variationName: "Pelangi - Biru" }] },
    ]);
    const old = await call("GET", "/store/sales/1", token);
    expect(old.json.data.items).toMatchObject([{ variation_id: "1", variation_name: "Pelangi - Merah" }]);

    const sale = await call("POST", "/store/cashier/checkout", token, {
      paymentMethod: "qris",
      salesId: "1",
    });
    expect(sale.status).toBe(201);
    // The day's counter went on with the store: the next number, not a second 0001.
    expect(sale.json.data.reference_number).toBe("INV-20240504-0002");
    // The open cart held two Merah and one Biru, so 5 - 2 = 3 and 3 - 1 = 2. The held cart's Biru
    // takes nothing.
    expect(sqlite.prepare("SELECT id, quantity FROM product_variations ORDER BY id").all()).toEqual([
      { id: 1, quantity: 3 },
      { id: 2, quantity: 2 },
    ]);
    // A product's stock drops by the sum of its variation lines: 8 - (2 + 1) = 5 for the shirt,
    // and 4 - 1 = 3 for the cap.
    expect(sqlite.prepare("SELECT id, stock FROM products ORDER BY id").all()).toEqual([
      { id: 1, stock: 5 },
      { id: 2, stock: 3 },
    ]);
  } finally {
    // Closing in finally releases the database file even when an expectation fails, before
    // afterAll deletes the directory.
    await app.close();
    await db.close();
  }
});
