/*
 * Pays by QRIS and by debit at two screen sizes, then checks the picture, the printed paper, the
 * backend's sale count and the history. beforeEach has to run in its order: reset, QRIS upload as
 * the owner, cart filled as the cashier, and then the sign-in and the choice of the virtual
 * printer. That printer draws its paper in the page, so `paperLines` can read a receipt as text,
 * and `tearOff` has to clear it before the test goes on. A last test hides the day's figures
 * through the settings.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { encodePng } from "../server/src/png";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { apiToken, fillBackendCart } from "./support/demo_cart";
import { inView } from "./support/in_view";
import { useJourney } from "./support/journey";
import { signIn } from "./support/session";
import { settled } from "./support/text_checks";

const VIRTUAL = "Printer Virtual 58mm";
/**
 * The whole suite runs once for each size, and `tag` puts the size into the screenshot names so
 * the runs do not overwrite each other's pictures.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 600 },
] as const;

/** A 360 px picture of black and white squares: something a phone could take for a code. */
function squaresPng(): Buffer {
  // Squares of 24 px divide 360 evenly, which gives 15 on a side.
  const side = 360;
  const rgba = new Uint8Array(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const dark = (Math.floor(x / 24) + Math.floor(y / 24)) % 2 === 0;
      // Four bytes a pixel, row by row. Pixel (24, 0) gives 1 + 0, which is odd, so it is white
      // and starts at byte 96. Alpha stays 255 to keep the picture opaque.
      rgba.set(dark ? [0, 0, 0, 255] : [255, 255, 255, 255], (y * side + x) * 4);
    }
  }
  return encodePng(side, side, rgba);
}

/**
 * Cuts the spaces at the end of a line but keeps those at the start, so expected lines need no
 * padding on the right while their columns still count.
 */
const paperLines = (page: Page) =>
  page
    .getByTestId("virtual-paper")
    .getByTestId("paper-line")
    .evaluateAll((lines) => lines.map((l) => (l.textContent ?? "").trimEnd()));

describe.each(SIZES)("paying by QRIS and on the card terminal at $width x $height", (size) => {
  const journey = useJourney();
  let page: Page;
  let token: string;
  const tag = `${size.width}x${size.height}`;

  /** How many sales this cashier has at the backend. */
  const salesMade = async () => {
    // One sale a page is enough, since only `meta.total` is read.
    const { json } = await journey.till.request("GET", "/store/sales?per_page=1", undefined, token);
    return (json as { meta: { total: number } }).meta.total;
  };

  /** The cart's two lines, paid on the payment screen up to the choice of the method. */
  const openPayment = async (method: string) => {
    // The cart was filled at the backend, so paying has to wait until its lines are drawn.
    await page.getByTestId("cart-line").first().waitFor();
    await page.getByRole("button", { name: "Bayar Sekarang" }).click();
    await page.getByText("Proses Pembayaran").waitFor();
    await page.getByTestId(`payment-method-${method}`).click();
  };

  /** Closes the receipt the virtual printer shows, as the cashier tears it off. */
  const tearOff = async () => {
    await page.getByTestId("virtual-paper").click();
    // Waits until the paper is gone, so that the next clicks meet the screen beneath it.
    await expect.poll(() => page.getByTestId("virtual-paper").count()).toBe(0);
  };

  beforeEach(async () => {
    await journey.till.reset();
    const owner = await apiToken(journey.till, "pemilik");
    const upload = await fetch(new URL("/store/admin/store/qris", journey.till.url), {
      method: "PUT",
      headers: { authorization: `Bearer ${owner}`, "content-type": "image/png" },
      body: new Uint8Array(squaresPng()),
    });
    // Checked here so that a refused upload fails at its cause and not later as a missing picture.
    expect(upload.status).toBe(200);
    token = await apiToken(journey.till, "kasir1");
    // Done before the sign-in, so the home screen finds the cart when it first loads. The two
    // numbers give the two lines `openPayment` counts on.
    await fillBackendCart(journey.till, token, [2, 1]);
    page = await openTill(journey.browser, journey.till.url, "/", size);
    await signIn(page, "kasir1", "kasir1-rahasia");
    await page.getByTestId("product-card").first().waitFor();
    // The virtual printer, in one go from the home screen's printer button.
    await page.getByRole("button", { name: "Printer Terputus" }).click();
    await page.getByTestId("printer-card").filter({ hasText: VIRTUAL }).click();
    await page.getByText(`Terhubung ke printer: ${VIRTUAL}`).waitFor();
    await page.waitForURL(/\/home$/);
    await page.getByRole("button", { name: "Printer Tersambung" }).waitFor();
  });
  afterEach(async () => {
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("shows the store's QRIS with the amount beside Print, and completes only once the cashier says it was paid", async () => {
    await openPayment("qris");
    const picture = page.getByRole("img", { name: "QRIS toko" });
    await picture.waitFor();
    // The expression is false while the picture loads, 0 if it could not be decoded and 360 once
    // it is drawn at the uploaded width, so the poll tells the three apart.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(360);
    // The total on the payment screen is the reference: the amount beside the picture and the text
    // of the question are both compared with it.
    const due = await page.getByTestId("payment-total").textContent();
    expect(await page.getByTestId("qris-amount").textContent()).toBe(due);
    const box = await picture.boundingBox();
    // Large enough for a phone held at the counter: the column's free height, at least 200 px a side.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(200);
    const print = page.getByRole("button", { name: "Print", exact: true });
    expect(await inView(page, picture)).toBe(true);
    expect(await inView(page, print)).toBe(true);
    await settled(page);
    await saveScreenshot(page, `methods-qris-${tag}`);

    // Taken before Print is pressed. The answer "Belum" must leave the count as it is, and "Sudah
    // dibayar" must raise it by exactly one.
    const before = await salesMade();
    await print.click();
    const question = page.getByRole("alertdialog", { name: "Sudah dibayar?" });
    await question.waitFor();
    expect(await question.textContent()).toContain(due ?? "?");
    await saveScreenshot(page, `methods-qris-question-${tag}`);
    await page.getByRole("button", { name: "Belum", exact: true }).click();
    await question.waitFor({ state: "detached" });
    expect(await salesMade()).toBe(before);

    await print.click();
    await page.getByRole("button", { name: "Sudah dibayar", exact: true }).click();
    await page.getByText("Pembayaran Berhasil!").waitFor();
    expect(await salesMade()).toBe(before + 1);
    await page.getByTestId("virtual-paper").waitFor();
    // A line of paper is 32 columns wide: "Metode" takes 6, and the value is pushed to the right
    // in the other 26.
    expect(await paperLines(page)).toContain(`Metode${"QRIS".padStart(26)}`);
    await tearOff();
  });

  it("prints the terminal's reference of a debit payment, and the history shows it on the card and the receipt", async () => {
    await openPayment("debit");
    await page.getByRole("textbox", { name: "No. Referensi (opsional)" }).fill("RRN 004512");
    const print = page.getByRole("button", { name: "Print", exact: true });
    expect(await inView(page, print)).toBe(true);
    await saveScreenshot(page, `methods-debit-${tag}`);
    await print.click();
    await page.getByText("Pembayaran Berhasil!").waitFor();
    await page.getByTestId("virtual-paper").waitFor();
    const printed = await paperLines(page);
    // If the method line is missing, indexOf gives -1 and the slice below takes the first line of
    // the paper, which fails the comparison. "No. Ref" takes 7 columns and leaves 25 for the
    // value.
    const method = printed.indexOf(`Metode${"Debit".padStart(26)}`);
    expect(printed.slice(method + 1, method + 2)).toEqual([`No. Ref${"RRN 004512".padStart(25)}`]);
    await tearOff();
    // Read before leaving the completion view, because the number is what finds the sale's card in
    // the history.
    const invoice = (await page.getByTestId("completed-invoice").textContent())?.replace("No. Invoice: ", "");

    await page.getByRole("button", { name: "Kembali ke Beranda" }).click();
    await page.getByRole("button", { name: /^Omset Terkini/ }).click();
    await page.waitForURL(/\/transactions$/);
    const card = page.getByTestId("transaction-card").filter({ hasText: invoice ?? "?" });
    await card.waitFor();
    expect(await card.getByTestId("transaction-card-reference").textContent()).toBe("Ref: RRN 004512");
    await card.click();
    const preview = page.getByTestId("receipt-paper");
    await preview.waitFor();
    expect(await preview.textContent()).toContain("RRN 004512");
    await settled(page);
    await saveScreenshot(page, `methods-history-reference-${tag}`);
  });

  it("hides the day's figures on the selling screen once the switch is on", async () => {
    const header = page.getByTestId("statistics-header");
    // The figures must be seen first; otherwise the masked values below would not prove that the
    // switch changed something.
    await expect.poll(() => header.textContent()).toMatch(/Omset Terkini\s*Rp\. /);
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Pengaturan" }).click();
    await page.getByRole("switch", { name: "Sembunyikan omzet di layar utama" }).check();
    await page.getByRole("button", { name: "Kembali" }).click();
    await page.waitForURL(/\/home$/);
    await expect
      .poll(() => header.getByTestId("stat-value").allTextContents())
      .toEqual(["••••••", "••••••", "••••••"]);
    // Looks at the whole header, so an amount or a digit left outside the three masked values
    // fails too.
    expect(await header.textContent()).not.toMatch(/Rp\.|\d/);
    await settled(page);
    await saveScreenshot(page, `methods-hidden-figures-${tag}`);
  });
});
