/*
 * Drives the owner's /admin/ pages in a browser against a running till server, then checks what
 * the cashier's till shows or sells as a result. Before each test the data is reset and a new page
 * is opened on the sign-in form, so a test signs in for itself. Tests that need the till open a
 * second page in its own context and close it in a finally block. Page errors gather in the shared
 * pageErrors list, which must be empty once a test has ended.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { apiToken } from "./support/demo_cart";
import { useJourney } from "./support/journey";
import { signIn } from "./support/session";

/**
 * The byte order mark, put in front of the CSV files sent to the import and expected at the start
 * of the exported one.
 */
const BOM = "\ufeff";

/**
 * Only fills in and submits the form; it does not wait for the outcome. That lets one helper serve
 * both an accepted and a refused login, and leaves the caller to wait for whatever should appear
 * next.
 */
async function signInOwner(page: Page, username = "pemilik", password = "pemilik-rahasia"): Promise<void> {
  await page.getByLabel("Username").fill(username);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Masuk" }).click();
}

/** Picks a product by typing its SKU into the stock page's finder. */
async function pickProduct(page: Page, sku: string): Promise<void> {
  // The option is matched by the SKU in brackets, so "(KPI-TBR-200)" is picked and a longer SKU
  // that merely begins the same is not. The SKU goes into the pattern as it is, so it must hold no
  // characters with a special meaning in a regular expression; hyphens are fine.
  await page.getByLabel("Cari produk (nama atau SKU)").fill(sku);
  await page.getByRole("option", { name: new RegExp(`\\(${sku}\\)`) }).click();
}

/**
 * Gives back a locator, which looks at the page only when it is used, so it can be built before
 * the message appears.
 */
const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

describe("the owner's back office", () => {
  const journey = useJourney();
  let page: Page;

  beforeEach(async () => {
    // The reset comes before the page is opened, so the page never shows data left by the test
    // before.
    await journey.till.reset();
    page = await openTill(journey.browser, journey.till.url, "/admin/");
  });
  afterEach(async () => {
    // Closing comes first, so the context is released even when the check on page errors fails.
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("lets only the owner in", async () => {
    await signInOwner(page, "kasir1", "kasir1-rahasia");
    await page.getByText("Akun ini bukan akun pemilik toko. Kasir masuk lewat aplikasi kasir.").waitFor();
    // The refused login leaves the form in place, and fill replaces the cashier's name and
    // password with the owner's.
    await signInOwner(page);
    await page.getByRole("heading", { name: "Produk" }).waitFor();
    // count() answers at once without waiting, so it is polled until the rows have arrived.
    await expect.poll(() => page.getByTestId("product-row").count()).toBe(20);
    await saveScreenshot(page, "admin-products");
  });

  it("adds a product with a picture, receives and counts its stock, and the till sells it", async () => {
    await signInOwner(page);
    await page.getByRole("link", { name: "Tambah Produk" }).click();
    await page.getByLabel("Nama produk").fill("Kopi Tubruk Kapal 200 g");
    await page.getByLabel("SKU / barcode").fill("KPI-TBR-200");
    await page.getByLabel("Kategori").click();
    await page.getByRole("option", { name: "Minuman" }).click();
    await page.getByLabel("Merek").fill("Kapal Uap");
    // The dot groups thousands: the form must read 18.500 as eighteen thousand five hundred, which
    // the till confirms below. The cost is typed without a dot, so both ways of writing are
    // covered.
    await page.getByLabel("Harga jual (Rp)").fill("18.500");
    await page.getByLabel("Harga modal (Rp)").fill("15000");
    await page.getByLabel("Stok awal").fill("10");
    await page.getByRole("button", { name: "Simpan Produk" }).click();
    await page.getByRole("heading", { name: "Kopi Tubruk Kapal 200 g" }).waitFor();

    // A real PNG made in memory. Its width of 600 is what the check on the shown picture looks
    // for.
    const png = await sharp({ create: { width: 600, height: 400, channels: 3, background: "#6d4c41" } })
      .png()
      .toBuffer();
    await page
      .getByLabel("Berkas gambar")
      .setInputFiles({ name: "kopi.png", mimeType: "image/png", buffer: png });
    await toast(page, "Gambar produk disimpan").waitFor();
    const picture = page.getByRole("img", { name: "Gambar Kopi Tubruk Kapal 200 g" });
    // naturalWidth stays 0 until the browser has decoded the picture, so reaching 600 proves that
    // the upload is served back, loads, and keeps its width.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600);
    // A file that only calls itself a picture is refused by its bytes.
    await page
      .getByLabel("Berkas gambar")
      .setInputFiles({ name: "virus.png", mimeType: "image/png", buffer: Buffer.from("MZ not a picture") });
    await toast(page, "Berkas bukan gambar JPEG, PNG, atau WebP").waitFor();
    await saveScreenshot(page, "admin-product-page");

    await page.getByRole("tab", { name: "Terima Barang" }).click();
    await pickProduct(page, "KPI-TBR-200");
    await page.getByLabel("Jumlah diterima Kopi Tubruk Kapal 200 g").fill("12");
    await page.getByLabel("Catatan (mis. no. faktur)").fill("Faktur 0042");
    await page.getByRole("button", { name: "Simpan Penerimaan" }).click();
    // The opening stock of 10 and the 12 received make 22, the figure the stock count below starts
    // from.
    await page.getByText("Kopi Tubruk Kapal 200 g: 10 → 22").waitFor();

    await page.getByRole("tab", { name: "Stok Opname" }).click();
    // Both stock pages have the same finder: typing before this page is up would type into the last one.
    await page.getByRole("heading", { name: "Stok Opname" }).waitFor();
    await pickProduct(page, "KPI-TBR-200");
    await page.getByLabel("Jumlah dihitung Kopi Tubruk Kapal 200 g").fill("20");
    // The difference is 20 counted less 22 on the books. The exact match keeps other cells that
    // merely contain "-2" from being taken for it.
    await page.getByRole("cell", { name: "-2", exact: true }).waitFor();
    await page.getByRole("button", { name: "Simpan Hasil Opname" }).click();
    await page.getByText("Kopi Tubruk Kapal 200 g: 22 → 20").waitFor();
    await saveScreenshot(page, "admin-stock-count");

    // The till: the cashier finds it at its price and stock, with its picture.
    const till = await openTill(journey.browser, journey.till.url);
    try {
      await signIn(till, "kasir1", "kasir1-rahasia");
      await till.getByRole("textbox", { name: "Cari produk" }).fill("KPI-TBR");
      // A text filter ignores upper and lower case, so this finds the card but does not prove that
      // the name is shown in capitals.
      const card = till.getByTestId("product-card").filter({ hasText: "KOPI TUBRUK KAPAL 200 G" });
      await card.waitFor();
      expect(await card.textContent()).toContain("Rp. 18.500");
      // The API gives the exact stock, 10 + 12 - 2 = 20, and the name of the small picture,
      // neither of which the check on the card's text covers.
      const { json } = await journey.till.request(
        "GET",
        "/store/cashier/products?search=KPI-TBR-200",
        undefined,
        await apiToken(journey.till, "kasir2", "kasir2-rahasia"),
      );
      expect((json as { data: { quantity: number; image_thumb: string }[] }).data[0]).toMatchObject({
        quantity: 20,
        image_thumb: expect.stringMatching(/-thumb\.webp$/),
      });
      await saveScreenshot(till, "admin-product-on-till");
    } finally {
      // Runs when a step above fails too, so no till page stays open into the next test.
      await till.context().close();
    }

    // Its history: opening stock, the receipt and the count, newest first.
    await page.getByRole("tab", { name: "Produk" }).click();
    await page.getByLabel("Cari nama atau SKU").fill("KPI-TBR-200");
    await page.getByRole("link", { name: "Kopi Tubruk Kapal 200 g" }).click();
    // The cells' texts are joined without spaces: "+1222" is +12 leaving 22, "-220" is -2 leaving
    // 20, and "+1010" is +10 leaving 10. Comparing the whole list also proves that there are
    // exactly three movements.
    await expect
      .poll(() => page.getByTestId("movement-row").allTextContents())
      .toEqual([
        expect.stringContaining("Stok opname-220Hendra Wijaya"),
        expect.stringContaining("Terima barang+1222Hendra WijayaFaktur 0042"),
        expect.stringContaining("Stok awal+1010Hendra Wijaya"),
      ]);
  });

  it("imports a spreadsheet with bad rows (nothing changes), then the fixed one, and the till sells at its prices", async () => {
    await signInOwner(page);
    await page.getByRole("tab", { name: "Impor & Ekspor" }).click();
    // The header is row 1, so the data starts at row 2. Row 2 is good, row 3 has no name, row 4
    // repeats the SKU of row 2, row 5 has negative stock and an unknown category, and row 6 has a
    // word for its price.
    const bad = `${BOM}sku;nama;kategori;merek;harga_jual;stok\r\nIMP-1;Teh Celup Melati;Minuman;;7.500;30\r\nIMP-2;;Minuman;;4.000;5\r\nIMP-1;Teh Lagi;Minuman;;1;1\r\nIMP-3;Sarden 155 g;Makanan Kaleng;;12.000;-4\r\nSBK-001;Beras Pandan Wangi 5 kg;Sembako;;harga;3\r\n`;
    const file = (text: string) => ({
      name: "katalog.csv",
      mimeType: "text/csv",
      buffer: Buffer.from(text, "utf8"),
    });
    await page.getByLabel("Berkas CSV").setInputFiles(file(bad));
    // Each text is row number, SKU, name and message run together; row 3 has no name, so its
    // message follows the SKU directly. Two faults in one row share a line, parted by a semicolon.
    // Row 2 is missing from the list because only the later use of a repeated SKU is refused.
    await expect
      .poll(() => page.getByTestId("import-error").allTextContents())
      .toEqual([
        "3IMP-2Nama wajib diisi",
        "4IMP-1Teh LagiSKU ganda: sama dengan baris 2",
        '5IMP-3Sarden 155 gStok tidak boleh negatif; Kategori "Makanan Kaleng" belum ada',
        '6SBK-001Beras Pandan Wangi 5 kgHarga jual bukan angka: "harga"',
      ]);
    // One good row is not enough: the import stays closed while other rows have errors.
    expect(await page.getByRole("button", { name: "Impor Sekarang" }).isDisabled()).toBe(true);
    await saveScreenshot(page, "admin-import-bad-rows");

    const good = `${BOM}sku;nama;kategori;merek;harga_jual;stok\r\nIMP-1;Teh Celup Melati;Minuman;;7.500;30\r\nIMP-3;Sarden 155 g;Makanan Kaleng;;12.000;4\r\nSBK-001;Beras Pandan Wangi 5 kg;Sembako;;81.000;\r\n`;
    await page.getByLabel("Berkas CSV").setInputFiles(file(good));
    // Only a category is missing: the import may create it.
    await page.getByText("3 baris: 1 produk baru, 1 diperbarui, 0 tetap, 1 bermasalah.").waitFor();
    expect(await page.getByRole("button", { name: "Impor Sekarang" }).isDisabled()).toBe(true);
    await page.getByLabel("Buat kategori baru: Makanan Kaleng").check();
    // Ticking the box turns IMP-3 from a problem into a new product: 1 new, 1 updated and 1 faulty
    // become 2 new and 1 updated, still three rows.
    await page.getByText("3 baris: 2 produk baru, 1 diperbarui, 0 tetap.").waitFor();
    await saveScreenshot(page, "admin-import-good");
    await page.getByRole("button", { name: "Impor Sekarang" }).click();
    await page.getByText("Impor selesai: 2 produk baru, 1 diperbarui, 0 tetap.").waitFor();

    // The export offers the catalogue in the same columns.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Ekspor Katalog (CSV)" }).click();
    const saved = await (await download).path();
    const exported = readFileSync(saved, "utf8");
    expect(exported.startsWith(`${BOM}sku;nama;kategori;merek;harga_jual;harga_modal;stok;hot;aktif`)).toBe(
      true,
    );
    // The export fills in what the import left out: the empty brand comes back as "Tanpa Merek"
    // and the missing cost as 0. The price typed as 12.000 is written without its dot.
    expect(exported).toContain("IMP-3;Sarden 155 g;Makanan Kaleng;Tanpa Merek;12000;0;4;tidak;ya");

    const sample = await page.request.get(new URL("/admin/contoh-katalog.csv", journey.till.url).toString());
    expect(sample.status()).toBe(200);
    expect(await sample.text()).toContain("sku;nama;kategori;merek;harga_jual;harga_modal;stok;hot;aktif");

    const till = await openTill(journey.browser, journey.till.url);
    try {
      await signIn(till, "kasir1", "kasir1-rahasia");
      await till.getByRole("textbox", { name: "Cari produk" }).fill("Sarden");
      const card = till.getByTestId("product-card").filter({ hasText: "SARDEN 155 G" });
      await card.waitFor();
      expect(await card.textContent()).toContain("Rp. 12.000");
    } finally {
      await till.context().close();
    }
  });

  it("keeps the owner off the till with a clear message", async () => {
    const till = await openTill(journey.browser, journey.till.url);
    try {
      await till.waitForURL(/\/login$/);
      await till.getByPlaceholder("Masukan Username").fill("pemilik");
      await till.getByPlaceholder("Masukan Password").fill("pemilik-rahasia");
      await till.getByRole("button", { name: "MASUK" }).click();
      // The message may stand in more than one element, and waitFor fails on a locator with
      // several matches, hence first().
      await till
        .getByText(/Akun pemilik tidak bisa dipakai untuk berjualan/)
        .first()
        .waitFor();
      // Checked only after the message has appeared; before that the address would still be /login
      // simply because no answer had come.
      expect(till.url()).toMatch(/\/login$/);
    } finally {
      await till.context().close();
    }
  });
});
