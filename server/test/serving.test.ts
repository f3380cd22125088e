/*
 * Checks what the server sends for pages, static files, cross-origin requests, unreadable bodies
 * and compressed assets. Requests are injected into the app without a network socket. The first
 * groups share two servers: one on a temporary folder with a till page and a back office page, one
 * started without such a folder. The compression group builds a folder and a server of its own,
 * because it rewrites files and needs one lying outside the served root. The last group calls the
 * encoding choice directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pickEncoding } from "../src/plugins/compressed_files";
import { startTestServer, type TestServer } from "./helpers";

/**
 * The two pages differ in their title, so the body alone tells which one was served.
 */
const INDEX = "<!doctype html><title>till</title>";
const ADMIN = "<!doctype html><title>back office</title>";
let dir: string;
let built: TestServer;
let bare: TestServer;
// The folder is complete before the server starts on it. Only the first server allows a foreign
// origin, which the CORS tests rely on.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "till-dist-"));
  writeFileSync(join(dir, "index.html"), INDEX);
  mkdirSync(join(dir, "admin"));
  writeFileSync(join(dir, "admin", "index.html"), ADMIN);
  writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {});");
  built = await startTestServer({ staticDir: dir, corsOrigins: ["http://localhost:5173"] });
  bare = await startTestServer();
});
// Both servers are closed before the folder is removed, so no open server is left serving deleted
// files.
afterAll(async () => {
  await built.close();
  await bare.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (server: TestServer, url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: "GET", url, headers });

describe("serving the built till", () => {
  // Paths below /admin that match no file still get the back office page, so that a reload deep
  // inside it works; a query string makes no difference.
  it.each(["/admin", "/admin/", "/admin/produk/12", "/admin/stok-opname?x=1"])(
    "answers %s with the back office's own page",
    async (url) => {
      const response = await get(built, url, { accept: "text/html" });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(ADMIN);
    },
  );

  // None of these paths but the root could be a file in the folder. They are resolved inside the
  // page, so a browser that asks for HTML gets index.html.
  it.each(["/", "/home", "/transactions?x=1", "/update-available"])(
    "answers %s with index.html and the security headers",
    async (url) => {
      const response = await get(built, url, { accept: "text/html,application/xhtml+xml" });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(INDEX);
      // With no-cache the browser may keep the page but must ask before using it, so a new build
      // is noticed at the next load.
      expect(response.headers["cache-control"]).toBe("no-cache");
      const csp = String(response.headers["content-security-policy"]);
      // Each directive is looked for on its own, so the policy may hold others and in another
      // order.
      for (const directive of [
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "connect-src 'self'",
        "font-src 'self' data:",
      ]) {
        expect(csp).toContain(directive);
      }
      expect(response.headers["x-content-type-options"]).toBe("nosniff");
      expect(response.headers["x-frame-options"]).toBe("DENY");
    },
  );

  it("serves files as they are", async () => {
    const response = await get(built, "/sw.js");
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain("addEventListener");
  });

  // Asking for HTML does not turn an API path into a page, and a missing script is not answered
  // with index.html, which a browser would then try to run as code.
  it.each([
    ["an unknown API path", "/store/nothing-here", "text/html"],
    ["an unknown public path", "/public/nothing", "text/html"],
    ["a missing file asked for without HTML", "/assets/missing.js", "*/*"],
  ])("answers %s with a 404 envelope", async (_case, url, accept) => {
    // The token is not one the server issued: these answers are 404 even so.
    const response = await get(built, url, { accept, authorization: "Bearer x" });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ ok: false, data: null });
  });

  it("answers an unknown API route with 404 once signed in", async () => {
    const token = await built.login();
    const response = await get(built, "/store/cashier/nothing", { authorization: `Bearer ${token}` });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ ok: false, code: 404, data: null });
  });

  // A missing build is answered with a readable page and status 200, for the root as well as for a
  // path inside the till.
  it("says the till is not built yet when the folder has no index.html", async () => {
    for (const url of ["/", "/home"]) {
      const response = await get(bare, url, { accept: "text/html" });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain("belum dibangun");
    }
  });

  it("keeps API answers out of caches", async () => {
    const response = await get(built, "/public/app/version");
    expect(response.headers["cache-control"]).toBe("no-store");
  });
});

describe("CORS", () => {
  // A browser sends the OPTIONS request by itself before a POST with an Authorization header, and
  // sends the POST only if the answer allows it.
  it("allows a listed origin, preflight included", async () => {
    const preflight = await built.app.inject({
      method: "OPTIONS",
      url: "/store/cashier/cart",
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization,content-type",
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
    // The request asked in lower case and the comparison minds case, so an echo of the asked names
    // would not pass.
    expect(String(preflight.headers["access-control-allow-headers"])).toContain("Authorization");
    // The real answer needs the header as well as the preflight, or the browser withholds it from
    // the page.
    const response = await get(built, "/public/app/version", { origin: "http://localhost:5173" });
    expect(response.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
  });

  // The preflight is refused outright, while a plain GET is still answered with 200. Without the
  // allow header it is the browser that keeps the answer from the page.
  it("gives other origins nothing", async () => {
    const preflight = await built.app.inject({
      method: "OPTIONS",
      url: "/store/cashier/cart",
      headers: { origin: "https://evil.example", "access-control-request-method": "POST" },
    });
    expect(preflight.statusCode).toBe(403);
    expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
    const response = await get(built, "/public/app/version", { origin: "https://evil.example" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("bodies the server will not read", () => {
  // One case for each stage: JSON that breaks off, a body of over 70,000 bytes, and a content type
  // that is not accepted.
  it.each([
    ["malformed JSON", "application/json", '{"items": [', 400],
    [
      "a body over the limit",
      "application/json",
      JSON.stringify({ items: [], pad: "x".repeat(70_000) }),
      413,
    ],
    ["a form instead of JSON", "application/x-www-form-urlencoded", "items=1", 415],
  ])("answers %s with a 4xx envelope", async (_case, type, payload, status) => {
    // A valid token makes sure that the refusal is about the body and not about the sign-in.
    const token = await built.login();
    const response = await built.app.inject({
      method: "POST",
      url: "/store/cashier/cart/bulk-update",
      headers: { authorization: `Bearer ${token}`, "content-type": type },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ ok: false, data: null, code: status });
  });
});

describe("compressed answers", () => {
  // The script is 4,714 characters of nearly equal lines, so a compressed copy falls well below
  // the third that is asked for later.
  const SCRIPT = `export const lines = [${Array.from({ length: 400 }, (_, i) => `"baris ${i}"`).join(",")}];\n`;
  let parent: string;
  let root: string;
  let server: TestServer;
  beforeAll(async () => {
    parent = mkdtempSync(join(tmpdir(), "till-compressed-"));
    // The served root is one level below the temporary folder. That leaves room for secret.js next
    // to it, on disk but outside the build.
    root = join(parent, "dist");
    mkdirSync(join(root, "assets"), { recursive: true });
    writeFileSync(join(root, "index.html"), INDEX);
    writeFileSync(join(root, "assets", "app-Ab12Cd34.js"), SCRIPT);
    writeFileSync(join(parent, "secret.js"), "rahasia");
    server = await startTestServer({ staticDir: root });
  });
  afterAll(async () => {
    await server.close();
    rmSync(parent, { recursive: true, force: true });
  });

  // Decompressing throws on a body in another format, so this also proves that the
  // content-encoding header told the truth.
  const decode = (encoding: string, body: Buffer) =>
    (encoding === "br" ? brotliDecompressSync(body) : gunzipSync(body)).toString("utf8");

  // Brotli wins over gzip although it is listed after it. A quality of 0 means the client refuses
  // that encoding, so the third case falls back to gzip.
  it.each([
    ["br", "gzip, deflate, br, zstd"],
    ["gzip", "gzip, deflate"],
    ["gzip", "br;q=0, gzip"],
  ])("sends a built script as %s for Accept-Encoding %s, kept for a year", async (encoding, accept) => {
    const response = await get(server, "/assets/app-Ab12Cd34.js", { "accept-encoding": accept });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    // Vary makes a shared cache keep one copy per encoding instead of giving Brotli to a client
    // that cannot read it.
    expect(response.headers.vary).toContain("Accept-Encoding");
    // A year without asking again holds only for files whose name changes with their content. The
    // page itself is sent with no-cache.
    expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(String(response.headers["content-type"])).toMatch(/^application\/javascript/);
    expect(response.rawPayload.length).toBeLessThan(SCRIPT.length / 3);
    expect(decode(encoding, response.rawPayload)).toBe(SCRIPT);
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
  });

  // The undefined case sends no Accept-Encoding header at all. All three must get the plain bytes
  // and no content-encoding.
  it.each([undefined, "identity", "br;q=0, gzip;q=0"])(
    "sends the file as it is for Accept-Encoding %s",
    async (accept) => {
      const response = await get(
        server,
        "/assets/app-Ab12Cd34.js",
        accept ? { "accept-encoding": accept } : {},
      );
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-encoding"]).toBeUndefined();
      expect(response.body).toBe(SCRIPT);
    },
  );

  // The compressed page must keep the headers of the plain one, the security policy included.
  it.each(["/", "/home"])("sends the page for %s compressed and always revalidated", async (url) => {
    const response = await get(server, url, { accept: "text/html", "accept-encoding": "br" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe("no-cache");
    expect(decode("br", response.rawPayload)).toBe(INDEX);
    expect(String(response.headers["content-security-policy"])).toContain("script-src 'self'");
  });

  // The tag of the first answer is sent back unchanged and saves the body. A tag that matches
  // nothing must not, or the browser would keep a stale copy.
  it("answers 304 to a copy the browser already has, and the full copy to another tag", async () => {
    const first = await get(server, "/assets/app-Ab12Cd34.js", { "accept-encoding": "br" });
    const etag = String(first.headers.etag);
    const again = await get(server, "/assets/app-Ab12Cd34.js", {
      "accept-encoding": "br",
      "if-none-match": etag,
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    const other = await get(server, "/assets/app-Ab12Cd34.js", {
      "accept-encoding": "br",
      "if-none-match": '"x"',
    });
    expect(other.statusCode).toBe(200);
    expect(decode("br", other.rawPayload)).toBe(SCRIPT);
  });

  it("compresses a file again once it changed on disk", async () => {
    writeFileSync(join(root, "sw.js"), "const version = 1;");
    const before = await get(server, "/sw.js", { "accept-encoding": "gzip" });
    expect(decode("gzip", before.rawPayload)).toBe("const version = 1;");
    // The new text is one character longer, so the change shows in the file's size even if both
    // writes carry the same timestamp.
    writeFileSync(join(root, "sw.js"), "const version = 22;");
    const after = await get(server, "/sw.js", { "accept-encoding": "gzip" });
    expect(decode("gzip", after.rawPayload)).toBe("const version = 22;");
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  // Decoded, %2e is a dot and %2f a slash, so the first three climb out of the root to secret.js.
  // The last one is a broken escape that cannot be decoded. Which refusal they get is left open:
  // only a 200 or the file's text fails.
  it.each(["/%2e%2e/secret.js", "/assets/%2e%2e/%2e%2e/secret.js", "/..%2fsecret.js", "/%E0%A4%A.js"])(
    "never serves a file outside the build for %s",
    async (url) => {
      const response = await get(server, url, { "accept-encoding": "br, gzip" });
      expect(response.statusCode).not.toBe(200);
      expect(response.body).not.toContain("rahasia");
    },
  );
});

// Names are matched without regard to case, and a quality of 0.5 still allows Brotli. A star
// stands for whatever is preferred, here Brotli, but an encoding that is named overrides it. Null
// means the answer goes out uncompressed.
describe("pickEncoding", () => {
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["BR;q=0.5", "br"],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["br;q=0", null],
    ["deflate", null],
    ["", null],
    [undefined, null],
  ])("%s -> %s", (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});
