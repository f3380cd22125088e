/*
 * Runs the two repositories against a local server whose answer is set per test, so that real
 * requests, parsing and error paths are exercised. A test sets the answer first, then calls the
 * repository, then checks the result and, where it matters, what the server received. Failures
 * surface differently by call: login returns refusals but throws a RepositoryException for answers
 * it cannot read, validateToken puts every failure into its result, and logout succeeds
 * regardless. A nested group checks that token text from an answer reaches neither the message nor
 * the telemetry.
 */
import type { ServerResponse } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { overrideAppConfig } from "../platform/app_config";
import { useCannedBackend } from "../test_support/canned_server";
import { eventsOf, startRecordingSentry } from "../test_support/sentry_recorder";
import { AppVersionRepository } from "./app_version_repository";
import { AuthRepository } from "./auth_repository";
import { BaseRepository } from "./base_repository";

const USER = { id: "u1", fullName: "Sari", username: "sari", role: "cashier" };

function send(res: ServerResponse, status: number, body: string, type = "application/json") {
  res.statusCode = status;
  res.setHeader("content-type", type);
  res.end(body);
}

describe("AuthRepository and AppVersionRepository against canned answers", () => {
  const server = useCannedBackend();
  const repository = new AuthRepository();

  // The server and both wait limits outlive a single test. The limits are static fields, so a
  // value of 50 or 100 milliseconds left behind would apply to later requests, and leftover
  // entries in the received list would shift the index 0 that the tests read.
  afterEach(() => {
    server.received.length = 0;
    BaseRepository.requestTimeoutMs = 30_000;
    AuthRepository.logoutWaitMs = 3_000;
  });

  // Surrounding spaces are dropped from the user name only; in a password they may belong to it,
  // so they must arrive unchanged.
  it("sends the user name trimmed and lower-cased, the password as typed, and no bearer token", async () => {
    server.answer((_, res) => send(res, 200, JSON.stringify({ ok: true, data: { token: "t", user: USER } })));
    const response = await repository.login("  Sari ", " Pass word ");
    expect(JSON.parse(server.received[0]?.body ?? "")).toEqual({ username: "sari", password: " Pass word " });
    expect(server.received[0]?.headers.authorization).toBeUndefined();
    expect(response).toMatchObject({ success: true, message: "Success", data: { token: "t" } });
    expect(response.data?.user.id).toBe("u1");
  });

  // The status is judged first: outside 200 to 299 the body can only explain a refusal, so the 500
  // row with a complete token and user still ends as refused. Within that range the "ok" or
  // "success" flag decides, and a body with neither is read as the sign-in data itself.
  it.each<[string, number, string, { success: boolean; message: string; token?: string }]>([
    [
      "a refusal in an envelope",
      401,
      '{"ok":false,"data":null,"message":"Username atau password salah"}',
      { success: false, message: "Username atau password salah" },
    ],
    [
      "bare sign-in data",
      200,
      JSON.stringify({ token: "bare", user: USER }),
      { success: true, message: "Success", token: "bare" },
    ],
    [
      '"success" instead of "ok"',
      200,
      JSON.stringify({ success: true, data: { token: "s", user: USER } }),
      { success: true, message: "Success", token: "s" },
    ],
    [
      'a refusal without "data"',
      401,
      '{"ok":false,"message":"Username atau password salah"}',
      { success: false, message: "Username atau password salah" },
    ],
    [
      'a refusal under "success" with a code',
      403,
      '{"success":false,"message":"Akun ini sudah tidak aktif","code":403}',
      { success: false, message: "Akun ini sudah tidak aktif" },
    ],
    [
      "a refusal whose data is unreadable",
      200,
      '{"ok":false,"message":"Ditolak","data":{"token":5}}',
      { success: false, message: "Ditolak" },
    ],
    [
      "a refusal with nothing to say",
      200,
      '{"ok":false,"data":null}',
      { success: false, message: "Login gagal. Periksa username dan password Anda." },
    ],
    [
      "a failed status without an envelope, with a message",
      401,
      '{"message":"Sesi tidak valid"}',
      { success: false, message: "Sesi tidak valid" },
    ],
    [
      "a failed status with error details",
      500,
      '{"error":{"details":"Basis data tidak tersedia","code":"DB_DOWN"}}',
      { success: false, message: "Basis data tidak tersedia" },
    ],
    [
      "a failed status carrying sign-in data",
      500,
      JSON.stringify({ token: "leftover", user: USER }),
      { success: false, message: "Login gagal. Periksa username dan password Anda." },
    ],
  ])("reads %s", async (_, status, body, expected) => {
    server.answer((__, res) => send(res, status, body));
    const response = await repository.login("sari", "x");
    expect(response.success).toBe(expected.success);
    expect(response.message).toBe(expected.message);
    // Refusal rows name no token and so expect undefined, which also proves that the "leftover"
    // token sent with status 500 is not handed on.
    expect(response.data?.token).toBe(expected.token);
  });

  // The status is 200 throughout, so it is the content that fails. A body that parses but has the
  // wrong shape raises a TypeError, which login wraps as "Login failed: ...". A body that does not
  // parse raises a RepositoryException in parseJsonResponse, which login passes on unwrapped;
  // hence the two kinds of pattern.
  it.each<[string, string, string, RegExp]>([
    [
      "a number where the token belongs",
      '{"ok":true,"data":{"token":5,"user":{}}}',
      "application/json",
      /^Login failed: TypeError/,
    ],
    [
      "a numeric token, which is not repeated in the message",
      '{"ok":true,"data":{"token":830516274,"user":{}}}',
      "application/json",
      /^Login failed: TypeError: "token" is not text but number$/,
    ],
    [
      "a user name that is a number",
      JSON.stringify({ token: "t", user: { username: 5 } }),
      "application/json",
      /^Login failed: TypeError/,
    ],
    ["a list", "[1,2]", "application/json", /^Login failed: TypeError/],
    [
      "a text where the sign-in data belongs",
      '{"ok":true,"data":"tok-830516274"}',
      "application/json",
      /^Login failed: TypeError: Sign-in data is not a JSON object but string$/,
    ],
    ["a body that is a bare text", '"tok-830516274"', "application/json", /^Login failed: TypeError: [^"]*$/],
    ["HTML from a proxy", "<html>502 Bad Gateway</html>", "text/html", /^Failed to parse JSON response: /],
    ["an empty body", "", "application/json", /^Failed to parse JSON response: /],
  ])("turns %s into a RepositoryException", async (_, body, type, message) => {
    server.answer((__, res) => send(res, 200, body, type));
    const error = await repository.login("sari", "x").catch((e: unknown) => e);
    expect(String(error)).toMatch(/^RepositoryException: /);
    expect((error as Error).message).toMatch(message);
  });

  describe("answers that may hold a token", () => {
    // The same digits appear as a bare number in the location row, so the checks search for the
    // digits alone and catch either form.
    const SECRET = "tok-830516274";
    const user = (fields: Record<string, unknown>) => ({ ok: true, data: { token: "t", user: fields } });

    it.each<[string, "login" | "validate", number, string]>([
      ["a sign-in answer that is not JSON", "login", 200, `token=${SECRET}&user=1`],
      ["a sign-in refusal that is not JSON", "login", 401, `<p>${SECRET}</p>`],
      ['an "ok" that is text', "login", 200, JSON.stringify({ ok: SECRET, data: {} })],
      [
        'a "message" that is an object',
        "login",
        200,
        JSON.stringify({ ok: true, message: { t: SECRET }, data: {} }),
      ],
      ['a "code" that is text', "login", 200, JSON.stringify({ ok: true, code: SECRET, data: {} })],
      [
        'a "user" that is text',
        "login",
        200,
        JSON.stringify({ ok: true, data: { token: "t", user: SECRET } }),
      ],
      ["a user name that is a list", "login", 200, JSON.stringify(user({ username: [SECRET] }))],
      ["a full name that is an object", "login", 200, JSON.stringify(user({ fullName: { v: SECRET } }))],
      ["a location that is a number", "login", 200, JSON.stringify(user({ locationId: 830516274 }))],
      ["an active flag that is text", "login", 200, JSON.stringify(user({ isActive: SECRET }))],
      ["a token check answered with a bare text", "validate", 200, JSON.stringify(SECRET)],
      ["a token check answer that is not JSON", "validate", 200, `Bearer ${SECRET}`],
      [
        "a token check with a role that is a list",
        "validate",
        200,
        JSON.stringify({ user: { role: [SECRET] } }),
      ],
      [
        "a token check whose message is a list",
        "validate",
        200,
        JSON.stringify({ message: [SECRET], user: USER }),
      ],
      [
        "a refused token check whose message is a list",
        "validate",
        401,
        JSON.stringify({ message: [SECRET] }),
      ],
    ])("names only the kind of value for %s, on screen and in telemetry", async (_, call, status, body) => {
      // Recording has to start before the call, because a failure report is sent while the answer
      // is being parsed.
      const recorder = startRecordingSentry();
      server.answer((__, res) => send(res, status, body, "text/plain"));
      // Both calls are reduced to one text: login rejects, so its error is turned into a string,
      // while validateToken resolves with the failure in its message. Should login resolve, its
      // message faces the same checks.
      const shown =
        call === "login"
          ? await repository.login("sari", "x").then(
              (response) => response.message,
              (error: unknown) => String(error),
            )
          : (await repository.validateToken("abc")).message;
      expect(shown).not.toMatch(/830516274/);
      // A value of the wrong type ends in its kind: the refused check with a message list gives
      // "is not text but array". An unparsable body ends in "is not JSON". Without this check, a
      // message that says nothing would pass the one above.
      expect(shown).toMatch(/ but (string|number|array|object)$| is not JSON/);
      expect(JSON.stringify(await recorder.flush())).not.toMatch(/830516274/);
    });

    // Hiding the body must not hide the failure. The length is 6 for the opening tag, 13 for the
    // token and 7 for the closing tag, so 26. Parsing comes before login looks at the status,
    // which is why the 502 ends in an exception and not in a refusal.
    it("still reports a body that is not JSON: its status, length and type", async () => {
      const recorder = startRecordingSentry();
      server.answer((__, res) => send(res, 502, `<html>${SECRET}</html>`, "text/html"));
      const error = await repository.login("sari", "x").catch((e: unknown) => e);
      expect(String(error)).toBe(
        "RepositoryException: Failed to parse JSON response: SyntaxError: the body (26 characters, text/html) is not JSON",
      );
      const [event] = eventsOf(await recorder.flush());
      expect(event?.contexts).toMatchObject({
        cashier_data: { status_code: 502, body_length: 26, content_type: "text/html" },
      });
      expect(event?.tags).toMatchObject({ cashier_category: "api" });
    });
  });

  // The server gives no answer, so the 50 millisecond limit ends the request. The message names 30
  // seconds even so, because its text is fixed and not built from the limit.
  it("reports a time-out with the request layer's message", async () => {
    BaseRepository.requestTimeoutMs = 50;
    server.answer(() => undefined);
    await expect(repository.login("sari", "x")).rejects.toThrow("Request timeout after 30 seconds");
  });

  // With status 200 the user is looked for under "user", then "data.user", then "data", then in
  // the body itself, and a numeric id such as 3 is read as the text "3". Another status fails, 201
  // included, even with a user in the body. The reason is then the first one present of error
  // details, error code, the body's message and a fixed text.
  it.each<[string, number, string, { success: boolean; message: string; userId?: string }]>([
    [
      'a user under "user"',
      200,
      JSON.stringify({ user: USER, message: "ok" }),
      { success: true, message: "ok", userId: "u1" },
    ],
    [
      'a user under "data.user"',
      200,
      JSON.stringify({ data: { user: { id: 3 } } }),
      { success: true, message: "Success", userId: "3" },
    ],
    [
      'a user as "data"',
      200,
      JSON.stringify({ data: { id: "d" } }),
      { success: true, message: "Success", userId: "d" },
    ],
    [
      "the body as the user",
      200,
      JSON.stringify({ id: "b" }),
      { success: true, message: "Success", userId: "b" },
    ],
    [
      "status 201",
      201,
      JSON.stringify({ user: USER, message: "Dibuat" }),
      { success: false, message: "Dibuat" },
    ],
    [
      "an error with details",
      401,
      JSON.stringify({ error: { code: "TOKEN_EXPIRED", details: "Token kedaluwarsa" } }),
      { success: false, message: "Token kedaluwarsa" },
    ],
    [
      "an error with a code only",
      401,
      JSON.stringify({ error: { code: "TOKEN_REVOKED" } }),
      { success: false, message: "TOKEN_REVOKED" },
    ],
    ["a refusal with nothing to say", 403, "{}", { success: false, message: "Token validation failed" }],
    [
      "a user with a wrong type",
      200,
      JSON.stringify({ user: { isActive: 1 } }),
      { success: false, message: "" },
    ],
  ])("validates a token: %s", async (_, status, body, expected) => {
    server.answer((__, res) => send(res, status, body));
    const response = await repository.validateToken("abc");
    expect(server.received[0]?.headers.authorization).toBe("Bearer abc");
    expect(response.success).toBe(expected.success);
    if (expected.message) expect(response.message).toBe(expected.message);
    else expect(response.message).toMatch(/^Token validation failed: TypeError/);
    expect(response.data?.id).toBe(expected.userId);
  });

  // The overridden address is one where no backend answers, so the request fails without a
  // response. The finally puts the setting back even if the call rejects; otherwise later tests
  // would miss the canned server.
  it("never throws from a token check when the backend is gone", async () => {
    const restoreConfig = overrideAppConfig({ apiBaseUrl: "http://127.0.0.1:9" });
    const response = await repository.validateToken("abc").finally(restoreConfig);
    expect(response.success).toBe(false);
    expect(response.message).toMatch(/^Token validation failed: /);
  });

  it("ends the token at the backend on logout", async () => {
    server.answer((_, res) => send(res, 200, '{"ok":true,"data":{"loggedOut":true}}'));
    const response = await repository.logout("tok-1");
    expect(server.received.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ["POST", "/auth/logout", "Bearer tok-1"],
    ]);
    expect(response).toEqual({ success: true, message: "Logout successful" });
  });

  // logout neither parses the answer nor looks at its status, so the first three rows finish as
  // soon as an answer arrives. A dropped connection rejects the request, which its own catch
  // swallows; with no answer the timer wins the race.
  it.each<[string, (res: ServerResponse) => void]>([
    ["a backend without the call (404)", (res) => send(res, 404, '{"ok":false,"data":null}')],
    ["a server error", (res) => send(res, 500, "<html>500</html>", "text/html")],
    ["a refused token", (res) => send(res, 401, '{"ok":false,"data":null,"message":"Sesi berakhir"}')],
    ["a dropped connection", (res) => res.socket?.destroy()],
    ["no answer at all", () => undefined],
  ])("signs out anyway after %s", async (_, answer) => {
    AuthRepository.logoutWaitMs = 100;
    server.answer((__, res) => answer(res));
    // Without the short wait, "no answer at all" would hold the sign-out for the 30-second time-out.
    expect(await repository.logout("tok-2")).toEqual({ success: true, message: "Logout successful" });
    expect(server.received).toHaveLength(1);
  });

  it("signs out when the backend cannot be reached, and sends nothing without a token", async () => {
    const restoreConfig = overrideAppConfig({ apiBaseUrl: "http://127.0.0.1:9" });
    const response = await repository.logout("tok-3").finally(restoreConfig);
    expect(response).toEqual({ success: true, message: "Logout successful" });
    // This call runs after the setting is restored, so a request sent without a token would reach
    // the canned server and show up in the count below.
    expect(await repository.logout()).toEqual({ success: true, message: "Logout successful" });
    expect(server.received).toHaveLength(0);
  });

  // Undefined is reached by different routes: the blank version fails the length check, a text
  // under "data" fails the object check, and a body that is not JSON throws and is caught. Both
  // fields of a published version come back trimmed.
  it.each<[string, string, string | undefined]>([
    [
      "a published version",
      '{"data":{"latestVersion":" 1.4.0 ","downloadUrl":" https://x.test/a "}}',
      "1.4.0",
    ],
    ["an empty version", '{"data":{"latestVersion":"  "}}', undefined],
    ["no data object", '{"data":"1.4.0"}', undefined],
    ["a number as the version", '{"data":{"latestVersion":140}}', undefined],
    ["a body that is not JSON", "<html></html>", undefined],
  ])("reads the published version from %s", async (_, body, expected) => {
    server.answer((__, res) => send(res, 200, body));
    const info = await new AppVersionRepository().getLatestVersion();
    expect(info?.latestVersion).toBe(expected);
    if (expected) expect(info?.downloadUrl).toBe("https://x.test/a");
  });
});
