/*
 * Sends CSV files to the product import and its preview and checks the answer, the database and
 * the export that comes back. `send` and `exportCsv` do the requests, `sheet` builds a file in the
 * semicolon layout, and `snapshot` taken before and after shows whether anything was written. Each
 * test starts its own server, because imports change the catalogue and later counts, such as the
 * number of unchanged rows, depend on it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { query, snapshot, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let owner: string;
let cashier: string;

beforeEach(async () => {
  server = await startTestServer();
  owner = await server.login("pemilik");
  cashier = await server.login("kasir1");
});
afterEach(() => server.close());

type Json = Record<string, unknown>;
const BOM = "\ufeff";

/**
 * Text goes out as UTF-8 bytes and a Buffer exactly as it is, so a test can post bytes that are
 * not UTF-8 or an export unaltered. `path` may carry a query, as in
 * `import?create_categories=true`.
 */
const send = (path: string, text: string | Buffer) =>
  server.call("POST", `/store/admin/products/${path}`, {
    token: owner,
    body: Buffer.isBuffer(text) ? text : Buffer.from(text, "utf8"),
    headers: { "content-type": "text/csv" },
  });

/**
 * Uses `inject` directly to get at `rawPayload`: the round trip below needs the very bytes of the
 * file, not text decoded from them.
 */
const exportCsv = async () => {
  const response = await server.app.inject({
    method: "GET",
    url: "/store/admin/products/export",
    headers: { authorization: `Bearer ${owner}` },
  });
  expect(response.statusCode).toBe(200);
  expect(response.headers["content-type"]).toBe("text/csv; charset=utf-8");
  expect(response.headers["content-disposition"]).toMatch(/^attachment; filename="katalog-\d{8}\.csv"$/);
  return response.rawPayload;
};

const sheet = (...rows: string[]) =>
  `${BOM}sku;nama;kategori;merek;harga_jual;stok\r\n${rows.join("\r\n")}\r\n`;

describe("the spreadsheet import", () => {
  const bad = sheet(
    "BRU-001;Kopi Tubruk 200 g;Minuman;Kapal Uap;18.500;24",
    "BRU-002;;Minuman;;9.000;5",
    "BRU-001;Kopi Tubruk lagi;Minuman;;18.500;1",
    "BRU-003;Teh Hijau;Minuman;;sembilan ribu;5",
    "BRU-004;Gula Aren;Minuman;;12.000;-3",
    "BRU-005;Sarden 155 g;Makanan Kaleng;;11.000;8",
  );

  it("names every bad row and why, and imports nothing", async () => {
    // Taken before the preview, so that the comparison at the end covers both the preview and the
    // refused import.
    const before = await snapshot(server.db);
    const preview = await send("import/preview", bad);
    expect(preview.status).toBe(200);
    const data = preview.json.data as Json;
    // A preview answers 200 even with bad rows and reports them in its data; the import of the
    // same file answers 422. The six rows split into one to add and five with errors. The unknown
    // category is listed in `newCategories` and also counts as an error, since the request did not
    // ask for it to be created.
    expect(data).toMatchObject({
      rowCount: 6,
      addCount: 1,
      errorCount: 5,
      newCategories: ["Makanan Kaleng"],
      delimiter: ";",
    });
    expect((data.errors as Json[]).map((e) => [e.line, e.messages])).toEqual([
      [3, ["Nama wajib diisi"]],
      [4, ["SKU ganda: sama dengan baris 2"]],
      [5, ['Harga jual bukan angka: "sembilan ribu"']],
      [6, ["Stok tidak boleh negatif"]],
      [7, ['Kategori "Makanan Kaleng" belum ada']],
    ]);
    const refused = await send("import", bad);
    expect(refused.status).toBe(422);
    expect(refused.json.message).toBe(
      "5 baris bermasalah; tidak ada yang diimpor. Perbaiki lalu unggah lagi.",
    );
    expect((refused.json.data as Json).errorCount).toBe(5);
    expect(await snapshot(server.db)).toBe(before);
  });

  it("imports a good file in one go, creating the missing category when asked, and the till sells it", async () => {
    const good = sheet(
      "BRU-001;Kopi Tubruk 200 g;Minuman;Kapal Uap;18.500;24",
      "BRU-005;Sarden 155 g;Makanan Kaleng;;11.000;8",
    );
    // Without `create_categories` the missing category refuses the whole file, the good BRU-001
    // row included. The second request then reports 2 new products, which it could not do if the
    // first had left BRU-001 behind.
    expect((await send("import", good)).status).toBe(422);
    const done = await send("import?create_categories=true", good);
    expect(done.status).toBe(200);
    expect(done.json.message).toBe("Impor selesai: 2 produk baru, 0 diperbarui");
    const till = await server.call("GET", "/store/cashier/products?search=BRU-005", { token: cashier });
    expect((till.json.data as Json[])[0]).toMatchObject({
      name: "Sarden 155 g",
      category_name: "Makanan Kaleng",
      brand_name: "Tanpa Merek",
      price_store: 11_000,
      quantity: 8,
    });
  });

  it("updates products matched by SKU, booking a changed stock as a movement", async () => {
    // The SKU is in lower case on purpose: it has to match the stored SBK-001 and update it
    // instead of adding a second product.
    const done = await send("import", sheet("sbk-001;Beras Pandan Wangi 5 kg;Sembako;;80.000;3"));
    expect(done.json.data).toMatchObject({ addCount: 0, updateCount: 1 });
    const row = (
      await query(server.db, "SELECT id, sku, price_store, stock FROM products WHERE sku = 'SBK-001'")
    )[0] as Json;
    expect(row).toMatchObject({ price_store: 80_000, stock: 3 });
    const moves = await server.call("GET", `/store/admin/products/${row.id}/movements`, { token: owner });
    expect((moves.json.data as Json[])[0]).toMatchObject({
      kind: "import",
      stockAfter: 3,
      note: "Impor CSV, baris 2",
    });
    // The comparison is exact: one audit entry and no other. `details` is stored as JSON text, so
    // the order of its keys matters here too. The price change is listed with both values, 78000
    // before and 80000 after.
    expect(await query(server.db, "SELECT action, summary, details FROM audit_log")).toEqual([
      {
        action: "catalogue.import",
        summary: "Impor CSV: 0 produk baru, 1 diubah (1 harga berubah)",
        details: JSON.stringify({
          addCount: 0,
          updateCount: 1,
          priceChanges: [{ sku: "SBK-001", before: 78_000, after: 80_000 }],
        }),
      },
    ]);
  });

  it("reads a comma file without a byte order mark, and a cell that looks like a formula stays text", async () => {
    // The file leaves out the brand and stock columns, which the import accepts. The price is
    // quoted because its comma would otherwise split the cell; it is read as 1500. Doubled quotes
    // inside a quoted cell stand for one quote each.
    const text =
      'sku,nama,kategori,harga_jual\r\nBRU-9,"=HYPERLINK(""http://x"",""klik"")",Minuman,"1,500"\r\n';
    expect((await send("import", text)).status).toBe(200);
    const row = (await query(server.db, "SELECT name, price_store FROM products WHERE sku = 'BRU-9'"))[0];
    expect(row).toEqual({ name: '=HYPERLINK("http://x","klik")', price_store: 1_500 });
    const exported = (await exportCsv()).toString("utf8");
    // The name is stored as typed, but the export puts an apostrophe in front so that a
    // spreadsheet shows it as text and does not run it. The semicolon shows that the export keeps
    // its own delimiter whatever the import used.
    expect(exported).toContain(`BRU-9;"'=HYPERLINK(""http://x"",""klik"")"`);
  });

  // The form refuses these; a spreadsheet is no way around it.
  it.each([
    ["a brand too long", `BRU-1;Kopi;Minuman;${"M".repeat(81)};1.000;1`, "Merek paling panjang 80 karakter"],
    [
      "a brand over two lines",
      'BRU-1;Kopi;Minuman;"Kapal\r\nUap";1.000;1',
      "Merek paling panjang 80 karakter",
    ],
    [
      "a new category too long",
      `BRU-1;Kopi;${"K".repeat(61)};;1.000;1`,
      "Kategori paling panjang 60 karakter",
    ],
    [
      "a new category over two lines",
      'BRU-1;Kopi;"Kopi\nBubuk";;1.000;1',
      "Kategori paling panjang 60 karakter",
    ],
  ])("names %s as a bad row and imports nothing", async (_case, row, message) => {
    const before = await snapshot(server.db);
    // Categories may be created here, so a category row fails for its name and not for being
    // unknown. The long values are one character over the limit, 81 against 80 and 61 against 60;
    // a line break inside a short value gets the same message.
    const refused = await send("import?create_categories=true", sheet(row));
    expect(refused.status).toBe(422);
    const errors = (refused.json.data as { errors: { line: number; messages: string[] }[] }).errors;
    expect(errors).toEqual([
      { line: expect.any(Number), sku: "BRU-1", name: "Kopi", messages: [expect.stringContaining(message)] },
    ]);
    expect(await snapshot(server.db)).toBe(before);
  });

  it("refuses a file that is not UTF-8 or has no header, saying what to do", async () => {
    // In Latin-1 the é is the single byte E9. UTF-8 would need continuation bytes after it, but a
    // semicolon follows, so the file cannot be decoded.
    const latin1 = Buffer.from("sku;nama;harga_jual\r\nA;Kue\xe9;1\r\n", "latin1");
    const response = await send("import/preview", latin1);
    expect(response.status).toBe(422);
    expect(response.json.message).toMatch(/CSV UTF-8/);
    expect((await send("import/preview", "")).status).toBe(400);
  });

  it("changes nothing when it imports its own export", async () => {
    // Adds a product with an apostrophe and an equals sign inside its name, so that the round trip
    // also covers a name close to what the export escapes.
    await send("import?create_categories=1", sheet("BRU-7;Kopi '=1';Minuman Baru;;1.000;2"));
    const before = await snapshot(server.db);
    const exported = await exportCsv();
    const preview = await send("import/preview", exported);
    // The 71 unchanged rows include BRU-7, so this number has to move when the seeded catalogue
    // grows or shrinks.
    expect(preview.json.data).toMatchObject({
      errorCount: 0,
      addCount: 0,
      updateCount: 0,
      unchangedCount: 71,
    });
    expect((await send("import", exported)).status).toBe(200);
    expect(await snapshot(server.db)).toBe(before);
  });
});
