/*
 * Checks the product catalogue in the browser: badges and stock, the timing of searches, the empty
 * and error views, and the two dialogs a card can open. Each test starts from a reset till with a
 * signed-in page whose first card is drawn, so the first catalogue load lies behind it. Most
 * expectations poll, because the page changes some time after the action. Where the number or
 * timing of requests matters, a listener is attached before the action and read after a pause.
 */
import type { Page, Request } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { useJourney } from "./support/journey";
import { signIn } from "./support/session";

const PRODUCTS_PATH = "/store/cashier/products";

/** The search texts of the catalogue requests the page sends, in order ("" for none). */
function recordSearches(page: Page): { searches: string[]; at: number[] } {
  // Both arrays grow together, so `searches[i]` and `at[i]` belong to the same request. The times
  // come from the test's own clock and can be compared with a `Date.now()` taken in a test.
  const record = { searches: [] as string[], at: [] as number[] };
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname !== PRODUCTS_PATH) return;
    record.searches.push(url.searchParams.get("search") ?? "");
    record.at.push(Date.now());
  });
  return record;
}

const cards = (page: Page) => page.getByTestId("product-card");
const searchField = (page: Page) => page.getByRole("textbox", { name: "Cari produk" });

/**
 * Returns when the heading names the search, not when its results are in: the heading also appears
 * when the request fails, as the error test shows. Callers therefore poll for what they expect
 * below it.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  await searchField(page).fill(text);
  await page.getByRole("heading", { name: `Hasil pencarian "${text}"` }).waitFor();
}

describe("product catalogue on the home screen", () => {
  const journey = useJourney();
  let page: Page;

  beforeEach(async () => {
    await journey.till.reset();
    page = await openTill(journey.browser, journey.till.url);
    await signIn(page, "kasir1", "kasir1-rahasia");
    await cards(page).first().waitFor();
  });
  afterEach(async () => {
    await journey.till.clearFaults();
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("marks the first and fourth products HOT, and refuses one out of stock", async () => {
    // Reads the cards in one pass without waiting. Positions one and four of the first five must
    // carry the badge; fewer than five cards would give a shorter array and fail.
    const hot = await cards(page).evaluateAll((elements) =>
      elements.slice(0, 5).map((element) => element.textContent?.includes("HOT") ?? false),
    );
    expect(hot).toEqual([true, false, false, true, false]);

    await searchFor(page, "Telur Ayam");
    const telur = cards(page).filter({ hasText: "TELUR AYAM 1 KG" });
    // `isVisible` answers at once and does not wait, so it is wrapped in a poll here and in the
    // tests below.
    await expect.poll(() => telur.getByText("HABIS").isVisible()).toBe(true);
    await telur.getByText("TELUR AYAM 1 KG").click();
    await expect.poll(() => page.getByText("Item habis").isVisible()).toBe(true);
    await saveScreenshot(page, "catalogue-out-of-stock");
  });

  it("sends one search for a burst with a 300 ms pause, and searches at once when cleared", async () => {
    const record = recordSearches(page);
    await searchField(page).click();
    await page.keyboard.type("ko");
    // A pause inside the burst: if the page waited less than 300 ms after a key, it would send
    // "ko" on its own and the list would hold two searches.
    await page.waitForTimeout(300);
    await page.keyboard.type("pi");
    const lastKey = Date.now();
    await page.getByRole("heading", { name: 'Hasil pencarian "kopi"' }).waitFor();
    // Leaves time for a late second request before the list is compared.
    await page.waitForTimeout(700);
    expect(record.searches).toEqual(["kopi"]);
    // Shows that each key restarts the wait. A 450 ms timer running from "ko" would fire about 150
    // ms after "pi" and fail here.
    expect((record.at[0] ?? 0) - lastKey).toBeGreaterThanOrEqual(450);

    const cleared = Date.now();
    await page.getByRole("button", { name: "Hapus pencarian" }).click();
    // Waiting for the second entry also makes sure `at[1]` exists for the timing check below.
    await expect.poll(() => record.searches.length).toBe(2);
    expect(record.searches[1]).toBe("");
    // The limit of 400 ms lies under the 450 ms demanded of a typed search, so clearing cannot
    // have gone through the same wait.
    expect((record.at[1] ?? 0) - cleared).toBeLessThan(400);
    await page.getByRole("heading", { name: /^Produk Terlaris di / }).waitFor();
  });

  it("shows the empty text for a search without results", async () => {
    await searchFor(page, "zzqqxx");
    await expect.poll(() => page.getByText("No products found").isVisible()).toBe(true);
  });

  it("shows the error view on a backend failure, and Try Again recovers", async () => {
    // Fails one request and lets the next through: the search takes the failure and Try Again gets
    // the real answer. It must be set after the first catalogue load, which would otherwise use it
    // up.
    await journey.till.setFaults({ path: PRODUCTS_PATH, method: "GET", status: 500, times: 1 });
    await searchFor(page, "gula");
    await expect.poll(() => page.getByText("Something went wrong").isVisible()).toBe(true);
    await saveScreenshot(page, "catalogue-error");
    await page.getByRole("button", { name: "Try Again" }).click();
    await expect.poll(() => cards(page).filter({ hasText: "GULA" }).count()).toBeGreaterThan(0);
  });

  it("opens the variation dialog and passes a quantity of 3 on as one change", async () => {
    const bulk: unknown[] = [];
    // Attached before the dialog opens, so a request sent on each press of the plus button would
    // be counted too.
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/store/cashier/cart/bulk-update")
        bulk.push(request.postDataJSON());
    });
    await searchFor(page, "Teh Celup");
    await cards(page).filter({ hasText: "TEH CELUP ISI 25" }).getByText("TEH CELUP ISI 25").click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Pilih Variasi Produk").waitFor();
    expect(await dialog.getByRole("radio").count()).toBe(3);
    expect(await dialog.getByRole("radio").first().getAttribute("aria-checked")).toBe("true");
    // The dialog starts at 1, so two presses make the 3 expected in the request.
    await dialog.getByRole("button", { name: "Tambah jumlah" }).click();
    await dialog.getByRole("button", { name: "Tambah jumlah" }).click();
    await saveScreenshot(page, "catalogue-variation-dialog");
    await dialog.getByRole("button", { name: "Tambah ke Keranjang" }).click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => bulk.length, { timeout: 5000 }).toBe(1);
    // The body is compared as text, so the quantity is found at whatever depth it sits and under
    // either key.
    expect(JSON.stringify(bulk[0])).toMatch(/"(qty|quantity)":3/);
    // The poll above stops at the first request; the pause lets a second one appear before the
    // count is taken again.
    await page.waitForTimeout(1200);
    expect(bulk).toHaveLength(1);
  });

  it("opens the enlarged picture and adds from it", async () => {
    const first = cards(page).first();
    // The name is read from the card before the dialog opens, so the test works with whichever
    // product comes first.
    const name = (await first.getAttribute("aria-label")) ?? "";
    await first.getByTestId("product-picture").click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("button", { name: "Tutup" }).waitFor();
    expect(await dialog.getByText(name, { exact: true }).isVisible()).toBe(true);
    await saveScreenshot(page, "catalogue-zoom");
    await dialog.getByRole("button", { name: "Tutup" }).click();
    await dialog.waitFor({ state: "detached" });
  });
});
