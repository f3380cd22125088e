/**
 * Scrolling benchmark of the whole catalogue ("Semua") on the 50,000-product store, with the CPU slowed
 * down 4x (the goals) and then at full speed.
 *
 * The cashier opens "Semua" and scrolls down with the mouse wheel, 600 px every 100 ms, until 1,000
 * products are on the list; the pages come in as the list nears its end. A DevTools trace of the
 * renderer's main thread over the whole scroll gives:
 *   - the longest task (goal at 4x: under 50 ms), how many tasks took 50 ms or more, and the 99th
 *     percentile of the tasks over 5 ms;
 *   - the pages asked for and how long the cashier waited at the end of the list for each one (from the
 *     request to its last card in the page);
 * and, once 1,000 cards are listed and after a garbage collection, the page's memory: the JavaScript
 * heap, the DOM nodes and the cards drawn, beside the same figures for the first page.
 * It talks to its own server on 127.0.0.1 only and gives up after a fixed time.
 */
import type { CDPSession, Page } from "playwright-core";
import { launchBrowser, openTill } from "../support/browser";
import { signIn } from "../support/session";
import { startTill } from "../support/till";
import { recordTrace, type TraceEvent } from "./cdp_trace";
import { percentile } from "./percentile";

const CPU_RATES = [4, 1];
const TARGET_CARDS = 1000;
const WHEEL_PX = 600;
const WHEEL_EVERY_MS = 100;
const LONG_TASK_MS = 50;
const OVERALL_LIMIT_MS = 600_000;
const START_MARK = "bench-scroll-start";

interface Memory {
  cards: number;
  domNodes: number;
  jsHeapMb: number;
}

interface Run {
  rate: number;
  cards: number;
  pages: number;
  scrollSeconds: number;
  longestTaskMs: number;
  longTasks: number;
  p99TaskMs: number;
  tasksOver5: number;
  waitsMs: number[];
  /** Milliseconds of each kind of work inside the tasks of 50 ms or more, summed. */
  longParts: Map<string, number>;
  first: Memory;
  after: Memory;
}

const cardCount = (page: Page) =>
  page.evaluate(
    () => document.querySelectorAll('[data-testid="product-list"] [data-testid="product-card"]').length,
  );

async function memory(page: Page, cdp: CDPSession): Promise<Memory> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    cards: await cardCount(page),
    domNodes: metric("Nodes"),
    jsHeapMb: metric("JSHeapUsedSize") / (1024 * 1024),
  };
}

/** The main-thread tasks of the renderer that set the start mark, from the mark on, with what they ran. */
function mainTasks(events: TraceEvent[]): { ts: number; dur: number; parts: Map<string, number> }[] {
  const mark = events.find((e) => e.name === START_MARK && e.cat.includes("blink.user_timing"));
  if (!mark) throw new Error("the start mark is not in the trace");
  const main = events.find(
    (e) =>
      e.pid === mark.pid && e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  )?.tid;
  if (main === undefined) throw new Error("no renderer main thread in the trace");
  const onMain = events.filter(
    (e) => e.pid === mark.pid && e.tid === main && e.ph === "X" && e.ts >= mark.ts,
  );
  const isTask = (e: TraceEvent) => e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask";
  const tasks = onMain.filter(isTask).sort((a, b) => a.ts - b.ts);
  const inner = onMain.filter((e) => INNER.has(e.name)).sort((a, b) => a.ts - b.ts);
  let next = 0;
  return tasks.map((task) => {
    const end = task.ts + (task.dur ?? 0);
    const parts = new Map<string, number>();
    while (next < inner.length && (inner[next] as TraceEvent).ts < task.ts) next += 1;
    for (let i = next; i < inner.length && (inner[i] as TraceEvent).ts < end; i += 1) {
      const e = inner[i] as TraceEvent;
      parts.set(e.name, (parts.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    return { ts: task.ts, dur: (task.dur ?? 0) / 1000, parts };
  });
}

/** The kinds of work a long task is broken down into (script, style, layout, paint, pictures). */
const INNER = new Set([
  "FunctionCall",
  "EventDispatch",
  "TimerFire",
  "FireAnimationFrame",
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "Commit",
  "Decode Image",
  "ParseHTML",
  "IntersectionObserverController::computeIntersections",
  "HitTest",
]);

async function scrollRun(page: Page, cdp: CDPSession, rate: number): Promise<Run> {
  await page.getByRole("button", { name: "Terlaris", exact: true }).click();
  await page.getByText(/^Produk Terlaris di /).waitFor();
  await page.getByTestId("product-card").first().waitFor();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  const requests: { page: number; at: number }[] = [];
  const onRequest = (request: { url(): string }) => {
    const url = new URL(request.url());
    if (url.pathname === "/store/cashier/products" && !url.searchParams.has("search")) {
      requests.push({ page: Number(url.searchParams.get("page") ?? "1"), at: Date.now() });
    }
  };
  page.on("request", onRequest);
  await page.getByRole("button", { name: "Semua", exact: true }).click();
  await page.getByRole("heading", { name: "Semua Produk" }).waitFor();
  await page.getByTestId("product-card").nth(19).waitFor();
  const first = await memory(page, cdp);
  const box = await page.getByTestId("product-scroller").boundingBox();
  if (!box) throw new Error("no product list on screen");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const waits: number[] = [];
  const started = Date.now();
  const { result: cards, events } = await recordTrace(
    cdp,
    {
      transferMode: "ReportEvents",
      traceConfig: {
        includedCategories: ["devtools.timeline", "toplevel", "blink.user_timing"],
        recordMode: "recordAsMuchAsPossible",
      },
    },
    async () => {
      await page.evaluate((name) => performance.mark(name), START_MARK);
      let shown = await cardCount(page);
      let waitingSince: number | undefined;
      while (shown < TARGET_CARDS) {
        if (Date.now() - started > OVERALL_LIMIT_MS / 2)
          throw new Error(`only ${shown} cards after the time limit`);
        await page.mouse.wheel(0, WHEEL_PX);
        await page.waitForTimeout(WHEEL_EVERY_MS);
        const now = await cardCount(page);
        const atEnd = await page
          .getByTestId("product-scroller")
          .evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
        if (atEnd && now === shown) waitingSince ??= Date.now();
        if (now > shown && waitingSince !== undefined) {
          waits.push(Date.now() - waitingSince);
          waitingSince = undefined;
        }
        shown = now;
      }
      return shown;
    },
  );
  page.off("request", onRequest);
  const scrollSeconds = (Date.now() - started) / 1000;
  await page.waitForTimeout(1500);
  const after = await memory(page, cdp);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const tasks = mainTasks(events);
  const over5 = tasks
    .map((t) => t.dur)
    .filter((d) => d > 5)
    .sort((a, b) => a - b);
  const longParts = new Map<string, number>();
  for (const task of tasks.filter((t) => t.dur >= LONG_TASK_MS)) {
    for (const [name, ms] of task.parts) longParts.set(name, (longParts.get(name) ?? 0) + ms);
  }
  return {
    rate,
    cards,
    longParts,
    pages: requests.length,
    scrollSeconds,
    longestTaskMs: Math.max(0, ...tasks.map((t) => t.dur)),
    longTasks: tasks.filter((t) => t.dur >= LONG_TASK_MS).length,
    p99TaskMs: percentile(over5, 99),
    tasksOver5: over5.length,
    waitsMs: waits,
    first,
    after,
  };
}

function report(run: Run): void {
  const goal = run.rate === 4;
  const verdict = (ok: boolean) => (goal ? (ok ? "goal met" : "goal NOT met") : "judged at 4x only");
  const sortedWaits = [...run.waitsMs].sort((a, b) => a - b);
  console.log(run.rate === 1 ? "\nfull speed" : `\nCPU slowed ${run.rate}x`);
  console.log(
    `  scrolled to ${run.cards} cards in ${run.scrollSeconds.toFixed(1)} s, ${run.pages} pages asked for`,
  );
  console.log(
    `  longest main-thread task while scrolling: ${run.longestTaskMs.toFixed(1)} ms (goal < ${LONG_TASK_MS} ms: ${verdict(run.longestTaskMs < LONG_TASK_MS)}); ` +
      `${run.longTasks} task(s) of ${LONG_TASK_MS} ms or more; p99 of the ${run.tasksOver5} tasks over 5 ms: ${run.p99TaskMs.toFixed(1)} ms`,
  );
  console.log(
    `  waits at the end of the list for the next page: ${run.waitsMs.length}, p50 ${percentile(sortedWaits, 50).toFixed(0)} ms, max ${(sortedWaits.at(-1) ?? 0).toFixed(0)} ms (wheel steps of ${WHEEL_EVERY_MS} ms)`,
  );
  if (run.longParts.size > 0) {
    const parts = [...run.longParts].sort((a, b) => b[1] - a[1]).slice(0, 6);
    console.log(
      `  inside those tasks: ${parts.map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`).join(", ")}`,
    );
  }
  const line = (label: string, m: Memory) =>
    `  ${label.padEnd(22)} ${String(m.cards).padStart(5)} cards, ${String(m.domNodes).padStart(6)} DOM nodes, JS heap ${m.jsHeapMb.toFixed(1)} MB`;
  console.log(line("memory, first page:", run.first));
  console.log(line(`memory, ${run.cards} cards:`, run.after));
}

async function main(): Promise<void> {
  const startedAt = Date.now();
  console.log("Seeding the 50,000-product catalogue ...");
  const till = await startTill({ largeSeed: true });
  const browser = await launchBrowser();
  const guard = setTimeout(() => {
    console.error(`Benchmark gave up after ${OVERALL_LIMIT_MS / 1000} s`);
    process.exit(2);
  }, OVERALL_LIMIT_MS);
  try {
    for (const rate of CPU_RATES) {
      // A fresh page for each speed, so the second run starts from an empty list as the first did.
      const page = await openTill(browser, till.url);
      await signIn(page, "kasir1", "kasir1-rahasia");
      await page.getByTestId("catalogue-chips").waitFor({ timeout: 30_000 });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Performance.enable");
      if (rate === CPU_RATES[0]) console.log(`Ready after ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
      report(await scrollRun(page, cdp, rate));
      await page.context().close();
    }
    console.log(
      "\nall figures from a DevTools trace of the renderer's main thread and its performance metrics",
    );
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
