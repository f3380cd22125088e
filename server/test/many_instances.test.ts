import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { type App, createApp } from "../src/create_app";
import { TEST_SECRET_HEADER } from "../src/routes/test_routes";
import { type Settings, testSettings } from "../src/settings";
import { ENGINE, NOON_JAKARTA, openTestDatabase, productId, query, type TestDatabase } from "./helpers";

const dir = mkdtempSync(join(tmpdir(), "brisko-instances-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const SECRET = "instances-test-secret";

interface Answer {
  status: number;
  json: { ok: boolean; data: Record<string, unknown> | null; meta?: Record<string, unknown> };
}

/** Instances of the backend on one database: each its own connections, settings and process state. */
let database: TestDatabase;
let instances: App[];
const clock = { now: NOON_JAKARTA };
let file = 0;

async function start(count: number, overrides: Partial<Settings> = {}): Promise<void> {
  database = await openTestDatabase(join(dir, `shared-${++file}.sqlite`));
  instances = [];
  for (let i = 0; i < count; i++) {
    const settings = testSettings({
      staticDir: "server/test/no-such-dir",
      testRoutes: true,
      faultInjection: true,
      testRoutesSecret: SECRET,
      ...overrides,
    });
    const app = await createApp({
      db: i === 0 ? database.db : await database.open(),
      settings,
      now: () => clock.now,
    });
    await app.ready();
    instances.push(app);
  }
}

afterEach(async () => {
  for (const app of instances ?? []) await app.close();
  await database?.close();
  clock.now = NOON_JAKARTA;
});

async function call(
  app: App,
  method: "GET" | "POST" | "PUT" | "DELETE",
  url: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (url.startsWith("/__test/")) headers[TEST_SECRET_HEADER] = SECRET;
  if (options.body !== undefined) headers["content-type"] = "application/json";
  const response = await app.inject({
    method,
    url,
    headers,
    ...(options.body === undefined ? {} : { payload: JSON.stringify(options.body) }),
  });
  return { status: response.statusCode, json: response.json() };
}

async function signIn(app: App, username: string): Promise<string> {
  const answer = await call(app, "POST", "/auth/login", {
    body: { username, password: `${username}-rahasia` },
  });
  const token = (answer.json.data as { token?: string } | null)?.token;
  if (!token) throw new Error(`sign-in of ${username} failed: ${JSON.stringify(answer.json)}`);
  return token;
}

const fill = (app: App, token: string, items: [string, number][]) =>
  call(app, "POST", "/store/cashier/cart/bulk-update", {
    token,
    body: { items: items.map(([id, qty]) => ({ productId: id, qty })) },
  });

const pay = (app: App, token: string, key?: string) =>
  call(app, "POST", "/store/cashier/checkout", {
    token,
    body: { paymentMethod: "qris", salesId: "1" },
    ...(key === undefined ? {} : { headers: { "idempotency-key": key } }),
  });

const count = async (text: string, ...values: unknown[]) =>
  Number((await query<{ n: number }>(database.db, text, ...values))[0]?.n);

/** Whether a session of the test's database waits for a lock (a request behind a transaction held open by hand). */
const waitsForLock = async () =>
  Number(
    (
      await sql<{ n: number }>`SELECT count(*) AS n FROM pg_stat_activity
        WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(database.db.q)
    ).rows[0]?.n,
  ) > 0;

/** A demo product (by SKU) and one of its variations (by type), with the variation's stock. */
async function variationOf(sku: string, type: string) {
  const product = await productId(database.db, sku);
  const [row] = await query<{ id: number; quantity: number }>(
    database.db,
    "SELECT id, quantity FROM product_variations WHERE product_id = ? AND type = ?",
    Number(product),
    type,
  );
  if (!row) throw new Error(`no variation ${type} of ${sku}`);
  return { product, id: row.id, quantity: row.quantity };
}

describe("instances that share one database", () => {
  it("show on one what another changed: a cart, a held cart resumed, a price, a search's count", async () => {
    await start(2);
    const [one, two] = instances as [App, App];
    const token = await signIn(one, "kasir1");
    const owner = await signIn(two, "pemilik");
    const beras = await productId(database.db, "SBK-001");
    expect((await fill(one, token, [[beras, 2]])).status).toBe(200);
    const cart = await call(two, "GET", "/store/cashier/cart", { token });
    expect((cart.json.data as { items: { quantity: number }[] }).items).toMatchObject([{ quantity: 2 }]);
    // Held on one instance, resumed on the other.
    const held = await call(one, "POST", "/store/cashier/cart/hold", { token, body: { label: "Meja 2" } });
    expect(held.status).toBe(201);
    await call(one, "DELETE", "/store/cashier/cart/clear", { token });
    const resumed = await call(two, "POST", "/store/cashier/cart/resume", {
      token,
      body: { cartId: (held.json.data as { id: string }).id },
    });
    expect(resumed.status).toBe(200);
    // A price changed in the back office on one instance shows in the cart read on the other at once.
    const product = await call(two, "GET", `/store/admin/products/${beras}`, { token: owner });
    const fields = product.json.data as Record<string, unknown>;
    const changed = await call(two, "PUT", `/store/admin/products/${beras}`, {
      token: owner,
      body: {
        name: "Beras Pandan Wangi 5 kg",
        sku: "SBK-001",
        categoryId: fields.category_id,
        price: 81_000,
      },
    });
    expect(changed.status).toBe(200);
    const reread = await call(one, "GET", "/store/cashier/cart", { token });
    expect(reread.json.data).toMatchObject({ total_amount: 2 * 81_000 });
    // The count of a search, kept on one instance, follows a product added through the other.
    const search = async () =>
      (await call(one, "GET", "/store/cashier/products?search=beras", { token })).json.meta?.total as number;
    const before = await search();
    expect(await search()).toBe(before);
    const added = await call(two, "POST", "/store/admin/products", {
      token: owner,
      body: {
        name: "Beras Merah 1 kg",
        sku: "SBK-901",
        categoryId: fields.category_id,
        price: 21_000,
        stock: 4,
      },
    });
    expect(added.status).toBe(201);
    expect(await search()).toBe(before + 1);
  });

  it("share the test routes' faults and settings: set through one, used once on whichever instance", async () => {
    await start(2);
    const [one, two] = instances as [App, App];
    const token = await signIn(one, "kasir1");
    await call(one, "POST", "/__test/faults", {
      body: { path: "/store/cashier/cart", status: 503, times: 1 },
    });
    expect((await call(two, "GET", "/store/cashier/cart", { token })).status).toBe(503);
    expect((await call(one, "GET", "/store/cashier/cart", { token })).status).toBe(200);
    expect((await call(two, "GET", "/__test/faults")).json.data).toEqual({ faults: [] });
    await call(one, "POST", "/__test/settings", { body: { vantrelEnabled: true } });
    expect((await call(two, "GET", "/store/cashier/vantrel/status", { token })).json.data).toEqual({
      isEnabled: true,
    });
    // Lines of variations switched off through one: the other neither announces them nor keeps them.
    await call(one, "POST", "/__test/settings", { body: { vantrelEnabled: false, cartVariations: false } });
    const version = await call(two, "GET", "/public/app/version");
    expect((version.json.data as { capabilities: string[] }).capabilities).not.toContain("cart-variations");
    const { product: kopi, id: susu } = await variationOf("MNM-004", "Susu");
    await call(two, "POST", "/store/cashier/cart/bulk-update", {
      token,
      body: { items: [{ productId: kopi, variationId: String(susu), qty: 2 }] },
    });
    const cart = await call(one, "GET", "/store/cashier/cart", { token });
    expect((cart.json.data as { items: unknown[] }).items).toEqual([
      expect.objectContaining({ product_id: kopi, variation_id: null, variation_name: null, quantity: 2 }),
    ]);
  });

  it("hold a sign-in limit reached on one instance on the others", async () => {
    await start(2);
    const [one, two] = instances as [App, App];
    for (let i = 0; i < 5; i++) {
      const answer = await call(i % 2 === 0 ? one : two, "POST", "/auth/login", {
        body: { username: "kasir2", password: `salah${i}` },
      });
      expect(answer.status).toBe(401);
    }
    for (const app of [one, two]) {
      const refused = await call(app, "POST", "/auth/login", {
        body: { username: "kasir2", password: "kasir2-rahasia" },
      });
      expect(refused.status).toBe(429);
    }
  });
});

// Requests at the same moment on different connections: PostgreSQL's concern. SQLite's server owns its
// file alone, and its writing transactions follow one another.
describe.runIf(ENGINE === "postgres")("instances at once on PostgreSQL", () => {
  beforeEach(async () => {
    await start(4);
  });

  it("make one sale of one payment key sent to two instances at once, every time of 20", async () => {
    const [one, two] = instances as [App, App];
    const token = await signIn(one, "kasir1");
    const gula = await productId(database.db, "SBK-005");
    const stock = async () =>
      Number(
        (
          await query<{ stock: number }>(database.db, "SELECT stock FROM products WHERE id = ?", Number(gula))
        )[0]?.stock,
      );
    const start = await stock();
    const sales = await count("SELECT count(*) AS n FROM sales");
    for (let round = 0; round < 20; round++) {
      expect((await fill(one, token, [[gula, 1]])).status).toBe(200);
      const key = `kunci-bayar-${round}-${Date.now()}`;
      const answers = await Promise.all([pay(one, token, key), pay(two, token, key)]);
      expect(answers.map((a) => a.status)).toEqual([201, 201]);
      const [first, second] = answers.map((a) => (a.json.data as { id: string }).id);
      expect(second, `round ${round}`).toBe(first);
    }
    expect(await count("SELECT count(*) AS n FROM sales")).toBe(sales + 20);
    expect(await stock()).toBe(start - 20);
    const keys = await count("SELECT count(*) AS n FROM checkout_keys");
    expect(keys).toBe(20);
  });

  it("sell the last item once when two cashiers pay for it on two instances at once", async () => {
    const [one, two] = instances as [App, App];
    const [kasir1, kasir2] = [await signIn(one, "kasir1"), await signIn(two, "kasir2")];
    const gula = await productId(database.db, "SBK-005");
    await query(database.db, "UPDATE products SET stock = 1 WHERE id = ?", Number(gula));
    expect((await fill(one, kasir1, [[gula, 1]])).status).toBe(200);
    expect((await fill(two, kasir2, [[gula, 1]])).status).toBe(200);
    const answers = await Promise.all([pay(one, kasir1), pay(two, kasir2)]);
    expect(answers.map((a) => a.status).sort()).toEqual([201, 400]);
    const refused = answers.find((a) => a.status === 400);
    expect(refused?.json).toMatchObject({ message: "Stok Gula Pasir 1 kg tidak cukup (tersedia 0)" });
    expect(await count("SELECT stock AS n FROM products WHERE id = ?", Number(gula))).toBe(0);
    expect(
      await count(
        "SELECT count(*) AS n FROM stock_movements WHERE product_id = ? AND kind = 'sale'",
        Number(gula),
      ),
    ).toBe(1);
  });

  it("sell a variation's last unit once when two cashiers pay for it on two instances at once", async () => {
    const [one, two] = instances as [App, App];
    const [kasir1, kasir2] = [await signIn(one, "kasir1"), await signIn(two, "kasir2")];
    const u41 = await variationOf("PKN-002", "Ukuran 41");
    const sandal = u41.product;
    const variationId = String(u41.id);
    // The product itself holds plenty: only the variation's own stock can stop the second sale.
    await query(database.db, "UPDATE product_variations SET quantity = 1 WHERE id = ?", Number(variationId));
    for (const [app, token] of [
      [one, kasir1],
      [two, kasir2],
    ] as const) {
      const filled = await call(app, "POST", "/store/cashier/cart/bulk-update", {
        token,
        body: { items: [{ productId: sandal, variationId, qty: 1 }] },
      });
      expect(filled.json.data).toMatchObject({ failedCount: 0 });
    }
    const answers = await Promise.all([pay(one, kasir1), pay(two, kasir2)]);
    expect(answers.map((a) => a.status).sort()).toEqual([201, 400]);
    expect(answers.find((a) => a.status === 400)?.json).toMatchObject({
      message: "Stok Sandal Jepit Karet (Pelangi - Ukuran 41) tidak cukup (tersedia 0)",
    });
    expect(
      await count("SELECT quantity AS n FROM product_variations WHERE id = ?", Number(variationId)),
    ).toBe(0);
    expect(
      await count(
        "SELECT count(*) AS n FROM stock_movements WHERE variation_id = ? AND kind = 'sale'",
        Number(variationId),
      ),
    ).toBe(1);
  });

  it("book goods received for a variation behind a checkout holding its product, without a deadlock", async () => {
    const [one] = instances as [App, App];
    const owner = await signIn(one, "pemilik");
    const u41 = await variationOf("PKN-002", "Ukuran 41");
    const sandal = u41.product;
    const variationId = u41.id;
    // A checkout's transaction, held open by hand: it has locked the product and is about to book the variation.
    const checkout = await database.open();
    await checkout.q.connection().execute(async (connection) => {
      await sql`BEGIN`.execute(connection);
      try {
        await sql`SELECT id FROM products WHERE id = ${Number(sandal)} FOR NO KEY UPDATE`.execute(connection);
        const received = call(one, "POST", "/store/admin/stock/receipts", {
          token: owner,
          body: {
            note: "Kiriman",
            items: [{ productId: sandal, variationId: String(variationId), quantity: 5 }],
          },
        });
        // Until the receipt waits for the product the checkout holds.
        while (!(await waitsForLock())) await new Promise((resolve) => setImmediate(resolve));
        // This side gives up first if the two wait for each other, so a deadlock fails the booking below.
        await sql`SET LOCAL deadlock_timeout = '10ms'`.execute(connection);
        await sql`UPDATE product_variations SET quantity = quantity - 1 WHERE id = ${variationId}`.execute(
          connection,
        );
        await sql`COMMIT`.execute(connection);
        expect((await received).status).toBe(201);
      } catch (error) {
        await sql`ROLLBACK`.execute(connection);
        throw error;
      }
    });
    expect(await count("SELECT quantity AS n FROM product_variations WHERE id = ?", variationId)).toBe(
      u41.quantity - 1 + 5,
    );
  });

  it("hand out every invoice number of a day once, in order, to checkouts on four instances at once", async () => {
    const tokens = await Promise.all(
      ["kasir1", "kasir2", "kasir3"].map((name, i) => signIn(instances[i] as App, name)),
    );
    const products = await Promise.all(
      ["SBK-003", "SBK-004", "SBK-005"].map((sku) => productId(database.db, sku)),
    );
    const made: string[] = [];
    for (let round = 0; round < 5; round++) {
      await Promise.all(
        tokens.map((token, i) => fill(instances[i] as App, token, [[products[i] as string, 1]])),
      );
      const answers = await Promise.all(
        tokens.map((token, i) => pay(instances[(i + round) % 4] as App, token)),
      );
      for (const answer of answers) {
        expect(answer.status).toBe(201);
        made.push((answer.json.data as { reference_number: string }).reference_number);
      }
    }
    const today = made.filter((ref) => ref.startsWith("INV-20240504-"));
    const numbers = today.map((ref) => Number(ref.slice(-4))).sort((a, b) => a - b);
    expect(new Set(numbers).size).toBe(15);
    // The day's seeded sales took the first numbers; the new ones follow without a gap.
    expect((numbers.at(-1) as number) - (numbers[0] as number)).toBe(14);
  });

  it("take a sale back once when its void is sent to two instances at once", async () => {
    const [one, two] = instances as [App, App];
    const kasir = await signIn(one, "kasir1");
    const owner = await signIn(two, "pemilik");
    const gula = await productId(database.db, "SBK-005");
    await fill(one, kasir, [[gula, 3]]);
    const sale = await pay(one, kasir);
    const id = (sale.json.data as { id: string }).id;
    const stock = () => count("SELECT stock AS n FROM products WHERE id = ?", Number(gula));
    const before = await stock();
    const voids = await Promise.all(
      [one, two].map((app) =>
        call(app, "POST", `/store/admin/sales/${id}/void`, { token: owner, body: { reason: "Salah input" } }),
      ),
    );
    expect(voids.map((v) => v.status).sort()).toEqual([200, 409]);
    expect(await stock()).toBe(before + 3);
    expect(
      await count(
        "SELECT count(*) AS n FROM stock_movements WHERE sale_id = ? AND kind = 'void'",
        Number(id),
      ),
    ).toBe(1);
  });

  it.each([
    [
      "the resume of an emptied cart",
      (cartId: string) => ["/store/cashier/cart/resume", { cartId }] as const,
    ],
    [
      "the resume in place of the open cart",
      (cartId: string) => [`/store/cashier/cart/hold/${cartId}/resume`, { replace: true }] as const,
    ],
  ])(
    "answer one held cart for one hold key sent to two instances at once, and resume it once: %s",
    async (_, resume) => {
      const [one, two] = instances as [App, App];
      const token = await signIn(one, "kasir1");
      const beras = await productId(database.db, "SBK-001");
      const kasir1 = "(SELECT id FROM users WHERE username = 'kasir1')";
      for (let round = 0; round < 10; round++) {
        expect((await fill(one, token, [[beras, 1 + round]])).status).toBe(200);
        const headers = { "idempotency-key": `kunci-tunda-${round}-${Date.now()}` };
        const holds = await Promise.all(
          [one, two].map((app) =>
            call(app, "POST", "/store/cashier/cart/hold", {
              token,
              body: { label: `Meja ${round}` },
              headers,
            }),
          ),
        );
        expect(holds.map((h) => h.status)).toEqual([201, 201]);
        const [first, second] = holds.map((h) => (h.json.data as { id: string }).id);
        expect(second, `round ${round}`).toBe(first);
        expect(
          await count(`SELECT count(*) AS n FROM carts WHERE status = 'held' AND cashier_id = ${kasir1}`),
        ).toBe(1);
        const [url, body] = resume(first as string);
        const resumes = await Promise.all([one, two].map((app) => call(app, "POST", url, { token, body })));
        expect(resumes.map((r) => r.status).sort(), `round ${round}`).toEqual([200, 404]);
        const cart = await call(two, "GET", "/store/cashier/cart", { token });
        expect((cart.json.data as { id: string; items: { quantity: number }[] }).items).toMatchObject([
          { quantity: 1 + round },
        ]);
      }
      expect(
        await count(`SELECT count(*) AS n FROM carts WHERE status = 'open' AND cashier_id = ${kasir1}`),
      ).toBe(1);
      expect(
        await count(`SELECT count(*) AS n FROM carts WHERE status = 'held' AND cashier_id = ${kasir1}`),
      ).toBe(0);
    },
  );

  it("answer a payment key's sale looked up while its checkout is under way on another instance, once decided", async () => {
    const [one, two] = instances as [App, App];
    const token = await signIn(one, "kasir1");
    const gula = await productId(database.db, "SBK-005");
    await fill(one, token, [[gula, 2]]);
    const sold = await pay(one, token, "kunci-bayar-awal");
    expect(sold.status).toBe(201);
    const [cashier] = await query<{ id: number }>(
      database.db,
      "SELECT id FROM users WHERE username = 'kasir1'",
    );
    // A checkout's transaction, held open by hand: it has taken the cashier's lock and is about to record its key.
    const checkout = await database.open();
    await checkout.q.connection().execute(async (connection) => {
      await sql`BEGIN`.execute(connection);
      try {
        await sql`SELECT id FROM users WHERE id = ${cashier?.id} FOR NO KEY UPDATE`.execute(connection);
        let settled = false;
        const looked = call(two, "GET", "/store/cashier/checkout/kunci-bayar-kedua", { token }).finally(
          () => {
            settled = true;
          },
        );
        // Until the lookup waits for the cashier, or (wrongly) answers without waiting.
        while (!settled && !(await waitsForLock())) await new Promise((resolve) => setImmediate(resolve));
        await sql`INSERT INTO checkout_keys (cashier_id, key, request_hash, sale_id, created_at)
            SELECT cashier_id, 'kunci-bayar-kedua', request_hash, sale_id, created_at FROM checkout_keys
            WHERE key = 'kunci-bayar-awal'`.execute(connection);
        await sql`COMMIT`.execute(connection);
        const answer = await looked;
        expect(answer.status).toBe(200);
        expect(answer.json.data).toEqual(sold.json.data);
      } catch (error) {
        await sql`ROLLBACK`.execute(connection);
        throw error;
      }
    });
  });
});
