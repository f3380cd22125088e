/**
 * Catalogue search benchmark on the 50,000-product store, with the CPU slowed down 4x.
 *
 * For each search text it types a keystroke burst into the search field and reports:
 *   - debounce: last keystroke to the catalogue request (should be about 500 ms),
 *   - request to painted: the debounced request to the first frame after the new grid is in the page,
 *   - response to painted: the end of the response to that frame (goal: under 100 ms),
 *   - longest task between the request and that frame (goal: none over 50 ms),
 *   - longest task in the 1.5 s after that frame, while the cards' pictures arrive (not a goal of
 *     its own, but a long one there is a dropped frame all the same).
 * It talks to its own server on 127.0.0.1 only and gives up after a fixed time.
 */
import type { CDPSession, Page } from "playwright-core";
import { launchBrowser, openTill } from "../support/browser";
import { signIn } from "../support/session";
import { startTill } from "../support/till";

const CPU_SLOWDOWN = 4;
// First and second words of the large seed's product names, so that every search has a full page.
const QUERIES = ["Kopi Manis", "Sabun Wangi", "Teh Segar", "Biskuit Gurih", "Roti Pedas", "Susu Premium"];
const OVERALL_LIMIT_MS = 240_000;
const KEY_DELAY_MS = 80;

interface Run {
  query: string;
  debounceMs: number;
  requestToPaintMs: number;
  responseToPaintMs: number;
  longestTaskMs: number;
  longTasks: number;
  /** The longest task in the 1.5 s after the grid was painted, while its pictures arrive. */
  longestAfterMs: number;
  cards: number;
}

const AFTER_PAINT_MS = 1500;

declare global {
  interface Window {
    __benchLongTasks?: Array<{ start: number; duration: number }>;
  }
}

async function installObservers(page: Page): Promise<void> {
  // tsx keeps function names with a helper that does not exist in the page.
  await page.evaluate("globalThis.__name = (fn) => fn");
  await page.evaluate(() => {
    window.__benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.__benchLongTasks?.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: "longtask", buffered: true });
  });
}

/**
 * Resolves, in page time, once the grid has gone (the refresh) and come back with cards,
 * at the first frame after that: the grid is then painted.
 */
function waitForNewGrid(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ painted: number; cards: number; keyAt: number; inPage: number; frame: number }>(
        (resolve, reject) => {
          let keyAt = 0;
          const onKey = () => {
            keyAt = performance.now();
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
            observer.disconnect();
            document.removeEventListener("input", onKey, true);
            // The rAF callback runs in the frame that draws the new grid, before its paint. A task
            // posted from it at the highest priority runs once that frame's rendering is done, ahead of
            // the picture loads already queued; a second rAF would instead wait for the next frame,
            // which those loads can hold back, and count them as part of the grid.
            const inPage = performance.now();
            requestAnimationFrame(() => {
              const frame = performance.now();
              const done = () => resolve({ painted: performance.now(), cards, keyAt, inPage, frame });
              const scheduler = (
                globalThis as { scheduler?: { postTask?: (cb: () => void, o: object) => void } }
              ).scheduler;
              if (scheduler?.postTask) scheduler.postTask(done, { priority: "user-blocking" });
              else {
                const channel = new MessageChannel();
                channel.port1.onmessage = done;
                channel.port2.postMessage(null);
              }
            });
          };
          const observer = new MutationObserver(check);
          observer.observe(document.body, { childList: true, subtree: true });
          setTimeout(() => reject(new Error("the grid did not come back within 30 s")), 30_000);
        },
      ),
  );
}

async function measure(page: Page, query: string): Promise<Run> {
  const field = page.getByRole("textbox", { name: "Cari produk" });
  await field.fill("");
  await page.waitForTimeout(1200);
  // The resource timing buffer holds 250 entries; pictures would push the search request out.
  await page.evaluate(() => performance.clearResourceTimings());
  const grid = waitForNewGrid(page);
  // Awaited below; a failure while typing must not surface as an unhandled rejection first.
  grid.catch(() => undefined);
  await field.click();
  await page.keyboard.type(query, { delay: KEY_DELAY_MS });
  const { painted, cards, keyAt, inPage, frame } = await grid;
  if (process.env.BENCH_VERBOSE) console.log({ inPage, frame, painted });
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
  const tasks = await page.evaluate(
    ({ from, to }) =>
      (window.__benchLongTasks ?? []).filter((t) => t.start + t.duration >= from && t.start <= to),
    { from: timing.start, to: painted },
  );
  await page.waitForTimeout(AFTER_PAINT_MS + 200);
  const after = await page.evaluate(
    ({ from, to }) => (window.__benchLongTasks ?? []).filter((t) => t.start >= from && t.start <= to),
    { from: painted, to: painted + AFTER_PAINT_MS },
  );
  return {
    query,
    debounceMs: timing.start - keyAt,
    requestToPaintMs: painted - timing.start,
    responseToPaintMs: painted - timing.end,
    longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
    longTasks: tasks.length,
    longestAfterMs: Math.max(0, ...after.map((t) => t.duration)),
    cards,
  };
}

const fixed = (n: number) => n.toFixed(1).padStart(8);
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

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
    const page = await openTill(browser, till.url);
    await signIn(page, "kasir1", "kasir1-rahasia");
    await page.getByTestId("product-card").first().waitFor({ timeout: 30_000 });
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await installObservers(page);
    console.log(
      `Ready after ${((Date.now() - startedAt) / 1000).toFixed(1)} s; CPU slowed ${CPU_SLOWDOWN}x\n`,
    );

    const runs: Run[] = [];
    for (const query of QUERIES) runs.push(await measure(page, query));

    console.log(
      "query              debounce  req→paint  resp→paint  longest task  long tasks  cards  longest after",
    );
    for (const r of runs) {
      console.log(
        `${r.query.padEnd(18)} ${fixed(r.debounceMs)} ${fixed(r.requestToPaintMs)}   ${fixed(r.responseToPaintMs)}      ${fixed(r.longestTaskMs)}  ${String(r.longTasks).padStart(10)}  ${String(r.cards).padStart(5)}  ${fixed(r.longestAfterMs)}`,
      );
    }
    const respToPaint = runs.map((r) => r.responseToPaintMs);
    const longest = Math.max(...runs.map((r) => r.longestTaskMs));
    console.log(
      `\nresponse→painted: median ${median(respToPaint).toFixed(1)} ms, max ${Math.max(...respToPaint).toFixed(1)} ms (goal < 100 ms)`,
    );
    console.log(
      `longest task: ${longest === 0 ? "none of 50 ms or more" : `${longest.toFixed(1)} ms`} (goal: none over 50 ms)`,
    );
    const longestAfter = Math.max(...runs.map((r) => r.longestAfterMs));
    console.log(
      `longest task in the ${AFTER_PAINT_MS / 1000} s after the grid was painted (its pictures arriving): ` +
        `${longestAfter === 0 ? "none of 50 ms or more" : `${longestAfter.toFixed(1)} ms`}`,
    );
    console.log(`all figures in milliseconds of page time, ${runs.length} searches`);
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
