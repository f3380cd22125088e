/*
 * Follows the owner's changes in the back office through to the till, the printed receipt, the
 * report, the CSV files and the activity log. Each test starts from reset data with the owner
 * signed in on the admin page, and keeps that page open beside a till page so that an action on
 * one side can be checked on the other. The first test is one long chain in which every stage
 * builds on the last: the new cashier's sale is voided, the cashier is then deactivated, and the
 * log must show these steps. The owner's API token supplies reference figures straight from the
 * server.
 */
import { readFileSync } from "node:fs";
import { parse } from "csv-parse/sync";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { interpretEscPos, paperText } from "../src/utils/escpos_interpreter";
import { emulatePrinter } from "./support/ble_printer";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { apiToken } from "./support/demo_cart";
import { useJourney } from "./support/journey";
import { connectPrinter } from "./support/printer_setup";
import { scanBurst } from "./support/scanner";
import { signIn } from "./support/session";

const SESSION_ENDED = "Sesi Anda sudah berakhir. Silakan login ulang.";
/**
 * Groups thousands with dots after rounding to whole rupiah, so 35000 becomes "Rp. 35.000".
 */
const rupiah = (n: number) => `Rp. ${Math.round(n).toLocaleString("id-ID")}`;

/**
 * Returns only when the product heading is up, so the tests can go straight to the tabs.
 */
async function signInOwner(page: Page): Promise<void> {
  await page.getByLabel("Username").fill("pemilik");
  await page.getByLabel("Password").fill("pemilik-rahasia");
  await page.getByRole("button", { name: "Masuk" }).click();
  await page.getByRole("heading", { name: "Produk" }).waitFor();
}

const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

/** The spreadsheet the report page hands over, read as the accountant's spreadsheet would. */
async function downloadSheet(page: Page, button: string): Promise<Record<string, string>[]> {
  // Listening starts before the click, so a quick download is not missed.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: button }).click();
  const text = readFileSync(await (await download).path(), "utf8");
  // The file must start with exactly one byte order mark; a second one would stay behind after the
  // slice and become part of the first column's name.
  expect(text.startsWith("\ufeff")).toBe(true);
  expect(text.startsWith("\ufeff\ufeff")).toBe(false);
  // The mark is cut off before parsing, and the header row supplies the keys of each record.
  // Values stay strings, so callers convert the amounts themselves.
  return parse(text.slice(1), { delimiter: ";", columns: true }) as Record<string, string>[];
}

describe("the owner's books and people", () => {
  const journey = useJourney();
  let admin: Page;
  // Used for asking the API directly; fetched again after every reset.
  let owner: string;

  beforeEach(async () => {
    await journey.till.reset();
    owner = await apiToken(journey.till, "pemilik", "pemilik-rahasia");
    admin = await openTill(journey.browser, journey.till.url, "/admin/");
    await signInOwner(admin);
  });
  afterEach(async () => {
    await admin.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("adds a cashier who sells; voids the sale (VOID on the till, figures drop); deactivates them (session ends); the CSV sums to the report", async () => {
    // The owner adds a cashier.
    await admin.getByRole("tab", { name: "Kasir & Sales" }).click();
    await admin.getByLabel("Username kasir").fill("kasir7");
    await admin.getByLabel("Nama lengkap kasir").fill("Rudi Hartono");
    // Six characters, below the minimum of eight. After the refusal only the password is typed
    // again, so the form must have kept the username and the full name.
    await admin.getByLabel("Password awal").fill("pendek");
    await admin.getByRole("button", { name: "Tambah Kasir" }).click();
    await toast(admin, "Password paling sedikit 8 karakter").waitFor();
    await admin.getByLabel("Password awal").fill("rahasia-kasir7");
    await admin.getByRole("button", { name: "Tambah Kasir" }).click();
    await toast(admin, "Kasir Rudi Hartono ditambahkan").waitFor();
    await admin.getByTestId("cashier-row").filter({ hasText: "kasir7" }).waitFor();
    await saveScreenshot(admin, "admin-cashiers");

    // The new cashier signs in on the till and sells.
    const till = await openTill(journey.browser, journey.till.url);
    try {
      await signIn(till, "kasir7", "rahasia-kasir7");
      await till.getByTestId("product-card").first().waitFor();
      await scanBurst(till, "SBK-005");
      await scanBurst(till, "SBK-005");
      // Two scans of one SKU must end in a single line with quantity 2. The poll lets the second
      // scan arrive before payment starts.
      await expect.poll(() => till.getByTestId("cart-line-quantity").first().textContent()).toBe("2");
      await till.getByRole("button", { name: "Bayar Sekarang" }).click();
      await till.getByText("Proses Pembayaran").waitFor();
      await till.getByTestId("payment-method-card").click();
      await till.getByRole("button", { name: "Print", exact: true }).click();
      await till.getByText("Pembayaran Berhasil!").waitFor();
      // Takes the label off so that the bare number can be used to find the sale in the back
      // office and in the till's history.
      const invoice = ((await till.getByTestId("completed-invoice").textContent()) ?? "").replace(
        "No. Invoice: ",
        "",
      );
      expect(invoice).toMatch(/^INV-\d{8}-\d{4}$/);
      await till.getByRole("button", { name: "Kembali ke Beranda" }).click();
      const header = till.getByTestId("statistics-header");
      // The header's figure comes from this one sale: two pieces for 35,000 together.
      await expect.poll(() => header.textContent()).toContain(rupiah(35_000));

      // The owner finds the sale among the day's and voids it with a reason.
      await admin.getByRole("tab", { name: "Penjualan" }).click();
      // The locator is looked up afresh at each use, so the same row can be read again after the
      // void to see its VOID mark.
      const row = admin.getByTestId("sale-row").filter({ hasText: invoice });
      await expect.poll(() => row.textContent()).toContain("Rudi Hartono");
      await row.click();
      await admin.getByRole("dialog").getByText("Gula Pasir 1 kg").waitFor();
      await admin.getByRole("button", { name: "Batalkan Transaksi" }).click();
      await admin.getByLabel("Alasan pembatalan").fill("Pelanggan batal membeli");
      await saveScreenshot(admin, "admin-void-reason");
      // The sale's dialog and the confirming dialog both have a button of this name, so the click
      // is tied to the dialog that asks about this invoice.
      await admin
        .getByRole("dialog", { name: `Batalkan ${invoice}?` })
        .getByRole("button", { name: "Batalkan Transaksi" })
        .click();
      const sale = admin.getByRole("dialog", { name: `Transaksi ${invoice}` });
      // The pattern leaves the time open but fixes who voided the sale and the reason typed above.
      await sale.getByText(/^Dibatalkan .* oleh Hendra Wijaya: Pelanggan batal membeli$/).waitFor();
      // count() does not wait, so it is read only after the void note has appeared. A voided sale
      // must not offer to be voided again.
      expect(await sale.getByRole("button", { name: "Batalkan Transaksi" }).count()).toBe(0);
      await admin.getByRole("button", { name: "Tutup" }).click();
      await expect.poll(() => row.textContent()).toContain("VOID");

      // The till: the history shows it under "Refund" as VOID, and the day's figures drop it.
      await till.reload();
      // "Rp. 0" is not part of "Rp. 35.000", so the poll cannot pass on the old figure.
      await expect.poll(() => header.textContent()).toContain(rupiah(0));
      await till.getByRole("button", { name: /^Omset Terkini/ }).click();
      await till.waitForURL(/\/transactions$/);
      await till.getByRole("button", { name: "Refund" }).click();
      const card = till.getByTestId("transaction-card").filter({ hasText: invoice });
      await expect.poll(() => card.locator(".tx-badge").textContent()).toBe("VOID");
      await saveScreenshot(till, "admin-void-on-till");
      // Goes back to the home page, where the scan that meets the ended session is made further
      // down.
      await till.goBack();
      await till.waitForURL(/\/home$/);

      // The owner deactivates the cashier: the till ends the session at the next request.
      await admin.getByRole("tab", { name: "Kasir & Sales" }).click();
      await admin.getByRole("button", { name: "Nonaktifkan kasir7" }).click();
      await admin.getByRole("dialog").getByRole("button", { name: "Nonaktifkan" }).click();
      await toast(admin, "Kasir Rudi Hartono dinonaktifkan").waitFor();
      await expect
        .poll(() => admin.getByTestId("cashier-row").filter({ hasText: "kasir7" }).textContent())
        .toContain("Nonaktif");
      // The scan makes the till act while it still holds the old session; it must then land on the
      // login page with the message that the session has ended.
      await scanBurst(till, "SBK-001");
      await till.waitForURL(/\/login$/, { timeout: 10_000 });
      await till.getByText(SESSION_ENDED).waitFor();
      await saveScreenshot(till, "admin-deactivated-session-ended");
    } finally {
      await till.context().close();
    }

    // The day's report: the figures, the chart, and spreadsheets that sum to the report's total.
    await admin.getByRole("tab", { name: "Laporan" }).click();
    // The expected figures are read from the API instead of being written out, and the page and
    // both CSV files are then held against the same totals.
    const report = (await journey.till.request("GET", "/store/admin/reports/sales", undefined, owner))
      .json as {
      data: { totals: { totalAmount: number; transactionCount: number; voidCount: number } };
    };
    const totals = report.data.totals;
    // At least the sale voided above must be counted here.
    expect(totals.voidCount).toBeGreaterThan(0);
    await expect
      .poll(() => admin.getByLabel("Omzet", { exact: true }).textContent())
      .toContain(rupiah(totals.totalAmount));
    await admin.getByRole("img", { name: "Grafik omzet per hari" }).waitFor();
    await saveScreenshot(admin, "admin-report");
    const sales = await downloadSheet(admin, "Unduh CSV Penjualan");
    // The sales sheet has one row for each transaction the report counts, and its totals add up to
    // the report's amount.
    expect(sales).toHaveLength(totals.transactionCount);
    expect(sales.reduce((sum, r) => sum + Number(r.total), 0)).toBe(totals.totalAmount);
    const lines = await downloadSheet(admin, "Unduh CSV Rincian");
    // The detail sheet splits the same sales into lines, so its line totals must reach the same
    // sum.
    expect(lines.reduce((sum, r) => sum + Number(r.total_baris), 0)).toBe(totals.totalAmount);

    // And the activity log tells what the owner did.
    await admin.getByRole("tab", { name: "Log Aktivitas" }).click();
    const log = admin.getByTestId("audit-row");
    // Newest first: deactivation, void, new cashier. As the whole list is compared, the refused
    // short password must have left no entry.
    await expect
      .poll(() => log.allTextContents())
      .toEqual([
        expect.stringContaining("Kasir Rudi Hartono (kasir7) dinonaktifkan"),
        expect.stringContaining("dibatalkan: Pelanggan batal membeli"),
        expect.stringContaining("Kasir baru Rudi Hartono (kasir7)"),
      ]);
    await saveScreenshot(admin, "admin-audit-log");
  });

  it("gives every tablet the store's receipt texts and QRIS, and lists the till's drawer openings in the day's report", async () => {
    await admin.getByRole("tab", { name: "Profil Toko" }).click();
    await admin.getByLabel("Nama toko").fill("Toko Berkah Jaya");
    await admin.getByLabel("Header struk").fill("Jl. Pahlawan 7");
    await admin.getByLabel("Footer struk").fill("Sampai jumpa lagi");
    await admin.getByRole("button", { name: "Simpan Profil" }).click();
    await toast(admin, "Profil toko disimpan").waitFor();
    // A plain black square is enough: the upload is checked for being a picture, not for holding a
    // readable code. Its width of 300 is looked for below.
    const qris = await sharp({ create: { width: 300, height: 300, channels: 3, background: "#000" } })
      .png()
      .toBuffer();
    await admin
      .getByLabel("Berkas QRIS")
      .setInputFiles({ name: "qris.png", mimeType: "image/png", buffer: qris });
    await toast(admin, "Gambar QRIS disimpan").waitFor();
    await expect
      .poll(() =>
        admin.getByRole("img", { name: "QRIS toko" }).evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(300);
    // The name and the type both say PNG, but the bytes do not, and the bytes decide.
    await admin
      .getByLabel("Berkas QRIS")
      .setInputFiles({ name: "qris.png", mimeType: "image/png", buffer: Buffer.from("GIF89a not a png") });
    await toast(admin, "Berkas bukan gambar JPEG, PNG, atau WebP").waitFor();
    await saveScreenshot(admin, "admin-store-profile");

    // A tablet that never saved a template prints the store's texts; its drawer openings reach the backend.
    const till = await openTill(journey.browser, journey.till.url);
    // The emulated printer is set up on this page before connectPrinter looks for it by name.
    const printer = await emulatePrinter(journey.browser, till);
    try {
      await signIn(till, "kasir1", "kasir1-rahasia");
      await till.getByTestId("product-card").first().waitFor();
      await connectPrinter(till, printer.name);
      // The first of the two drawer openings in the report; the cash sale below causes the second.
      await till.getByRole("button", { name: "Buka Akses" }).click();
      await till.getByText("Laci kas dibuka").waitFor();
      await scanBurst(till, "SBK-005");
      await expect.poll(() => till.getByTestId("cart-line-quantity").first().textContent()).toBe("1");
      // Drops whatever the printer has received so far, so the bytes read later belong to the
      // sale.
      printer.clear();
      await till.getByRole("button", { name: "Bayar Sekarang" }).click();
      await till.getByText("Proses Pembayaran").waitFor();
      await till.getByRole("button", { name: "Uang Pas" }).click();
      await till.getByRole("button", { name: "Print", exact: true }).click();
      await till.getByText("Pembayaran Berhasil!").waitFor();
      // Waits until the last two bytes received are 86 and 48, so the paper is not read from a
      // receipt that is only partly sent. Joining them allows a plain comparison of strings.
      await expect.poll(() => printer.bytes().slice(-2).join(), { timeout: 10_000 }).toBe([86, 48].join());
      // Trimmed because lines may be padded to their place on the paper. The check below then asks
      // only that the three texts are present, whatever else is printed.
      const paper = paperText(interpretEscPos(printer.bytes())).map((line) => line.trim());
      expect(paper).toEqual(
        expect.arrayContaining(["Toko Berkah Jaya", "Jl. Pahlawan 7", "Sampai jumpa lagi"]),
      );
      const invoice = ((await till.getByTestId("completed-invoice").textContent()) ?? "").replace(
        "No. Invoice: ",
        "",
      );

      await admin.getByRole("tab", { name: "Laporan" }).click();
      const rows = admin.getByTestId("drawer-row");
      // Oldest first, unlike the activity log: the opening by button, then the one by the cash
      // sale, which names its invoice.
      await expect
        .poll(() => rows.allTextContents())
        .toEqual([
          expect.stringMatching(/Siti Rahayu.*Buka Akses/),
          expect.stringMatching(new RegExp(`Siti Rahayu.*Penjualan tunai ${invoice}`)),
        ]);
      await admin.getByText("Pembukaan Laci Kas (2)").waitFor();
      await saveScreenshot(admin, "admin-report-drawer");
    } finally {
      await printer.close();
      await till.context().close();
    }
  });
});
