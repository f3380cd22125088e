import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { findChromium } from "./chromium_path";

export const VIEWPORT = { width: 1280, height: 800 };
const RESULTS_DIR = "test-results";

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found (set CHROME_PATH)");
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** A fresh browser context (its own storage) with the till open at `path`. */
export async function openTill(browser: Browser, url: string, path = "/"): Promise<Page> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: "id-ID",
    timezoneId: "Asia/Jakarta",
  });
  const page = await context.newPage();
  page.on("pageerror", (error) => {
    pageErrors.push(`${error.name}: ${error.message}`);
  });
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
