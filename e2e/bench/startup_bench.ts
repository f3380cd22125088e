/**
 * Start-up benchmark on the demo store, with a fresh browser profile each run (no service worker, no
 * cache), once at full speed and once with the CPU slowed down 4x.
 *
 * It reports:
 * - load to splash shown: from the start of navigation to the first frame painted after the splash's
 *   picture or progress bar exists (goal at 4x: 150 ms);
 * - load to login usable: from the start of navigation to the first frame painted after the login
 *   form's fields exist (the splash screen's own wait is part of it: the time to the splash screen
 *   and from it to the login form are printed apart);
 * - the script before the login page is usable: the scripts the page had received by then, in
 *   bytes on the wire, unpacked, and gzip-compressed (each file of dist compressed at level 9);
 * - the script evaluation tasks: the longest main-thread task that evaluated module scripts before
 *   the login is usable (the entry and what it imports to show the first screen), from a light
 *   Chromium trace of the load (task and script events only);
 * - the longest task before the login page is usable (Long Tasks API, tasks of 50 ms or more). The
 *   wait for the login form goes through the DevTools protocol itself, so no script of the test
 *   driver is evaluated in the page before then (Playwright's own took 50-70 ms at 4x);
 * - sign-in to first card: from the MASUK click, and from the sign-in answer, to the first frame
 *   painted after the first product card exists (the fields are filled 1.5 s before the click, the
 *   time a cashier takes to type them);
 * - the cart requests sent after sign-in until the first card shows (the goal is one).
 * It talks to its own server on 127.0.0.1 only.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { CDPSession, Page } from "playwright-core";
import { launchBrowser, VIEWPORT } from "../support/browser";
import { startTill } from "../support/till";
import { BENCH_DIST } from "./bench_dist";
import { pageMainThread, startTrace, type TraceEvent } from "./cdp_trace";
import { Yardstick } from "./yardstick";

const RUNS = 3;
const TYPING_MS = 1500;
const DIST = BENCH_DIST;

interface ScriptLoad {
  url: string;
  encoded: number;
  finishedAt: number;
}

interface Run {
  loginUsable: number;
  scriptEvaluationTask: number;
  splashShown: number;
  splashWait: number;
  longestTaskBeforeLogin: number;
  scriptWire: number;
  scriptRaw: number;
  scriptGzip: number;
  scriptFiles: number;
  /** The component library's packages whose code the scripts before the login carry. */
  startLibraries: string[];
  clickToCard: number;
  answerToCard: number;
  cartRequests: number;
}

/** Installed before any script of the page: marks the frames after the login form and the first card appear. */
function installProbes(): void {
  const state = window as unknown as {
    __marks: Record<string, number>;
    __longTasks: { start: number; duration: number }[];
  };
  state.__marks = {};
  state.__longTasks = [];
  const paintedAfter = (name: string) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        state.__marks[name] = performance.now();
      };
      channel.port2.postMessage(null);
    });
  };
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        state.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // no Long Tasks API: the figure stays at zero
  }
  const seen = new Set<string>();
  const check = () => {
    if (!seen.has("splash") && document.querySelector("[role=progressbar], img")) {
      seen.add("splash");
      state.__marks.splashInDom = performance.now();
      paintedAfter("splashShown");
    }
    if (!seen.has("login") && document.querySelector('input[placeholder="Masukan Password"]')) {
      seen.add("login");
      state.__marks.loginInDom = performance.now();
      paintedAfter("loginPainted");
    }
    if (!seen.has("card") && document.querySelector('[data-testid="product-card"]')) {
      seen.add("card");
      paintedAfter("cardPainted");
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
  window.addEventListener(
    "click",
    (event) => {
      const target = event.target as HTMLElement;
      if (target.closest("button")?.textContent?.includes("MASUK"))
        state.__marks.signInClick = event.timeStamp;
    },
    true,
  );
}

/**
 * Traces that the component library's code (its class names, the styling engine's markers) left in
 * a built script: the start should carry none, its screens being drawn with plain elements.
 */
const LIBRARY_MARKERS: Record<string, RegExp> = {
  "@mui": /["'`]Mui[A-Z][A-Za-z]+/,
  "@emotion": /__EMOTION_|emotion-/,
};

function gzipOfDistFile(url: string): { raw: number; gzip: number; libraries: string[] } | null {
  const file = join(DIST, decodeURIComponent(new URL(url).pathname));
  if (!existsSync(file)) return null;
  const bytes = readFileSync(file);
  const text = bytes.toString("utf8");
  const libraries = Object.keys(LIBRARY_MARKERS).filter((name) => LIBRARY_MARKERS[name]?.test(text));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, libraries };
}

async function watchScripts(cdp: CDPSession): Promise<ScriptLoad[]> {
  const loads: ScriptLoad[] = [];
  const scripts = new Map<string, string>();
  await cdp.send("Network.enable");
  cdp.on("Network.responseReceived", (event) => {
    if (event.type === "Script") scripts.set(event.requestId, event.response.url);
  });
  cdp.on("Network.loadingFinished", (event) => {
    const url = scripts.get(event.requestId);
    if (url) loads.push({ url, encoded: event.encodedDataLength, finishedAt: Date.now() });
  });
  return loads;
}

/** The longest main-thread task that evaluated a module script of the page. */
function longestScriptTask(events: TraceEvent[], origin: string): number {
  const thread = pageMainThread(events, origin);
  if (!thread) return Number.NaN;
  const own = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === "X");
  const evaluations = own.filter((e) => e.name === "v8.evaluateModule");
  if (evaluations.length === 0) return Number.NaN;
  const durations = evaluations.map((evaluation) => {
    const task = own.find(
      (e) =>
        e.name === "RunTask" &&
        e.ts <= evaluation.ts &&
        e.ts + (e.dur ?? 0) >= evaluation.ts + (evaluation.dur ?? 0),
    );
    return ((task ?? evaluation).dur ?? 0) / 1000;
  });
  return Math.max(...durations);
}

/** Waits for a mark of the probes through the DevTools protocol, without any script of the test driver. */
async function waitForMark(cdp: CDPSession, name: string, timeoutMs: number): Promise<void> {
  const expression = `new Promise((resolve, reject) => {
    const until = Date.now() + ${timeoutMs};
    const check = () => {
      if (window.__marks && window.__marks[${JSON.stringify(name)}] !== undefined) resolve(true);
      else if (Date.now() > until) reject(new Error("no ${name} mark"));
      else setTimeout(check, 50);
    };
    check();
  })`;
  const result = await cdp.send("Runtime.evaluate", { expression, awaitPromise: true });
  if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? name);
}

async function marks(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
}

async function runOnce(url: string, cpuRate: number): Promise<Run> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      locale: "id-ID",
      timezoneId: "Asia/Jakarta",
    });
    // The first visit, as on a tablet that never opened the till: no service worker takes over.
    await context.route("**/sw.js", (route) => route.abort());
    const page = await context.newPage();
    // tsx names the helper functions of the probe through `__name`; the page needs its stand-in.
    await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
    await page.addInitScript(installProbes);
    const cdp = await context.newCDPSession(page);
    if (cpuRate > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
    const loads = await watchScripts(cdp);

    let cartRequests = 0;
    let signedIn = false;
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (signedIn && path === "/store/cashier/cart" && request.method() === "GET") cartRequests += 1;
    });

    // Task and script events of the page's load only: a light trace.
    const stopTrace = await startTrace(cdp, {
      categories: "-*,devtools.timeline,disabled-by-default-devtools.timeline",
      transferMode: "ReportEvents",
    });
    await page.goto(url);
    await waitForMark(cdp, "loginPainted", 30_000);
    const scriptTask = longestScriptTask(await stopTrace(), new URL(url).origin);
    // The moment the login form was painted, on this machine's clock (the page's own mark).
    const loginAt = await page.evaluate(
      () =>
        performance.timeOrigin +
        ((window as unknown as { __marks: Record<string, number> }).__marks.loginPainted ?? 0),
    );
    const beforeLogin = loads.filter((load) => load.finishedAt <= loginAt);
    let scriptRaw = 0;
    let scriptGzip = 0;
    const startLibraries = new Set<string>();
    for (const load of beforeLogin) {
      const sizes = gzipOfDistFile(load.url);
      if (sizes) {
        scriptRaw += sizes.raw;
        scriptGzip += sizes.gzip;
        for (const name of sizes.libraries) startLibraries.add(name);
      }
    }
    const atLogin = await marks(page);
    const longTasks = await page.evaluate(
      () => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks,
    );
    const loginUsable = atLogin.loginPainted ?? Number.NaN;
    const longestTaskBeforeLogin = Math.max(
      0,
      ...longTasks.filter((task) => task.start < loginUsable).map((task) => task.duration),
    );

    await page.getByPlaceholder("Masukan Username").fill("kasir1");
    await page.getByPlaceholder("Masukan Password").fill("kasir1-rahasia");
    // A cashier takes a moment to type both fields; the till may use it.
    await page.waitForTimeout(TYPING_MS);
    const answer = page.waitForResponse((response) => new URL(response.url()).pathname === "/auth/login");
    signedIn = true;
    await page.getByRole("button", { name: "MASUK" }).click();
    await answer;
    await page.waitForFunction(
      () => (window as unknown as { __marks: Record<string, number> }).__marks.cardPainted !== undefined,
      undefined,
      { timeout: 30_000 },
    );
    // A late duplicate request still counts.
    await page.waitForTimeout(500);
    const atCard = await marks(page);
    const answeredAt = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType("resource")
        .find((e) => new URL(e.name).pathname === "/auth/login") as PerformanceResourceTiming | undefined;
      return entry?.responseEnd ?? Number.NaN;
    });
    const cardPainted = atCard.cardPainted ?? Number.NaN;
    return {
      loginUsable,
      scriptEvaluationTask: scriptTask,
      splashShown: atLogin.splashShown ?? Number.NaN,
      splashWait: loginUsable - (atLogin.splashShown ?? loginUsable),
      longestTaskBeforeLogin,
      scriptWire: beforeLogin.reduce((sum, load) => sum + load.encoded, 0),
      scriptRaw,
      scriptGzip,
      scriptFiles: beforeLogin.length,
      startLibraries: [...startLibraries].sort(),
      clickToCard: cardPainted - (atCard.signInClick ?? Number.NaN),
      answerToCard: cardPainted - answeredAt,
      cartRequests,
    };
  } finally {
    await browser.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function print(label: string, runs: Run[], yardstick: Yardstick, rate: number): void {
  const ms = (pick: (run: Run) => number) =>
    `median ${yardstick.format(median(runs.map(pick)), rate)}  (${runs.map((run) => pick(run).toFixed(1)).join(" / ")})`;
  const kb = (pick: (run: Run) => number) => `${(median(runs.map(pick)) / 1024).toFixed(1)} KB`;
  console.log(`\n${label} (${runs.length} runs)`);
  const splash = median(runs.map((run) => run.splashShown));
  const goal = rate === 4 ? ` (goal ≤ 150 ms: ${splash <= 150 ? "met" : "NOT met"})` : "";
  console.log(`  load to splash shown:         ${ms((run) => run.splashShown)}${goal}`);
  console.log(`  load to login usable:         ${ms((run) => run.loginUsable)}`);
  console.log(`    of which splash to login:   ${ms((run) => run.splashWait)}`);
  console.log(`  script evaluation task:       ${ms((run) => run.scriptEvaluationTask)}`);
  console.log(`  longest task before login:    ${ms((run) => run.longestTaskBeforeLogin)}`);
  console.log(
    `  script before login usable:   ${kb((run) => run.scriptGzip)} gzip, ${kb((run) => run.scriptRaw)} unpacked, ` +
      `${kb((run) => run.scriptWire)} on the wire, ${median(runs.map((run) => run.scriptFiles))} file(s)`,
  );
  const libraries = [...new Set(runs.flatMap((run) => run.startLibraries))].sort();
  console.log(`  component library in them:    ${libraries.length > 0 ? libraries.join(", ") : "none"}`);
  console.log(`  sign-in click to first card:  ${ms((run) => run.clickToCard)}`);
  const card = median(runs.map((run) => run.answerToCard));
  const cardGoal = rate === 4 ? ` (goal ≤ 250 ms: ${card <= 250 ? "met" : "NOT met"})` : "";
  console.log(`  sign-in answer to first card: ${ms((run) => run.answerToCard)}${cardGoal}`);
  console.log(`  cart requests after sign-in:  ${runs.map((run) => run.cartRequests).join(" / ")}`);
}

async function main(): Promise<void> {
  const till = await startTill({ staticDir: BENCH_DIST });
  const overall = setTimeout(() => {
    console.error("start-up benchmark: gave up after 240 s");
    process.exit(2);
  }, 240_000);
  try {
    console.log(`start-up benchmark: ${RUNS} fresh starts per speed`);
    // Each start has a browser of its own (a fresh profile); the yardstick has one too, of the same build.
    const browser = await launchBrowser();
    const yardstick = await Yardstick.measure(browser, [1, 4]).finally(() => browser.close());
    for (const [label, rate] of [
      ["full speed", 1],
      ["CPU slowed down 4x", 4],
    ] as const) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i += 1) runs.push(await runOnce(till.url, rate));
      print(label, runs, yardstick, rate);
    }
  } finally {
    clearTimeout(overall);
    await till.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
