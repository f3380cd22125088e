import { existsSync } from "node:fs";
import type { TestProject } from "vitest/node";
import { resolveChromium } from "./chromium_path";

declare module "vitest" {
  export interface ProvidedContext {
    chromiumPath: string;
  }
}

// Journeys that cannot run must fail the run, never pass silently. The browser is unpacked here once,
// so parallel journey files never race on the unpacking.
export default async function setup(project: TestProject): Promise<void> {
  if (!existsSync("dist/index.html")) {
    throw new Error("The till is not built: run `npm run build` before the journeys");
  }
  let chromiumPath: string;
  try {
    chromiumPath = await resolveChromium();
  } catch (error) {
    throw new Error(`No Chromium for the browser journeys: ${String(error)}`);
  }
  if (!existsSync(chromiumPath)) throw new Error(`No Chromium at ${chromiumPath} (CHROME_PATH)`);
  project.provide("chromiumPath", chromiumPath);
}
