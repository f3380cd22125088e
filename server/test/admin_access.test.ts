/*
 * Calls the back office's routes with four kinds of caller and the till's routes with the owner. A
 * bare Fastify instance collects the admin routes in `beforeAll`, and the tests then walk that
 * list against the real test server with no token, an unknown token, a cashier's token and the
 * owner's. One server and one set of tokens serve the whole file, so what one request changes is
 * still there for the next.
 */
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerAdminRoutes } from "../src/routes/admin_routes";
import { productId, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let cashier: string;
let owner: string;
/** Every route under /store/admin, as the back office registers them. */
const routes: { method: string; url: string }[] = [];

beforeAll(async () => {
  server = await startTestServer();
  cashier = await server.login("kasir1");
  owner = await server.login("pemilik");
  // The routes as registered, so that one added later is covered without touching this test.
  const probe = Fastify();
  // The hook has to be in place before `registerAdminRoutes` runs: Fastify calls it as a route is
  // added, so routes registered earlier would be missing from the list.
  probe.addHook("onRoute", (route) => {
    // A route's `method` is one string or an array of them; `flat` makes both a list. HEAD is left
    // out because Fastify can add it by itself beside a GET.
    for (const method of [route.method].flat()) {
      if (method !== "HEAD") routes.push({ method, url: route.url });
    }
  });
  registerAdminRoutes(probe, server.app.ctx);
  await probe.ready();
  await probe.close();
});
afterAll(() => server.close());

describe("the owner's routes", () => {
  it("are there", () => {
    // The loops below pass without a single request if the list is empty; this floor is what rules
    // that out.
    expect(routes.length).toBeGreaterThanOrEqual(17);
    expect(routes.every((r) => r.url.startsWith("/store/admin/"))).toBe(true);
  });

  // Every `:id` gets a product's id, even on routes about something else, where it may match no
  // row. That is enough here, since the tests look at who is refused and not at what is found.
  const concrete = async (url: string) => {
    const product = await productId(server.db, "SBK-001");
    return url.replace(":id", product).replace(":variationId", "1");
  };

  it.each([
    ["no token", undefined, 401, ["TOKEN_MISSING"]],
    ["a token nobody has", "x".repeat(43), 401, ["TOKEN_INVALID"]],
    ["a cashier's token", "cashier", 403, ["OWNER_ONLY"]],
  ])("refuse %s on every route", async (_case, who, status, reasons) => {
    for (const route of routes) {
      // The table of cases is built before `beforeAll` has signed anyone in, so it holds the word
      // "cashier" and the real token is put in here.
      const token = who === "cashier" ? cashier : who;
      const response = await server.call(route.method as "GET", await concrete(route.url), {
        ...(token === undefined ? {} : { token }),
        body: route.method === "GET" || route.method === "DELETE" ? undefined : {},
      });
      // The route is part of the compared object so that a failure names it.
      expect({ route, status: response.status }).toEqual({ route, status });
      expect(reasons).toContain((response.json.error as { code: string }).code);
    }
  });

  it("let the owner in (an answer other than 401 or 403 on every route)", async () => {
    for (const route of routes) {
      const response = await server.call(route.method as "GET", await concrete(route.url), {
        token: owner,
        body: route.method === "GET" || route.method === "DELETE" ? undefined : {},
      });
      expect({ route, refused: [401, 403].includes(response.status) }).toEqual({ route, refused: false });
      // An empty body or an id that matches nothing may be answered with a 4xx, but must not end
      // in a server error.
      expect(response.status).toBeLessThan(500);
    }
  });
});

describe("the owner on the till's routes", () => {
  it("signs in with the owner role", async () => {
    const response = await server.call("POST", "/auth/login", {
      body: { username: "pemilik", password: "pemilik-rahasia" },
    });
    expect(response.status).toBe(200);
    expect((response.json.data as { user: { role: string } }).user.role).toBe("owner");
  });

  it.each([
    ["GET", "/store/cashier/cart"],
    ["GET", "/store/cashier/products"],
    ["POST", "/store/cashier/checkout"],
    ["GET", "/store/sales"],
  ] as const)("is refused on %s %s: owners sell with a cashier account", async (method, url) => {
    const response = await server.call(method, url, {
      token: owner,
      ...(method === "POST" ? { body: {} } : {}),
    });
    expect(response.status).toBe(403);
    expect(response.json.error).toMatchObject({ code: "CASHIER_ONLY" });
    expect(response.json.message).toBe(
      "Akun pemilik tidak bisa dipakai untuk berjualan. Masuk dengan akun kasir.",
    );
  });
});
