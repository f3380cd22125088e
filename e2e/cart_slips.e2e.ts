import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { apiToken } from "./support/demo_cart";
import { useJourney } from "./support/journey";
import { signIn } from "./support/session";

/** A product of the store with few units left, made for these journeys through the back office. */
const FEW_LEFT = { name: "Telur Asin Bebek Brebes", sku: "SLIP-8", stock: 8 };

const cards = (page: Page) => page.getByTestId("product-card");
const lines = (page: Page) => page.getByTestId("cart-line");

describe("slips at the counter", () => {
  const journey = useJourney();
  let page: Page;
  let token: string;

  const backendCart = async () => {
    const { json } = await journey.till.request("GET", "/store/cashier/cart", undefined, token);
    const cart = (json as { data: { items: { product_name: string; quantity: number }[] } | null }).data;
    return Object.fromEntries((cart?.items ?? []).map((line) => [line.product_name, line.quantity]));
  };

  beforeEach(async () => {
    await journey.till.reset();
    token = await apiToken(journey.till, "kasir1");
    const owner = await apiToken(journey.till, "pemilik");
    const categories = await journey.till.request("GET", "/store/cashier/categories", undefined, token);
    const categoryId = (categories.json as { data: { id: string }[] }).data[0]?.id;
    const made = await journey.till.request(
      "POST",
      "/store/admin/products",
      { ...FEW_LEFT, categoryId, price: 3_500 },
      owner,
    );
    expect(made.status).toBe(201);
    page = await openTill(journey.browser, journey.till.url);
    await signIn(page, "kasir1", "kasir1-rahasia");
    await cards(page).first().waitFor();
    await page.getByText("Kontainer produk masih kosong").waitFor();
  });
  afterEach(async () => {
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("refuses the 9th and 10th tap on a product with 8 left at once and keeps the line at 8", async () => {
    await page.getByRole("textbox", { name: "Cari produk" }).fill(FEW_LEFT.name);
    await page.getByRole("heading", { name: `Hasil pencarian "${FEW_LEFT.name}"` }).waitFor();
    const card = cards(page).filter({ hasText: FEW_LEFT.name.toUpperCase() });
    const name = card.getByText(FEW_LEFT.name.toUpperCase(), { exact: true });
    for (let tap = 0; tap < 10; tap += 1) await name.click();
    const refusal = page.getByText(`Stok ${FEW_LEFT.name} tinggal 8`);
    await refusal.waitFor();
    const quantity = lines(page).getByTestId("cart-line-quantity");
    expect(await quantity.textContent()).toBe("8");
    await saveScreenshot(page, "slips-stock-refused");
    // The backend takes the 8; the line neither vanishes nor shrinks, and no sync failure is told.
    await expect.poll(backendCart, { timeout: 5000 }).toEqual({ [FEW_LEFT.name]: 8 });
    await expect.poll(() => page.getByTestId("cart-save-state").textContent()).toBe("tersimpan");
    expect(await lines(page).count()).toBe(1);
    expect(await quantity.textContent()).toBe("8");
    expect(await page.getByText(/Sebagian item gagal/).count()).toBe(0);

    // "+" on the line is refused at once as well, and sends nothing.
    await refusal.waitFor({ state: "detached", timeout: 10_000 });
    await lines(page).getByRole("button", { name: "Tambah" }).click();
    await refusal.waitFor();
    expect(await quantity.textContent()).toBe("8");
    // No change waits to be sent: a "+" taken would have started the wait ("menyimpan").
    expect(await page.getByTestId("cart-save-state").textContent()).toBe("tersimpan");
    expect(await backendCart()).toEqual({ [FEW_LEFT.name]: 8 });
  });
});
