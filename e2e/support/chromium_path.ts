import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import chromium from "@sparticuz/chromium";

/**
 * The browser the journeys and benchmarks drive: CHROME_PATH when set, otherwise the pinned Chromium
 * shipped inside the @sparticuz/chromium package, so every machine runs the same browser version.
 * The package unpacks its binary into the temp folder on first use (about 2 s) and takes any binary it
 * finds there as its own, so each version is unpacked into a folder of its own: a machine that once ran
 * another version does not keep driving that one. The unpacking goes into a fresh folder that is then
 * renamed into place, so two runs starting at once never see a half-written browser.
 */
export async function resolveChromium(): Promise<string> {
  const configured = process.env.CHROME_PATH?.trim();
  if (configured) return configured;
  const home = join(tmpdir(), `brisko-chromium-${packageVersion()}`);
  const binary = join(home, "chromium");
  if (existsSync(binary)) return binary;
  mkdirSync(tmpdir(), { recursive: true });
  const staging = mkdtempSync(`${home}-`);
  try {
    await unpackInto(staging);
    try {
      renameSync(staging, home);
    } catch (error) {
      // Another run finished first: its copy is the same version.
      if (!existsSync(binary)) throw error;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return binary;
}

/** The package unpacks into the temp folder it reads at the time, so it is pointed at `dir` meanwhile. */
async function unpackInto(dir: string): Promise<void> {
  const saved = process.env.TMPDIR;
  process.env.TMPDIR = dir;
  try {
    await chromium.executablePath();
  } finally {
    if (saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved;
  }
}

/** The package's version, from its package.json above its entry (the package exports no path to it). */
function packageVersion(): string {
  let dir = dirname(createRequire(import.meta.url).resolve("@sparticuz/chromium"));
  for (;;) {
    const file = join(dir, "package.json");
    if (existsSync(file)) {
      const manifest = JSON.parse(readFileSync(file, "utf8")) as { name?: string; version?: string };
      if (manifest.name === "@sparticuz/chromium" && manifest.version) return manifest.version;
    }
    const parent = dirname(dir);
    if (parent === dir) throw new Error("The version of @sparticuz/chromium cannot be read");
    dir = parent;
  }
}
