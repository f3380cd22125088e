import { describe, expect, it } from "vitest";
import { navigateWithArguments, openTill, pageErrors, saveScreenshot } from "./support/browser";
import { useJourney } from "./support/journey";

describe("app shell", () => {
  const journey = useJourney();

  it("always starts on the splash route, whatever address the tab was left on", async () => {
    const page = await openTill(journey.browser, journey.till.url, "/home");
    await page.waitForFunction(() => document.title === "Brisko");
    // Both "/" and "/login" pass, because the splash may already have moved on when the address is
    // read; "/home" does not.
    expect(new URL(page.url()).pathname).toMatch(/^\/(login)?$/);
    await saveScreenshot(page, "shell-start");
    await page.context().close();
  });

  it("shows the update notice with its defaults for an empty argument map", async () => {
    const page = await openTill(journey.browser, journey.till.url);
    // The router listens for history changes only once its first drawing is in: a change made before
    // that is missed, and the splash then goes on to the login. The splash shown means it listens.
    await page.getByTestId("splash-message").waitFor();
    await navigateWithArguments(page, "/update-available", {});
    // The notice's code is fetched when it is first shown.
    await expect.poll(() => page.getByText("Versi saat ini: -").isVisible(), { timeout: 5000 }).toBe(true);
    await expect.poll(() => page.getByText("Versi terbaru: -").isVisible()).toBe(true);
    await saveScreenshot(page, "shell-update-defaults");
    await page.getByRole("button", { name: "Nanti Saja (Skip)" }).click();
    await page.waitForURL(/\/login$/);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});
