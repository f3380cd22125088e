import { hashPassword, verifyPassword } from "../lib/passwords";
import { SeededRandom } from "../lib/random";
import { storeDayKey, storeDayRange, wallClockToInstant } from "../lib/time";
import type { Settings } from "../settings";
import { bookOpeningStock } from "../stock_ledger";
import type { Db } from "./database";
import {
  BRANDS,
  CASHIERS,
  CATEGORIES,
  DEMO_ACCOUNTS,
  DEMO_PRODUCTS,
  SALES_STAFF,
  STORE,
} from "./demo_catalogue";

const DAY = 86_400_000;
export const LARGE_CATALOGUE_SIZE = 50_000;

/** Hashes by password, so that a reset (tests, journeys) does not pay for scrypt again. */
const hashCache = new Map<string, string>();
async function cachedHash(password: string): Promise<string> {
  let hash = hashCache.get(password);
  if (!hash) {
    hash = await hashPassword(password);
    hashCache.set(password, hash);
  }
  return hash;
}

const TABLES_IN_DELETE_ORDER = [
  "audit_log",
  "drawer_openings",
  "store_qris",
  "stock_movements",
  "product_pictures",
  "checkout_keys",
  "hold_keys",
  "sale_items",
  "sales",
  "cart_items",
  "carts",
  "tokens",
  "sales_staff",
  "product_variations",
  "products",
  "brands",
  "categories",
  "users",
  "stores",
  "invoice_counters",
  "meta",
];

export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined;
}

/** Seeds the demo store on the first start, and keeps the demo passwords in step with the settings. */
export async function ensureSeeded(db: Db, settings: Settings, now: number): Promise<void> {
  if (!isSeeded(db)) {
    await seedDemo(db, settings, now);
  } else {
    await addMissingDemoAccounts(db, settings);
    await applyDemoPasswords(db, settings);
  }
  if (settings.largeSeed) seedLargeCatalogue(db, now);
}

/** A store seeded before the back office existed gets its demo owner. */
async function addMissingDemoAccounts(db: Db, settings: Settings): Promise<void> {
  const exists = db.prepare<[string], number>("SELECT 1 FROM users WHERE username = ?").pluck();
  const store = db.prepare<[], number>("SELECT id FROM stores ORDER BY id LIMIT 1").pluck().get();
  if (store === undefined) return;
  for (const { username, fullName, role } of DEMO_ACCOUNTS) {
    if (exists.get(username) !== undefined) continue;
    const hash = await cachedHash(settings.demoPasswords[username] ?? `${username}-rahasia`);
    db.prepare(
      "INSERT INTO users (username, full_name, role, store_id, password_hash) VALUES (?, ?, ?, ?, ?)",
    ).run(username, fullName, role, store, hash);
  }
}

async function applyDemoPasswords(db: Db, settings: Settings): Promise<void> {
  const find = db.prepare<[string], { id: number; password_hash: string }>(
    "SELECT id, password_hash FROM users WHERE username = ?",
  );
  const update = db.prepare("UPDATE users SET password_hash = ? WHERE id = ?");
  for (const { username } of DEMO_ACCOUNTS) {
    const password = settings.demoPasswords[username];
    const row = find.get(username);
    if (!password || !row) continue;
    if (hashCache.get(password) === row.password_hash) continue;
    if (!(await verifyPassword(password, row.password_hash))) {
      update.run(await cachedHash(password), row.id);
    }
  }
}

/** Replaces everything with the demo store: accounts, staff, catalogue and a month of past sales. */
export async function seedDemo(db: Db, settings: Settings, now: number): Promise<void> {
  const hashes = new Map<string, string>();
  for (const { username } of DEMO_ACCOUNTS) {
    hashes.set(username, await cachedHash(settings.demoPasswords[username] ?? `${username}-rahasia`));
  }
  db.transaction(() => {
    for (const table of TABLES_IN_DELETE_ORDER) db.prepare(`DELETE FROM ${table}`).run();
    insertDemo(db, settings, now, hashes);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(now));
  })();
}

function insertDemo(db: Db, settings: Settings, now: number, hashes: Map<string, string>): void {
  const random = new SeededRandom(20_240_501);
  db.prepare(
    "INSERT INTO stores (id, name, branch_name, address, phone, receipt_header) VALUES (1, ?, ?, ?, ?, ?)",
  ).run(STORE.name, STORE.branchName, STORE.address, STORE.phone, STORE.receiptHeader);

  const insertUser = db.prepare(
    "INSERT INTO users (username, full_name, role, store_id, password_hash) VALUES (?, ?, 'cashier', 1, ?)",
  );
  const cashierIds = CASHIERS.map(
    ({ username, fullName }) =>
      insertUser.run(username, fullName, hashes.get(username)).lastInsertRowid as number,
  );

  for (const { username, fullName } of DEMO_ACCOUNTS.filter((a) => a.role === "owner")) {
    db.prepare(
      "INSERT INTO users (username, full_name, role, store_id, password_hash) VALUES (?, ?, 'owner', 1, ?)",
    ).run(username, fullName, hashes.get(username));
  }

  const insertStaff = db.prepare("INSERT INTO sales_staff (full_name, username, store_id) VALUES (?, ?, 1)");
  const staffIds = SALES_STAFF.map(
    ({ fullName, username }) => insertStaff.run(fullName, username).lastInsertRowid as number,
  );

  CATEGORIES.forEach((name, i) => {
    db.prepare("INSERT INTO categories (id, name) VALUES (?, ?)").run(i + 1, name);
  });
  BRANDS.forEach((name, i) => {
    db.prepare("INSERT INTO brands (id, name) VALUES (?, ?)").run(i + 1, name);
  });

  const insertProduct = db.prepare(
    `INSERT INTO products (name, sku, category_id, brand_id, price, price_warehouse, price_branch, price_store,
       security_stock, stock, branch_stock, active, has_image, created_at, updated_at)
     VALUES (@name, @sku, @category, @brand, @price, @warehouse, @branch, @price, @security, @stock, @branchStock,
       @active, @image, @created, @created)`,
  );
  const insertVariation = db.prepare(
    "INSERT INTO product_variations (product_id, brand, type, quantity, active) VALUES (?, ?, ?, ?, ?)",
  );
  const products: { id: number; price: number; cost: number; name: string }[] = [];
  for (const p of DEMO_PRODUCTS) {
    const stock = p.variations
      ? p.variations.filter((x) => x.active).reduce((sum, x) => sum + x.quantity, 0)
      : p.stock;
    const warehouse = Math.round((p.price * 0.8) / 100) * 100;
    const id = insertProduct.run({
      name: p.name,
      sku: p.sku,
      category: p.category + 1,
      brand: p.brand + 1,
      price: p.price,
      warehouse,
      branch: Math.round((p.price * 0.9) / 100) * 100,
      security: Math.min(5, stock),
      stock,
      branchStock: stock === 0 ? random.int(0, 20) : random.int(0, stock * 2),
      active: p.active === false ? 0 : 1,
      image: p.image === false ? 0 : 1,
      created: now - random.int(60, 400) * DAY,
    }).lastInsertRowid as number;
    for (const x of p.variations ?? [])
      insertVariation.run(id, x.brand, x.type, x.quantity, x.active ? 1 : 0);
    if (p.active !== false) products.push({ id, price: p.price, cost: warehouse, name: p.name });
  }

  // The demo store marks every third product on sale "HOT", as the till marks by position without marks.
  db.prepare(
    `UPDATE products SET is_hot = 1 WHERE id IN (
       SELECT id FROM (SELECT id, row_number() OVER (ORDER BY id) - 1 AS n FROM products WHERE active = 1)
       WHERE n % 3 = 0)`,
  ).run();
  bookOpeningStock(db, now);
  insertPastSales(db, settings, now, random, cashierIds, staffIds, products);
}

function insertPastSales(
  db: Db,
  settings: Settings,
  now: number,
  random: SeededRandom,
  cashierIds: number[],
  staffIds: number[],
  products: { id: number; price: number; cost: number; name: string }[],
): void {
  const zone = settings.storeTimeZone;
  const today = storeDayRange(now, zone).from;
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    // The first dozen fall on today so that the header has figures from the first sign-in.
    const dayStart = i < 12 ? today : today - random.int(1, 29) * DAY;
    const dayKey = storeDayKey(dayStart + DAY / 2, zone);
    const at = wallClockToInstant(
      {
        year: Number(dayKey.slice(0, 4)),
        month: Number(dayKey.slice(4, 6)),
        day: Number(dayKey.slice(6, 8)),
        hour: random.int(8, 20),
        minute: random.int(0, 59),
        second: random.int(0, 59),
        millisecond: random.int(0, 999),
      },
      zone,
    );
    times.push(at <= now ? at : Math.max(today, now - random.int(1, 240) * 60_000));
  }
  times.sort((a, b) => a - b);

  const insertSale = db.prepare(
    `INSERT INTO sales (reference_number, cashier_id, store_id, sales_staff_id, status, payment_method, total_amount,
       paid_amount, change_amount, profit_amount, customer_name, customer_phone, plate_number, created_at, updated_at,
       voided_at, void_reason)
     VALUES (@ref, @cashier, 1, @staff, @status, @method, @total, @paid, @change, @profit, @customer, @phone, @plate,
       @at, @at, CASE WHEN @status = 'void' THEN @at END, CASE WHEN @status = 'void' THEN 'Salah input' END)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO sale_items (sale_id, product_id, product_name, quantity, price, cost)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const counters = new Map<string, number>();
  const customers = ["Pak Hasan", "Bu Ani", "Mas Rudi", "Mbak Lina", "Pak Darto", "Bu Wati"];
  for (const at of times) {
    const day = storeDayKey(at, zone);
    const seq = (counters.get(day) ?? 0) + 1;
    counters.set(day, seq);
    const lines = new Map<number, { id: number; price: number; cost: number; name: string; qty: number }>();
    const lineCount = random.int(1, 4);
    for (let j = 0; j < lineCount; j++) {
      const p = random.pick(products);
      const existing = lines.get(p.id);
      if (existing) existing.qty += 1;
      else lines.set(p.id, { ...p, qty: random.int(1, 3) });
    }
    const total = [...lines.values()].reduce((sum, l) => sum + l.price * l.qty, 0);
    const profit = [...lines.values()].reduce((sum, l) => sum + (l.price - l.cost) * l.qty, 0);
    const method = random.pick(["cash", "cash", "cash", "qris", "qris", "debit", "credit"] as const);
    const paid =
      method === "cash" ? Math.ceil(total / 10_000) * 10_000 + (random.chance(0.3) ? 50_000 : 0) : total;
    const withCustomer = random.chance(0.3);
    const saleId = insertSale.run({
      ref: `INV-${day}-${String(seq).padStart(4, "0")}`,
      cashier: random.pick(cashierIds),
      staff: random.pick(staffIds),
      status: random.chance(0.06) ? "void" : "completed",
      method,
      total,
      paid,
      change: paid - total,
      profit,
      customer: withCustomer ? random.pick(customers) : null,
      phone: withCustomer && random.chance(0.5) ? `08${random.int(1_000_000_000, 1_999_999_999)}` : null,
      plate:
        withCustomer && random.chance(0.3)
          ? `B ${random.int(1000, 9999)} ${random.pick(["KJT", "TRS", "UYA"])}`
          : null,
      at,
    }).lastInsertRowid as number;
    for (const l of lines.values()) insertLine.run(saleId, l.id, l.name, l.qty, l.price, l.cost);
  }
  const setCounter = db.prepare("INSERT INTO invoice_counters (day, last) VALUES (?, ?)");
  for (const [day, last] of counters) setCounter.run(day, last);
}

const LARGE_WORDS_A = [
  "Keripik",
  "Sabun",
  "Kopi",
  "Teh",
  "Biskuit",
  "Saus",
  "Minyak",
  "Susu",
  "Roti",
  "Permen",
];
const LARGE_WORDS_B = [
  "Pedas",
  "Manis",
  "Gurih",
  "Wangi",
  "Segar",
  "Premium",
  "Hemat",
  "Jumbo",
  "Mini",
  "Spesial",
];
const LARGE_WORDS_C = [
  "Jahe",
  "Pandan",
  "Kelapa",
  "Cokelat",
  "Stroberi",
  "Melon",
  "Durian",
  "Mangga",
  "Vanila",
  "Kopi",
];

/** Adds the 50,000-product catalogue used to measure search (once; later starts find it in place). */
export function seedLargeCatalogue(db: Db, now: number, count = LARGE_CATALOGUE_SIZE): void {
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'large_seed'").get() !== undefined) return;
  const random = new SeededRandom(50_000);
  const insert = db.prepare(
    `INSERT INTO products (name, sku, category_id, brand_id, price, price_warehouse, price_branch, price_store,
       security_stock, stock, branch_stock, active, has_image, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 1, 1, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const price = random.int(5, 500) * 500;
      const name = `${random.pick(LARGE_WORDS_A)} ${random.pick(LARGE_WORDS_B)} ${random.pick(LARGE_WORDS_C)} ${i}`;
      const stock = random.chance(0.1) ? 0 : random.int(1, 300);
      insert.run(
        name,
        `LRG-${String(i).padStart(6, "0")}`,
        random.int(1, CATEGORIES.length),
        random.int(1, BRANDS.length),
        price,
        Math.round(price * 0.8),
        Math.round(price * 0.9),
        price,
        stock,
        stock,
        now,
        now,
      );
    }
    bookOpeningStock(db, now);
    db.prepare("INSERT INTO meta (key, value) VALUES ('large_seed', ?)").run(String(count));
  })();
}

export const LARGE_HISTORY_SIZE = 20_000;

/**
 * Adds a year of past sales for one cashier (20,000 by default), spread over the 365 store days
 * before today, to measure the history screen and its figures. Invoice numbers continue each day's
 * counter, so later checkouts on those days cannot collide with them. Runs once per database.
 */
export function seedLargeHistory(
  db: Db,
  settings: Settings,
  now: number,
  username = "kasir1",
  count = LARGE_HISTORY_SIZE,
): void {
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'large_history'").get() !== undefined) return;
  const cashier = db
    .prepare<[string], { id: number }>("SELECT id FROM users WHERE username = ?")
    .get(username);
  if (!cashier) throw new Error(`No cashier ${username} to give a history to`);
  const zone = settings.storeTimeZone;
  const random = new SeededRandom(365_20_000);
  const staffIds = (db.prepare("SELECT id FROM sales_staff ORDER BY id").all() as { id: number }[]).map(
    (r) => r.id,
  );
  const products = db
    .prepare(
      "SELECT id, name, price_store AS price, price_warehouse AS cost FROM products WHERE active = 1 LIMIT 200",
    )
    .all() as { id: number; name: string; price: number; cost: number }[];
  const today = storeDayRange(now, zone).from;
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const dayStart = storeDayRange(today - random.int(1, 365) * DAY + DAY / 2, zone).from;
    times.push(dayStart + random.int(7 * 3600, 21 * 3600) * 1000 + random.int(0, 999));
  }
  times.sort((a, b) => a - b);
  const counters = new Map<string, number>(
    (db.prepare("SELECT day, last FROM invoice_counters").all() as { day: string; last: number }[]).map(
      (r) => [r.day, r.last],
    ),
  );
  const insertSale = db.prepare(
    `INSERT INTO sales (reference_number, cashier_id, store_id, sales_staff_id, status, payment_method, total_amount,
       paid_amount, change_amount, profit_amount, created_at, updated_at)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLine = db.prepare(
    "INSERT INTO sale_items (sale_id, product_id, product_name, quantity, price, cost) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const setCounter = db.prepare(
    "INSERT INTO invoice_counters (day, last) VALUES (?, ?) ON CONFLICT (day) DO UPDATE SET last = excluded.last",
  );
  db.transaction(() => {
    for (const at of times) {
      const day = storeDayKey(at, zone);
      const seq = (counters.get(day) ?? 0) + 1;
      counters.set(day, seq);
      const lines = Array.from({ length: random.int(1, 3) }, () => ({
        ...random.pick(products),
        qty: random.int(1, 3),
      }));
      const total = lines.reduce((sum, l) => sum + l.price * l.qty, 0);
      const profit = lines.reduce((sum, l) => sum + (l.price - l.cost) * l.qty, 0);
      const method = random.pick(["cash", "cash", "qris", "debit", "credit"] as const);
      const paid = method === "cash" ? Math.ceil(total / 10_000) * 10_000 : total;
      const saleId = insertSale.run(
        `INV-${day}-${String(seq).padStart(4, "0")}`,
        cashier.id,
        random.pick(staffIds),
        random.chance(0.06) ? "void" : "completed",
        method,
        total,
        paid,
        paid - total,
        profit,
        at,
        at,
      ).lastInsertRowid as number;
      for (const l of lines) insertLine.run(saleId, l.id, l.name, l.qty, l.price, l.cost);
    }
    for (const [day, last] of counters) setCounter.run(day, last);
    db.prepare("INSERT INTO meta (key, value) VALUES ('large_history', ?)").run(`${username}:${count}`);
  })();
}
