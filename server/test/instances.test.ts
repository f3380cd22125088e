/*
 * Runs servers against shared database files to check that a second server on a file in use is
 * turned away, whichever name leads to it. The first group does so with separate processes, judged
 * by exit code and output, and with servers inside the test's own process, judged by a rejected
 * start. The second group starts a fresh server for each case, lets a child process take SQLite's
 * write lock, and expects a cart or checkout request sent meanwhile to succeed once the lock is
 * gone. Tests use separate database files in one temporary directory, so a server left from one
 * cannot block another.
 */
import { spawn } from "node:child_process";
import { linkSync, mkdirSync, mkdtempSync, realpathSync, rmSync, statSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../src/start_server";
import { query } from "./helpers";
import { type ServerProcess, startServerProcess } from "./process";

const dir = mkdtempSync(join(tmpdir(), "brisko-instances-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers the files of the parametrised cases below, so a hard link or a deleted lock file from
 * one case has no effect on the next.
 */
let owners = 0;
const version = async (url: string) => (await fetch(`${url}/public/app/version`)).status;
/** Whether a server process got to listening or exited first, and with which code. */
const outcomeOf = (server: ServerProcess) =>
  Promise.race([
    server.exited.then((code) => ({ exited: code })),
    server.url.then(() => ({ started: true })),
  ]);
/**
 * A session is looked up by its token, so 200 here shows that the login written earlier is visible
 * through the file name this server was started with.
 */
const sessionStatus = async (url: string, token: string) =>
  (await fetch(`${url}/auth/me`, { headers: { authorization: `Bearer ${token}` } })).status;

describe("one server per database file", () => {
  it("refuses a second server on the same file with a clear message, and starts once the first has gone", async () => {
    const dbFile = join(dir, "shared.sqlite");
    const first = startServerProcess({ DB_FILE: dbFile });
    try {
      const url = await first.url;
      const second = startServerProcess({ DB_FILE: dbFile });
      // Waiting for the exit code rather than for a URL is what makes this a refusal: the second
      // process has to end by itself, with code 1, while the first still runs.
      expect(await second.exited).toBe(1);
      expect(second.output()).toContain(`The database file ${dbFile} is in use by another running server`);
      expect(await version(url)).toBe(200);
    } finally {
      // The third start below depends on this stop having finished, because both use the same
      // file.
      await first.stop();
    }
    // A server that was killed holds nothing either.
    const third = startServerProcess({ DB_FILE: dbFile });
    // The kill has to hit a server that already holds the file, so the test first waits until it
    // is listening.
    await third.url;
    third.child.kill("SIGKILL");
    // Without this wait the fourth server could meet the third while it is still going down and be
    // refused.
    await third.exited;
    const fourth = startServerProcess({ DB_FILE: dbFile });
    try {
      expect(await version(await fourth.url)).toBe(200);
    } finally {
      await fourth.stop();
    }
  }, 60_000);

  it.each<[string, (dbFile: string) => string]>([
    [
      "through a hard link to it",
      (dbFile) => {
        linkSync(dbFile, `${dbFile}-hard.sqlite`);
        return `${dbFile}-hard.sqlite`;
      },
    ],
    [
      "by its own name once the lock file beside it was deleted",
      (dbFile) => {
        rmSync(`${dbFile}.lock`, { force: true });
        return dbFile;
      },
    ],
  ])(
    "refuses a second server process that reaches the file %s",
    async (_case, secondName) => {
      const dbFile = join(dir, `owner-${++owners}.sqlite`);
      const first = startServerProcess({ DB_FILE: dbFile });
      try {
        const url = await first.url;
        // Runs only once the first server is up: the hard link needs an existing database file,
        // and the lock file has to be deleted from under a running owner.
        const name = secondName(dbFile);
        const second = startServerProcess({ DB_FILE: name });
        try {
          // Racing the exit against the URL makes a wrong start fail at once with `{ started: true
          // }`, instead of hanging until the test's 60 seconds are over.
          const outcome = await outcomeOf(second);
          expect(outcome).toEqual({ exited: 1 });
          expect(second.output()).toContain(`The database file ${name} is in use by another running server`);
        } finally {
          await second.stop();
        }
        // The refused start must leave the owner undisturbed, so the first server is asked again
        // afterwards.
        expect(await version(url)).toBe(200);
      } finally {
        await first.stop();
      }
    },
    60_000,
  );

  it("refuses to start through a hard link while the log of the file's other name holds a killed server's changes", async () => {
    const dbFile = join(dir, "killed.sqlite");
    const first = startServerProcess({ DB_FILE: dbFile });
    const login = await fetch(`${await first.url}/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "kasir1", password: "kasir1-rahasia" }),
    });
    // This token stands for the changes in the log: the later checks use it to see whether the
    // login survived the kill.
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    // A killed process cannot copy its write-ahead log into the database file. SQLite looks for
    // that log beside the name it was given, so opening the hard link would miss it.
    first.child.kill("SIGKILL");
    await first.exited;
    // Guards the test's own premise: with an empty log there would be nothing to lose and the
    // refusal below would prove little.
    expect(statSync(`${dbFile}-wal`).size).toBeGreaterThan(0);

    const link = `${dbFile}-hard.sqlite`;
    linkSync(dbFile, link);
    const second = startServerProcess({ DB_FILE: link });
    try {
      const outcome = await outcomeOf(second);
      expect(outcome).toEqual({ exited: 1 });
      // The space after the path matters: the link's name begins with the same characters, and
      // without the space a message naming the link would match too. The path is resolved first
      // because the temporary directory may itself lie behind a symbolic link.
      expect(second.output()).toContain(`Start the server once with DB_FILE=${realpathSync(dbFile)} `);
    } finally {
      await second.stop();
    }

    // Under its own name the server finds everything, and once it has stopped the link may be used.
    const again = startServerProcess({ DB_FILE: dbFile });
    try {
      expect(await sessionStatus(await again.url, token)).toBe(200);
    } finally {
      // The link is opened only after this stop, since by then the login has to be in the database
      // file itself and no longer in a log found under one name only.
      await again.stop();
    }
    const throughLink = startServerProcess({ DB_FILE: link });
    try {
      expect(await sessionStatus(await throughLink.url, token)).toBe(200);
    } finally {
      await throughLink.stop();
    }
  }, 60_000);

  it("lets another server start on the file in this process once the first is closed, and never locks memory", async () => {
    const dbFile = join(dir, "in-process.sqlite");
    // Port 0 asks the system for a free port, so the second start cannot fail over the port and
    // the rejection has to come from the file.
    const options = { port: 0, dbFile, staticDir: "server/test/no-such-dir", logLevel: "silent" };
    const first = await startServer(options);
    await expect(startServer(options)).rejects.toThrow(/in use by another running server/);
    await first.close();
    const again = await startServer(options);
    await again.close();
    // Both in-memory servers are open at the same time under the same name, which a lock keyed on
    // the name alone would refuse.
    const memory = [await startServer({ ...options, dbFile: ":memory:" })];
    memory.push(await startServer({ ...options, dbFile: ":memory:" }));
    for (const server of memory) await server.close();
  });

  it.each<[string, (target: string, path: string) => void]>([
    ["a symbolic link", symlinkSync],
    ["a hard link", linkSync],
  ])("refuses a second server in this process that names the file through %s", async (kind, link) => {
    // The label's length is enough for a distinct folder: "a symbolic link" gives `linked-15` and
    // "a hard link" gives `linked-11`.
    const folder = join(dir, `linked-${kind.length}`);
    mkdirSync(folder);
    const options = { port: 0, staticDir: "server/test/no-such-dir", logLevel: "silent" };
    const first = await startServer({ ...options, dbFile: join(folder, "db.sqlite") });
    try {
      // Both link functions take the existing path first and the new one second, so the table can
      // pass either. The server has already created the file, which a hard link requires.
      link(join(folder, "db.sqlite"), join(folder, "alias.sqlite"));
      await expect(startServer({ ...options, dbFile: join(folder, "alias.sqlite") })).rejects.toThrow(
        /in use by another running server/,
      );
      expect(await version(first.url)).toBe(200);
    } finally {
      await first.close();
    }
  });
});

/** Another program writes to the file and keeps its write lock for `ms` milliseconds. */
function holdWriteLock(dbFile: string, ms: number): Promise<{ done: Promise<number | null> }> {
  // With `-e` there is no script path in the arguments, so `argv[1]` is the database file and
  // `argv[2]` the milliseconds. BEGIN IMMEDIATE takes the write lock at once, and "locked" is
  // printed only after that. `Atomics.wait` then blocks its whole thread, which is why this runs
  // in a process of its own: here it would stop the server under test as well.
  const script = `
    const Database = require("better-sqlite3");
    const db = new Database(process.argv[1]);
    db.exec("BEGIN IMMEDIATE");
    db.prepare("UPDATE products SET updated_at = updated_at + 1 WHERE id = (SELECT min(id) FROM products)").run();
    process.stdout.write("locked\\n");
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, Number(process.argv[2]));
    db.exec("COMMIT");
    db.close();`;
  const child = spawn(process.execPath, ["-e", script, dbFile, String(ms)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const done = new Promise<number | null>((resolve) => child.once("exit", resolve));
  // Ends a holder that hangs, so a failing test does not leave the file locked; a normal exit
  // clears the timer.
  const kill = setTimeout(() => child.kill("SIGKILL"), 10_000);
  void done.then(() => clearTimeout(kill));
  // The exit promise is wrapped in an object on purpose. Resolving with the bare promise would
  // make the caller wait for the holder's exit, and by then the lock would be gone.
  return new Promise((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("locked")) resolve({ done });
    });
    // Matters only when the child exits before printing "locked". After a normal run the promise
    // is already resolved and this rejection has no effect.
    void done.then((code) => reject(new Error(`lock holder exited early (${code})`)));
  });
}

describe("while another program holds the write lock", () => {
  let server: RunningServer;
  let token: string;
  let dbFile: string;
  let file = 0;
  // Each case changes the cart, so each gets its own file, server and session.
  beforeEach(async () => {
    dbFile = join(dir, `busy-${++file}.sqlite`);
    server = await startServer({ port: 0, dbFile, staticDir: "server/test/no-such-dir", logLevel: "silent" });
    const login = await server.app.inject({
      method: "POST",
      url: "/auth/login",
      payload: { username: "kasir1", password: "kasir1-rahasia" },
    });
    token = login.json().data.token;
  });
  afterEach(async () => {
    await server.close();
  });

  // Reads `server` and `token` when called, so it follows what `beforeEach` last set. An undefined
  // payload is left out altogether, as for the DELETE case.
  const call = (method: "GET" | "POST" | "DELETE", url: string, payload?: unknown) =>
    server.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}` },
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
  // More than 5 in stock leaves room for the quantities 1 and 2 that the cases ask for.
  const firstProduct = async (): Promise<string> =>
    String(
      (
        (
          await query(server.app.ctx.db, "SELECT id FROM products WHERE stock > 5 ORDER BY id LIMIT 1")
        )[0] as {
          id: number;
        }
      ).id,
    );

  // The bodies are functions because the table is built before any server runs, while the
  // product's id is known only once the database is open.
  it.each<[string, "POST" | "DELETE", string, (product: string) => unknown]>([
    [
      "a bulk update",
      "POST",
      "/store/cashier/cart/bulk-update",
      (product) => ({ items: [{ productId: product, qty: 2 }] }),
    ],
    ["a hold", "POST", "/store/cashier/cart/hold", () => ({ label: "Meja 1" })],
    ["a checkout", "POST", "/store/cashier/checkout", () => ({ paymentMethod: "qris", salesId: "1" })],
    ["clearing the cart", "DELETE", "/store/cashier/cart/clear", () => undefined],
  ])("waits for it and then completes %s", async (_case, method, url, body) => {
    // A line to hold, pay or clear.
    const product = await firstProduct();
    // Done before the lock is taken, so that only the request under test has to wait.
    await call("POST", "/store/cashier/cart/bulk-update", { items: [{ productId: product, qty: 1 }] });
    const payload = body(product);
    // Each of these reads the cart before it writes, inside its transaction: a deferred transaction then
    // cannot wait for the lock and fails with "database is locked".
    const holder = await holdWriteLock(dbFile, 400);
    const response = await call(method, url, payload);
    // Code 0 means the holder committed and closed by itself; a killed one would give null.
    expect(await holder.done).toBe(0);
    expect(response.statusCode, response.body).toBeLessThan(300);
  });
});
