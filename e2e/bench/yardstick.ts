import { readFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { VIEWPORT } from "../support/browser";

/** The yardstick's page: a fixed rendering workload, never changed (a new workload is a new file). */
export const YARDSTICK_PAGE = new URL("./yardstick.html", import.meta.url);

/**
 * The time of the yardstick's workload in one browser, per CPU slowdown rate: what a benchmark's
 * figures are divided by, so that figures from two machines can be set side by side.
 */
export class Yardstick {
  private constructor(private readonly byRate: ReadonlyMap<number, number>) {}

  /**
   * Runs the workload once per rate in a fresh context of `browser`, the browser the benchmark drives,
   * before its measures start (nothing else runs in the browser meanwhile).
   */
  static async measure(browser: Browser, rates: readonly number[]): Promise<Yardstick> {
    const html = readFileSync(YARDSTICK_PAGE, "utf8");
    const byRate = new Map<number, number>();
    for (const rate of new Set(rates)) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      try {
        const page = await context.newPage();
        await page.setContent(html);
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
        const { ms } = await page.evaluate(() =>
          (window as unknown as { yardstick(): Promise<{ ms: number }> }).yardstick(),
        );
        byRate.set(rate, ms);
      } finally {
        await context.close();
      }
    }
    const yardstick = new Yardstick(byRate);
    console.log(yardstick.describe());
    return yardstick;
  }

  /** The yardstick's own time at `rate`. */
  ms(rate: number): number {
    const ms = this.byRate.get(rate);
    if (ms === undefined) throw new Error(`the yardstick was not measured at ${rate}x`);
    return ms;
  }

  /** `ms` as a multiple of the yardstick's time at the same CPU rate. */
  multiple(ms: number, rate: number): number {
    return ms / this.ms(rate);
  }

  /** A figure in milliseconds and as a multiple of the yardstick: "52.3 ms (1.09 Y)". */
  format(ms: number, rate: number, digits = 1): string {
    if (!Number.isFinite(ms)) return `${ms} ms`;
    return `${ms.toFixed(digits)} ms (${this.multiple(ms, rate).toFixed(2)} Y)`;
  }

  describe(): string {
    const rates = [...this.byRate.entries()].map(([rate, ms]) => `${rate}x ${ms.toFixed(1)} ms`);
    return `yardstick (e2e/bench/yardstick.html, Y below): ${rates.join(", ")}`;
  }
}
