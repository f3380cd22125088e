/*
 * Checks when a ticket stops being current, using a real AuthManager over in-memory storage and an
 * in-memory key. Each test starts with two saved accounts and account 1 active, takes a ticket,
 * changes the session or resets a scope, then reads isCurrent.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { overridePlatform } from "../platform/platform";
import { MemoryStorage, WebStoragePreferenceStore } from "../platform/preference_store";
import { memoryKeySource, overrideTokenCipher, WebCryptoTokenCipher } from "../platform/token_cipher";
import { AuthManager, overrideAuthManager } from "./auth_util";
import { currentSession, SessionScope } from "./session_ticket";

describe("SessionTicket", () => {
  let manager: AuthManager;
  const restores: (() => void)[] = [];

  beforeEach(async () => {
    restores.push(
      overridePlatform({ preferences: new WebStoragePreferenceStore(new MemoryStorage()) }),
      overrideTokenCipher(new WebCryptoTokenCipher(memoryKeySource())),
    );
    manager = new AuthManager();
    restores.push(overrideAuthManager(manager));
    await manager.signIn({ uid: "1", token: "t-1", username: "kasir1" });
    await manager.signIn({ uid: "2", token: "t-2", username: "kasir2" });
    await manager.switchAccount("1");
  });
  afterEach(() => {
    // Undone last to first, and splice empties the shared array so the next test does not run old
    // restores again.
    for (const restore of restores.splice(0).reverse()) restore();
  });

  // After the switch away and back the active token is t-1 again, so comparing tokens would miss
  // it; the session counter has to differ.
  it.each<[string, (m: AuthManager) => Promise<unknown> | unknown]>([
    ["a switch to another account", (m) => m.switchAccount("2")],
    ["a switch away and back", async (m) => (await m.switchAccount("2")) && m.switchAccount("1")],
    ["a sign-out", (m) => m.signOut()],
    ["a sign-in with a new token for the same account", (m) => m.signIn({ uid: "1", token: "t-1b" })],
    ["a session the backend ended", (m) => m.endActiveSession()],
    ["another account store taking over", () => overrideAuthManager(new AuthManager())],
  ])("ends with %s", async (_, change) => {
    const ticket = currentSession();
    expect(ticket.token).toBe("t-1");
    const restore = await change(manager);
    expect(ticket.isCurrent).toBe(false);
    // Restored only after the check: with the first manager back and its counter unmoved, the
    // ticket would count as current again.
    if (typeof restore === "function") restore();
  });

  it.each<[string, (m: AuthManager) => Promise<unknown>]>([
    ["the same account's token confirmed again", (m) => m.signIn({ uid: "1", token: "t-1" })],
    ["a switch to the account already active", (m) => m.switchAccount("1")],
  ])("lasts through %s", async (_, change) => {
    const ticket = currentSession();
    await change(manager);
    expect(ticket.isCurrent).toBe(true);
  });

  it("ends with the reset of its holder, and only its own holder's", () => {
    const mine = new SessionScope();
    const other = new SessionScope();
    const ticket = mine.begin();
    const otherTicket = other.begin();
    // Raises mine.resets from 0 to 1 while ticket still holds 0; other.resets stays 0, and a
    // ticket begun afterwards records 1.
    mine.reset();
    expect(ticket.isCurrent).toBe(false);
    expect(otherTicket.isCurrent).toBe(true);
    expect(mine.begin().isCurrent).toBe(true);
  });
});
