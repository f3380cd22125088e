import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import pg from "pg";
import { inject } from "vitest";
import { type App, createApp } from "../src/create_app";
import { type Db, openDatabase } from "../src/db/database";
import { openPostgres } from "../src/db/postgres";
import { hashPassword } from "../src/lib/passwords";
import { TEST_SECRET_HEADER } from "../src/routes/test_routes";
import { type Settings, testSettings } from "../src/settings";

/** The engine this run of the tests is on: the server-pg project runs them on PostgreSQL. */
export const ENGINE: "sqlite" | "postgres" = inject("postgresAdminUrl") ? "postgres" : "sqlite";

/** Runs `work` with a client on the test cluster's own database. */
async function onCluster<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: inject("postgresAdminUrl") });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  db: Db;
  /** Another connection to the same database (a second instance). */
  open(): Promise<Db>;
  /** Closes every connection opened here and removes the database. */
  close(): Promise<void>;
}

/**
 * A fresh, empty database with the current schema on this run's engine: an in-memory SQLite database, or
 * a new PostgreSQL database copied from the run's template (`file` gives SQLite a file instead, for tests
 * that open it twice).
 */
export async function openTestDatabase(file = ":memory:"): Promise<TestDatabase> {
  const opened: Db[] = [];
  if (ENGINE === "sqlite") {
    const db = await openDatabase(file);
    opened.push(db);
    return {
      db,
      async open() {
        const other = await openDatabase(file);
        opened.push(other);
        return other;
      },
      async close() {
        for (const each of opened) await each.close();
      },
    };
  }
  const name = `t_${process.pid}_${randomBytes(6).toString("hex")}`;
  const template = inject("postgresTemplate");
  // One copy at a time over the whole run: PostgreSQL refuses to copy a template that another copy is reading.
  await onCluster(async (client) => {
    await client.query("SELECT pg_advisory_lock(7350002)");
    try {
      await client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
    } finally {
      await client.query("SELECT pg_advisory_unlock(7350002)");
    }
  });
  const url = inject("postgresAdminUrl").replace(/\/postgres$/, `/${name}`);
  const connect = async () => {
    const db = await openPostgres(url, { poolSize: 10, statementTimeoutMs: 30_000 });
    opened.push(db);
    return db;
  };
  const db = await connect();
  return {
    db,
    open: connect,
    async close() {
      for (const each of opened) await each.close();
      await onCluster((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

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
  const database = await openTestDatabase();
  const db = database.db;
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
      await database.close();
    },
  };
}

/**
 * Every row of every table, to prove that a refused request changed nothing. Left out: the search
 * indexes and the catalogue's change counter, which follow the products (a reset that writes the
 * same products again moves the counter on), and the schema's own version.
 */
export async function snapshot(db: Db, exclude: string[] = []): Promise<string> {
  const listed =
    db.engine === "sqlite"
      ? await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'
          AND name NOT LIKE 'products_fts%' AND name NOT LIKE 'products_words%' ORDER BY name`.execute(db.q)
      : await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = 'public' AND table_name <> 'schema_version' ORDER BY table_name`.execute(db.q);
  const tables = listed.rows
    .map((t) => t.name)
    .filter((name) => name !== "catalogue_version" && !exclude.includes(name));
  const result: [string, string[]][] = [];
  for (const name of tables) {
    const rows = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(db.q);
    result.push([name, rows.rows.map((row) => JSON.stringify(row)).sort()]);
  }
  return JSON.stringify(result);
}

/** Demo products by SKU (the first store's), for tests that need a known product. */
export async function productId(db: Db, sku: string, store = 0): Promise<string> {
  const stores = await db.q.selectFrom("stores").select("id").orderBy("id").execute();
  const row = await db.q
    .selectFrom("products")
    .select("id")
    .where("sku", "=", sku)
    .where("store_id", "=", stores[store]?.id ?? 0)
    .executeTakeFirst();
  if (!row) throw new Error(`no product ${sku}`);
  return String(row.id);
}

/** A product's variation id by its type. */
export async function variationIdOf(db: Db, product: string, type: string): Promise<string> {
  const row = await db.q
    .selectFrom("product_variations")
    .select("id")
    .where("product_id", "=", Number(product))
    .where("type", "=", type)
    .executeTakeFirst();
  if (!row) throw new Error(`no variation ${type}`);
  return String(row.id);
}

export async function stockOf(db: Db, id: string): Promise<number> {
  const row = await db.q
    .selectFrom("products")
    .select("stock")
    .where("id", "=", Number(id))
    .executeTakeFirstOrThrow();
  return row.stock;
}

/**
 * A statement of a test's own on either engine, with `?` for each value (both engines read the same SQL
 * here): the rows it gives, if any.
 */
export async function query<T = Record<string, unknown>>(
  db: Db,
  text: string,
  ...values: unknown[]
): Promise<T[]> {
  const parts = text.split("?");
  if (parts.length !== values.length + 1)
    throw new Error(`${values.length} values for ${parts.length - 1} places`);
  const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray;
  return (await sql<T>(strings, ...values).execute(db.q)).rows;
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
    body: {
      items: await Promise.all(
        lines.map(async ([sku, qty]) => ({ productId: await productId(server.db, sku), qty })),
      ),
    },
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
  const chain = await db.q
    .selectFrom("stores")
    .select("chain_id")
    .orderBy("id")
    .limit(1)
    .executeTakeFirstOrThrow();
  const { id: storeId } = await db.q
    .insertInto("stores")
    .values({ chain_id: chain.chain_id, name: "Toko Kedua", branch_name: "Cabang Bogor" })
    .returning("id")
    .executeTakeFirstOrThrow();
  const person = async (username: string, fullName: string, role: "owner" | "cashier") =>
    (
      await db.q
        .insertInto("users")
        .values({
          username,
          full_name: fullName,
          role,
          store_id: storeId,
          password_hash: await hashPassword(`${username}-rahasia`),
        })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  const ownerId = await person("pemilik-b", "Pemilik Kedua", "owner");
  const cashierId = await person("kasir-b", "Kasir Kedua", "cashier");
  const { id: staffId } = await db.q
    .insertInto("sales_staff")
    .values({ full_name: "Sales Kedua", username: "sp-kedua", store_id: storeId })
    .returning("id")
    .executeTakeFirstOrThrow();
  const product = await db.q
    .selectFrom("products")
    .select(["id", "name", "price_store"])
    .where("active", "=", 1)
    .orderBy("id")
    .limit(1)
    .executeTakeFirstOrThrow();
  const { id: saleId } = await db.q
    .insertInto("sales")
    .values({
      reference_number: "INV-B-0001",
      cashier_id: cashierId,
      store_id: storeId,
      sales_staff_id: staffId,
      status: "completed",
      payment_method: "cash",
      total_amount: product.price_store,
      paid_amount: product.price_store,
      change_amount: 0,
      profit_amount: 0,
      created_at: server.clock.now,
      updated_at: server.clock.now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db.q
    .insertInto("sale_items")
    .values({
      sale_id: saleId,
      product_id: product.id,
      product_name: product.name,
      quantity: 1,
      price: product.price_store,
      cost: 0,
    })
    .execute();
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
