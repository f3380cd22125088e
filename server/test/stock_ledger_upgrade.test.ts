/*
 * Brings an in-memory database to the step before the stock ledger, fills it with products and
 * variations, then runs the remaining migrations and checks that the ledger's sums match the
 * stock. Rows inserted after the upgrade would not test the booking of old stock.
 */
import Database from "better-sqlite3";
import { expect, it } from "vitest";
import { migrate } from "../src/db/migrations";

// Migrations are only ever appended, so the step before the ledger keeps its number.
const BEFORE_THE_LEDGER = 6;

it("books the stock a database already held as opening movements when it gains the ledger", () => {
  const db = new Database(":memory:");
  migrate(db, BEFORE_THE_LEDGER);
  db.exec(`
    INSERT INTO categories (id, name) VALUES (1, 'Sembako');
    INSERT INTO brands (id, name) VALUES (1, 'X');
    INSERT INTO products (id, name, sku, category_id, brand_id, price, price_warehouse, price_branch, price_store,
      stock, branch_stock, created_at, updated_at)
    VALUES (1, 'Beras', 'A', 1, 1, 1, 1, 1, 1, 7, 0, 0, 0), (2, 'Habis', 'B', 1, 1, 1, 1, 1, 1, 0, 0, 0, 0),
      (3, 'Kaos', 'C', 1, 1, 1, 1, 1, 1, 5, 0, 0, 0);
    -- The product counts its active variations only: 5 of the 9 its variations hold.
    INSERT INTO product_variations (product_id, brand, type, quantity, active)
    VALUES (3, 'P', 'Merah', 5, 1), (3, 'P', 'Biru', 4, 0);
  `);
  migrate(db);
  // The sum over no rows is null, so coalesce makes a product without movements compare as 0.
  const sums = db
    .prepare(
      `SELECT p.id, p.stock, (SELECT coalesce(sum(quantity), 0) FROM stock_movements m WHERE m.product_id = p.id) AS booked
       FROM products p ORDER BY p.id`,
    )
    .all();
  // Product 3 is booked with 5, its active variation alone, although its variations are booked
  // with 5 and 4 below.
  expect(sums).toEqual([
    { id: 1, stock: 7, booked: 7 },
    { id: 2, stock: 0, booked: 0 },
    { id: 3, stock: 5, booked: 5 },
  ]);
  const variations = db
    .prepare(
      "SELECT variation_id, quantity FROM stock_movements WHERE variation_id IS NOT NULL ORDER BY variation_id",
    )
    .all();
  // The inactive variation is booked too: its 4 pieces exist even though the product does not
  // count them.
  expect(variations).toEqual([
    { variation_id: 1, quantity: 5 },
    { variation_id: 2, quantity: 4 },
  ]);
});
