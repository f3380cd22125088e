import { existsSync } from "node:fs";
import { findChromium } from "./chromium_path";

// Journeys that cannot run must fail the run, never pass silently.
export default function setup(): void {
  if (!findChromium()) {
    throw new Error(
      "No Chromium found: install Debian's chromium or set CHROME_PATH to run the browser journeys",
    );
  }
  if (!existsSync("dist/index.html")) {
    throw new Error("The till is not built: run `npm run build` before the journeys");
  }
}
