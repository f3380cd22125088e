/*
 * Plays a cashier's slips through the page: tapping past the stock, emptying the cart or dropping
 * a line by mistake, and reaching for the wrong button. The setup resets the backend and makes a
 * product with 8 units using the owner's token, but it opens no page. Each journey does that
 * itself with `openAt`, after filling its cart through the API, so the page finds the lines on its
 * first load and needs no reload. The closing hook relies on the `page` that call has set.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { apiToken, fillBackendCart } from "./support/demo_cart";
import { useJourney } from "./support/journey";
import { signIn } from "./support/session";
import { settled } from "./support/text_checks";

/** A product of the store with few units left, made for these journeys through the back office. */
const FEW_LEFT = { name: "Telur Asin Bebek Brebes", sku: "SLIP-8", stock: 8 };

const cards = (page: Page) => page.getByTestId("product-card");
const lines = (page: Page) => page.getByTestId("cart-line");

describe("slips at the counter", () => {
  const journey = useJourney();
  let page: Page;
  let token: string;

  // Keyed by product name, unlike the page's lines, which carry ids. A missing cart (`data` null)
  // counts as empty and gives {}; lines with the same name would fall together.
  const backendCart = async () => {
    const { json } = await journey.till.request("GET", "/store/cashier/cart", undefined, token);
    const cart = (json as { data: { items: { product_name: string; quantity: number }[] } | null }).data;
    return Object.fromEntries((cart?.items ?? []).map((line) => [line.product_name, line.quantity]));
  };

  // Sets the shared `page`. Without a size the choice is left to `openTill`.
  const openAt = async (size?: { width: number; height: number }) => {
    page = await openTill(journey.browser, journey.till.url, "/", size);
    await signIn(page, "kasir1", "kasir1-rahasia");
    await cards(page).first().waitFor();
  };

  beforeEach(async () => {
    await journey.till.reset();
    token = await apiToken(journey.till, "kasir1");
    // Two accounts are needed: the cashier's token reads and fills the cart, the owner's makes the
    // product.
    const owner = await apiToken(journey.till, "pemilik");
    const categories = await journey.till.request("GET", "/store/cashier/categories", undefined, token);
    const categoryId = (categories.json as { data: { id: string }[] }).data[0]?.id;
    const made = await journey.till.request(
      "POST",
      "/store/admin/products",
      { ...FEW_LEFT, categoryId, price: 3_500 },
      owner,
    );
    // Stops here if the product was not made, rather than in a journey that searches for it in
    // vain.
    expect(made.status).toBe(201);
  });
  afterEach(async () => {
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("refuses the 9th and 10th tap on a product with 8 left at once and keeps the line at 8", async () => {
    await openAt();
    await page.getByText("Kontainer produk masih kosong").waitFor();
    await page.getByRole("textbox", { name: "Cari produk" }).fill(FEW_LEFT.name);
    // The heading names the search, so the card is looked for among its results and not in the
    // list shown before.
    await page.getByRole("heading", { name: `Hasil pencarian "${FEW_LEFT.name}"` }).waitFor();
    const card = cards(page).filter({ hasText: FEW_LEFT.name.toUpperCase() });
    // An exact match is case-sensitive, so the name has to be given in capitals as the card shows
    // it.
    const name = card.getByText(FEW_LEFT.name.toUpperCase(), { exact: true });
    // Taps 1 to 8 fill the line up to the stock of 8; taps 9 and 10 go beyond it and must change
    // nothing.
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
    // Read a second time after the save, when the backend's answer could have altered the line.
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

  it("puts a cart emptied by a slip on the trash back with 'Batalkan', at the backend too", async () => {
    const products = await fillBackendCart(journey.till, token, [2, 3]);
    const before = await backendCart();
    // `backendCart` merges equal names, so two keys show that both lines can be told apart in the
    // comparison after the undo.
    expect(Object.keys(before)).toHaveLength(2);
    await openAt();
    // Index 1 is the second line: once it is there, both are drawn.
    await lines(page).nth(1).waitFor();
    await page.getByRole("button", { name: "Kosongkan keranjang" }).click();
    const offer = page.getByTestId("cart-undo");
    await offer.getByText("Keranjang dikosongkan").waitFor();
    await page.getByText("Kontainer produk masih kosong").waitFor();
    // The backend is already empty when the undo is pressed, so the undo has to write the lines
    // back; holding back an unsent removal would not be enough.
    await expect.poll(backendCart).toEqual({});
    await saveScreenshot(page, "slips-trash-undo-offer");
    await offer.getByRole("button", { name: "Batalkan" }).click();
    await offer.waitFor({ state: "detached" });
    await lines(page).nth(1).waitFor();
    await expect.poll(backendCart, { timeout: 5000 }).toEqual(before);
    await expect.poll(() => page.getByTestId("cart-save-state").textContent()).toBe("tersimpan");
    const shown = await lines(page).evaluateAll((els) =>
      els.map((el) => [
        el.getAttribute("data-product-id"),
        el.querySelector("[data-testid=cart-line-quantity]")?.textContent,
      ]),
    );
    // Checks the order as well, which the map from the backend cannot show: the first product with
    // "2", then the second with "3".
    expect(shown).toEqual(products.map((p, i) => [p.id, String([2, 3][i])]));
  });

  it("puts a line taken out with its × back, and types a quantity on the number pad", async () => {
    const [first] = await fillBackendCart(journey.till, token, [2, 3]);
    const before = await backendCart();
    await openAt();
    await lines(page).nth(1).waitFor();
    const line = page.locator(`[data-testid="cart-line"][data-product-id="${first?.id}"]`);
    await line.getByRole("button", { name: "Hapus item" }).click();
    const offer = page.getByTestId("cart-undo");
    await offer.getByText(`${first?.name} dihapus`).waitFor();
    // The line has to disappear first; otherwise the wait for its return would be met by the line
    // that never left.
    await line.waitFor({ state: "detached" });
    await offer.getByRole("button", { name: "Batalkan" }).click();
    await line.waitFor();
    await expect.poll(backendCart, { timeout: 5000 }).toEqual(before);

    await line.getByTestId("cart-line-quantity").click();
    const pad = page.getByRole("dialog", { name: "Ubah Jumlah" });
    // The keys replace the old quantity: 1 and 2 on a line of 2 give 12, not 212. `exact` keeps
    // "1" from matching a button whose name merely contains it.
    for (const key of ["1", "2"]) await pad.getByRole("button", { name: key, exact: true }).click();
    await saveScreenshot(page, "slips-number-pad");
    await pad.getByRole("button", { name: "Simpan" }).click();
    await pad.waitFor({ state: "detached" });
    expect(await line.getByTestId("cart-line-quantity").textContent()).toBe("12");
    // Only the first product changes to 12; the other must still have the 3 it started with.
    await expect.poll(backendCart, { timeout: 5000 }).toEqual({ ...before, [first?.name ?? ""]: 12 });
  });

  it("keeps the trash at the far end from the close button on the upright panel", async () => {
    await fillBackendCart(journey.till, token, [1]);
    await openAt({ width: 800, height: 1280 });
    await page.getByTestId("cart-bar").click();
    const close = page.getByRole("button", { name: "Tutup keranjang" });
    await close.waitFor();
    // The two boxes are read one after the other, so a panel still moving would falsify the
    // distance between them.
    await settled(page);
    const trash = await page.getByRole("button", { name: "Kosongkan keranjang" }).boundingBox();
    const closeBox = await close.boundingBox();
    if (!trash || !closeBox) throw new Error("the panel's header buttons are not drawn");
    // Half the panel's width between them: no thumb aiming at the one lands on the other.
    expect(closeBox.x - (trash.x + trash.width)).toBeGreaterThan(400);
    await saveScreenshot(page, "slips-upright-header");
  });
});
