/*
 * Checks the app's service worker in a real browser: that one visit is enough to start without a
 * network, and that a new build replaces a running one only at the next start. The first test
 * fills the caches by a normal visit, looks into them, then cuts the connection and reloads. The
 * second serves a private copy of the build from a till of its own and changes the files under the
 * open page. Both wait for a controlling worker before going on, since until then the page is
 * served by the network alone.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { useJourney } from "./support/journey";
import { signIn } from "./support/session";
import { startTill } from "./support/till";

const OFFLINE_TEXT = "Mode offline: penjualan tunai disimpan di perangkat dan dikirim saat koneksi kembali.";

/** Waits until the offline shell runs this page (its first install takes the page at once). */
async function waitForServiceWorker(page: Page): Promise<void> {
  // A registered worker does not yet answer for the page; controller stays null until one has
  // taken it over.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every cache of the page by name, with the paths it holds. */
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  // Runs inside the page, where the caches are. Only plain path strings come back, without host or
  // query, so the checks do not depend on the till's address.
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      out[name] = requests.map((request) => new URL(request.url).pathname);
    }
    return out;
  });
}

describe("offline shell", () => {
  const journey = useJourney();

  it("opens with the network cut after one visit, on the signed-in cashier's home, with a banner instead of errors", async () => {
    await journey.till.reset();
    const page = await openTill(journey.browser, journey.till.url);
    await waitForServiceWorker(page);
    await signIn(page, "kasir1", "kasir1-rahasia");
    // An image that failed also counts as complete, so its natural width has to be above zero.
    // Returning the address ends the wait, and undefined keeps it going.
    const picture = await page.waitForFunction(() => {
      const shown = [...document.images].find(
        (image) => image.src.includes("/images/products/") && image.complete && image.naturalWidth > 0,
      );
      return shown?.src;
    });
    const pictureUrl = (await picture.jsonValue()) as string;

    // Read after the picture is on screen, so that its request has been made and answered by then.
    const caches = await cachedPaths(page);
    const everything = Object.values(caches).flat();
    expect(caches["product-images"]).toContain(new URL(pictureUrl).pathname);
    expect(everything).toEqual(expect.arrayContaining(["/index.html", "/manifest.webmanifest"]));
    expect(everything.some((path) => path.endsWith(".woff2"))).toBe(true);
    // Backend answers are never kept, whatever was asked during the visit.
    expect(everything.filter((path) => /^\/(auth|store|public)\//.test(path))).toEqual([]);

    await page.context().setOffline(true);
    await page.reload();
    // The saved session stands without the backend: the cashier keeps selling.
    await page.waitForURL(/\/home$/);
    await expect.poll(() => page.getByText(OFFLINE_TEXT).isVisible()).toBe(true);
    expect(await page.title()).toBe("Brisko");
    await page.getByTestId("product-card").first().waitFor();
    expect(await page.getByText("Terjadi kesalahan").count()).toBe(0);
    // The fonts and the product picture come from the device, not from the network.
    const fontFaces = await page.evaluate(async () => {
      // A failed load becomes an empty list, which the length check below reports, instead of an
      // error thrown out of the page.
      const faces = await document.fonts.load("600 16px Poppins").catch(() => []);
      return faces.map((face) => face.status);
    });
    expect(fontFaces.length).toBeGreaterThan(0);
    expect(fontFaces.every((status) => status === "loaded")).toBe(true);
    expect(
      await page.evaluate(
        (src) =>
          new Promise<number>((resolve) => {
            // A new image asks for the picture again while offline. A failure gives width 0
            // instead of rejecting, so it ends as a plain failed comparison.
            const image = new Image();
            image.onload = () => resolve(image.naturalWidth);
            image.onerror = () => resolve(0);
            image.src = src;
          }),
        pictureUrl,
      ),
    ).toBeGreaterThan(0);
    await saveScreenshot(page, "offline-home");

    await page.context().setOffline(false);
    // No reload in between: the banner has to go by itself once the connection is back.
    await expect.poll(() => page.getByText(OFFLINE_TEXT).isVisible()).toBe(false);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it("takes a new version at the next start, never while the till runs", async () => {
    // The test rewrites the files it serves, so it works on a copy and leaves dist as it was.
    const dir = mkdtempSync(join(tmpdir(), "till-build-"));
    cpSync("dist", dir, { recursive: true });
    const till = await startTill({ staticDir: dir });
    const page = await openTill(journey.browser, till.url);
    try {
      await waitForServiceWorker(page);
      await page.evaluate(() => {
        // A mark that lives only in this page's memory. If it is still there later, the page was
        // not reloaded in the meantime.
        (window as unknown as { stillRunning: boolean }).stillRunning = true;
      });

      // Publish the next version: a changed page and the worker that lists it.
      const indexFile = join(dir, "index.html");
      writeFileSync(
        indexFile,
        readFileSync(indexFile, "utf8").replace("<title>", '<meta name="till-build" content="next"><title>'),
      );
      const workerFile = join(dir, "sw.js");
      const worker = readFileSync(workerFile, "utf8");
      // A browser takes a worker as new only when its content differs. Changing the revision
      // listed for index.html does that, and also makes the new worker fetch the changed page.
      const nextWorker = worker.replace(/(url:"index.html",revision:")[0-9a-f]+/, "$1next");
      // replace returns the text unchanged when nothing matches, so a differently written worker
      // file fails here and not in a later wait.
      expect(nextWorker).not.toBe(worker);
      writeFileSync(workerFile, nextWorker);

      // This run downloads it, and it waits.
      await page.evaluate(async () => {
        // Asks for the update now instead of waiting for the browser to check by itself.
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
      );
      // Tells the builds apart by the added meta tag; the original page has none and reads as
      // "first".
      const build = () =>
        page.evaluate(
          () => document.querySelector('meta[name="till-build"]')?.getAttribute("content") ?? "first",
        );
      expect(await build()).toBe("first");
      expect(await page.evaluate(() => (window as unknown as { stillRunning?: boolean }).stillRunning)).toBe(
        true,
      );

      // The next start runs it.
      await page.reload();
      try {
        // Polled for up to 15 seconds, as the waiting worker may need a moment to take over after
        // the reload.
        await expect.poll(build, { timeout: 15_000 }).toBe("next");
      } catch (error) {
        // Rare under heavy load: say which worker held the page, for whoever looks next.
        const workers = await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return {
            controlled: navigator.serviceWorker.controller !== null,
            active: registration?.active?.state ?? null,
            waiting: registration?.waiting?.state ?? null,
            installing: registration?.installing?.state ?? null,
          };
        });
        throw new Error(`${String(error)}; service workers then: ${JSON.stringify(workers)}`);
      }
      // Nobody signed in during this test, so the new build has to come up on its sign-in screen.
      await page.getByRole("button", { name: "MASUK" }).waitFor();
      expect(pageErrors).toEqual([]);
    } finally {
      // The page goes first, then the till it talks to, and last the folder that till serves from.
      await page.context().close();
      await till.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
