import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LoginResponse } from "../../src/models/auth_models";
import { User } from "../../src/models/user_model";
import { query, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

describe("POST /auth/login", () => {
  it("answers a token and the user record that the till's sign-in reader accepts", async () => {
    const { status, json } = await server.call("POST", "/auth/login", {
      body: { username: "kasir2", password: "kasir2-rahasia" },
    });
    expect(status).toBe(200);
    const response = LoginResponse.fromJson(json);
    expect(response.success).toBe(true);
    expect(response.data?.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(response.data?.user).toMatchObject({
      username: "kasir2",
      fullName: "Budi Santoso",
      role: "cashier",
      locationId: "1",
      isActive: true,
    });
    // Only a hash of the token is kept.
    const stored = (await query(server.db, "SELECT token_hash FROM tokens")) as { token_hash: string }[];
    expect(stored).toHaveLength(1);
    expect(stored[0]?.token_hash).not.toContain(response.data?.token);
  });

  it.each([
    ["KASIR1", "kasir1-rahasia"],
    ["Kasir1", "kasir1-rahasia"],
  ])("compares the lower-cased user name (%s)", async (username, password) => {
    const { json } = await server.call("POST", "/auth/login", { body: { username, password } });
    expect(LoginResponse.fromJson(json).data?.user.username).toBe("kasir1");
  });

  it.each([
    ["wrong password", { username: "kasir1", password: "salah" }, 401],
    ["unknown user", { username: "tidakada", password: "kasir1-rahasia" }, 401],
    ["password of another cashier", { username: "kasir1", password: "kasir2-rahasia" }, 401],
  ])("refuses a %s with an envelope whose data is null", async (_case, body, status) => {
    const response = await server.call("POST", "/auth/login", { body });
    expect(response.status).toBe(status);
    expect(response.json).toMatchObject({ ok: false, data: null, code: status });
    const read = LoginResponse.fromJson(response.json);
    expect(read.success).toBe(false);
    expect(read.message).toBe("Username atau password salah");
  });

  it.each([
    ["no body", undefined],
    ["missing password", { username: "kasir1" }],
    ["number as user name", { username: 12, password: "x" }],
    ["empty user name", { username: "", password: "x" }],
  ])("answers 400 for %s", async (_case, body) => {
    const response = await server.call("POST", "/auth/login", {
      body,
      headers: { "content-type": "application/json" },
    });
    expect(response.status).toBe(400);
    expect(response.json).toMatchObject({ ok: false, data: null });
    expect(typeof response.json.message).toBe("string");
  });
});

describe("failed sign-in limit", () => {
  const attempt = (username: string, password: string, address = "10.0.0.1") =>
    server.app.inject({
      method: "POST",
      url: "/auth/login",
      remoteAddress: address,
      payload: { username, password },
    });

  it("refuses the fifth-plus attempt with 429, even with the right password, until the window ends", async () => {
    for (let i = 0; i < 5; i++) expect((await attempt("kasir1", "salah")).statusCode).toBe(401);
    const limited = await attempt("kasir1", "kasir1-rahasia");
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toMatchObject({ ok: false, data: null });
    expect(limited.json().message).toMatch(/Terlalu banyak percobaan/);
    expect(Number(limited.headers["retry-after"])).toBeGreaterThan(0);

    // Other names and other addresses are not held back.
    expect((await attempt("kasir2", "kasir2-rahasia")).statusCode).toBe(200);
    expect((await attempt("kasir1", "kasir1-rahasia", "10.0.0.2")).statusCode).toBe(200);
    // Case does not give a way round the limit.
    expect((await attempt("KASIR1", "kasir1-rahasia")).statusCode).toBe(429);

    server.clock.now += server.settings.loginWindowSeconds * 1000;
    expect((await attempt("kasir1", "kasir1-rahasia")).statusCode).toBe(200);
  });

  it("forgets earlier failures after a successful sign-in", async () => {
    for (let i = 0; i < 4; i++) await attempt("kasir1", "salah");
    expect((await attempt("kasir1", "kasir1-rahasia")).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) expect((await attempt("kasir1", "salah")).statusCode).toBe(401);
    expect((await attempt("kasir1", "kasir1-rahasia")).statusCode).toBe(200);
  });
});

describe("GET /auth/me and the token check", () => {
  it("answers the same user record as the sign-in", async () => {
    const signIn = await server.call("POST", "/auth/login", {
      body: { username: "kasir3", password: "kasir3-rahasia" },
    });
    const login = LoginResponse.fromJson(signIn.json);
    const me = await server.call("GET", "/auth/me", { token: login.data?.token ?? "" });
    expect(me.status).toBe(200);
    // The till takes "data" as the user when it has no "user" key.
    expect(User.fromJson(me.json.data).toJson()).toEqual(login.data?.user.toJson());
  });

  it.each([
    ["no header", undefined],
    ["an empty bearer", "Bearer "],
    ["an unknown token", "Bearer QWxhZGRpbjpvcGVuIHNlc2FtZQ0123456789"],
    ["another scheme", "Basic a2FzaXIxOmthc2lyMQ=="],
  ])("answers 401 with error details for %s", async (_case, authorization) => {
    for (const url of ["/auth/me", "/store/cashier/cart", "/store/sales", "/store/cashier/checkout"]) {
      const response = await server.call(url.endsWith("checkout") ? "POST" : "GET", url, {
        headers: authorization === undefined ? {} : { authorization },
        ...(url.endsWith("checkout") ? { body: { paymentMethod: "cash" } } : {}),
      });
      expect(response.status, url).toBe(401);
      expect(response.json).toMatchObject({ ok: false, data: null, code: 401 });
      expect((response.json.error as { details: string }).details).toMatch(/login/i);
    }
  });

  it("refuses a token once its lifetime has passed", async () => {
    const token = await server.login();
    server.clock.now += server.settings.tokenLifetimeHours * 3_600_000 - 1;
    expect((await server.call("GET", "/store/cashier/cart", { token })).status).toBe(200);
    server.clock.now += 1;
    expect((await server.call("GET", "/store/cashier/cart", { token })).status).toBe(401);
    expect((await server.call("GET", "/auth/me", { token })).status).toBe(401);
  });
});

describe("POST /auth/logout", () => {
  it("ends the caller's token at once, one already checked included, and leaves the cashier's other tokens", async () => {
    const token = await server.login("kasir1");
    const other = await server.login("kasir1");
    // A token already used once before the sign-out.
    expect((await server.call("GET", "/store/cashier/cart", { token })).status).toBe(200);
    const response = await server.call("POST", "/auth/logout", { token });
    expect(response.status).toBe(200);
    expect(response.json).toMatchObject({ ok: true, data: { loggedOut: true } });
    for (const url of ["/auth/me", "/store/cashier/cart"]) {
      const refused = await server.call("GET", url, { token });
      expect([url, refused.status, refused.json.error]).toEqual([
        url,
        401,
        expect.objectContaining({ code: "TOKEN_INVALID" }),
      ]);
    }
    expect((await server.call("GET", "/auth/me", { token: other })).status).toBe(200);
    // A second logout with the ended token is refused like any unknown token.
    expect((await server.call("POST", "/auth/logout", { token })).status).toBe(401);
  });

  it.each([
    ["no header", {}],
    ["an unknown token", { authorization: "Bearer QWxhZGRpbjpvcGVuIHNlc2FtZQ0123456789" }],
  ])("answers 401 for %s and ends nothing", async (_case, headers) => {
    const token = await server.login("kasir2");
    expect((await server.call("POST", "/auth/logout", { headers })).status).toBe(401);
    expect((await server.call("GET", "/auth/me", { token })).status).toBe(200);
  });
});
