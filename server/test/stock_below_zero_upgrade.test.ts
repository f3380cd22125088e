import Database from "better-sqlite3";
import { expect, it } from "vitest";
import { migrate, SCHEMA_VERSION } from "../src/db/migrations";

// Migrations are only ever appended: the step before the one that lets stock go below zero (the card
// terminal's reference, after the chain of stores made the products table anew with its rules) keeps its number.
const BEFORE_NEGATIVE_STOCK = 13;

it("upgrades a database with products and variations so that stock may go below zero, keeping every row and rule", () => {
  const db = new Database(":memory:");
  db.pragma("foreign_keys = ON");
  migrate(db, BEFORE_NEGATIVE_STOCK);
  db.exec(`
    INSERT INTO stores (id, name, branch_name, chain_id) VALUES (1, 'Toko', 'Pusat', 1);
    INSERT INTO categories (id, name, store_id) VALUES (1, 'Sembako', 1);
    INSERT INTO brands (id, name, store_id) VALUES (1, 'X', 1);
    INSERT INTO products (id, store_id, name, sku, category_id, brand_id, price, price_warehouse, price_branch,
      price_store, stock, branch_stock, created_at, updated_at)
    VALUES (1, 1, 'Kopi', 'A', 1, 1, 1500, 1000, 1500, 1500, 20, 0, 0, 0);
    INSERT INTO product_variations (id, product_id, brand, type, quantity, active) VALUES (7, 1, 'Cap', 'Susu', 12, 1);
  `);
  const belowZero = () => {
    db.prepare("UPDATE products SET stock = -3 WHERE id = 1").run();
    db.prepare("UPDATE product_variations SET quantity = -1 WHERE id = 7").run();
  };
  expect(belowZero).toThrow(/CHECK constraint failed/);
  const version = () => db.prepare("SELECT version FROM catalogue_version").pluck().get() as number;
  const catalogueBefore = version();

  migrate(db);
  expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
  expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
  belowZero();
  expect(db.prepare("SELECT stock FROM products WHERE id = 1").pluck().get()).toBe(-3);
  // The other rules of the tables stand: prices, foreign keys, the catalogue's change counter.
  expect(() => db.prepare("UPDATE products SET price_store = -1 WHERE id = 1").run()).toThrow(/CHECK/);
  expect(() =>
    db
      .prepare("INSERT INTO product_variations (product_id, brand, type, quantity) VALUES (99, 'a', 'b', 1)")
      .run(),
  ).toThrow(/FOREIGN KEY/);
  db.prepare("UPDATE products SET name = 'Kopi Bubuk' WHERE id = 1").run();
  expect(version()).toBe(catalogueBefore + 1);
});
