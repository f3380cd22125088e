/*
 * Drives a real browser through one sale of two variations of a product, once for each backend
 * mode, and checks that cart, sale record, stock, printed bytes and history agree. The setup
 * resets the till, sets the mode, fetches a token and signs in; the API helpers read that shared
 * token, so they work only after it. The test snapshots the product first, since its later stock
 * checks are differences from that snapshot. Printing is set up only after the reload, and the
 * sale read back from the backend is what the paper is compared with.
 */
import type { Locator, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { interpretEscPos, paperText } from "../src/utils/escpos_interpreter";
import { type EmulatedPrinter, emulatePrinter } from "./support/ble_printer";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { apiToken } from "./support/demo_cart";
import { useJourney } from "./support/journey";
import { connectPrinter } from "./support/printer_setup";
import { type BackendSale, expectedReceiptLines } from "./support/receipt_check";
import { signIn } from "./support/session";

/**
 * The name as the product card shows it. The backend spells it "Kopi Bubuk Sachet", and the exact
 * text match on the card is case-sensitive, so the two spellings can't be swapped.
 */
const KOPI = "KOPI BUBUK SACHET";

interface Variation {
  id: string;
  type: string;
  quantity: number;
}

/**
 * Fits cart lines and sale lines alike. Both variation fields are null on a sale line that is
 * keyed by product alone.
 */
interface SoldLine {
  product_id: string;
  variation_id: string | null;
  variation_name: string | null;
  quantity: number;
}

/**
 * Omit drops the original items first, so the new array type replaces it instead of being
 * intersected with it. One fetched sale can then serve both the variation checks and
 * expectedReceiptLines.
 */
type SaleRecord = Omit<BackendSale, "items"> & { items: (BackendSale["items"][number] & SoldLine)[] };

/*
 * The same sale with the backend keeping lines of variations and with that switched off (a backend of
 * the contract): 3 "Susu" and 1 "Original" of one product through the variation dialog, a reload,
 * a payment printed on an emulated BLE printer.
 */
describe.each([
  ["keeps lines of variations", true],
  ["keys lines by product", false],
])("a sale of two variations when the backend %s", (_, keeps) => {
  const journey = useJourney();
  let page: Page;
  let printer: EmulatedPrinter | undefined;
  let token: string;

  // T is the caller's claim about the answer; nothing checks it at run time. The token is read at
  // each call, so the helper picks up the one the current setup fetched.
  const api = async <T>(method: string, path: string, body?: unknown): Promise<T> =>
    (await journey.till.request(method, path, body, token)).json as T;
  const kopi = async () => {
    const list = await api<{
      data: { id: string; name: string; quantity: number; variations: Variation[] }[];
    }>("GET", "/store/cashier/products?search=Kopi%20Bubuk");
    // The search may return other products too, so the exact name decides which one is measured.
    const product = list.data.find((p) => p.name === "Kopi Bubuk Sachet");
    if (!product) throw new Error("no Kopi Bubuk Sachet in the demo store");
    const variation = (type: string) => product.variations.find((v) => v.type === type) as Variation;
    return {
      id: product.id,
      stock: product.quantity,
      susu: variation("Susu"),
      original: variation("Original"),
    };
  };
  const lines = () => page.getByTestId("cart-line");
  // Matches a substring, so a full "Cap Jempol - Susu" or a part of it finds the line.
  const lineOf = (variation: string): Locator => lines().filter({ hasText: variation.toUpperCase() });
  const saved = () => page.getByText("tersimpan").waitFor();

  async function addThroughDialog(type: string, quantity: number): Promise<void> {
    await page.getByTestId("product-card").filter({ hasText: KOPI }).getByText(KOPI, { exact: true }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Pilih Variasi Produk").waitFor();
    await dialog.getByRole("radio").filter({ hasText: type.toUpperCase() }).click();
    // The dialog opens at one unit, so a quantity of 3 takes two clicks (i = 1, 2) and a quantity
    // of 1 takes none. The check below confirms the start value as well as the clicks.
    for (let i = 1; i < quantity; i += 1) await dialog.getByRole("button", { name: "Tambah jumlah" }).click();
    expect(await dialog.getByLabel("Jumlah", { exact: true }).textContent()).toBe(String(quantity));
    await dialog.getByRole("button", { name: "Tambah ke Keranjang" }).click();
    // Without this wait the next call could find the closing dialog instead of its own.
    await dialog.waitFor({ state: "detached" });
  }

  beforeEach(async () => {
    await journey.till.reset();
    // Set before the page opens, so the cart meets the chosen mode from its first load.
    await journey.till.request("POST", "/__test/settings", { cartVariations: keeps });
    token = await apiToken(journey.till, "kasir1");
    // Cleared so that a run failing before its emulation starts doesn't close the previous run's
    // printer again.
    printer = undefined;
    page = await openTill(journey.browser, journey.till.url);
    await signIn(page, "kasir1", "kasir1-rahasia");
    await page.getByTestId("product-card").filter({ hasText: KOPI }).waitFor();
  });
  afterEach(async () => {
    await printer?.close();
    await page.context().close();
    // Checked after the context has closed, so errors raised up to that moment count too.
    expect(pageErrors).toEqual([]);
  });

  it("keeps each variation through the cart, the reload, the sale, its stock, the receipt and the history", async () => {
    const before = await kopi();
    await addThroughDialog("Susu", 3);
    await addThroughDialog("Original", 1);
    // The card counts the product's units over its lines.
    const card = page.getByTestId("product-card").filter({ hasText: KOPI });
    await expect.poll(() => card.getByTestId("in-cart-count").textContent()).toBe("4");
    // The reload must find the cart already saved, or it would test a cart that never left the
    // page.
    await saved();

    await page.reload();
    // count() doesn't wait, so the first line has to be there before the lines are counted.
    await lines().first().waitFor();
    if (keeps) {
      expect(await lines().count()).toBe(2);
      expect(await lineOf("Cap Jempol - Susu").getByTestId("cart-line-quantity").textContent()).toBe("3");
      expect(await lineOf("Cap Jempol - Original").getByTestId("cart-line-quantity").textContent()).toBe("1");
      // "+" on a line steps that variation alone; "−" takes it back. Each reaches the backend after the
      // stepper's quiet and the cart's.
      const backendLines = async () =>
        (await api<{ data: { items: SoldLine[] } }>("GET", "/store/cashier/cart")).data.items.map((l) => [
          l.variation_id,
          l.quantity,
        ]);
      await lineOf("Cap Jempol - Original").getByRole("button", { name: "Tambah" }).click();
      // Waiting for 2 before stepping back proves the step up arrived by itself; two quick clicks
      // could cancel out unseen. The untouched 3 shows that the other variation wasn't stepped.
      await expect.poll(backendLines, { timeout: 10_000 }).toEqual([
        [before.susu.id, 3],
        [before.original.id, 2],
      ]);
      // Back to 1, so that the sale below still holds 3 + 1 = 4 units in both modes.
      await lineOf("Cap Jempol - Original").getByRole("button", { name: "Kurangi" }).click();
      await expect.poll(backendLines, { timeout: 10_000 }).toEqual([
        [before.susu.id, 3],
        [before.original.id, 1],
      ]);
    } else {
      // As the contract has it: one line of the product, its units summed.
      expect(await lines().count()).toBe(1);
      expect(await lines().getByTestId("cart-line-quantity").textContent()).toBe("4");
      expect(await lines().locator(".cl-variation").count()).toBe(0);
    }
    await saveScreenshot(page, `variations-cart-${keeps ? "kept" : "by-product"}`);

    // Emulated from here on: the emulation does not outlive a reload of its page.
    const emulated = await emulatePrinter(journey.browser, page);
    // Stored before connecting, so the teardown closes it even if the connection fails. The local
    // constant stays defined for the closures below, which the outer variable can't promise.
    printer = emulated;
    await connectPrinter(page, emulated.name);
    await page.getByRole("button", { name: "Bayar Sekarang" }).click();
    await page.getByText("Proses Pembayaran").waitFor();
    const paymentVariations = page.getByTestId("payment-line-variation");
    expect(await paymentVariations.allTextContents()).toEqual(
      keeps ? ["Cap Jempol - Susu", "Cap Jempol - Original"] : [],
    );
    await page.getByTestId("printer-status-badge").filter({ hasText: "Printer Ready" }).waitFor();
    await saveScreenshot(page, `variations-payment-${keeps ? "kept" : "by-product"}`);
    await page.getByRole("button", { name: "Uang Pas" }).click();
    await page.getByRole("button", { name: "Print", exact: true }).click();
    await page.getByText("Pembayaran Berhasil!").waitFor();
    // The bytes are read afresh at each poll, and the comparison holds only once the stream ends
    // in this tail. Reading the paper any earlier could catch half a receipt.
    const receiptPrinted = () => [...emulated.bytes().slice(-8)].join(",") === "10,10,10,10,10,29,86,48";
    await expect.poll(receiptPrinted, { timeout: 10_000 }).toBe(true);

    // A page of one entry, whose first item is taken as the sale just made.
    const newest = (await api<{ data: { id: string }[] }>("GET", "/store/sales?per_page=1")).data[0];
    const sale = (await api<{ data: SaleRecord }>("GET", `/store/sales/${newest?.id}`)).data;
    const after = await kopi();
    if (keeps) {
      expect(sale.items.map((l) => [l.variation_id, l.variation_name, l.quantity])).toEqual([
        [before.susu.id, "Cap Jempol - Susu", 3],
        [before.original.id, "Cap Jempol - Original", 1],
      ]);
      // Each variation loses its own units: 3 for Susu, 1 for Original.
      expect([after.susu.quantity, after.original.quantity]).toEqual([
        before.susu.quantity - 3,
        before.original.quantity - 1,
      ]);
    } else {
      expect(sale.items.map((l) => [l.product_id, l.variation_id, l.variation_name, l.quantity])).toEqual([
        [before.id, null, null, 4],
      ]);
      // With only a product line of 4 units, nothing tells which variation was sold, so both keep
      // their stock.
      expect([after.susu.quantity, after.original.quantity]).toEqual([
        before.susu.quantity,
        before.original.quantity,
      ]);
    }
    // The product's own stock falls by 3 + 1 in either mode.
    expect(after.stock).toBe(before.stock - 4);

    const paper = paperText(interpretEscPos(emulated.bytes()));
    expect(paper).toEqual(expectedReceiptLines(sale));
    // The expected lines come from the sale itself, so a name lost from both would go unnoticed
    // above. This pins the names, their order and their indent of two spaces.
    expect(paper.filter((line) => line.startsWith("  Cap Jempol - "))).toEqual(
      keeps ? ["  Cap Jempol - Susu", "  Cap Jempol - Original"] : [],
    );

    await page.getByRole("button", { name: "Kembali ke Beranda" }).click();
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByText("Daftar Transaksi").click();
    const soldCard = page.locator(`[data-testid="transaction-card"][data-id="${newest?.id}"]`);
    await soldCard.waitFor();
    expect(await soldCard.getByTestId("transaction-card-lines").count()).toBe(keeps ? 1 : 0);
    if (keeps) {
      // The text of neighbouring elements is joined without a space, hence "SachetCap".
      expect(await soldCard.getByTestId("transaction-card-lines").locator("li").allTextContents()).toEqual([
        "3× Kopi Bubuk SachetCap Jempol - Susu",
        "1× Kopi Bubuk SachetCap Jempol - Original",
      ]);
    }
    await soldCard.click();
    await page.getByTestId("receipt-paper").waitFor();
    const preview = await page.getByTestId("receipt-paper").textContent();
    // If the preview had no text the result would be undefined, which fails in both modes.
    expect(preview?.includes("Cap Jempol - Susu")).toBe(keeps);
    await saveScreenshot(page, `variations-history-${keeps ? "kept" : "by-product"}`);
  });
});
