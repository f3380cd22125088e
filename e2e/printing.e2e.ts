/*
 * Prints from the till to a BLE printer emulated by the browser and compares the bytes it received
 * with the text expected on paper. The bytes go through `interpretEscPos` and `paperText`, and the
 * expected receipt is built from the sale as the backend holds it. The first suite covers pairing
 * and the test page, the second whole receipts from the history and from a payment. Both make the
 * printer fail on purpose, by dropping the link or leaving writes unanswered. `printer` keeps
 * collecting bytes between jobs, so a test that prints again for a fresh comparison calls `clear`
 * first.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { interpretEscPos, paperText } from "../src/utils/escpos_interpreter";
import { type EmulatedPrinter, emulatePrinter } from "./support/ble_printer";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { apiToken, fillBackendCart } from "./support/demo_cart";
import { useJourney } from "./support/journey";
import { type BackendSale, expectedReceiptLines, makeCashSale } from "./support/receipt_check";
import { signIn } from "./support/session";

/**
 * Has to start on a screen that shows the "Menu" button, which in these tests is the home screen.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Pengaturan" }).click();
  await page.waitForURL(/\/settings$/);
}

/**
 * `check` leaves a switch that is already on as it is, so a repeated call does no harm. The wait
 * for the status text keeps the next step from running before Bluetooth is reported on.
 */
async function switchBluetoothOn(page: Page): Promise<void> {
  await page.getByRole("switch", { name: "Aktifkan Bluetooth" }).check();
  await page.getByTestId("printer-status").filter({ hasText: "Bluetooth diaktifkan" }).waitFor();
}

/**
 * Needs the settings screen with Bluetooth on and ends there again, because the till goes back by
 * itself once it is connected.
 */
async function choosePrinter(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "Pilih Printer" }).click();
  await page.waitForURL(/\/printer-selection$/);
  // The search of its own on opening has no tap behind it: the browser lists no BLE printer then.
  await page
    .getByTestId("printer-status-banner")
    .filter({ hasText: /Ditemukan|Tidak ada printer/ })
    .waitFor();
  await page.getByRole("button", { name: "Cari Printer" }).click();
  await page.getByTestId("printer-card").filter({ hasText: name }).waitFor();
  await page.getByTestId("printer-card").filter({ hasText: name }).click();
  await page.getByText(`Terhubung ke printer: ${name}`).waitFor();
  await page.waitForURL(/\/settings$/);
}

describe("printing to a BLE printer emulated by the browser", () => {
  const journey = useJourney();
  let page: Page;
  let printer: EmulatedPrinter;

  beforeEach(async () => {
    await journey.till.reset();
    page = await openTill(journey.browser, journey.till.url);
    // Emulation is tied to the page, so it comes after `openTill`; it comes before the sign-in so
    // that the printer is there by the time the settings are opened.
    printer = await emulatePrinter(journey.browser, page);
    await signIn(page, "kasir1", "kasir1-rahasia");
  });

  afterEach(async () => {
    // Closed while the page's context still exists, since the emulation was set up on that page.
    await printer.close();
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("finds the printer through the chooser, connects and prints the test page it says it printed", async () => {
    await openSettings(page);
    await switchBluetoothOn(page);
    await choosePrinter(page, printer.name);
    await expect
      .poll(() => page.getByTestId("printer-status").textContent())
      .toBe(`Terkoneksi ke ${printer.name}`);

    const before = new Date();
    await page.getByRole("button", { name: "Tes Cetak" }).click();
    // The dialog goes by itself once the printer answered.
    await page.getByText("Tes cetak berhasil!").waitFor();
    expect(await page.getByRole("dialog", { name: "Tes Cetak" }).count()).toBe(0);
    const lines = paperText(interpretEscPos(printer.bytes()));
    expect(lines.slice(0, 2)).toEqual(["     ===== TEST PRINT =====", "  Printer berhasil terhubung!"]);
    expect(lines[2]).toMatch(/^ *Tanggal: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The paper shows local time without a zone, so +07:00 is added before parsing: a printed
    // 07:08:09 is 00:08:09 UTC. The T replaces the space to make the text a valid ISO time.
    const printedAt = Date.parse(`${lines[2]?.trim().slice("Tanggal: ".length).replace(" ", "T")}+07:00`);
    // The paper shows whole seconds. If the test began at 12.7 s and printed within that second,
    // the paper says 12, so the lower bound is rounded down to 12 as well.
    expect(printedAt).toBeGreaterThanOrEqual(Math.floor(before.getTime() / 1000) * 1000);
    expect(printedAt).toBeLessThanOrEqual(Date.now());
    expect(lines.slice(3)).toEqual(["    ========================", "", ""]);
    // In ESC/POS these four bytes are GS V B 0, which feeds the paper to the cutter and cuts it;
    // the test page has to end with them.
    expect(printer.bytes().slice(-4)).toEqual(Uint8Array.of(29, 86, 66, 0));
    expect(printer.writes.every((w) => w.length <= 128)).toBe(true);
    await saveScreenshot(page, "printing-settings-connected");

    // The link drops: the test page (sent without a retry) fails, and the dialog says so in red.
    await page.getByText("Tes cetak berhasil!").waitFor({ state: "hidden" });
    // Empties the record of the first page, so that the empty `writes` at the end speaks for the
    // second attempt alone.
    printer.clear();
    await printer.disconnect();
    await page.getByRole("button", { name: "Tes Cetak" }).click();
    await page.getByRole("status").filter({ hasText: "Test print gagal" }).waitFor();
    expect(await page.getByText("Tes cetak berhasil!").count()).toBe(0);
    expect(printer.writes).toEqual([]);
  });

  it("fails the test page of a printer that takes the connection and never answers, shows it gone, and prints once it answers again", async () => {
    await openSettings(page);
    await switchBluetoothOn(page);
    await choosePrinter(page, printer.name);
    // Stalled after the connection was made, so the till still counts the printer as connected
    // when the job starts.
    printer.stallWrites();
    await page.getByRole("button", { name: "Tes Cetak" }).click();
    // Nothing answers the job, so this message can come only from a time limit of the till's own;
    // 15 seconds is how long the test allows for it.
    await page.getByRole("status").filter({ hasText: "Test print gagal" }).waitFor({ timeout: 15_000 });
    expect(await page.getByText("Tes cetak berhasil!").count()).toBe(0);
    await page
      .getByTestId("printer-status")
      .filter({ hasText: `Koneksi ke ${printer.name} terputus` })
      .waitFor();
    await page.getByRole("button", { name: "Kembali" }).click();
    await page.waitForURL(/\/home$/);
    await page.getByRole("button", { name: "Printer Terputus" }).click();

    // The printer answers again: one tap on it in the list connects it, and the next job prints.
    printer.resumeWrites();
    // The stalled job may have left bytes behind; without this they would stand in front of the
    // new page and spoil its first line.
    printer.clear();
    await page.getByTestId("printer-card").filter({ hasText: printer.name }).click();
    await page.getByText(`Terhubung ke printer: ${printer.name}`).waitFor();
    await page.getByRole("button", { name: "Printer Tersambung" }).waitFor();
    await openSettings(page);
    await page.getByRole("button", { name: "Tes Cetak" }).click();
    await page.getByText("Tes cetak berhasil!").waitFor();
    expect(paperText(interpretEscPos(printer.bytes())).slice(0, 1)).toEqual(["     ===== TEST PRINT ====="]);
  });
});

describe("a sale's receipt on the emulated BLE printer", () => {
  const journey = useJourney();
  let page: Page;
  let printer: EmulatedPrinter;
  let token: string;

  beforeEach(async () => {
    await journey.till.reset();
    // The tests use this token to make and read sales at the backend directly, apart from the
    // cashier's session in the page.
    token = await apiToken(journey.till, "kasir1", "kasir1-rahasia");
    page = await openTill(journey.browser, journey.till.url);
    printer = await emulatePrinter(journey.browser, page);
    await signIn(page, "kasir1", "kasir1-rahasia");
  });

  afterEach(async () => {
    await printer.close();
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  const receiptPrinted = () => {
    // The cut sequence alone is 8 bytes long, so more than 8 means that something was printed
    // before it. Because it looks just at the end of the bytes, it can be polled while a receipt
    // is still arriving.
    const bytes = printer.bytes();
    // A complete receipt ends with the cut: five line feeds, then GS V "0".
    return bytes.length > 8 && [...bytes.slice(-8)].join(",") === "10,10,10,10,10,29,86,48";
  };

  it("prints a sale as the backend recorded it, and prints it whole once more after the link dropped", async () => {
    const sale = await makeCashSale(journey.till, token);
    // Makes sure the compared receipt carries a real amount of change and not a zero.
    expect(sale.change_amount).toBeGreaterThan(0);
    await openSettings(page);
    await switchBluetoothOn(page);
    await choosePrinter(page, printer.name);
    await page.getByRole("button", { name: "Kembali" }).click();
    await page.waitForURL(/\/home$/);
    await page.getByRole("button", { name: "Printer Tersambung" }).waitFor();

    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByText("Daftar Transaksi").click();
    await page.waitForURL(/\/transactions$/);
    await page.locator(`[data-testid="transaction-card"][data-id="${sale.id}"]`).click();
    await page.getByTestId("receipt-paper").waitFor();
    await page.getByRole("button", { name: "Cetak" }).click();
    await page.getByText("Receipt berhasil diproses").waitFor();
    // Checked once and without polling: when the till reports success, the cut must already have
    // reached the printer.
    expect(receiptPrinted()).toBe(true);

    // Printed from the history, the receipt is a copy of the one printed at the sale.
    const expected = expectedReceiptLines(sale, { copy: true });
    const paper = interpretEscPos(printer.bytes());
    expect(paper.unknownCommands).toBe(0);
    expect(paperText(paper)).toEqual(expected);
    // The job goes out in pieces of 128 bytes. A receipt of 300 bytes makes ceil(300 / 128) = 3
    // writes of 128, 128 and 44, which is why the last one is left out of the check below.
    expect(printer.writes.length).toBe(Math.ceil(printer.bytes().length / 128));
    expect(printer.writes.slice(0, -1).every((w) => w.length === 128)).toBe(true);
    await saveScreenshot(page, "printing-sale-receipt");

    // The link drops while idle, and once more as the next job looks for the characteristics (after
    // the readiness check reconnected): the job is retried over a new connection and the paper
    // gets the whole receipt once.
    printer.clear();
    // Remembered before the link drops. Two more are expected: one from the readiness check after
    // the idle drop, and one for the retry after the drop at discovery.
    const connections = printer.connections;
    await printer.disconnect();
    printer.dropAtDiscovery();
    // The first job's message has to go away, or the wait after the next click would be met by the
    // old one.
    await page.getByText("Receipt berhasil diproses").waitFor({ state: "hidden" });
    await page.getByRole("button", { name: "Cetak" }).click();
    await page.getByText("Receipt berhasil diproses").waitFor();
    expect(printer.connections).toBe(connections + 2);
    const again = interpretEscPos(printer.bytes());
    // One strip that ends in a cut means one whole receipt. A part left over from the failed
    // attempt would show up as a further strip or as extra text.
    expect(again.strips.map((s) => s.cut)).toEqual([true]);
    expect(paperText(again)).toEqual(expected);
  });
  // Starts on the home screen and leaves the till on the settings screen, which is where
  // `openSaleReceipt` begins.
  const connectFromSettings = async () => {
    await openSettings(page);
    await switchBluetoothOn(page);
    await choosePrinter(page, printer.name);
  };

  // Starts on the settings screen, whose "Kembali" leads home. The card is picked by the sale's
  // id, so its place in the list does not matter.
  const openSaleReceipt = async (id: string) => {
    await page.getByRole("button", { name: "Kembali" }).click();
    await page.waitForURL(/\/home$/);
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByText("Daftar Transaksi").click();
    await page.waitForURL(/\/transactions$/);
    await page.locator(`[data-testid="transaction-card"][data-id="${id}"]`).click();
    await page.getByTestId("receipt-paper").waitFor();
  };

  it("prints names and a footer with characters outside Latin-1 folded, in the Latin-1 code table", async () => {
    const sale = await makeCashSale(journey.till, token);
    // The demo sale has three lines: every character of the kinds that stopped receipts is on one of them.
    const names = [
      "Pampers\u2122 \u2018Lux\u2019",
      "Kopi \u2013 Special \u2615",
      "\u201cPromo\u201d Roti\u2026",
    ];
    // The real answer is fetched before the fault is set, because afterwards this path returns the
    // altered body.
    const detail = (await journey.till.request("GET", `/store/sales/${sale.id}`, undefined, token)).json as {
      data: BackendSale;
    };
    // Copies the answer and changes product names alone, so amounts and quantities stay true to
    // the sale. An item beyond the three names keeps its own.
    const odd = {
      ...detail,
      data: {
        ...detail.data,
        items: detail.data.items.map((item, i) => ({ ...item, product_name: names[i] ?? item.product_name })),
      },
    };
    // A fault with status 200 serves as a canned answer. Five uses leave room for the till to read
    // the sale more than once.
    await journey.till.setFaults({
      path: `/store/sales/${sale.id}`,
      method: "GET",
      status: 200,
      body: odd,
      times: 5,
    });
    await connectFromSettings();
    await page.getByRole("button", { name: "Template Struk" }).click();
    await page.getByLabel("Teks Footer").fill("Terima kasih \u{1F64F} \u2013 datang lagi");
    await page.getByRole("button", { name: "Simpan" }).click();
    await page.getByText("Pengaturan struk berhasil disimpan").waitFor();

    await openSaleReceipt(sale.id);
    await page.getByRole("button", { name: "Cetak" }).click();
    await page.getByText("Receipt berhasil diproses").waitFor();
    await journey.till.clearFaults();
    const bytes = printer.bytes();
    // ESC @ resets the printer and ESC t 16 then picks the code table. The order matters, since a
    // reset after the choice would undo it, and both must come before the first text.
    expect([...bytes.slice(0, 5)]).toEqual([0x1b, 0x40, 0x1b, 0x74, 16]);
    const lines = paperText(interpretEscPos(bytes));
    // Item lines start at the left edge and end in a digit. Centred lines begin with a space and
    // drop out, and the second pattern removes the totals and the sale's details, which have the
    // same shape.
    const printedNames = lines.filter(
      (l) => /^\S.*\d$/.test(l) && !/^(Total|Bayar|Kembali|ID|Tanggal)/.test(l),
    );
    // Names are compared in the first 16 columns. Folding can lengthen a text: the trademark sign
    // becomes two letters and the ellipsis three dots, while a character without a counterpart
    // becomes one "?".
    expect(printedNames.map((l) => l.slice(0, 16).trimEnd())).toEqual([
      "PampersTM 'Lux'",
      "Kopi - Special ?",
      '"Promo" Roti...',
    ]);
    // The folded footer has 28 characters, so centring it on 32 columns puts (32 - 28) / 2 = 2
    // spaces in front. The emoji is two UTF-16 units but gives a single "?".
    expect(lines).toContain("  Terima kasih ? - datang lagi");
  });

  it("fails a receipt the printer never answers with a message, frees the queue and shows the printer gone", async () => {
    const sale = await makeCashSale(journey.till, token);
    await connectFromSettings();
    await openSaleReceipt(sale.id);
    // Stalled after the receipt is open and the printer connected, so the failure happens in the
    // middle of the job and not while connecting.
    printer.stallWrites();
    const started = Date.now();
    await page.getByRole("button", { name: "Cetak" }).click();
    await page.getByText("Print gagal. Pastikan printer sudah terhubung.").waitFor({ timeout: 30_000 });
    // Every step has its limit: a write, a reconnect, the write of the retry, the close.
    expect(Date.now() - started).toBeLessThan(25_000);
    // Shows that the job did start: bytes went out to the printer and just the answer stayed away.
    expect(printer.bytes().length).toBeGreaterThan(0);
    // The second job fails with the same words, so the first message must be gone before it is
    // awaited again.
    await page.getByText("Print gagal. Pastikan printer sudah terhubung.").waitFor({ state: "hidden" });
    // The next job is not queued behind the silent one: it answers at once.
    const next = Date.now();
    await page.getByRole("button", { name: "Cetak" }).click();
    await page.getByText("Print gagal. Pastikan printer sudah terhubung.").waitFor();
    expect(Date.now() - next).toBeLessThan(3000);
    await page.getByRole("button", { name: "Tutup", exact: true }).click();
    await page.getByRole("button", { name: "Kembali" }).first().click();
    await page.waitForURL(/\/home$/);
    await page.getByRole("button", { name: "Printer Terputus" }).waitFor();
  });

  it("from the payment screen's offline badge, the cashier connects a printer and is back at the payment, ready", async () => {
    await fillBackendCart(journey.till, token, [1]);
    // Bluetooth is switched on but no printer is chosen, which is the state that makes the payment
    // screen's badge say "Printer Offline".
    await openSettings(page);
    await switchBluetoothOn(page);
    await page.getByRole("button", { name: "Kembali" }).click();
    await page.waitForURL(/\/home$/);
    await page.getByTestId("cart-line").first().waitFor();

    await page.getByRole("button", { name: "Bayar Sekarang" }).click();
    await page.getByText("Proses Pembayaran").waitFor();
    await page.getByTestId("printer-status-badge").filter({ hasText: "Printer Offline" }).click();
    await page.getByText("Pilih Printer Bluetooth").waitFor();
    await page.getByRole("button", { name: "Cari Printer" }).click();
    await page.getByTestId("printer-card").filter({ hasText: printer.name }).click();
    await page.getByText(`Terhubung ke printer: ${printer.name}`).waitFor();

    // No click leads back here: after connecting, the till returns to the payment by itself with
    // the cart still open.
    await page.getByText("Proses Pembayaran").waitFor();
    expect(await page.getByTestId("printer-status-badge").textContent()).toContain("Printer Ready");
  });

  it("prints the receipt as the payment completes, the printer badge ready, and the paper matches the sale", async () => {
    await fillBackendCart(journey.till, token, [2, 3]);
    await openSettings(page);
    await switchBluetoothOn(page);
    await choosePrinter(page, printer.name);
    await page.getByRole("button", { name: "Kembali" }).click();
    await page.waitForURL(/\/home$/);
    await page.getByTestId("cart-line").first().waitFor();

    await page.getByRole("button", { name: "Bayar Sekarang" }).click();
    await page.getByText("Proses Pembayaran").waitFor();
    expect(await page.getByTestId("printer-status-badge").textContent()).toContain("Printer Ready");
    // "Uang Pas" fills in the amount due and the next button adds 5,000 to it: 20,000 due becomes
    // 25,000 paid. That is where the change of 5000 checked below comes from.
    await page.getByRole("button", { name: "Uang Pas" }).click();
    await page.getByRole("button", { name: "Rp. 5.000" }).click();
    await page.getByRole("button", { name: "Print", exact: true }).click();
    await page.getByText("Pembayaran Berhasil!").waitFor();
    // Polled because the success message appears when the sale is booked, while the receipt may
    // still be on its way to the printer.
    await expect.poll(receiptPrinted, { timeout: 10_000 }).toBe(true);

    const sales = await journey.till.request("GET", "/store/sales?per_page=1", undefined, token);
    // Asks for a page of one sale and takes it as the one just paid, which relies on the backend
    // listing the newest first. The list gives the id, and the full sale is read by that id.
    const newest = (sales.json as { data: { id: string | number }[] }).data[0];
    const detail = await journey.till.request("GET", `/store/sales/${newest?.id}`, undefined, token);
    const sale = (detail.json as { data: BackendSale }).data;
    expect(sale.change_amount).toBe(5000);
    // No `copy` option here, unlike the receipt from the history: this paper is the one printed at
    // the sale itself.
    expect(paperText(interpretEscPos(printer.bytes()))).toEqual(expectedReceiptLines(sale));
    await saveScreenshot(page, "printing-payment-completed");
  });

  it("completes a sale on a printer gone silent before its receipt fails, then says why on the completion view", async () => {
    await fillBackendCart(journey.till, token, [1]);
    await connectFromSettings();
    await page.getByRole("button", { name: "Kembali" }).click();
    await page.waitForURL(/\/home$/);
    await page.getByTestId("cart-line").first().waitFor();
    // The count before the payment, so that the end of the test can show that exactly one sale was
    // added.
    const before = await journey.till.request("GET", "/store/sales?per_page=1", undefined, token);
    const salesBefore = (before.json as { meta: { total: number } }).meta.total;

    await page.getByRole("button", { name: "Bayar Sekarang" }).click();
    await page.getByText("Proses Pembayaran").waitFor();
    printer.stallWrites();
    // QRIS: no drawer pulse goes first, so the receipt itself meets the silent printer.
    await page.getByTestId("payment-method-qris").click();
    await page.getByRole("button", { name: "Print", exact: true }).click();
    // The sale stands as soon as the backend says so: the drawer and the receipt are still on their way.
    await page.getByText("Pembayaran Berhasil!").waitFor();
    const failure = page.getByText(/^Struk gagal dicetak: /);
    // Looked at once, right after the success message: a failure already shown here would mean
    // that the completion had waited for the printer.
    expect(await failure.count()).toBe(0);
    // The wait is long because the till runs through its own time limits for the silent printer
    // before it reports.
    await failure.waitFor({ timeout: 40_000 });
    expect(await failure.textContent()).toBe("Struk gagal dicetak: Printer tidak menjawab");
    await page.getByTestId("receipt-not-printed").waitFor();
    expect(await page.getByText("Pembayaran Berhasil!").count()).toBe(1);
    const after = await journey.till.request("GET", "/store/sales?per_page=1", undefined, token);
    // Up by one and no more: the failed print neither took the sale back nor led to a second one.
    expect((after.json as { meta: { total: number } }).meta.total).toBe(salesBefore + 1);
    await saveScreenshot(page, "printing-silent-printer-completed");
  });
});
