/*
 * Takes one spreadsheet all the way from a refused import to a booked sale. Before each test a
 * product is picked from the reset demo store, so the file can reprice an existing product next to
 * two new ones. The test then imports the corrected rows, sells all three products on the till,
 * and compares the till's total, the sale in the API and the stock history with the figures in the
 * file.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { apiToken, type DemoProduct, tapProduct } from "./support/demo_cart";
import { useJourney } from "./support/journey";
import { signIn } from "./support/session";

const BOM = "\ufeff";
/**
 * German grouping also uses dots, so 1294345 becomes "Rp. 1.294.345".
 */
const rupiah = (amount: number) => `Rp. ${amount.toLocaleString("de-DE")}`;

const csvFile = (text: string) => ({ name: "katalog.csv", mimeType: "text/csv", buffer: Buffer.from(text) });

interface SaleJson {
  reference_number: string;
  total_amount: number;
  items: { product_id: string; quantity: number; price: number }[];
}

describe("a spreadsheet of the owner's own, sold on the till", () => {
  const journey = useJourney();
  let admin: Page;
  let changed: DemoProduct & { sku: string };

  beforeEach(async () => {
    await journey.till.reset();
    const token = await apiToken(journey.till, "kasir2");
    const { json } = await journey.till.request("GET", "/store/cashier/products?limit=20", undefined, token);
    const list = (
      json as { data: { id: string; name: string; sku: string; quantity: number; variations: unknown[] }[] }
    ).data;
    // Takes the first product with at least 10 in stock and no variations; without one the test
    // cannot run, so the setup stops with a clear error.
    const first = list.find((p) => p.quantity >= 10 && p.variations.length === 0);
    if (!first) throw new Error("the demo store has no product to reprice");
    changed = { id: first.id, name: first.name, sku: first.sku };
    admin = await openTill(journey.browser, journey.till.url, "/admin/");
  });
  afterEach(async () => {
    await admin.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("refuses the bad rows, imports the fixed file, sells at the new prices and books the sale", async () => {
    await admin.getByLabel("Username").fill("pemilik");
    await admin.getByLabel("Password").fill("pemilik-rahasia");
    await admin.getByRole("button", { name: "Masuk" }).click();
    await admin.getByRole("tab", { name: "Impor & Ekspor" }).click();

    // The names are written with capitals here, and the import must still recognise the columns.
    const header = "SKU;Nama;Kategori;Merek;Harga_Jual;Harga_Modal;Stok;Hot;Aktif";
    // These are rows 2 to 8. The first RVW-02 has a price with currency sign, dots and decimals,
    // which must be read as 1234500. The last row gives an existing product a new price and leaves
    // its other columns empty.
    const bad = [
      "RVW-01;Kerupuk Udang Renyah 250 g;Camilan Baru;Dua Putri;23.750;19.000;15;ya;ya",
      "RVW-02;Sambal Terasi Botol;Bumbu Dapur;;Rp 1.234.500,00;;7;;",
      "RVW-03;;Bumbu Dapur;;5.000;;1;;",
      "RVW-02;Sambal Lagi;Bumbu Dapur;;5.000;;1;;",
      "RVW-04;Kecap Manis;Bumbu Dapur;;lima ribu;;1;;",
      "RVW-05;Garam Halus;Bumbu Dapur;;3.000;;-2;;",
      `${changed.sku};${changed.name};;;12.345;;;;`,
    ];
    // The file ends with a row of nothing but semicolons, which must be passed over and not
    // reported as a product without a name.
    await admin
      .getByLabel("Berkas CSV")
      .setInputFiles(csvFile(`${BOM}${header}\r\n${bad.join("\r\n")}\r\n;;;;;;;;\r\n`));
    // Rows 3 and 8 are good and so are not listed; of the two RVW-02 rows only the later one is
    // refused.
    await expect
      .poll(() => admin.getByTestId("import-error").allTextContents())
      .toEqual([
        '2RVW-01Kerupuk Udang Renyah 250 gKategori "Camilan Baru" belum ada',
        "4RVW-03Nama wajib diisi",
        "5RVW-02Sambal LagiSKU ganda: sama dengan baris 3",
        '6RVW-04Kecap ManisHarga jual bukan angka: "lima ribu"',
        "7RVW-05Garam HalusStok tidak boleh negatif",
      ]);
    expect(await admin.getByRole("button", { name: "Impor Sekarang" }).isDisabled()).toBe(true);

    // The first row is sent again unchanged: its only fault was the unknown category, which the
    // tick box below allows.
    const fixed = [bad[0], bad[1], `${changed.sku};${changed.name};;;12.345;;;;`];
    await admin
      .getByLabel("Berkas CSV")
      .setInputFiles(csvFile(`${BOM}${header}\r\n${fixed.join("\r\n")}\r\n`));
    await admin.getByLabel("Buat kategori baru: Camilan Baru").check();
    await admin.getByText("3 baris: 2 produk baru, 1 diperbarui, 0 tetap.").waitFor();
    await admin.getByRole("button", { name: "Impor Sekarang" }).click();
    await admin.getByText("Impor selesai: 2 produk baru, 1 diperbarui, 0 tetap.").waitFor();

    const till = await openTill(journey.browser, journey.till.url);
    try {
      await signIn(till, "kasir1", "kasir1-rahasia");
      const search = till.getByRole("textbox", { name: "Cari produk" });
      // The test does not learn the ids of the imported products, so they are left empty and the
      // search goes by name.
      const kerupuk = { id: "", name: "Kerupuk Udang Renyah 250 g" };
      const sambal = { id: "", name: "Sambal Terasi Botol" };
      for (const product of [kerupuk, sambal, changed]) {
        await search.fill(product.name);
        await tapProduct(till, product);
      }
      // Raises the first cart line, the kerupuk, from 1 to 2. The cart must still have three lines
      // afterwards.
      await till.getByRole("button", { name: "Tambah", exact: true }).first().click();
      await expect.poll(() => till.getByTestId("cart-line").count()).toBe(3);
      // 47,500 + 1,234,500 + 12,345 = 1,294,345.
      const total = 23_750 * 2 + 1_234_500 + 12_345;
      await till.getByRole("button", { name: "Bayar Sekarang" }).click();
      await till.getByText("Proses Pembayaran").waitFor();
      await expect.poll(() => till.getByTestId("payment-total").textContent()).toBe(rupiah(total));
      await till.getByRole("button", { name: "Uang Pas" }).click();
      await till.getByRole("button", { name: "Print", exact: true }).click();
      await till.getByText("Pembayaran Berhasil!").waitFor();
      await saveScreenshot(till, "admin-import-sold");

      const token = await apiToken(journey.till, "kasir1");
      // Asks for a single sale; comparing its total and its items shows that it is the one just
      // made.
      const { json } = await journey.till.request("GET", "/store/sales?per_page=1", undefined, token);
      const sale = (json as { data: SaleJson[] }).data[0] as SaleJson;
      expect(sale.total_amount).toBe(total);
      // The items keep the order in which they were put in the cart, each at the price from the
      // file.
      expect(sale.items.map((i) => [i.quantity, i.price])).toEqual([
        [2, 23_750],
        [1, 1_234_500],
        [1, 12_345],
      ]);

      // The owner sees the sale in the new product's stock history, below its opening stock.
      await admin.getByRole("tab", { name: "Produk" }).click();
      await admin.getByLabel("Cari nama atau SKU").fill("RVW-01");
      await admin.getByRole("link", { name: "Kerupuk Udang Renyah 250 g" }).click();
      // The sale stands first as the newest: "-213" is -2 leaving 13, and "+1515" is +15 leaving
      // 15. The opening stock also names the CSV row it came from.
      await expect
        .poll(() => admin.getByTestId("movement-row").allTextContents())
        .toEqual([
          expect.stringContaining(`Penjualan-213Siti Rahayu${sale.reference_number}`),
          expect.stringContaining("Stok awal+1515Hendra WijayaImpor CSV, baris 2"),
        ]);
      await admin.getByText("Stok 13").waitFor();
    } finally {
      await till.context().close();
    }
  });
});
