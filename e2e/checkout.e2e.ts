/*
 * Takes carts through payment in the browser and holds the result against the sales the backend
 * has recorded. A journey fills the cart through the API or by tapping cards, opens the payment
 * screen, picks a method and presses Print, then compares the newest sale and the number of sales
 * with those from before. Faults make the backend slow, refuse or lose an answer, to show that a
 * sale is neither doubled nor charged to the wrong cart. They are set only once the cart is
 * filled, because filling uses the same backend.
 */
import type { Page, Request } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { apiToken } from "./support/demo_cart";
import { useJourney } from "./support/journey";
import { signIn } from "./support/session";

const BULK = "/store/cashier/cart/bulk-update";
const CHECKOUT = "/store/cashier/checkout";
/**
 * German grouping puts dots between the thousands, as the page does: 50000 becomes "Rp. 50.000".
 */
const rupiah = (amount: number) => `Rp. ${amount.toLocaleString("de-DE")}`;

interface DemoProduct {
  id: string;
  name: string;
  price: number;
}

/**
 * `price` is per unit: 2 of one product and 1 of another make a `total_amount` of 2 × the first
 * price + the second.
 */
interface BackendSale {
  id: string;
  reference_number: string;
  sales_id: string;
  sales_name: string;
  payment_method: string;
  total_amount: number;
  paid_amount: number;
  change_amount: number;
  items: { product_id: string; quantity: number; price: number }[];
}

/** The checkout requests the page sends: their bodies and payment keys. */
function recordCheckouts(page: Page): { body: Record<string, unknown>; key: string | undefined }[] {
  const sent: { body: Record<string, unknown>; key: string | undefined }[] = [];
  // Recorded on sending, so a checkout whose answer is lost is in the list too.
  page.on("request", (request: Request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === CHECKOUT) {
      // Playwright gives header names in lower case. The key is undefined when the request carried
      // none.
      sent.push({ body: JSON.parse(request.postData() ?? "{}"), key: request.headers()["idempotency-key"] });
    }
  });
  return sent;
}

describe("checkout from the home screen", () => {
  const journey = useJourney();
  let page: Page;
  let token: string;
  let products: DemoProduct[];
  let staff: { id: string; fullName: string }[];

  // Uses the `token` of the moment, so it works only once the setup has fetched one. The answer is
  // cast to T unchecked and its status is dropped.
  const api = async <T>(method: string, path: string, body?: unknown): Promise<T> =>
    (await journey.till.request(method, path, body, token)).json as T;
  const sales = async () => {
    const answer = await api<{ data: BackendSale[]; meta: { total: number } }>(
      "GET",
      "/store/sales?per_page=5",
    );
    // `newest` relies on the backend listing the latest sale first and is undefined when there is
    // none. `total` comes from the list's meta data, so it is not capped by the five sales per
    // page.
    return { newest: answer.data[0], total: answer.meta.total };
  };
  const backendCartLines = async () =>
    (await api<{ data: { items: unknown[] } }>("GET", "/store/cashier/cart")).data.items.length;
  // Writes the cart past the page, then reloads so the page shows it. It needs at least one line,
  // since it waits for the first to be drawn.
  const fillCart = async (lines: [DemoProduct, number][]) => {
    await api("POST", BULK, { items: lines.map(([product, qty]) => ({ productId: product.id, qty })) });
    await page.reload();
    await page.getByTestId("cart-line").first().waitFor();
  };
  const openPayment = async () => {
    await page.getByRole("button", { name: "Bayar Sekarang" }).click();
    await page.getByText("Proses Pembayaran").waitFor();
  };
  // Without `exact` the name would match any button that merely contains "Print".
  const printButton = () => page.getByRole("button", { name: "Print", exact: true });
  // These are the page's names for the methods; the backend may use another, as it does with
  // "card", which it records as "credit".
  const choose = (method: "cash" | "card" | "qris" | "debit") =>
    page.getByTestId(`payment-method-${method}`).click();

  beforeEach(async () => {
    await journey.till.reset();
    token = await apiToken(journey.till, "kasir1", "kasir1-rahasia");
    const list = await api<{
      data: { id: string; name: string; quantity: number; price_store: number; variations: unknown[] }[];
    }>("GET", "/store/cashier/products?limit=20");
    // Ten in stock is well above the 3 units a journey sells at most, so no journey here runs into
    // the stock limit.
    products = list.data
      .filter((p) => p.quantity >= 10 && p.variations.length === 0)
      .slice(0, 3)
      .map((p) => ({ id: String(p.id), name: p.name, price: p.price_store }));
    staff = (await api<{ data: { id: string; fullName: string }[] }>("GET", "/store/cashier/sales-person"))
      .data;
    page = await openTill(journey.browser, journey.till.url);
    await signIn(page, "kasir1", "kasir1-rahasia");
    await page.getByTestId("product-card").first().waitFor();
  });
  afterEach(async () => {
    await journey.till.clearFaults();
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("sells for cash: the amount gates Print, chips add up, the sale is recorded and home is refreshed", async () => {
    const [first, second] = products as [DemoProduct, DemoProduct];
    const total = first.price * 2 + second.price;
    await fillCart([
      [first, 2],
      [second, 1],
    ]);
    await openPayment();
    await expect.poll(() => page.getByTestId("payment-total").textContent()).toBe(rupiah(total));
    // The second person on purpose: with no choice made the first one is sent, as the card journey
    // shows, so only another name proves that the click counted.
    const chosen = staff[1] as { id: string; fullName: string };
    await page.getByRole("button", { name: chosen.fullName }).click();
    // Cash is the method at the start, and without an amount it cannot be printed.
    expect(await printButton().isDisabled()).toBe(true);

    const amount = page.getByRole("textbox", { name: "Cash yang Diterima" });
    await page.getByRole("button", { name: "Rp. 50.000" }).click();
    await page.getByRole("button", { name: "Rp. 50.000" }).click();
    // Each chip adds to the amount: 50.000 twice gives 100.000.
    expect(await amount.inputValue()).toBe("100.000");
    await page.getByRole("button", { name: "Reset" }).click();
    expect(await amount.inputValue()).toBe("");
    expect(await printButton().isDisabled()).toBe(true);
    await page.getByRole("button", { name: "Uang Pas" }).click();
    expect(await amount.inputValue()).toBe(total.toLocaleString("id-ID"));
    expect(await printButton().isEnabled()).toBe(true);
    await saveScreenshot(page, "checkout-payment-screen");

    // Counted right before Print, so the difference afterwards is this sale alone.
    const before = await sales();
    await printButton().click();
    await page.getByText("Pembayaran Berhasil!").waitFor();
    const countdown = page.getByTestId("reprint-countdown");
    // Read once as soon as the success shows, while the countdown still stands at its full five
    // minutes.
    expect(await countdown.textContent()).toBe("Print ulang hanya tersedia dalam 05:00");
    // Accepts 04:59 down to 04:50: it is enough that the clock has started to run.
    await expect.poll(() => countdown.textContent(), { timeout: 3000 }).toMatch(/04:5\d$/);
    await saveScreenshot(page, "checkout-completed");

    const after = await sales();
    expect(after.total).toBe(before.total + 1);
    // Other fields of the sale are ignored. The exact amount was paid, so paid equals total and
    // the change is 0.
    expect(after.newest).toMatchObject({
      sales_id: chosen.id,
      sales_name: chosen.fullName,
      payment_method: "cash",
      total_amount: total,
      paid_amount: total,
      change_amount: 0,
    });
    expect(after.newest?.items.map((i) => [i.product_id, i.quantity, i.price])).toEqual([
      [first.id, 2, first.price],
      [second.id, 1, second.price],
    ]);
    expect(await page.getByTestId("completed-invoice").textContent()).toBe(
      `No. Invoice: ${after.newest?.reference_number}`,
    );
    // The sale has to empty the cart at the backend, not only on the page.
    expect(await backendCartLines()).toBe(0);

    await page.getByRole("button", { name: "Kembali ke Beranda" }).click();
    await page.getByText("Data berhasil diperbarui!").waitFor();
    await page.getByText("Kontainer produk masih kosong").waitFor();
    expect(await page.getByTestId("cart-line").count()).toBe(0);
  });

  it("opens the payment on the quantity a stepper tap made just before Bayar Sekarang, and sells that", async () => {
    const [first] = products as [DemoProduct];
    await fillCart([[first, 1]]);
    // Raises the line from 1 to 2, and the payment is opened straight away without waiting for the
    // change to be saved. The total and the sale must both count 2.
    await page.getByRole("button", { name: "Tambah", exact: true }).click();
    await openPayment();
    await expect.poll(() => page.getByTestId("payment-total").textContent()).toBe(rupiah(first.price * 2));
    await page.getByRole("button", { name: "Uang Pas" }).click();
    await printButton().click();
    await page.getByText("Pembayaran Berhasil!").waitFor();
    expect((await sales()).newest?.items.map((i) => [i.product_id, i.quantity])).toEqual([[first.id, 2]]);
  });

  it("sends the card as credit with a payment key and no amount", async () => {
    const [first] = products as [DemoProduct];
    await fillCart([[first, 1]]);
    // The listener has to be in place before Print is pressed.
    const sent = recordCheckouts(page);
    await openPayment();
    await choose("card");
    expect(await page.getByRole("textbox", { name: "Cash yang Diterima" }).count()).toBe(0);
    await printButton().click();
    await page.getByText("Pembayaran Berhasil!").waitFor();
    expect(sent).toHaveLength(1);
    // The whole body is compared, so a paid amount sent along with a card payment would fail here.
    // Nobody was chosen, which sends the first person of the list.
    expect(sent[0]?.body).toEqual({
      paymentMethod: "credit",
      salesId: staff[0]?.id,
      expectedTotal: first.price,
    });
    // The key has the form of a UUID in lower-case hex digits.
    expect(sent[0]?.key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect((await sales()).newest?.payment_method).toBe("credit");
  });

  it("completes from the cart snapshot when the sale detail fails", async () => {
    const [first, second] = products as [DemoProduct, DemoProduct];
    await fillCart([
      [first, 1],
      [second, 3],
    ]);
    // The path covers single sales below /store/sales/; `sales()` reads the list at /store/sales
    // itself and is still needed further down.
    await journey.till.setFaults({ path: "/store/sales/*", method: "GET", status: 500, times: 5 });
    await openPayment();
    await choose("qris");
    await printButton().click();
    await page.getByText("Pembayaran Berhasil!").waitFor();
    await page.getByText("Detail transaksi gagal dimuat, memakai snapshot cart untuk cetak.").waitFor();
    const { newest } = await sales();
    // The invoice number is the recorded one even though the sale's detail could not be loaded.
    expect(await page.getByTestId("completed-invoice").textContent()).toBe(
      `No. Invoice: ${newest?.reference_number}`,
    );
    expect(newest?.total_amount).toBe(first.price + second.price * 3);
  });

  it("recovers a sale whose answer was lost: one sale, the same invoice number on the retry", async () => {
    const [first] = products as [DemoProduct];
    await fillCart([[first, 2]]);
    const sent = recordCheckouts(page);
    // The backend carries the checkout out and only its answer is lost: the page learns nothing,
    // yet the count below has gone up by one.
    await journey.till.setFaults({ path: CHECKOUT, method: "POST", dropAfterHandling: true });
    const before = await sales();
    await openPayment();
    await choose("debit");
    await printButton().click();
    // The page must not claim success or failure here, as it cannot know which it was.
    await page.getByTestId("payment-unsettled").waitFor();
    expect(await page.getByText("Pembayaran Berhasil!").count()).toBe(0);
    const committed = await sales();
    expect(committed.total).toBe(before.total + 1);

    // The second press asks about the same payment. It ends with the invoice number of the sale
    // already recorded, and the count stays at one more than before.
    await printButton().click();
    await page.getByText("Pembayaran Berhasil!").waitFor();
    expect(await page.getByTestId("completed-invoice").textContent()).toBe(
      `No. Invoice: ${committed.newest?.reference_number}`,
    );
    expect((await sales()).total).toBe(before.total + 1);
    // Also proves that there were exactly two requests. A new key on the second would make it a
    // separate payment.
    expect(sent.map((request) => request.key)).toEqual([sent[0]?.key, sent[0]?.key]);
    await saveScreenshot(page, "checkout-recovered");
  });

  it("leaves the next cashier's cart alone when a sale left running completes after a switch", async () => {
    const [first, second] = products as [DemoProduct, DemoProduct];
    const tokenB = await apiToken(journey.till, "kasir2", "kasir2-rahasia");
    // Pairs in line order instead of a map, so an extra or doubled line would show up.
    const cartOfB = async () =>
      (
        (await journey.till.request("GET", "/store/cashier/cart", undefined, tokenB)).json as {
          data: { items: { product_id: string; quantity: number }[] };
        }
      ).data.items.map((line) => [String(line.product_id), line.quantity]);
    // The second cashier gets another product than the one being sold, so the two carts cannot be
    // confused.
    await journey.till.request("POST", BULK, { items: [{ productId: second.id, qty: 2 }] }, tokenB);
    await fillCart([[first, 1]]);
    const before = await sales();
    // The checkout answers late: the cashier leaves the payment screen and hands the till over meanwhile.
    await journey.till.setFaults({ path: CHECKOUT, method: "POST", delayMs: 3000 });
    // Set up before Print and awaited only after the switch. Its 15 seconds have to cover the
    // change of cashier as well as the 3 second delay.
    const checkoutAnswered = page.waitForResponse(
      (response) => new URL(response.url()).pathname === CHECKOUT,
      { timeout: 15_000 },
    );
    await openPayment();
    await choose("qris");
    await printButton().click();
    // Leaves the payment screen without waiting for the answer, so the sale goes on in the
    // background.
    await page.getByRole("button", { name: "Kembali" }).click();
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByText("Switch Account", { exact: true }).click();
    await page.getByRole("button", { name: "Tambah Account" }).click();
    const add = page.getByRole("dialog", { name: "Tambah Account" });
    await add.getByLabel("Username", { exact: true }).fill("kasir2");
    await add.getByLabel("Password", { exact: true }).fill("kasir2-rahasia");
    await add.getByRole("button", { name: "Tambah & Switch" }).click();
    await page.getByRole("heading", { name: "Switch Account" }).waitFor({ state: "detached" });
    // The second cashier's line on screen shows that the switch is through before the late answer
    // is awaited.
    await page.locator(`[data-testid="cart-line"][data-product-id="${second.id}"]`).waitFor();

    await checkoutAnswered;
    // Gives the page time to act on the answer; a cart wrongly cleared by it would show only then.
    await page.waitForTimeout(1500);
    expect((await sales()).total).toBe(before.total + 1);
    // Checked at the backend and on the page, since the late completion could have emptied either
    // one.
    expect(await cartOfB()).toEqual([[second.id, 2]]);
    expect(await page.getByTestId("cart-line").count()).toBe(1);
  });

  it("charges taps made just before Bayar Sekarang, and stays home when they cannot be sent", async () => {
    const [first, second] = products as [DemoProduct, DemoProduct];
    const card = (product: DemoProduct) =>
      page
        .getByTestId("product-card")
        .filter({ hasText: product.name.toUpperCase() })
        .first()
        .getByText(product.name.toUpperCase(), { exact: true });
    for (let i = 0; i < 3; i += 1) await card(first).click();
    // Well inside the quiet period: nothing has been sent yet.
    await openPayment();
    // Read once without polling: the total has to count all three taps as soon as the payment
    // screen is there.
    expect(await page.getByTestId("payment-total").textContent()).toBe(rupiah(first.price * 3));
    await choose("qris");
    await printButton().click();
    await page.getByText("Pembayaran Berhasil!").waitFor();
    const { newest } = await sales();
    expect(newest?.items.map((i) => [i.product_id, i.quantity])).toEqual([[first.id, 3]]);
    expect(newest?.total_amount).toBe(first.price * 3);
    await page.getByRole("button", { name: "Kembali ke Beranda" }).click();
    await page.getByText("Kontainer produk masih kosong").waitFor();

    // Set only now, because the first half of the journey needs its bulk update to succeed.
    await journey.till.setFaults({ path: BULK, method: "POST", status: 500 });
    await card(second).click();
    // Clicked directly, as `openPayment` would wait for a screen that must not appear.
    await page.getByRole("button", { name: "Bayar Sekarang" }).click();
    // Either message will do: the backend's own error text or the page's notice of a failed sync.
    await page
      .getByText("Gangguan buatan untuk pengujian")
      .or(page.getByText(/Gagal sinkronisasi/))
      .first()
      .waitFor();
    // `count` does not wait, so the pause gives a payment screen opened late the chance to be
    // caught.
    await page.waitForTimeout(500);
    expect(await page.getByText("Proses Pembayaran").count()).toBe(0);
  });
});
