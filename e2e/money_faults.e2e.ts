/*
 * Plays refused, delayed and lost answers, and changes made from another till, against the cart,
 * hold and payment screens, then asks the backend what really happened. fillCart, openPayment and
 * payByQris bring the page to the point of interest; saleCount, newestSale, backendCart and
 * heldCarts read the outcome past the page. A fault hits whichever matching request comes next,
 * including the tests' own, so it is set after the preparing calls and just before the screen's.
 * The setup renews page, token and products for each test, and the teardown removes faults still
 * waiting.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { apiToken } from "./support/demo_cart";
import { useJourney } from "./support/journey";
import { scanBurst } from "./support/scanner";
import { signIn } from "./support/session";

/**
 * Used for the tests' own calls and for faults alike, so a fault on this path must come after
 * fillCart, which posts to it.
 */
const BULK = "/store/cashier/cart/bulk-update";
const CHECKOUT = "/store/cashier/checkout";
/**
 * Groups thousands with dots, as in "Rp. 45.000", and does not round.
 */
const rupiah = (amount: number) => `Rp. ${amount.toLocaleString("de-DE")}`;

/**
 * What the tests need of a product: the id to compare carts, the sku to scan, the price to work
 * out totals.
 */
interface Product {
  id: string;
  sku: string;
  price: number;
}

/**
 * The money path under faults in a real browser against the reference backend, with a second till of the
 * same cashier played through the backend's own routes. Every journey counts the sales and held carts the
 * backend holds at its end.
 */
describe("the money path under faults", () => {
  const journey = useJourney();
  let page: Page;
  let token: string;
  let products: Product[];

  // Reads the token at each call, so the helpers built on it use the one taken in the latest
  // setup. T is the caller's word for the answer's shape and is not checked.
  const api = async <T>(method: string, path: string, body?: unknown): Promise<T> =>
    (await journey.till.request(method, path, body, token)).json as T;
  // One row is enough, since the number wanted is the total beside the rows.
  const saleCount = async () =>
    (await api<{ meta: { total: number } }>("GET", "/store/sales?per_page=1")).meta.total;
  // Takes the first row, relying on the backend listing the newest sale first. It is undefined
  // when there is no sale.
  const newestSale = async () =>
    (
      await api<{ data: { reference_number: string; total_amount: number }[] }>(
        "GET",
        "/store/sales?per_page=1",
      )
    ).data[0];
  // Turns the cart into quantities by product id, so a test can compare it whole: two units of one
  // product give one entry with 2, an empty cart gives {}.
  const backendCart = async () =>
    Object.fromEntries(
      (
        await api<{ data: { items: { product_id: string; quantity: number }[] } }>(
          "GET",
          "/store/cashier/cart",
        )
      ).data.items.map((line) => [line.product_id, line.quantity]),
    );
  const heldCarts = async () =>
    (
      await api<{ data: { id: string; items: { productId: string; quantity: number }[] }[] }>(
        "GET",
        "/store/cashier/cart/held",
      )
    ).data;
  // Fills the cart through the backend and reloads, since the page does not know of the change.
  // Needs at least one line, or the wait for a drawn line never ends.
  const fillCart = async (lines: [Product, number][]) => {
    await api("POST", BULK, { items: lines.map(([product, qty]) => ({ productId: product.id, qty })) });
    await page.reload();
    await page.getByTestId("cart-line").first().waitFor();
  };
  const openPayment = async () => {
    await page.getByRole("button", { name: "Bayar Sekarang" }).click();
    await page.getByText("Proses Pembayaran").waitFor();
  };
  // Kept apart from payByQris because a retry presses Print again with the method already chosen.
  const printButton = () => page.getByRole("button", { name: "Print", exact: true });
  const payByQris = async () => {
    await page.getByTestId("payment-method-qris").click();
    await printButton().click();
  };

  /** Holds the cart of `first` × 1 under `label` with the hold's answer cut after it was made. */
  const holdWithAnswerLost = async (first: Product, label?: string) => {
    await fillCart([[first, 1]]);
    // The backend carries out the hold and only then is its answer dropped: the cart is held, but
    // the till cannot know it.
    await journey.till.setFaults({
      path: "/store/cashier/cart/hold",
      method: "POST",
      dropAfterHandling: true,
    });
    await page.getByRole("button", { name: "Tunda Transaksi" }).click();
    const dialog = page.getByRole("dialog", { name: "Tunda Transaksi" });
    // Without a label the field is left untouched, as a cashier would who skips it.
    if (label !== undefined) await dialog.getByLabel("Label / Nama (Opsional)").fill(label);
    await dialog.getByRole("button", { name: "Simpan" }).click();
    await dialog.getByTestId("hold-unsettled").waitFor();
    // The dialog is returned still open and unsettled; the caller decides between saving again and
    // leaving.
    return dialog;
  };
  // Leaves out ids and labels of the held carts, so a test can state the expected lines without
  // knowing which id the backend gave.
  const heldLines = async () =>
    (await heldCarts()).map((cart) => cart.items.map((line) => [line.productId, line.quantity]));

  beforeEach(async () => {
    await journey.till.reset();
    token = await apiToken(journey.till, "kasir1", "kasir1-rahasia");
    const list = await api<{
      data: { id: string; sku: string; quantity: number; price_store: number; variations: unknown[] }[];
    }>("GET", "/store/cashier/products?limit=20");
    // Plain products with a stock of 10 or more, so the largest quantity used here, 5, never runs
    // out and a line needs no variation.
    products = list.data
      .filter((p) => p.quantity >= 10 && p.variations.length === 0)
      .slice(0, 3)
      .map((p) => ({ id: String(p.id), sku: p.sku, price: p.price_store }));
    page = await openTill(journey.browser, journey.till.url);
    await signIn(page, "kasir1", "kasir1-rahasia");
    await page.getByTestId("product-card").first().waitFor();
  });
  afterEach(async () => {
    // A fault that no request has used up would otherwise still be waiting after the test; one
    // test below ends that way on purpose.
    await journey.till.clearFaults();
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("shows a refused checkout as refused: no sale, the cart kept, and the retry sells once", async () => {
    const [first] = products as [Product];
    await fillCart([[first, 2]]);
    // Counted before the fault and the payment, so the checks state a difference and do not depend
    // on how many sales the backend starts with.
    const before = await saleCount();
    await journey.till.setFaults({
      path: CHECKOUT,
      method: "POST",
      status: 502,
      body: { message: "upstream connect error" },
    });
    await openPayment();
    await payByQris();
    await page.getByText("upstream connect error").waitFor();
    expect(await page.getByText("Pembayaran Berhasil!").count()).toBe(0);
    // Read together after the refusal: no sale was added and the two units are still in the cart.
    expect([await saleCount(), await backendCart()]).toEqual([before, { [first.id]: 2 }]);
    // The fault answered one checkout, so this second press reaches the backend without clearing
    // anything.
    await printButton().click();
    await page.getByText("Pembayaran Berhasil!").waitFor();
    expect(await saleCount()).toBe(before + 1);
  });

  it("charges the total shown: a line added at a second till is refused, shown, then paid", async () => {
    const [first, second] = products as [Product, Product];
    await fillCart([[first, 1]]);
    await openPayment();
    expect(await page.getByTestId("payment-total").textContent()).toBe(rupiah(first.price));
    // The same cashier adds a line at another till while this payment screen is open.
    await api("POST", BULK, { items: [{ productId: second.id, qty: 5 }] });
    await payByQris();
    await page.getByText("Keranjang berubah di perangkat lain. Periksa total lalu bayar lagi.").waitFor();
    // The pointer still rests where Print was pressed, and the message came up under it: a mouse resting
    // on a message holds it, so it would stand over Print for good. The cashier takes the hand away.
    await page.mouse.move(0, 0);
    // One unit of the first product and five of the second: at 10.000 and 4.000 the new total
    // would be 30.000, against the 10.000 shown before.
    const total = first.price + second.price * 5;
    // Print is pressed again only once the new total is on screen, since that is the amount the
    // sale must then carry.
    await expect.poll(() => page.getByTestId("payment-total").textContent()).toBe(rupiah(total));
    await printButton().click();
    await page.getByText("Pembayaran Berhasil!").waitFor();
    expect(await page.getByTestId("completed-total").textContent()).toBe(`Total Bayar: ${rupiah(total)}`);
    expect((await newestSale())?.total_amount).toBe(total);
  });

  it("keeps a payment whose answer was lost as it was, and on leaving completes the sale it made", async () => {
    const [first] = products as [Product];
    await fillCart([[first, 1]]);
    const before = await saleCount();
    // The sale is made and only its answer is lost, so another attempt under a different method
    // could charge twice.
    await journey.till.setFaults({ path: CHECKOUT, method: "POST", dropAfterHandling: true });
    await openPayment();
    await payByQris();
    await page.getByTestId("payment-unsettled").waitFor();
    // While the outcome is open the method cannot be changed: the payment stays as it was sent.
    expect(await page.getByTestId("payment-method-cash").isDisabled()).toBe(true);
    await saveScreenshot(page, "money-payment-unsettled");
    // More than one button can match this name, and Playwright refuses to click an ambiguous one,
    // so the first is taken.
    await page.getByRole("button", { name: "Kembali" }).first().click();
    await page.getByRole("alertdialog", { name: "Tinggalkan pembayaran?" }).waitFor();
    await page.getByRole("button", { name: "Keluar" }).click();
    // The till never received the number, so the test reads it from the backend to know what the
    // message must name.
    const invoice = (await newestSale())?.reference_number as string;
    await page.getByText(`Pembayaran ini sudah tercatat sebagai ${invoice}.`).waitFor();
    await page.getByText("Pembayaran Berhasil!").waitFor();
    // One more sale than before, not two: leaving found the sale already made and did not send it
    // again.
    expect(await saleCount()).toBe(before + 1);
    await page.getByRole("button", { name: "Kembali ke Beranda" }).click();
    await expect.poll(() => page.getByTestId("cart-line").count()).toBe(0);
  });

  it("shows what the backend holds after a sale, even when clearing the cart would fail", async () => {
    const [first] = products as [Product];
    await fillCart([[first, 2]]);
    // A trap for a request that should not come: if the till did send a clearing, it would use
    // this fault up, and the count of waiting faults at the end would show it.
    await journey.till.setFaults({
      path: "/store/cashier/cart/clear",
      method: "DELETE",
      status: 500,
      delayMs: 1000,
    });
    await openPayment();
    await payByQris();
    await page.getByText("Pembayaran Berhasil!").waitFor();
    await page.getByRole("button", { name: "Kembali ke Beranda" }).click();
    // The refresh after the sale reads the cart once what follows the sale is settled.
    await page.getByText("Data berhasil diperbarui!").waitFor();
    // Read once, without polling: after the message the cart must already be right, not become
    // right later.
    expect(await page.getByTestId("cart-line").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Bayar Sekarang" }).isDisabled()).toBe(true);
    expect(await backendCart()).toEqual({});
    // The backend closed the sold cart itself: there was nothing to clear, and no clearing went out.
    const waiting = (await journey.till.request("GET", "/__test/faults")).json as {
      data: { faults: unknown[] };
    };
    // The fault set above is still waiting, so no DELETE reached that path.
    expect(waiting.data.faults).toHaveLength(1);
  });

  it("holds once when a hold's answer is lost, and ignores a scan while the hold runs", async () => {
    const [first, second, marker] = products as [Product, Product, Product];
    const dialog = await holdWithAnswerLost(first, "Meja 3");
    // The next Simpan is held back long enough for a scan to arrive while it runs.
    await journey.till.setFaults({ path: "/store/cashier/cart/hold", method: "POST", delayMs: 1500 });
    await dialog.getByRole("button", { name: "Simpan" }).click();
    // Scanned while the save is still running, so this product must turn up neither in the open
    // cart nor in the held one.
    await scanBurst(page, second.sku);
    await page.getByText("Transaksi berhasil ditunda").waitFor();
    // Scans are taken in order: once a later one reaches the cart, a scan taken during the hold would have too.
    await scanBurst(page, marker.sku);
    await expect.poll(async () => backendCart()).toEqual({ [marker.id]: 1 });
    // Two saves were sent, yet one held cart with one line exists: the repeat settled the first
    // hold instead of making another.
    expect(await heldLines()).toEqual([[[first.id, 1]]]);
  });

  it("draws what the backend holds once a hold whose answer was lost is left, so a scan adds one line", async () => {
    const [first] = products as [Product];
    const dialog = await holdWithAnswerLost(first);
    await dialog.getByRole("button", { name: "Batal" }).click();
    await dialog.waitFor({ state: "hidden" });
    // The lines went into the held cart: the panel must not draw them as open.
    await expect.poll(() => page.getByTestId("cart-line").count()).toBe(0);
    await scanBurst(page, first.sku);
    // The quantity tells the two cases apart: had the till still counted the held line as open,
    // the scan would have raised it to 2.
    await expect.poll(async () => backendCart()).toEqual({ [first.id]: 1 });
    expect(await heldLines()).toEqual([[[first.id, 1]]]);
  });

  it("draws what the backend holds once a payment is left with its outcome unknown, so a scan adds one line", async () => {
    const [first] = products as [Product];
    await fillCart([[first, 1]]);
    const before = await saleCount();
    await journey.till.setFaults({ path: CHECKOUT, method: "POST", dropAfterHandling: true });
    // The sale cannot be looked up by its key either: its outcome stays unknown.
    await journey.till.setFaults({ path: `${CHECKOUT}/*`, method: "GET", status: 503, times: 5 });
    await openPayment();
    await payByQris();
    await page.getByTestId("payment-unsettled").waitFor();
    await page.getByRole("button", { name: "Kembali" }).first().click();
    await page.getByRole("button", { name: "Keluar" }).click();
    await page.getByText("Status pembayaran belum diketahui. Buka pembayaran lagi").waitFor();
    await expect.poll(() => page.getByTestId("cart-line").count()).toBe(0);
    await scanBurst(page, first.sku);
    await expect.poll(async () => backendCart()).toEqual({ [first.id]: 1 });
    // The lost payment did make its sale, and neither leaving nor the scan added another.
    expect(await saleCount()).toBe(before + 1);
  });

  it("keeps a held cart that another till resumed first: nothing emptied, its lines in the cart", async () => {
    // Only the second product is used; the first is skipped in the pattern.
    const [, second] = products as [Product, Product];
    await api("POST", BULK, { items: [{ productId: second.id, qty: 2 }] });
    const heldId = (
      await api<{ data: { id: string } }>("POST", "/store/cashier/cart/hold", { label: "Meja 9" })
    ).data.id;
    await page.reload();
    await page.getByRole("button", { name: "Buka Transaksi" }).click();
    const modal = page.getByRole("dialog", { name: "Transaksi Tertunda" });
    // The row has to be on screen before the other till resumes the cart, so that the press on
    // Buka acts on a list already out of date.
    await modal.getByTestId("held-cart-row").waitFor();
    // Another till of the same cashier resumes that held cart meanwhile.
    await api("POST", "/store/cashier/cart/resume", { cartId: heldId });
    await modal.getByRole("button", { name: "Buka" }).click();
    // Gone from the held carts: refused, with nothing emptied.
    await page.getByText("Hold transaction not found").first().waitFor();
    // The lines are in the open cart, put there by the other till, and no held cart remains: the
    // refused resume took nothing away.
    expect([await backendCart(), await heldCarts()]).toEqual([{ [second.id]: 2 }, []]);
    await expect
      .poll(() => page.locator(`[data-testid="cart-line"][data-product-id="${second.id}"]`).count())
      .toBe(1);
  });

  it("draws a cart update that landed though its answer was lost, and charges what it drew", async () => {
    const [first, second] = products as [Product, Product];
    await fillCart([[first, 1]]);
    // Set after fillCart, whose own post goes to the same path; the update sent for the scan is
    // the one that loses its answer.
    await journey.till.setFaults({ path: BULK, method: "POST", dropAfterHandling: true });
    await page.locator(`[data-testid="product-card"]`).first().waitFor();
    await scanBurst(page, second.sku);
    // First the backend is seen to hold both lines, then the page: the update landed, and the till
    // has to find that out by itself.
    await expect.poll(async () => backendCart()).toEqual({ [first.id]: 1, [second.id]: 1 });
    await expect.poll(() => page.getByTestId("cart-line").count()).toBe(2);
    // The lost answer must not be reported as a failed sync, since the lines did arrive.
    expect(await page.getByText("Gagal sinkronisasi keranjang").count()).toBe(0);
    await openPayment();
    expect(await page.getByTestId("payment-total").textContent()).toBe(rupiah(first.price + second.price));
    await payByQris();
    await page.getByText("Pembayaran Berhasil!").waitFor();
    expect((await newestSale())?.total_amount).toBe(first.price + second.price);
  });
});
