import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  launchBrowser,
  navigateWithArguments,
  openTill,
  pageErrors,
  saveScreenshot,
} from "./support/browser";
import { startTill, type Till } from "./support/till";

describe("app shell", () => {
  let till: Till;
  let browser: Browser;

  beforeAll(async () => {
    till = await startTill();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await till?.close();
  });

  it("always starts on the splash route, whatever address the tab was left on", async () => {
    const page = await openTill(browser, till.url, "/home");
    await page.waitForFunction(() => document.title === "Brisko");
    expect(new URL(page.url()).pathname).toMatch(/^\/(login)?$/);
    await saveScreenshot(page, "shell-start");
    await page.context().close();
  });

  it("shows the update notice with its defaults for an empty argument map", async () => {
    const page = await openTill(browser, till.url);
    await navigateWithArguments(page, "/update-available", {});
    await expect.poll(() => page.getByText("Versi saat ini: -").isVisible()).toBe(true);
    await expect.poll(() => page.getByText("Versi terbaru: -").isVisible()).toBe(true);
    await saveScreenshot(page, "shell-update-defaults");
    await page.getByRole("button", { name: "Nanti Saja (Skip)" }).click();
    await page.waitForURL(/\/login$/);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});
