/**
 * Where the start-up time goes: one fresh start of the built till (no service worker, no cache),
 * traced by Chromium while the CPU is slowed down (4x unless `TRACE_CPU_RATE` says otherwise), from
 * the navigation to the first product card painted after signing in.
 *
 * It prints the main thread's tasks of 5 ms or more in two windows — load to login usable, and the
 * sign-in answer to the first card — each with its biggest kinds of work (script evaluation,
 * compile, style, layout, paint...) and the scripts it evaluated, and the requests of the second
 * window with their start and end. The driver's own script (Playwright's, evaluated when it first
 * waits on the page) shows as one "EvaluateScript" task of 50-100 ms in the first window: it is not
 * the till's. The whole trace is written to `TRACE_FILE` (default test-results/startup-trace.json)
 * for DevTools' Performance panel.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { launchBrowser, VIEWPORT } from "../support/browser";
import { startTill } from "../support/till";
import { BENCH_DIST } from "./bench_dist";
import { pageMainThread, recordTrace, type Task, type TraceEvent, tasksOf } from "./cdp_trace";
import { type Profile, printProfile } from "./cpu_profile";
import { Yardstick } from "./yardstick";

const CPU_RATE = Number(process.env.TRACE_CPU_RATE ?? 4);
const TRACE_FILE = process.env.TRACE_FILE ?? "test-results/startup-trace.json";
const TYPING_MS = 1500;
const MIN_TASK_MS = 5;
/** With `TRACE_PROFILE=1`, the sign-in → first card window is also sampled and its costliest functions printed. */
const PROFILE = process.env.TRACE_PROFILE === "1";

const CATEGORIES = [
  "-*",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "v8.execute",
  "disabled-by-default-v8.compile",
  "blink.user_timing",
  "loading",
  "toplevel",
].join(",");

/** Marks the page's own moments on the trace: splash and login form painted, first card painted. */
function installMarks(): void {
  const paintedAfter = (name: string) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => performance.mark(name);
      channel.port2.postMessage(null);
    });
  };
  const seen = new Set<string>();
  const check = () => {
    if (!seen.has("splash") && document.querySelector("[role=progressbar], img")) {
      seen.add("splash");
      paintedAfter("splashPainted");
    }
    if (!seen.has("login") && document.querySelector('input[placeholder="Masukan Password"]')) {
      seen.add("login");
      paintedAfter("loginPainted");
    }
    if (!seen.has("card") && document.querySelector('[data-testid="product-card"]')) {
      seen.add("card");
      paintedAfter("cardPainted");
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
}

/** The renderer main thread that ran the till's scripts. */
function mainThread(events: TraceEvent[], origin: string): { pid: number; tid: number } {
  const thread = pageMainThread(events, origin);
  if (!thread) throw new Error("no page of the till in the trace");
  return thread;
}

function markTime(events: TraceEvent[], name: string): number {
  const mark = events.find((e) => e.cat.includes("blink.user_timing") && e.name === name);
  if (!mark) throw new Error(`mark ${name} not in the trace`);
  return mark.ts;
}

const ms = (us: number) => (us / 1000).toFixed(1);

function printWindow(label: string, tasks: Task[], from: number, to: number, yardstick: Yardstick): void {
  const inside = tasks.filter((t) => t.start + t.dur > from && t.start < to);
  const busy = inside.reduce((sum, t) => sum + t.dur, 0);
  const y = (us: number) => yardstick.format(us / 1000, CPU_RATE);
  console.log(`\n${label}: ${y(to - from)}, main thread busy ${y(busy)} in ${inside.length} tasks`);
  for (const task of inside.filter((t) => t.dur >= MIN_TASK_MS * 1000)) {
    // Nested kinds overlap (a function call inside an evaluation): the biggest few say enough.
    const kinds = [...task.kinds]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([name, dur]) => `${name} ${ms(dur)}`)
      .join(", ");
    console.log(`  +${ms(task.start - from).padStart(7)} ms  task ${ms(task.dur).padStart(6)} ms  ${kinds}`);
    for (const script of [...new Set(task.scripts)]) console.log(`                               ${script}`);
  }
}

function printRequests(events: TraceEvent[], from: number, to: number): void {
  const starts = new Map<string, { url: string; ts: number }>();
  const rows: string[] = [];
  for (const event of events) {
    const data = event.args?.data;
    if (!data) continue;
    if (event.name === "ResourceSendRequest" && typeof data.url === "string")
      starts.set(String(data.requestId), { url: data.url, ts: event.ts });
    if (event.name === "ResourceFinish") {
      const start = starts.get(String(data.requestId));
      if (!start || start.ts < from || start.ts > to) continue;
      const url = new URL(start.url);
      rows.push(
        `  +${ms(start.ts - from).padStart(7)} → +${ms(event.ts - from).padStart(7)} ms  ${url.pathname}${url.search}`,
      );
    }
  }
  console.log("  requests (sent → finished):");
  for (const row of rows) console.log(row);
}

async function main(): Promise<void> {
  const till = await startTill({ staticDir: BENCH_DIST });
  const browser = await launchBrowser();
  try {
    const yardstick = await Yardstick.measure(browser, [CPU_RATE]);
    const context = await browser.newContext({
      viewport: VIEWPORT,
      locale: "id-ID",
      timezoneId: "Asia/Jakarta",
    });
    await context.route("**/sw.js", (route) => route.abort());
    const page = await context.newPage();
    await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
    await page.addInitScript(installMarks);
    const cdp = await context.newCDPSession(page);
    if (CPU_RATE > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });

    let profile: Profile | undefined;
    const { events } = await recordTrace(
      cdp,
      { categories: CATEGORIES, transferMode: "ReportEvents" },
      async () => {
        await page.goto(till.url);
        await page.waitForFunction(() => performance.getEntriesByName("loginPainted").length > 0, undefined, {
          timeout: 30_000,
        });
        await page.getByPlaceholder("Masukan Username").fill("kasir1");
        await page.getByPlaceholder("Masukan Password").fill("kasir1-rahasia");
        await page.waitForTimeout(TYPING_MS);
        if (PROFILE) {
          await cdp.send("Profiler.enable");
          await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
          await cdp.send("Profiler.start");
        }
        await page.getByRole("button", { name: "MASUK" }).click();
        await page.waitForFunction(() => performance.getEntriesByName("cardPainted").length > 0, undefined, {
          timeout: 30_000,
        });
        if (PROFILE) profile = (await cdp.send("Profiler.stop")).profile as unknown as Profile;
        await page.waitForTimeout(300);
      },
    );
    mkdirSync(dirname(TRACE_FILE), { recursive: true });
    writeFileSync(TRACE_FILE, JSON.stringify({ traceEvents: events }));

    const origin = new URL(till.url).origin;
    const thread = mainThread(events, origin);
    const tasks = tasksOf(events, thread);
    const navigation = events.find(
      (e) => e.name === "ResourceSendRequest" && e.args?.data?.resourceType === "Document",
    )?.ts;
    const loginPainted = markTime(events, "loginPainted");
    const cardPainted = markTime(events, "cardPainted");
    const loginSent = events.find(
      (e) => e.name === "ResourceSendRequest" && String(e.args?.data?.url ?? "").endsWith("/auth/login"),
    );
    const loginAnswer = events.find(
      (e) =>
        e.name === "ResourceFinish" &&
        loginSent !== undefined &&
        e.args?.data?.requestId === loginSent.args?.data?.requestId,
    );
    if (!loginAnswer) throw new Error("no sign-in answer in the trace");

    console.log(`start-up trace, CPU slowed down ${CPU_RATE}x; trace written to ${TRACE_FILE}`);
    const loadStart = navigation ?? tasks[0]?.start ?? 0;
    printWindow("load to splash painted", tasks, loadStart, markTime(events, "splashPainted"), yardstick);
    printRequests(events, loadStart, markTime(events, "splashPainted"));
    printWindow("load to login usable", tasks, loadStart, loginPainted, yardstick);
    printWindow("sign-in answer to first card", tasks, loginAnswer.ts, cardPainted, yardstick);
    printRequests(events, loginAnswer.ts, cardPainted);
    if (profile) {
      const profileFile = `${TRACE_FILE.replace(/\.json$/, "")}.cpuprofile`;
      writeFileSync(profileFile, JSON.stringify(profile));
      console.log("\nsign-in click to first card, sampled");
      printProfile(profile);
    }
  } finally {
    await browser.close();
    await till.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
