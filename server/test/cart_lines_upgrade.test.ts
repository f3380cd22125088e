import Database from "better-sqlite3";
import { expect, it } from "vitest";
import { migrate } from "../src/db/migrations";

// Migrations are only ever appended, so the step before lines of variations keeps its number.
const BEFORE_LINES_OF_VARIATIONS = 9;

it("keeps the carts' lines of a database from before lines of variations, as lines of the products themselves", () => {
  const db = new Database(":memory:");
  migrate(db, BEFORE_LINES_OF_VARIATIONS);
  db.exec(`
      INSERT INTO stores (id, name, branch_name) VALUES (1, 'Toko', 'Pusat');
      INSERT INTO users (id, username, full_name, role, store_id, password_hash) VALUES (1, 'k', 'K', 'cashier', 1, 'x');
      INSERT INTO categories (id, name) VALUES (1, 'Sembako');
      INSERT INTO brands (id, name) VALUES (1, 'X');
      INSERT INTO products (id, name, sku, category_id, brand_id, price, price_warehouse, price_branch, price_store,
        stock, branch_stock, created_at, updated_at)
      VALUES (1, 'Beras', 'A', 1, 1, 1, 1, 1, 1, 7, 0, 0, 0);
      INSERT INTO carts (id, cashier_id, store_id, status, reference_number, created_at, updated_at)
      VALUES (1, 1, 1, 'open', 'CRT-000001', 0, 0), (2, 1, 1, 'held', 'CRT-000002', 0, 0);
      INSERT INTO cart_items (id, cart_id, product_id, quantity) VALUES (5, 1, 1, 3), (9, 2, 1, 2);
    `);
  migrate(db);
  expect(db.prepare("SELECT * FROM cart_items ORDER BY id").all()).toEqual([
    { id: 5, cart_id: 1, product_id: 1, variation_id: null, quantity: 3 },
    { id: 9, cart_id: 2, product_id: 1, variation_id: null, quantity: 2 },
  ]);
  // Still one line per product and variation.
  expect(() => db.exec("INSERT INTO cart_items (cart_id, product_id, quantity) VALUES (1, 1, 1)")).toThrow(
    /UNIQUE/,
  );
});
