import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { resolveChromium } from "./chromium_path";

export const VIEWPORT = { width: 1280, height: 800 };
const RESULTS_DIR = "test-results";

/**
 * A headless Chromium. `executablePath` is the one the journeys' global setup resolved; benchmarks and
 * scripts leave it out and resolve it here. Web Bluetooth and Web Serial exist in this build only with
 * the experimental platform features on.
 */
export async function launchBrowser(executablePath?: string): Promise<Browser> {
  return chromium.launch({
    executablePath: executablePath ?? (await resolveChromium()),
    headless: true,
    args: [
      "--enable-experimental-web-platform-features",
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/**
 * The tablet's time zone in every journey: UTC, seven hours off the store's Jakarta clock. The till
 * counts its days and shows its times by the store's clock whatever the tablet is set to, so each
 * journey checks that too; with the tablet on the store's own zone a slip would go unseen.
 */
export const DEVICE_TIME_ZONE = "UTC";

/** A fresh browser context (its own storage) with the till open at `path`, on a screen of `viewport`. */
export async function openTill(
  browser: Browser,
  url: string,
  path = "/",
  viewport: { width: number; height: number } = VIEWPORT,
  options: { at?: Date } = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    locale: "id-ID",
    timezoneId: DEVICE_TIME_ZONE,
  });
  const page = await context.newPage();
  page.on("pageerror", (error) => {
    pageErrors.push(`${error.name}: ${error.message}`);
  });
  // The tablet's clock set to another moment, running on from there.
  if (options.at) await page.clock.setSystemTime(options.at);
  await page.goto(new URL(path, url).toString());
  return page;
}

/** Uncaught errors of every page opened by `openTill`; a journey can assert this stays empty. */
export const pageErrors: string[] = [];

export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const file = join(RESULTS_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Opens a route with navigation arguments, the way the till's own navigator does. */
export async function navigateWithArguments(page: Page, path: string, args: unknown): Promise<void> {
  await page.evaluate(
    ({ path, args }) => {
      window.history.pushState({ usr: { arguments: args }, key: "journey", idx: 1 }, "", path);
      window.dispatchEvent(new PopStateEvent("popstate", { state: window.history.state }));
    },
    { path, args },
  );
}
