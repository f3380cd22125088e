/**
 * Checkout benchmark on the demo store with a cart of 30 lines, 10 runs at full speed and 10 with
 * the CPU slowed down 4x:
 * - tap on "Bayar Sekarang" (nothing waiting to be sent) to the first frame of the payment screen;
 * - tap on "Print" to the first frame of the completion view (local backend; printing answers at once);
 * - tap on "Print" to the first frame of the completion view of a cash sale made with the browser offline
 *   (kept on the device; nothing waits on the network);
 * - the reference backend's checkout of a 30-line cart over HTTP on 127.0.0.1, 30 runs.
 * Latencies are measured in the page from the tap event's time stamp to the task after the frame that
 * shows the change. Goals: payment screen p95 ≤ 66 ms at 4x; completion p95 < 300 ms at full speed;
 * offline completion p95 < 100 ms at 4x; backend checkout p95 < 15 ms. Other work on the machine shows up in the figures; run it on a quiet one.
 */
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import type { Locator, Page } from "playwright-core";
import { startServer } from "../../server/src/start_server";
import { launchBrowser, openTill } from "../support/browser";
import { signIn } from "../support/session";
import { BENCH_DIST } from "./bench_dist";
import { describeTasks, recordTrace, type TraceEvent, tasksOf } from "./cdp_trace";
import { printProfile, recordProfile } from "./cpu_profile";
import { percentile } from "./percentile";
import { Yardstick } from "./yardstick";

const LINES = 30;
const RUNS = Number(process.env.CHECKOUT_BENCH_RUNS ?? "10");
const BACKEND_RUNS = 30;

function summary(
  label: string,
  samples: number[],
  goalMs: number | undefined,
  yardstick?: { of: Yardstick; rate: number },
): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const f = (n: number) => (yardstick ? yardstick.of.format(n, yardstick.rate) : `${n.toFixed(1)} ms`);
  const p95 = percentile(sorted, 95);
  const verdict =
    goalMs === undefined
      ? "no goal at this speed"
      : sorted.length === 0
        ? "no samples"
        : p95 <= goalMs
          ? `goal p95 ≤ ${goalMs} ms: goal met`
          : `goal p95 ≤ ${goalMs} ms: goal MISSED`;
  return (
    `  ${label.padEnd(34)} n=${sorted.length}, p50 ${f(percentile(sorted, 50))}, p95 ${f(p95)}, ` +
    `max ${f(sorted[sorted.length - 1] ?? Number.NaN)} (${verdict})`
  );
}

const TAP_TRACE = {
  transferMode: "ReportEvents" as const,
  categories: "-*,devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute",
};

/** The main thread's tasks from the tap to the frame that showed the payment screen. */
function printTapTrace(events: TraceEvent[], latency: number): void {
  const mark = events.filter((e) => e.name === "tapPainted" && e.cat.includes("blink.user_timing")).at(-1);
  if (!mark) return;
  const to = mark.ts;
  const from = to - latency * 1000;
  console.log(`\ntap on Bayar Sekarang to the payment screen painted: ${latency.toFixed(1)} ms`);
  for (const line of describeTasks(tasksOf(events, { pid: mark.pid, tid: mark.tid }), from - 60_000, to))
    console.log(line);
}

/**
 * Arms a watch: the next click on the button named `buttonName` is timed until `shownText` is painted.
 * The figure comes back through a promise the page keeps, so that no script of the driver polls the page
 * between the tap and the frame.
 */
async function armTap(page: Page, buttonName: string, shownText: string): Promise<void> {
  // tsx keeps function names through a helper the page does not have.
  await page.evaluate("window.__name ??= (f) => f");
  await page.evaluate(
    ({ buttonName, shownText }) => {
      const state = window as unknown as { __latency: Promise<number>; __dispatched: number };
      let settle: (latency: number) => void = () => undefined;
      state.__latency = new Promise<number>((resolve) => {
        settle = resolve;
      });
      const onClick = (event: MouseEvent) => {
        const button = (event.target as HTMLElement).closest("button");
        const name = button?.getAttribute("aria-label") ?? button?.textContent ?? "";
        if (!name.includes(buttonName)) return;
        window.removeEventListener("click", onClick, true);
        const started = event.timeStamp;
        state.__dispatched = performance.now() - started;
        const check = () => {
          // The whole screen: its text and its last control ("Print" or the reprint button).
          const complete = document.querySelector(
            'button[aria-label="Print"], [data-testid="payment-completed"] button',
          );
          if (!complete || !document.body.textContent?.includes(shownText)) return false;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => settle(performance.mark("tapPainted").startTime - started);
            channel.port2.postMessage(null);
          });
          return true;
        };
        const observer = new MutationObserver(() => void check());
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        check();
      };
      window.addEventListener("click", onClick, true);
    },
    { buttonName, shownText },
  );
}

/**
 * A plain tap at the centre of `box`, found before the watch is armed: the driver's checks of a
 * locator's click (visibility, hit target listeners) would otherwise run in the page inside the figure.
 */
async function tapAt(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
): Promise<number> {
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate(() =>
    Promise.race([
      (window as unknown as { __latency: Promise<number> }).__latency,
      new Promise<number>((_, reject) =>
        setTimeout(() => reject(new Error("the tap was not followed by its screen in 30 s")), 30_000),
      ),
    ]),
  );
}

/** Waits until "Print" can be pressed, and a moment more for the screen to settle. */
async function printReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !(document.querySelector('button[aria-label="Print"]') as HTMLButtonElement | null)?.disabled,
    undefined,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(300);
}

/** Waits until no sale kept on the device waits to be sent (the count shows 0, or is not shown at all). */
async function nothingWaiting(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const count = document.querySelector('[data-testid="waiting-sales-count"]');
      return count === null || count.textContent === "Menunggu sinkron: 0";
    },
    undefined,
    { timeout: 30_000 },
  );
}

async function boxOf(target: Locator) {
  await target.waitFor();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("the button to tap has no box on the screen");
  return box;
}

async function main(): Promise<void> {
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dbFile: ":memory:",
    staticDir: BENCH_DIST,
    testRoutes: false,
    faultInjection: false,
    logLevel: "warn",
  });
  const overall = setTimeout(() => {
    console.error("checkout benchmark: gave up after 600 s");
    process.exit(2);
  }, 600_000);
  const call = async (method: string, path: string, token: string, body?: unknown) => {
    const response = await fetch(new URL(path, server.url), {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body !== undefined && { "content-type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, json: (await response.json()) as { data: unknown } };
  };
  try {
    const login = await fetch(new URL("/auth/login", server.url), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "kasir1", password: "kasir1-rahasia" }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const { json } = await call("GET", "/store/cashier/products?limit=100", token);
    const productIds = (json.data as { id: unknown; variations: unknown[] }[])
      .filter((p) => p.variations.length === 0)
      .map((p) => String(p.id))
      .slice(0, LINES);
    if (productIds.length < LINES) throw new Error(`only ${productIds.length} products can fill the cart`);
    // Enough stock for every run: the benchmark measures checkout, not the stock running out.
    await server.app.ctx.db.q
      .updateTable("products")
      .set({ stock: 1_000_000, branch_stock: 1_000_000 })
      .where("id", "in", productIds.map(Number))
      .execute();
    const fillCart = async () => {
      const answer = await call("POST", "/store/cashier/cart/bulk-update", token, {
        items: productIds.map((productId) => ({ productId, qty: 1 })),
      });
      if (answer.status !== 200) throw new Error(`cart not filled: ${JSON.stringify(answer.json)}`);
    };

    console.log(`checkout benchmark: ${LINES} lines in the cart, ${RUNS} runs per speed`);
    const figures: string[] = [];
    const speeds = [
      ["full speed", 1],
      ["CPU slowed down 4x", 4],
    ] as const;
    // CHECKOUT_BENCH_SPEED=4 runs one speed only, for quick comparisons while tuning.
    const only = process.env.CHECKOUT_BENCH_SPEED;
    for (const [label, rate] of speeds.filter(([, r]) => only === undefined || String(r) === only)) {
      const payOpen: number[] = [];
      const completion: number[] = [];
      const offlineCompletion: number[] = [];
      const browser = await launchBrowser();
      let yardstick: Yardstick | undefined;
      try {
        yardstick = await Yardstick.measure(browser, [rate]);
        const page = await openTill(browser, server.url);
        await signIn(page, "kasir1", "kasir1-rahasia");
        await page.getByTestId("product-card").first().waitFor();
        const cdp = await page.context().newCDPSession(page);
        for (let run = 0; run < RUNS; run += 1) {
          await fillCart();
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
          await page.reload();
          await page
            .locator('[data-testid="cart-line"]')
            .nth(LINES - 1)
            .waitFor({ timeout: 30_000 });
          await page.waitForTimeout(1000);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate });

          // The driver's own script that waits for the figure is compiled once per page, in the page:
          // before the tap, so that its compilation is not counted as the till's.
          await page.waitForFunction(() => true);
          const payButton = await boxOf(page.getByRole("button", { name: "Bayar Sekarang" }));
          await armTap(page, "Bayar Sekarang", "Proses Pembayaran");
          // CHECKOUT_TRACE=1 traces the first openings at 4x and prints the page's tasks from the tap to the paint.
          const traced = process.env.CHECKOUT_TRACE === "1" && rate === 4 && run < 3;
          const pay = () => tapAt(page, payButton);
          // CHECKOUT_PROFILE=1 samples the first openings at 4x and prints their costliest functions
          // (a build without minifying, through STATIC_DIR, names them).
          const profiled = process.env.CHECKOUT_PROFILE === "1" && rate === 4 && run < 3;
          if (profiled) {
            const { result, profile } = await recordProfile(cdp, pay, 100);
            payOpen.push(result);
            console.log(`\ntap on Bayar Sekarang to the payment screen painted: ${result.toFixed(1)} ms`);
            printProfile(profile);
            const file = `${tmpdir()}/checkout-tap-${run + 1}.cpuprofile`;
            writeFileSync(file, JSON.stringify(profile));
            console.log(`  profile written to ${file} (open it in DevTools)`);
          } else if (traced) {
            const { result, events } = await recordTrace(cdp, TAP_TRACE, pay);
            payOpen.push(result);
            printTapTrace(events, result);
            const dispatched = (await page.evaluate("window.__dispatched")) as number;
            console.log(`  click handled ${dispatched.toFixed(1)} ms after its time stamp`);
          } else payOpen.push(await pay());

          await page.getByTestId("payment-method-qris").click();
          const print = page.getByRole("button", { name: "Print", exact: true });
          await printReady(page);
          const printButton = await boxOf(print);
          await armTap(page, "Print", "Pembayaran Berhasil!");
          completion.push(await tapAt(page, printButton));
          await page.getByRole("button", { name: "Kembali ke Beranda" }).click();
          await page
            .getByText("Proses Pembayaran")
            .waitFor({ state: "detached" })
            .catch(() => undefined);
        }
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

        const banner = page.getByText("Mode offline: penjualan tunai disimpan di perangkat");
        for (let run = 0; run < RUNS; run += 1) {
          // Online first: what an earlier run kept on the device goes out, then the cart is filled.
          await page.context().setOffline(false);
          await nothingWaiting(page);
          await fillCart();
          await page.reload();
          await page
            .locator('[data-testid="cart-line"]')
            .nth(LINES - 1)
            .waitFor({ timeout: 30_000 });
          await page.waitForTimeout(1000);
          await page.context().setOffline(true);
          await banner.waitFor();
          await cdp.send("Emulation.setCPUThrottlingRate", { rate });
          await page.getByRole("button", { name: "Bayar Sekarang" }).click();
          await page.getByText("Proses Pembayaran").waitFor();
          await page.getByRole("button", { name: "Uang Pas" }).click();
          await printReady(page);
          const printButton = await boxOf(page.getByRole("button", { name: "Print", exact: true }));
          await armTap(page, "Print", "Pembayaran Berhasil!");
          offlineCompletion.push(await tapAt(page, printButton));
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
          await page.getByRole("button", { name: "Kembali ke Beranda" }).click();
          await page
            .getByText("Proses Pembayaran")
            .waitFor({ state: "detached" })
            .catch(() => undefined);
        }
        await page.context().setOffline(false);
        await nothingWaiting(page);
      } finally {
        await browser.close();
      }
      console.log(`\n${label}`);
      const y = yardstick && { of: yardstick, rate };
      const open = summary("tap to payment screen painted", payOpen, rate === 4 ? 66 : undefined, y);
      const done = summary("tap on Print to completion painted", completion, rate === 1 ? 300 : undefined, y);
      const offlineDone = summary(
        "offline Print to completion painted",
        offlineCompletion,
        rate === 4 ? 100 : undefined,
        y,
      );
      console.log(open);
      console.log(done);
      console.log(offlineDone);
      if (rate === 4) {
        figures.push(`payment screen at 4x: ${open.trim()}`);
        figures.push(`offline completion at 4x: ${offlineDone.trim()}`);
      } else figures.push(`completion at full speed: ${done.trim()}`);
    }

    const backend: number[] = [];
    for (let run = 0; run < BACKEND_RUNS; run += 1) {
      await fillCart();
      const started = performance.now();
      const answer = await call("POST", "/store/cashier/checkout", token, {
        paymentMethod: "qris",
        salesId: "1",
      });
      backend.push(performance.now() - started);
      const lines = (answer.json.data as { items?: unknown[] } | null)?.items?.length;
      if (answer.status !== 201 || lines !== LINES)
        throw new Error(`checkout failed: ${JSON.stringify(answer.json)}`);
    }
    console.log(`\nreference backend (HTTP on 127.0.0.1, ${BACKEND_RUNS} checkouts)`);
    const line = summary(`checkout of a ${LINES}-line cart`, backend, 15);
    console.log(line);
    figures.push(`backend: ${line.trim()}`);
    console.log(`\nagainst the goals:\n${figures.map((f) => `  ${f}`).join("\n")}`);
  } finally {
    clearTimeout(overall);
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
