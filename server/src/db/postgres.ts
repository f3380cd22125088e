import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import type { Db } from "./database";
import { BASELINE_STEPS, POSTGRES_STEPS } from "./postgres_schema";
import type { Q } from "./schema";

export interface PostgresOptions {
  /** Connections this server keeps open at most. */
  poolSize: number;
  /** Longest time one statement may run before the server gives it up. */
  statementTimeoutMs: number;
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Whole numbers come back as numbers, as SQLite gives them: ids, amounts and times stay far below 2^53,
 * and sums of them (numeric in PostgreSQL) too.
 */
const types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** One key for the whole program: only servers of this store use advisory locks on its database. */
const SETUP_LOCK = 7_350_001;

/** Errors after which a transaction may simply run again: a deadlock, a serialisation failure. */
const RETRYABLE = new Set(["40P01", "40001"]);
const ATTEMPTS = 5;

async function migrate(client: pg.PoolClient): Promise<void> {
  await client.query("CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)");
  const { rows } = await client.query<{ version: number }>("SELECT version FROM schema_version");
  let current = rows[0]?.version ?? 0;
  const latest = BASELINE_STEPS + POSTGRES_STEPS.length - 1;
  if (current > latest) {
    throw new Error(`Database schema version ${current} is newer than this server (${latest})`);
  }
  if (rows.length === 0) await client.query("INSERT INTO schema_version (version) VALUES (0)");
  while (current < latest) {
    const index = current === 0 ? 0 : current - BASELINE_STEPS + 1;
    const next = current === 0 ? BASELINE_STEPS : current + 1;
    await client.query("BEGIN");
    try {
      await client.query(POSTGRES_STEPS[index] as string);
      await client.query("UPDATE schema_version SET version = $1", [next]);
      await client.query("COMMIT");
    } catch (error) {
      await client.query("ROLLBACK");
      throw error;
    }
    current = next;
  }
}

/** Connects to the PostgreSQL database at `url` and brings its schema up to date (one server at a time). */
export async function openPostgres(url: string, options: PostgresOptions): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    statement_timeout: options.statementTimeoutMs,
    types,
  });
  // A connection the database ends (a restart, an administrator) is dropped from the pool, not fatal: an
  // idle one is reported on the pool, one in use on itself, and its query fails with the error instead.
  pool.on("error", () => {});
  pool.on("connect", (client) => client.on("error", () => {}));
  const q: Q = new Kysely({ dialect: new PostgresDialect({ pool }) });

  const alone: Db["alone"] = async (work) => {
    const client = await pool.connect();
    try {
      await client.query("SELECT pg_advisory_lock($1)", [SETUP_LOCK]);
      try {
        return await work();
      } finally {
        await client.query("SELECT pg_advisory_unlock($1)", [SETUP_LOCK]);
      }
    } finally {
      client.release();
    }
  };

  const write: Db["write"] = async (work) => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await q.transaction().execute(work);
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (attempt >= ATTEMPTS || typeof code !== "string" || !RETRYABLE.has(code)) throw error;
      }
    }
  };

  try {
    await alone(async () => {
      const client = await pool.connect();
      try {
        await migrate(client);
      } finally {
        client.release();
      }
    });
  } catch (error) {
    await q.destroy();
    throw error;
  }
  return { engine: "postgres", q, sqlite: null, write, alone, close: () => q.destroy() };
}
