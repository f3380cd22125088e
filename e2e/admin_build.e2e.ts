/*
 * Checks the built files in dist to make sure that the till and the back office stay apart. The
 * manifest is read while the module loads, so a build must exist before the tests start. From each
 * HTML entry the import graph is followed, and the chunks found for the till are checked by key,
 * file name and content; the service worker is read as text.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

interface ManifestChunk {
  /**
   * The built file's path inside dist, whereas imports and dynamicImports hold keys of the
   * manifest.
   */
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const DIST = "dist";
const manifest = JSON.parse(readFileSync(join(DIST, ".vite", "manifest.json"), "utf8")) as Record<
  string,
  ManifestChunk
>;

/** Every chunk a page can load, from its entry through static and on-demand imports. */
function reachable(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    // Stops at chunks already visited, so shared chunks and import cycles do not loop forever.
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    for (const next of [...(chunk?.imports ?? []), ...(chunk?.dynamicImports ?? [])]) visit(next);
  };
  visit(entry);
  return seen;
}

/** Texts only the back office's screens hold. */
const ADMIN_TEXTS = [
  "Simpan Hasil Opname",
  "Impor Sekarang",
  "Tarik dari Penjualan",
  "Unduh contoh berkas CSV",
];

describe("the build", () => {
  const till = reachable("index.html");
  const admin = reachable("admin/index.html");
  const tillFiles = [...till].map((key) => (manifest[key] as ManifestChunk).file);

  it("has the back office as a page of its own", () => {
    expect(manifest["admin/index.html"]?.isEntry).toBe(true);
    // An entry with no imports found would give 1, so this also shows that the graph is really
    // followed.
    expect(admin.size).toBeGreaterThan(1);
  });

  it("never loads back-office code in the till, at start or on demand", () => {
    expect([...till].filter((key) => key.startsWith("src/admin/") || key === "admin/index.html")).toEqual([]);
    expect(tillFiles.filter((file) => file.includes("admin"))).toEqual([]);
    for (const file of tillFiles.filter((f) => f.endsWith(".js"))) {
      const code = readFileSync(join(DIST, file), "utf8");
      // The file name stands on both sides so that a failure tells which chunk holds the text.
      expect({ file, texts: ADMIN_TEXTS.filter((text) => code.includes(text)) }).toEqual({ file, texts: [] });
    }
    // The page itself names none of them.
    expect(readFileSync(join(DIST, "index.html"), "utf8")).not.toMatch(/admin/);
  });

  it("keeps the back office out of the till's offline copy, and its pages away from the till's fallback", () => {
    const worker = readFileSync(join(DIST, "sw.js"), "utf8");
    const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1] as string);
    // Guards the next check, which would pass on an empty list if the pattern matched nothing.
    expect(precached.length).toBeGreaterThan(10);
    expect(precached.filter((url) => url.includes("admin"))).toEqual([]);
    // The rule as written in the worker: it covers /admin and /admin/..., but not a longer word
    // such as /administrasi.
    expect(worker).toContain("/^\\/admin(\\/|$)/");
    const adminFiles = readdirSync(join(DIST, "assets")).filter((f) => f.startsWith("admin-"));
    expect(adminFiles.length).toBeGreaterThan(0);
  });
});
