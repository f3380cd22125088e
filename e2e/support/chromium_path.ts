import chromium from "@sparticuz/chromium";

/**
 * The browser the journeys and benchmarks drive: CHROME_PATH when set, otherwise the pinned Chromium
 * shipped inside the @sparticuz/chromium package, so every machine runs the same browser version.
 * The package unpacks its binary into the temp folder on first use (about 2 s).
 */
export async function resolveChromium(): Promise<string> {
  const configured = process.env.CHROME_PATH?.trim();
  if (configured) return configured;
  return chromium.executablePath();
}
