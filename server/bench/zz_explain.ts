import { sql } from "kysely";
import { startPostgresCluster } from "../test/postgres_cluster";
import { openPostgres } from "../src/db/postgres";
import { ensureSeeded } from "../src/db/seed";
import { loadSettings } from "../src/settings";
import { Catalogue } from "../src/catalogue";
const cluster = await startPostgresCluster();
await cluster.createDatabase("x");
const db = await openPostgres(cluster.url("x"), { poolSize: 4, statementTimeoutMs: 60000 });
const settings = { ...loadSettings({}), largeSeed: true };
await ensureSeeded(db, settings, Date.now());
const cat = new Catalogue(db, settings);
for (const term of ["keripik", "Sabun Wangi", "kopi pedas 12", "durian", "LRG-0123", "lrg-04", "teh", "12345", "zz", "mi", "Jumbo Mangga 33"]) {
  const t0 = performance.now();
  await cat.search(1, "store", term, 20, 1);
  const first = performance.now() - t0;
  const t = performance.now();
  for (let i = 0; i < 10; i++) await cat.search(1, "store", term, 20, 1);
  console.log(term.padEnd(16), first.toFixed(2), ((performance.now() - t) / 10).toFixed(2), "ms");
}
const q = (await sql<{ "QUERY PLAN": string }>`EXPLAIN ANALYZE SELECT p.id FROM products p WHERE p.store_id = 1 AND p.active = 1 AND (lower(p.name) LIKE '%keripik%' OR lower(p.sku) LIKE '%keripik%') ORDER BY p.id LIMIT 20`.execute(db.q)).rows;
console.log(q.map((r) => r["QUERY PLAN"]).join("\n"));
const q2 = (await sql<{ "QUERY PLAN": string }>`EXPLAIN ANALYZE SELECT p.id FROM products p WHERE p.store_id = 1 AND p.active = 1 AND to_tsvector('simple', p.name || ' ' || p.sku) @@ to_tsquery('simple', '''mi'':*') ORDER BY p.id LIMIT 20`.execute(db.q)).rows;
console.log(q2.map((r) => r["QUERY PLAN"]).join("\n"));
await db.close();
await cluster.stop();
