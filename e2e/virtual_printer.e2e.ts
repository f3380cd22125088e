/*
 * Checks printing to a built-in printer whose output appears on the page as paper. Each test
 * starts signed in on a freshly reset till, connects the printer, triggers a print from settings,
 * the sales history or the payment page, and reads the paper's lines from the DOM. The backend
 * token belongs to the same user as the page, so carts and sales made through the API turn up in
 * the browser. The paper stays until it is tapped, so tests that print close it and then check
 * that none is left.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { apiToken, fillBackendCart } from "./support/demo_cart";
import { useJourney } from "./support/journey";
import { expectedReceiptLines, makeCashSale } from "./support/receipt_check";
import { signIn } from "./support/session";

const VIRTUAL = "Printer Virtual 58mm";

/**
 * Reads all lines in one pass inside the page. Padding on the right is cut, while leading spaces
 * stay because they carry the centring. It doesn't wait and gives an empty list when there is no
 * paper, so callers wait for the paper first.
 */
const paperLines = (page: Page) =>
  page
    .getByTestId("virtual-paper")
    .getByTestId("paper-line")
    .evaluateAll((lines) => lines.map((l) => (l.textContent ?? "").trimEnd()));

describe("printing to the virtual printer", () => {
  const journey = useJourney();
  let page: Page;
  let token: string;

  // Starts from the home screen and ends on the settings page, so callers can change a setting
  // there or must go back before selling.
  async function connectVirtualPrinter(): Promise<void> {
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Pengaturan" }).click();
    await page.getByRole("switch", { name: "Aktifkan Bluetooth" }).check();
    await page.getByRole("button", { name: "Pilih Printer" }).click();
    const card = page.getByTestId("printer-card").filter({ hasText: VIRTUAL });
    await card.waitFor();
    expect(await card.textContent()).toContain("Virtual");
    expect(await card.textContent()).not.toContain("Bluetooth Classic");
    await card.click();
    await page.getByText(`Terhubung ke printer: ${VIRTUAL}`).waitFor();
    // Opened from settings, the printer choice returns to settings; opened from the home screen,
    // as in a later test, it returns there.
    await page.waitForURL(/\/settings$/);
  }

  beforeEach(async () => {
    await journey.till.reset();
    token = await apiToken(journey.till, "kasir1", "kasir1-rahasia");
    page = await openTill(journey.browser, journey.till.url);
    await signIn(page, "kasir1", "kasir1-rahasia");
  });

  afterEach(async () => {
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("is offered as a bonded classic printer, shows the test page as paper and closes with one tap", async () => {
    // Polled because the button may take a moment to show its state after sign-in.
    await expect.poll(() => page.getByRole("button", { name: "Printer Terputus" }).count()).toBe(1);
    await connectVirtualPrinter();

    await page.getByRole("button", { name: "Tes Cetak" }).click();
    await page.getByTestId("virtual-paper").waitFor();
    const lines = await paperLines(page);
    // The leading spaces are the centring on a 32-character line: the 22-character title gets (32
    // - 22) / 2 = 5, and the 27-character text gets 2, the half being dropped.
    expect(lines.slice(0, 2)).toEqual(["     ===== TEST PRINT =====", "  Printer berhasil terhubung!"]);
    // The time changes with each run, so only its shape is checked, with any indent.
    expect(lines[2]).toMatch(/^ *Tanggal: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Reads the computed style, so the bold has to reach the rendered text and not just the
    // markup.
    const bold = await page
      .getByTestId("paper-line")
      .first()
      .locator("span", { hasText: "TEST" })
      .evaluate((span) => getComputedStyle(span).fontWeight);
    expect(bold).toBe("600");
    expect(
      await page
        .getByTestId("virtual-paper")
        .evaluate((el) => getComputedStyle(el.firstElementChild as Element).fontFamily),
    ).toContain("IBM Plex Mono");
    // The dialog goes as the printer answers; the message that says so is drawn over the paper.
    const message = page.getByText("Tes cetak berhasil!");
    await message.waitFor();
    // Counted without polling: once the message shows, the dialog must already be gone.
    expect(await page.getByRole("dialog", { name: "Tes Cetak" }).count()).toBe(0);
    expect(
      await message.evaluate((el) => {
        // Asks the browser which element is topmost at the centre of the message. If the paper
        // covered it, that would be an element outside the message and the check would fail.
        const box = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      }),
    ).toBe(true);
    await saveScreenshot(page, "virtual-printer-test-page");
    await page.getByTestId("virtual-paper").click();
    // Polled, since the paper may leave the DOM a moment after the tap.
    await expect.poll(() => page.getByTestId("virtual-paper").count()).toBe(0);

    // The home screen's printer button follows the connection.
    await page.getByRole("button", { name: "Kembali" }).click();
    await page.waitForURL(/\/home$/);
    await page.getByRole("button", { name: "Printer Tersambung" }).waitFor();
  });

  it("is set up in one go from the home screen's printer button, with Bluetooth still off", async () => {
    await page.getByRole("button", { name: "Printer Terputus" }).click();
    await page.waitForURL(/\/printer-selection$/);
    await page.getByText('Tekan tombol "Aktifkan Bluetooth" untuk mencari printer').waitFor();
    // The button can still be pressed, which shows that Bluetooth wasn't switched on along the
    // way, yet the virtual printer's card can be chosen.
    expect(await page.getByRole("button", { name: "Aktifkan Bluetooth" }).isEnabled()).toBe(true);
    await page.getByTestId("printer-card").filter({ hasText: VIRTUAL }).click();
    await page.getByText(`Terhubung ke printer: ${VIRTUAL}`).waitFor();
    await page.waitForURL(/\/home$/);
    await page.getByRole("button", { name: "Printer Tersambung" }).waitFor();
  });

  it("shows a sale's receipt as paper, line for line as the backend recorded the sale", async () => {
    // The sale is made through the backend, so the browser first meets it in the history, where
    // its id finds the card.
    const sale = await makeCashSale(journey.till, token);
    await connectVirtualPrinter();
    await page.getByRole("button", { name: "Kembali" }).click();
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByText("Daftar Transaksi").click();
    await page.locator(`[data-testid="transaction-card"][data-id="${sale.id}"]`).click();
    await page.getByTestId("receipt-paper").waitFor();
    await page.getByRole("button", { name: "Cetak" }).click();
    await page.getByTestId("virtual-paper").waitFor();
    // Printing from the history is a reprint, so the expected lines are those of a copy.
    expect(await paperLines(page)).toEqual(expectedReceiptLines(sale, { copy: true }));
    const total = page.getByTestId("paper-line").filter({ hasText: /^Total/ });
    // The line may consist of several spans, so it is enough that one of them is bold.
    expect(
      await total.locator("span").evaluateAll((spans) => spans.map((s) => getComputedStyle(s).fontWeight)),
    ).toContain("600");
    await saveScreenshot(page, "virtual-printer-sale");
    await page.getByTestId("virtual-paper").click();
    await expect.poll(() => page.getByTestId("virtual-paper").count()).toBe(0);
    await page.getByText("Receipt berhasil diproses").waitFor();
  });
  it("with Cetak Struk Otomatis off, a payment completes unprinted and Cetak Struk prints it", async () => {
    // Filled before the trip to settings; after the return, the wait for a cart line makes sure
    // the page has it before payment starts.
    await fillBackendCart(journey.till, token, [1]);
    await connectVirtualPrinter();
    // Relies on connectVirtualPrinter having ended on the settings page, where this switch is.
    await page.getByRole("switch", { name: "Cetak Struk Otomatis" }).uncheck();
    await page.getByRole("button", { name: "Kembali" }).click();
    await page.getByTestId("cart-line").first().waitFor();
    await page.getByRole("button", { name: "Bayar Sekarang" }).click();
    await page.getByTestId("payment-method-qris").click();
    await page.getByRole("button", { name: "Print", exact: true }).click();
    await page.getByText("Pembayaran Berhasil!").waitFor();
    // An absence can't be waited for. Without the pause, the count could be taken before an
    // unwanted paper had time to appear.
    await page.waitForTimeout(500);
    expect(await page.getByTestId("virtual-paper").count()).toBe(0);

    await page.getByRole("button", { name: "Cetak Struk", exact: true }).click();
    await page.getByTestId("virtual-paper").waitFor();
    const lines = await paperLines(page);
    // Label and value fill the 32-character line: "Metode" takes 6, and "QRIS" is padded to 26,
    // which puts 22 spaces between them.
    expect(lines).toContain(`Metode${"QRIS".padStart(26)}`);
    // Here "Kembali" would be the receipt's line for change, which a QRIS payment doesn't have.
    expect(lines.some((l) => l.startsWith("Kembali"))).toBe(false);
    // The first receipt of the sale is no copy, and says it was printed, not printed again.
    expect(lines.some((l) => l.includes("SALINAN"))).toBe(false);
    // Exact, so a longer message that merely contains these words doesn't pass.
    await page.getByText("Struk Dicetak", { exact: true }).waitFor();
    // Drawn over the payment page, the paper still takes the tap that closes it.
    await page.getByTestId("virtual-paper").click({ timeout: 5000 });
    await expect.poll(() => page.getByTestId("virtual-paper").count()).toBe(0);
  });

  it("shows a cash sale's receipt at once: the drawer's pulse before it is no paper", async () => {
    await fillBackendCart(journey.till, token, [1]);
    await connectVirtualPrinter();
    await page.getByRole("button", { name: "Kembali" }).click();
    await page.getByTestId("cart-line").first().waitFor();
    await page.getByRole("button", { name: "Bayar Sekarang" }).click();
    await page.getByRole("button", { name: "Uang Pas" }).click();
    await page.getByRole("button", { name: "Print", exact: true }).click();
    // Takes the first paper that appears. Had the pulse produced one of its own, the payment
    // method line looked for next would be missing from it.
    await page.getByTestId("virtual-paper").waitFor();
    expect((await paperLines(page)).some((l) => l.startsWith("Metode") && l.endsWith("Tunai"))).toBe(true);
    await page.getByTestId("virtual-paper").click();
    // One tap must leave nothing behind, so a second paper under the receipt would fail here.
    await expect.poll(() => page.getByTestId("virtual-paper").count()).toBe(0);
  });
});
