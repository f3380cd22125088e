/*
 * Drives a till in a browser against a running backend, cuts the browser's network, sells for cash
 * and checks what reaches the backend once the network returns. The page shows what the cashier
 * sees, while `api` asks the backend through the journey's till, so both sides can be compared
 * even while the browser is offline. beforeEach resets the backend, reads products and staff over
 * the API and signs in, filling the variables the tests share. The helpers read `page` when they
 * are called, because the second test swaps it for a new tab halfway.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { apiToken, type DemoProduct, tapProduct } from "./support/demo_cart";
import { useJourney } from "./support/journey";
import { signIn } from "./support/session";

const BANNER = "Mode offline: penjualan tunai disimpan di perangkat dan dikirim saat koneksi kembali.";
const OFFLINE_SALES = "/store/cashier/sales/offline";

/**
 * Carries what the sums and the stock check need: `price` is the store price of one unit, `stock`
 * the quantity at the moment the catalogue was read.
 */
interface Priced extends DemoProduct {
  price: number;
  stock: number;
}

/**
 * `offline_number` is optional because it tells the sales apart: `offlineSales` drops the ones
 * that come without it.
 */
interface BackendSale {
  reference_number: string;
  offline_number?: string;
  total_amount: number;
  paid_amount: number;
  change_amount: number;
  created_at: string;
  items: { product_id: string; quantity: number; price: number }[];
}

/** Waits until the device keeps a cart of `count` lines for the cashier signed in. */
async function keptCartLines(page: Page, count: number): Promise<void> {
  // The predicate runs inside the page, where this file's variables do not exist, so `count`
  // travels as an argument. Errors resolve to false instead of rejecting: a failed read is then
  // simply tried again until Playwright's timeout.
  await page.waitForFunction(
    (wanted) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open("brisko-device");
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const store = open.result.transaction("records").objectStore("records");
          const all = store.getAll(IDBKeyRange.bound("cart/", "cart/\uffff"));
          all.onsuccess = () => {
            // A connection left open could hold up a later upgrade or deletion of this database.
            open.result.close();
            // A record may hold a null cart; its length is then undefined, which equals no wanted
            // count. One matching record is enough, whatever its key.
            resolve(
              (all.result as { cart: { items: unknown[] } | null }[]).some(
                (kept) => kept.cart?.items.length === wanted,
              ),
            );
          };
          all.onerror = () => resolve(false);
        };
      }),
    count,
  );
}

describe("selling through a dropped connection", () => {
  const journey = useJourney();
  let page: Page;
  let token: string;
  let products: Priced[];
  let staffName: string;

  // Goes through the till's own request method, not the page, so `setOffline` does not cut it off.
  // `T` is a cast and not a check of the answer.
  const api = async <T>(method: string, path: string, body?: unknown): Promise<T> =>
    (await journey.till.request(method, path, body, token)).json as T;
  // Keeps products with at least 10 in stock and no variations. Ids become strings so they can be
  // compared with the `product_id` of carts and sales.
  const catalogue = async () =>
    (
      await api<{
        data: { id: string; name: string; quantity: number; price_store: number; variations: unknown[] }[];
      }>("GET", "/store/cashier/products?limit=20")
    ).data
      .filter((p) => p.quantity >= 10 && p.variations.length === 0)
      .map((p) => ({ id: String(p.id), name: p.name, price: p.price_store, stock: p.quantity }));
  const offlineSales = async () =>
    (await api<{ data: BackendSale[] }>("GET", "/store/sales?per_page=50")).data.filter(
      (sale) => sale.offline_number !== undefined,
    );
  // The backend may answer with null for the cart; that counts as an empty list, so a poll for
  // length 0 accepts both forms.
  const backendCart = async () =>
    (
      await api<{ data: { items: { product_id: string; quantity: number }[] } | null }>(
        "GET",
        "/store/cashier/cart",
      )
    ).data?.items ?? [];
  const banner = () => page.getByText(BANNER);
  const waiting = () => page.getByTestId("waiting-sales-count").textContent();
  const cartLines = () => page.getByTestId("cart-line");

  /** Pays the cart drawn in cash, exact amount, served by the staff member chosen; gives the receipt's number. */
  const payCash = async (): Promise<string> => {
    await page.getByRole("button", { name: "Bayar Sekarang" }).click();
    await page.getByText("Proses Pembayaran").waitFor();
    await page.getByRole("button", { name: staffName }).click();
    await page.getByRole("button", { name: "Uang Pas" }).click();
    await page.getByRole("button", { name: "Print", exact: true }).click();
    await page.getByText("Pembayaran Berhasil!").waitFor();
    // Read before the button below leaves the completion view. "No. Invoice: OFF-ABC123-1" comes
    // back as "OFF-ABC123-1", and a missing text as "".
    const invoice = (await page.getByTestId("completed-invoice").textContent()) ?? "";
    await page.getByRole("button", { name: "Kembali ke Beranda" }).click();
    return invoice.replace("No. Invoice: ", "");
  };

  beforeEach(async () => {
    await journey.till.reset();
    token = await apiToken(journey.till, "kasir1", "kasir1-rahasia");
    // Read after the reset and before a sale, so `stock` is the figure the first test subtracts
    // from. The tests cast this list to tuples of two or three, so the demo data has to offer
    // three such products.
    products = (await catalogue()).slice(0, 3);
    staffName = (await api<{ data: { fullName: string }[] }>("GET", "/store/cashier/sales-person")).data[0]
      ?.fullName as string;
    page = await openTill(journey.browser, journey.till.url);
    // Once the network is cut, a reload or a new tab can be answered by the service worker alone,
    // so it has to control the page first.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The till reads its staff list once it is idle after the sign-in, and keeps it for a payment offline.
    const staffRead = page.waitForResponse(
      (r) => new URL(r.url()).pathname === "/store/cashier/sales-person",
    );
    // The wait for the staff response is set up before this call: a response that came before the
    // listener would be missed.
    await signIn(page, "kasir1", "kasir1-rahasia");
    await page.getByTestId("product-card").first().waitFor();
    await staffRead;
  });
  afterEach(async () => {
    // Faults go first so that one with uses left does not reach the next test. The page errors are
    // checked last, so a failing check leaves no context open.
    await journey.till.clearFaults();
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("keeps selling cash offline, prints the till's number, and sends the sale once when the backend is back", async () => {
    const [first, second] = products as [Priced, Priced];
    await tapProduct(page, first);
    // The first line must be at the backend before the network is cut, or the cut could catch its
    // request halfway.
    await expect.poll(async () => (await backendCart()).length).toBe(1);
    // A till that never sold offline keeps its header as it was.
    expect(await page.getByTestId("waiting-sales-count").count()).toBe(0);

    await page.context().setOffline(true);
    await banner().waitFor();
    expect(await waiting()).toBe("Menunggu sinkron: 0");
    // The cart keeps going on the device: nothing is rolled back.
    await tapProduct(page, second);
    // The second tap on the same product raises its quantity to 2 and adds no line, so the cart
    // shows two lines and not three.
    await tapProduct(page, second);
    await expect.poll(() => cartLines().count()).toBe(2);
    expect(await page.getByText("Gagal sinkronisasi keranjang").count()).toBe(0);

    await page.getByRole("button", { name: "Bayar Sekarang" }).click();
    await page.getByText("Proses Pembayaran").waitFor();
    expect(await page.getByTestId("payment-method-qris").isDisabled()).toBe(true);
    expect(await page.getByTestId("payment-method-cash").isEnabled()).toBe(true);
    await page.getByRole("button", { name: staffName }).click();
    await page.getByRole("button", { name: "Uang Pas" }).click();
    await page.getByRole("button", { name: "Print", exact: true }).click();
    await page.getByText("Pembayaran Berhasil!").waitFor();
    const number = ((await page.getByTestId("completed-invoice").textContent()) ?? "").replace(
      "No. Invoice: ",
      "",
    );
    // The six characters in the middle are matched by shape only, while the ending is fixed at 1:
    // this is the first sale the fresh browser context makes offline.
    expect(number).toMatch(/^OFF-[A-Z0-9]{6}-1$/);
    await saveScreenshot(page, "offline-sale-completed");
    await page.getByRole("button", { name: "Kembali ke Beranda" }).click();
    await expect.poll(() => cartLines().count()).toBe(0);
    expect(await waiting()).toBe("Menunggu sinkron: 1");
    expect(await offlineSales()).toEqual([]);

    // The first send's answer is lost: the sale is sent again and is one sale at the backend.
    await journey.till.setFaults({ path: OFFLINE_SALES, method: "POST", dropAfterHandling: true, times: 1 });
    const back = Date.now();
    // Nothing below asks the till to send, so the fault has to be in place before the network
    // returns.
    await page.context().setOffline(false);
    await banner().waitFor({ state: "hidden", timeout: 5_000 });
    expect(Date.now() - back).toBeLessThan(5_000);
    // Waiting for 0 puts the read below after the repeated send. Read earlier, the list could show
    // one sale from the first attempt and say nothing about the second.
    await expect.poll(waiting, { timeout: 15_000 }).toBe("Menunggu sinkron: 0");
    const sent = await offlineSales();
    expect(sent).toHaveLength(1);
    // With prices of 10,000 and 5,000 the total is 10,000 + 2 × 5,000 = 20,000, paid exactly,
    // hence no change.
    expect(sent[0]).toMatchObject({
      offline_number: number,
      total_amount: first.price + 2 * second.price,
      paid_amount: first.price + 2 * second.price,
      change_amount: 0,
    });
    expect(sent[0]?.items.map((i) => [i.product_id, i.quantity, i.price])).toEqual([
      [first.id, 1, first.price],
      [second.id, 2, second.price],
    ]);
    // The backend's cart is the one the cashier saw: emptied by the sale.
    await expect.poll(async () => (await backendCart()).length).toBe(0);
    // Stock shows a doubled sale as well: had the repeated send been booked again, the two
    // products would be down by 2 and 4 instead of 1 and 2.
    const stock = new Map((await catalogue()).map((p) => [p.id, p.stock]));
    expect([stock.get(first.id), stock.get(second.id)]).toEqual([first.stock - 1, second.stock - 2]);
  });

  it("keeps the cart and the waiting sales through a reload and a closed tab while offline", async () => {
    const [first, second, third] = products as [Priced, Priced, Priced];
    await page.context().setOffline(true);
    await banner().waitFor();
    await tapProduct(page, first);
    const numberOne = await payCash();
    await tapProduct(page, second);
    await expect.poll(() => cartLines().count()).toBe(1);

    // A tap is kept on the device a moment after it is drawn (one IndexedDB write): the reload comes after it.
    await keptCartLines(page, 1);
    await page.reload();
    await page.waitForURL(/\/home$/);
    await banner().waitFor();
    await cartLines().first().waitFor();
    await expect.poll(() => cartLines().count()).toBe(1);
    expect(await waiting()).toBe("Menunggu sinkron: 1");
    const numberTwo = await payCash();

    // A closed tab: a new one in the same browser profile finds both sales waiting.
    const context = page.context();
    const next = await context.newPage();
    await page.close();
    // The helpers and afterEach go through this variable, so from here they work on the new tab.
    page = next;
    await page.goto(journey.till.url);
    await page.waitForURL(/\/home$/);
    await banner().waitFor();
    await page.getByTestId("product-card").first().waitFor();
    expect(await waiting()).toBe("Menunggu sinkron: 2");
    // This product stays unpaid, so the return of the network has both waiting sales and an open
    // cart to bring over.
    await tapProduct(page, third);
    await expect.poll(() => cartLines().count()).toBe(1);

    await context.setOffline(false);
    await expect.poll(waiting, { timeout: 15_000 }).toBe("Menunggu sinkron: 0");
    const sent = await offlineSales();
    // Sorted on both sides, because the order of the backend's list is not what is tested here.
    expect(sent.map((s) => s.offline_number).sort()).toEqual([numberOne, numberTwo].sort());
    // The cart the cashier sees now replaces the backend's.
    await expect
      .poll(async () => (await backendCart()).map((l) => [l.product_id, l.quantity]))
      .toEqual([[third.id, 1]]);
  });
});
