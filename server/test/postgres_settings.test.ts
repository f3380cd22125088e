import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { openStoreDatabase } from "../src/db/open_store_database";
import { testSettings } from "../src/settings";
import { ENGINE, openTestDatabase, type TestDatabase } from "./helpers";

describe.runIf(ENGINE === "postgres")("the PostgreSQL settings", () => {
  let database: TestDatabase;
  let url: string;
  beforeAll(async () => {
    database = await openTestDatabase();
    const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(database.db.q);
    url = inject("postgresAdminUrl").replace(/\/postgres$/, `/${rows[0]?.name}`);
  });
  afterAll(() => database.close());

  const backends = async () =>
    Number(
      (
        await sql<{ n: number }>`SELECT count(*) AS n FROM pg_stat_activity
          WHERE datname = current_database() AND application_name = 'pool-probe'`.execute(database.db.q)
      ).rows[0]?.n,
    );

  it.each([2, 3])("open no more than DB_POOL_SIZE=%i connections however many queries wait", async (size) => {
    const db = await openStoreDatabase(
      testSettings({ databaseUrl: `${url}?application_name=pool-probe`, dbPoolSize: size }),
    );
    try {
      expect(db.engine).toBe("postgres");
      let most = 0;
      const sleeps = Array.from({ length: 8 }, () => sql`SELECT pg_sleep(0.05)`.execute(db.q));
      const all = Promise.all(sleeps);
      let done = false;
      void all.finally(() => {
        done = true;
      });
      while (!done) {
        most = Math.max(most, await backends());
        await new Promise((resolve) => setImmediate(resolve));
      }
      await all;
      expect(most).toBe(size);
    } finally {
      await db.close();
    }
  });

  it("gives up a statement that runs past DB_STATEMENT_TIMEOUT_MS", async () => {
    const db = await openStoreDatabase(testSettings({ databaseUrl: url, dbStatementTimeoutMs: 200 }));
    try {
      await expect(sql`SELECT pg_sleep(5)`.execute(db.q)).rejects.toMatchObject({ code: "57014" });
      expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(db.q)).rows).toEqual([{ one: 1 }]);
    } finally {
      await db.close();
    }
  });
});
