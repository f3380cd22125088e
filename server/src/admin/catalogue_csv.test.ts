/*
 * Checks the catalogue's CSV reading and writing: first the helpers that interpret single cells,
 * then whole files, the decoding of bytes, and an export read back in. The round trips matter
 * most, because an exported file must import with the same texts even where cells were marked to
 * keep a spreadsheet from running them as formulas.
 */
import { describe, expect, it } from "vitest";
import {
  catalogueCsv,
  decodeCsv,
  parseCatalogueCsv,
  safeCell,
  textCell,
  wholeNumber,
  yesNo,
} from "./catalogue_csv";

describe("wholeNumber", () => {
  it.each([
    ["15000", 15_000],
    ["15.000", 15_000],
    ["1.250.000", 1_250_000],
    ["15,000", 15_000],
    ["Rp 15.000", 15_000],
    ["Rp. 15.000", 15_000],
    ["rp15000", 15_000],
    ["15.000,00", 15_000],
    ["15000.0", 15_000],
    [" 7 ", 7],
    ["0", 0],
    ["-5", -5],
    ["- 5", -5],
  ])("reads %j as %d", (cell, value) => {
    expect(wholeNumber(cell)).toBe(value);
  });

  // Near misses of the accepted forms: "1.5000" has a group of four digits, "12,50" a decimal part
  // that is not zero, "12 500" a space as separator, and the twenty nines exceed the safe
  // integers.
  it.each([
    "abc",
    "12,50",
    "15.5",
    "1.5000",
    "15.00.00",
    "=1+2",
    "1e5",
    "",
    "12 500",
    "99999999999999999999",
  ])("refuses %j", (cell) => {
    expect(wholeNumber(cell)).toBeNull();
  });
});

// A blank cell gives undefined and an unknown word null, so a caller can tell "not filled in" from
// "not understood".
describe("yesNo", () => {
  it.each([
    ["ya", true],
    ["YA", true],
    ["1", true],
    ["tidak", false],
    ["0", false],
    ["", undefined],
    ["  ", undefined],
    ["mungkin", null],
  ])("reads %j as %s", (cell, value) => {
    expect(yesNo(cell)).toBe(value);
  });
});

describe("formula cells", () => {
  // In the tab case the apostrophe stands before the tab, so the trim in `textCell` cannot remove
  // it before the mark comes off.
  it.each(['=HYPERLINK("x")', "+62812", "-5", "@SUM(A1)", "\tTab"])(
    "marks %j as text on the way out and takes the mark off on the way in",
    (text) => {
      expect(safeCell(text)).toBe(`'${text}`);
      expect(textCell(safeCell(text))).toBe(text);
    },
  );

  // A text that itself starts with the mark keeps it: only the one mark the export added comes off.
  it.each(["'=1", "''+62812", "'-5 cm"])(
    "keeps the apostrophe of %j through an export and import",
    (text) => {
      // "'=1" goes out as "''=1"; the import takes one apostrophe off and the text's own remains.
      expect(safeCell(text)).toBe(`'${text}`);
      expect(textCell(safeCell(text))).toBe(text);
    },
  );

  // The apostrophe of "'Kopi" has no formula character behind it, so it is not taken for a mark.
  it.each(["Kopi", "'Kopi", "O'Brien", "12"])("leaves %j as it is", (text) => {
    expect(safeCell(text)).toBe(text);
    expect(textCell(text)).toBe(text);
  });
});

describe("parseCatalogueCsv", () => {
  const lines = (...rows: string[]) => rows.join("\r\n");

  it.each([
    ["commas", lines("sku,nama,harga_jual", "A1,Kopi,15000"), ","],
    ["semicolons", lines("sku;nama;harga_jual", "A1;Kopi;15.000"), ";"],
    ["a sep= line", lines("sep=;", "sku;nama;harga_jual", "A1;Kopi;15.000"), ";"],
  ])("reads a file with %s", (_case, text, delimiter) => {
    const parsed = parseCatalogueCsv(text);
    expect(parsed.delimiter).toBe(delimiter);
    expect(parsed.rows).toEqual([
      {
        line: delimiter === ";" && text.startsWith("sep") ? 3 : 2,
        cells: expect.objectContaining({ sku: "A1", nama: "Kopi" }),
        ragged: false,
      },
    ]);
  });

  it("reads headers in any case and under their other names, and names the ones it leaves", () => {
    // The delimiter is judged by the header alone, so the comma in "Kopi, Gula" does not matter.
    const parsed = parseCatalogueCsv(
      lines("Kode;Nama Produk;HARGA;Merk;Warna", "A1;Kopi, Gula;15.000;X;merah"),
    );
    expect(parsed.rows[0]?.cells).toEqual({
      sku: "A1",
      nama: "Kopi, Gula",
      harga_jual: "15.000",
      merek: "X",
    });
    expect(parsed.ignoredColumns).toEqual(["Warna"]);
  });

  it("keeps quoted cells with delimiters, quotes and line breaks, and numbers rows as the sheet does", () => {
    const parsed = parseCatalogueCsv(
      lines("sku,nama,harga_jual", '"A,1","Kopi ""Enak""\nbaru",1', "", "B2,Teh,2"),
    );
    expect(parsed.rows.map((r) => [r.line, r.cells.sku, r.cells.nama])).toEqual([
      [3, "A,1", 'Kopi "Enak"\nbaru'],
      [5, "B2", "Teh"],
    ]);
  });

  it("marks rows with another number of cells and skips rows of blank cells", () => {
    const parsed = parseCatalogueCsv(lines("sku;nama;harga_jual", "A1;Kopi", ";;", "B2;Teh;1;extra"));
    // Two and four cells against a header of three are both ragged. The ";;" row is dropped, yet
    // its line still counts.
    expect(parsed.rows.map((r) => [r.line, r.ragged])).toEqual([
      [2, true],
      [4, true],
    ]);
  });

  // Messages are matched by part of their text. In the doubled column, "harga" is another name for
  // "harga_jual".
  it.each([
    ["no header", "", "Berkas kosong atau baris pertamanya (judul kolom) kosong"],
    ["a missing column", "sku;nama\nA;B", "Kolom wajib tidak ada: harga_jual."],
    ["a column twice", "sku;nama;harga;harga_jual\nA;B;1;2", 'Kolom "harga_jual" ada lebih dari sekali'],
    ["an open quote", 'sku,nama,harga_jual\nA,"Kopi,1\nB,Teh,2', "Format CSV rusak"],
  ])("refuses a file with %s", (_case, text, message) => {
    expect(() => parseCatalogueCsv(text)).toThrow(message);
  });
});

describe("decodeCsv", () => {
  it("takes UTF-8 with or without the byte order mark", () => {
    const text = "sku;nama\nA;Kué";
    expect(decodeCsv(new TextEncoder().encode(text))).toBe(text);
    expect(decodeCsv(new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text)]))).toBe(text);
  });

  it("refuses text in another encoding with what to do about it", () => {
    // 0xe9 is "é" in Latin-1, but in UTF-8 it opens a longer sequence that the text ends without
    // completing.
    expect(() => decodeCsv(new Uint8Array([0x4b, 0x75, 0xe9]))).toThrow(/CSV UTF-8/);
  });
});

describe("catalogueCsv", () => {
  it("writes semicolons, a byte order mark and formula-safe cells that read back as they were", () => {
    const text = catalogueCsv([
      {
        sku: "-A1",
        name: "=cmd|' /C calc'!A0",
        category: "Minuman",
        brand: "X; Y",
        price: 15_000,
        cost: 0,
        stock: 3,
        isHot: true,
        active: false,
      },
    ]);
    expect(text.startsWith("\ufeffsku;nama;kategori;merek;harga_jual;harga_modal;stok;hot;aktif\r\n")).toBe(
      true,
    );
    const row = parseCatalogueCsv(decodeCsv(new TextEncoder().encode(text))).rows[0];
    // The parser leaves the mark in the cell; `textCell` takes it off.
    expect(row?.cells.nama).toBe("'=cmd|' /C calc'!A0");
    expect(textCell(row?.cells.nama)).toBe("=cmd|' /C calc'!A0");
    expect(textCell(row?.cells.sku)).toBe("-A1");
    expect(row?.cells).toMatchObject({ merek: "X; Y", harga_jual: "15000", hot: "ya", aktif: "tidak" });
  });
});
