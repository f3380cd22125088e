/**
 * Sales history benchmark: one cashier with a year of history (20,000 sales) in the reference backend.
 *
 * Backend, over HTTP on 127.0.0.1, one request at a time:
 *   - the sales list (20 a page, newest first; pages 1 to 50, with and without a status filter and a
 *     date range): p50, p95, p99 (goal: p95 under 10 ms),
 *   - the cashier metrics of a 90-day range ending on a different day each time (goal: p95 under 25 ms),
 *   - the turnover series of the same ranges (no goal of its own; the history screen asks for it too).
 * Browser, with the CPU slowed down 4x:
 *   - history opened -> first page painted: from the end of the first page's response to the first
 *     frame after its cards went into the page (goal: p95 under 150 ms),
 *   - a scroll to page 10: for each of pages 2 to 10, the end of that page's response to the first
 *     frame after its cards went in (goal: p95 under 150 ms).
 * The server runs in this process on a temporary database file; everything stops by itself.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { openDatabase } from "../../server/src/db/database";
import { ensureSeeded, LARGE_HISTORY_SIZE, seedLargeHistory } from "../../server/src/db/seed";
import { loadSettings } from "../../server/src/settings";
import { startServer } from "../../server/src/start_server";
import { launchBrowser, openTill } from "../support/browser";
import { signIn } from "../support/session";
import { BENCH_DIST } from "./bench_dist";
import { describeTasks, recordTrace, type TraceEvent, tasksOf } from "./cdp_trace";
import { percentile } from "./percentile";
import { Yardstick } from "./yardstick";

const CPU_SLOWDOWN = 4;
const OPEN_RUNS = Number(process.env.BENCH_RUNS ?? 20);
const OVERALL_LIMIT_MS = 480_000;
const DAY = 86_400_000;

function figures(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    n: sorted.length,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
  };
}

const local = (instant: number) => {
  const d = new Date(instant + 7 * 3_600_000);
  return d.toISOString().slice(0, 10);
};

async function timed(url: string, token: string, path: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(new URL(path, url), { headers: { authorization: `Bearer ${token}` } });
  await response.arrayBuffer();
  const elapsed = performance.now() - started;
  if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
  return elapsed;
}

async function backendFigures(url: string, token: string) {
  const now = Date.now();
  const list: number[] = [];
  const metrics: number[] = [];
  const series: number[] = [];
  const listPaths: string[] = [];
  for (let page = 1; page <= 50; page++) {
    const base = `/store/sales?order_by=created_at&order_dir=desc&page=${page}&per_page=20`;
    listPaths.push(base, `${base}&status=void`);
    const end = now - (page % 30) * DAY;
    listPaths.push(
      `${base.replace(`page=${page}`, `page=${1 + (page % 5)}`)}&created_from=${local(end - 30 * DAY)}T00:00:00.000&created_to=${local(end)}T23:59:59.000`,
    );
  }
  // The first requests warm the statement cache and the page cache, as on a running store server.
  for (const path of listPaths.slice(0, 10)) await timed(url, token, path);
  for (const path of listPaths) list.push(await timed(url, token, path));
  for (let i = 0; i < 110; i++) {
    const end = now - (i % 60) * DAY;
    const range = `startDate=${local(end - 89 * DAY)}T00:00:00.000&endDate=${local(end)}T23:59:59.000`;
    const m = await timed(url, token, `/store/cashier/metrics?${range}`);
    const s = await timed(url, token, `/store/cashier/metrics/series?${range}`);
    if (i >= 10) {
      metrics.push(m);
      series.push(s);
    }
  }
  return { list: figures(list), metrics: figures(metrics), series: figures(series) };
}

export { backendFigures, CPU_SLOWDOWN, figures, OPEN_RUNS, OVERALL_LIMIT_MS };

async function prepareDatabase(file: string): Promise<void> {
  const settings = { ...loadSettings({}), dbFile: file };
  const db = await openDatabase(file);
  await ensureSeeded(db, settings, Date.now());
  await seedLargeHistory(db, settings, Date.now());
  await db.close();
}

async function main(): Promise<void> {
  const limit = setTimeout(() => {
    console.error(`The benchmark did not finish within ${OVERALL_LIMIT_MS / 1000} s`);
    process.exit(1);
  }, OVERALL_LIMIT_MS);
  const dir = mkdtempSync(join(tmpdir(), "brisko-history-"));
  const file = join(dir, "history.sqlite");
  const started = performance.now();
  await prepareDatabase(file);
  console.log(
    `Seeded the demo store and ${LARGE_HISTORY_SIZE.toLocaleString("en")} sales for kasir1 in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dbFile: file,
    staticDir: BENCH_DIST,
    logLevel: "silent",
  });
  try {
    const login = await fetch(new URL("/auth/login", server.url), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "kasir1", password: "kasir1-rahasia" }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    // The machine is shared: its load says how far the figures can be trusted.
    const load = () =>
      loadavg()
        .map((n) => n.toFixed(1))
        .join(" / ");
    console.log(`Load average (1 / 5 / 15 min) at the start: ${load()} on ${cpus().length} cores`);
    const backend = await backendFigures(server.url, token);
    const row = (name: string, f: ReturnType<typeof figures>, goal?: number) =>
      `${name.padEnd(44)}${String(f.n).padStart(5)}${f.p50.toFixed(2).padStart(9)}${f.p95.toFixed(2).padStart(9)}${f.p99.toFixed(2).padStart(9)}` +
      (goal === undefined ? "" : `   goal p95 < ${goal} ms: ${f.p95 < goal ? "met" : "NOT met"}`);
    console.log(
      `\n${"backend (ms)".padEnd(44)}${"n".padStart(5)}${"p50".padStart(9)}${"p95".padStart(9)}${"p99".padStart(9)}`,
    );
    console.log(row("GET /store/sales (20 a page)", backend.list, 10));
    console.log(row("GET /store/cashier/metrics, 90 days", backend.metrics, 25));
    console.log(row("GET /store/cashier/metrics/series, 90 days", backend.series));
    if (process.env.BENCH_BACKEND_ONLY !== "1") await browserFigures(server.url, row);
    console.log(`Load average at the end: ${load()}`);
  } finally {
    clearTimeout(limit);
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

interface PageTiming {
  page: number;
  /** The end of that page's response to the first frame after its cards went in. */
  ms: number;
  /** Page time of that frame's end, marked "historyPainted" in the page. */
  paintedAt: number;
}

/**
 * In the page: waits until `count` cards are in the list, lets the next frame go by, and gives the
 * time from the end of the response of `page` to that moment. The message posted from the frame's
 * callback runs once the frame has been handed over, so the moment is the frame's end.
 */
function measurePaint(page: Page, pageNumber: number, count: number, scroll: boolean): Promise<PageTiming> {
  return page.evaluate(
    ({ pageNumber, count, scroll }) =>
      new Promise<PageTiming>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`page ${pageNumber} did not come within 30 s`)),
          30_000,
        );
        const cards = () => document.querySelectorAll('[data-testid="transaction-card"]').length;
        const done = () => {
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const painted = performance.mark("historyPainted").startTime;
              const entry = performance
                .getEntriesByType("resource")
                .filter(
                  (e) =>
                    e.name.includes("/store/sales?") &&
                    new URL(e.name).searchParams.get("page") === String(pageNumber),
                )
                .at(-1) as PerformanceResourceTiming | undefined;
              clearTimeout(timer);
              if (!entry) reject(new Error(`no response seen for page ${pageNumber}`));
              else resolve({ page: pageNumber, ms: painted - entry.responseEnd, paintedAt: painted });
            };
            channel.port2.postMessage(null);
          });
        };
        const observer = new MutationObserver(() => {
          if (cards() >= count) done();
        });
        observer.observe(document.body, { childList: true, subtree: true });
        if (cards() >= count) done();
        if (scroll) {
          const scroller = document.querySelector('[data-testid="transaction-scroller"]');
          scroller?.scrollTo(0, scroller.scrollHeight);
        }
      }),
    { pageNumber, count, scroll },
  );
}

const HISTORY_TRACE = {
  transferMode: "ReportEvents" as const,
  categories: "-*,devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute",
};

/** The main thread's tasks from the end of the first page's answer to the frame that showed it. */
function printOpeningTrace(events: TraceEvent[], timing: PageTiming): void {
  const mark = events
    .filter((e) => e.name === "historyPainted" && e.cat.includes("blink.user_timing"))
    .at(-1);
  if (!mark) {
    console.log("  (no mark in the trace)");
    return;
  }
  // The page's main thread is the one that set the mark.
  const thread = { pid: mark.pid, tid: mark.tid };
  const to = mark.ts;
  const from = to - timing.ms * 1000;
  console.log(`\nhistory opened, answer to first page painted: ${timing.ms.toFixed(1)} ms`);
  for (const line of describeTasks(tasksOf(events, thread), from, to)) console.log(line);
}

async function browserFigures(
  url: string,
  row: (name: string, f: ReturnType<typeof figures>, goal?: number) => string,
) {
  const browser = await launchBrowser();
  const opened: number[] = [];
  const scrolled: number[] = [];
  let yardstick: Yardstick;
  try {
    yardstick = await Yardstick.measure(browser, [CPU_SLOWDOWN]);
    for (let run = 0; run < OPEN_RUNS; run++) {
      const page = await openTill(browser, url);
      await signIn(page, "kasir1", "kasir1-rahasia");
      await page.getByRole("button", { name: /^Omset Terkini/ }).waitFor();
      // The bundler names the functions in the measuring script with a helper the page lacks.
      await page.evaluate("globalThis.__name = (fn) => fn");
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      // HISTORY_TRACE=1 traces every opening (the slowest are the ones worth reading) and prints the page's
      // tasks from the answer to the paint.
      const traced = process.env.HISTORY_TRACE === "1";
      const open = async () => {
        const first = measurePaint(page, 1, 20, false);
        await page.getByRole("button", { name: /^Omset Terkini/ }).click();
        return first;
      };
      if (traced) {
        const { result, events } = await recordTrace(cdp, HISTORY_TRACE, open);
        opened.push(result.ms);
        printOpeningTrace(events, result);
      } else opened.push((await open()).ms);
      // Scrolling to page 10 on every third run: nine pages each time, enough figures for a p95.
      if (run % 3 === 0) {
        for (let p = 2; p <= 10; p++) scrolled.push((await measurePaint(page, p, p * 20, true)).ms);
      }
      await page.context().close();
    }
  } finally {
    await browser.close();
  }
  console.log(`\nbrowser, CPU slowed down ${CPU_SLOWDOWN}x (ms after the response)`.padEnd(44));
  console.log(row("history opened -> first page painted", figures(opened), 100));
  console.log(row("scroll to page 10: each page painted", figures(scrolled), 100));
  const y = (ms: number) => yardstick.format(ms, CPU_SLOWDOWN);
  for (const [name, times] of [
    ["history opened -> first page painted", opened],
    ["scroll to page 10: each page painted", scrolled],
  ] as const) {
    const f = figures(times);
    console.log(`  ${name}: p50 ${y(f.p50)}, p95 ${y(f.p95)}, p99 ${y(f.p99)}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
