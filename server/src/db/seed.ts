/*
 * Fills an open database with demo data: the stores of one chain with accounts, staff, catalogue
 * and past sales, and two bulk sets for measuring that build on them. At start, `ensureSeeded`
 * either runs the full seed or, where its marker exists, adds absent accounts and brings passwords
 * into line. The full seed and both bulk sets write their rows and a marker in `meta` in one
 * transaction, so a failed run leaves neither. Random values come from generators with fixed
 * seeds, so the number and order of draws decide the result, while dates follow the `now` passed
 * in.
 */
import { sql } from "kysely";
import { hashPassword, verifyPassword } from "../lib/passwords";
import { SeededRandom } from "../lib/random";
import { storeDayKey, storeDayRange, wallClockToInstant } from "../lib/time";
import type { Settings } from "../settings";
import { bookOpeningStock } from "../stock_ledger";
import type { Db } from "./database";
import {
  BRANDS,
  CATEGORIES,
  CHAIN,
  DEMO_ACCOUNTS,
  DEMO_PRODUCTS,
  type DemoAccount,
  SALES_STAFF,
  SECOND_SALES_STAFF,
  SECOND_STORE,
  SECOND_STORE_ACCOUNTS,
  STORE,
} from "./demo_catalogue";
import type { Q, Tables } from "./schema";

/**
 * A fixed 24 hours. Where a zone changes its clock a store day is longer or shorter, so stepping
 * back by DAY can miss midnight; the code below aims at the middle of the day before it asks which
 * day it is.
 */
const DAY = 86_400_000;
export const LARGE_CATALOGUE_SIZE = 50_000;
/** Rows per insert statement when many are written: well within both engines' bound on parameters. */
const BATCH = 400;

/** Hashes by password, so that a reset (tests, journeys) does not pay for scrypt again. */
const hashCache = new Map<string, string>();
/**
 * Entries are keyed by the plain password and live as long as the process. Accounts that share a
 * password therefore share one hash string too.
 */
async function cachedHash(password: string): Promise<string> {
  let hash = hashCache.get(password);
  if (!hash) {
    hash = await hashPassword(password);
    hashCache.set(password, hash);
  }
  return hash;
}

/**
 * Rows that point at others go first (sale_items, then sales, then users, then stores), since the
 * SQLite branch of `seedDemo` deletes table by table in this order. A new table that refers to one
 * of these belongs above it. Clearing `meta` also drops the markers of the bulk sets, so they can
 * be seeded again after a reset. Tables not listed, such as login_failures, keep their rows.
 */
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
  "invoice_counters",
  "users",
  "stores",
  "chains",
  "meta",
] as const satisfies readonly (keyof Tables)[];

/** The demo sign-ins the settings ask for: the first store's, and the second store's when it is on. */
export function demoAccounts(settings: Settings): readonly DemoAccount[] {
  return settings.secondDemoStore ? [...DEMO_ACCOUNTS, ...SECOND_STORE_ACCOUNTS] : DEMO_ACCOUNTS;
}

/**
 * Only the presence of the key counts, not its value. Each seed has its own key, written in the
 * transaction that writes its data.
 */
async function isSeeded(q: Q, key = "seeded"): Promise<boolean> {
  return (await q.selectFrom("meta").select("key").where("key", "=", key).executeTakeFirst()) !== undefined;
}

/** Writes rows in batches, each one statement. */
async function insertMany<T extends keyof Tables>(
  tx: Q,
  table: T,
  rows: readonly Parameters<ReturnType<Q["insertInto"]>["values"]>[0][],
): Promise<void> {
  // With no rows the loop does not run, so no insert without values is sent. The bulk products
  // have 16 columns, so a full batch carries 400 × 16 = 6,400 parameters.
  for (let i = 0; i < rows.length; i += BATCH) {
    await tx
      .insertInto(table)
      .values(rows.slice(i, i + BATCH) as never)
      .execute();
  }
}

/**
 * Seeds the demo store on the first start, and keeps the demo passwords in step with the settings. One
 * server at a time: instances started together on one database seed it once.
 */
export async function ensureSeeded(db: Db, settings: Settings, now: number): Promise<void> {
  // The check and the seeding must sit under the same lock: with the check outside, two servers
  // could both find no marker and both seed.
  await db.alone(async () => {
    if (!(await isSeeded(db.q))) {
      await seedDemo(db, settings, now);
    } else {
      // Accounts come before passwords: a row added here carries a hash from the cache, so the
      // password pass recognises it without running scrypt.
      await addMissingDemoAccounts(db, settings, now);
      await applyDemoPasswords(db, settings);
    }
    // Comes last because it hangs its products on the first store and on the categories and brands
    // the demo seed made.
    if (settings.largeSeed) await seedLargeCatalogue(db, now);
  });
}

/**
 * A store seeded before the back office existed gets its demo owner; one seeded before the second store
 * was asked for gets that store.
 */
async function addMissingDemoAccounts(db: Db, settings: Settings, now: number): Promise<void> {
  // The order matters: an account's `store` is a position in this list, 0 for the store with the
  // lowest id and 1 for the next.
  const stores = await db.q.selectFrom("stores").select("id").orderBy("id").execute();
  const first = stores[0]?.id;
  if (first === undefined) return;
  if (settings.secondDemoStore && stores.length < 2) {
    // The same seed as `seedDemo` uses for the second store, so a store added later starts from
    // the same sequence as one seeded together with the first.
    const random = new SeededRandom(20_240_502);
    await db.write(async (tx) => {
      const chain = await tx
        .selectFrom("stores")
        .select("chain_id")
        .where("id", "=", first)
        .executeTakeFirstOrThrow();
      await insertStore(tx, settings, now, random, 1, chain.chain_id, await hashesOf(settings));
    });
    // `insertStore` has already written the second store's accounts along with its catalogue and
    // sales.
    return;
  }
  for (const { username, fullName, role, store } of demoAccounts(settings)) {
    const storeId = stores[store]?.id;
    // The account belongs to a store this database does not hold, so there is nothing to attach it
    // to.
    if (storeId === undefined) continue;
    const exists = await db.q
      .selectFrom("users")
      .select("id")
      .where("username", "=", username)
      .executeTakeFirst();
    if (exists) continue;
    const hash = await cachedHash(settings.demoPasswords[username] ?? `${username}-rahasia`);
    await db.q
      .insertInto("users")
      .values({ username, full_name: fullName, role, store_id: storeId, password_hash: hash })
      .execute();
  }
}

/**
 * Makes the settings win over the database: a demo account whose stored hash no longer fits its
 * configured password is set back to it at the next start.
 */
async function applyDemoPasswords(db: Db, settings: Settings): Promise<void> {
  for (const { username } of demoAccounts(settings)) {
    const password = settings.demoPasswords[username];
    const row = await db.q
      .selectFrom("users")
      .select(["id", "password_hash"])
      .where("username", "=", username)
      .executeTakeFirst();
    // Without a configured password the stored hash stays as it is; an account that does not exist
    // is not created here.
    if (!password || !row) continue;
    // An identical string means this process made the stored hash from this very password, which
    // spares the slow verification. After a restart the cache is empty and the verification below
    // decides.
    if (hashCache.get(password) === row.password_hash) continue;
    if (!(await verifyPassword(password, row.password_hash))) {
      await db.q
        .updateTable("users")
        .set({ password_hash: await cachedHash(password) })
        .where("id", "=", row.id)
        .execute();
    }
  }
}

async function hashesOf(settings: Settings): Promise<Map<string, string>> {
  const hashes = new Map<string, string>();
  for (const { username } of demoAccounts(settings)) {
    hashes.set(username, await cachedHash(settings.demoPasswords[username] ?? `${username}-rahasia`));
  }
  return hashes;
}

/** Replaces everything with the demo store (and the second one when asked): accounts, staff, catalogue, a month of sales. */
export async function seedDemo(db: Db, settings: Settings, now: number): Promise<void> {
  // Hashed before the transaction opens, so that it is not held open while scrypt runs.
  const hashes = await hashesOf(settings);
  await db.write(async (tx) => {
    if (db.engine === "postgres") {
      // Numbered from the start again, so that the demo store is the same every time, its ids too.
      await sql`TRUNCATE ${sql.join(TABLES_IN_DELETE_ORDER.map((t) => sql.table(t)))} RESTART IDENTITY`.execute(
        tx,
      );
    } else {
      // One statement per table, so the order of the list counts here; the TRUNCATE above names
      // all tables at once.
      for (const table of TABLES_IN_DELETE_ORDER) await tx.deleteFrom(table).execute();
    }
    // Created inside the callback because `write` may run it again after a deadlock on PostgreSQL:
    // the second run then draws the same numbers from the start.
    const random = new SeededRandom(20_240_501);
    const { id: chainId } = await tx
      .insertInto("chains")
      .values({ name: CHAIN.name })
      .returning("id")
      .executeTakeFirstOrThrow();
    await insertStore(tx, settings, now, random, 0, chainId, hashes);
    if (settings.secondDemoStore) {
      // A generator of its own keeps the second store's draws independent of how many the first
      // store used.
      await insertStore(tx, settings, now, new SeededRandom(20_240_502), 1, chainId, hashes);
    }
    await tx
      .insertInto("meta")
      .values({ key: "seeded", value: String(now) })
      .execute();
  });
}

/** One demo store: its people, its catalogue with opening stock, and its past sales. */
async function insertStore(
  tx: Q,
  settings: Settings,
  now: number,
  random: SeededRandom,
  index: 0 | 1,
  chainId: number,
  hashes: Map<string, string>,
): Promise<void> {
  const about = index === 0 ? STORE : SECOND_STORE;
  const { id: storeId } = await tx
    .insertInto("stores")
    .values({
      chain_id: chainId,
      name: about.name,
      branch_name: about.branchName,
      address: about.address,
      phone: about.phone,
      receipt_header: about.receiptHeader,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The head office account is written while the second store is being seeded but has `store` 0,
  // so the first store's id is needed then as well.
  const firstStore =
    index === 0
      ? storeId
      : (await tx.selectFrom("stores").select("id").orderBy("id").limit(1).executeTakeFirstOrThrow()).id;

  const cashierIds: number[] = [];
  for (const account of demoAccounts(settings).filter((a) => a.store === index || a.role === "head_office")) {
    // The head office's home is the first store; it is seeded with the second, which makes it a chain.
    if (account.role === "head_office" && index === 0) continue;
    const { id } = await tx
      .insertInto("users")
      .values({
        username: account.username,
        full_name: account.fullName,
        role: account.role,
        store_id: account.store === 0 ? firstStore : storeId,
        password_hash: hashes.get(account.username) as string,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Only cashiers are collected, so the past sales below are never credited to an owner or the
    // head office.
    if (account.role === "cashier") cashierIds.push(id);
  }

  const staffIds: number[] = [];
  for (const { fullName, username } of index === 0 ? SALES_STAFF : SECOND_SALES_STAFF) {
    const { id } = await tx
      .insertInto("sales_staff")
      .values({ full_name: fullName, username, store_id: storeId })
      .returning("id")
      .executeTakeFirstOrThrow();
    staffIds.push(id);
  }

  // Ids are kept in the order of CATEGORIES, because a demo product names its category by position
  // in that list. Brands work the same way.
  const categoryIds: number[] = [];
  for (const name of CATEGORIES) {
    const { id } = await tx
      .insertInto("categories")
      .values({ store_id: storeId, name })
      .returning("id")
      .executeTakeFirstOrThrow();
    categoryIds.push(id);
  }
  const brandIds: number[] = [];
  for (const name of BRANDS) {
    const { id } = await tx
      .insertInto("brands")
      .values({ store_id: storeId, name })
      .returning("id")
      .executeTakeFirstOrThrow();
    brandIds.push(id);
  }

  // The second store sells the same goods under the same SKUs, a little dearer.
  const markUp = (price: number) => (index === 0 ? price : Math.round((price * 1.05) / 100) * 100);
  const products: { id: number; price: number; cost: number; name: string }[] = [];
  for (const p of DEMO_PRODUCTS) {
    // A product with variations holds the sum of its active ones: 5 and 3 active with 7 inactive
    // give 8. Its own `stock` figure is then ignored, so the two levels agree.
    const stock = p.variations
      ? p.variations.filter((x) => x.active).reduce((sum, x) => sum + x.quantity, 0)
      : p.stock;
    // At the second store a price of 12,500 becomes 13,125, which rounds to 13,100; the warehouse
    // price is then 10,480, rounded to 10,500. That warehouse price also serves as the cost in the
    // profit of past sales.
    const price = markUp(p.price);
    const warehouse = Math.round((price * 0.8) / 100) * 100;
    // Drawn in this order, so that the demo store stays the same from one version to the next.
    const branchStock = stock === 0 ? random.int(0, 20) : random.int(0, stock * 2);
    // At least 60 days back, while the past sales reach back 29 at most, so no demo product is
    // sold before it was created.
    const created = now - random.int(60, 400) * DAY;
    const { id } = await tx
      .insertInto("products")
      .values({
        store_id: storeId,
        name: p.name,
        sku: p.sku,
        category_id: categoryIds[p.category] as number,
        brand_id: brandIds[p.brand] as number,
        price,
        price_warehouse: warehouse,
        price_branch: Math.round((price * 0.9) / 100) * 100,
        price_store: price,
        security_stock: Math.min(5, stock),
        stock,
        branch_stock: branchStock,
        active: p.active === false ? 0 : 1,
        has_image: p.image === false ? 0 : 1,
        created_at: created,
        updated_at: created,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Inactive variations are written too, though their quantity is not part of the product's
    // stock. The length check avoids an insert without rows.
    if (p.variations && p.variations.length > 0) {
      await tx
        .insertInto("product_variations")
        .values(
          p.variations.map((x) => ({
            product_id: id,
            brand: x.brand,
            type: x.type,
            quantity: x.quantity,
            active: x.active ? 1 : 0,
          })),
        )
        .execute();
    }
    // Products off sale stay out of this list, so no past sale draws one.
    if (p.active !== false) products.push({ id, price, cost: warehouse, name: p.name });
  }

  // The demo store marks every third product on sale "HOT", as the till marks by position without marks.
  const onSale = await tx
    .selectFrom("products")
    .select("id")
    .where("store_id", "=", storeId)
    .where("active", "=", 1)
    .orderBy("id")
    .execute();
  // Counts positions among the products on sale, not ids: of 7 products those at positions 0, 3
  // and 6 are marked.
  const hot = onSale.filter((_, n) => n % 3 === 0).map((r) => r.id);
  // The guard is needed because an empty list would produce `in ()`, which PostgreSQL rejects.
  if (hot.length > 0) await tx.updateTable("products").set({ is_hot: 1 }).where("id", "in", hot).execute();
  await bookOpeningStock(tx, now);
  await insertPastSales(
    tx,
    settings,
    now,
    random,
    storeId,
    cashierIds,
    staffIds,
    products,
    index === 0 ? 200 : 40,
  );
}

/**
 * Draws all sale times first, then builds the sales in time order, and writes them with their
 * lines and the day counters. Product stock and stock movements are left alone: the catalogue's
 * figures are what the store holds now, not what it held before these sales.
 */
async function insertPastSales(
  tx: Q,
  settings: Settings,
  now: number,
  random: SeededRandom,
  storeId: number,
  cashierIds: number[],
  staffIds: number[],
  products: { id: number; price: number; cost: number; name: string }[],
  count: number,
): Promise<void> {
  const zone = settings.storeTimeZone;
  const today = storeDayRange(now, zone).from;
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    // The first dozen fall on today so that the header has figures from the first sign-in.
    const dayStart = i < 12 ? today : today - random.int(1, 29) * DAY;
    // Twelve hours are added before asking for the day. After a 23-hour day, midnight minus 24
    // hours is 23:00 two days back, and its key would name the wrong day; half a day later lies
    // inside the intended one.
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
    // Only today's draws can lie in the future. With now at 09:00, a draw of 15:30 is replaced by,
    // say, 90 minutes ago, 07:30; with now at 01:00 that would be yesterday, so it is held at
    // today's start.
    times.push(at <= now ? at : Math.max(today, now - random.int(1, 240) * 60_000));
  }
  // Numbers are handed out in loop order, so sorting makes each day's invoice numbers rise with
  // the time of sale.
  times.sort((a, b) => a - b);

  const counters = new Map<string, number>();
  const customers = ["Pak Hasan", "Bu Ani", "Mas Rudi", "Mbak Lina", "Pak Darto", "Bu Wati"];
  const sales: Parameters<ReturnType<Q["insertInto"]>["values"]>[0][] = [];
  const saleLines: { id: number; price: number; cost: number; name: string; qty: number }[][] = [];
  for (const at of times) {
    const day = storeDayKey(at, zone);
    const seq = (counters.get(day) ?? 0) + 1;
    counters.set(day, seq);
    const lines = new Map<number, { id: number; price: number; cost: number; name: string; qty: number }>();
    const lineCount = random.int(1, 4);
    for (let j = 0; j < lineCount; j++) {
      // A product drawn again adds one to its existing line and draws no new quantity, so a sale
      // has one line per product and may have fewer lines than `lineCount`.
      const p = random.pick(products);
      const existing = lines.get(p.id);
      if (existing) existing.qty += 1;
      else lines.set(p.id, { ...p, qty: random.int(1, 3) });
    }
    const total = [...lines.values()].reduce((sum, l) => sum + l.price * l.qty, 0);
    const profit = [...lines.values()].reduce((sum, l) => sum + (l.price - l.cost) * l.qty, 0);
    const method = random.pick(["cash", "cash", "cash", "qris", "qris", "debit", "credit"] as const);
    // Cash is rounded up to the next 10,000, sometimes with 50,000 more: a total of 37,500 is paid
    // with 40,000 (change 2,500) or 90,000 (change 52,500). Other methods pay the exact total, so
    // their change is 0.
    const paid =
      method === "cash" ? Math.ceil(total / 10_000) * 10_000 + (random.chance(0.3) ? 50_000 : 0) : total;
    const withCustomer = random.chance(0.3);
    // Drawn where the row is made, in the order the demo store has always been drawn.
    const cashier = random.pick(cashierIds);
    const staff = random.pick(staffIds);
    const voided = random.chance(0.06);
    // The customer fields draw while this object is evaluated, top to bottom, so moving them
    // changes every later draw.
    sales.push({
      reference_number: `INV-${day}-${String(seq).padStart(4, "0")}`,
      cashier_id: cashier,
      store_id: storeId,
      sales_staff_id: staff,
      status: voided ? "void" : "completed",
      payment_method: method,
      total_amount: total,
      paid_amount: paid,
      change_amount: paid - total,
      profit_amount: profit,
      voided_at: voided ? at : null,
      void_reason: voided ? "Salah input" : null,
      customer_name: withCustomer ? random.pick(customers) : null,
      customer_phone:
        withCustomer && random.chance(0.5) ? `08${random.int(1_000_000_000, 1_999_999_999)}` : null,
      plate_number:
        withCustomer && random.chance(0.3)
          ? `B ${random.int(1000, 9999)} ${random.pick(["KJT", "TRS", "UYA"])}`
          : null,
      created_at: at,
      updated_at: at,
    });
    // Kept at the same position as its sale, which is how `insertSales` joins the two lists.
    saleLines.push([...lines.values()]);
  }
  await insertSales(tx, sales, saleLines);
  // A plain insert is enough, as the store is new and has no counters. Saving the last number of
  // each day lets later invoices go on from there.
  await insertMany(
    tx,
    "invoice_counters",
    [...counters].map(([day, last]) => ({ store_id: storeId, day, last })),
  );
}

/** Past sales and their lines, in batches. */
async function insertSales(
  tx: Q,
  sales: Parameters<ReturnType<Q["insertInto"]>["values"]>[0][],
  lines: { id: number; price: number; cost: number; name: string; qty: number }[][],
): Promise<void> {
  for (let i = 0; i < sales.length; i += BATCH) {
    // The ids are matched to sales by position, so they must come back in the order the rows were
    // given. In the second batch `i` is 400, and the id at `j` = 3 takes the lines at 403.
    const ids = await tx
      .insertInto("sales")
      .values(sales.slice(i, i + BATCH) as never)
      .returning("id")
      .execute();
    const items = ids.flatMap(({ id }, j) =>
      (lines[i + j] ?? []).map((l) => ({
        sale_id: id,
        product_id: l.id,
        product_name: l.name,
        quantity: l.qty,
        price: l.price,
        cost: l.cost,
      })),
    );
    await insertMany(tx, "sale_items", items);
  }
}

/**
 * Three lists of ten give 1,000 combinations; the running number at the end is what makes each
 * product name unique.
 */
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

/** Adds the 50,000-product catalogue to the first store, used to measure search (once; later starts find it). */
export async function seedLargeCatalogue(db: Db, now: number, count = LARGE_CATALOGUE_SIZE): Promise<void> {
  if (await isSeeded(db.q, "large_seed")) return;
  const random = new SeededRandom(50_000);
  await db.write(async (tx) => {
    const store = await tx.selectFrom("stores").select("id").orderBy("id").limit(1).executeTakeFirstOrThrow();
    // Sorted by id so that a drawn position means the same category each time. The position is
    // drawn up to the length of CATEGORIES, so the store must hold at least that many; the same
    // goes for brands.
    const categories = await tx
      .selectFrom("categories")
      .select("id")
      .where("store_id", "=", store.id)
      .orderBy("id")
      .execute();
    const brands = await tx
      .selectFrom("brands")
      .select("id")
      .where("store_id", "=", store.id)
      .orderBy("id")
      .execute();
    const rows = [];
    for (let i = 1; i <= count; i++) {
      // Multiples of 500 from 2,500 to 250,000, so 80% and 90% of a price are whole Rupiah already
      // and the rounding below only removes floating-point remainders.
      const price = random.int(5, 500) * 500;
      const name = `${random.pick(LARGE_WORDS_A)} ${random.pick(LARGE_WORDS_B)} ${random.pick(LARGE_WORDS_C)} ${i}`;
      const stock = random.chance(0.1) ? 0 : random.int(1, 300);
      rows.push({
        store_id: store.id,
        name,
        sku: `LRG-${String(i).padStart(6, "0")}`,
        category_id: (categories[random.int(1, CATEGORIES.length) - 1] as { id: number }).id,
        brand_id: (brands[random.int(1, BRANDS.length) - 1] as { id: number }).id,
        price,
        price_warehouse: Math.round(price * 0.8),
        price_branch: Math.round(price * 0.9),
        price_store: price,
        security_stock: 0,
        stock,
        branch_stock: stock,
        active: 1,
        has_image: 1,
        created_at: now,
        updated_at: now,
      });
    }
    await insertMany(tx, "products", rows);
    await bookOpeningStock(tx, now);
    await tx
      .insertInto("meta")
      .values({ key: "large_seed", value: String(count) })
      .execute();
  });
  // The planner's figures follow the new rows at once, not at the next automatic analysis.
  if (db.engine === "postgres") await sql`ANALYZE products`.execute(db.q);
}

export const LARGE_HISTORY_SIZE = 20_000;

/**
 * Adds a year of past sales for one cashier (20,000 by default), spread over the 365 store days
 * before today, to measure the history screen and its figures. Invoice numbers continue each day's
 * counter, so later checkouts on those days cannot collide with them. Runs once per database.
 */
export async function seedLargeHistory(
  db: Db,
  settings: Settings,
  now: number,
  username = "kasir1",
  count = LARGE_HISTORY_SIZE,
): Promise<void> {
  if (await isSeeded(db.q, "large_history")) return;
  const cashier = await db.q
    .selectFrom("users")
    .select(["id", "store_id"])
    .where("username", "=", username)
    .executeTakeFirst();
  if (!cashier) throw new Error(`No cashier ${username} to give a history to`);
  const zone = settings.storeTimeZone;
  const random = new SeededRandom(365_20_000);
  const staffIds = (
    await db.q
      .selectFrom("sales_staff")
      .select("id")
      .where("store_id", "=", cashier.store_id)
      .orderBy("id")
      .execute()
  ).map((r) => r.id);
  // The aliases give each row the shape `insertSales` expects of a line. Lowest ids first and at
  // most 200, so the pool stays small even when the bulk catalogue is present.
  const products = await db.q
    .selectFrom("products")
    .select(["id", "name", "price_store as price", "price_warehouse as cost"])
    .where("active", "=", 1)
    .where("store_id", "=", cashier.store_id)
    .orderBy("id")
    .limit(200)
    .execute();
  const today = storeDayRange(now, zone).from;
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    // The step back is at least one day, so no sale falls on today. Going through midday to the
    // day's own start gives the true midnight even across a clock change.
    const dayStart = storeDayRange(today - random.int(1, 365) * DAY + DAY / 2, zone).from;
    // Seconds after the start of the day: 30,600 is 08:30 on a 24-hour day. The latest draw, 21
    // hours in, still falls on the same day.
    times.push(dayStart + random.int(7 * 3600, 21 * 3600) * 1000 + random.int(0, 999));
  }
  times.sort((a, b) => a - b);
  await db.write(async (tx) => {
    // Starts from the numbers already used: a day whose counter stands at 12 gives its next sale
    // 0013. Read inside the transaction, so a repeated run sees the current counters.
    const counters = new Map<string, number>(
      (
        await tx
          .selectFrom("invoice_counters")
          .select(["day", "last"])
          .where("store_id", "=", cashier.store_id)
          .execute()
      ).map((r) => [r.day, r.last]),
    );
    const sales: Parameters<ReturnType<Q["insertInto"]>["values"]>[0][] = [];
    const saleLines: { id: number; price: number; cost: number; name: string; qty: number }[][] = [];
    for (const at of times) {
      const day = storeDayKey(at, zone);
      const seq = (counters.get(day) ?? 0) + 1;
      counters.set(day, seq);
      // Unlike in `insertPastSales`, a product drawn twice stays as two lines; the totals below
      // add up either way.
      const lines = Array.from({ length: random.int(1, 3) }, () => ({
        ...random.pick(products),
        qty: random.int(1, 3),
      }));
      const total = lines.reduce((sum, l) => sum + l.price * l.qty, 0);
      const profit = lines.reduce((sum, l) => sum + (l.price - l.cost) * l.qty, 0);
      const method = random.pick(["cash", "cash", "qris", "debit", "credit"] as const);
      const paid = method === "cash" ? Math.ceil(total / 10_000) * 10_000 : total;
      sales.push({
        reference_number: `INV-${day}-${String(seq).padStart(4, "0")}`,
        cashier_id: cashier.id,
        store_id: cashier.store_id,
        sales_staff_id: random.pick(staffIds),
        status: random.chance(0.06) ? "void" : "completed",
        payment_method: method,
        total_amount: total,
        paid_amount: paid,
        change_amount: paid - total,
        profit_amount: profit,
        created_at: at,
        updated_at: at,
      });
      saleLines.push(lines);
    }
    await insertSales(tx, sales, saleLines);
    // `last` already includes the starting figure, so an existing counter is overwritten, not
    // added to. Days that were loaded but got no new sale are written back unchanged.
    for (const [day, last] of counters) {
      await tx
        .insertInto("invoice_counters")
        .values({ store_id: cashier.store_id, day, last })
        .onConflict((oc) => oc.columns(["store_id", "day"]).doUpdateSet({ last }))
        .execute();
    }
    // The value records whose history was made and how large, such as `kasir1:20000`. The check at
    // the top looks at the key alone, so a later call for another cashier adds nothing.
    await tx
      .insertInto("meta")
      .values({ key: "large_history", value: `${username}:${count}` })
      .execute();
  });
}
