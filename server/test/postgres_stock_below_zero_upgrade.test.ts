/*
 * Drives one upgrade from start to finish on a database of its own. The test applies the first
 * schema step and a few rows through a plain pg client, closes that client, and then opens the
 * same database with openPostgres, which brings the schema up to date. Queries through the opened
 * database then compare the new rules with the old. withClient closes its connection even when the
 * work fails, and the nested finally blocks close the database before it is dropped.
 */
import { randomBytes } from "node:crypto";
import pg from "pg";
import { expect, inject, it } from "vitest";
import { openPostgres } from "../src/db/postgres";
import { BASELINE_STEPS, POSTGRES_STEPS } from "../src/db/postgres_schema";
import { ENGINE, query } from "./helpers";

/** Runs `work` with a client on `url`. */
async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

// A database that a server of the chain of stores set up (its baseline, nothing after it), upgraded by
// today's server: stock may then go below zero, the sales keep a till's number, and every row stays.
it.runIf(ENGINE === "postgres")(
  "upgrades a database of the chain of stores so that stock may go below zero and sales keep a till's number",
  async () => {
    const admin = inject("postgresAdminUrl");
    // The name goes into the SQL unquoted, because an identifier cannot be a bound parameter. The
    // process id and the lower-case hex digits need no quoting and keep parallel runs apart.
    const name = `t_up_${process.pid}_${randomBytes(6).toString("hex")}`;
    await withClient(admin, (client) => client.query(`CREATE DATABASE ${name}`));
    // This relies on the admin URL ending in /postgres. With another ending the URL would stay as
    // it is and the steps below would run in the admin database.
    const url = admin.replace(/\/postgres$/, `/${name}`);
    try {
      await withClient(url, async (client) => {
        await client.query(POSTGRES_STEPS[0] as string);
        await client.query("CREATE TABLE schema_version (version integer NOT NULL)");
        await client.query("INSERT INTO schema_version (version) VALUES ($1)", [BASELINE_STEPS]);
        // Several statements in one call work only without bound values. Parents come before the
        // rows that name them.
        await client.query(`
          INSERT INTO chains (id, name) VALUES (1, 'Toko');
          INSERT INTO stores (id, chain_id, name, branch_name) VALUES (1, 1, 'Toko', 'Pusat');
          INSERT INTO categories (id, store_id, name) VALUES (1, 1, 'Sembako');
          INSERT INTO brands (id, store_id, name) VALUES (1, 1, 'X');
          INSERT INTO products (id, store_id, name, sku, category_id, brand_id, price, price_warehouse,
            price_branch, price_store, stock, branch_stock, created_at, updated_at)
          VALUES (1, 1, 'Kopi', 'A', 1, 1, 1500, 1000, 1500, 1500, 20, 0, 0, 0);
          INSERT INTO product_variations (id, product_id, brand, type, quantity) VALUES (7, 1, 'Cap', 'Susu', 12);
        `);
        // Shows that the old rule is in force before the upgrade, so the same update passing later
        // is the upgrade's doing.
        await expect(client.query("UPDATE products SET stock = -3 WHERE id = 1")).rejects.toThrow(/check/);
      });
      const db = await openPostgres(url, { poolSize: 2, statementTimeoutMs: 30_000 });
      try {
        const [version] = await query<{ version: number }>(db, "SELECT version FROM schema_version");
        // The first entry stands for BASELINE_STEPS versions and each later one adds a single
        // version, hence the minus one.
        expect(version?.version).toBe(BASELINE_STEPS + POSTGRES_STEPS.length - 1);
        await query(db, "UPDATE products SET stock = ? WHERE id = 1", -3);
        await query(db, "UPDATE product_variations SET quantity = ? WHERE id = 7", -1);
        expect(await query(db, "SELECT stock FROM products WHERE id = 1")).toEqual([{ stock: -3 }]);
        // The other rules of the tables stand.
        await expect(query(db, "UPDATE products SET price_store = ? WHERE id = 1", -1)).rejects.toThrow(
          /check/,
        );
        // There are no sales, so the result is empty, but the query would fail if either column
        // were missing.
        expect(
          await query(db, "SELECT offline_number, stock_short FROM sales WHERE store_id = ?", 1),
        ).toEqual([]);
      } finally {
        await db.close();
      }
    } finally {
      // A database cannot be dropped from a connection to itself, so the admin one does it. FORCE
      // ends connections that still linger.
      await withClient(admin, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    }
  },
);
