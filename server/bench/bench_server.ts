/**
 * Load figures for the reference backend:
 *   (a) GET /public/app/version
 *   (b) a cashier's bulk update followed by the cart reload
 *   (c) checkout (each round: put one product in the cart, then check out)
 * with 32 cashiers at once (spread over eight stores of a chain), product search latency on the
 * 50,000-product catalogue, and a file of the till (GET /assets/app.js), alone and while 32 sign-ins at a
 * time keep the password checks busy.
 *
 *   npm run bench:server                                   SQLite, one instance
 *   npm run bench:server -- --postgres --instances 4       the same, then PostgreSQL with 1, 2 and 4 instances
 *
 * Each instance is the server in its own process on 127.0.0.1, the clients spread over them in turn as a
 * load balancer would; SQLite runs on a temporary file, PostgreSQL on a server of the benchmark's own (with
 * every commit kept on disk) in a temporary folder. Everything stops by itself. BENCH_SECONDS (8 by
 * default) is the length of each scenario.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openStoreDatabase } from "../src/db/open_store_database";
import { ensureSeeded } from "../src/db/seed";
import { hashPassword } from "../src/lib/passwords";
import { loadSettings } from "../src/settings";
import { startPostgresCluster } from "../test/postgres_cluster";
import { type Figures, runCashiers, runFile, runVersion, searchLatency } from "./bench_scenarios";

const CASHIERS = 32;
const STORES = 8;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
/**
 * Used in three places that must agree: the hash stored by `prepareDatabase`, the login in
 * `signIn` and the request body of the sign-in flood.
 */
const PASSWORD = "bench-rahasia";

const args = process.argv.slice(2);
const onPostgres = args.includes("--postgres");
const instancesArg = args.indexOf("--instances");
const maxInstances = instancesArg >= 0 ? Number(args[instancesArg + 1]) : 1;
if (!Number.isInteger(maxInstances) || maxInstances < 1 || maxInstances > 16) {
  throw new Error("--instances takes a whole number from 1 to 16");
}
/** 1, 2, 4, ... up to the number asked for, and that number itself. */
const counts = [...new Set([...[1, 2, 4, 8, 16].filter((n) => n < maxInstances), maxInstances])];

/** What one bench cashier sells: three products of its store, and a sales person of it. */
interface CashierGoods {
  products: [number, number, number];
  staff: number;
}

/**
 * The demo store with the 50,000-product catalogue, then eight bench stores of the chain with four
 * cashiers each, three products with stock that a run cannot exhaust and a sales person.
 */
async function prepareDatabase(target: { dbFile: string; databaseUrl: string }): Promise<CashierGoods[]> {
  const settings = { ...loadSettings({}), ...target, largeSeed: true };
  const db = await openStoreDatabase(settings);
  try {
    await ensureSeeded(db, settings, Date.now());
    const hash = await hashPassword(PASSWORD);
    const now = Date.now();
    const goods: CashierGoods[] = [];
    await db.write(async (tx) => {
      const chain = await tx
        .selectFrom("stores")
        .select("chain_id")
        .orderBy("id")
        .limit(1)
        .executeTakeFirstOrThrow();
      for (let s = 0; s < STORES; s++) {
        const { id: store } = await tx
          .insertInto("stores")
          .values({ chain_id: chain.chain_id, name: `Toko Uji ${s + 1}`, branch_name: "Cabang Uji" })
          .returning("id")
          .executeTakeFirstOrThrow();
        const { id: category } = await tx
          .insertInto("categories")
          .values({ store_id: store, name: "Uji" })
          .returning("id")
          .executeTakeFirstOrThrow();
        const { id: brand } = await tx
          .insertInto("brands")
          .values({ store_id: store, name: "Uji" })
          .returning("id")
          .executeTakeFirstOrThrow();
        const products = await tx
          .insertInto("products")
          .values(
            [1, 2, 3].map((n) => ({
              store_id: store,
              name: `Barang Uji ${n}`,
              sku: `UJI-${n}`,
              category_id: category,
              brand_id: brand,
              price: 10_000 * n,
              price_warehouse: 8_000 * n,
              price_branch: 9_000 * n,
              price_store: 10_000 * n,
              stock: 1_000_000_000,
              branch_stock: 0,
              created_at: now,
              updated_at: now,
            })),
          )
          .returning("id")
          .execute();
        const { id: staff } = await tx
          .insertInto("sales_staff")
          .values({ full_name: `Sales Uji ${s + 1}`, username: `sp-uji${s + 1}`, store_id: store })
          .returning("id")
          .executeTakeFirstOrThrow();
        for (let c = 0; c < CASHIERS / STORES; c++) {
          const number = s * (CASHIERS / STORES) + c + 1;
          await tx
            .insertInto("users")
            .values({
              username: `bench${number}`,
              full_name: `Kasir Uji ${number}`,
              role: "cashier",
              store_id: store,
              password_hash: hash,
            })
            .execute();
          goods[number - 1] = { products: products.map((p) => p.id) as [number, number, number], staff };
        }
      }
    });
    return goods;
  } finally {
    await db.close();
  }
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

function startServerProcess(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const nodeArgs = (process.env.BENCH_NODE_ARGS ?? "").split(" ").filter((a) => a !== "");
    const child = spawn(process.execPath, [...nodeArgs, "--import", "tsx", "server/src/main.ts"], {
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", LOG_LEVEL: "silent", ...env },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let output = "";
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 60_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Open:\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1] as string });
      }
    });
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

interface Run {
  label: string;
  instances: number;
  version: Figures;
  cart: Figures;
  checkout: Figures;
  tillFile: Figures;
  fileInFlood: Figures & { signIns: number; busy: number };
  search: { p50: number; p95: number; p99: number; n: number };
}

/** Every scenario against `count` instances started with `env`, the clients spread over them. */
async function runAll(
  label: string,
  count: number,
  env: Record<string, string>,
  goods: CashierGoods[],
): Promise<Run> {
  const children: ChildProcess[] = [];
  try {
    const started = [];
    // One after another: the first brings the schema up to date, the others find it so.
    for (let i = 0; i < count; i++) started.push(await startServerProcess(env));
    children.push(...started.map((s) => s.child));
    const urls = started.map((s) => s.url);
    const tokens = await Promise.all(
      Array.from({ length: CASHIERS }, (_, i) => signIn(urls[i % urls.length] as string, `bench${i + 1}`)),
    );
    console.log(`${label}: ${count} instance(s), ${CASHIERS} cashiers signed in; ${SECONDS} s per scenario.`);
    const version = await runVersion(urls, CASHIERS, SECONDS);
    const cart = await runCashiers(
      "(b) bulk update + cart reload",
      urls,
      tokens,
      SECONDS,
      (cashier) => {
        const [a, b] = (goods[cashier] as CashierGoods).products;
        return [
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
        ];
      },
      () => true,
    );
    const checkout = await runCashiers(
      "(c) checkout",
      urls,
      tokens,
      SECONDS,
      (cashier) => {
        const { products, staff } = goods[cashier] as CashierGoods;
        return [
          {
            method: "POST",
            path: "/store/cashier/cart/bulk-update",
            body: JSON.stringify({ items: [{ productId: String(products[2]), qty: 1 }] }),
          },
          {
            method: "POST",
            path: "/store/cashier/checkout",
            body: JSON.stringify({ paymentMethod: "qris", salesId: String(staff) }),
          },
        ];
      },
      (index) => index === 1,
    );
    // Searches of the demo store's large catalogue, as its own cashier.
    const kasir1 = await fetch(`${urls[0]}/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "kasir1", password: "kasir1-rahasia" }),
    });
    const searchToken = ((await kasir1.json()) as { data: { token: string } }).data.token;
    const search = await searchLatency(urls[0] as string, searchToken);
    const tillFile = await runFile(urls, null, SECONDS);
    const fileInFlood = await runFile(
      urls,
      { username: "bench1", password: PASSWORD, connections: CASHIERS },
      SECONDS,
    );
    return { label, instances: count, version, cart, checkout, tillFile, fileInFlood, search };
  } finally {
    // Each stops (and lets go of its connections) before the next run or the database's own stop.
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once("exit", () => resolve());
            child.kill("SIGTERM");
          }),
      ),
    );
  }
}

function report(runs: Run[]): void {
  const head = runs.map((r) => `${r.label} x${r.instances}`.padStart(22)).join("");
  console.log(`\n${"scenario (req/s | p99 ms)".padEnd(36)}${head}`);
  const row = (name: string, pick: (r: Run) => Figures) =>
    console.log(
      name.padEnd(36) +
        runs
          .map((r) => {
            const f = pick(r);
            const cell = `${f.requestsPerSecond.toFixed(0)} | ${f.p99.toFixed(1)}${f.failures > 0 ? ` !${f.failures}` : ""}`;
            return cell.padStart(22);
          })
          .join(""),
    );
  row("(a) GET /public/app/version", (r) => r.version);
  row("(b) bulk update + cart reload", (r) => r.cart);
  row("(c) checkout", (r) => r.checkout);
  row("(d) GET /assets/app.js", (r) => r.tillFile);
  row("(e) the same in a sign-in flood", (r) => r.fileInFlood);
  console.log(
    "(e) sign-ins per second".padEnd(36) +
      runs.map((r) => r.fileInFlood.signIns.toFixed(0).padStart(22)).join(""),
  );
  console.log(
    "search p50 | p95 ms (50,000 products)".padEnd(36) +
      runs.map((r) => `${r.search.p50.toFixed(2)} | ${r.search.p95.toFixed(2)}`.padStart(22)).join(""),
  );
  console.log(
    "  (c) counts the checkout requests only; each follows its own bulk update; !n: answers not 2xx\n",
  );

  const sqlite = runs.find((r) => r.label === "SQLite");
  if (sqlite) {
    const ratio = sqlite.cart.requestsPerSecond / sqlite.version.requestsPerSecond;
    console.log(
      `SQLite: throughput ratio (b)/(a) ${ratio.toFixed(2)} (goal: at least 0.40) ${ratio >= 0.4 ? "met" : "NOT met"}`,
    );
    console.log(
      `SQLite: search p95 ${sqlite.search.p95.toFixed(2)} ms (goal: under 10 ms) ${sqlite.search.p95 < 10 ? "met" : "NOT met"}`,
    );
  }
  const pg = runs.filter((r) => r.label === "PostgreSQL");
  const one = pg.find((r) => r.instances === 1);
  const most = pg.at(-1);
  if (one) {
    console.log(
      `PostgreSQL: search p95 ${one.search.p95.toFixed(2)} ms (goal: under 10 ms) ${one.search.p95 < 10 ? "met" : "NOT met"}`,
    );
  }
  if (one && most && most.instances > 1) {
    const scale = most.checkout.requestsPerSecond / one.checkout.requestsPerSecond;
    console.log(
      `PostgreSQL: checkout throughput x${most.instances} / x1 = ${scale.toFixed(2)} (goal at 4: at least 2.5) ${scale >= 2.5 ? "met" : "NOT met"}`,
    );
    console.log(
      `PostgreSQL: checkout p99 at x${most.instances} ${most.checkout.p99.toFixed(1)} ms (goal at 4: under 25 ms) ${most.checkout.p99 < 25 ? "met" : "NOT met"}`,
    );
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "brisko-bench-"));
  const staticDir = prepareStaticDir(dir);
  const runs: Run[] = [];
  let cluster: Awaited<ReturnType<typeof startPostgresCluster>> | undefined;
  try {
    console.log("Preparing SQLite (demo store + 50,000 products + 8 stores of 4 cashiers)...");
    const file = join(dir, "bench.sqlite");
    const sqliteGoods = await prepareDatabase({ dbFile: file, databaseUrl: "" });
    runs.push(await runAll("SQLite", 1, { DB_FILE: file, STATIC_DIR: staticDir }, sqliteGoods));
    if (onPostgres) {
      console.log("Preparing PostgreSQL (the same)...");
      cluster = await startPostgresCluster({ durable: process.env.BENCH_PG_DURABLE !== "0" });
      await cluster.createDatabase("bench");
      const url = cluster.url("bench");
      const pgGoods = await prepareDatabase({ dbFile: "", databaseUrl: url });
      for (const count of counts) {
        runs.push(await runAll("PostgreSQL", count, { DATABASE_URL: url, STATIC_DIR: staticDir }, pgGoods));
      }
    }
    report(runs);
  } finally {
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Sets the exit code instead of calling `process.exit`, so pending output can still be written. A
// missed goal is printed but does not make the run fail.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
