/*
 * Exercises the limits on failed sign-ins, first on LoginLimiter directly and then through the
 * login route. The direct tests pass the time in as an argument, so whole windows go by without
 * waiting. A guess is either recorded as a failure in one step, or reserved first and then settled
 * as failed or succeeded; a reservation under way takes up room in the limit until it is settled
 * or expires. Counts are kept in the database, which is why two limiters on one file share them.
 * The HTTP tests send bursts at once and compare how many are checked (401), refused (429) or told
 * to retry (503).
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { CHECK_LIFETIME_MS, LoginLimiter } from "../src/login_limiter";
import { type Settings, testSettings } from "../src/settings";
import {
  NOON_JAKARTA,
  openTestDatabase,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from "./helpers";

/**
 * Has to equal the window in the test settings, in milliseconds. `retryAfter` answers in seconds,
 * so a lock that has just begun gives 900.
 */
const WINDOW_MS = 900_000;

/** A sign-in sent to the server from the given address. */
const signInFrom = (server: TestServer, address: string, username: string, password: string) =>
  server.app.inject({
    method: "POST",
    url: "/auth/login",
    remoteAddress: address,
    payload: { username, password },
  });

describe("LoginLimiter under a flood of failures", () => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await openTestDatabase();
  });
  afterEach(async () => {
    await database.close();
  });
  // Builds the limiter on the current test's database, which `beforeEach` replaces, so no counts
  // carry over between tests.
  const limiterWith = (overrides: Partial<Settings> = {}) =>
    new LoginLimiter(database.db, testSettings(overrides));
  // Five failures at one instant reach the default limit. The full 900 seconds confirm that the
  // lock begins at NOON_JAKARTA, which the later calculations rely on.
  const lockKasir1 = async (limiter: LoginLimiter, address = "10.0.0.1") => {
    for (let i = 0; i < 5; i++) await limiter.recordFailure("kasir1", address, NOON_JAKARTA);
    expect(await limiter.retryAfter("kasir1", address, NOON_JAKARTA)).toBe(900);
  };

  // The table's bound scaled down from its default (10,000) to keep the flood short: 1,050 failures
  // under other names where 1,000 counts fit.
  it.each([
    ["from the same address", (i: number) => ["10.0.0.1", `tamu${i}`] as const],
    [
      "from other addresses",
      (i: number) => [`10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`, `tamu${i}`] as const,
    ],
    [
      "from other addresses under two names",
      (i: number) => [`fd00::${i.toString(16)}`, `x${i % 2}`] as const,
    ],
  ])("keeps a lock for its whole window after failures past the table's bound %s", async (_case, failure) => {
    // The cap per name is raised because the third case puts 525 failures on each of two names;
    // only the table's bound should come into play.
    const limiter = limiterWith({ loginMaxTracked: 1000, loginMaxFailuresPerName: 100_000 });
    await lockKasir1(limiter);
    for (let i = 0; i < 1_050; i++) {
      const [address, name] = failure(i);
      await limiter.recordFailure(name, address, NOON_JAKARTA + 1000);
    }
    // From the same address, the address as a whole is refused as well (a second longer).
    expect(await limiter.retryAfter("kasir1", "10.0.0.1", NOON_JAKARTA + 1000)).toBeGreaterThanOrEqual(899);
    // One millisecond before the end the rest is rounded up to a whole second, so the answer is
    // still at least 1 and not 0.
    expect(
      await limiter.retryAfter("kasir1", "10.0.0.1", NOON_JAKARTA + WINDOW_MS - 1),
    ).toBeGreaterThanOrEqual(1);
    // The flood was recorded one second after the lock, so anything it set off at this address
    // ends one second later too.
    expect(await limiter.retryAfter("kasir1", "10.0.0.1", NOON_JAKARTA + WINDOW_MS + 1000)).toBe(0);
    expect(await limiter.size()).toBeLessThanOrEqual(1_000);
  });

  it("refuses an address that fails under too many names, and only that address", async () => {
    const limiter = limiterWith({ loginMaxNamesPerAddress: 20 });
    // Twenty names are exactly the limit, which still passes; the twenty-first, `tamu20`, tips the
    // address over.
    for (let i = 0; i < 20; i++) await limiter.recordFailure(`tamu${i}`, "10.0.0.9", NOON_JAKARTA);
    expect(await limiter.retryAfter("kasir2", "10.0.0.9", NOON_JAKARTA)).toBe(0);
    await limiter.recordFailure("tamu20", "10.0.0.9", NOON_JAKARTA);
    // Even a name it never tried.
    expect(await limiter.retryAfter("kasir2", "10.0.0.9", NOON_JAKARTA)).toBe(900);
    expect(await limiter.retryAfter("kasir2", "10.0.0.8", NOON_JAKARTA)).toBe(0);
    // Each name of the address was kept once, however often it tried (the refused ones not at all).
    const size = await limiter.size();
    // 500 attempts use just 50 different names, so the table may grow by at most 50 even if the
    // limiter counted each name.
    for (let i = 0; i < 500; i++) await limiter.recordFailure(`lagi${i % 50}`, "10.0.0.9", NOON_JAKARTA);
    expect(await limiter.size()).toBeLessThanOrEqual(size + 50);
    expect(await limiter.retryAfter("kasir2", "10.0.0.9", NOON_JAKARTA + WINDOW_MS)).toBe(0);
  });

  it("never refuses a name that has not failed, from a clean address, however full the table", async () => {
    const limiter = limiterWith({ loginMaxTracked: 100 });
    // 80 locked pairs: 240 counts (address, pair, name) where 100 fit.
    for (let i = 0; i < 80; i++) {
      // Pair i reaches its fifth failure at i seconds past noon, so the locks end one second apart
      // and can be told from one another below.
      for (let guess = 0; guess < 5; guess++)
        await limiter.recordFailure(`tamu${i}`, `10.1.0.${i}`, NOON_JAKARTA + i * 1000);
    }
    // Then 1,720 failures from 172 addresses, none of them a lock.
    for (let i = 0; i < 1720; i++) {
      // 1720 is 10 * 172, so each address fails once under each of ten names. The address is part
      // of the name, so no name or pair gets near five failures.
      const address = i % 172;
      await limiter.recordFailure(
        `x${address}-${Math.floor(i / 172) % 20}`,
        `10.5.0.${address}`,
        NOON_JAKARTA + 90_000,
      );
    }
    expect(await limiter.size()).toBeLessThanOrEqual(100);
    expect(await limiter.lockCount()).toBe(80);
    // Pair i was locked at i seconds for 900 seconds, so 100 seconds after noon it has 900 + i -
    // 100 = 800 + i left: 800 for the first pair and 879 for the last.
    const now = NOON_JAKARTA + 100_000;
    expect(await limiter.retryAfter("kasir1", "10.2.0.1", now)).toBe(0);
    expect(await limiter.retryAfter("kasir2", "10.5.0.3", now)).toBe(0);
    // Every lock holds for its whole window, however many counts went to make room.
    for (let i = 0; i < 80; i++)
      expect(await limiter.retryAfter(`tamu${i}`, `10.1.0.${i}`, now)).toBe(800 + i);
    // And a new pair is still counted and locked as usual.
    for (let guess = 0; guess < 5; guess++) await limiter.recordFailure("kasir1", "10.2.0.1", now);
    expect(await limiter.retryAfter("kasir1", "10.2.0.1", now)).toBe(900);
  });

  it("keeps live locks apart up to their own bound, and lets the one ending first go past it", async () => {
    // With a limit of one, each failure is a lock, so the loop makes 150 of them where 100 fit.
    const limiter = limiterWith({ loginMaxTracked: 100, loginMaxFailures: 1 });
    for (let i = 0; i < 150; i++)
      await limiter.recordFailure(`tamu${i}`, `10.1.${i >> 8}.${i & 255}`, NOON_JAKARTA + i);
    expect(await limiter.lockCount()).toBeLessThanOrEqual(100);
    // This lock began at 149 ms and is asked about at 200 ms: 899.949 seconds are left, rounded up
    // to 900. As the newest lock it must not be the one that made room.
    expect(await limiter.retryAfter("tamu149", "10.1.0.149", NOON_JAKARTA + 200)).toBe(900);
    expect(await limiter.retryAfter("kasir1", "10.2.0.1", NOON_JAKARTA + 200)).toBe(0);
  });

  it("caps the failures at one name over every address, except where that name signed in before", async () => {
    const limiter = limiterWith({ loginMaxFailuresPerName: 20 });
    // `reserve` answers with a reservation or with the string "wait" or "refused". Settling it as
    // succeeded is what marks this address as one where kasir1 has signed in.
    const signedIn = await limiter.reserve("kasir1", "10.0.0.50", NOON_JAKARTA - 60_000);
    if (typeof signedIn === "string") throw new Error(`sign-in ${signedIn}`);
    await limiter.succeeded(signedIn);
    let checked = 0;
    // 100 addresses with 5 guesses each at one name.
    for (let a = 0; a < 100; a++) {
      for (let guess = 0; guess < 5; guess++) {
        // The capital letter and the trailing space are deliberate: these guesses must count
        // against plain `kasir1`, the spelling checked further down.
        if ((await limiter.retryAfter("Kasir1 ", `10.7.0.${a}`, NOON_JAKARTA)) > 0) continue;
        if (await limiter.recordFailure("Kasir1 ", `10.7.0.${a}`, NOON_JAKARTA)) checked += 1;
      }
    }
    // Four addresses use up their five guesses each, 4 * 5 = 20, and from the fifth address on the
    // name's cap refuses before a pair can reach its own limit.
    expect(checked).toBe(20);
    expect(await limiter.retryAfter("kasir1", "10.8.0.1", NOON_JAKARTA)).toBe(900);
    // The earlier sign-in exempts this address from the cap per name, so guessing elsewhere does
    // not shut out the place where the cashier works.
    expect(await limiter.retryAfter("kasir1", "10.0.0.50", NOON_JAKARTA)).toBe(0);
    expect(await limiter.retryAfter("kasir2", "10.8.0.1", NOON_JAKARTA)).toBe(0);
    expect(await limiter.retryAfter("kasir1", "10.8.0.1", NOON_JAKARTA + WINDOW_MS)).toBe(0);
  });

  it.each([48, 49, 60])(
    "tracks and locks a new address that arrives after %i names failed from one address",
    async (names) => {
      // A failure is counted for its address, its pair and its name, so n names from one address
      // take 1 + 2n counts: 97, 99 and 121. The newcomer needs three more, which just fit after 48
      // names and need room made after 49 or 60.
      const limiter = limiterWith({ loginMaxTracked: 100, loginMaxNamesPerAddress: 1000 });
      // One address and its names: room can only come from those counts.
      for (let i = 0; i < names; i++) await limiter.recordFailure(`tamu${i}`, "10.4.0.1", NOON_JAKARTA);
      // If making room dropped the newcomer's own counts, these five failures would never add up
      // to a lock.
      for (let i = 0; i < 5; i++) await limiter.recordFailure("kasir1", "10.6.0.1", NOON_JAKARTA);
      expect(await limiter.retryAfter("kasir1", "10.6.0.1", NOON_JAKARTA)).toBe(900);
      expect(await limiter.size()).toBeLessThanOrEqual(100);
    },
  );

  it("holds nobody up for long with checks left under way by an instance that stopped", async () => {
    const limiter = limiterWith();
    // Five checks begun and never settled: their instance went away in the middle of them.
    for (let i = 0; i < 5; i++) {
      // Five open reservations fill the default limit although none has failed yet.
      expect(typeof (await limiter.reserve("kasir1", "10.0.0.3", NOON_JAKARTA))).toBe("object");
    }
    // The answer is "wait" and not "refused" because the open checks may still turn out to be
    // right.
    expect(await limiter.reserve("kasir1", "10.0.0.3", NOON_JAKARTA + 1000)).toBe("wait");
    // One millisecond past their lifetime the five lost checks stop counting, and this reservation
    // takes the first of five places again.
    const later = await limiter.reserve("kasir1", "10.0.0.3", NOON_JAKARTA + CHECK_LIFETIME_MS + 1);
    expect(typeof later).toBe("object");
    // And the counts of the lost checks are not failures: four more fit before the limit.
    for (let i = 0; i < 4; i++) {
      expect(typeof (await limiter.reserve("kasir1", "10.0.0.3", NOON_JAKARTA + CHECK_LIFETIME_MS + 2))).toBe(
        "object",
      );
    }
    // `later` and the four from the loop are now under way together, which makes five, so the next
    // has to wait.
    expect(await limiter.reserve("kasir1", "10.0.0.3", NOON_JAKARTA + CHECK_LIFETIME_MS + 3)).toBe("wait");
  });

  it("makes room from counts that are not locks, oldest first", async () => {
    // One name from many addresses: the cap per name is raised out of the way.
    const limiter = limiterWith({ loginMaxTracked: 100, loginMaxFailuresPerName: 10_000 });
    await lockKasir1(limiter);
    for (let i = 0; i < 500; i++)
      await limiter.recordFailure("tamu", `10.3.${i >> 8}.${i & 255}`, NOON_JAKARTA);
    expect(await limiter.size()).toBeLessThanOrEqual(100);
    expect(await limiter.retryAfter("kasir1", "10.0.0.1", NOON_JAKARTA)).toBe(900);
    // The newest counts are kept.
    for (let i = 0; i < 4; i++) await limiter.recordFailure("tamu", "10.3.1.243", NOON_JAKARTA);
    expect(await limiter.retryAfter("tamu", "10.3.1.243", NOON_JAKARTA)).toBe(900);
  });

  it("holds a limit reached through one instance on another, and counts checks under way on both", async () => {
    const dir = mkdtempSync(join(tmpdir(), "brisko-limits-"));
    // A real file is needed here, because both limiters must reach the same counts through
    // connections of their own.
    const shared = await openTestDatabase(join(dir, "limits.sqlite"));
    try {
      const one = new LoginLimiter(shared.db, testSettings());
      const two = new LoginLimiter(await shared.open(), testSettings());
      for (let i = 0; i < 4; i++) await one.recordFailure("kasir1", "10.0.0.1", NOON_JAKARTA);
      // The fifth guess is being checked on one instance: another guess on the other waits for it.
      const fifth = await one.reserve("kasir1", "10.0.0.1", NOON_JAKARTA);
      // Four recorded failures and one check under way make five, and the second limiter has to
      // see both kinds.
      expect(await two.reserve("kasir1", "10.0.0.1", NOON_JAKARTA)).toBe("wait");
      if (typeof fifth === "string") throw new Error(`fifth guess ${fifth}`);
      // Settling the reservation as failed turns it into the fifth failure, so the other limiter
      // goes from "wait" to "refused".
      await one.failed(fifth);
      expect(await two.retryAfter("kasir1", "10.0.0.1", NOON_JAKARTA)).toBe(900);
      expect(await two.reserve("kasir1", "10.0.0.1", NOON_JAKARTA)).toBe("refused");
    } finally {
      await shared.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("sign-ins over HTTP during a flood", () => {
  const dir = mkdtempSync(join(tmpdir(), "brisko-login-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ["behind a load balancer it trusts, by the address it forwards", ["127.0.0.1"], [200, 200]],
    ["from anyone else, by the socket's address whatever the header says", [], [429, 429]],
  ])("counts sign-ins %s", async (_case, trustProxy, statuses) => {
    const server = await startTestServer({ trustProxy, loginMaxNamesPerAddress: 2 });
    try {
      const through = (forwarded: string, username: string, password: string) =>
        server.app.inject({
          method: "POST",
          url: "/auth/login",
          remoteAddress: "127.0.0.1",
          headers: { "x-forwarded-for": forwarded },
          payload: { username, password },
        });
      for (const name of ["a", "b", "c"])
        expect((await through("10.20.0.1", name, "x")).statusCode).toBe(401);
      // The tablet at another address, and the one that guessed with its own right name.
      expect([
        (await through("10.20.0.2", "kasir1", "kasir1-rahasia")).statusCode,
        (await through("10.20.0.3", "kasir2", "kasir2-rahasia")).statusCode,
      ]).toEqual(statuses);
    } finally {
      await server.close();
    }
  });

  it("refuses the names past the per-address limit with 429, the right password included", async () => {
    const server = await startTestServer({ loginMaxNamesPerAddress: 3 });
    try {
      const attempt = (username: string, password: string, address: string) =>
        signInFrom(server, address, username, password);
      for (const name of ["a", "b", "c"]) expect((await attempt(name, "x", "10.0.0.5")).statusCode).toBe(401);
      // The fourth name is still checked, because the address is refused only once more than three
      // names have failed there.
      expect((await attempt("d", "x", "10.0.0.5")).statusCode).toBe(401);
      const refused = await attempt("kasir1", "kasir1-rahasia", "10.0.0.5");
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toMatch(/Terlalu banyak percobaan/);
      // The same name and password work from another address, so the refusal belonged to the
      // address and not to the account.
      expect((await attempt("kasir1", "kasir1-rahasia", "10.0.0.6")).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it.each([100, 4])(
    "decides guesses sent at once for one name as if sent one after another (%i may wait)",
    async (loginQueueMax) => {
      const server = await startTestServer({ loginQueueMax });
      try {
        const attempt = (password: string, address = "10.0.0.7") =>
          server.app.inject({
            method: "POST",
            url: "/auth/login",
            remoteAddress: address,
            payload: { username: "kasir1", password },
          });
        // The right password goes last in the burst, so by its turn the limit has been reached by
        // wrong guesses.
        const answers = await Promise.all([
          ...Array.from({ length: 30 }, (_, i) => attempt(`salah${i}`)),
          attempt("kasir1-rahasia"),
        ]);
        const count = (status: number) => answers.filter((a) => a.statusCode === status).length;
        const { loginMaxFailures } = server.settings;
        // Of 31 requests five are checked, leaving 26. With room for 100 they wait and none gets
        // 503; with room for 4, four wait and 22 get 503.
        const waited = Math.min(loginQueueMax, 31 - loginMaxFailures);
        expect(count(401)).toBe(loginMaxFailures);
        // Those that waited are refused once the limit is reached; past the queue they are told to retry.
        expect(count(429)).toBe(waited);
        expect(count(503)).toBe(31 - loginMaxFailures - waited);
        // The right password, sent with the burst, is not let in after 30 guesses.
        expect(answers.at(-1)?.statusCode).not.toBe(200);
        expect((await attempt("kasir1-rahasia")).statusCode).toBe(429);
        // The address is the only difference from the attempt before: the lock holds for the pair
        // of name and address.
        expect((await attempt("kasir1-rahasia", "10.0.0.8")).statusCode).toBe(200);
      } finally {
        await server.close();
      }
    },
  );

  it("does not refuse sign-ins under other names, nor a few of one name, sent at once", async () => {
    const server = await startTestServer({ loginQueueMax: 100 });
    try {
      // The three names share one address. Three wrong guesses each stay below the limit of five,
      // so the right password sent with them must still get in.
      const names = ["kasir1", "kasir2", "kasir3"];
      const answers = await Promise.all(
        names.flatMap((username) =>
          ["salah1", "salah2", "salah3", server.settings.demoPasswords[username] as string].map((password) =>
            server.app.inject({
              method: "POST",
              url: "/auth/login",
              remoteAddress: "10.0.0.9",
              payload: { username, password },
            }),
          ),
        ),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(names.flatMap(() => [401, 401, 401, 200]));
      // More sign-ins of one name than the limit, all with the right password, wait their turn and get in.
      const same = await Promise.all(
        Array.from({ length: 12 }, () =>
          server.app.inject({
            method: "POST",
            url: "/auth/login",
            remoteAddress: "10.0.0.9",
            payload: { username: "kasir1", password: "kasir1-rahasia" },
          }),
        ),
      );
      // Twelve are more than the five checks that may be under way for one pair. The rest must
      // wait and then pass, because a success does not use up the limit as a failure does.
      expect(same.map((a) => a.statusCode)).toEqual(same.map(() => 200));
    } finally {
      await server.close();
    }
  });

  it("lets a cashier who never failed in once the table of failures is full", async () => {
    const server = await startTestServer({ loginMaxTracked: 100, loginMaxFailures: 1 });
    try {
      const attempt = (username: string, password: string, address: string) =>
        signInFrom(server, address, username, password);
      // 60 locked pairs: 120 counts where 100 fit.
      const flood = await Promise.all(
        Array.from({ length: 60 }, (_, i) => attempt(`tamu${i}`, "x", `10.3.0.${i}`)),
      );
      // With a limit of one, the first guess of each pair is still checked and answers 401; only a
      // repeat is refused.
      expect(flood.map((a) => a.statusCode)).toEqual(flood.map(() => 401));
      expect((await attempt("kasir2", "kasir2-rahasia", "10.4.0.1")).statusCode).toBe(200);
      // The first pair of the flood is the likeliest to be dropped to make room, so its lock is
      // the one asked about.
      expect((await attempt("tamu0", "x", "10.3.0.0")).statusCode).toBe(429);
    } finally {
      await server.close();
    }
  });

  it("checks no more guesses at one name than its cap, sent at once from many addresses", async () => {
    // The queue is longer than the burst, so a guess that is not checked shows as 429 and not as
    // 503.
    const server = await startTestServer({ loginQueueMax: 100, loginMaxFailuresPerName: 10 });
    try {
      const attempt = (password: string, address: string) => signInFrom(server, address, "kasir1", password);
      // The store's tablet, where kasir1 signed in before the guessing began.
      expect((await attempt("kasir1-rahasia", "10.0.0.20")).statusCode).toBe(200);
      // Each address guesses once, which keeps the limits per pair and per address out of it and
      // leaves the cap per name to decide.
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => attempt(`salah${i}`, `10.6.0.${i}`)),
      );
      const count = (status: number) => answers.filter((a) => a.statusCode === status).length;
      // Ten guesses are checked up to the cap, and the other 20 are refused without a check.
      expect([count(401), count(429)]).toEqual([10, 20]);
      // A new address is refused even with the right password, while the tablet below is let in
      // because of its sign-in before the burst.
      expect((await attempt("kasir1-rahasia", "10.6.1.1")).statusCode).toBe(429);
      expect((await attempt("kasir1-rahasia", "10.0.0.20")).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it("checks a bounded number of passwords at once and answers 503 past the queue, then recovers", async () => {
    // Two checks running and four waiting make room for six of the twelve requests; the other six
    // are answered 503 straight away.
    const server = await startTestServer({ loginHashConcurrency: 2, loginQueueMax: 4 });
    try {
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          server.app.inject({
            method: "POST",
            url: "/auth/login",
            remoteAddress: `10.9.0.${i}`,
            payload: { username: `tamu${i}`, password: "salah" },
          }),
        ),
      );
      const statuses = answers.map((a) => a.statusCode).sort();
      expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 503, 503, 503, 503, 503, 503]);
      const busy = answers.find((a) => a.statusCode === 503);
      expect(busy?.headers["retry-after"]).toBe("1");
      expect(busy?.json()).toMatchObject({
        ok: false,
        data: null,
        message: "Server sedang sibuk memproses login. Coba lagi sebentar.",
        error: { code: "LOGIN_BUSY" },
      });
      // The highest number of password checks seen running together: it reaches the configured two
      // and does not pass it.
      expect(server.app.ctx.auth.hashing.peak).toBe(2);
      // A refusal for being busy is not a failed attempt: six failures, each counted for its address, its
      // pair and its name.
      expect(await server.app.ctx.limiter.size()).toBe(18);
      expect(
        (
          await server.call("POST", "/auth/login", {
            body: { username: "kasir1", password: "kasir1-rahasia" },
          })
        ).status,
      ).toBe(200);
    } finally {
      await server.close();
    }
  });

  it("serves the till's files while 32 sign-ins are being checked", async () => {
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>Till</title>");
    writeFileSync(join(dir, "app.js"), "console.log('till');");
    const server = await startTestServer({ staticDir: dir });
    try {
      // The hash that unknown names are checked against is made once, on the first of them.
      await server.call("POST", "/auth/login", { body: { username: "tamu", password: "salah" } });
      // Goes up as each sign-in is answered, so its value when the file arrives tells how much of
      // the flood was still being checked.
      let finished = 0;
      // Each sign-in has its own name and address, so no limit refuses one early and each goes
      // through a real password check.
      const flood = Array.from({ length: 32 }, (_, i) =>
        server.app
          .inject({
            method: "POST",
            url: "/auth/login",
            remoteAddress: `10.8.0.${i}`,
            payload: { username: `tamu${i}`, password: "salah" },
          })
          .then((response) => {
            finished += 1;
            return response.statusCode;
          }),
      );
      // Let every sign-in reach its password check first.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const file = await server.app.inject({ method: "GET", url: "/app.js" });
      // Copied before the flood is awaited, because by then `finished` stands at 32.
      const finishedWhenServed = finished;
      expect(file.statusCode).toBe(200);
      expect(file.body).toContain("till");
      expect(await Promise.all(flood)).toEqual(Array(32).fill(401));
      // Served long before the flood was through: file reads do not queue behind the password checks.
      expect(finishedWhenServed).toBeLessThan(16);
    } finally {
      await server.close();
    }
  });
});
