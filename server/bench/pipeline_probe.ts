/**
 * Pipelined requests that are never read. One cashier's token, 10 connections that each send 200 pipelined
 * GETs in one write and never read an answer, while another cashier keeps working; for each of two
 * requests (the held carts, a page of 100 sales) it prints the server's peak memory and the other
 * cashier's latency (p50, p95, the slowest) and how many of those calls failed.
 * The server runs in its own process on 127.0.0.1 with a temporary database file (the demo store, a year of
 * history for the prober and 50 held carts); everything stops by itself.
 *
 *   npm run bench:pipeline          (PROBE_SECONDS=10 by default, per request)
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase } from "../src/db/database";
import { ensureSeeded, seedLargeHistory } from "../src/db/seed";
import { loadSettings } from "../src/settings";
import { startServerProcess } from "../test/process";

const SECONDS = Number(process.env.PROBE_SECONDS ?? 10);
const CONNECTIONS = 10;
const PIPELINED = 200;
/** A call of the other cashier that takes longer than this counts as failed. */
const CALL_LIMIT_MS = 5_000;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/** Resident memory of a process in MB (Linux). */
function residentMb(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return match ? Number(match[1]) / 1024 : Number.NaN;
}

async function call(url: string, path: string, token: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${url}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json", ...init.headers },
    signal: AbortSignal.timeout(CALL_LIMIT_MS),
  });
}

async function signIn(url: string, username: string): Promise<string> {
  const response = await fetch(`${url}/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, password: `${username}-rahasia` }),
  });
  const body = (await response.json()) as { data?: { token?: string } };
  if (!body.data?.token) throw new Error(`sign-in of ${username} failed`);
  return body.data.token;
}

/** Fills the prober's held carts up to the limit, each with every product of a page, so that their list is long. */
async function holdCarts(url: string, token: string): Promise<void> {
  const products = (await (await call(url, "/store/cashier/products?limit=100", token)).json()) as {
    data: { id: string; quantity: number }[];
  };
  const items = products.data.filter((p) => p.quantity > 10).map((p) => ({ productId: p.id, qty: 1 }));
  for (let i = 0; i < 50; i++) {
    await call(url, "/store/cashier/cart/bulk-update", token, {
      method: "POST",
      body: JSON.stringify({ items }),
    });
    const held = await call(url, "/store/cashier/cart/hold", token, {
      method: "POST",
      body: JSON.stringify({ label: `Meja ${i + 1}` }),
    });
    if (held.status !== 201) throw new Error(`hold ${i + 1} failed: ${held.status}`);
    await call(url, "/store/cashier/cart/clear", token, { method: "DELETE" });
  }
}

/** Opens a connection that sends `count` pipelined GETs of `path` in one write and never reads. */
function neverReading(port: number, path: string, token: string, count: number): Promise<Socket> {
  const request = `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`;
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    socket.pause();
    socket.on("error", () => undefined);
    socket.once("connect", () => {
      socket.write(request.repeat(count));
      resolve(socket);
    });
    socket.once("error", reject);
  });
}

interface Figures {
  path: string;
  baselineMb: number;
  peakMb: number;
  calls: number;
  failed: number;
  p50: number;
  p95: number;
  max: number;
  closedByServer: number;
}

async function probe(file: string, path: string): Promise<Figures> {
  const server = startServerProcess({ DB_FILE: file }, (SECONDS + 60) * 1000);
  try {
    const url = await server.url;
    const pid = server.child.pid as number;
    const prober = await signIn(url, "kasir1");
    const other = await signIn(url, "kasir2");
    if (path.includes("held")) await holdCarts(url, prober);
    // Warm both requests once.
    await (await call(url, path, prober)).arrayBuffer();
    await (await call(url, "/store/cashier/cart", other)).arrayBuffer();
    const baselineMb = residentMb(pid);
    let peakMb = baselineMb;
    const sampler = setInterval(() => {
      peakMb = Math.max(peakMb, residentMb(pid));
    }, 20);

    const port = Number(new URL(url).port);
    const sockets = await Promise.all(
      Array.from({ length: CONNECTIONS }, () => neverReading(port, path, prober, PIPELINED)),
    );

    const latencies: number[] = [];
    let failed = 0;
    const until = performance.now() + SECONDS * 1000;
    while (performance.now() < until) {
      const started = performance.now();
      try {
        const response = await call(url, "/store/cashier/cart", other);
        await response.arrayBuffer();
        if (response.status !== 200) failed += 1;
      } catch {
        failed += 1;
      }
      latencies.push(performance.now() - started);
    }
    clearInterval(sampler);
    peakMb = Math.max(peakMb, residentMb(pid));
    // A connection the server has closed ends once its client reads what was sent before the close.
    const closed = await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<boolean>((resolve) => {
            const timer = setTimeout(() => resolve(false), 2_000);
            socket.once("close", () => {
              clearTimeout(timer);
              resolve(true);
            });
            socket.on("data", () => undefined);
            socket.resume();
          }),
      ),
    );
    const closedByServer = closed.filter(Boolean).length;
    for (const socket of sockets) socket.destroy();
    const sorted = latencies.sort((a, b) => a - b);
    return {
      path,
      baselineMb,
      peakMb,
      calls: latencies.length,
      failed,
      p50: percentile(sorted, 50),
      p95: percentile(sorted, 95),
      max: sorted.at(-1) ?? Number.NaN,
      closedByServer,
    };
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "brisko-pipeline-"));
  try {
    const file = join(dir, "probe.sqlite");
    const settings = { ...loadSettings({}), dbFile: file };
    const db = await openDatabase(file);
    await ensureSeeded(db, settings, Date.now());
    await seedLargeHistory(db, settings, Date.now());
    await db.close();

    console.log(
      `${CONNECTIONS} connections x ${PIPELINED} pipelined GETs, never read; another cashier's cart reloads for ${SECONDS} s`,
    );
    console.log(
      "request                          base MB  peak MB  calls  failed  p50 ms  p95 ms  max ms  closed",
    );
    for (const path of ["/store/cashier/cart/held", "/store/sales?per_page=100"]) {
      const f = await probe(file, path);
      console.log(
        [
          f.path.padEnd(32),
          f.baselineMb.toFixed(0).padStart(7),
          f.peakMb.toFixed(0).padStart(8),
          String(f.calls).padStart(6),
          String(f.failed).padStart(7),
          f.p50.toFixed(1).padStart(7),
          f.p95.toFixed(1).padStart(7),
          f.max.toFixed(1).padStart(7),
          `${f.closedByServer}/${CONNECTIONS}`.padStart(7),
        ].join(" "),
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
