/*
 * Compares queries that are built once and run many times with the answers expected of them. The
 * first test runs each pair of values through a PreparedQuery, both directly and inside a write
 * transaction, and sets the rows against a query built afresh. The second does the same kind of
 * check for a PreparedFamily, whose members are found by a key. Both tests read the demo products
 * seeded before them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PreparedFamily, PreparedQuery } from "../src/db/prepared";
import { seedDemo } from "../src/db/seed";
import { testSettings } from "../src/settings";
import { NOON_JAKARTA, openTestDatabase, type TestDatabase } from "./helpers";

let database: TestDatabase;
beforeAll(async () => {
  database = await openTestDatabase();
  await seedDemo(database.db, testSettings(), NOON_JAKARTA);
});
afterAll(() => database.close());

describe("a query built once", () => {
  it("answers each run's own values as the query built for them does, in a transaction too", async () => {
    const { db } = database;
    // The closing 2 matches the two values the builder takes after q.
    const bySku = new PreparedQuery(
      db.q,
      (q, sku: string, least: number) =>
        q
          .selectFrom("products")
          .select(["id", "sku", "stock"])
          .where("sku", "=", sku)
          .where("stock", ">=", least),
      2,
    );
    // SBK-001 comes back with another minimum, so a value left over from an earlier run can show
    // up as a difference.
    for (const [sku, least] of [
      ["SBK-001", 0],
      ["SBK-005", 1],
      ["SBK-001", 1_000],
      ["TIDAK-ADA", 0],
    ] as const) {
      const built = await db.q
        .selectFrom("products")
        .select(["id", "sku", "stock"])
        .where("sku", "=", sku)
        .where("stock", ">=", least)
        .execute();
      expect(await bySku.all(db.q, sku, least)).toEqual(built);
      expect(await db.write((tx) => bySku.all(tx, sku, least))).toEqual(built);
    }
  });

  it("keeps one query per shape of a family, lists of every length", async () => {
    const { db } = database;
    const family = new PreparedFamily<number[], { id: number }>(db.q);
    // The key is the length of the list: [3, 1] and [5, 9] share the key 2, while [2, 4, 6] has
    // the key 3.
    const byIds = (ids: number[]) =>
      family
        .of(
          String(ids.length),
          (q, ...wanted: number[]) =>
            q.selectFrom("products").select("id").where("id", "in", wanted).orderBy("id"),
          ids.length,
        )
        .all(db.q, ...ids);
    expect(await byIds([3, 1])).toEqual([{ id: 1 }, { id: 3 }]);
    expect(await byIds([2, 4, 6])).toEqual([{ id: 2 }, { id: 4 }, { id: 6 }]);
    // Runs the two-id shape again with new values after another shape was used in between.
    expect(await byIds([5, 9])).toEqual([{ id: 5 }, { id: 9 }]);
  });
});
