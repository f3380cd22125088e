/*
 * Exercises the `/__test/` routes over HTTP: they answer 404 unless enabled, and once enabled they
 * reset the database, inject faults, expire tokens and change settings for callers that pass the
 * address and secret checks. Each group after the first starts one server in `beforeAll` and
 * shares it, so a fault, setting or token left by one test is still there for the next. Most
 * requests go through `server.call` or `app.inject`; the last group also listens on a real port,
 * because a broken connection can only be seen by a client that holds a socket.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEST_SECRET_HEADER } from "../src/routes/test_routes";
import { type RunningServer, startServer } from "../src/start_server";
import { productId, snapshot, startTestServer, type TestServer } from "./helpers";

// Each case starts its own server without options, so the 404 shows the default and not the effect
// of an earlier setting.
describe("test-only routes are off by default", () => {
  it.each([
    ["POST", "/__test/reset"],
    ["POST", "/__test/faults"],
    ["DELETE", "/__test/faults"],
    ["POST", "/__test/expire-token"],
    ["POST", "/__test/settings"],
  ] as const)("%s %s is unknown", async (method, url) => {
    const server = await startTestServer();
    try {
      const response = await server.call(method, url, { body: {} });
      expect(response.status).toBe(404);
    } finally {
      // Closing in `finally` keeps a failed status check from leaving the server open for the
      // cases after it.
      await server.close();
    }
  });
});

/** What a sign-in leaves: its token, and the address it is trusted at from then on. */
const SIGN_INS = ["tokens", "login_trusted"];

// The tests here run in order on one server. A test that posts a fault must use it up or delete
// it, since the delay test counts the whole list and a leftover fault would also answer later
// requests.
describe("with TEST_ROUTES and FAULT_INJECTION on", () => {
  let server: TestServer;
  // Reassigned by the tests that reset the database, because a reset invalidates the token that
  // all the other tests send.
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ testRoutes: true, faultInjection: true });
    token = await server.login();
  });
  afterAll(async () => {
    await server.close();
  });

  it("resets the database to the demo store", async () => {
    // The login in `beforeAll` has already left its rows and the reset removes its token, so both
    // are named in `SIGN_INS` to keep them from deciding the comparison.
    const pristine = await snapshot(server.db, SIGN_INS);
    await server.call("POST", "/store/cashier/cart/bulk-update", {
      token,
      body: { items: [{ productId: await productId(server.db, "SBK-001"), qty: 1 }] },
    });
    await server.call("POST", "/store/cashier/checkout", {
      token,
      body: { paymentMethod: "qris", salesId: "1" },
    });
    // Guards the check after the reset: the two calls above are not checked for success, and if
    // neither had written anything, the later equality would hold without the reset doing any
    // work.
    expect(await snapshot(server.db, SIGN_INS)).not.toBe(pristine);
    const response = await server.call("POST", "/__test/reset");
    expect(response.status).toBe(200);
    expect(await snapshot(server.db, SIGN_INS)).toBe(pristine);
    // Tokens went with the reset.
    expect((await server.call("GET", "/auth/me", { token })).status).toBe(401);
    // Signs in again for the tests that follow, which would otherwise all get 401.
    token = await server.login();
  });

  it("answers the demo store's cart after a reset, not the one shown before it", async () => {
    await server.call("POST", "/store/cashier/cart/bulk-update", {
      token,
      body: { items: [{ productId: await productId(server.db, "SBK-001"), qty: 2 }] },
    });
    // Reading the cart before the reset matters: the server has now answered this URL once, so an
    // answer it kept in memory would show up in the read after the reset. One line is expected
    // although the quantity is 2.
    const before = await server.call("GET", "/store/cashier/cart", { token });
    expect((before.json.data as { items: unknown[] }).items).toHaveLength(1);
    await server.call("POST", "/__test/reset");
    token = await server.login();
    const after = await server.call("GET", "/store/cashier/cart", { token });
    expect((after.json.data as { items: unknown[] }).items).toEqual([]);
  });

  it("answers the next N matching requests with the configured status and body, then recovers", async () => {
    await server.call("POST", "/__test/faults", {
      body: { path: "/public/app/version", status: 503, body: { ok: false, message: "sibuk" }, times: 2 },
    });
    // `times: 2` covers exactly these two requests; the third, after the loop, gets the real
    // answer with 200.
    for (let i = 0; i < 2; i++) {
      const response = await server.call("GET", "/public/app/version");
      expect([response.status, response.json]).toEqual([503, { ok: false, message: "sibuk" }]);
    }
    expect((await server.call("GET", "/public/app/version")).status).toBe(200);
  });

  it("answers with a body that is not JSON, for one method only", async () => {
    // The pattern also matches the path of the DELETE below, so only `method` lets that request
    // through. It does not use the fault up either: the GET after it still receives the 502.
    await server.call("POST", "/__test/faults", {
      body: { path: "/store/cashier/*", method: "GET", rawBody: "<html>Bad Gateway</html>", status: 502 },
    });
    expect((await server.call("DELETE", "/store/cashier/cart/clear", { token })).status).toBe(200);
    const response = await server.call("GET", "/store/cashier/cart", { token });
    expect(response.status).toBe(502);
    // `__text` is where the raw text is found when the answer's body does not parse as JSON.
    expect(response.json).toEqual({ __text: "<html>Bad Gateway</html>" });
  });

  it("delays a request and then answers it normally", async () => {
    // A fault with only `delayMs` sets no status or body, so the route's own answer follows the
    // wait.
    await server.call("POST", "/__test/faults", { body: { path: "/public/app/version", delayMs: 50 } });
    const faults = await server.call("GET", "/__test/faults");
    expect((faults.json.data as { faults: unknown[] }).faults).toHaveLength(1);
    const response = await server.call("GET", "/public/app/version");
    expect(response.status).toBe(200);
    // The empty list proves that the request met the fault, as no time is measured here. It also
    // shows that a fault posted without `times` is spent after one request.
    expect((await server.call("GET", "/__test/faults")).json.data).toEqual({ faults: [] });
  });

  it("clears every fault", async () => {
    // With five uses and none spent before the DELETE, the 200 at the end can only come from the
    // clearing.
    await server.call("POST", "/__test/faults", {
      body: { path: "/public/app/version", status: 500, times: 5 },
    });
    expect((await server.call("DELETE", "/__test/faults")).status).toBe(200);
    expect((await server.call("GET", "/public/app/version")).status).toBe(200);
  });

  // One case per rule: the path is required, 99 lies below the lowest HTTP status, a fault must
  // apply at least once, and a delay can't be negative.
  it.each([
    [{ status: 500 }],
    [{ path: "/x", status: 99 }],
    [{ path: "/x", times: 0 }],
    [{ path: "/x", delayMs: -1 }],
  ])("refuses a malformed fault %j", async (body) => {
    expect((await server.call("POST", "/__test/faults", { body })).status).toBe(400);
  });

  // A second user is signed in so that both sides show: the token of `kasir2` stops working while
  // the shared one keeps its access.
  it("expires a user's tokens", async () => {
    const other = await server.login("kasir2");
    await server.call("POST", "/__test/expire-token", { body: { username: "kasir2" } });
    expect((await server.call("GET", "/auth/me", { token: other })).status).toBe(401);
    expect((await server.call("GET", "/auth/me", { token })).status).toBe(200);
  });

  // Stays last in its group because the changed settings are not put back; a test added after it
  // would see version 9.9.9 and the two capabilities gone.
  it("flips the published version, the external stock switch, the cart's variations and the catalogue's pages at run time", async () => {
    // Both capabilities are confirmed first, so their absence further down is due to the switches.
    const before = await server.call("GET", "/public/app/version");
    expect((before.json.data as { capabilities: string[] }).capabilities).toContain("cart-variations");
    expect((before.json.data as { capabilities: string[] }).capabilities).toContain("catalogue-pages");
    const response = await server.call("POST", "/__test/settings", {
      body: {
        publishedAppVersion: "9.9.9",
        downloadUrl: "https://example.com/baru",
        vantrelEnabled: true,
        cartVariations: false,
        cataloguePages: false,
      },
    });
    expect(response.status).toBe(200);
    const version = await server.call("GET", "/public/app/version");
    // `toEqual` compares the complete list in order, so a capability added to the server has to be
    // added here as well.
    expect(version.json.data).toEqual({
      latestVersion: "9.9.9",
      downloadUrl: "https://example.com/baru",
      capabilities: [
        "store-admin",
        "product-hot-flag",
        "sales-cursor",
        "store-time-zone",
        "store-profile",
        "drawer-log",
        "checkout-lookup",
        "hold-resume",
        "payment-reference",
        "store-chain",
        "offline-sales",
      ],
      storeTimeZone: "Asia/Jakarta",
    });
    const status = await server.call("GET", "/store/cashier/vantrel/status", { token });
    expect(status.json.data).toEqual({ isEnabled: true });
    // A key that can't be changed at run time, such as `port`, is refused with 400 instead of
    // being ignored.
    expect((await server.call("POST", "/__test/settings", { body: { port: 1 } })).status).toBe(400);
  });
});

describe("who may use the test routes", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      testRoutes: true,
      faultInjection: true,
      testRoutesSecret: "s3cret-uji",
    });
  });
  afterAll(async () => {
    await server.close();
  });

  // The bodies are chosen to leave a trace if a refused call got through: a reset would end the
  // session, the fault would appear in the list, and the settings call would replace the download
  // address.
  const ROUTES = [
    ["POST", "/__test/reset", undefined],
    ["POST", "/__test/faults", { path: "/public/app/version", status: 500 }],
    ["GET", "/__test/faults", undefined],
    ["DELETE", "/__test/faults", undefined],
    ["POST", "/__test/expire-token", {}],
    ["POST", "/__test/settings", { downloadUrl: "https://evil.example/till.apk" }],
  ] as const;

  // A caller needs both a loopback address and the right secret, and each row fails just one of
  // the two. The wrong secret has the right length and differs only in its last character, so a
  // comparison of length or prefix would let it pass.
  const CALLERS = [
    ["another machine with the secret", "192.168.1.20", "s3cret-uji"],
    ["another machine over IPv6 with the secret", "fe80::1", "s3cret-uji"],
    ["this machine without the secret", "127.0.0.1", undefined],
    ["this machine with a wrong secret", "127.0.0.1", "s3cret-ujj"],
    ["this machine with an empty secret", "127.0.0.1", ""],
  ] as const;

  // Crosses 5 callers with 6 routes into 30 cases, so that no route can miss the check unnoticed.
  it.each(
    CALLERS.flatMap(([caller, address, secret]) =>
      ROUTES.map(([method, url, body]) => [caller, method, url, address, secret, body] as const),
    ),
  )("refuses %s: %s %s, and changes nothing", async (_caller, method, url, address, secret, body) => {
    const token = await server.login();
    const before = await snapshot(server.db, SIGN_INS);
    // Uses `inject` directly to choose the remote address and the exact header. An `undefined`
    // secret leaves the header out, while an empty string sends it with no value; these are
    // separate cases.
    const response = await server.app.inject({
      method,
      url,
      remoteAddress: address,
      headers: secret === undefined ? {} : { [TEST_SECRET_HEADER]: secret },
      ...(body === undefined ? {} : { payload: body }),
    });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({
      ok: false,
      data: null,
      error: { code: "TEST_ROUTES_FORBIDDEN" },
    });
    expect(await snapshot(server.db, SIGN_INS)).toBe(before);
    // `server.call` is accepted on this guarded route, so it can be used to look for side effects
    // that the database snapshot might not hold.
    expect((await server.call("GET", "/__test/faults")).json.data).toEqual({ faults: [] });
    expect((await server.call("GET", "/public/app/version")).json.data).toMatchObject({
      downloadUrl: "https://download.example.com/brisko-till",
    });
    expect((await server.call("GET", "/auth/me", { token })).status).toBe(200);
  });

  it.each([["127.0.0.1"], ["::1"], ["::ffff:127.0.0.1"]])(
    "answers a caller at %s that sends the secret",
    async (address) => {
      const response = await server.app.inject({
        method: "GET",
        url: "/__test/faults",
        remoteAddress: address,
        headers: { [TEST_SECRET_HEADER]: "s3cret-uji" },
      });
      expect(response.statusCode).toBe(200);
    },
  );

  it("makes a random secret when none is set, so that only its own process can use the routes", async () => {
    // Two servers are needed, since a single one could not tell a random secret from a constant of
    // the same shape.
    const first = await startTestServer({ testRoutes: true });
    const second = await startTestServer({ testRoutes: true });
    try {
      expect(first.settings.testRoutesSecret).toMatch(/^[0-9a-f]{64}$/);
      expect(second.settings.testRoutesSecret).not.toBe(first.settings.testRoutesSecret);
      // The empty header takes the place of the secret that `server.call` would send, which shows
      // that a generated secret is enforced like a configured one.
      const guess = await first.call("POST", "/__test/reset", { headers: { [TEST_SECRET_HEADER]: "" } });
      expect(guess.status).toBe(403);
    } finally {
      await first.close();
      await second.close();
    }
  });
});

describe("a dropped connection", () => {
  let running: RunningServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is then read from `running.url`. No secret is
    // configured, so the tests take the generated one from the settings.
    running = await startServer({
      port: 0,
      dbFile: ":memory:",
      staticDir: "server/test/no-such-dir",
      testRoutes: true,
      faultInjection: true,
      logLevel: "silent",
    });
  });
  afterAll(async () => {
    await running.close();
  });

  const get = (path: string) =>
    new Promise<number>((resolve, reject) => {
      request(`${running.url}${path}`, (res) => {
        // The body has to be consumed even though it is unused; otherwise `end` would not fire and
        // the promise would stay pending.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      })
        .on("error", reject)
        .end();
    });

  it("closes the socket without an answer, once", async () => {
    expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The fault is posted with `inject`, but it applies to socket requests too because both reach
    // the same app.
    const post = await running.app.inject({
      method: "POST",
      url: "/__test/faults",
      headers: { [TEST_SECRET_HEADER]: running.app.ctx.settings.testRoutesSecret },
      payload: { path: "/public/app/version", drop: true },
    });
    expect(post.statusCode).toBe(200);
    // Node words the same event in two ways, depending on how the socket went down, so either
    // message is accepted.
    await expect(get("/public/app/version")).rejects.toThrow(/socket hang up|ECONNRESET/);
    await expect(get("/public/app/version")).resolves.toBe(200);
  });

  it("lets a checkout commit and then breaks its answer off", async () => {
    // Adds the bearer token when one is given, and the secret only for paths under `/__test/`.
    const inject = (method: "GET" | "POST", url: string, payload?: unknown, token?: string) =>
      running.app.inject({
        method,
        url,
        ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(url.startsWith("/__test/")
            ? { [TEST_SECRET_HEADER]: running.app.ctx.settings.testRoutesSecret }
            : {}),
        },
      });
    const login = await inject("POST", "/auth/login", { username: "kasir1", password: "kasir1-rahasia" });
    const token = (login.json() as { data: { token: string } }).data.token;
    const product = (await inject("GET", "/store/cashier/products?limit=1", undefined, token)).json() as {
      data: { id: string }[];
    };
    await inject(
      "POST",
      "/store/cashier/cart/bulk-update",
      { items: [{ productId: product.data[0]?.id, qty: 1 }] },
      token,
    );
    // `meta.total` counts all sales, so a page of one row is enough to compare before and after.
    const salesBefore = (await inject("GET", "/store/sales?per_page=1", undefined, token)).json() as {
      meta: { total: number };
    };
    // Unlike `drop`, this lets the handler finish first, which is what makes the sale exist
    // although the client gets no complete answer.
    await inject("POST", "/__test/faults", { path: "/store/cashier/checkout", dropAfterHandling: true });

    // Written out instead of using `get`, because the break can come before the headers, as an
    // error on the request, or after them, as an error, an abort or an early end of the response.
    // Whichever event comes first settles the promise, and the later ones have no effect.
    const checkout = new Promise<number>((resolve, reject) => {
      const body = JSON.stringify({ paymentMethod: "qris", salesId: "1" });
      const req = request(`${running.url}/store/cashier/checkout`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      });
      req.on("response", (res) => {
        res.resume();
        res.on("error", reject);
        res.on("aborted", () => reject(new Error("answer aborted")));
        // `end` alone does not prove a full answer; `res.complete` is true only when the whole
        // message was received and parsed.
        res.on("end", () =>
          res.complete ? resolve(res.statusCode ?? 0) : reject(new Error("answer cut short")),
        );
      });
      req.on("error", reject);
      req.end(body);
    });
    await expect(checkout).rejects.toThrow(/aborted|cut short|ECONNRESET/);
    const salesAfter = (await inject("GET", "/store/sales?per_page=1", undefined, token)).json() as {
      meta: { total: number };
    };
    // Exactly one more sale: the checkout was committed, though its client saw a failure.
    expect(salesAfter.meta.total).toBe(salesBefore.meta.total + 1);
    // Used once: the next request is answered.
    await expect(get("/public/app/version")).resolves.toBe(200);
  });
});
