/**
 * Barcode scan benchmark on the demo store: scans typed the way a USB scanner types them (keys 5 ms
 * apart, then Enter), once at full speed and once with the CPU slowed down 4x.
 *
 * Sequential scans: for each, the time from the end of the catalogue answer for the scanned code
 * (Resource Timing responseEnd) to the first frame after the cart line shows the new quantity, and
 * from the scan's Enter to that frame. Goal: p95 under 100 ms after the answer at 4x.
 * Burst: 10 scans within 2 s; it counts the cart requests the burst caused. Goal: exactly one bulk
 * update and one cart reload. It talks to its own server on 127.0.0.1 only.
 */
import type { Browser, Page } from "playwright-core";
import { launchBrowser, openTill } from "../support/browser";
import { apiToken } from "../support/demo_cart";
import { scanBurst } from "../support/scanner";
import { signIn } from "../support/session";
import { startTill, type Till } from "../support/till";
import { BENCH_DIST } from "./bench_dist";
import { percentile } from "./percentile";
import { Yardstick } from "./yardstick";

const SCANS = 20;
const BURST = 10;
const BURST_GAP_MS = 180;

interface Product {
  id: string;
  sku: string;
}

/** Arms the page to note when the line of `productId` first shows `quantity`, one frame later. */
async function arm(page: Page, productId: string, quantity: number): Promise<void> {
  await page.evaluate(
    ({ productId, quantity }) => {
      const state = window as unknown as {
        __painted: number | null;
        __enter: number | null;
        __observer?: MutationObserver;
        __onKey?: (event: KeyboardEvent) => void;
      };
      state.__painted = null;
      state.__enter = null;
      state.__observer?.disconnect();
      if (state.__onKey) window.removeEventListener("keydown", state.__onKey, true);
      state.__onKey = (event: KeyboardEvent) => {
        if (event.key === "Enter" && state.__enter === null) state.__enter = performance.now();
      };
      window.addEventListener("keydown", state.__onKey, true);
      const panel = document.querySelector('aside[aria-label="Keranjang"]');
      if (!panel) throw new Error("cart panel not found");
      const selector = `[data-testid="cart-line"][data-product-id="${productId}"] [data-testid="cart-line-quantity"]`;
      const observer = new MutationObserver(() => {
        if (panel.querySelector(selector)?.textContent !== String(quantity)) return;
        observer.disconnect();
        // The frame that shows the change: after its animation-frame callbacks, the next task runs after paint.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            state.__painted = performance.now();
          };
          channel.port2.postMessage(null);
        });
      });
      state.__observer = observer;
      observer.observe(panel, { subtree: true, childList: true, characterData: true });
    },
    { productId, quantity },
  );
}

async function measured(page: Page, code: string) {
  await page.waitForFunction(
    () => (window as unknown as { __painted: number | null }).__painted !== null,
    null,
    {
      timeout: 10_000,
    },
  );
  return page.evaluate((code) => {
    const state = window as unknown as { __painted: number; __enter: number | null };
    const answers = performance
      .getEntriesByType("resource")
      .filter(
        (entry) => entry.name.includes("/store/cashier/products") && entry.name.includes(`search=${code}`),
      );
    const answer = answers[answers.length - 1] as PerformanceResourceTiming | undefined;
    return {
      afterAnswer: answer === undefined ? Number.NaN : state.__painted - answer.responseEnd,
      afterEnter: state.__enter === null ? Number.NaN : state.__painted - state.__enter,
    };
  }, code);
}

async function run(
  browser: Browser,
  till: Till,
  label: string,
  cpuRate: number,
  products: Product[],
  token: string,
) {
  await till.request("DELETE", "/store/cashier/cart/clear", undefined, token);
  const page = await openTill(browser, till.url);
  try {
    await signIn(page, "kasir1", "kasir1-rahasia");
    await page.getByTestId("product-card").first().waitFor();
    await page.getByText("Kontainer produk masih kosong").waitFor();
    await page.waitForTimeout(1000);
    await page.evaluate(() => performance.setResourceTimingBufferSize(2000));
    const cdp = await page.context().newCDPSession(page);
    if (cpuRate > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });

    const afterAnswer: number[] = [];
    const afterEnter: number[] = [];
    const quantities = new Map<string, number>();
    for (let i = 0; i < SCANS; i += 1) {
      const product = products[i % products.length] as Product;
      const quantity = (quantities.get(product.id) ?? 0) + 1;
      quantities.set(product.id, quantity);
      await arm(page, product.id, quantity);
      await scanBurst(page, product.sku);
      const times = await measured(page, product.sku);
      afterAnswer.push(times.afterAnswer);
      afterEnter.push(times.afterEnter);
      await page.waitForTimeout(250);
    }
    // Let the last quiet period end and its update and reload finish before the burst.
    await page.waitForTimeout(2500);

    let bulkUpdates = 0;
    let cartReloads = 0;
    let lookups = 0;
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname === "/store/cashier/cart/bulk-update") bulkUpdates += 1;
      if (url.pathname === "/store/cashier/cart" && request.method() === "GET") cartReloads += 1;
      if (url.pathname === "/store/cashier/products" && url.searchParams.has("search")) lookups += 1;
    });
    const started = Date.now();
    for (let i = 0; i < BURST; i += 1) {
      await scanBurst(page, (products[i % products.length] as Product).sku);
      const next = started + (i + 1) * BURST_GAP_MS;
      const wait = next - Date.now();
      if (wait > 0 && i < BURST - 1) await page.waitForTimeout(wait);
    }
    const burstMs = Date.now() - started;
    await page.waitForTimeout(4000);
    const expected = products.slice(0, BURST).length;
    const lines = await page.getByTestId("cart-line").count();
    if (cpuRate > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return {
      label,
      cpuRate,
      afterAnswer,
      afterEnter,
      bulkUpdates,
      cartReloads,
      lookups,
      burstMs,
      lines,
      expected,
    };
  } finally {
    await page.context().close();
  }
}

function print(result: Awaited<ReturnType<typeof run>>, yardstick: Yardstick): void {
  const f = (n: number) => yardstick.format(n, result.cpuRate);
  const line = (name: string, values: number[]) => {
    const sorted = [...values].filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
    console.log(
      `  ${name.padEnd(26)}p50 ${f(percentile(sorted, 50))}, p95 ${f(percentile(sorted, 95))}, ` +
        `max ${f(sorted[sorted.length - 1] ?? Number.NaN)} (${sorted.length} of ${values.length} scans)`,
    );
  };
  console.log(`\n${result.label}`);
  line("answer to line painted:", result.afterAnswer);
  line("Enter to line painted:", result.afterEnter);
  console.log(
    `  burst of ${BURST} scans in ${result.burstMs} ms: ${result.bulkUpdates} bulk update(s), ` +
      `${result.cartReloads} cart reload(s), ${result.lookups} code look-up(s)`,
  );
  console.log(`  cart lines afterwards:    ${result.lines}`);
}

async function main(): Promise<void> {
  const till = await startTill({ staticDir: BENCH_DIST });
  const overall = setTimeout(() => {
    console.error("scan benchmark: gave up after 240 s");
    process.exit(2);
  }, 240_000);
  const browser = await launchBrowser();
  try {
    const token = await apiToken(till, "kasir1");
    const { json } = await till.request("GET", "/store/cashier/products?limit=100", undefined, token);
    const products = (
      json as { data: { id: unknown; sku: string; quantity: number; variations: unknown[] }[] }
    ).data
      .filter((p) => p.quantity >= 40 && p.variations.length === 0)
      .slice(0, 10)
      .map((p) => ({ id: String(p.id), sku: p.sku }));
    console.log(`scan benchmark: ${SCANS} scans of ${products.length} demo SKUs, then a burst of ${BURST}`);
    const yardstick = await Yardstick.measure(browser, [1, 4]);
    print(await run(browser, till, "full speed", 1, products, token), yardstick);
    print(await run(browser, till, "CPU slowed down 4x", 4, products, token), yardstick);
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
