/**
 * Catalogue search benchmark on the 50,000-product store, at full speed and with the CPU slowed down 4x.
 *
 * For each search text it types a keystroke burst into the search field while a DevTools trace
 * records the page, and reports:
 *   - debounce: last keystroke to the catalogue request (should be about 500 ms),
 *   - request to response: the catalogue request's time on the wire and in the backend,
 *   - request to painted / response to painted: the debounced request, and the end of its response,
 *     to the end of the first frame that draws the new grid (goal for the second: 33 ms at most).
 *     That frame is read from the trace: the first main-thread paint after the new cards went into
 *     the page, up to its hand-over to the compositor. A script signal such as a rAF or a posted task
 *     can be held back by the picture loads queued behind the commit, and then counts them as well.
 *   - response to all cards painted: to the first paint after the last card of the page went in
 *     (the grid may go in over more than one task; goal: 60 ms at most),
 *   - longest task between the response and that last paint (goal: none over 50 ms), and the
 *     longest up to the first frame,
 *   - longest task in the 1.5 s after the full grid was painted, while the cards' pictures arrive
 *     (not a goal of its own, but a long one there is a dropped frame all the same),
 *   - the style, layout and paint time of the first frame,
 *   - the longest task while typing, from the first keystroke to the request (each key's input
 *     handling and redraw; not a goal of its own, but a long one there is a key that lags).
 * With BENCH_TRACE_DIR set, each search's trace (with script samples, which slow the page a little)
 * is written there for the DevTools performance panel.
 * It talks to its own server on 127.0.0.1 only and gives up after a fixed time.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { launchBrowser, openTill } from "../support/browser";
import { signIn } from "../support/session";
import { startTill } from "../support/till";
import { BENCH_DIST } from "./bench_dist";
import { recordTrace, type TraceEvent, type TraceParameters } from "./cdp_trace";
import { Yardstick } from "./yardstick";

const CPU_SLOWDOWN = 4;
/**
 * The slowed tablet the goals are for first, so its searches meet a backend that has not counted them
 * yet; then the same searches at full speed.
 */
const CPU_RATES = [CPU_SLOWDOWN, 1];
// First and second words of the large seed's product names, so that every search has a full page.
const QUERIES = ["Kopi Manis", "Sabun Wangi", "Teh Segar", "Biskuit Gurih", "Roti Pedas", "Susu Premium"];
const OVERALL_LIMIT_MS = 240_000;
const KEY_DELAY_MS = 80;
const AFTER_PAINT_MS = 1500;
const LONG_TASK_MS = 50;
const GRID_MARK = "bench-new-grid";
// Set again each time more cards of the new grid go in; the last one is the full grid.
const FULL_MARK = "bench-grid-grown";
const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  "toplevel",
];

interface Run {
  query: string;
  debounceMs: number;
  requestToResponseMs: number;
  requestToPaintMs: number;
  responseToPaintMs: number;
  /** The longest main-thread task from the end of the response to the end of the grid's frame. */
  longestTaskMs: number;
  /** The longest main-thread task from the end of the response to the end of the full grid's frame. */
  longestToAllMs: number;
  /** Tasks over 50 ms from the end of the response to the end of the full grid's frame. */
  longTasks: number;
  /** The longest task in the 1.5 s after the full grid's frame, while its pictures arrive. */
  longestAfterMs: number;
  /** The longest task from the first keystroke to the catalogue request. */
  longestTypingMs: number;
  /** The grid's frame: style recalculation, layout and paint, main thread. */
  styleMs: number;
  layoutMs: number;
  paintMs: number;
  /** The end of the response to the end of the first frame that draws all of the page's cards. */
  responseToAllMs: number;
  cards: number;
  allCards: number;
}

/** The trace of one search. With the traces kept, the script samples go in too (they slow the page a little). */
const SEARCH_TRACE: TraceParameters = {
  transferMode: "ReportEvents",
  traceConfig: {
    includedCategories: process.env.BENCH_TRACE_DIR
      ? [...TRACE_CATEGORIES, "disabled-by-default-v8.cpu_profiler"]
      : TRACE_CATEGORIES,
    recordMode: "recordAsMuchAsPossible",
  },
};

/**
 * Resolves once the grid has gone (the refresh) and come back with cards. A user timing mark is
 * set in the same task as the commit that put the cards in, which places that moment in the trace.
 */
function waitForNewGrid(page: Page, mark: string, full: string) {
  return page.evaluate(
    ({ markName, fullName }) =>
      new Promise<{ cards: number; firstKeyAt: number; keyAt: number; markAt: number }>((resolve, reject) => {
        let keyAt = 0;
        let firstKeyAt = 0;
        const onKey = (event: Event) => {
          keyAt = performance.now();
          if (firstKeyAt === 0) firstKeyAt = event.timeStamp;
        };
        document.addEventListener("input", onKey, true);
        let sawRefresh = false;
        const check = () => {
          const list = document.querySelector('[data-testid="product-list"]');
          const empty = document.body.textContent?.includes("No products found") ?? false;
          if (!list && !empty) {
            sawRefresh = true;
            return;
          }
          if (!sawRefresh) return;
          const cards = list ? list.querySelectorAll('[data-testid="product-card"]').length : 0;
          if (list && cards === 0) return;
          document.removeEventListener("input", onKey, true);
          const markAt = performance.mark(markName).startTime;
          resolve({ cards, firstKeyAt, keyAt, markAt });
          // The cards that follow in later tasks: each time more go in, the grown mark moves on.
          let counted = cards;
          observer.disconnect();
          const grown = new MutationObserver(() => {
            const now = document.querySelectorAll(
              '[data-testid="product-list"] [data-testid="product-card"]',
            ).length;
            if (now > counted) {
              counted = now;
              performance.mark(fullName);
              (window as { __benchAllCards?: number }).__benchAllCards = now;
            }
          });
          if (list) grown.observe(list, { childList: true });
          (window as { __benchAllCards?: number }).__benchAllCards = cards;
          performance.mark(fullName);
          setTimeout(() => grown.disconnect(), 1500);
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { childList: true, subtree: true });
        setTimeout(() => reject(new Error("the grid did not come back within 30 s")), 30_000);
      }),
    { markName: mark, fullName: full },
  );
}

interface FrameFigures {
  /** Trace time (µs) of the end of the frame that first draws the new grid. */
  frameEnd: number;
  styleMs: number;
  layoutMs: number;
  paintMs: number;
  /** Trace time (µs) of the grid mark. */
  markTs: number;
  /** Trace time (µs) of the end of the first paint after the last card went in. */
  allEnd: number;
  tasks: Array<{ ts: number; dur: number }>;
}

/** Finds, in the renderer that set the mark, the first frame painted after it. */
function readTrace(events: TraceEvent[], mark: string, full: string): FrameFigures {
  const markEvent = events.find((e) => e.name === mark && e.cat.includes("blink.user_timing"));
  if (!markEvent) throw new Error("the grid mark is not in the trace");
  const { pid } = markEvent;
  const mainTid = events.find(
    (e) => e.pid === pid && e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  )?.tid;
  if (mainTid === undefined) throw new Error("no renderer main thread in the trace");
  const main = events
    .filter((e) => e.pid === pid && e.tid === mainTid && e.ph === "X")
    .sort((a, b) => a.ts - b.ts);
  const markTs = markEvent.ts;
  const paint = main.find((e) => e.name === "Paint" && e.ts >= markTs);
  if (!paint) throw new Error("no paint after the new grid in the trace");
  // The frame is the task that holds that paint; it ends with the hand-over to the compositor.
  const task = main.find(
    (e) =>
      (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask") &&
      e.ts <= paint.ts &&
      e.ts + (e.dur ?? 0) >= paint.ts,
  );
  const inFrame = main.filter(
    (e) => task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0),
  );
  const commit = inFrame.find((e) => e.name === "Commit" && e.ts >= paint.ts);
  const frameEnd = commit ? commit.ts + (commit.dur ?? 0) : paint.ts + (paint.dur ?? 0);
  const sum = (name: string) =>
    inFrame.filter((e) => e.name === name).reduce((t, e) => t + (e.dur ?? 0), 0) / 1000;
  const tasks = main
    .filter((e) => e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask")
    .map((e) => ({ ts: e.ts, dur: (e.dur ?? 0) / 1000 }));
  const lastGrown = events
    .filter((e) => e.pid === pid && e.name === full && e.cat.includes("blink.user_timing"))
    .at(-1);
  const allPaint = lastGrown ? main.find((e) => e.name === "Paint" && e.ts >= lastGrown.ts) : undefined;
  const allCommit = allPaint ? main.find((e) => e.name === "Commit" && e.ts >= allPaint.ts) : undefined;
  const allEnd = allCommit
    ? allCommit.ts + (allCommit.dur ?? 0)
    : allPaint
      ? allPaint.ts + (allPaint.dur ?? 0)
      : frameEnd;
  return {
    frameEnd,
    allEnd,
    styleMs: sum("UpdateLayoutTree"),
    layoutMs: sum("Layout"),
    paintMs: sum("Paint") + sum("PrePaint") + sum("Layerize"),
    markTs,
    tasks,
  };
}

async function measure(page: Page, cdp: CDPSession, query: string, rate: number): Promise<Run> {
  const field = page.getByRole("textbox", { name: "Cari produk" });
  await field.fill("");
  await page.waitForTimeout(1200);
  // The resource timing buffer holds 250 entries; pictures would push the search request out.
  await page.evaluate(() => performance.clearResourceTimings());
  const { result, events } = await recordTrace(cdp, SEARCH_TRACE, async () => {
    const grid = waitForNewGrid(page, GRID_MARK, FULL_MARK);
    // Awaited below; a failure while typing must not surface as an unhandled rejection first.
    grid.catch(() => undefined);
    await field.click();
    await page.keyboard.type(query, { delay: KEY_DELAY_MS });
    const found = await grid;
    await page.waitForTimeout(AFTER_PAINT_MS + 300);
    return found;
  });
  const { cards, firstKeyAt, keyAt, markAt } = result;
  const traceDir = process.env.BENCH_TRACE_DIR;
  if (traceDir) {
    // Opens in the DevTools performance panel (load profile).
    mkdirSync(traceDir, { recursive: true });
    writeFileSync(
      // One file per speed: the full-speed pass must not overwrite the throttled one's traces.
      join(traceDir, `${query.replace(/\W+/g, "_")}_${rate}x.json`),
      JSON.stringify({ traceEvents: events }),
    );
  }
  const timing = await page.evaluate((search) => {
    const entries = performance
      .getEntriesByType("resource")
      .filter((e) => e.name.includes("/store/cashier/products?"))
      .filter((e) => new URL(e.name).searchParams.get("search") === search) as PerformanceResourceTiming[];
    const last = entries.at(-1);
    return last ? { start: last.startTime, end: last.responseEnd, count: entries.length } : null;
  }, query);
  if (!timing) throw new Error(`no catalogue request for "${query}"`);
  if (timing.count !== 1) throw new Error(`"${query}" was requested ${timing.count} times`);
  const allCards = await page.evaluate(
    (names) => {
      for (const name of names) performance.clearMarks(name);
      return (window as { __benchAllCards?: number }).__benchAllCards ?? 0;
    },
    [GRID_MARK, FULL_MARK],
  );

  const frame = readTrace(events, GRID_MARK, FULL_MARK);
  // Page time (ms) to trace time (µs), anchored on the mark that both clocks saw.
  const traceOf = (pageMs: number) => frame.markTs + (pageMs - markAt) * 1000;
  const responseEnd = traceOf(timing.end);
  const overlaps = (from: number, to: number) =>
    frame.tasks.filter((t) => t.ts + t.dur * 1000 >= from && t.ts <= to);
  const during = overlaps(responseEnd, frame.frameEnd);
  const toAll = overlaps(responseEnd, frame.allEnd);
  const typing = overlaps(traceOf(firstKeyAt), traceOf(timing.start));
  const after = overlaps(frame.allEnd + 1, frame.allEnd + AFTER_PAINT_MS * 1000).filter(
    (t) => t.ts > frame.allEnd,
  );
  return {
    query,
    debounceMs: timing.start - keyAt,
    requestToResponseMs: timing.end - timing.start,
    requestToPaintMs: (frame.frameEnd - traceOf(timing.start)) / 1000,
    responseToPaintMs: (frame.frameEnd - responseEnd) / 1000,
    longestTaskMs: Math.max(0, ...during.map((t) => t.dur)),
    longestToAllMs: Math.max(0, ...toAll.map((t) => t.dur)),
    longTasks: toAll.filter((t) => t.dur > LONG_TASK_MS).length,
    longestAfterMs: Math.max(0, ...after.map((t) => t.dur)),
    longestTypingMs: Math.max(0, ...typing.map((t) => t.dur)),
    styleMs: frame.styleMs,
    layoutMs: frame.layoutMs,
    paintMs: frame.paintMs,
    responseToAllMs: (frame.allEnd - responseEnd) / 1000,
    cards,
    allCards,
  };
}

const fixed = (n: number) => n.toFixed(1).padStart(8);
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/** Prints one speed's searches, and against the goals when `withGoals`. */
function report(runs: Run[], withGoals: boolean, rate: number, yardstick: Yardstick): void {
  const y = (ms: number) => yardstick.format(ms, rate);
  console.log(
    "query              debounce  req→resp  req→paint  resp→paint  resp→all  longest to paint  longest to all  long tasks  cards  all cards  longest after   style  layout   paint",
  );
  for (const r of runs) {
    console.log(
      `${r.query.padEnd(18)} ${fixed(r.debounceMs)}  ${fixed(r.requestToResponseMs)} ${fixed(r.requestToPaintMs)}    ${fixed(r.responseToPaintMs)}  ${fixed(r.responseToAllMs)}          ${fixed(r.longestTaskMs)}        ${fixed(r.longestToAllMs)}  ${String(r.longTasks).padStart(10)}  ${String(r.cards).padStart(5)}  ${String(r.allCards).padStart(9)}  ${fixed(r.longestAfterMs)} ${fixed(r.styleMs)}${fixed(r.layoutMs)}${fixed(r.paintMs)}`,
    );
  }
  const summary = (pick: (r: Run) => number) => {
    const values = runs.map(pick);
    return `median ${y(median(values))}, max ${y(Math.max(...values))}`;
  };
  // The goals hold for the slowed tablet; at full speed the figures are printed alone.
  const met = (ok: boolean) => (withGoals ? (ok ? "met" : "NOT met") : "judged at 4x only");
  const medianOf = (pick: (r: Run) => number) => median(runs.map(pick));
  console.log(`\nrequest→response (backend and wire): ${summary((r) => r.requestToResponseMs)}`);
  console.log(
    `response→first paint of the new grid: ${summary((r) => r.responseToPaintMs)} (goal ≤ 33 ms: ${met(medianOf((r) => r.responseToPaintMs) <= 33)} on the median)`,
  );
  console.log(
    `response→all cards painted: ${summary((r) => r.responseToAllMs)} (goal ≤ 60 ms: ${met(medianOf((r) => r.responseToAllMs) <= 60)} on the median)`,
  );
  const longTasks = runs.reduce((n, r) => n + r.longTasks, 0);
  console.log(
    `longest task from the response to all cards painted: ${summary((r) => r.longestToAllMs)}; ` +
      `${longTasks} task(s) over ${LONG_TASK_MS} ms in ${runs.length} searches (goal: none: ${met(longTasks === 0)})`,
  );
  console.log(`longest task from the response to the first paint: ${summary((r) => r.longestTaskMs)}`);
  console.log(
    `longest task in the ${AFTER_PAINT_MS / 1000} s after all cards were painted (their pictures arriving): ${summary((r) => r.longestAfterMs)}`,
  );
  const frameMedian = (pick: (r: Run) => number) => y(medianOf(pick));
  console.log(
    `the first frame (median): style ${frameMedian((r) => r.styleMs)}, layout ${frameMedian((r) => r.layoutMs)}, paint ${frameMedian((r) => r.paintMs)}`,
  );
  console.log(
    `longest task while typing (first keystroke to the request): ${summary((r) => r.longestTypingMs)}`,
  );
  console.log(
    `table in milliseconds; Y: multiples of the yardstick at ${rate}x; from a DevTools trace of each of ${runs.length} searches`,
  );
}

async function main(): Promise<void> {
  const startedAt = Date.now();
  console.log("Seeding the 50,000-product catalogue ...");
  const till = await startTill({ largeSeed: true, staticDir: BENCH_DIST });
  const browser = await launchBrowser();
  const guard = setTimeout(() => {
    console.error(`Benchmark gave up after ${OVERALL_LIMIT_MS / 1000} s`);
    process.exit(2);
  }, OVERALL_LIMIT_MS);
  try {
    const yardstick = await Yardstick.measure(browser, CPU_RATES);
    const page = await openTill(browser, till.url);
    await signIn(page, "kasir1", "kasir1-rahasia");
    await page.getByTestId("product-card").first().waitFor({ timeout: 30_000 });
    const cdp: CDPSession = await page.context().newCDPSession(page);
    // tsx keeps function names with a helper that does not exist in the page.
    await page.evaluate("globalThis.__name = (fn) => fn");
    console.log(`Ready after ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
    for (const rate of CPU_RATES) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      console.log(rate === 1 ? "\nfull speed\n" : `\nCPU slowed ${rate}x\n`);
      const runs: Run[] = [];
      for (const query of QUERIES) runs.push(await measure(page, cdp, query, rate));
      report(runs, rate === CPU_SLOWDOWN, rate, yardstick);
    }
  } finally {
    clearTimeout(guard);
    await browser.close();
    await till.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
