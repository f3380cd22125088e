import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, expect, it } from "vitest";
import type { AuthUser } from "../src/auth";
import { createContext } from "../src/context";
import { openDatabase } from "../src/db/database";
import { migrate, SCHEMA_VERSION } from "../src/db/migrations";
import { testSettings } from "../src/settings";

// Migrations are only ever appended, so the step before the hold keys and the hold keys' own step keep
// their numbers: a store's file written by a server of either is what a server of today opens.
const BEFORE_HOLD_KEYS = 10;
const HOLD_KEYS = 11;

const dir = mkdtempSync(join(tmpdir(), "brisko-hold-keys-upgrade-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const CASHIER: AuthUser = {
  id: 1,
  username: "k",
  fullName: "K",
  role: "cashier",
  storeId: 1,
  storeName: "Toko",
  isActive: true,
};

const tables = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
    (row) => row.name,
  );

/** A store's file at `step`: an open cart of two variations' lines and a held cart; at the hold keys' step, one key. */
function storeAt(file: string, step: number) {
  const db = new Database(file);
  db.pragma("foreign_keys = ON");
  migrate(db, step);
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
  return db;
}

it("keeps the hold keys at their step, before the chain of stores", () => {
  const db = new Database(":memory:");
  migrate(db, BEFORE_HOLD_KEYS);
  expect(tables(db)).not.toContain("hold_keys");
  migrate(db, HOLD_KEYS);
  expect(tables(db)).toContain("hold_keys");
  expect(tables(db)).not.toContain("chains");
  expect(SCHEMA_VERSION).toBeGreaterThan(HOLD_KEYS);
  db.close();
});

it("upgrades a database with lines of variations, open and held, to hold keys, and holds and resumes on it", async () => {
  const file = join(dir, "before-hold-keys.sqlite");
  storeAt(file, BEFORE_HOLD_KEYS).close();
  const db = await openDatabase(file);
  const sqlite = db.sqlite as Database.Database;
  expect(sqlite.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
  expect(
    sqlite.prepare("SELECT id, cart_id, variation_id, quantity FROM cart_items ORDER BY id").all(),
  ).toEqual([
    { id: 5, cart_id: 1, variation_id: 7, quantity: 3 },
    { id: 6, cart_id: 1, variation_id: 8, quantity: 1 },
    { id: 9, cart_id: 2, variation_id: 8, quantity: 2 },
  ]);

  const now = Date.UTC(2024, 4, 4, 5);
  const ctx = createContext(db, testSettings({ staticDir: "server/test/no-such-dir" }), () => now);
  const request = { label: "Meja 2", key: "hold-key-0001", expectedTotal: 6000 };
  const held = await ctx.heldCarts.hold(CASHIER, request, now);
  expect(held.items.map((line) => [line.variationId, line.variationName, line.quantity])).toEqual([
    ["7", "Cap - Susu", 3],
    ["8", "Cap - Original", 1],
  ]);
  // Its repeat answers the same held cart; the held cart from before the upgrade is still listed.
  expect((await ctx.heldCarts.hold(CASHIER, request, now)).id).toBe(held.id);
  expect((await ctx.heldCarts.listHeld(CASHIER)).map((cart) => cart.label)).toEqual(["Meja 2", "Meja 1"]);
  const resumed = await ctx.heldCarts.resumeReplacing(CASHIER, "2", [], now);
  expect(resumed.items.map((line) => [line.variation_id, line.quantity])).toEqual([["8", 2]]);
  await db.close();
});

it("opens a file of the hold keys as the chain's first store, a hold's key still answering its held cart", async () => {
  const file = join(dir, "hold-keys.sqlite");
  const now = Date.UTC(2024, 4, 4, 5);
  const old = storeAt(file, HOLD_KEYS);
  old
    .prepare("INSERT INTO hold_keys (cashier_id, key, cart_id, created_at) VALUES (1, 'hold-key-lama', 2, ?)")
    .run(now);
  old.close();
  const db = await openDatabase(file);
  const sqlite = db.sqlite as Database.Database;
  expect(sqlite.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
  expect(sqlite.pragma("foreign_key_check")).toEqual([]);

  const ctx = createContext(db, testSettings({ staticDir: "server/test/no-such-dir" }), () => now);
  // The open cart's lines stay where they are: the repeat answers the held cart the key made before.
  const repeat = await ctx.heldCarts.hold(CASHIER, { label: "Meja 1", key: "hold-key-lama" }, now);
  expect([repeat.id, repeat.label, repeat.items.map((line) => line.quantity)]).toEqual(["2", "Meja 1", [2]]);
  expect((await ctx.carts.currentCartJson(CASHIER, now)).items).toHaveLength(2);
  // Once it is resumed, the key is settled: the hold is not made again under it.
  await ctx.heldCarts.resumeReplacing(CASHIER, "2", undefined, now);
  await expect(
    ctx.heldCarts.hold(CASHIER, { label: "Meja 1", key: "hold-key-lama" }, now),
  ).rejects.toMatchObject({
    reason: "HOLD_KEY_SETTLED",
  });
  await db.close();
});
