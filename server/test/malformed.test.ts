import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { snapshot, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.login();
});
afterAll(async () => {
  await server.close();
});

interface BadRequest {
  method: "GET" | "POST" | "DELETE";
  url: string;
  auth: "good" | "none" | "garbage";
  contentType?: string;
  payload?: string;
}

const GUARDED: [BadRequest["method"], string][] = [
  ["GET", "/store/cashier/products"],
  ["GET", "/store/cashier/cart"],
  ["POST", "/store/cashier/cart/bulk-update"],
  ["DELETE", "/store/cashier/cart/clear"],
  ["POST", "/store/cashier/cart/hold"],
  ["GET", "/store/cashier/cart/held"],
  ["POST", "/store/cashier/cart/resume"],
  ["POST", "/store/cashier/checkout"],
  ["GET", "/store/sales"],
  ["GET", "/store/cashier/metrics"],
  ["GET", "/auth/me"],
];

const json = (value: unknown) => JSON.stringify(value);
const notAnObject = fc.oneof(
  fc.integer(),
  fc.string(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer()),
);
const notAString = fc.oneof(
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string()),
  fc.object(),
);
const notANonNegativeInteger = fc.oneof(
  fc.integer({ max: -1 }),
  fc.double({ noInteger: true, noNaN: true, noDefaultInfinity: true }),
  fc.string(),
  fc.boolean(),
  fc.constant(null),
);

const withoutToken = fc
  .record({
    endpoint: fc.constantFrom(...GUARDED),
    auth: fc.constantFrom("none" as const, "garbage" as const),
    payload: fc.option(fc.json(), { nil: undefined }),
  })
  .map(
    ({ endpoint: [method, url], auth, payload }): BadRequest => ({
      method,
      url,
      auth,
      ...(method === "POST" && payload !== undefined ? { contentType: "application/json", payload } : {}),
    }),
  );

const post = (url: string, payload: string, contentType = "application/json"): BadRequest => ({
  method: "POST",
  url,
  auth: "good",
  contentType,
  payload,
});

const badBulk = fc
  .oneof(
    notAnObject.map((v) => json(v)),
    fc.record({ items: notAnObject.filter((v) => !Array.isArray(v)) }).map(json),
    fc
      .record({
        items: fc.array(fc.record({ productId: fc.string(), qty: notANonNegativeInteger }), { minLength: 1 }),
      })
      .map(json),
    fc
      .record({ items: fc.array(fc.record({ productId: notAString, qty: fc.nat() }), { minLength: 1 }) })
      .map(json),
  )
  .map((payload) => post("/store/cashier/cart/bulk-update", payload));

const badCheckout = fc
  .oneof(
    fc.record({ paymentMethod: notAString }).map(json),
    fc
      .record({
        paymentMethod: fc.string(),
        amountPaid: notANonNegativeInteger.filter((v) => typeof v !== "number" || v < 0),
      })
      .map(json),
    fc
      .record({ paymentMethod: fc.constantFrom("cash", "qris", "transfer", ""), salesId: fc.string() })
      .map(json),
    fc.record({ salesId: fc.string() }).map(json),
  )
  .map((payload) => post("/store/cashier/checkout", payload));

const badHeld = fc.oneof(
  fc.record({ label: notAString }).map((v) => post("/store/cashier/cart/hold", json(v))),
  fc.string({ maxLength: 40 }).map((label) => post("/store/cashier/cart/hold", json({ label }))),
  fc
    .record({ cartId: fc.oneof(fc.string(), fc.nat()) })
    .map((v) => post("/store/cashier/cart/resume", json(v))),
  fc.record({ other: fc.string() }).map((v) => post("/store/cashier/cart/resume", json(v))),
  fc.string({ minLength: 1, maxLength: 30 }).map(
    (id): BadRequest => ({
      method: "DELETE",
      url: `/store/cashier/cart/held/${encodeURIComponent(id)}`,
      auth: "good",
    }),
  ),
  fc.string({ minLength: 1, maxLength: 30 }).map(
    (id): BadRequest => ({
      method: "DELETE",
      url: `/store/cashier/cart/items/${encodeURIComponent(id)}`,
      auth: "good",
    }),
  ),
);

const badQuery = fc
  .oneof(
    fc.record({ status: fc.string().filter((s) => !["completed", "void", ""].includes(s)) }),
    fc.record({
      page: fc.oneof(
        fc.constant("0"),
        fc.string().filter((s) => !/^[1-9][0-9]{0,4}$/.test(s)),
      ),
    }),
    fc.record({
      per_page: fc.oneof(fc.constant("101"), fc.constant("0"), fc.constant("-5"), fc.constant("1e2")),
    }),
    fc.record({ created_from: fc.string({ minLength: 1 }).filter((s) => !/^\d{4}-/.test(s.trim())) }),
    fc.record({
      order_by: fc.string().filter((s) => !["created_at", "total_amount", "reference_number"].includes(s)),
    }),
  )
  .map(
    (query): BadRequest => ({
      method: "GET",
      url: `/store/sales?${new URLSearchParams(query as Record<string, string>).toString()}`,
      auth: "good",
    }),
  );

const badBodies = fc.oneof(
  fc
    .constantFrom("{", '{"items": [', "[1, 2", "nul", '{"a":1}}', "\u0000")
    .map((text) => post("/store/cashier/cart/bulk-update", text)),
  fc.string().map((text) => post("/store/cashier/checkout", text, "text/plain")),
  fc.constant(post("/store/cashier/cart/bulk-update", json({ items: [], pad: "x".repeat(70_000) }))),
);

const badLogin = fc
  .oneof(
    fc.record({ username: notAString, password: fc.string() }),
    fc.record({ username: fc.string({ minLength: 1 }) }),
    fc.record({
      username: fc.constantFrom("kasir1", "kasir2"),
      password: fc.string().filter((p) => !p.endsWith("-rahasia")),
    }),
  )
  .map((body): BadRequest => ({ ...post("/auth/login", json(body)), auth: "none" }));

const unknownRoutes = fc
  .tuple(
    fc.constantFrom("/store/", "/auth/", "/public/", "/store/cashier/"),
    fc.stringMatching(/^[a-z0-9-]{1,20}$/),
  )
  .filter(([, tail]) => !["products", "cart", "metrics", "me", "login", "sales", "held"].includes(tail))
  .map(([prefix, tail]): BadRequest => ({ method: "GET", url: `${prefix}zz-${tail}`, auth: "good" }));

const badRequest = fc.oneof(
  withoutToken,
  badBulk,
  badCheckout,
  badHeld,
  badQuery,
  badBodies,
  badLogin,
  unknownRoutes,
);

/** Wrong passwords among the bad requests are failed sign-ins, which the limiter counts in the database. */
const SIGN_IN_LIMITS = ["login_failures", "login_locks", "login_trusted"];

describe("malformed requests", () => {
  it("get a 4xx envelope and never change the store's data", async () => {
    const before = await snapshot(server.db, SIGN_IN_LIMITS);
    const statuses = new Set<number>();
    await fc.assert(
      fc.asyncProperty(badRequest, async (bad) => {
        const headers: Record<string, string> = { accept: "application/json" };
        if (bad.auth === "good") headers.authorization = `Bearer ${token}`;
        if (bad.auth === "garbage") headers.authorization = "Bearer Zm9vYmFyYmF6cXV4MTIzNDU2Nzg5MA";
        if (bad.contentType) headers["content-type"] = bad.contentType;
        const response = await server.app.inject({
          method: bad.method,
          url: bad.url,
          headers,
          ...(bad.payload === undefined ? {} : { payload: bad.payload }),
        });
        statuses.add(response.statusCode);
        expect(response.statusCode, `${bad.method} ${bad.url} ${bad.payload ?? ""}`).toBeGreaterThanOrEqual(
          400,
        );
        expect(response.statusCode).toBeLessThan(500);
        const body = response.json();
        expect(body).toMatchObject({ ok: false, code: response.statusCode, data: null });
        expect(typeof body.message).toBe("string");
      }),
      { numRuns: 200 },
    );
    expect(await snapshot(server.db, SIGN_IN_LIMITS)).toBe(before);
    // The generator reaches the different refusals, not one of them 200 times.
    expect(statuses.size).toBeGreaterThanOrEqual(4);
  });
});
