/*
 * Checks the product catalogue mostly through its HTTP routes, and reads or changes the tables
 * directly where a request alone cannot show the rule. One server and one login serve the file,
 * apart from the last test, which opens a database of its own. Order matters: the early tests
 * expect exactly the 69 listed demo products, while later ones seed thousands more, insert, rename
 * and withdraw products, and leave those changes in place. Tests that need a certain state
 * therefore compare against a query or a count taken just before the change, not against fixed
 * totals. Query plans are checked per engine, since SQLite and PostgreSQL report index use
 * differently.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiResponse } from "../../src/repositories/api_response";
import { Catalogue } from "../src/catalogue";
import type { Db } from "../src/db/database";
import { seedDemo, seedLargeCatalogue } from "../src/db/seed";
import { ENGINE, openTestDatabase, productId, query, startTestServer, type TestServer } from "./helpers";

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks and their it.each
 * tables are built. Table rows may use it only inside functions that run later.
 */
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.login();
});
afterAll(async () => {
  await server.close();
});

type Product = Record<string, unknown> & { id: string; name: string; sku: string; variations: unknown[] };

/**
 * Fetches one page and insists on status 200, so a refused request fails here and not as a
 * confusing mismatch in the caller. The query brings its own question mark; the path can be
 * switched to the branch route.
 */
const products = async (query: string, path = "/store/cashier/products") => {
  const response = await server.call("GET", `${path}${query}`, { token });
  expect(response.status).toBe(200);
  return response.json as { ok: boolean; data: Product[]; meta: Record<string, number> };
};

describe("GET /store/cashier/products", () => {
  it("answers products in the snake_case shape the product reader takes, with page meta", async () => {
    const body = await products("?limit=20");
    expect(body.ok).toBe(true);
    expect(body.data).toHaveLength(20);
    // 69 products at 20 a page make three full pages and one of 9, hence total_page 4.
    expect(body.meta).toEqual({ page: 1, per_page: 20, total_page: 4, total: 69 });
    for (const p of body.data) {
      // The whole object is compared, so a new field in the answer must be added here as well. The
      // literal true for active also makes an inactive product in the list fail.
      expect(p).toEqual({
        id: expect.stringMatching(/^\d+$/),
        name: expect.any(String),
        sku: expect.any(String),
        image: expect.toSatisfy((v) => v === null || /^\/images\/products\/\d+\.svg$/.test(String(v))),
        image_thumb: expect.toSatisfy(
          (v) => v === null || /^\/images\/products\/\d+-thumb\.png$/.test(String(v)),
        ),
        price: expect.any(Number),
        price_warehouse: expect.any(Number),
        price_branch: expect.any(Number),
        price_store: expect.any(Number),
        security_stock: expect.any(Number),
        category_id: expect.any(String),
        category_name: expect.any(String),
        brand_id: expect.any(String),
        brand_name: expect.any(String),
        variations: expect.any(Array),
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+07:00$/),
        updated_at: expect.any(String),
        quantity: expect.any(Number),
        active: true,
        is_hot: expect.any(Boolean),
      });
      // expect.any(Number) would accept 2.5, so whole stock needs a check of its own.
      expect(Number.isInteger(p.quantity)).toBe(true);
    }
    // Catalogue order.
    const ids = body.data.map((p) => Number(p.id));
    // The ids are compared as numbers, because as text "10" would sort before "9". The copy is
    // needed since sort works in place and would otherwise reorder both sides.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it.each([
    ["a name, any case", "MINYAK goreng", ["Minyak Goreng 2 L", "Minyak Goreng 1 L"]],
    ["part of a word", "ingkon", ["Keripik Singkong Balado"]],
    ["a SKU", "bmb-00", ["Kecap Manis 520 ml", "Saus Sambal 340 ml"]],
    // Shorter than three characters: the start of a word.
    ["two letters", "mi", ["Minyak Goreng 2 L", "Minyak Goreng 1 L"]],
    ["one letter inside a word only", "q", []],
    ["text with quote marks", 'Kopi "Susu', []],
    ["a LIKE wildcard", "%", []],
  ])("searches by %s", async (_case, search, firstNames) => {
    // Encoding matters for rows such as the percent sign and the quote mark, which must reach the
    // search as typed characters.
    const body = await products(`?limit=2&search=${encodeURIComponent(search)}`);
    // With limit=2 the table lists at most the first two matches, in order. The 2 L bottle comes
    // before the 1 L one, which shows catalogue order and not alphabetical order.
    expect(body.data.map((p) => p.name)).toEqual(firstNames);
  });

  // The full-text query parser rejects a NUL; every search text must give results or a 4xx.
  it.each([
    ["a NUL alone", "\u0000", 20],
    ["NULs alone", "\u0000\u0000\u0000", 20],
    ["a NUL between words", "minyak\u0000goreng", 2],
    ["a NUL inside a SKU", "bmb\u0000-00", 0],
    ["a NUL around a name", "\u0000Kecap Manis\u0000", 1],
    ["a tab and a line feed", "kecap\t\nmanis", 1],
    ["a DEL", "\u007fkecap", 1],
  ])("treats control characters as spaces: %s", async (_case, search, count) => {
    // Both routes must treat the text alike. A lone NUL becomes a blank search and fills the page
    // of 20, while a NUL inside "bmb-00" splits it into "bmb" and "-00", which finds nothing
    // although the unbroken text finds two sauces above.
    for (const path of ["/store/cashier/products", "/store/cashier/products-from-branch"]) {
      const body = await products(`?limit=20&search=${encodeURIComponent(search)}`, path);
      // The path is passed as the failure message, to tell which of the two routes broke.
      expect(body.data, path).toHaveLength(count);
    }
  });

  it("matches SKUs and names case-insensitively and never lists withdrawn products", async () => {
    const body = await products("?limit=100&search=mnm");
    // Both sides are sorted, so this checks which SKUs are found and leaves their order to other
    // tests.
    expect(body.data.map((p) => p.sku).sort()).toEqual(
      [
        "MNM-001",
        "MNM-002",
        "MNM-003",
        "MNM-004",
        "MNM-005",
        "MNM-006",
        "MNM-007",
        "MNM-008",
        "MNM-009",
      ].sort(),
    );
    expect(body.data.some((p) => p.sku === "MNM-099")).toBe(false);
  });

  it("carries variations, inactive ones included, with integer stock", async () => {
    const body = await products("?search=Kaus%20Kaki");
    // An exact list in a fixed order: the inactive variation must stay visible with active false
    // and not be dropped like a withdrawn product.
    expect(body.data[0]?.variations).toEqual([
      { id: expect.any(String), brand: "Nusantara", type: "Hitam", quantity: 14, active: true },
      { id: expect.any(String), brand: "Nusantara", type: "Putih", quantity: 9, active: true },
      { id: expect.any(String), brand: "Nusantara", type: "Abu-abu", quantity: 0, active: false },
    ]);
    // The product's quantity is the sum over its variations: 14 + 9 + 0 = 23.
    expect(body.data[0]?.quantity).toBe(23);
  });

  // The refused values sit just outside the accepted ranges: limit=100 is used by other tests here
  // while 101 is refused, and pages start at 1. A repeated parameter is refused too, and neither
  // of its values is picked.
  it.each([
    ["limit=0"],
    ["limit=101"],
    ["limit=abc"],
    ["limit=-1"],
    ["page=0"],
    ["limit=1&limit=2"],
    [`search=${"x".repeat(101)}`],
  ])("refuses %s with 400", async (query) => {
    const response = await server.call("GET", `/store/cashier/products?${query}`, { token });
    expect(response.status).toBe(400);
    // A refusal keeps the usual envelope, with data present as null, so a client can read it the
    // same way as a success.
    expect(response.json).toMatchObject({ ok: false, data: null });
  });
});

describe("branch catalogue and the external stock switch", () => {
  it("lists the same products with the branch's stock", async () => {
    const id = await productId(server.db, "SBK-003");
    // The expected figure is read from the table, so the test holds whatever stock the seed gives
    // this product.
    const branchStock = (
      (await query(server.db, "SELECT branch_stock FROM products WHERE id = ?", Number(id)))[0] as {
        branch_stock: number;
      }
    ).branch_stock;
    const body = await products("?search=SBK-003", "/store/cashier/products-from-branch");
    // Comparing id and quantity as one list also proves that the search found this product and no
    // other.
    expect(body.data.map((p) => [p.id, p.quantity])).toEqual([[id, branchStock]]);
  });

  it.each([false, true])(
    "reports the switch as set (%s) in the envelope the status reader takes",
    async (on) => {
      // The switch is flipped on the running server, so the route must look at the setting for
      // each request and not once at start.
      server.settings.vantrelEnabled = on;
      try {
        const response = await server.call("GET", "/store/cashier/vantrel/status", { token });
        // The answer goes through the client's own reader, so a change of envelope that the client
        // could not parse fails here.
        const read = ApiResponse.fromJson(response.json, (d) => d as { isEnabled: boolean }, response.status);
        expect(read.success).toBe(true);
        expect(read.data?.isEnabled).toBe(on);
      } finally {
        // The server is shared, so the switch goes back to off even when an expectation above
        // throws.
        server.settings.vantrelEnabled = false;
      }
    },
  );
});

describe("product pictures", () => {
  it("serves a generated picture for each product that has one, and 404 for the rest", async () => {
    // A limit of 100 takes in all 69 products, so a product with a picture and one without are
    // both found on a single page.
    const body = await products("?limit=100");
    const withImage = body.data.find((p) => p.image !== null) as Product;
    for (const url of [withImage.image, `/images/products/${withImage.id}-thumb.svg`] as string[]) {
      // No token is sent with the picture requests: they must be answered without a login.
      const response = await server.app.inject({ method: "GET", url });
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-type"]).toMatch(/^image\/svg\+xml/);
      expect(response.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    }
    // The thumbnail the product points at is a raster picture.
    const thumb = await server.app.inject({ method: "GET", url: withImage.image_thumb as string });
    expect(thumb.statusCode).toBe(200);
    expect(thumb.headers["content-type"]).toBe("image/png");
    // A PNG file starts with these eight bytes, which shows that the body matches its content
    // type. The raw payload is read because decoding it as text would change bytes such as 0x89.
    expect([...thumb.rawPayload.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const without = body.data.find((p) => p.image === null) as Product;
    for (const url of [
      `/images/products/${without.id}.svg`,
      `/images/products/${without.id}-thumb.png`,
      "/images/products/99999.svg",
      "/images/products/99999-thumb.png",
      `/images/products/${withImage.id}.png`,
      "/images/products/x.png",
    ]) {
      // These cover a product without a picture, ids that do not exist, an id that is no number,
      // and the full-size picture asked for as PNG, which is served only as SVG.
      expect((await server.app.inject({ method: "GET", url })).statusCode).toBe(404);
    }
  });
});

/** The plan of `text` on this run's engine, as one line; on PostgreSQL with table scans ruled out, so that
 * a small test catalogue shows what the index can answer rather than what the planner finds cheaper. */
async function planOf(text: string, ...values: unknown[]): Promise<string> {
  if (ENGINE === "sqlite") {
    // EXPLAIN QUERY PLAN returns one row per step; joining them lets a single pattern search the
    // whole plan.
    const rows = await query<{ detail: string }>(server.db, `EXPLAIN QUERY PLAN ${text}`, ...values);
    return rows.map((p) => p.detail).join(" | ");
  }
  // SET LOCAL lasts only until its transaction ends, so the setting and the EXPLAIN must share one
  // transaction. Outside it, later queries plan as usual.
  return server.db.write(async (tx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(tx);
    // Splitting at the question marks leaves one more part than there are values: "a = ? AND b =
    // ?" gives three parts for two values. The text must therefore hold no question mark that is
    // not a placeholder.
    const parts = `EXPLAIN ${text}`.split("?");
    // The sql tag expects the array a template literal would pass, which also carries a raw
    // property, so one is built by hand from the parts.
    const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray;
    const rows = await sql<{ "QUERY PLAN": string }>(strings, ...values).execute(tx);
    return rows.rows.map((p) => p["QUERY PLAN"]).join(" | ");
  });
}

/** The first store's id. */
const firstStore = async (db: Db = server.db) =>
  (await db.q.selectFrom("stores").select("id").orderBy("id").limit(1).executeTakeFirstOrThrow()).id;

describe("search on a large catalogue", () => {
  it("answers from the trigram index rather than a scan", async () => {
    await seedLargeCatalogue(server.db, server.clock.now, 3000);
    // The engines need different statements: SQLite asks a full-text table, PostgreSQL uses LIKE
    // on lowered columns. The inner double quotes make the MATCH text a quoted phrase and not
    // query syntax.
    const plan =
      ENGINE === "sqlite"
        ? await planOf(
            "SELECT id FROM products WHERE id IN (SELECT rowid FROM products_fts WHERE products_fts MATCH ?)",
            '"jahe"',
          )
        : await planOf(
            "SELECT id FROM products p WHERE lower(p.name) LIKE ? OR lower(p.sku) LIKE ?",
            "%jahe%",
            "%jahe%",
          );
    expect(plan).toMatch(
      ENGINE === "sqlite" ? /VIRTUAL TABLE INDEX/ : /Bitmap Index Scan on products_name_trgm/,
    );
    const body = await products("?limit=20&search=Durian%20123");
    // Needed before the next check, because every() is true for an empty list.
    expect(body.data.length).toBeGreaterThan(0);
    expect(body.data.every((p) => p.name.toLowerCase().includes("durian 123"))).toBe(true);
  });
});

/**
 * Writes the row with a plain INSERT, so a running Catalogue can learn of it only from the
 * database. Pass active as 0 for a withdrawn product, and db to write through another connection.
 * The id comes back as text, the form the API uses.
 */
const insertProduct = async (name: string, sku: string, active = 1, db: Db = server.db) => {
  const [row] = await query<{ id: number }>(
    db,
    `INSERT INTO products (store_id, name, sku, category_id, brand_id, price, price_warehouse, price_branch,
       price_store, security_stock, stock, branch_stock, active, has_image, created_at, updated_at)
     VALUES ((SELECT min(id) FROM stores), ?, ?, (SELECT min(id) FROM categories), (SELECT min(id) FROM brands),
       1000, 800, 900, 1000, 0, 5, 5, ?, 0, 0, 0) RETURNING id`,
    name,
    sku,
    active,
  );
  return String(row?.id);
};

describe("a search for a whole SKU", () => {
  it("answers the product with that SKU first, whatever the case, then the other matches once each", async () => {
    await seedLargeCatalogue(server.db, server.clock.now, 3000);
    // Last in catalogue order, behind thousands of products whose names hold the same word.
    const exactId = await insertProduct("Kode Timbangan", "DURIAN");
    const page1 = await products("?limit=20&page=1&search=durian");
    const page2 = await products("?limit=20&page=2&search=durian");
    expect(page1.data[0]?.id).toBe(exactId);
    expect(page1.data).toHaveLength(20);
    const ids = [...page1.data, ...page2.data].map((p) => p.id);
    // Forty different ids mean that the product moved to the front is neither repeated nor costs
    // another match its place. If page 2 simply skipped 20 rows of the plain id order, it would
    // miss the 20th ordinary match, since page 1 holds the exact one and only 19 others.
    expect(new Set(ids).size).toBe(40);
    expect(page2.data.some((p) => p.id === exactId)).toBe(false);
    const unpaged = await products("?limit=39&page=1&search=durian");
    // The second page goes on exactly where the first one stopped.
    expect(unpaged.data.map((p) => p.id)).toEqual(ids.slice(0, 39));
    // The expected total comes from a plain LIKE count, independent of the search index. The exact
    // product matches by its SKU and must be counted once.
    const [named] = await query<{ n: number }>(
      server.db,
      "SELECT count(*) AS n FROM products WHERE active = 1 AND (lower(name) LIKE '%durian%' OR lower(sku) LIKE '%durian%')",
    );
    expect(page1.meta.total).toBe(named?.n);
  });

  it("pages on past the matches it keeps listed, in the same order", async () => {
    await seedLargeCatalogue(server.db, server.clock.now, 3000);
    const all = await query<{ id: number }>(
      server.db,
      "SELECT id FROM products WHERE active = 1 AND lower(sku) LIKE '%lrg-%' ORDER BY id",
    );
    // Pages 100 and 101 of twenty: the last one kept in the list, and the first one past it.
    for (const page of [100, 101, 150]) {
      // Page 100 is compared with matches 1,981 to 2,000, page 101 with 2,001 to 2,020 and page
      // 150 with 2,981 to 3,000, so both sides of the kept list's end are covered.
      const body = await products(`?limit=20&page=${page}&search=lrg-`);
      expect(body.data.map((p) => Number(p.id))).toEqual(
        all.slice((page - 1) * 20, page * 20).map((r) => r.id),
      );
      expect(body.meta.total).toBe(all.length);
    }
  });

  it.each([
    ["a SKU in other letters", "sbk-004", "SBK-004"],
    ["a SKU with blanks around it", "  MNM-003 ", "MNM-003"],
  ])("finds %s first", async (_case, search, sku) => {
    // The blanks around the SKU are sent along encoded, so the server has to strip them before it
    // compares.
    const body = await products(`?limit=20&search=${encodeURIComponent(search)}`);
    expect(body.data[0]?.sku).toBe(sku);
  });

  it("never answers a withdrawn product for its SKU", async () => {
    await insertProduct("Barang Lama", "OLD-777", 0);
    const body = await products("?limit=20&search=OLD-777");
    expect(body.data).toEqual([]);
    // The total is checked as well as the rows: a SKU lookup that ignored the active flag could
    // still add one to the count.
    expect(body.meta.total).toBe(0);
  });

  it("looks the SKU up through its index", async () => {
    // EXPLAIN plans the statement without running it, so the store id and SKU given here need not
    // exist.
    const plan =
      ENGINE === "sqlite"
        ? await planOf("SELECT id FROM products WHERE store_id = ? AND sku = ? COLLATE NOCASE", 1, "x")
        : await planOf("SELECT id FROM products WHERE store_id = ? AND lower(sku) = lower(?)", 1, "x");
    expect(plan).toMatch(
      /INDEX (SCAN )?(ON )?products_sku_nocase|Index Scan using products_sku_nocase|USING (COVERING )?INDEX products_sku_nocase/,
    );
  });
});

describe("the page meta's total after the catalogue changes", () => {
  // Returns a function instead of running the SQL at once, because the table below is built before
  // the server has started.
  const run = (text: string) => async () => {
    await query(server.db, text);
  };
  // A subquery and not a fixed id, so the database picks the product when the change runs, after
  // earlier rows have already renamed or withdrawn others.
  const firstJahe = "(SELECT id FROM products WHERE active = 1 AND name LIKE '%Jahe%' ORDER BY id LIMIT 1)";
  const none = async () => undefined;
  // Each change moves the count of the search it names; the counts of the till's searches are kept
  // between requests, and a kept count must never outlive the catalogue it counted.
  it.each([
    ["a product added", "jahe", none, () => insertProduct("Teh Jahe Baru", "NEW-JAHE-1"), 1],
    ["a product added to the unsearched list", "", none, () => insertProduct("Air Mineral", "NEW-AIR-1"), 1],
    ["a product added, a word start", "ja", none, () => insertProduct("Jamu Kuat", "NEW-JAMU-1"), 1],
    ["a product withdrawn", "jahe", none, run(`UPDATE products SET active = 0 WHERE id = ${firstJahe}`), -1],
    [
      "a product brought back",
      "jahe",
      () => insertProduct("Jahe Merah Lama", "OLD-JAHE-1", 0),
      run("UPDATE products SET active = 1 WHERE sku = 'OLD-JAHE-1'"),
      1,
    ],
    [
      "a product renamed",
      "jahe",
      none,
      run(`UPDATE products SET name = 'Teh Tawar' WHERE id = ${firstJahe}`),
      -1,
    ],
    ["a SKU changed", "jahe", none, run("UPDATE products SET sku = 'JAHE-SKU-1' WHERE sku = 'MNM-001'"), 1],
    [
      "a product removed",
      "",
      () => insertProduct("Air Mineral", "NEW-AIR-2"),
      run("DELETE FROM products WHERE sku = 'NEW-AIR-2'"),
      -1,
    ],
  ])("follows %s", async (_case, search, prepare, change, delta) => {
    await seedLargeCatalogue(server.db, server.clock.now, 3000);
    // Preparation comes before the first count, so only the change itself moves the total. For the
    // removed product, the insert is already part of before and the delete takes it back down by
    // one.
    await prepare();
    const path = `?limit=20&search=${encodeURIComponent(search)}`;
    const before = (await products(path)).meta.total as number;
    // Asking twice gives the server the chance to answer from a kept count, which is what the
    // change must then make invalid.
    expect((await products(path)).meta.total).toBe(before);
    await change();
    const after = (await products(path)).meta.total;
    expect(after).toBe(before + delta);
    // What a count made from nothing kept gives.
    const fresh = new Catalogue(server.db, server.settings);
    expect(after).toBe((await fresh.search(await firstStore(), "store", search, 20, 1)).total);
  });

  it("keeps its counts through sales, which change stock only", async () => {
    await seedLargeCatalogue(server.db, server.clock.now, 3000);
    const version = async () => (await query(server.db, "SELECT version FROM catalogue_version"))[0]?.version;
    const before = await version();
    // Touches every product but only its stock and time columns. The version must stay put, or
    // each sale would throw away the kept counts.
    await query(
      server.db,
      "UPDATE products SET stock = stock + 1, branch_stock = branch_stock + 1, updated_at = 1",
    );
    expect(await version()).toBe(before);
  });

  it("sees a change that another connection (another instance) makes to the database", async () => {
    const dir = mkdtempSync(join(tmpdir(), "catalogue-"));
    const database = await openTestDatabase(join(dir, "store.sqlite"));
    const db = database.db;
    // The second connection stands for another instance: nothing it writes passes through the
    // Catalogue under test.
    const other = await database.open();
    try {
      await seedDemo(db, server.settings, server.clock.now);
      const catalogue = new Catalogue(db, server.settings);
      const store = await firstStore(db);
      const before = (await catalogue.search(store, "store", "", 20, 1)).total;
      expect((await catalogue.search(store, "store", "", 20, 1)).total).toBe(before);
      // One product withdrawn and two added make a net change of +1. With a single insert the
      // changes would cancel out, and a stale count would pass unnoticed.
      await query(other, "UPDATE products SET active = 0 WHERE sku = 'MNM-001'");
      await insertProduct("Gula Aren", "NEW-GULA-1", 1, other);
      await insertProduct("Gula Batu", "NEW-GULA-2", 1, other);
      expect((await catalogue.search(store, "store", "", 20, 1)).total).toBe(before + 1);
    } finally {
      // The connections are closed before the folder with the database file is removed.
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
