/**
 * Load figures for the reference backend, from one run:
 *   (a) GET /public/app/version
 *   (b) a cashier's bulk update followed by the cart reload
 *   (c) checkout (each round: put one product in the cart, then check out)
 * with 32 cashiers at once, and product search latency on the 50,000-product catalogue; then a file of the
 * till (GET /assets/app.js over 4 connections), alone and while 32 sign-ins at a time keep the password
 * checks busy.
 * The server runs in its own process on 127.0.0.1 with a temporary database file; everything stops by itself.
 *
 *   npm run bench:server            (BENCH_SECONDS=8 by default, per scenario)
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { openDatabase } from "../src/db/database";
import { ensureSeeded } from "../src/db/seed";
import { hashPassword } from "../src/lib/passwords";
import { loadSettings } from "../src/settings";

/**
 * Sets the number of accounts created, of tokens fetched and of parallel connections in (a), (b),
 * (c) and the sign-in flood, so those loads stay comparable.
 */
const CASHIERS = 32;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
/**
 * Used in three places that must agree: the hash stored by `prepareDatabase`, the login in
 * `signIn` and the request body of the sign-in flood.
 */
const PASSWORD = "bench-rahasia";

/**
 * Nearest-rank percentile: it returns a value that was really measured and never interpolates.
 * `sorted` must be ascending and `p` above 0. With 283 values and p = 95, ceil(268.85) = 269, so
 * the value at index 268 is returned. An empty list gives NaN, which the table prints as "NaN"
 * instead of throwing.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/**
 * Fills the database from this process and closes it before the server process is started on the
 * same file. The returned ids are used by position: the first two go into the cart scenario, the
 * third into the checkout.
 */
async function prepareDatabase(file: string): Promise<number[]> {
  const settings = { ...loadSettings({}), dbFile: file, largeSeed: true };
  const db = openDatabase(file);
  await ensureSeeded(db, settings, Date.now());
  // Hashed once and shared by all the cashiers, since the hash is slow by design and they have the
  // same password.
  const hash = await hashPassword(PASSWORD);
  const insert = db.prepare(
    "INSERT INTO users (username, full_name, role, store_id, password_hash) VALUES (?, ?, 'cashier', 1, ?)",
  );
  for (let i = 1; i <= CASHIERS; i++) insert.run(`bench${i}`, `Kasir Uji ${i}`, hash);
  // Three large-catalogue products with stock that a benchmark run cannot exhaust.
  const ids = (
    db.prepare("SELECT id FROM products WHERE sku LIKE 'LRG-%' ORDER BY id LIMIT 3").all() as { id: number }[]
  ).map((r) => r.id);
  db.prepare(`UPDATE products SET stock = 1000000000 WHERE id IN (${ids.join(",")})`).run();
  db.close();
  return ids;
}

/** A stand-in for the built till, so that the file scenario reads a real file whatever `dist/` holds. */
function prepareStaticDir(dir: string): string {
  const root = join(dir, "static");
  mkdirSync(join(root, "assets"), { recursive: true });
  writeFileSync(join(root, "index.html"), '<!doctype html><script src="/assets/app.js"></script>');
  // About 20 kB: 20,000 characters in a 16-character `console.log("...");` wrapper.
  writeFileSync(join(root, "assets", "app.js"), `console.log(${JSON.stringify("x".repeat(20_000))});`);
  return root;
}

/**
 * Resolves once the server has printed its address, so a caller can send requests right away.
 * Rejects when the process cannot report one within 30 seconds or exits first.
 */
function startServerProcess(file: string, staticDir: string): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    // Extra flags for the server's Node process, split at spaces. Empty pieces are dropped, so an
    // unset variable adds no argument; a flag that itself contains a space cannot be passed.
    const nodeArgs = (process.env.BENCH_NODE_ARGS ?? "").split(" ").filter((a) => a !== "");
    const child = spawn(process.execPath, [...nodeArgs, "--import", "tsx", "server/src/main.ts"], {
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        DB_FILE: file,
        LOG_LEVEL: "silent",
        STATIC_DIR: staticDir,
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    // Gathered over all chunks, because the line with the address may arrive in pieces, and quoted
    // in the error messages. Port 0 lets the system pick a free port, so this output is the one
    // place the real port can be learned from.
    let output = "";
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 30_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Open:\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1] as string });
      }
    });
    // Matters before the address is seen. When the server is stopped at the end of the run the
    // promise is already settled, and this reject has no effect.
    child.on("exit", (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
}

async function signIn(url: string, username: string): Promise<string> {
  const response = await fetch(`${url}/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, password: PASSWORD }),
  });
  const body = (await response.json()) as { data?: { token?: string } };
  // Stops the whole benchmark: without its token a cashier's scenario would measure refusals
  // instead of work.
  if (!body.data?.token) throw new Error(`sign-in of ${username} failed`);
  return body.data.token;
}

/**
 * Latencies are in milliseconds. The rate is the number of measured responses divided by the
 * elapsed time, failed ones included, so read it together with `failures`.
 */
interface Figures {
  name: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

/**
 * One autocannon instance per cashier (one connection each, so each keeps its own token), all at once.
 * `measured` picks which request of each cashier's round is timed (e.g. only the checkout).
 */
async function runCashiers(
  name: string,
  url: string,
  tokens: string[],
  requests: (token: string) => { method: string; path: string; body?: string }[],
  measured: (indexInRound: number) => boolean,
): Promise<Figures> {
  // Shared by all the cashiers' instances. Their listeners run on one event loop, so pushes need
  // no locking, and the percentiles cover the cashiers together instead of averaging one result
  // per cashier.
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  await Promise.all(
    tokens.map(
      (token) =>
        new Promise<void>((resolve, reject) => {
          const round = requests(token);
          let seen = 0;
          const instance = autocannon(
            {
              url,
              connections: 1,
              duration: SECONDS,
              headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
              requests: round,
            },
            (error) => (error ? reject(error) : resolve()),
          );
          instance.on("response", (_client, status, _bytes, ms) => {
            // The position in the round is worked out by counting responses, which holds because
            // one connection without pipelining gets its answers in request order. With two
            // requests per round, responses 0, 1, 2, 3 give index 0, 1, 0, 1. More connections or
            // pipelining here would mix up the timed requests.
            const index = seen++ % round.length;
            // Skipped responses are left out of the failure count as well as the latencies, so a
            // failing bulk update does not show in the checkout row.
            if (!measured(index)) return;
            latencies.push(ms);
            if (status < 200 || status > 299) failures++;
          });
        }),
    ),
  );
  const elapsed = (performance.now() - started) / 1000;
  // The comparator is needed: the default sort compares numbers as text and would put 10 before 9,
  // which breaks `percentile`.
  latencies.sort((a, b) => a - b);
  return {
    name,
    requestsPerSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failures,
  };
}

/**
 * The baseline for the throughput ratio in `main`. One instance with 32 connections is enough
 * here, as no request carries a cashier's token.
 */
async function runVersion(url: string): Promise<Figures> {
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    const instance = autocannon(
      { url: `${url}/public/app/version`, connections: CASHIERS, duration: SECONDS },
      (error) => (error ? reject(error) : resolve()),
    );
    instance.on("response", (_client, status, _bytes, ms) => {
      latencies.push(ms);
      if (status !== 200) failures++;
    });
  });
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    name: "(a) GET /public/app/version",
    requestsPerSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failures,
  };
}

/** GET of one file of the till over 4 connections; with `flood`, while 32 sign-ins at a time run. */
async function fileLatency(
  url: string,
  flood: boolean,
): Promise<Figures & { signIns: number; busy: number }> {
  const latencies: number[] = [];
  let failures = 0;
  let signIns = 0;
  let busy = 0;
  const started = performance.now();
  // The instances start as soon as their promises are created, so the file requests and the flood
  // run side by side for the same duration.
  const runs: Promise<void>[] = [
    new Promise<void>((resolve, reject) => {
      const instance = autocannon(
        { url: `${url}/assets/app.js`, connections: 4, duration: SECONDS },
        (error) => (error ? reject(error) : resolve()),
      );
      instance.on("response", (_client, status, _bytes, ms) => {
        latencies.push(ms);
        if (status !== 200) failures++;
      });
    }),
  ];
  if (flood) {
    runs.push(
      new Promise<void>((resolve, reject) => {
        const instance = autocannon(
          {
            url: `${url}/auth/login`,
            connections: CASHIERS,
            duration: SECONDS,
            requests: [
              {
                method: "POST",
                headers: { "content-type": "application/json" },
                body: JSON.stringify({ username: "bench1", password: PASSWORD }),
              },
            ],
          },
          (error) => (error ? reject(error) : resolve()),
        );
        instance.on("response", (_client, status) => {
          // An answer other than 200 counts as refused. These do not touch `failures`, which stays
          // about the file requests alone.
          if (status === 200) signIns++;
          else busy++;
        });
      }),
    );
  }
  await Promise.all(runs);
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    name: flood ? "(e) the same during a sign-in flood" : "(d) GET /assets/app.js (a till file)",
    requestsPerSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failures,
    signIns: signIns / elapsed,
    busy,
  };
}

async function searchLatency(
  url: string,
  token: string,
): Promise<{ p50: number; p95: number; p99: number; n: number }> {
  const words = [
    "keripik",
    "Sabun Wangi",
    "kopi pedas",
    "durian",
    "Jumbo Mangga",
    "LRG-0123",
    "lrg-04",
    "teh",
    "12345",
  ];
  const terms: string[] = [];
  for (let i = 0; i < 300; i++) {
    const word = words[i % words.length] as string;
    // Every third term gets its index appended, as in "keripik 0" or "durian 3", so those 100
    // searches differ from one another; the other words come back unchanged, "teh" for instance 33
    // times.
    terms.push(i % 3 === 0 ? `${word} ${i}` : word);
  }
  // Two-letter terms, placed last so that they fall after the warm-up and are timed.
  terms.push("zz", "mi", "ab");
  const times: number[] = [];
  // One request at a time, so the figures show the time of a single search without queueing behind
  // others.
  for (const [i, term] of terms.entries()) {
    const started = performance.now();
    const response = await fetch(
      `${url}/store/cashier/products?limit=20&search=${encodeURIComponent(term)}`,
      {
        headers: { authorization: `Bearer ${token}` },
      },
    );
    // The body is read before the clock is stopped, so the time covers the whole answer and not
    // just its headers.
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`search "${term}" answered ${response.status}`);
    // Of 303 terms the first 20 are not timed, which leaves 283 measurements.
    if (i >= 20) times.push(performance.now() - started); // the first ones warm the caches
  }
  times.sort((a, b) => a - b);
  return {
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    p99: percentile(times, 99),
    n: times.length,
  };
}

/**
 * Runs the scenarios one after another against one server, so that they do not compete for it, and
 * prints the table once all have finished.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "brisko-bench-"));
  const file = join(dir, "bench.sqlite");
  let child: ChildProcess | undefined;
  try {
    console.log("Preparing the database (demo store + 50,000 products + 32 cashiers)...");
    const [a, b, c] = await prepareDatabase(file);
    const server = await startServerProcess(file, prepareStaticDir(dir));
    // Kept outside the `try` block's scope so that `finally` can stop the server when a later
    // scenario throws.
    child = server.child;
    const url = server.url;
    const tokens = await Promise.all(
      Array.from({ length: CASHIERS }, (_, i) => signIn(url, `bench${i + 1}`)),
    );
    console.log(`Server ${url}; ${CASHIERS} cashiers signed in; ${SECONDS} s per scenario.\n`);

    const version = await runVersion(url);
    const cart = await runCashiers(
      "(b) bulk update + cart reload",
      url,
      tokens,
      () => [
        {
          method: "POST",
          path: "/store/cashier/cart/bulk-update",
          body: JSON.stringify({
            items: [
              { productId: String(a), qty: 2 },
              { productId: String(b), qty: 1 },
            ],
          }),
        },
        { method: "GET", path: "/store/cashier/cart" },
      ],
      () => true,
    );
    const checkout = await runCashiers(
      "(c) checkout",
      url,
      tokens,
      () => [
        {
          method: "POST",
          path: "/store/cashier/cart/bulk-update",
          body: JSON.stringify({ items: [{ productId: String(c), qty: 1 }] }),
        },
        {
          method: "POST",
          path: "/store/cashier/checkout",
          body: JSON.stringify({ paymentMethod: "qris", salesId: "1" }),
        },
      ],
      (index) => index === 1,
    );
    const search = await searchLatency(url, tokens[0] as string);
    const tillFile = await fileLatency(url, false);
    const fileInFlood = await fileLatency(url, true);

    // The column widths here must match those of the header line below, or the table no longer
    // lines up.
    const rows = [version, cart, checkout, tillFile, fileInFlood].map((f) => [
      f.name.padEnd(34),
      f.requestsPerSecond.toFixed(0).padStart(9),
      f.p50.toFixed(2).padStart(9),
      f.p99.toFixed(2).padStart(9),
      String(f.failures).padStart(8),
    ]);
    console.log(
      `${"scenario".padEnd(34)}${"req/s".padStart(9)}${"p50 ms".padStart(9)}${"p99 ms".padStart(9)}${"non-2xx".padStart(8)}`,
    );
    for (const row of rows) console.log(row.join(""));
    console.log(
      `  (b) as rounds (bulk update + reload) per second: ${(cart.requestsPerSecond / 2).toFixed(0)}`,
    );
    console.log(`  (c) counts the checkout requests only; each follows its own bulk update`);
    console.log(
      `  (e) sign-ins meanwhile: ${fileInFlood.signIns.toFixed(0)} answered 200 per second, ` +
        `${fileInFlood.busy} refused (busy or limited)\n`,
    );
    // Compares single requests, not rounds: 2,000 per second in (b) against 5,000 in (a) gives
    // 0.40, which just meets the goal.
    const ratio = cart.requestsPerSecond / version.requestsPerSecond;
    console.log(
      `Throughput ratio (b)/(a): ${ratio.toFixed(2)}   (goal: at least 0.40) ${ratio >= 0.4 ? "met" : "NOT met"}`,
    );
    console.log(
      `Product search on 50,000 products, ${search.n} sequential requests: p50 ${search.p50.toFixed(2)} ms, ` +
        `p95 ${search.p95.toFixed(2)} ms, p99 ${search.p99.toFixed(2)} ms   (goal: p95 under 10 ms) ` +
        `${search.p95 < 10 ? "met" : "NOT met"}`,
    );
  } finally {
    child?.kill("SIGTERM");
    rmSync(dir, { recursive: true, force: true });
  }
}

// Sets the exit code instead of calling `process.exit`, so pending output can still be written. A
// missed goal is printed but does not make the run fail.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
