import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  addFromSheet,
  backendCartOf,
  cartShown,
  KASIR1,
  KASIR2,
  openSwitchSheet,
  quantityOf,
  recordRequests,
  switchRow as row,
} from "./support/accounts";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { apiToken, type DemoProduct, demoProducts, tapProduct } from "./support/demo_cart";
import { useJourney } from "./support/journey";
import { signIn } from "./support/session";

/**
 * From now on, records the label of every held cart the page draws, however briefly: a list left
 * over from the previous cashier would be drawn for a frame before the new cashier's arrives.
 */
async function watchHeldLabels(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { heldLabelsSeen: string[] }).heldLabelsSeen = seen;
    new MutationObserver(() => {
      for (const label of document.querySelectorAll('[data-testid="held-cart-label"]')) {
        seen.push(label.textContent ?? "");
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** The held-cart labels drawn since the last call, once each. */
async function heldLabelsSeen(page: Page): Promise<string[]> {
  const seen = await page.evaluate(() =>
    (window as unknown as { heldLabelsSeen: string[] }).heldLabelsSeen.splice(0),
  );
  return [...new Set(seen)].sort();
}

/** Opens the held-carts list, waits until it has loaded, and gives the labels it shows. */
async function heldCartsShown(page: Page): Promise<string[]> {
  await page.getByRole("button", { name: "Buka Transaksi" }).click();
  const modal = page.getByRole("dialog", { name: "Transaksi Tertunda" });
  await modal.waitFor();
  await modal.getByLabel("Memuat transaksi tertunda").waitFor({ state: "detached" });
  await modal
    .getByTestId("held-cart-row")
    .or(modal.getByText("Tidak ada transaksi tertunda"))
    .first()
    .waitFor();
  const labels = await modal.getByTestId("held-cart-label").allTextContents();
  await modal.getByRole("button", { name: "Tutup" }).click();
  await modal.waitFor({ state: "detached" });
  return labels;
}

describe("switching accounts on one tablet", () => {
  const journey = useJourney();
  let page: Page;
  let products: DemoProduct[];

  const tokenOf = (who: { username: string; password: string }) =>
    apiToken(journey.till, who.username, who.password);

  /** The cart the backend holds for a cashier, read with a token of their own. */
  const backendCart = (token: string) => backendCartOf(journey.till, token);

  beforeEach(async () => {
    await journey.till.reset();
    const token = await tokenOf(KASIR1);
    products = await demoProducts(journey.till, token, 3);
    page = await openTill(journey.browser, journey.till.url);
    await signIn(page, KASIR1.username, KASIR1.password);
    await page.getByTestId("product-card").first().waitFor();
    await page.getByText("Kontainer produk masih kosong").waitFor();
  });
  afterEach(async () => {
    await journey.till.clearFaults();
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  /** A held cart made at the backend, as another till of the same cashier would make it. */
  const holdAtBackend = async (token: string, product: DemoProduct, label: string) => {
    const bulk = { items: [{ productId: product.id, qty: 1 }] };
    await journey.till.request("POST", "/store/cashier/cart/bulk-update", bulk, token);
    await journey.till.request("POST", "/store/cashier/cart/hold", { label }, token);
    await journey.till.request("DELETE", "/store/cashier/cart/clear", undefined, token);
  };

  it("keeps each cashier's cart to themselves across adds, quick switches and a switch that needs the password", async () => {
    const [first, second, third] = products as [DemoProduct, DemoProduct, DemoProduct];
    const sent = recordRequests(page);

    // Cashier A builds a cart; the last tap is still in its quiet period when the sheet opens.
    await tapProduct(page, first);
    await tapProduct(page, first);
    await expect.poll(() => quantityOf(page, first).textContent()).toBe("2");
    await page.waitForTimeout(1500);
    await tapProduct(page, second);
    await openSwitchSheet(page);
    await expect.poll(() => row(page, KASIR1.username).getByText("Aktif").count()).toBe(1);
    const tokenA = sent.find((r) => r.token !== undefined)?.token;
    expect(tokenA).toBeDefined();

    // Add B from the sheet.
    await page.getByRole("button", { name: "Tambah Account" }).click();
    const add = page.getByRole("dialog", { name: "Tambah Account" });
    await add.getByLabel("Username", { exact: true }).fill(` ${KASIR2.username} `);
    await add.getByLabel("Password", { exact: true }).fill(KASIR2.password);
    await add.getByRole("button", { name: "Tambah & Switch" }).click();
    await page.getByRole("heading", { name: "Switch Account" }).waitFor({ state: "detached" });
    await page.getByText(`Berhasil pindah ke akun ${KASIR2.fullName}`).last().waitFor();
    await page.getByText("Kontainer produk masih kosong").waitFor();
    await page.getByTestId("product-card").first().waitFor();
    expect(await cartShown(page)).toEqual({});
    await saveScreenshot(page, "switch-account-b-added");
    // A's last tap reached the backend under A's token, before B signed in.
    const tokenForA = await tokenOf(KASIR1);
    expect(await backendCart(tokenForA)).toEqual({ [first.id]: 2, [second.id]: 1 });
    const bSignIn = sent.findIndex((r) => r.path === "/auth/login");
    expect(bSignIn).toBeGreaterThan(0);
    const bulkForA = sent.findIndex(
      (r) => r.path === "/store/cashier/cart/bulk-update" && r.token === tokenA,
    );
    expect(bulkForA).toBeGreaterThanOrEqual(0);
    expect(bulkForA).toBeLessThan(bSignIn);
    const afterB = sent.slice(bSignIn + 1);
    expect(afterB.length).toBeGreaterThan(0);
    expect(afterB.filter((r) => r.token === tokenA)).toEqual([]);

    // B taps once and goes straight back to A, without a password: the tap is still in its quiet period.
    const tokenBInTill = afterB.find((r) => r.token !== undefined)?.token;
    await tapProduct(page, third);
    await openSwitchSheet(page);
    expect(await row(page, KASIR2.username).getByText("Aktif").count()).toBe(1);
    await row(page, KASIR1.username).click();
    await page.getByRole("heading", { name: "Switch Account" }).waitFor({ state: "detached" });
    await expect.poll(() => cartShown(page)).toEqual({ [first.id]: "2", [second.id]: "1" });
    await page.getByText(`Berhasil pindah ke akun ${KASIR1.fullName}`).last().waitFor();
    const tokenB = await tokenOf(KASIR2);
    expect(await backendCart(tokenB)).toEqual({ [third.id]: 1 });
    // B's tap went out under B's token before A's saved token was checked (the one round trip of the
    // switch); from that check on, nothing goes out with B's token.
    const check = sent.findLastIndex((r) => r.path === "/auth/me");
    expect(sent[check]?.token).toBe(tokenA);
    const bulkForB = sent.findLastIndex(
      (r) => r.path === "/store/cashier/cart/bulk-update" && r.token === tokenBInTill,
    );
    expect(bulkForB).toBeGreaterThan(bSignIn);
    expect(bulkForB).toBeLessThan(check);
    expect(sent.slice(check + 1).filter((r) => r.token === tokenBInTill)).toEqual([]);

    // Back to B, then A's session ends at the backend: switching to A asks for the password again.
    await openSwitchSheet(page);
    await row(page, KASIR2.username).click();
    await page.getByRole("heading", { name: "Switch Account" }).waitFor({ state: "detached" });
    await expect.poll(() => cartShown(page)).toEqual({ [third.id]: "1" });
    await journey.till.request("POST", "/__test/expire-token", { username: KASIR1.username });

    await openSwitchSheet(page);
    const beforeExpired = sent.length;
    await row(page, KASIR1.username).click();
    const reauth = page.getByRole("dialog", { name: "Login Ulang Akun" });
    await reauth.waitFor();
    expect(await reauth.getByLabel("Username", { exact: true }).inputValue()).toBe(KASIR1.username);
    // While A's session was checked, nothing else went out: B's data stayed as it was.
    expect(sent.slice(beforeExpired).map((r) => r.path)).toEqual(["/auth/me"]);

    // A wrong password keeps B active, with B's cart.
    await reauth.getByLabel("Password", { exact: true }).fill("salah-sekali");
    await reauth.getByRole("button", { name: "Login Ulang" }).click();
    await page.getByText("Login ulang gagal. Periksa username/password.").waitFor();
    await reauth.getByRole("button", { name: "Login Ulang" }).waitFor();
    await saveScreenshot(page, "switch-account-reauth-refused");
    await reauth.getByRole("button", { name: "Batal" }).click();
    await reauth.waitFor({ state: "detached" });
    expect(await row(page, KASIR2.username).getByText("Aktif").count()).toBe(1);
    await page.goBack();
    await page.getByRole("heading", { name: "Switch Account" }).waitFor({ state: "detached" });
    expect(await cartShown(page)).toEqual({ [third.id]: "1" });
    expect(await backendCart(tokenB)).toEqual({ [third.id]: 1 });

    // The right password switches to A with A's cart.
    await openSwitchSheet(page);
    await row(page, KASIR1.username).click();
    await reauth.waitFor();
    await reauth.getByLabel("Password", { exact: true }).fill(KASIR1.password);
    await reauth.getByRole("button", { name: "Login Ulang" }).click();
    await page.getByRole("heading", { name: "Switch Account" }).waitFor({ state: "detached" });
    await expect.poll(() => cartShown(page)).toEqual({ [first.id]: "2", [second.id]: "1" });
    await page.getByText(`Berhasil pindah ke akun ${KASIR1.fullName}`).last().waitFor();
    await saveScreenshot(page, "switch-account-back-to-a");
  });

  it("shows each cashier only their own held carts, and gives them back after switching back", async () => {
    const [first, , third] = products as [DemoProduct, DemoProduct, DemoProduct];
    await holdAtBackend(await tokenOf(KASIR1), third, "Meja A");
    await holdAtBackend(await tokenOf(KASIR2), first, "Meja B");
    // A's list is on the till when B is added.
    expect(await heldCartsShown(page)).toEqual(["Meja A"]);
    await watchHeldLabels(page);

    await openSwitchSheet(page);
    await addFromSheet(page, KASIR2);
    // B's list is B's own, and A's was never drawn for B, not even for a frame.
    expect(await heldCartsShown(page)).toEqual(["Meja B"]);
    expect(await heldLabelsSeen(page)).toEqual(["Meja B"]);

    // Back to A without a password: A's held cart is back, and B's was never drawn for A.
    await openSwitchSheet(page);
    await row(page, KASIR1.username).click();
    await page.getByText(`Berhasil pindah ke akun ${KASIR1.fullName}`).last().waitFor();
    expect(await heldCartsShown(page)).toEqual(["Meja A"]);
    expect(await heldLabelsSeen(page)).toEqual(["Meja A"]);

    // B's cart is slow to load, so B opens the list before the refresh has reloaded the held carts:
    // what it shows first must not be A's.
    await journey.till.setFaults({ path: "/store/cashier/cart", method: "GET", delayMs: 2000 });
    await openSwitchSheet(page);
    await row(page, KASIR2.username).click();
    await page.getByRole("heading", { name: "Switch Account" }).waitFor({ state: "detached" });
    expect(await heldCartsShown(page)).toEqual(["Meja B"]);
    expect(await heldLabelsSeen(page)).toEqual(["Meja B"]);
    await saveScreenshot(page, "switch-account-held-carts-of-b");
  });

  it("leaves nothing of a cashier who signed out to the next one who signs in on the tablet", async () => {
    const [first, , third] = products as [DemoProduct, DemoProduct, DemoProduct];
    await holdAtBackend(await tokenOf(KASIR1), third, "Meja A");
    expect(await heldCartsShown(page)).toEqual(["Meja A"]);
    await tapProduct(page, first);
    await expect.poll(() => quantityOf(page, first).textContent()).toBe("1");
    const cards = page.getByTestId("product-card");
    const allCards = await cards.count();
    await page.getByLabel("Cari produk").fill(first.name);
    await expect.poll(() => cards.count()).toBeLessThan(allCards);

    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByText("Akhiri Sesi", { exact: true }).click();
    await page
      .getByRole("dialog", { name: "Konfirmasi Keluar" })
      .getByRole("button", { name: "Keluar" })
      .click();
    await page.waitForURL(/\/login$/);
    expect(await backendCart(await tokenOf(KASIR1))).toEqual({ [first.id]: 1 });

    // B's cart is slow to load: until it arrives, nothing of A's may be drawn in its place.
    await watchHeldLabels(page);
    await page.evaluate(() => {
      const lines: string[] = [];
      (window as unknown as { cartLinesSeen: string[] }).cartLinesSeen = lines;
      new MutationObserver(() => {
        for (const line of document.querySelectorAll('[data-testid="cart-line"]')) {
          lines.push(line.getAttribute("data-product-id") ?? "");
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await journey.till.setFaults({ path: "/store/cashier/cart", method: "GET", delayMs: 2000 });
    await signIn(page, KASIR2.username, KASIR2.password);
    await page.getByTestId("product-card").first().waitFor();
    expect(await page.getByLabel("Cari produk").inputValue()).toBe("");
    await expect.poll(() => cards.count()).toBe(allCards);
    expect(await heldCartsShown(page)).toEqual([]);
    await page.getByText("Kontainer produk masih kosong").waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { cartLinesSeen: string[] }).cartLinesSeen),
    ).toEqual([]);
    expect(await heldLabelsSeen(page)).toEqual([]);
    expect(await backendCart(await tokenOf(KASIR2))).toEqual({});
  });

  it("does not switch while the waiting cart changes are refused, and says why", async () => {
    const [first] = products as [DemoProduct];
    // A leaves a search behind; B starts with an empty search field and the whole catalogue.
    const cards = page.getByTestId("product-card");
    const allCards = await cards.count();
    expect(allCards).toBeGreaterThan(1);
    await page.getByLabel("Cari produk").fill(first.name);
    await expect.poll(() => cards.count()).toBeLessThan(allCards);
    await openSwitchSheet(page);
    await addFromSheet(page, KASIR2);
    expect(await page.getByLabel("Cari produk").inputValue()).toBe("");
    await expect.poll(() => cards.count()).toBe(allCards);

    // B's tap is on its way, slowly, when B chooses A, and the backend refuses it.
    await journey.till.setFaults({
      path: "/store/cashier/cart/bulk-update",
      method: "POST",
      status: 503,
      delayMs: 1500,
    });
    await tapProduct(page, first);
    await openSwitchSheet(page);
    await row(page, KASIR1.username).click();
    await page
      .getByText("Perubahan keranjang belum terkirim, akun tidak diganti. Periksa keranjang lalu coba lagi.")
      .waitFor();
    expect(await row(page, KASIR2.username).getByText("Aktif").count()).toBe(1);
    await saveScreenshot(page, "switch-account-cart-not-sent");
  });
});
