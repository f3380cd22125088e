/*
 * Checks which store's prices an account sees when the server runs two demo stores. The head
 * office account gets a store selector and can switch, while each store's owner sees one store and
 * no selector. Prices are read from the product list by SKU and compared through the app's own
 * Currency formatter.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Currency } from "../src/models/currency";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { useJourney } from "./support/journey";

/**
 * The password is built from the username, so "pusat" signs in with "pusat-rahasia".
 */
async function signIn(page: Page, username: string): Promise<void> {
  await page.getByLabel("Username").fill(username);
  await page.getByLabel("Password").fill(`${username}-rahasia`);
  await page.getByRole("button", { name: "Masuk" }).click();
  await page.getByRole("heading", { name: "Produk" }).waitFor();
}

/** The price the product list shows for the product of that SKU. */
async function listedPrice(page: Page, sku: string): Promise<string> {
  await page.getByLabel("Cari nama atau SKU").fill(sku);
  const row = page.getByTestId("product-row").filter({ hasText: sku });
  // Waits until the search has narrowed the list to one row, so the price is not read from the
  // unfiltered list.
  await expect.poll(() => page.getByTestId("product-row").count()).toBe(1);
  // Counted from zero, so this is the fifth cell of the row.
  return (await row.locator("td").nth(4).textContent()) ?? "";
}

describe("the back office of a chain of two stores", () => {
  const journey = useJourney({ secondDemoStore: true });
  let page: Page;

  beforeEach(async () => {
    await journey.till.reset();
    page = await openTill(journey.browser, journey.till.url, "/admin/");
  });
  afterEach(async () => {
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("lets the head office work on either store, each with its own prices", async () => {
    await signIn(page, "pusat");
    const store = page.getByLabel("Toko");
    await store.waitFor();
    expect(await listedPrice(page, "SBK-001")).toBe(Currency.formatCurrency(78_000));
    await store.click();
    await page.getByRole("option", { name: "Toko Sumber Rejeki 2 (Cabang Depok Baru)" }).click();
    // The open menu lies over the page, so it must be gone before the search field is used again.
    await page.locator(".MuiPopover-root").waitFor({ state: "detached" });
    // The second store sells the same goods under the same SKUs, a little dearer.
    expect(await listedPrice(page, "SBK-001")).toBe(Currency.formatCurrency(81_900));
    await saveScreenshot(page, "admin-chain-second-store");
  });

  it.each([
    ["the first store's owner", "pemilik", 78_000],
    ["the second store's owner", "pemilik2", 81_900],
  ])("keeps %s to the own store, with no choice of store", async (_case, owner, price) => {
    await signIn(page, owner);
    expect(await listedPrice(page, "SBK-001")).toBe(Currency.formatCurrency(price));
    // Reading the price first gives the page time to load; count() would otherwise give 0 on a
    // page still being built.
    expect(await page.getByLabel("Toko").count()).toBe(0);
  });
});
