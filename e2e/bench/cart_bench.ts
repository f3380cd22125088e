/**
 * Cart tap benchmark on the demo store: a cart of 30 lines, then 20 quick taps on product cards,
 * once at full speed and once with the CPU slowed down 4x.
 *
 * For each tap it reports the time from the tap event to the first frame after the cart line and
 * the totals changed (performance.now() in the page, measured in the frame after the DOM change),
 * and the Event Timing entries of the taps as a cross-check. For the burst it counts the requests
 * sent: the goal is one bulk update and one cart reload. Goals: p95 under 12 ms at full speed and
 * 33 ms at most (two frames) slowed down 4x. It talks to its own server on 127.0.0.1 only.
 */
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openTill } from "../support/browser";
import { apiToken } from "../support/demo_cart";
import { signIn } from "../support/session";
import { startTill, type Till } from "../support/till";
import { BENCH_DIST } from "./bench_dist";
import { percentile } from "./percentile";
import { Yardstick } from "./yardstick";

const LINES = 30;
const TAPS = 20;
const TAP_GAP_MS = 60;
const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "disabled-by-default-devtools.timeline.invalidationTracking",
  "blink.user_timing",
  "latencyInfo",
  "toplevel",
  "v8.execute",
  "cc",
  "blink",
];

interface Result {
  label: string;
  cpuRate: number;
  domLatencies: number[];
  latencies: number[];
  eventTimingMax: number;
  eventTimingOver16: number;
  bulkUpdates: number;
  cartReloads: number;
  linesAfter: number;
}

async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state = window as unknown as {
      __tapLatencies: number[];
      __eventTimings: number[];
      __armed: number | null;
    };
    state.__tapLatencies = [];
    state.__eventTimings = [];
    state.__armed = null;
    const panel = document.querySelector('aside[aria-label="Keranjang"]');
    if (!panel) throw new Error("cart panel not found");
    window.addEventListener(
      "click",
      (event) => {
        if ((event.target as HTMLElement).closest('[data-testid="product-card"]'))
          state.__armed = event.timeStamp;
      },
      true,
    );
    new MutationObserver(() => {
      const started = state.__armed;
      if (started === null) return;
      state.__armed = null;
      (state as unknown as { __dom: number[] }).__dom ??= [];
      (state as unknown as { __dom: number[] }).__dom.push(performance.now() - started);
      // The frame that shows the change: after its animation-frame callbacks, the next task runs after paint.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => state.__tapLatencies.push(performance.now() - started);
        channel.port2.postMessage(null);
      });
    }).observe(panel, { subtree: true, childList: true, characterData: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === "click" || entry.name === "pointerup") state.__eventTimings.push(entry.duration);
      }
    }).observe({ type: "event", durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
}

async function run(
  browser: Browser,
  till: Till,
  label: string,
  cpuRate: number,
  productIds: string[],
  token: string,
) {
  await till.request("DELETE", "/store/cashier/cart/clear", undefined, token);
  await till.request(
    "POST",
    "/store/cashier/cart/bulk-update",
    { items: productIds.slice(0, LINES).map((productId) => ({ productId, qty: 1 })) },
    token,
  );
  const page = await openTill(browser, till.url);
  try {
    await signIn(page, "kasir1", "kasir1-rahasia");
    await page.getByTestId("product-card").first().waitFor();
    await page
      .locator('[data-testid="cart-line"]')
      .nth(LINES - 1)
      .waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1000);
    const cdp = await page.context().newCDPSession(page);
    if (cpuRate > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
    await instrument(page);

    let bulkUpdates = 0;
    let cartReloads = 0;
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path === "/store/cashier/cart/bulk-update") bulkUpdates += 1;
      if (path === "/store/cashier/cart" && request.method() === "GET") cartReloads += 1;
    });

    // Taps on the first visible cards: several products already in the cart, some tapped again.
    const cards = page.getByTestId("product-card");
    const boxes = [];
    for (let i = 0; i < 5; i += 1) {
      const box = await cards.nth(i).boundingBox();
      if (box) boxes.push(box);
    }
    // CART_TRACE=<file> keeps a DevTools trace of the taps slowed down (open it in the Performance panel).
    const traceFile = process.env.CART_TRACE && cpuRate > 1 ? process.env.CART_TRACE : undefined;
    if (traceFile)
      await browser.startTracing(page, { path: traceFile, screenshots: false, categories: TRACE_CATEGORIES });
    for (let tap = 0; tap < TAPS; tap += 1) {
      const box = boxes[tap % boxes.length];
      if (!box) break;
      // Below the picture, on the name: the part of the card that adds the product.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height - 40);
      await page.waitForTimeout(TAP_GAP_MS);
    }
    await page.waitForTimeout(3000);
    if (traceFile) await browser.stopTracing();
    const measured = await page.evaluate(() => {
      const state = window as unknown as { __tapLatencies: number[]; __eventTimings: number[] };
      return {
        latencies: state.__tapLatencies,
        eventTimings: state.__eventTimings,
        dom: (state as unknown as { __dom: number[] }).__dom ?? [],
      };
    });
    const linesAfter = await page.locator('[data-testid="cart-line"]').count();
    if (cpuRate > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return {
      label,
      cpuRate,
      domLatencies: measured.dom,
      latencies: measured.latencies,
      eventTimingMax: Math.max(0, ...measured.eventTimings),
      eventTimingOver16: measured.eventTimings.length,
      bulkUpdates,
      cartReloads,
      linesAfter,
    } satisfies Result;
  } finally {
    await page.context().close();
  }
}

function print(result: Result, yardstick: Yardstick): void {
  const sorted = [...result.latencies].sort((a, b) => a - b);
  const f = (n: number) => yardstick.format(n, result.cpuRate);
  console.log(`\n${result.label}`);
  console.log(`  taps measured:            ${sorted.length} of ${TAPS}`);
  console.log(
    `  tap to paint:             p50 ${f(percentile(sorted, 50))}, p95 ${f(percentile(sorted, 95))}, ` +
      `max ${f(sorted[sorted.length - 1] ?? Number.NaN)}`,
  );
  const dom = [...result.domLatencies].sort((a, b) => a - b);
  console.log(
    `  tap to cart updated:      p50 ${f(percentile(dom, 50))}, p95 ${f(percentile(dom, 95))}, ` +
      `max ${f(dom[dom.length - 1] ?? Number.NaN)} (before the frame)`,
  );
  console.log(
    `  Event Timing (>=16 ms):   ${result.eventTimingOver16} entries, longest ${f(result.eventTimingMax)}`,
  );
  console.log(
    `  requests for the burst:   ${result.bulkUpdates} bulk update(s), ${result.cartReloads} cart reload(s)`,
  );
  console.log(`  cart lines afterwards:    ${result.linesAfter}`);
}

async function main(): Promise<void> {
  const till = await startTill({ staticDir: BENCH_DIST });
  const overall = setTimeout(() => {
    console.error("cart benchmark: gave up after 180 s");
    process.exit(2);
  }, 180_000);
  const browser = await launchBrowser();
  try {
    const token = await apiToken(till, "kasir1");
    const { json } = await till.request("GET", "/store/cashier/products?limit=100", undefined, token);
    const products = (json as { data: { id: unknown; quantity: number; variations: unknown[] }[] }).data;
    const productIds = products
      .filter((p) => p.quantity >= 30 && p.variations.length === 0)
      .map((p) => String(p.id));
    if (productIds.length < LINES) console.warn(`only ${productIds.length} products can fill the cart`);
    console.log(`cart benchmark: ${Math.min(LINES, productIds.length)} lines in the cart, ${TAPS} taps`);
    const yardstick = await Yardstick.measure(browser, [1, 4]);
    print(await run(browser, till, "full speed", 1, productIds, token), yardstick);
    print(await run(browser, till, "CPU slowed down 4x", 4, productIds, token), yardstick);
  } finally {
    clearTimeout(overall);
    await browser.close();
    await till.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
