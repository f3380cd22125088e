import type { Browser } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { launchBrowser } from "./browser";
import { startTill, type Till } from "./till";

export interface Journey {
  readonly till: Till;
  readonly browser: Browser;
}

/**
 * The reference backend (with `settings` on top of the journeys' own) and a Chromium for the whole journey
 * file, closed when it ends.
 */
export function useJourney(settings: Record<string, unknown> = {}): Journey {
  let till: Till | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    till = await startTill(settings);
    browser = await launchBrowser(inject("chromiumPath"));
  });
  afterAll(async () => {
    await browser?.close();
    await till?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("The journey's server and browser are not started yet");
    return value;
  };
  return {
    get till() {
      return started(till);
    },
    get browser() {
      return started(browser);
    },
  };
}
