/*
 * Runs two instances of the app in one process, each with its own connection to the same database
 * file, and checks that a session ended through one is refused by the other on its very next
 * request. Each test gets a new file and two new instances, so no session carries over. The tests
 * use a token on both instances first: a check that an instance had merely remembered would then
 * show up as a 200 after the session ended.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { type App, createApp } from "../src/create_app";
import { type Db, openDatabase } from "../src/db/database";
import { testSettings } from "../src/settings";
import { query } from "./helpers";

const dir = mkdtempSync(join(tmpdir(), "brisko-sessions-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Instance {
  app: App;
  db: Db;
}

/** A server instance of its own (own connection, own process state) on the shared database file. */
async function instance(file: string): Promise<Instance> {
  const db = await openDatabase(file);
  const app = await createApp({
    db,
    settings: testSettings({ dbFile: file, staticDir: "server/test/no-such-dir" }),
  });
  await app.ready();
  return { app, db };
}

/**
 * The password follows from the username, so this works only for accounts set up that way.
 */
async function signIn({ app }: Instance, username: string): Promise<string> {
  const response = await app.inject({
    method: "POST",
    url: "/auth/login",
    payload: { username, password: `${username}-rahasia` },
  });
  return response.json().data.token;
}

/**
 * Only the status matters. The default path is one that answers 200 to a cashier's valid token and
 * 401 to an ended one.
 */
async function status({ app }: Instance, token: string, url = "/store/cashier/cart"): Promise<number> {
  return (await app.inject({ method: "GET", url, headers: { authorization: `Bearer ${token}` } })).statusCode;
}

let file = 0;
let one: Instance;
let two: Instance;
beforeEach(async () => {
  // The counter gives each test a file name not used before.
  const path = join(dir, `shared-${++file}.sqlite`);
  // They start in turn, so the second opens a file that the first has already set up.
  one = await instance(path);
  two = await instance(path);
});
afterEach(async () => {
  // Each app closes before its connection, which a request still running would need.
  for (const { app, db } of [one, two]) {
    await app.close();
    await db.close();
  }
});

describe("sessions on two instances that share the database", () => {
  it("ends a token on every instance at once when it signs out on one of them", async () => {
    const token = await signIn(one, "kasir1");
    const other = await signIn(two, "kasir1");
    // Both instances have checked the token before.
    expect([await status(one, token), await status(two, token)]).toEqual([200, 200]);
    // The token was issued by the first instance and is signed out on the second.
    expect(
      (
        await two.app.inject({
          method: "POST",
          url: "/auth/logout",
          headers: { authorization: `Bearer ${token}` },
        })
      ).statusCode,
    ).toBe(200);
    // The first instance took no part in the sign-out and has to learn of it from the database.
    expect([await status(one, token), await status(one, token, "/auth/me")]).toEqual([401, 401]);
    // The cashier's other session stays.
    expect([await status(one, other), await status(two, other)]).toEqual([200, 200]);
  });

  it("ends every token of a cashier deactivated in the database at once, for good", async () => {
    const tokens = [await signIn(one, "kasir1"), await signIn(two, "kasir1")];
    const colleague = await signIn(one, "kasir2");
    for (const token of tokens)
      expect([await status(one, token), await status(two, token)]).toEqual([200, 200]);
    // Written straight to the database, so neither app is told of the change.
    await query(two.db, "UPDATE users SET is_active = 0 WHERE username = 'kasir1'");
    for (const token of tokens) {
      expect([
        await status(one, token),
        await status(two, token),
        await status(one, token, "/auth/me"),
      ]).toEqual([401, 401, 401]);
    }
    expect(await status(one, colleague)).toBe(200);
    // Taken back into service, the cashier signs in anew: the old tokens do not come back to life.
    await query(two.db, "UPDATE users SET is_active = 1 WHERE username = 'kasir1'");
    for (const token of tokens)
      expect([await status(one, token), await status(two, token)]).toEqual([401, 401]);
    // The refusal above belongs to the old tokens, not to the account: a new sign-in works.
    expect(await status(one, await signIn(one, "kasir1"))).toBe(200);
  });
});
