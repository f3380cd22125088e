/*
 * Checks in the browser how a cashier sets a cart aside and gets it back: holding, listing,
 * resuming over an empty or a filled cart, cancelling, and keeping cashiers apart. A test acts on
 * the page, or prepares held carts directly at the backend, and then confirms the result through
 * the API with the token of the cashier concerned. Setup resets the backend, refills the shared
 * tokens and products and opens the first cashier's page, in that order. Teardown clears the
 * faults a test has set before it closes the page.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { apiToken, type DemoProduct, demoProducts, tapProduct } from "./support/demo_cart";
import { useJourney } from "./support/journey";
import { signIn } from "./support/session";

const BULK = "/store/cashier/cart/bulk-update";

/**
 * The fields of a held cart that the tests may read; the API answer is cast to this and not
 * validated. The label may be null by type, though a hold saved from the dialog with the field
 * left empty comes back as "Transaksi Tertunda".
 */
interface HeldRecord {
  id: string;
  label: string | null;
  referenceNumber: string;
  subtotal: number;
  itemCount: number;
  items: { productId: string; quantity: number }[];
}

/**
 * The keys also decide who gets an API token in the setup, so a cashier added here is logged in at
 * the backend for every test.
 */
const PASSWORDS: Record<string, string> = { kasir1: "kasir1-rahasia", kasir2: "kasir2-rahasia" };

const lineOf = (page: Page, product: DemoProduct) =>
  page.locator(`[data-testid="cart-line"][data-product-id="${product.id}"]`);
const quantityOf = (page: Page, product: DemoProduct) =>
  lineOf(page, product).getByTestId("cart-line-quantity");
/**
 * Takes the page as an argument because the last test looks at the pages of two cashiers.
 */
const heldModal = (page: Page) => page.getByRole("dialog", { name: "Transaksi Tertunda" });

/** The amount as the held-cart screens write it, worked out here from the backend's figure. */
const rupiah = (amount: number) => `Rp ${String(Math.round(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, ".")}`;

/** Lets a dialog's fade-in end, so that a screenshot shows it as the cashier sees it. */
const settled = (page: Page) => page.waitForTimeout(400);

describe("held carts on the home screen", () => {
  const journey = useJourney();
  let page: Page;
  let products: DemoProduct[];
  // Outlives the single test, but every entry is replaced in the setup after the reset.
  const tokens: Record<string, string> = {};

  // The last argument chooses whose token is sent, and with it whose cart is read or changed; left
  // out, it is kasir1.
  const api = (method: string, path: string, body?: unknown, as = "kasir1") =>
    journey.till.request(method, path, body, tokens[as]);
  const backendCart = async (as = "kasir1") => {
    const { json } = await api("GET", "/store/cashier/cart", undefined, as);
    const items = (json as { data: { items: { product_id: string; quantity: number }[] } }).data.items;
    return Object.fromEntries(items.map((line) => [line.product_id, line.quantity]));
  };
  const heldCarts = async (as = "kasir1") => {
    const { json } = await api("GET", "/store/cashier/cart/held", undefined, as);
    return (json as { data: HeldRecord[] }).data;
  };
  /** A held cart made at the backend, as another till of the same cashier would make it. */
  const holdAtBackend = async (lines: [DemoProduct, number][], label: string, as = "kasir1") => {
    // The three calls must stay in this order, since the hold takes what is in the cart at that
    // moment. The closing clear leaves an empty cart, so a second call does not mix its lines with
    // those of the first.
    await api("POST", BULK, { items: lines.map(([p, qty]) => ({ productId: p.id, qty })) }, as);
    await api("POST", "/store/cashier/cart/hold", { label }, as);
    await api("DELETE", "/store/cashier/cart/clear", undefined, as);
  };
  // Works only for a cashier whose cart is empty, as it waits for the empty-cart text. The caller
  // owns the page returned and has to close its context.
  const openTillAs = async (username: string) => {
    const opened = await openTill(journey.browser, journey.till.url);
    await signIn(opened, username, PASSWORDS[username] as string);
    await opened.getByTestId("product-card").first().waitFor();
    await opened.getByText("Kontainer produk masih kosong").waitFor();
    return opened;
  };

  beforeEach(async () => {
    await journey.till.reset();
    for (const username of Object.keys(PASSWORDS)) {
      tokens[username] = await apiToken(journey.till, username, PASSWORDS[username]);
    }
    products = await demoProducts(journey.till, tokens.kasir1, 3);
    // The tests cast this list to two or three products, so a short catalogue fails here and not
    // later as an undefined product.
    expect(products).toHaveLength(3);
    page = await openTillAs("kasir1");
  });
  afterEach(async () => {
    // Done first, so that a delay set by one test is not left behind for the next.
    await journey.till.clearFaults();
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("holds the cart with its last taps under a label, lists it, and resumes it into the empty cart", async () => {
    const [first, second] = products as [DemoProduct, DemoProduct];
    const order: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      // The prefix ends in "hold", so reading the list at "/store/cashier/cart/held" is not
      // recorded.
      if (path === BULK || path.startsWith("/store/cashier/cart/hold")) order.push(path);
    });

    await tapProduct(page, first);
    await tapProduct(page, first);
    await tapProduct(page, second);
    // At once, inside the cart's quiet period: nothing has been sent yet.
    await page.getByRole("button", { name: "Tunda Transaksi" }).click();
    const dialog = page.getByRole("dialog", { name: "Tunda Transaksi" });
    await dialog.getByLabel("Label / Nama (Opsional)").fill("Meja 5");
    await settled(page);
    await saveScreenshot(page, "held-carts-hold-dialog");
    await dialog.getByRole("button", { name: "Simpan" }).click();

    await page.getByText("Transaksi berhasil ditunda").waitFor();
    await page.getByText("Kontainer produk masih kosong").waitFor();
    // The unsent taps must go out before the hold, in a single update, or the backend would hold a
    // cart without them. The exact list also rules out a second update or a second hold.
    expect(order).toEqual([BULK, "/store/cashier/cart/hold"]);
    await expect.poll(() => backendCart()).toEqual({});
    const [held] = await heldCarts();
    expect(held?.label).toBe("Meja 5");
    expect(held?.items.map((line) => [line.productId, line.quantity])).toEqual([
      [first.id, 2],
      [second.id, 1],
    ]);

    await page.getByRole("button", { name: "Buka Transaksi" }).click();
    const row = heldModal(page).getByTestId("held-cart-row");
    await row.waitFor();
    expect(await row.getByTestId("held-cart-label").textContent()).toBe("Meja 5");
    expect(await row.getByTestId("held-cart-status").textContent()).toBe("TERTUNDA");
    // The figure counts lines and not pieces: 2 of the first product and 1 of the second read "2
    // item". If the held cart is missing, NaN makes the expected text one that no real amount can
    // match.
    expect(await row.getByTestId("held-cart-figures").textContent()).toBe(
      `2 item • ${rupiah(held?.subtotal ?? Number.NaN)}`,
    );
    expect(await row.getByTestId("held-cart-age").textContent()).toBe("Baru saja");
    await settled(page);
    await saveScreenshot(page, "held-carts-list");

    await row.getByRole("button", { name: "Buka" }).click();
    const notice = `Membuka transaksi ${held?.referenceNumber}`;
    await page.getByText(notice).waitFor();
    await heldModal(page).waitFor({ state: "detached" });
    await expect.poll(() => quantityOf(page, first).textContent()).toBe("2");
    expect(await quantityOf(page, second).textContent()).toBe("1");
    // The notice must stand on the page once; a repeated message would count 2.
    expect(await page.getByText(notice).count()).toBe(1);
    expect(await backendCart()).toEqual({ [first.id]: 2, [second.id]: 1 });
    // Resuming uses the held cart up, so it cannot be opened a second time.
    expect(await heldCarts()).toEqual([]);
  });

  it("takes no tap while the hold is on its way, so the held cart is the one the cashier saw", async () => {
    const [first, , third] = products as [DemoProduct, DemoProduct, DemoProduct];
    await tapProduct(page, first);
    // The first line has to be at the backend already, so that the hold is the only request still
    // under way when the taps come.
    await expect.poll(() => backendCart()).toEqual({ [first.id]: 1 });
    // Slows one hold by 2.5 seconds. The pause of 400 ms and the two clicks below fit within that
    // time.
    await journey.till.setFaults({
      path: "/store/cashier/cart/hold",
      method: "POST",
      delayMs: 2500,
      times: 1,
    });
    await page.getByRole("button", { name: "Tunda Transaksi" }).click();
    const dialog = page.getByRole("dialog", { name: "Tunda Transaksi" });
    await dialog.getByRole("button", { name: "Simpan" }).click();
    await settled(page);
    // A hurried finger on another product and on the pay button while the backend still works on the
    // hold: raw taps at their places on the screen, whatever lies on top of them.
    for (const target of [
      page
        .getByTestId("product-card")
        .filter({ hasText: third.name.toUpperCase() })
        .first()
        .getByText(third.name.toUpperCase(), { exact: true }),
      page.getByRole("button", { name: "Bayar Sekarang", includeHidden: true }),
    ]) {
      // A locator's click would wait until the element itself can be hit, so the mouse goes to the
      // middle of its box instead: x 100 with a width of 80 gives 140. The pay button needs
      // includeHidden because role queries skip what an open modal hides from the accessibility
      // tree.
      const box = await target.boundingBox();
      if (!box) throw new Error("the tap target is not on the screen");
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    // A button still disabled shows that the hold was pending while the taps were made; without
    // this the test could pass with taps that came too late.
    expect(await dialog.getByRole("button", { name: "Simpan" }).isDisabled()).toBe(true);

    await page.getByText("Transaksi berhasil ditunda").waitFor();
    await page.getByText("Kontainer produk masih kosong").waitFor();
    await dialog.waitFor({ state: "detached" });
    // Past the cart's quiet period: a tap that got through would have reached the backend by now.
    await page.waitForTimeout(1500);
    // The rest must be empty, so the hold was made once, and its only line is the first product
    // with quantity 1.
    const [held, ...others] = await heldCarts();
    expect(others).toEqual([]);
    expect(held?.items.map((line) => [line.productId, line.quantity])).toEqual([[first.id, 1]]);
    expect(await backendCart()).toEqual({});
    expect(await page.getByTestId("cart-line").count()).toBe(0);
    // getByText matches parts of a text, so this also rules out a heading such as "Proses
    // Pembayaran".
    expect(await page.getByText("Pembayaran").count()).toBe(0);
  });

  it("asks before replacing a cart that has lines: Batal keeps both, Lanjutkan empties it and resumes", async () => {
    const [first, , third] = products as [DemoProduct, DemoProduct, DemoProduct];
    await holdAtBackend([[first, 3]], "Pak Budi");
    // Comes after holdAtBackend, which clears the cart at its end and would have taken this line
    // away.
    await api("POST", BULK, { items: [{ productId: third.id, qty: 1 }] });
    // The cart's first load is slow, so the list of held carts opens on a cart that looks empty and
    // the cart's line arrives while it is open.
    await journey.till.setFaults({ path: "/store/cashier/cart", method: "GET", delayMs: 2500 });
    // The page was opened before these carts existed; reloading it fetches the cart anew, now with
    // the delay.
    await page.reload();
    await page.getByRole("button", { name: "Buka Transaksi" }).click();
    const row = heldModal(page).getByTestId("held-cart-row");
    await row.waitFor();
    // Opening the held cart must wait for this line, as the test is about judging the cart when
    // the button is pressed and not when the list was opened. The 10 seconds leave room for the
    // delay of 2.5.
    await lineOf(page, third).waitFor({ timeout: 10_000 });

    await row.getByRole("button", { name: "Buka" }).click();
    const question = page.getByRole("dialog", { name: "Keranjang Tidak Kosong" });
    await question.getByText("Membuka transaksi tertunda akan mengganti isi keranjang").waitFor();
    await question.getByRole("button", { name: "Batal" }).click();
    await question.waitFor({ state: "detached" });
    expect(await backendCart()).toEqual({ [third.id]: 1 });
    expect((await heldCarts()).map((held) => held.label)).toEqual(["Pak Budi"]);

    // The list stays open behind the question after Batal, so the same row can be pressed again.
    await row.getByRole("button", { name: "Buka" }).click();
    await question.getByRole("button", { name: "Lanjutkan" }).click();
    await page.getByText(/^Membuka transaksi CRT-/).waitFor();
    await expect.poll(() => quantityOf(page, first).textContent()).toBe("3");
    // The cart is replaced, not merged: the third product is gone and only the 3 pieces of the
    // first remain.
    expect(await lineOf(page, third).count()).toBe(0);
    expect(await backendCart()).toEqual({ [first.id]: 3 });
    expect(await heldCarts()).toEqual([]);
  });

  it("cancels a held cart after asking", async () => {
    const [first, second] = products as [DemoProduct, DemoProduct];
    // Two held carts, so that the test can tell cancelling the chosen one from emptying the whole
    // list.
    await holdAtBackend([[first, 1]], "Dibatalkan nanti");
    await holdAtBackend([[second, 2]], "Tetap");
    await page.getByRole("button", { name: "Buka Transaksi" }).click();
    const rows = heldModal(page).getByTestId("held-cart-row");
    await expect.poll(() => rows.count()).toBe(2);

    await rows
      .filter({ hasText: "Dibatalkan nanti" })
      .getByRole("button", { name: "Batalkan Transaksi" })
      .click();
    const question = page.getByRole("dialog", { name: "Batalkan Transaksi" });
    await question.getByText("Apakah Anda yakin ingin membatalkan transaksi ini?").waitFor();
    // Looked up inside the question because role names match by substring: on the whole page,
    // "Batalkan" would also find the "Batalkan Transaksi" buttons of the rows.
    await question.getByRole("button", { name: "Batalkan" }).click();
    await page.getByText("Transaksi hold berhasil dibatalkan").waitFor();
    await expect.poll(() => rows.count()).toBe(1);
    // Reading the text needs exactly one matching row, which the poll above has waited for.
    expect(await rows.getByTestId("held-cart-label").textContent()).toBe("Tetap");
    expect((await heldCarts()).map((held) => held.label)).toEqual(["Tetap"]);
  });

  it("never shows one cashier's held carts to another", async () => {
    const [first] = products as [DemoProduct];
    await tapProduct(page, first);
    await page.getByRole("button", { name: "Tunda Transaksi" }).click();
    await page
      .getByRole("dialog", { name: "Tunda Transaksi" })
      .getByRole("button", { name: "Simpan" })
      .click();
    await page.getByText("Transaksi berhasil ditunda").waitFor();
    // Saved without typing a label, the hold gets this default. The check also makes sure that
    // there is something the other cashier could wrongly see.
    expect((await heldCarts()).map((held) => held.label)).toEqual(["Transaksi Tertunda"]);

    // The first cashier's page stays open meanwhile. Teardown closes only that one, so this page
    // is closed in the finally block even when an expectation fails.
    const other = await openTillAs("kasir2");
    try {
      await other.getByRole("button", { name: "Buka Transaksi" }).click();
      await heldModal(other).getByText("Tidak ada transaksi tertunda").waitFor();
      expect(await heldCarts("kasir2")).toEqual([]);
      await settled(other);
      await saveScreenshot(other, "held-carts-other-cashier");
    } finally {
      await other.context().close();
    }
  });
});
