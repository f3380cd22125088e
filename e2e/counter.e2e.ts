/*
 * Drives the till in a browser and compares what the page shows with what the backend holds and,
 * for the drawer, with the bytes an emulated printer received. The suites cover scanning, the
 * day's closing report and the drawer pulse. No test builds on another: before each one the
 * backend is reset, a fresh page is opened and signed in, and the shared variables are filled
 * again. What must appear is polled or waited for, while several checks that nothing more happened
 * come after a fixed pause, because a late request would otherwise slip past them.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DRAWER_PULSE } from "../src/services/cash_drawer_service";
import { interpretEscPos, paperText } from "../src/utils/escpos_interpreter";
import { type EmulatedPrinter, emulatePrinter } from "./support/ble_printer";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { apiToken } from "./support/demo_cart";
import { useJourney } from "./support/journey";
import { connectPrinter } from "./support/printer_setup";
import { scanBurst } from "./support/scanner";
import { signIn } from "./support/session";

const BULK = "/store/cashier/cart/bulk-update";

/**
 * Returns the array at once, still empty, and the listener goes on filling it as the page sends
 * requests. It must therefore be attached before the first scan. Comparing the pathname keeps host
 * and query out of the match. A POST without a body is recorded as an empty object, so it still
 * counts as an entry.
 */
function recordBulkUpdates(page: Page): { items: { productId: string; qty: number }[] }[] {
  const bodies: { items: { productId: string; qty: number }[] }[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === BULK) {
      bodies.push(JSON.parse(request.postData() ?? "{}"));
    }
  });
  return bodies;
}

describe("at the counter: the barcode scanner", () => {
  const journey = useJourney();
  let page: Page;
  let token: string;
  let ids: Record<string, string>;

  // Asks the backend directly instead of reading the page, so a cart shown but not stored is
  // noticed. An empty cart gives {}. Lines are keyed by product id, so two lines of the same
  // product would collapse into the last one.
  const backendCart = async () => {
    const { json } = await journey.till.request("GET", "/store/cashier/cart", undefined, token);
    const items = (json as { data: { items: { product_id: string; quantity: number }[] } }).data.items;
    return Object.fromEntries(items.map((line) => [line.product_id, line.quantity]));
  };
  // A locator is looked up anew at each use, so it may be built before the line exists and polled
  // until it does.
  const lineOf = (id: string) => page.locator(`[data-testid="cart-line"][data-product-id="${id}"]`);
  const quantityOf = (id: string) => lineOf(id).getByTestId("cart-line-quantity");

  beforeEach(async () => {
    await journey.till.reset();
    token = await apiToken(journey.till, "kasir1", "kasir1-rahasia");
    const { json } = await journey.till.request("GET", "/store/cashier/products?limit=100", undefined, token);
    // Maps SKU to id, with ids turned into strings so that they match the data-product-id
    // attribute and the recorded request bodies. Only SKUs among the 100 products asked for can be
    // found here.
    ids = Object.fromEntries(
      (json as { data: { id: string; sku: string }[] }).data.map((p) => [p.sku, String(p.id)]),
    );
    page = await openTill(journey.browser, journey.till.url);
    await signIn(page, "kasir1", "kasir1-rahasia");
    // Cards and the empty cart's text must both be on screen before a test scans, so that each
    // test counts up from zero on a loaded home screen.
    await page.getByTestId("product-card").first().waitFor();
    await page.getByText("Kontainer produk masih kosong").waitFor();
  });
  afterEach(async () => {
    // The context is closed before the check, because a failing expect throws and would leave the
    // context open.
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("adds a scanned demo SKU, whatever its letter case, and sends three scans of it as one update", async () => {
    const gula = ids["SBK-005"] as string;
    const bulk = recordBulkUpdates(page);
    await scanBurst(page, "sbk-005");
    // The first scan has to show as 1 before the next two go out. They then raise the same line to
    // 3.
    await expect.poll(() => quantityOf(gula).textContent()).toBe("1");
    await page.getByText("Gula Pasir 1 kg ditambahkan").waitFor();
    await scanBurst(page, "SBK-005");
    await scanBurst(page, "SBK-005");
    await expect.poll(() => quantityOf(gula).textContent()).toBe("3");
    // The poll ends at the first moment one request is recorded. The pause after it gives a
    // second, late request time to turn up, and the comparison below would then find two entries.
    await expect.poll(() => bulk.length, { timeout: 5000 }).toBe(1);
    await page.waitForTimeout(1200);
    // Named as the product's own line: the reference backend keeps lines of variations.
    expect(bulk).toEqual([{ items: [{ productId: gula, variationId: null, qty: 3 }] }]);
    // Polled because a request is recorded when it is sent, which is before the backend has stored
    // anything.
    await expect.poll(backendCart).toEqual({ [gula]: 3 });
    await saveScreenshot(page, "counter-scanned");
  });

  it("names an unknown code in red, refuses a product out of stock and ignores scans under the menu, adding nothing", async () => {
    await scanBurst(page, "ZZZ-404");
    await page.getByText('Kode "ZZZ-404" tidak ditemukan').waitFor();
    await scanBurst(page, "SBK-006");
    await page.getByText("Item habis").waitFor();
    // With the menu page over the home screen a scan is not for the cart.
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByText("Laporan Harian").waitFor();
    await scanBurst(page, "SBK-005");
    await page.getByRole("button", { name: "Kembali" }).click();
    // count() does not wait, so zero lines right after the scans would prove little. The pause
    // lets a delayed cart update arrive first.
    await page.waitForTimeout(1200);
    expect(await page.getByTestId("cart-line").count()).toBe(0);
    expect(await backendCart()).toEqual({});
  });

  it("opens the variation dialog for a scanned product with variations", async () => {
    const { json } = await journey.till.request(
      "GET",
      "/store/cashier/products?search=Kaus%20Kaki",
      undefined,
      token,
    );
    // The SKU is taken from the backend's first hit for the search, so the test relies on that hit
    // being a product with variations.
    const sku = (json as { data: { sku: string }[] }).data[0]?.sku as string;
    await scanBurst(page, sku);
    await page.getByRole("dialog").waitFor();
    // Checked once the dialog is open: the scan alone must not add a line before a variation is
    // chosen.
    expect(await page.getByTestId("cart-line").count()).toBe(0);
  });

  it("keeps the search field's text through a scan typed into it; a person's Enter still searches", async () => {
    const field = page.getByRole("textbox", { name: "Cari produk" });
    await field.click();
    // The keys come 120 ms apart, at the pace of a person typing rather than as a burst.
    await page.keyboard.type("goreng", { delay: 120 });
    await page.keyboard.press("Enter");
    await page.getByText('Hasil pencarian "goreng"').waitFor();
    const cardNames = () => page.getByTestId("product-card").allTextContents();
    // Cards of the earlier list may still stand while the heading has already changed, hence the
    // poll. The length check is needed because every() is true for an empty list. textContent
    // ignores CSS, so the capitals are in the page's text itself.
    await expect
      .poll(async () => {
        const names = await cardNames();
        return names.length > 0 && names.every((name) => name.includes("GORENG"));
      })
      .toBe(true);

    const beras = ids["SBK-001"] as string;
    // The field still has the focus from the click above, so the scanned characters arrive while
    // the cursor is in it.
    await scanBurst(page, "SBK-001");
    await expect.poll(() => quantityOf(beras).textContent()).toBe("1");
    expect(await field.inputValue()).toBe("goreng");
    // The burst's text never became a search of its own.
    await page.waitForTimeout(800);
    expect(await page.getByText('Hasil pencarian "goreng"').count()).toBe(1);
    expect(await field.inputValue()).toBe("goreng");
    await saveScreenshot(page, "counter-scan-in-search");
  });
});

describe("at the counter: the day's closing report", () => {
  const journey = useJourney();
  let page: Page;
  let token: string;

  // Reads the token when called, so it works only after beforeEach has set it. The cast checks
  // nothing: callers state the shape they expect.
  const api = async (method: string, path: string, body?: unknown) =>
    (await journey.till.request(method, path, body, token)).json as { data: Record<string, unknown> };

  beforeEach(async () => {
    await journey.till.reset();
    token = await apiToken(journey.till, "kasir1", "kasir1-rahasia");
    page = await openTill(journey.browser, journey.till.url);
    await signIn(page, "kasir1", "kasir1-rahasia");
    await page.getByTestId("product-card").first().waitFor();
  });
  afterEach(async () => {
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("shows the day's sales of the backend per method and the drawer's difference, the float kept for the day", async () => {
    const { data: products } = (await api("GET", "/store/cashier/products?limit=50")) as unknown as {
      data: { id: string; sku: string; price_store: number; quantity: number; variations: unknown[] }[];
    };
    // Needs two products without variations, because sell names only a product id, and with enough
    // stock for the 2 and 1 pieces sold below.
    const [a, b] = products.filter((p) => p.quantity >= 5 && p.variations.length === 0);
    if (!a || !b) throw new Error("demo catalogue without two plain products");
    // The cart has to be filled before the checkout, since the checkout body names no products.
    // amountPaid is given for the cash sale only.
    const sell = async (productId: string, qty: number, paymentMethod: string, amountPaid?: number) => {
      await api("POST", "/store/cashier/cart/bulk-update", { items: [{ productId, qty }] });
      await api("POST", "/store/cashier/checkout", { paymentMethod, salesId: "1", amountPaid });
    };
    await sell(a.id, 2, "cash", 1_000_000);
    await sell(b.id, 1, "qris");

    // What the backend's sales of today add up to, per method.
    const { data: sales } = (
      await journey.till.request("GET", `/store/sales?per_page=100&status=completed`, undefined, token)
    ).json as { data: { payment_method: string; total_amount: number; created_at: string }[] };
    // The day comes from the backend's report and not from the clock of the machine running the
    // test, so both sides mean the same day. The filter relies on created_at beginning with that
    // date in the same form.
    const today = (await api("GET", "/store/cashier/daily-report")).data.date as string;
    const ofToday = sales.filter((s) => s.created_at.startsWith(today));
    // Adds up sale totals, not the money handed over, so the 1,000,000 paid for the first sale
    // does not count as takings. A method without sales gives 0, and its row is still expected
    // with 0 transaksi.
    const sumOf = (method: string) =>
      ofToday.filter((s) => s.payment_method === method).reduce((sum, s) => sum + s.total_amount, 0);
    const rupiah = (n: number) => `Rp. ${n.toLocaleString("id-ID")}`;

    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByText("Laporan Harian").click();
    await page.getByTestId("report-expected").waitFor();
    // textContent joins label and value without a space, so two sales read "Jumlah Transaksi2".
    expect(await page.getByTestId("report-count").textContent()).toBe(`Jumlah Transaksi${ofToday.length}`);
    for (const [method, label] of [
      ["cash", "Tunai"],
      ["debit", "Debit"],
      ["credit", "Kredit"],
      ["qris", "QRIS"],
    ]) {
      const count = ofToday.filter((s) => s.payment_method === method).length;
      expect(await page.getByTestId(`report-method-${method}`).textContent()).toBe(
        `${label} (${count} transaksi)${rupiah(sumOf(method as string))}`,
      );
    }
    await page.getByLabel("Modal Awal").fill("100000");
    // Only cash belongs in the drawer, so the qris sale is left out. With cash sales of 50,000 the
    // drawer should hold 150,000.
    const expected = 100_000 + sumOf("cash");
    expect(await page.getByTestId("report-expected").textContent()).toBe(
      `Seharusnya di Laci${rupiah(expected)}`,
    );
    // Counting 2,000 less than expected must show as short, in red. The exact amount, filled in
    // further down, must turn the same element to "Pas" in green.
    await page.getByLabel("Uang Dihitung").fill(String(expected - 2000));
    const difference = page.getByTestId("report-difference");
    expect(await difference.getAttribute("data-sign")).toBe("short");
    expect(await difference.textContent()).toBe("SelisihKurang Rp. 2.000");
    expect(await difference.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(198, 40, 40)");
    await page.getByLabel("Uang Dihitung").fill(String(expected));
    expect(await difference.textContent()).toBe("SelisihPas");
    expect(await difference.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(46, 125, 50)");
    await saveScreenshot(page, "counter-daily-report");

    // Opened again later the same day, the float is still there.
    await page.getByRole("button", { name: "Kembali" }).click();
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByText("Laporan Harian").click();
    await page.getByTestId("report-expected").waitFor();
    // The field was filled with plain digits and shows them again grouped by dots.
    expect(await page.getByLabel("Modal Awal").inputValue()).toBe("100.000");
  });
});

/** Connects the emulated printer through the settings, as a cashier does, and comes back home. */
/** Where the pulse stands in what the printer took, and how often. */
function pulsesIn(bytes: Uint8Array): number[] {
  const at: number[] = [];
  // The bound stops where a whole pulse no longer fits: with a pulse of 5 bytes and 12 bytes
  // taken, the last start tried is 7. Input shorter than the pulse gives an empty list.
  for (let i = 0; i + DRAWER_PULSE.length <= bytes.length; i += 1) {
    if (DRAWER_PULSE.every((b, k) => bytes[i + k] === b)) at.push(i);
  }
  return at;
}

describe("at the counter: the cash drawer on the receipt printer", () => {
  const journey = useJourney();
  let page: Page;
  let printer: EmulatedPrinter;

  beforeEach(async () => {
    await journey.till.reset();
    page = await openTill(journey.browser, journey.till.url);
    // The emulation is set up on the opened page, before signing in and before any test connects
    // to it.
    printer = await emulatePrinter(journey.browser, page);
    await signIn(page, "kasir1", "kasir1-rahasia");
    await page.getByTestId("product-card").first().waitFor();
  });
  afterEach(async () => {
    await printer.close();
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("opens on Buka Akses once a printer is connected, and says so in red before", async () => {
    await page.getByRole("button", { name: "Buka Akses" }).click();
    await page.getByText("Printer belum terhubung. Laci kas tidak bisa dibuka.").waitFor();
    expect(printer.writes).toEqual([]);

    await connectPrinter(page, printer.name);
    // Cleared after connecting, so that the bytes compared below come from the button alone.
    printer.clear();
    await page.getByRole("button", { name: "Buka Akses" }).click();
    await page.getByText("Laci kas dibuka").waitFor();
    // Spelled out instead of using DRAWER_PULSE, so a changed constant fails here. Equality also
    // rules out any further byte.
    expect([...printer.bytes()]).toEqual([27, 112, 0, 25, 250]);
    await saveScreenshot(page, "counter-drawer-opened");
  });

  it("opens after a completed cash sale, as a job of its own beside the receipt", async () => {
    await connectPrinter(page, printer.name);
    // Rung up with the scanner: a reload would lose the printer link of this page.
    await scanBurst(page, "SBK-005");
    await scanBurst(page, "SBK-005");
    await expect.poll(() => page.getByTestId("cart-line-quantity").first().textContent()).toBe("2");
    // Cleared after the scans and before paying, so that offset 0 below is the first byte of this
    // sale.
    printer.clear();

    await page.getByRole("button", { name: "Bayar Sekarang" }).click();
    await page.getByText("Proses Pembayaran").waitFor();
    await page.getByRole("button", { name: "Uang Pas" }).click();
    await page.getByRole("button", { name: "Print", exact: true }).click();
    await page.getByText("Pembayaran Berhasil!").waitFor();
    // Printing may go on after the success text appears, so the pulse and then the receipt's last
    // two bytes are polled for. Only after that is the copy for the remaining checks taken.
    await expect.poll(() => pulsesIn(printer.bytes()).length, { timeout: 10_000 }).toBe(1);
    // The receipt follows the pulse whole: the pulse is its own job, never inside the receipt.
    await expect.poll(() => printer.bytes().slice(-2).join(), { timeout: 10_000 }).toBe([86, 48].join());
    const bytes = printer.bytes();
    // The single offset 0 says two things: there is one pulse, and it comes before the receipt. It
    // is cut off before the rest is read as paper.
    expect(pulsesIn(bytes)).toEqual([0]);
    const paper = paperText(interpretEscPos(bytes.slice(DRAWER_PULSE.length)));
    expect(paper.some((line) => line.includes("Total"))).toBe(true);
  });

  it("prints the closing report with the figures the backend counted, and no drawer pulse with it", async () => {
    await connectPrinter(page, printer.name);
    const token = await apiToken(journey.till, "kasir1", "kasir1-rahasia");
    // Nothing is sold in this test, so figures fetched now still hold when the report is printed.
    const { json } = await journey.till.request("GET", "/store/cashier/daily-report", undefined, token);
    const day = (json as { data: { total_amount: number; cash_amount: number; transaction_count: number } })
      .data;
    const amount = (n: number) => n.toLocaleString("id-ID");
    printer.clear();

    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByText("Laporan Harian").click();
    await page.getByTestId("report-expected").waitFor();
    await page.getByLabel("Modal Awal").fill("100000");
    await page.getByRole("button", { name: "Cetak" }).click();
    await page.getByText("Laporan harian dicetak").waitFor();
    // Runs of spaces are collapsed, so a line padded into columns, such as "Total    12.000",
    // compares as "Total 12.000".
    const paper = paperText(interpretEscPos(printer.bytes())).map((line) => line.replace(/\s+/g, " ").trim());
    expect(paper).toContain("LAPORAN HARIAN");
    expect(paper).toContain(`Transaksi ${day.transaction_count}`);
    expect(paper).toContain(`Total ${amount(day.total_amount)}`);
    expect(paper).toContain(`Modal Awal ${amount(100_000)}`);
    // The float typed in above plus the day's cash, the same sum the report screen uses for the
    // drawer.
    expect(paper).toContain(`Seharusnya ${amount(100_000 + day.cash_amount)}`);
    expect(pulsesIn(printer.bytes())).toEqual([]);
  });
});
