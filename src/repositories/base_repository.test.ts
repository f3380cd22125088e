/*
 * Exercises the request layer through a local server with canned answers: what goes over the wire,
 * what the debug log shows, what is counted and reported, and how time-outs and failed connections
 * surface. The second group gives the layer a signed-in token and counts how often a 401 is taken
 * as the end of the session. The last group swaps the HTTP client itself, to see the request
 * object before it is sent. Settings, spies, session and platform are shared, so replacements are
 * put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthManager, overrideAuthManager } from "../auth/auth_util";
import { sessionEndWatch } from "../auth/session_end";
import { overrideAppConfig } from "../platform/app_config";
import { BackendReachability, overrideBackendReachability } from "../platform/backend_reachability";
import type { HttpRequest } from "../platform/http_client";
import { overridePlatform, platform } from "../platform/platform";
import { TelemetryService } from "../services/telemetry_service";
import { useCannedBackend } from "../test_support/canned_server";
import { BaseRepository } from "./base_repository";
import { RepositoryException } from "./repository_exception";

const SEPARATOR = "━".repeat(52);

describe("BaseRepository", () => {
  const server = useCannedBackend();
  const repository = new BaseRepository();
  const log = (name: string) => platform().debugLog.messages(name);

  // The log is cleared because tests compare its complete list of lines or read them by position.
  // Setting the default answer anew keeps a status or delay chosen by one test from reaching the
  // next.
  beforeEach(() => {
    platform().debugLog.clear();
    server.received.length = 0;
    server.answer((_, res) => {
      res.setHeader("content-type", "application/json");
      res.end('{"ok":true}');
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    BaseRepository.requestTimeoutMs = 30_000;
  });

  // Headers passed in take the place of the default ones, so the content type is absent from the
  // first request and present in the second. A query object likewise replaces the query in the
  // path: "stale=1" is gone, and the space in "kopi susu" is sent as a plus sign.
  it("sends headers passed to get unchanged, without merging the default, and replaces the query", async () => {
    await repository.get("/items?stale=1", { "X-Till": "7" }, { search: "kopi susu", page: "2" });
    const [request] = server.received;
    expect(request?.url).toBe("/items?search=kopi+susu&page=2");
    expect(request?.headers["x-till"]).toBe("7");
    expect(request?.headers["content-type"]).toBeUndefined();

    await repository.get("/items");
    expect(server.received[1]?.headers["content-type"]).toBe("application/json");
  });

  // Masking touches the log only: the server must still get the real token and password. Secret
  // names are also found inside nested objects, as with refresh_token.
  it("frames the request log and masks the bearer token and secret body fields", async () => {
    await repository.post(
      "/auth/login",
      { username: "kasir1", password: "rahasia", nested: { refresh_token: "r1" } },
      repository.getAuthHeaders("tok-123"),
    );
    expect(server.received[0]?.headers.authorization).toBe("Bearer tok-123");
    expect(JSON.parse(server.received[0]?.body ?? "")).toMatchObject({ password: "rahasia" });

    const lines = log("API_REQUEST");
    expect(lines).toEqual([
      SEPARATOR,
      `[POST] ${server.origin}/auth/login`,
      'Headers: {"Content-Type":"application/json","Authorization":"Bearer ***"}',
      `Body:\n${JSON.stringify({ username: "kasir1", password: "***", nested: { refresh_token: "***" } }, null, 2)}`,
      SEPARATOR,
    ]);
    // Looks through the entries of every log name, not just API_REQUEST, so a secret written
    // elsewhere would be found too.
    expect(
      platform().debugLog.entries.some((e) => e.message.includes("rahasia") || e.message.includes("tok-123")),
    ).toBe(false);
  });

  it("logs an Authorization value that is not a bearer token unchanged, and no Headers line without headers", async () => {
    await repository.get("/x", { Authorization: "Basic abc" });
    await repository.get("/y");
    const lines = log("API_REQUEST");
    expect(lines).toContain('Headers: {"Authorization":"Basic abc"}');
    // The first request took four lines: separator, method and address, headers, separator.
    // Cutting them off leaves the second request, which shows no Headers line because the caller
    // passed none.
    expect(lines.slice(4)).toEqual([SEPARATOR, `[GET] ${server.origin}/y`, SEPARATOR]);
  });

  it("logs a 204 with an empty body and then refuses to parse it", async () => {
    server.answer((_, res) => {
      res.statusCode = 204;
      res.end();
    });
    const response = await repository.delete("/store/cashier/cart/clear", repository.getAuthHeaders("t"));
    const lines = log("API_RESPONSE");
    expect(lines[2]).toBe("Status Code: 204 ");
    expect(lines).toContain("Response Body: (empty)");
    expect(() => repository.parseJsonResponse(response)).toThrow(
      /^Failed to parse JSON response: SyntaxError/,
    );
    // The pattern above checks the message; this second call is needed to get at the exception's
    // type and status code.
    try {
      repository.parseJsonResponse(response);
    } catch (error) {
      expect(error).toBeInstanceOf(RepositoryException);
      expect((error as RepositoryException).statusCode).toBe(204);
    }
  });

  // Node sends a phrase of its own for 422, so the blank text in that row shows that the logged
  // wording is not taken from the answer's status line.
  it.each([
    [200, "OK"],
    [201, "Created"],
    [400, "Bad Request"],
    [401, "Unauthorized"],
    [404, "Not Found"],
    [422, ""],
    [500, "Internal Server Error"],
  ])("writes status %i with the text %j", async (status, text) => {
    server.answer((_, res) => {
      res.statusCode = status;
      res.end("not json");
    });
    await repository.get("/s");
    expect(log("API_RESPONSE")).toContain(`Status Code: ${status} ${text}`);
    expect(log("API_RESPONSE")).toContain("Response Body (not JSON): not json");
  });

  // A 404 resolves as a normal response, yet counts as failed. The query is dropped from the
  // endpoint, so requests that differ only in it share one metric series, and the status is passed
  // as text.
  it("reports every result with its method, path, outcome and status", async () => {
    const counts = vi.spyOn(TelemetryService, "incrementMetric");
    const durations = vi.spyOn(TelemetryService, "distributionMetric");
    server.answer((_, res) => {
      res.statusCode = 404;
      res.end("{}");
    });
    await repository.get("/store/sales/9?x=1");
    const attributes = { method: "GET", endpoint: "/store/sales/9", outcome: "failed", status_code: "404" };
    expect(counts).toHaveBeenCalledWith("cashier.api.result", attributes);
    expect(durations).toHaveBeenCalledWith("cashier.api.duration", attributes, expect.any(Number));
  });

  // The 50 millisecond limit runs out well before the answer due at 400. No status code is set
  // because no response was received, and the very error that the caller gets is the one reported.
  it("gives up after the time-out with the fixed message and reports the failure", async () => {
    BaseRepository.requestTimeoutMs = 50;
    const capture = vi.spyOn(TelemetryService, "captureFailure");
    server.answer((_, res) => {
      setTimeout(() => res.end("{}"), 400);
    });
    const error = await repository.get("/slow").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RepositoryException);
    expect(String(error)).toBe("RepositoryException: Request timeout after 30 seconds");
    expect((error as RepositoryException).statusCode).toBeUndefined();
    expect(capture).toHaveBeenCalledWith(
      error,
      expect.any(String),
      "api",
      expect.objectContaining({ method: "GET", url: `${server.origin}/slow` }),
      "API GET /slow failed before response",
    );
  });

  // A monitor of its own keeps this time-out from marking the shared one as unreachable. The
  // second request is answered at once and sets it back to reachable.
  it("counts a backend that does not answer within the time-out as unreachable until it answers", async () => {
    const monitor = new BackendReachability();
    const restore = overrideBackendReachability(monitor);
    try {
      BaseRepository.requestTimeoutMs = 50;
      server.answer((_, res) => {
        setTimeout(() => res.end("{}"), 400);
      });
      await expect(repository.get("/slow")).rejects.toThrow("Request timeout after 30 seconds");
      expect(monitor.isReachable).toBe(false);

      server.answer((_, res) => res.end("{}"));
      await repository.get("/fast");
      expect(monitor.isReachable).toBe(true);
    } finally {
      restore();
    }
  });

  // A failed connection surfaces as a TypeError. It is not wrapped in a RepositoryException as the
  // time-out is, and with no status to report the metric carries "exception" in its place.
  it("rethrows a transport error unchanged", async () => {
    const restore = overrideAppConfig({ apiBaseUrl: "http://127.0.0.1:9" });
    const counts = vi.spyOn(TelemetryService, "incrementMetric");
    try {
      const error = await repository.get("/nothing").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TypeError);
      expect(counts).toHaveBeenCalledWith("cashier.api.result", {
        method: "GET",
        endpoint: "/nothing",
        outcome: "failed",
        status_code: "exception",
      });
    } finally {
      restore();
    }
  });

  it("reads only 2xx answers in handleResponse and masks the body it reports", async () => {
    const warning = vi.spyOn(TelemetryService, "logWarning");
    const ok = { status: 200, headers: {}, body: '{"a":1}' };
    expect(repository.handleResponse(ok, (json) => (json as { a: number }).a)).toBe(1);
    const refused = { status: 401, headers: {}, body: '{"token":"abc","message":"no"}' };
    expect(() => repository.handleResponse(refused, (json) => json)).toThrow(
      new RepositoryException('HTTP 401: {"token":"abc","message":"no"}', 401),
    );
    expect(warning).toHaveBeenCalledWith("API request returned non-success status", "api", {
      status_code: 401,
      body: '{"token":"***","message":"no"}',
    });
  });

  // Host, query and fragment are cut away, leaving "/store/sales/12" from the first address. A
  // value that cannot be parsed as a URL comes back as it is and raises no error.
  it.each([
    ["https://api.example.com/store/sales/12?page=2#top", "/store/sales/12"],
    ["https://api.example.com", "/"],
    ["not a url", "not a url"],
    ["", ""],
  ])("reduces %j to %j for metrics", (url, expected) => {
    expect(BaseRepository._metricSafePath(url)).toBe(expected);
  });
});

describe("a 401 for the signed-in cashier", () => {
  const server = useCannedBackend();
  const repository = new BaseRepository();
  let manager: AuthManager;
  let restore: () => void;
  let noticed: number;
  let unsubscribe: () => void;

  beforeEach(() => {
    manager = new AuthManager();
    manager.authenticationToken = "tok-aktif";
    restore = overrideAuthManager(manager);
    noticed = 0;
    unsubscribe = sessionEndWatch.subscribe(() => {
      noticed += 1;
    });
  });
  // The watch is shared by the whole module, so a subscription left over would go on counting into
  // the next test.
  afterEach(() => {
    unsubscribe();
    restore();
  });

  const answer = (status: number) =>
    server.answer((_, res) => {
      res.statusCode = status;
      res.setHeader("content-type", "application/json");
      res.end('{"ok":false,"message":"Sesi sudah berakhir","data":null}');
    });

  // The calls are wrapped in functions so that they start inside the test, once the answer is set.
  // A session counts as ended when a 401 comes back for the token that is still active: "tok-lama"
  // no longer matches, so its late 401 must not end the present cashier's session. The token check
  // is left out although it carries the active token.
  it.each<[string, number, () => Promise<unknown>, number]>([
    [
      "a cart load with the active token",
      401,
      () => repository.get("/store/cashier/cart", repository.getAuthHeaders("tok-aktif")),
      1,
    ],
    [
      "a removal with the active token",
      401,
      () => repository.delete("/store/cashier/cart/items/1", repository.getAuthHeaders("tok-aktif")),
      1,
    ],
    [
      "an update with the active token",
      401,
      () => repository.post("/store/cashier/cart/bulk-update", {}, repository.getAuthHeaders("tok-aktif")),
      1,
    ],
    [
      "a late answer for a token signed out since",
      401,
      () => repository.get("/store/cashier/cart", repository.getAuthHeaders("tok-lama")),
      0,
    ],
    ["a request without a token", 401, () => repository.get("/store/cashier/cart"), 0],
    [
      "the token check, which judges its own answer",
      401,
      () => repository.get("/auth/me", repository.getAuthHeaders("tok-aktif")),
      0,
    ],
    [
      "a refusal that is not a 401",
      403,
      () => repository.get("/store/cashier/cart", repository.getAuthHeaders("tok-aktif")),
      0,
    ],
  ])(
    "counts %s, answered %i, as an ended session only when it carried the active token",
    async (_, status, call, expected) => {
      answer(status);
      await call();
      expect(noticed).toBe(expected);
    },
  );

  // Without an active token there is no session to end, so the 401 must not raise a notice.
  it("notices nothing once nobody is signed in", async () => {
    answer(401);
    manager.authenticationToken = undefined;
    await repository.get("/store/cashier/cart", repository.getAuthHeaders(""));
    expect(noticed).toBe(0);
  });
});

describe("a request that must outlive the page", () => {
  // An option that was not given must stay undefined at the HTTP client and not become false.
  it.each([
    [{ keepalive: true }, true],
    [{}, undefined],
  ])("hands keepalive to the HTTP client as asked (%j)", async (options, expected) => {
    const sent: HttpRequest[] = [];
    const restore = overridePlatform({
      http: {
        send: async (request) => {
          sent.push(request);
          return { status: 200, headers: {}, body: "{}" };
        },
      },
    });
    try {
      await new BaseRepository().post("/store/cashier/cart/bulk-update", { items: [] }, undefined, options);
    } finally {
      restore();
    }
    expect(sent[0]?.keepalive).toBe(expected);
  });
});
