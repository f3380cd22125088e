import { parse } from "csv-parse/sync";
import { stringify } from "csv-stringify/sync";
import { ApiError } from "../lib/envelope";

/** The spreadsheet's columns, in the order an export writes them; each also read under its other names. */
export const CSV_COLUMNS = [
  { key: "sku", names: ["sku", "kode", "barcode"] },
  { key: "nama", names: ["nama", "nama_produk", "name"] },
  { key: "kategori", names: ["kategori", "category"] },
  { key: "merek", names: ["merek", "merk", "brand"] },
  { key: "harga_jual", names: ["harga_jual", "harga", "price"] },
  { key: "harga_modal", names: ["harga_modal", "modal", "cost"] },
  { key: "stok", names: ["stok", "stock"] },
  { key: "hot", names: ["hot"] },
  { key: "aktif", names: ["aktif", "dijual", "active"] },
] as const;

export type CsvColumn = (typeof CSV_COLUMNS)[number]["key"];

/** Columns a file must have: a row cannot be matched, named or priced without them. */
const REQUIRED: readonly CsvColumn[] = ["sku", "nama", "harga_jual"];

/** The most data rows one file may hold. */
export const MAX_CSV_ROWS = 100_000;

export interface CsvRow {
  /** Line of the file where the row ends, as a spreadsheet numbers them (the header is line 1). */
  line: number;
  cells: Partial<Record<CsvColumn, string>>;
  /** The row has another number of cells than the header. */
  ragged: boolean;
}

export interface ParsedCsv {
  delimiter: "," | ";";
  rows: CsvRow[];
  /** Header names that are none of the columns; their cells are left alone. */
  ignoredColumns: string[];
}

function fileError(message: string): ApiError {
  return new ApiError(422, message, "CSV_INVALID");
}

/** UTF-8 text, with or without the byte order mark that spreadsheets put in front. */
export function decodeCsv(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw fileError(
      'Berkas bukan teks UTF-8. Di spreadsheet, simpan sebagai "CSV UTF-8 (dipisah koma)" lalu unggah lagi.',
    );
  }
}

const normaliseHeader = (name: string) =>
  name
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, "_");

/** The delimiter of the header line: the one of comma and semicolon it holds more of, outside quotes. */
function delimiterOf(headerLine: string): "," | ";" {
  const unquoted = headerLine.replace(/"[^"]*"/g, "");
  const count = (c: string) => unquoted.split(c).length - 1;
  return count(";") > count(",") ? ";" : ",";
}

export function parseCatalogueCsv(text: string): ParsedCsv {
  let body = text;
  let delimiter: "," | ";" | undefined;
  // A spreadsheet may write its delimiter as a first line of its own ("sep=;").
  const sepLine = /^sep=([,;])\r?\n/i.exec(body);
  let lineOffset = 0;
  if (sepLine) {
    delimiter = sepLine[1] as "," | ";";
    body = body.slice(sepLine[0].length);
    lineOffset = 1;
  }
  const firstLine = body.split(/\r?\n/, 1)[0] ?? "";
  if (firstLine.trim() === "") throw fileError("Berkas kosong atau baris pertamanya (judul kolom) kosong");
  delimiter ??= delimiterOf(firstLine);

  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(body, {
      delimiter,
      bom: true,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    throw fileError(
      `Format CSV rusak${line === undefined ? "" : ` di baris ${line + lineOffset}`}: periksa tanda kutip (").`,
    );
  }
  const [header, ...data] = records;
  if (!header) throw fileError("Berkas kosong");
  const columns = header.record.map((name) => {
    const wanted = normaliseHeader(name);
    return CSV_COLUMNS.find((c) => (c.names as readonly string[]).includes(wanted))?.key ?? null;
  });
  const missing = REQUIRED.filter((key) => !columns.includes(key));
  if (missing.length > 0) {
    throw fileError(
      `Kolom wajib tidak ada: ${missing.join(", ")}. Baris pertama harus berisi judul kolom, misalnya ${CSV_COLUMNS.map((c) => c.key).join(delimiter)}.`,
    );
  }
  const seen = new Set<CsvColumn>();
  for (const key of columns) {
    if (key === null) continue;
    if (seen.has(key)) throw fileError(`Kolom "${key}" ada lebih dari sekali`);
    seen.add(key);
  }
  if (data.length > MAX_CSV_ROWS) {
    throw fileError(`Berkas berisi ${data.length} baris; paling banyak ${MAX_CSV_ROWS} baris sekali impor.`);
  }
  const rows = data
    // A row of blank cells only (a spreadsheet's trailing ";;;;") is no row.
    .filter(({ record }) => record.some((cell) => cell.trim() !== ""))
    .map(({ record, info }): CsvRow => {
      const cells: CsvRow["cells"] = {};
      columns.forEach((key, i) => {
        if (key !== null && record[i] !== undefined) cells[key] = record[i];
      });
      return { line: info.lines + lineOffset, cells, ragged: record.length !== header.record.length };
    });
  const ignoredColumns = header.record.filter((_, i) => columns[i] === null).map((name) => name.trim());
  return { delimiter, rows, ignoredColumns };
}

/** Characters that make a spreadsheet read a cell as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;
/** A formula start behind one or more apostrophes: the export's mark, or a text that begins with one. */
const MARKED = /^'+[=+\-@\t\r]/;

/**
 * A text cell as written: never a formula. An export marks a cell that starts like one with an
 * apostrophe in front (see `safeCell`); that mark is taken off again here, so an export imports as it was.
 */
export function textCell(cell: string | undefined): string {
  const text = (cell ?? "").trim();
  return MARKED.test(text) ? text.slice(1) : text;
}

/**
 * A cell a spreadsheet will show as text: one that starts like a formula gets an apostrophe in front.
 * So does a text that already starts with apostrophes before such a character, or the import would take
 * its own apostrophe off.
 */
export function safeCell(text: string): string {
  return FORMULA_START.test(text) || MARKED.test(text) ? `'${text}` : text;
}

/**
 * A whole Rupiah amount or count as Indonesian spreadsheets write it: "15000", "15.000", "15,000",
 * "Rp 15.000", "15.000,00". Null when it is no such number (a decimal part other than zeros, letters, a
 * formula). A leading minus is kept, so that the caller can name a negative figure as such.
 */
export function wholeNumber(cell: string): number | null {
  let text = cell.trim().replace(/^rp\.?\s*/i, "");
  const negative = text.startsWith("-");
  if (negative) text = text.slice(1).trim();
  // A decimal part of one or two zeros ("15.000,00", "15000.0") says nothing.
  text = text.replace(/[.,]0{1,2}$/, "");
  let digits: string;
  if (/^[0-9]+$/.test(text)) digits = text;
  else if (/^[0-9]{1,3}(\.[0-9]{3})+$/.test(text) || /^[0-9]{1,3}(,[0-9]{3})+$/.test(text)) {
    digits = text.replace(/[.,]/g, "");
  } else return null;
  const value = Number(digits);
  if (!Number.isSafeInteger(value)) return null;
  return negative ? -value : value;
}

const YES = ["ya", "y", "yes", "1", "true", "benar"];
const NO = ["tidak", "t", "no", "n", "0", "false", "salah"];

/** "ya"/"tidak" (and the usual others); undefined for a blank cell, null for anything else. */
export function yesNo(cell: string | undefined): boolean | undefined | null {
  const text = (cell ?? "").trim().toLowerCase();
  if (text === "") return undefined;
  if (YES.includes(text)) return true;
  if (NO.includes(text)) return false;
  return null;
}

export interface CsvProduct {
  sku: string;
  name: string;
  category: string;
  brand: string;
  price: number;
  cost: number;
  stock: number;
  isHot: boolean;
  active: boolean;
}

/** The catalogue as a spreadsheet: the import's columns, semicolons and a byte order mark, as Excel opens it. */
export function catalogueCsv(products: Iterable<CsvProduct>): string {
  const rows: string[][] = [CSV_COLUMNS.map((c) => c.key)];
  for (const p of products) {
    rows.push([
      safeCell(p.sku),
      safeCell(p.name),
      safeCell(p.category),
      safeCell(p.brand),
      String(p.price),
      String(p.cost),
      String(p.stock),
      p.isHot ? "ya" : "tidak",
      p.active ? "ya" : "tidak",
    ]);
  }
  return stringify(rows, { delimiter: ";", bom: true, record_delimiter: "windows" });
}
