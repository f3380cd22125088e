import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database";
import { ENGINE, openTestDatabase, type TestDatabase } from "./helpers";

/** Each table's columns, with whether they may be empty, as `table.column` or `table.column?`. */
type Columns = string[];

/** What one engine has for itself: SQLite's search index tables, PostgreSQL's kept words and schema version. */
const ENGINE_OWN = /^(products_fts|products_words|schema_version\.|products\.search_words)/;

async function sqliteColumns(): Promise<Columns> {
  const db = await openDatabase(":memory:");
  try {
    const sqlite = db.sqlite;
    if (sqlite === null) throw new Error("not SQLite");
    const tables = sqlite
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((t) => t.name);
    return tables.flatMap((table) =>
      sqlite
        .prepare<[], { name: string; notnull: number; pk: number }>(
          `SELECT * FROM pragma_table_info('${table}')`,
        )
        .all()
        // SQLite's INTEGER PRIMARY KEY is never empty, whatever its column says.
        .map((c) => `${table}.${c.name}${c.notnull === 1 || c.pk > 0 ? "" : "?"}`),
    );
  } finally {
    await db.close();
  }
}

// Both schemas are written out by hand, step by step on SQLite and as one baseline on PostgreSQL: they
// must describe the same tables, or a query that works on one engine breaks on the other.
describe.runIf(ENGINE === "postgres")("the two engines' schemas", () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await openTestDatabase();
  });
  afterAll(() => database.close());

  it("have the same tables and columns, empty or not alike", async () => {
    const rows = await sql<{ table_name: string; column_name: string; is_nullable: string }>`
      SELECT table_name, column_name, is_nullable FROM information_schema.columns
      WHERE table_schema = 'public'`.execute(database.db.q);
    const postgres = rows.rows.map(
      (c) => `${c.table_name}.${c.column_name}${c.is_nullable === "YES" ? "?" : ""}`,
    );
    const mine = (columns: Columns) => columns.filter((c) => !ENGINE_OWN.test(c)).sort();
    expect(mine(postgres)).toEqual(mine(await sqliteColumns()));
  });
});
