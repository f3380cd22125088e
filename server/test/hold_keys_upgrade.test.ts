import Database from "better-sqlite3";
import { expect, it } from "vitest";
import type { AuthUser } from "../src/auth";
import { createContext } from "../src/context";
import { migrate, SCHEMA_VERSION } from "../src/db/migrations";
import { testSettings } from "../src/settings";

// Migrations are only ever appended, so the step before the hold keys keeps its number.
const BEFORE_HOLD_KEYS = 10;

const CASHIER: AuthUser = {
  id: 1,
  username: "k",
  fullName: "K",
  role: "cashier",
  storeId: 1,
  storeName: "Toko",
  isActive: true,
};

it("upgrades a database with lines of variations, open and held, to hold keys, and holds and resumes on it", () => {
  expect(SCHEMA_VERSION).toBe(BEFORE_HOLD_KEYS + 1);
  const db = new Database(":memory:");
  db.pragma("foreign_keys = ON");
  migrate(db, BEFORE_HOLD_KEYS);
  db.exec(`
    INSERT INTO stores (id, name, branch_name) VALUES (1, 'Toko', 'Pusat');
    INSERT INTO users (id, username, full_name, role, store_id, password_hash) VALUES (1, 'k', 'K', 'cashier', 1, 'x');
    INSERT INTO categories (id, name) VALUES (1, 'Sembako');
    INSERT INTO brands (id, name) VALUES (1, 'X');
    INSERT INTO products (id, name, sku, category_id, brand_id, price, price_warehouse, price_branch, price_store,
      stock, branch_stock, created_at, updated_at)
    VALUES (1, 'Kopi', 'A', 1, 1, 1500, 1000, 1500, 1500, 20, 0, 0, 0);
    INSERT INTO product_variations (id, product_id, brand, type, quantity, active)
    VALUES (7, 1, 'Cap', 'Susu', 12, 1), (8, 1, 'Cap', 'Original', 8, 1);
    INSERT INTO carts (id, cashier_id, store_id, status, reference_number, label, created_at, updated_at)
    VALUES (1, 1, 1, 'open', 'CRT-000001', NULL, 0, 0), (2, 1, 1, 'held', 'CRT-000002', 'Meja 1', 0, 0);
    INSERT INTO cart_items (id, cart_id, product_id, variation_id, quantity)
    VALUES (5, 1, 1, 7, 3), (6, 1, 1, 8, 1), (9, 2, 1, 8, 2);
  `);
  migrate(db);
  expect(db.pragma("user_version", { simple: true })).toBe(BEFORE_HOLD_KEYS + 1);
  expect(db.prepare("SELECT id, cart_id, variation_id, quantity FROM cart_items ORDER BY id").all()).toEqual([
    { id: 5, cart_id: 1, variation_id: 7, quantity: 3 },
    { id: 6, cart_id: 1, variation_id: 8, quantity: 1 },
    { id: 9, cart_id: 2, variation_id: 8, quantity: 2 },
  ]);

  const now = Date.UTC(2024, 4, 4, 5);
  const ctx = createContext(db, testSettings({ staticDir: "server/test/no-such-dir" }), () => now);
  const request = { label: "Meja 2", key: "hold-key-0001", expectedTotal: 6000 };
  const held = ctx.heldCarts.hold(CASHIER, request, now);
  expect(held.items.map((line) => [line.variationId, line.variationName, line.quantity])).toEqual([
    ["7", "Cap - Susu", 3],
    ["8", "Cap - Original", 1],
  ]);
  // Its repeat answers the same held cart; the held cart from before the upgrade is still listed.
  expect(ctx.heldCarts.hold(CASHIER, request, now).id).toBe(held.id);
  expect(ctx.heldCarts.listHeld(CASHIER).map((cart) => cart.label)).toEqual(["Meja 2", "Meja 1"]);
  const resumed = ctx.heldCarts.resumeReplacing(CASHIER, "2", [], now);
  expect(resumed.items.map((line) => [line.variation_id, line.quantity])).toEqual([["8", 2]]);
});
