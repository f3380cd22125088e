/*
 * Exercises AuthManager on in-memory storage, with a working token cipher and a clock that the
 * tests move by hand. Each test starts with an empty store, a new key and a new manager, fills the
 * store directly or through sign-ins, and then compares the manager's fields with what was
 * written. The cases run from loading and migration through damaged storage, account order and
 * sign-out to sealed tokens whose key is lost or missing for one run. A second manager on the same
 * storage plays the part of the next start.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StoredAccountSession } from "../models/account_session_models";
import { overridePlatform } from "../platform/platform";
import { MemoryStorage, WebStoragePreferenceStore } from "../platform/preference_store";
import { memoryKeySource, overrideTokenCipher, WebCryptoTokenCipher } from "../platform/token_cipher";
import { AUTH_KEYS, AuthManager } from "./auth_util";

/**
 * Without a zone suffix this is local time. Expected ids are built with the same helper, so they
 * match in any time zone.
 */
const at = (hhmm: string) => new Date(`2024-05-01T${hhmm}:00`);

/**
 * Builds one entry as it lies in the stored list, with the token in plain text: session("A",
 * "10:00") carries "tok-A". Passing a token replaces that default.
 */
function session(accountId: string, lastUsed: string, token = `tok-${accountId}`): Record<string, unknown> {
  return {
    accountId,
    username: accountId,
    fullName: accountId.toUpperCase(),
    role: "cashier",
    locationId: null,
    token,
    refreshToken: null,
    tokenExpiration: null,
    userData: { id: accountId },
    lastUsedAt: `2024-05-01T${lastUsed}:00.000`,
  };
}

describe("AuthManager", () => {
  let storage: MemoryStorage;
  let prefs: WebStoragePreferenceStore;
  let cipher: WebCryptoTokenCipher;
  // Undo functions of the overrides; a test that overrides more adds its own here.
  let restore: Array<() => void>;
  let clock: Date;
  let manager: AuthManager;

  beforeEach(() => {
    storage = new MemoryStorage();
    prefs = new WebStoragePreferenceStore(storage);
    cipher = new WebCryptoTokenCipher(memoryKeySource());
    // The manager looks up the platform and the cipher at each use and not when it is built, so a
    // later override also reaches managers that already exist.
    restore = [overridePlatform({ preferences: prefs }), overrideTokenCipher(cipher)];
    clock = at("12:00");
    // Given as a function, so that assigning clock in a test moves the time for a manager already
    // built.
    manager = new AuthManager(() => clock);
  });
  afterEach(() => {
    // Newest first, so an override added by a test comes off before the one from the setup beneath
    // it.
    for (const undo of restore.reverse()) undo();
  });

  // Reads the list as stored, with its tokens still sealed; null when nothing was ever written.
  const storedAccounts = async () =>
    JSON.parse((await prefs.getString(AUTH_KEYS.accounts)) ?? "null") as Array<Record<string, unknown>>;
  // Opens with this test's own cipher, even while another one is installed.
  const openedToken = async (key: string) => cipher.decrypt((await prefs.getString(key)) ?? "");

  // A was used later than B, yet B stays active: a stored active id that matches an account wins
  // over the time of last use.
  it("keeps the stored active account and the stored order", async () => {
    await prefs.setString(AUTH_KEYS.accounts, JSON.stringify([session("A", "10:00"), session("B", "09:00")]));
    await prefs.setString(AUTH_KEYS.activeAccountId, "B");
    await manager.initialize();
    expect(manager.activeAccountId).toBe("B");
    expect(manager.authenticationToken).toBe("tok-B");
    expect(manager.accounts.map((a) => a.accountId)).toEqual(["A", "B"]);
  });

  // The fallback takes the first entry without comparing times; that is the most recent one
  // because saves write the list newest first.
  it("makes the most recent account active when the stored active id matches none", async () => {
    await prefs.setString(AUTH_KEYS.accounts, JSON.stringify([session("A", "10:00"), session("B", "09:00")]));
    await prefs.setString(AUTH_KEYS.activeAccountId, "gone");
    await manager.initialize();
    expect(manager.uid).toBe("A");
    // Loading ends with a save, so the replacement id reaches the store as well.
    expect(await prefs.getString(AUTH_KEYS.activeAccountId)).toBe("A");
  });

  it("migrates the single-session storage with a numeric user id", async () => {
    await prefs.setString(AUTH_KEYS.authenticationToken, "legacy-token");
    // No uid is stored, so the account id comes from the user data, where the number 7 becomes the
    // text "7".
    await prefs.setString(AUTH_KEYS.userData, JSON.stringify({ id: 7, username: "budi", name: "Budi S" }));
    await manager.initialize();

    const [only, ...rest] = await storedAccounts();
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ accountId: "7", username: "budi", fullName: "Budi S", role: "" });
    expect(await cipher.decrypt(only?.token as string)).toBe("legacy-token");
    expect(await prefs.getString(AUTH_KEYS.activeAccountId)).toBe("7");
    // Absent before the load; the save after the migration writes it as part of the active
    // account's mirror.
    expect(await prefs.getString(AUTH_KEYS.uid)).toBe("7");
    expect(manager.authenticationToken).toBe("legacy-token");
  });

  it("creates nothing from a legacy token of spaces and removes the legacy keys", async () => {
    // Blank text makes no account, so the runtime fields are cleared and the closing save removes
    // the single-session keys while writing an empty list.
    await prefs.setString(AUTH_KEYS.authenticationToken, "   ");
    await prefs.setString(AUTH_KEYS.uid, "9");
    await manager.initialize();
    expect(manager.accounts).toEqual([]);
    expect(manager.authenticationToken).toBeUndefined();
    expect(await prefs.getString(AUTH_KEYS.accounts)).toBe("[]");
    for (const key of [AUTH_KEYS.authenticationToken, AUTH_KEYS.uid, AUTH_KEYS.activeAccountId]) {
      // Asks the raw storage under the store's key prefix, so the key itself must be gone.
      expect(storage.getItem(`brisko.${key}`)).toBeNull();
    }
  });

  // Each of these decodes to no accounts without an error, so loading goes on to its save, which
  // replaces the text with an empty list.
  it.each([
    ["not JSON", "{oops"],
    ["not an array", '{"accountId":"A"}'],
    ["blank", "  "],
  ])("treats an account list that is %s as empty", async (_, text) => {
    await prefs.setString(AUTH_KEYS.accounts, text);
    await manager.initialize();
    expect(manager.accounts).toEqual([]);
    expect(await prefs.getString(AUTH_KEYS.accounts)).toBe("[]");
  });

  // The blank token of A and the number 5 cost only their own entries; B beside them is still
  // loaded.
  it("drops entries with a blank token or that are not objects", async () => {
    await prefs.setString(
      AUTH_KEYS.accounts,
      JSON.stringify([session("A", "10:00", "  "), 5, session("B", "09:00")]),
    );
    await manager.initialize();
    expect(manager.accounts.map((a) => a.accountId)).toEqual(["B"]);
  });

  // 9e15 milliseconds is a safe integer but lies past 8.64e15, the furthest a JavaScript Date
  // reaches, so it reads as a number and fails only as a date.
  it.each<[string, () => Promise<void>]>([
    ["the stored user data is not an object", () => prefs.setString(AUTH_KEYS.userData, "[1,2]")],
    [
      "the stored expiry lies outside the range of dates",
      () => prefs.setInt(AUTH_KEYS.tokenExpiration, 9e15),
    ],
  ])("clears the runtime fields when %s, without an error and without a save", async (_, store) => {
    // A usable token is read before the damaged value, so it is already in the runtime fields and
    // has to be cleared again.
    await prefs.setString(AUTH_KEYS.authenticationToken, "legacy-token");
    await store();
    await expect(manager.initialize()).resolves.toBeUndefined();
    expect(manager.authenticationToken).toBeUndefined();
    expect(manager.accounts).toEqual([]);
    // Null and not "[]", because loading returns before its save when there is nothing sound to
    // migrate.
    expect(await prefs.getString(AUTH_KEYS.accounts)).toBeNull();
  });

  describe("a load that fails part-way", () => {
    const seedAB = () =>
      prefs.setString(AUTH_KEYS.accounts, JSON.stringify([session("A", "10:00"), session("B", "09:00")]));

    // The same damage as above, but with accounts in the list: the single-session values are then
    // not read at all, so they cannot stop the load.
    it.each<[string, () => Promise<void>]>([
      ["user data that is not JSON", () => prefs.setString(AUTH_KEYS.userData, "{oops")],
      ["user data that is a list", () => prefs.setString(AUTH_KEYS.userData, "[1,2]")],
      ["an expiry outside the range of dates", () => prefs.setInt(AUTH_KEYS.tokenExpiration, 9e15)],
    ])("keeps the intact account list when the single-session copy holds %s", async (_, damage) => {
      await seedAB();
      await prefs.setString(AUTH_KEYS.activeAccountId, "B");
      await damage();
      await manager.initialize();
      expect(manager.accounts.map((a) => a.accountId)).toEqual(["A", "B"]);
      expect(manager.authenticationToken).toBe("tok-B");

      await manager.signIn({ uid: "C", token: "tc" });
      // C signs in at 12:00, after the 10:00 of A and the 09:00 of B.
      expect((await storedAccounts()).map((a) => a.accountId)).toEqual(["C", "A", "B"]);
      // The save wrote the mirror of the active account over the damaged copy.
      expect(await prefs.getString(AUTH_KEYS.userData)).toBeNull();
      // C came without user data or an expiry, so its mirror removes both keys.
      expect(await prefs.getInt(AUTH_KEYS.tokenExpiration)).toBeNull();
    });

    it("never writes over an account list it could not read, and merges it at the next save", async () => {
      await seedAB();
      let refuse = true;
      // Keeps the working read, bound to its store, so the test can still look at the list while
      // the manager is refused.
      const getString = prefs.getString.bind(prefs);
      prefs.getString = async (key) => {
        // Only the account list refuses; reads of the other keys still answer.
        if (refuse && key === AUTH_KEYS.accounts)
          throw new DOMException("The operation is insecure.", "SecurityError");
        return getString(key);
      };
      // The error is logged and not thrown, and nothing is saved; the manager remembers that the
      // list is unread.
      await manager.initialize();
      expect(manager.authenticationToken).toBeUndefined();

      // Still unreadable: the sign-in fails rather than saving a list without A and B.
      await expect(manager.signIn({ uid: "C", token: "tc" })).rejects.toThrow("insecure");
      expect((await getString(AUTH_KEYS.accounts)) ?? "").toContain('"accountId":"B"');

      refuse = false;
      clock = at("12:05");
      await manager.signIn({ uid: "C", token: "tc" });
      // The first save that can read the list merges it: C from 12:05, then A and B with their
      // stored times.
      expect((await storedAccounts()).map((a) => a.accountId)).toEqual(["C", "A", "B"]);
      expect(manager.activeAccountId).toBe("C");
      expect(await openedToken(AUTH_KEYS.authenticationToken)).toBe("tc");
    });
  });

  // An anonymous account is named after the millisecond of its sign-in, so the clock must move
  // between t1 and t2; at the same time the second would replace the first.
  it("makes a new account per anonymous sign-in and one account per user id", async () => {
    await manager.signIn({ token: "t1" });
    clock = at("12:01");
    await manager.signIn({ token: "t2" });
    expect(manager.accounts.map((a) => a.accountId)).toEqual([
      `session_${at("12:01").getTime()}`,
      `session_${at("12:00").getTime()}`,
    ]);

    clock = at("12:02");
    await manager.signIn({
      uid: "u1",
      token: "first",
      userData: { id: "u1", name: "Sari" },
      username: " sari ",
    });
    clock = at("12:03");
    // Without a uid the id comes from the user data, giving "u2".
    await manager.signIn({ token: "other", userData: { id: "u2" } });
    clock = at("12:04");
    await manager.signIn({ uid: "u1", token: "second" });
    expect(manager.accounts.map((a) => a.accountId).slice(0, 2)).toEqual(["u1", "u2"]);
    expect(manager.getSavedAccountById("u1")?.token).toBe("second");
    // Two anonymous accounts, u1 and u2; the second sign-in of u1 replaced its entry and added
    // none.
    expect(manager.accounts).toHaveLength(4);
  });

  // The blank fullName gives way to name, and store_id is the last of three keys tried for the
  // location, turned from 3 into "3". Only the token keeps its spaces.
  it("takes the name and location from the user data and keeps the token untrimmed", async () => {
    await manager.signIn({
      uid: " 42 ",
      token: " tok ",
      username: "  Sari ",
      userData: { fullName: "  ", name: "Sari W", store_id: 3 },
    });
    const saved = manager.getSavedAccountById("42");
    expect(saved).toMatchObject({ username: "Sari", fullName: "Sari W", locationId: "3", token: " tok " });
  });

  // Both calls return before any save, which is why the list key stays absent and does not become
  // "[]".
  it("ignores a session without identity or token", async () => {
    const base = StoredAccountSession.fromJson(session("A", "10:00"));
    const noId = StoredAccountSession.fromJson({ ...base.toJson(), accountId: " " });
    const noToken = StoredAccountSession.fromJson({ ...base.toJson(), token: " " });
    await manager.upsertAccountSession(noId);
    await manager.upsertAccountSession(noToken);
    expect(manager.accounts).toEqual([]);
    expect(await prefs.getString(AUTH_KEYS.accounts)).toBeNull();
  });

  it("puts the account just used first even when the clock has not moved on since the last switch", async () => {
    // Every use gets the same time, so sorting cannot tell the accounts apart. The account just
    // used is put in front before a sort that keeps equal entries in order: switching to A gives
    // A, B.
    const frozen = new AuthManager(() => new Date("2024-05-04T05:00:00Z"));
    await frozen.signIn({ uid: "A", token: "ta", username: "a" });
    await frozen.signIn({ uid: "B", token: "tb", username: "b" });
    expect(frozen.accounts.map((a) => a.accountId)).toEqual(["B", "A"]);
    expect(await frozen.switchAccount("A")).toBe(true);
    expect(frozen.accounts.map((a) => a.accountId)).toEqual(["A", "B"]);
    expect(await frozen.switchAccount("B")).toBe(true);
    expect(frozen.accounts.map((a) => a.accountId)).toEqual(["B", "A"]);
  });

  it("switches to a saved account, moving it to the front, and refuses an unknown one", async () => {
    await manager.signIn({ uid: "A", token: "ta" });
    clock = at("12:01");
    await manager.signIn({ uid: "B", token: "tb" });
    clock = at("12:02");
    expect(await manager.switchAccount("A")).toBe(true);
    expect(manager.accounts.map((a) => a.accountId)).toEqual(["A", "B"]);
    expect(await openedToken(AUTH_KEYS.authenticationToken)).toBe("ta");
    // Ids are compared exactly, so "a" is not "A"; the refusal comes before any change, and A
    // stays active.
    expect(await manager.switchAccount("a")).toBe(false);
    expect(manager.activeAccountId).toBe("A");
  });

  // The clock stays at 12:00 here, so both ways of using an account must place it first
  // themselves.
  it.each<[string, (m: AuthManager) => Promise<unknown>]>([
    ["a switch", (m) => m.switchAccount("A")],
    ["a sign-in again", (m) => m.signIn({ uid: "A", token: "ta-2" })],
  ])("puts the account of %s first, even within the same millisecond as the last change", async (_, use) => {
    await manager.signIn({ uid: "A", token: "ta" });
    await manager.signIn({ uid: "B", token: "tb" });
    await use(manager);
    expect(manager.accounts.map((a) => a.accountId)).toEqual(["A", "B"]);
  });

  it("signs out keeping the accounts, and the next start makes the most recent one active", async () => {
    await manager.signIn({ uid: "A", token: "ta" });
    await manager.signOut();
    expect(manager.authenticationToken).toBeUndefined();
    // Only the active id and the session's mirror go; A remains in the list, and the next start
    // picks it as the first entry.
    expect(await prefs.getString(AUTH_KEYS.activeAccountId)).toBeNull();
    const next = new AuthManager(() => clock);
    await next.initialize();
    expect(next.authenticationToken).toBe("ta");
  });

  it("signs out clearing everything: the list is [] and every other key is gone", async () => {
    // Every optional value is given so that each key is really written first; otherwise its
    // absence afterwards would prove nothing.
    await manager.signIn({
      uid: "A",
      token: "ta",
      refreshToken: "ra",
      tokenExpiration: at("18:00"),
      userData: { id: "A" },
    });
    await manager.signOut(true);
    expect(await prefs.getString(AUTH_KEYS.accounts)).toBe("[]");
    const left = Object.values(AUTH_KEYS).filter((key) => storage.getItem(`brisko.${key}`) !== null);
    expect(left).toEqual([AUTH_KEYS.accounts]);
  });

  describe("tokens at rest", () => {
    it("seals every token value and keeps the key names and JSON shape", async () => {
      await manager.signIn({
        uid: "A",
        token: "secret-access",
        refreshToken: "secret-refresh",
        userData: { id: "A" },
      });
      // Joins every raw value in storage, so a plain token under any key would be found.
      const everything = [...Array(storage.length).keys()]
        .map((i) => storage.getItem(storage.key(i) ?? ""))
        .join();
      expect(everything).not.toContain("secret-access");
      expect(everything).not.toContain("secret-refresh");

      const [entry] = await storedAccounts();
      // The comparison includes the order of the keys: sealing replaces values in place and
      // neither adds nor moves a key.
      expect(Object.keys(entry ?? {})).toEqual([
        "accountId",
        "username",
        "fullName",
        "role",
        "locationId",
        "token",
        "refreshToken",
        "tokenExpiration",
        "userData",
        "lastUsedAt",
      ]);
      expect(await openedToken(AUTH_KEYS.refreshToken)).toBe("secret-refresh");

      const reread = new AuthManager();
      await reread.initialize();
      expect(reread.getSavedAccountById("A")).toMatchObject({
        token: "secret-access",
        refreshToken: "secret-refresh",
      });
    });

    // The cipher hands unsealed text back as it is, so the entry loads, and the save that ends the
    // load seals it.
    it("reads plain values written by an older version and writes them back sealed", async () => {
      await prefs.setString(AUTH_KEYS.accounts, JSON.stringify([session("A", "10:00", "plain-token")]));
      await manager.initialize();
      expect(manager.authenticationToken).toBe("plain-token");
      const [entry] = await storedAccounts();
      expect(entry?.token).not.toBe("plain-token");
      expect(await cipher.decrypt(entry?.token as string)).toBe("plain-token");
    });

    it("reads tokens sealed with a lost key as absent: the cashier is signed out, nothing throws", async () => {
      await manager.signIn({ uid: "A", token: "ta", userData: { id: "A" } });
      // A new key source stands for the lost key; the undo is added to the list so that the
      // cleanup removes this cipher too.
      restore.push(overrideTokenCipher(new WebCryptoTokenCipher(memoryKeySource())));
      const afterLoss = new AuthManager();
      await afterLoss.initialize();
      expect(afterLoss.authenticationToken).toBeUndefined();
      // The entry is not among the usable accounts, but it is set aside as stored and not deleted.
      expect(afterLoss.accounts).toEqual([]);
    });

    it("keeps the accounts it could not open when the key is missing for one run, through its sign-in and switch", async () => {
      await manager.signIn({ uid: "A", token: "ta", refreshToken: "ra" });
      clock = at("12:01");
      await manager.signIn({ uid: "B", token: "tb" });

      // One run where the key store fails: the sealed tokens cannot be opened.
      const keyOfThisRun = new WebCryptoTokenCipher(memoryKeySource());
      // Undone within the test, since the key has to come back before the next start.
      const undoRun = overrideTokenCipher(keyOfThisRun);
      const run = new AuthManager(() => clock);
      await run.initialize();
      expect(run.authenticationToken).toBeUndefined();
      expect(run.accounts).toEqual([]);
      clock = at("12:02");
      await run.signIn({ uid: "C", token: "tc" });
      clock = at("12:03");
      // B is now known to this run, so its old sealed entry is dropped and the new token is
      // written under this run's key.
      await run.signIn({ uid: "B", token: "tb-new" });
      clock = at("12:04");
      expect(await run.switchAccount("C")).toBe(true);
      undoRun();

      // The key is back: A and the other accounts are still there, B with the token given last.
      const next = new AuthManager(() => clock);
      await next.initialize();
      expect(next.getSavedAccountById("A")).toMatchObject({ token: "ta", refreshToken: "ra" });
      const stored = await storedAccounts();
      // The roles are now reversed: A opens, while C and B are sealed with the other key and kept
      // as stored. Used at 12:04 and 12:03, they are placed before A from 12:00.
      expect(stored.map((a) => a.accountId)).toEqual(["C", "B", "A"]);
      // Index 1 is B; its token opens only with the key of the run that sealed it.
      expect(await keyOfThisRun.decrypt(stored[1]?.token as string)).toBe("tb-new");

      // Clearing must also forget the entries that could not be opened, or C and B would be
      // written back.
      await next.signOut(true);
      expect(await prefs.getString(AUTH_KEYS.accounts)).toBe("[]");
    });
  });
});
