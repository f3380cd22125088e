/*
 * Checks that three views of the catalogue agree: the rows gathered page by page, the totals in
 * the page meta and the product counts in the category list. The first block only reads the demo
 * catalogue, so its tests can run in any order on one server. The later blocks start servers of
 * their own, because they need the pages switched off, thousands of extra products or a second
 * store. Requests never name a store, so the token alone decides whose catalogue is answered.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedLargeCatalogue } from "../src/db/seed";
import { addSecondStore, ENGINE, query, startTestServer, type TestServer } from "./helpers";

type Product = { id: string; name: string; sku: string; category_id: string };
type Category = { id: string; name: string; product_count: number };

describe("the catalogue by pages and categories", () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await server.login();
  });
  afterAll(async () => {
    await server.close();
  });

  // Takes the query without its question mark and insists on status 200; requests that are
  // expected to be refused call the server directly.
  const list = async (query: string) => {
    const response = await server.call("GET", `/store/cashier/products?${query}`, { token });
    expect(response.status).toBe(200);
    return response.json as { data: Product[]; meta: { page: number; total: number; total_page: number } };
  };
  const categories = async () => {
    const response = await server.call("GET", "/store/cashier/categories", { token });
    expect(response.status).toBe(200);
    return (response.json as { data: Category[] }).data;
  };
  /** Every page of a list, in order, until a short page ends it. */
  const allPages = async (query: string) => {
    const seen: Product[] = [];
    // Stops after 19 pages, room for 380 products, so a server that ignored the page number would
    // end in the error below and not in an endless loop.
    for (let page = 1; page < 20; page += 1) {
      const body = await list(`limit=20&page=${page}${query}`);
      seen.push(...body.data);
      // A page with fewer than 20 rows is the last: 69 products come as 20, 20, 20 and 9. A list
      // of exactly 40 would need a third, empty page to end.
      if (body.data.length < 20) return seen;
    }
    throw new Error("the list never ended");
  };

  it("announces them as a capability", async () => {
    const version = await server.call("GET", "/public/app/version");
    expect((version.json.data as { capabilities: string[] }).capabilities).toContain("catalogue-pages");
  });

  it("pages through the whole demo catalogue, each product once, in catalogue order", async () => {
    const products = await allPages("");
    expect(products).toHaveLength(69);
    const ids = products.map((p) => Number(p.id));
    // The length alone would not notice one product shown twice in place of another, so the
    // distinct ids are counted too.
    expect(new Set(ids).size).toBe(69);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it("lists the categories that hold products, by name, and their counts add up to the catalogue", async () => {
    const found = await categories();
    // With a single category, the check of the name order below would hold trivially.
    expect(found.length).toBeGreaterThan(1);
    const names = found.map((c) => c.name);
    // Names are ordered by Indonesian rules with case and accents ignored, so a plain byte order,
    // which puts capitals before small letters, would not do.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, "id", { sensitivity: "base" })));
    // The sum equals the length of the full list, so a product is counted in one category only and
    // withdrawn ones in none.
    expect(found.reduce((sum, c) => sum + c.product_count, 0)).toBe(69);
    for (const category of found) {
      expect(category).toEqual({
        id: expect.stringMatching(/^\d+$/),
        name: expect.any(String),
        product_count: expect.any(Number),
      });
    }
  });

  it("gives each category's products alone, as many as it counts, over pages", async () => {
    for (const category of await categories()) {
      const products = await allPages(`&category_id=${category.id}`);
      // Comparing two lists of ids, and not a single flag, lets a failure show which rows came
      // from another category.
      expect(products.map((p) => p.category_id)).toEqual(products.map(() => category.id));
      expect(products).toHaveLength(category.product_count);
      // With five rows to a page, the total must still be that of the whole category and not the
      // number of rows sent.
      expect((await list(`limit=5&category_id=${category.id}`)).meta.total).toBe(category.product_count);
    }
  });

  it("searches inside a category, and a SKU of another category is not answered first", async () => {
    const all = await list("limit=100");
    const oil = all.data.find((p) => p.name === "Minyak Goreng 2 L") as Product;
    const water = all.data.find((p) => p.name === "Air Mineral 600 ml") as Product;
    // The rest of the test means something only if the two products sit in different categories.
    expect(oil.category_id).not.toBe(water.category_id);
    const inOils = await list(`limit=20&search=minyak&category_id=${oil.category_id}`);
    expect(inOils.data.map((p) => p.name)).toEqual(["Minyak Goreng 2 L", "Minyak Goreng 1 L"]);
    expect((await list(`limit=20&search=minyak&category_id=${water.category_id}`)).data).toEqual([]);
    // A whole SKU normally puts its product first; the category filter must apply to that lookup
    // as well as to the ordinary matches.
    const bySku = await list(
      `limit=20&search=${encodeURIComponent(water.sku)}&category_id=${oil.category_id}`,
    );
    expect(bySku.data.map((p) => p.sku)).not.toContain(water.sku);
  });

  // A well-formed id that matches no category is an empty list with status 200. Only ids that
  // cannot exist, such as 0, -1 or text, are refused with 400.
  it.each([
    ["an unknown category", "category_id=999999", 200],
    ["a category that is no number", "category_id=abc", 400],
    ["category 0", "category_id=0", 400],
    ["a negative category", "category_id=-1", 400],
  ])("answers %s with %i", async (_case, query, status) => {
    const response = await server.call("GET", `/store/cashier/products?limit=20&${query}`, { token });
    expect(response.status).toBe(status);
    if (status === 200) expect(response.json).toMatchObject({ ok: true, data: [], meta: { total: 0 } });
  });

  it("needs a cashier's token for the categories", async () => {
    expect((await server.call("GET", "/store/cashier/categories")).status).toBe(401);
  });
});

describe("a backend without the catalogue's pages", () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ cataloguePages: false });
    token = await server.login();
  });
  afterAll(async () => {
    await server.close();
  });

  it("announces no such capability, ignores a category and offers no category list", async () => {
    const version = await server.call("GET", "/public/app/version");
    expect((version.json.data as { capabilities: string[] }).capabilities).not.toContain("catalogue-pages");
    const everything = await server.call("GET", "/store/cashier/products?limit=100", { token });
    const first = (everything.json as { data: Product[] }).data[0] as Product;
    // A product from another category is the probe: it can appear in the filtered answer below
    // only if category_id was ignored. With limit=100 the whole demo catalogue fits on one page,
    // so paging cannot hide it.
    const other = (everything.json as { data: Product[] }).data.find(
      (p) => p.category_id !== first.category_id,
    );
    const filtered = await server.call(
      "GET",
      `/store/cashier/products?limit=100&category_id=${first.category_id}`,
      { token },
    );
    expect((filtered.json as { data: Product[] }).data.map((p) => p.id)).toContain(other?.id);
    // The token is valid, so the 404 means that the route is not offered, not that the caller was
    // turned away.
    expect((await server.call("GET", "/store/cashier/categories", { token })).status).toBe(404);
  });
});

describe("a category of a large catalogue", () => {
  it("gives page 50 as the 981st to 1,000th of its products in catalogue order", async () => {
    const server = await startTestServer();
    try {
      // Large enough for the chosen category to reach 1,000 products, which page 50 at 20 a page
      // needs.
      await seedLargeCatalogue(server.db, server.clock.now, 12_000);
      const token = await server.login();
      const listed = await server.call("GET", "/store/cashier/categories", { token });
      const [category] = (listed.json as { data: Category[] }).data;
      const response = await server.call(
        "GET",
        `/store/cashier/products?limit=20&page=50&category_id=${category?.id}`,
        { token },
      );
      const page = response.json as { data: Product[]; meta: { total: number } };
      // Page 50 skips 49 pages of 20, hence OFFSET 980. The rows are read straight from the table
      // as an independent answer.
      const expected = await query<{ id: number }>(
        server.db,
        "SELECT id FROM products WHERE active = 1 AND category_id = ? ORDER BY id LIMIT 20 OFFSET 980",
        Number(category?.id),
      );
      expect(page.data.map((p) => Number(p.id))).toEqual(expected.map((row) => Number(row.id)));
      // Makes sure the comparison above was between two full pages and not two empty lists.
      expect(expected).toHaveLength(20);
      expect(page.meta.total).toBe(category?.product_count);
      if (ENGINE === "sqlite") {
        // The store's index gives catalogue order, so a category's page needs no sort of its own.
        const plan = await query<{ detail: string }>(
          server.db,
          "EXPLAIN QUERY PLAN SELECT p.id FROM products p WHERE p.store_id = ? AND p.active = ? AND p.category_id = ? ORDER BY p.id LIMIT 20",
          1,
          1,
          1,
        );
        // SQLite writes TEMP B-TREE in the plan when it has to sort rows itself, which would grow
        // slower with the size of the category.
        expect(plan.map((p) => p.detail).join(" | ")).not.toMatch(/TEMP B-TREE/);
      }
    } finally {
      await server.close();
    }
  });
});

describe("the categories of two stores on one server", () => {
  it("lists and pages each store's own categories alone", async () => {
    const server = await startTestServer();
    try {
      const second = await addSecondStore(server);
      // The category and the brand are created first because the product row below refers to their
      // ids.
      const [category] = await query<{ id: number }>(
        server.db,
        "INSERT INTO categories (store_id, name) VALUES (?, ?) RETURNING id",
        second.storeId,
        "Kategori Toko Kedua",
      );
      const [brand] = await query<{ id: number }>(
        server.db,
        "INSERT INTO brands (store_id, name) VALUES (?, ?) RETURNING id",
        second.storeId,
        "Merek Toko Kedua",
      );
      await query(
        server.db,
        `INSERT INTO products (store_id, name, sku, category_id, brand_id, price, price_warehouse, price_branch,
           price_store, security_stock, stock, branch_stock, active, has_image, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 1000, 800, 900, 1000, 0, 5, 5, 1, 0, 0, 0)`,
        second.storeId,
        "Produk Toko Kedua",
        "KEDUA-1",
        Number(category?.id),
        Number(brand?.id),
      );
      const firstToken = await server.login();
      const secondToken = await second.cashierToken();
      // Both stores send the very same request, so any difference between the answers comes from
      // the token.
      const categoriesOf = async (token: string) =>
        (
          (await server.call("GET", "/store/cashier/categories", { token })).json as {
            data: Category[];
          }
        ).data;
      // An exact match, so a single category of the first store showing up here would fail the
      // test.
      expect(await categoriesOf(secondToken)).toEqual([
        { id: String(category?.id), name: "Kategori Toko Kedua", product_count: 1 },
      ]);
      const firstCategories = await categoriesOf(firstToken);
      expect(firstCategories.map((c) => c.name)).not.toContain("Kategori Toko Kedua");
      // The first store's counts still add up to its 69 products, so the product added to the
      // second store is not counted in.
      expect(firstCategories.reduce((sum, c) => sum + c.product_count, 0)).toBe(69);
      const foreign = await server.call(
        "GET",
        `/store/cashier/products?limit=20&category_id=${category?.id}`,
        { token: firstToken },
      );
      expect(foreign.json).toMatchObject({ data: [], meta: { total: 0 } });
      // The same category asked for with its own store's token does give the product, so the empty
      // answer above is due to the store and not to the category.
      const own = await server.call("GET", `/store/cashier/products?limit=20&category_id=${category?.id}`, {
        token: secondToken,
      });
      expect((own.json as { data: Product[] }).data.map((p) => p.name)).toEqual(["Produk Toko Kedua"]);
      // The reverse direction: the second store must not see into a category of the first, which
      // is known to hold products.
      const firstOfFirst = firstCategories[0] as Category;
      const across = await server.call(
        "GET",
        `/store/cashier/products?limit=20&category_id=${firstOfFirst.id}`,
        { token: secondToken },
      );
      expect(across.json).toMatchObject({ data: [], meta: { total: 0 } });
    } finally {
      await server.close();
    }
  });
});
