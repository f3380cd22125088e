/**
 * Checkout benchmark on the demo store with a cart of 30 lines, 10 runs at full speed and 10 with
 * the CPU slowed down 4x:
 * - tap on "Bayar Sekarang" (nothing waiting to be sent) to the first frame of the payment screen;
 * - tap on "Print" to the first frame of the completion view (local backend; printing answers at once);
 * - the reference backend's checkout of a 30-line cart over HTTP on 127.0.0.1, 30 runs.
 * Latencies are measured in the page from the tap event's time stamp to the task after the frame that
 * shows the change. Goals: payment screen p95 < 100 ms at 4x; completion p95 < 300 ms at full speed;
 * backend checkout p95 < 15 ms. Other work on the machine shows up in the figures; run it on a quiet one.
 */
import type { Page } from "playwright-core";
import { startServer } from "../../server/src/start_server";
import { launchBrowser, openTill } from "../support/browser";
import { signIn } from "../support/session";
import { percentile } from "./percentile";

const LINES = 30;
const RUNS = Number(process.env.CHECKOUT_BENCH_RUNS ?? "10");
const BACKEND_RUNS = 30;

function summary(label: string, samples: number[], goalMs: number | undefined): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const f = (n: number) => `${n.toFixed(1)} ms`;
  const p95 = percentile(sorted, 95);
  const verdict =
    goalMs === undefined
      ? "no goal at this speed"
      : sorted.length === 0
        ? "no samples"
        : p95 < goalMs
          ? `goal p95 < ${goalMs} ms: goal met`
          : `goal p95 < ${goalMs} ms: goal MISSED`;
  return (
    `  ${label.padEnd(34)} n=${sorted.length}, p50 ${f(percentile(sorted, 50))}, p95 ${f(p95)}, ` +
    `max ${f(sorted[sorted.length - 1] ?? Number.NaN)} (${verdict})`
  );
}

/** Arms a watch: the next click on the button named `buttonName` is timed until `shownText` is painted. */
async function armTap(page: Page, buttonName: string, shownText: string): Promise<void> {
  // tsx keeps function names through a helper the page does not have.
  await page.evaluate("window.__name ??= (f) => f");
  await page.evaluate(
    ({ buttonName, shownText }) => {
      const state = window as unknown as { __latency: number | null | undefined };
      state.__latency = null;
      const onClick = (event: MouseEvent) => {
        const button = (event.target as HTMLElement).closest("button");
        const name = button?.getAttribute("aria-label") ?? button?.textContent ?? "";
        if (!name.includes(buttonName)) return;
        window.removeEventListener("click", onClick, true);
        const started = event.timeStamp;
        const check = () => {
          // The whole screen: its text and its last control ("Print" or the reprint button).
          const complete = document.querySelector(
            'button[aria-label="Print"], [data-testid="payment-completed"] button',
          );
          if (!complete || !document.body.textContent?.includes(shownText)) return false;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              state.__latency = performance.now() - started;
            };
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

async function readLatency(page: Page): Promise<number> {
  await page.waitForFunction(
    () => typeof (window as unknown as { __latency: unknown }).__latency === "number",
    {
      timeout: 30_000,
    },
  );
  return page.evaluate(() => (window as unknown as { __latency: number }).__latency);
}

async function main(): Promise<void> {
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dbFile: ":memory:",
    staticDir: "dist",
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
      const browser = await launchBrowser();
      try {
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

          await armTap(page, "Bayar Sekarang", "Proses Pembayaran");
          await page.getByRole("button", { name: "Bayar Sekarang" }).click();
          payOpen.push(await readLatency(page));

          await page.getByTestId("payment-method-qris").click();
          const print = page.getByRole("button", { name: "Print", exact: true });
          await page.waitForFunction(
            () =>
              !(document.querySelector('button[aria-label="Print"]') as HTMLButtonElement | null)?.disabled,
            undefined,
            { timeout: 30_000 },
          );
          await page.waitForTimeout(300);
          await armTap(page, "Print", "Pembayaran Berhasil!");
          await print.click();
          completion.push(await readLatency(page));
          await page.getByRole("button", { name: "Kembali ke Beranda" }).click();
          await page
            .getByText("Proses Pembayaran")
            .waitFor({ state: "detached" })
            .catch(() => undefined);
        }
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      } finally {
        await browser.close();
      }
      console.log(`\n${label}`);
      const open = summary("tap to payment screen painted", payOpen, rate === 4 ? 100 : undefined);
      const done = summary("tap on Print to completion painted", completion, rate === 1 ? 300 : undefined);
      console.log(open);
      console.log(done);
      if (rate === 4) figures.push(`payment screen at 4x: ${open.trim()}`);
      else figures.push(`completion at full speed: ${done.trim()}`);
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
