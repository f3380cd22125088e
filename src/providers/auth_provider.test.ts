/*
 * Drives the sign-in state holder through login, account switching, re-authentication, automatic
 * login and logout, and checks what it shows against what the account manager and the preference
 * store hold. The first group scripts the service's answers, so a test can refuse, fail or delay
 * one step; the later groups send requests to a canned local server to see what ends up in
 * storage, logs, telemetry and messages. The tests share one pattern: platform, cipher and manager
 * are overridden before a provider is built, and the overrides are undone in reverse afterwards.
 * Many tests first sign in a cashier, because the rule under test is that a failed flow leaves
 * that cashier in place.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  AUTH_KEYS,
  AuthManager,
  authManager,
  currentAuthenticationToken,
  overrideAuthManager,
} from "../auth/auth_util";
import type { LoginResponse } from "../models/auth_models";
import { LoginData } from "../models/auth_models";
import { User } from "../models/user_model";
import { overrideAppConfig } from "../platform/app_config";
import { overridePlatform, platform } from "../platform/platform";
import { MemoryStorage, WebStoragePreferenceStore } from "../platform/preference_store";
import { memoryKeySource, overrideTokenCipher, WebCryptoTokenCipher } from "../platform/token_cipher";
import type { ApiResponse } from "../repositories/api_response";
import { RepositoryException } from "../repositories/repository_exception";
import { AuthService } from "../services/auth_service";
import { startCannedServer, useCannedBackend } from "../test_support/canned_server";
import { startRecordingSentry } from "../test_support/sentry_recorder";
import { AuthProvider, OWNER_SIGN_IN_MESSAGE } from "./auth_provider";

/**
 * The id doubles as the username unless one is given: `user("a")` is id "a", username "a", full
 * name "A".
 */
const user = (id: string, username = id) => User.fromJson({ id, username, fullName: username.toUpperCase() });
const ok = (token: string, u: User): LoginResponse => ({
  success: true,
  message: "Success",
  data: new LoginData(token, u),
});

/** A service whose answers each test scripts; a pending answer can be held back to overlap flows. */
class ScriptedService extends AuthService {
  /**
   * Ignores the name typed: until a test replaces this, `login("budi", "pw")` signs in user "u"
   * with token "t", which is why later checks expect the saved id "u".
   */
  loginAnswer: (username: string, password: string) => Promise<LoginResponse> = async () =>
    ok("t", user("u"));
  /**
   * Refuses by default, so a test that needs a saved session accepted has to script that itself.
   */
  validate: (token: string) => Promise<ApiResponse<User>> = async () => ({
    success: false,
    message: "Token tidak valid",
  });
  /**
   * The field is read at call time, so a test can change the answer between two sign-ins of the
   * same provider.
   */
  override login(username: string, password: string) {
    return this.loginAnswer(username, password);
  }
  override validateToken(token: string) {
    return this.validate(token);
  }
  /**
   * Tokens handed to `logout`, in call order. It shows which session was ended, and also that no
   * other one was.
   */
  readonly loggedOut: (string | undefined)[] = [];
  override async logout(token?: string) {
    this.loggedOut.push(token);
    return { success: true, message: "Logout successful" };
  }
}

describe("AuthProvider", () => {
  let storage: MemoryStorage;
  let prefs: WebStoragePreferenceStore;
  let service: ScriptedService;
  let provider: AuthProvider;
  let restore: Array<() => void>;

  // The overrides go in before the provider is built, and each test gets its own storage, key and
  // manager, so no account carries over from one test to the next.
  beforeEach(() => {
    storage = new MemoryStorage();
    prefs = new WebStoragePreferenceStore(storage);
    restore = [
      overridePlatform({ preferences: prefs }),
      overrideTokenCipher(new WebCryptoTokenCipher(memoryKeySource())),
      overrideAuthManager(new AuthManager()),
    ];
    service = new ScriptedService();
    provider = new AuthProvider(service);
  });
  afterEach(() => {
    // Undone last to first, so each override puts back exactly what it found. `reverse()` changes
    // the array in place, which does no harm because `beforeEach` builds a new one.
    for (const undo of restore.reverse()) undo();
  });

  // Reads the list anew at each call and keeps its order, which the switching tests rely on: the
  // account in use is expected first.
  const savedIds = () => provider.savedAccounts.map((a) => a.accountId);

  it("signs in with the name trimmed in the store, capitals kept, and announces the busy state", async () => {
    const seen: boolean[] = [];
    // Records the flag at each notification, so `[true, false]` below also proves that there were
    // exactly two of them.
    provider.addListener(() => seen.push(provider.isLoading));
    let sentName = "";
    service.loginAnswer = async (name) => {
      sentName = name;
      return ok("tok-1", user("7", "sari"));
    };
    expect(await provider.login("  Sari ", "pw")).toBe(true);
    // The service gets the name as typed, spaces included; trimming applies to the saved account.
    // That account keeps the typed "Sari", while the validated user keeps the backend's "sari".
    expect(sentName).toBe("  Sari ");
    expect(seen).toEqual([true, false]);
    expect(provider).toMatchObject({ token: "tok-1", activeAccountId: "7", errorMessage: undefined });
    expect(provider.validatedUser?.username).toBe("sari");
    expect(authManager().getSavedAccountById("7")?.username).toBe("Sari");
  });

  // The second row shows that `success: true` is not enough: without data the sign-in fails and
  // the answer's own message is shown. In the third, a thrown error is turned into text and put
  // behind the "Terjadi kesalahan: " prefix.
  it.each<[string, () => Promise<LoginResponse>, string]>([
    ["a refusal", async () => ({ success: false, message: "Password salah" }), "Password salah"],
    ["success without data", async () => ({ success: true, message: "Success" }), "Success"],
    [
      "a time-out",
      async () => {
        throw new RepositoryException("Request timeout after 30 seconds");
      },
      "Terjadi kesalahan: RepositoryException: Request timeout after 30 seconds",
    ],
  ])("keeps the saved accounts after %s and gives its message", async (_, answer, message) => {
    // Succeeds with the default answer and saves "u", so the failing sign-in after it has an
    // account it could wrongly remove.
    await provider.login("budi", "pw");
    service.loginAnswer = answer;
    expect(await provider.login("sari", "pw")).toBe(false);
    expect(provider.errorMessage).toBe(message);
    expect(provider.isLoading).toBe(false);
    expect(savedIds()).toEqual(["u"]);
  });

  // Both ways in are covered for the owner role, and plain login for the head office as well,
  // since the refusal depends on the role in the answer and not on the flow.
  it.each<[string, (p: AuthProvider) => Promise<boolean>, string]>([
    ["signing in", (p) => p.login("pemilik", "pw"), "owner"],
    ["adding an account", (p) => p.addAccountAndSwitch("pemilik", "pw"), "owner"],
    ["signing in as the head office", (p) => p.login("pusat", "pw"), "head_office"],
  ])("refuses a back-office account when %s, keeps nothing and ends its token", async (_, flow, role) => {
    await provider.login("budi", "pw");
    service.loginAnswer = async () =>
      ok("owner-token", User.fromJson({ id: "9", username: "pemilik", fullName: "Hendra", role }));
    expect(await flow(provider)).toBe(false);
    expect(provider.errorMessage).toBe(OWNER_SIGN_IN_MESSAGE);
    expect(savedIds()).toEqual(["u"]);
    expect(currentAuthenticationToken()).toBe("t");
    // The backend had already opened a session for the refused account, so its token is ended
    // there. The first cashier's "t" must not appear in this list.
    expect(service.loggedOut).toEqual(["owner-token"]);
  });

  // The white-space rows show that a token is judged by its content: " \t " is not empty, yet it
  // counts as no token. The re-authentication row asks for "b" and gets user "b", so the blank
  // token is the reason for the refusal and not a mismatch of accounts.
  it.each<[string, (p: AuthProvider) => Promise<boolean>, string]>([
    ["login, an empty token", (p) => p.login("b", "pw"), ""],
    ["login, a token of white space", (p) => p.login("b", "pw"), " \t "],
    ["addAccountAndSwitch", (p) => p.addAccountAndSwitch("b", "pw"), ""],
    ["reauthAccountAndSwitch", (p) => p.reauthAccountAndSwitch("b", "b", "pw"), "   "],
  ])("refuses a sign-in without a token (%s): nothing changes", async (_, flow, blank) => {
    service.loginAnswer = async (name) => ok(`t-${name}`, user(name));
    await provider.login("a", "pw");
    // Only the token goes blank; the user is still valid, so a provider that looked at the user
    // alone would switch to "b".
    service.loginAnswer = async (name) => ok(blank, user(name));
    expect(await flow(provider)).toBe(false);
    expect(provider.errorMessage).toBe(
      "Login gagal: server tidak mengirimkan token sesi. Silakan coba lagi.",
    );
    expect(provider).toMatchObject({ token: "t-a", activeAccountId: "a", isLoading: false });
    expect(provider.validatedUser?.id).toBe("a");
    expect(savedIds()).toEqual(["a"]);
    expect(authManager().authenticationToken).toBe("t-a");
  });

  it.each<[string, (p: AuthProvider) => Promise<boolean>, string]>([
    ["login", (p) => p.login("b", "pw"), "Terjadi kesalahan: QuotaExceededError: full"],
    [
      "addAccountAndSwitch",
      (p) => p.addAccountAndSwitch("b", "pw"),
      "Gagal menambahkan akun: QuotaExceededError: full",
    ],
  ])(
    "a sign-in (%s) the device cannot save changes nothing: requests stay with the cashier shown",
    async (_, flow, message) => {
      service.loginAnswer = async (name) => ok(`t-${name}`, user(name));
      await provider.login("a", "pw");
      // Kept bound to the store so that it still works when put back. The failing version goes in
      // after "a" is saved, so only the second sign-in meets the full storage.
      const setString = prefs.setString.bind(prefs);
      prefs.setString = async () => {
        throw new DOMException("full", "QuotaExceededError");
      };
      expect(await flow(provider)).toBe(false);
      prefs.setString = setString;
      expect(provider.errorMessage).toBe(message);
      // Checked apart from the provider's own fields: this is the token requests carry, and it
      // must belong to the same cashier the screen shows.
      expect(currentAuthenticationToken()).toBe("t-a");
      expect(provider).toMatchObject({ token: "t-a", activeAccountId: "a" });
      expect(provider.validatedUser?.id).toBe("a");
      expect(savedIds()).toEqual(["a"]);
    },
  );

  it("checks the saved session: refused keeps it without a message, accepted signs in", async () => {
    await provider.login("sari", "pw");
    // A second provider over the same overrides finds the session the first one saved, without a
    // sign-in of its own.
    const other = new AuthProvider(service);
    // The default `validate` refuses. The result is false, but token and saved account stay, so
    // the next check can still succeed with the same session.
    expect(await other.checkAutoLogin()).toBe(false);
    expect(other.errorMessage).toBeUndefined();
    expect(other.token).toBe("t");
    expect(other.savedAccounts).toHaveLength(1);

    service.validate = async () => ({ success: true, message: "Success", data: user("u", "sari") });
    expect(await other.checkAutoLogin()).toBe(true);
    expect(other.validatedUser?.username).toBe("sari");
    expect(other.isLoading).toBe(false);
  });

  // Two accounts are saved and "b" is the active one. Logout empties both from the list but ends a
  // single token at the backend, "t-b".
  it("forgets every saved account on logout", async () => {
    service.loginAnswer = async (name) => ok(`t-${name}`, user(name));
    await provider.login("a", "pw");
    await provider.addAccountAndSwitch("b", "pw");
    await provider.logout();
    // The active session's token is ended at the backend.
    expect(service.loggedOut).toEqual(["t-b"]);
    // The stored value is an empty list; the entry itself is still there.
    expect(await prefs.getString(AUTH_KEYS.accounts)).toBe("[]");
    expect(provider).toMatchObject({
      token: undefined,
      validatedUser: undefined,
      activeAccountId: undefined,
    });
    expect(provider.savedAccounts).toEqual([]);
  });

  describe("switching accounts", () => {
    // Runs after the outer `beforeEach`. Each test here starts with "b" active on token "t-b", "a"
    // saved on "t-a", and the order `["b", "a"]`; sign-ins go on answering by name, while
    // validation still refuses unless scripted.
    beforeEach(async () => {
      service.loginAnswer = async (name) => ok(`t-${name}`, user(name));
      await provider.login("a", "pw");
      await provider.addAccountAndSwitch("b", "pw");
    });

    it("validates even the active account and moves it to the front", async () => {
      // Answers with the owner of the token checked: `"t-b".slice(2)` gives "b".
      service.validate = async (token) => ({ success: true, message: "Success", data: user(token.slice(2)) });
      // Goes straight to the manager, past the provider's validation, so the switch to "b" below
      // starts with "a" as the manager's active account.
      await authManager().switchAccount("a");
      const result = await provider.switchAccount("b");
      expect(result).toMatchObject({
        status: "success",
        message: "Berhasil pindah akun.",
        accountId: "b",
        username: "b",
      });
      expect(savedIds()).toEqual(["b", "a"]);
    });

    // A check that got no answer is treated like a refused one: the cashier is asked to sign in
    // again and sees the service's message unchanged.
    it("asks to sign in again when offline and leaves the previous account active", async () => {
      service.validate = async () => ({ success: false, message: "Request timeout after 30 seconds" });
      const result = await provider.switchAccount("a");
      expect(result).toMatchObject({
        status: "requiresReauth",
        message: "Request timeout after 30 seconds",
        accountId: "a",
        username: "a",
      });
      expect(provider.activeAccountId).toBe("b");
      expect(provider.token).toBe("t-b");
    });

    it.each<[string, ApiResponse<User>, string, string[]]>([
      ["accepted", { success: true, message: "Success", data: user("a") }, "t-a", ["a", "b"]],
      ["refused", { success: false, message: "Token kedaluwarsa" }, "t-b", ["b", "a"]],
    ])(
      "keeps the signed-in cashier's token in use while the saved session is checked (%s)",
      async (_, answer, tokenAfter, order) => {
        // Does nothing until `validate` is called, which swaps in the function that settles the
        // pending answer.
        let release: () => void = () => undefined;
        service.validate = () =>
          new Promise((resolve) => {
            release = () => resolve(answer);
          });
        const before = authManager().getSavedAccountById("b")?.lastUsedAt.getTime();
        const switching = provider.switchAccount("a");
        // Gives the switch time to reach `validate`. Released too early, `release` would still be
        // the empty function and `await switching` would never end. The pause also makes a
        // rewritten `lastUsedAt` differ from the one noted before.
        await new Promise((resolve) => setTimeout(resolve, 10));
        // A request any state holder starts now must still carry the current cashier's token.
        expect(currentAuthenticationToken()).toBe("t-b");
        expect(authManager().activeAccountId).toBe("b");
        release();
        await switching;
        expect(currentAuthenticationToken()).toBe(tokenAfter);
        expect(savedIds()).toEqual(order);
        if (tokenAfter === "t-b") {
          // An unchanged time shows that "b" was never left and signed in again; a rollback that
          // stored it anew would have moved the time on.
          expect(authManager().getSavedAccountById("b")?.lastUsedAt.getTime()).toBe(before);
        }
      },
    );

    it("puts the previous cashier back when storing the switched session fails", async () => {
      service.validate = async () => ({ success: true, message: "Success", data: user("a") });
      const manager = authManager();
      const signIn = manager.signIn.bind(manager);
      // Validation has passed by then, so this fails at the storing step. The outcome is "failed"
      // with the error's text, unlike the "requiresReauth" of a refused check.
      manager.signIn = async () => {
        throw new Error("disk full");
      };
      const result = await provider.switchAccount("a");
      manager.signIn = signIn;
      expect(result).toMatchObject({ status: "failed", message: "Gagal mengganti akun: Error: disk full" });
      expect(currentAuthenticationToken()).toBe("t-b");
      expect(provider.activeAccountId).toBe("b");
    });

    // `before` is the caller's last chance to finish work for the cashier who is leaving;
    // answering false cancels the change.
    it.each<[string, (p: AuthProvider, before: () => Promise<boolean>) => Promise<unknown>]>([
      ["a switch", (p, before) => p.switchAccount("a", before)],
      ["an addition", (p, before) => p.addAccountAndSwitch("c", "pw", before)],
      ["a re-authentication", (p, before) => p.reauthAccountAndSwitch("a", "a", "pw", before)],
    ])(
      "lets %s hand over right before the account changes, and stops it when the handover fails",
      async (_, run) => {
        service.validate = async () => ({ success: true, message: "Success", data: user("a") });
        const seen: (string | undefined)[] = [];
        await run(provider, async () => {
          // The new account is certain by now, and the cashier signed in is still the one in use.
          seen.push(currentAuthenticationToken());
          return false;
        });
        // One entry means the handover ran once, and its value shows that it ran while "b" was
        // still in use.
        expect(seen).toEqual(["t-b"]);
        expect(currentAuthenticationToken()).toBe("t-b");
        expect(provider.activeAccountId).toBe("b");
        expect(savedIds()).toEqual(["b", "a"]);
        // The same flow with a handover that succeeds goes through, so it was the false answer
        // that stopped the first run. The new token depends on the row, "t-a" or "t-c", hence the
        // check by exclusion.
        await run(provider, async () => true);
        expect(currentAuthenticationToken()).not.toBe("t-b");
      },
    );

    it("reports an unknown account", async () => {
      expect(await provider.switchAccount("zz")).toMatchObject({
        status: "accountNotFound",
        message: "Akun tidak ditemukan.",
      });
    });

    it("refuses a re-authentication that signs in another user, storing nothing", async () => {
      // Account "a" is asked for, but the name typed is "b", so the answer carries user "b". The
      // ids are compared before anything is stored.
      expect(await provider.reauthAccountAndSwitch("a", "b", "pw")).toBe(false);
      expect(provider.errorMessage).toBe(
        "Login berhasil, tetapi akun tidak sesuai dengan akun yang dipilih.",
      );
      expect(provider.activeAccountId).toBe("b");
    });

    it("runs overlapping flows one after the other, ending as the last complete flow left the store", async () => {
      let releaseValidation: () => void = () => undefined;
      service.validate = () =>
        new Promise((resolve) => {
          releaseValidation = () => resolve({ success: false, message: "Token tidak valid" });
        });
      const switching = provider.switchAccount("a");
      // Started without awaiting the switch, whose validation is still pending; the addition has
      // to wait for it to finish, rollback included.
      const adding = provider.addAccountAndSwitch("c", "pw");
      await new Promise((resolve) => setTimeout(resolve, 10));
      releaseValidation();
      expect((await switching).status).toBe("requiresReauth");
      expect(await adding).toBe(true);
      // Unserialised, the switch's rollback to "b" would land after "c" was added and win.
      expect(authManager().activeAccountId).toBe("c");
      expect(provider.activeAccountId).toBe("c");
      expect(savedIds()[0]).toBe("c");
      expect(provider.isLoading).toBe(false);
    });
  });
});

describe("secrets after a real sign-in", () => {
  it("keeps token and password out of the preference store, the debug log and telemetry", async () => {
    const server = await startCannedServer();
    const storage = new MemoryStorage();
    const restore = [
      overrideAppConfig({ apiBaseUrl: server.origin }),
      overridePlatform({ preferences: new WebStoragePreferenceStore(storage) }),
      overrideTokenCipher(new WebCryptoTokenCipher(memoryKeySource())),
      overrideAuthManager(new AuthManager()),
    ];
    const recorder = startRecordingSentry();
    platform().debugLog.clear();
    // Distinct marker texts, so a plain substring search finds either secret wherever it turns up.
    const token = "tok-SECRET-7f3a";
    const password = "pw-SECRET-91c2";
    // The two endpoints answer in different shapes: login wraps token and user in `data`, the
    // session check has them at the top level.
    server.answer((request, res) => {
      res.setHeader("content-type", "application/json");
      res.end(
        request.url === "/auth/login"
          ? JSON.stringify({ ok: true, data: { token, user: { id: "1", username: "sari" } } })
          : JSON.stringify({ user: { id: "1", username: "sari" }, token }),
      );
    });
    try {
      const provider = new AuthProvider();
      expect(await provider.login("sari", password)).toBe(true);
      expect(await provider.checkAutoLogin()).toBe(true);
      // Login goes out without a token and the check carries it in full. The token was therefore
      // kept and usable, although the searches below must not find it in the store.
      expect(server.received.map((r) => r.headers.authorization)).toEqual([undefined, `Bearer ${token}`]);

      // Walks the storage by index and joins the values under all keys, so a secret saved under an
      // unexpected key would be found too.
      const stored = [...Array(storage.length).keys()]
        .map((i) => storage.getItem(storage.key(i) ?? ""))
        .join("\n");
      const logged = platform()
        .debugLog.entries.map((e) => e.message)
        .join("\n");
      const sent = JSON.stringify(await recorder.flush());
      // Proves that the request was logged at all; with an empty log the searches below would pass
      // without showing anything.
      expect(logged).toContain("[POST]");
      for (const text of [stored, logged, sent]) {
        expect(text).not.toContain(token);
        expect(text).not.toContain(password);
      }
    } finally {
      for (const undo of restore.reverse()) undo();
      await server.close();
    }
  });
});

describe("sign-in messages from a real exchange", () => {
  const server = useCannedBackend();
  let restore: Array<() => void>;
  beforeEach(() => {
    restore = [
      overridePlatform({ preferences: new WebStoragePreferenceStore(new MemoryStorage()) }),
      overrideTokenCipher(new WebCryptoTokenCipher(memoryKeySource())),
      overrideAuthManager(new AuthManager()),
    ];
  });
  afterEach(() => {
    for (const undo of restore.reverse()) undo();
  });

  // The second and third rows put a token inside a broken answer: the message may give its length,
  // media type, field name or actual type, but not the text. "token=tok-830516274" is 6 + 13 = 19
  // characters. The last pattern is anchored at both ends, so a value quoted after "array" would
  // fail it.
  it.each<[string, number, string, string | RegExp]>([
    [
      'a refusal without "data" shows the backend\'s reason',
      401,
      '{"ok":false,"message":"Username atau password salah"}',
      "Username atau password salah",
    ],
    [
      "an answer that is not JSON is named, not quoted",
      200,
      "token=tok-830516274",
      "Terjadi kesalahan: RepositoryException: Failed to parse JSON response: SyntaxError: the body (19 characters, text/plain) is not JSON",
    ],
    [
      "a user record with a wrong type is named, not quoted",
      200,
      JSON.stringify({ ok: true, data: { token: "tok-830516274", user: { username: ["tok-830516274"] } } }),
      /^Terjadi kesalahan: RepositoryException: Login failed: TypeError: "username" is not text but array$/,
    ],
  ])("%s", async (_, status, body, expected) => {
    server.answer((__, res) => {
      res.statusCode = status;
      // Sent as plain text even for the rows whose body is JSON; those bodies are still parsed, so
      // the content type does not decide how an answer is read.
      res.setHeader("content-type", "text/plain");
      res.end(body);
    });
    platform().debugLog.clear();
    const recorder = startRecordingSentry();
    const provider = new AuthProvider();
    expect(await provider.login("sari", "pw")).toBe(false);
    if (typeof expected === "string") expect(provider.errorMessage).toBe(expected);
    else expect(provider.errorMessage).toMatch(expected);
    expect(provider.token).toBeUndefined();
    // The token in the answer never reaches the telemetry.
    expect(JSON.stringify(await recorder.flush())).not.toContain("tok-830516274");
  });

  it("logs a sign-in answer that is not JSON by its length, not its text", async () => {
    server.answer((_, res) => {
      res.setHeader("content-type", "text/plain");
      res.end("token=tok-830516274");
    });
    // Drops what earlier tests logged, so the entries read below come from this sign-in.
    platform().debugLog.clear();
    expect(await new AuthProvider().login("sari", "pw")).toBe(false);
    const logged = platform().debugLog.messages("API_RESPONSE");
    expect(logged).toContain("Response Body (not JSON): (19 characters, not shown)");
    // Joined first because `toContain` on an array compares whole entries; on the joined text it
    // also finds a token in the middle of a message.
    expect(logged.join("\n")).not.toContain("tok-830516274");
  });
});
