/**
 * The one composition of a sale receipt: a sale and the store's template become rows of cells.
 * The ESC/POS generator, the on-screen preview and the text receipt all draw these same rows,
 * through the one layout below, so paper, screen and message cannot drift apart.
 */

import { JakartaTime } from "./jakarta_time";

export type ReceiptAlign = "left" | "center" | "right";

/** One cell of a row; `width` is in twelfths of the line, the widths of a row add up to 12. */
export interface ReceiptCell {
  readonly text: string;
  readonly width: number;
  readonly align: ReceiptAlign;
  readonly bold: boolean;
}

export type ReceiptRow =
  /** A line across the paper; line breaks inside the text start new lines with the same style. */
  | { readonly kind: "text"; readonly text: string; readonly align: ReceiptAlign; readonly bold: boolean }
  | { readonly kind: "feed"; readonly lines: number }
  | { readonly kind: "rule" }
  | { readonly kind: "columns"; readonly cells: readonly ReceiptCell[] }
  | { readonly kind: "cut" };

/** A payment method as the sale record carries it: its member name, or a value whose name it is. */
export type ReceiptPaymentMethod = string | { readonly name: string };

export interface ReceiptSaleLine {
  readonly productName: string;
  readonly variationName?: string | null;
  readonly quantity: number;
  readonly price: number;
}

/** What a receipt needs of a sale; the sale record has these fields. */
export interface ReceiptSale {
  readonly referenceNumber: string;
  readonly createdAt: Date;
  readonly salesName: string;
  readonly storeName: string;
  readonly paymentMethod: ReceiptPaymentMethod;
  readonly totalAmount: number;
  readonly paidAmount: number;
  readonly changeAmount: number;
  readonly items?: readonly ReceiptSaleLine[] | null;
}

/** The texts the store can change; `storeName` null means the sale's own store name. */
export interface ReceiptTemplate {
  readonly storeName: string | null;
  readonly headerText: string;
  readonly footerText: string;
  readonly headerAlignment: string;
  readonly footerAlignment: string;
}

export const DEFAULT_RECEIPT_FOOTER = "Terima kasih atas kunjungan Anda!";

/** What a receipt prints while the store has saved no template. */
export const DEFAULT_RECEIPT_TEMPLATE: ReceiptTemplate = {
  storeName: null,
  headerText: "",
  footerText: DEFAULT_RECEIPT_FOOTER,
  headerAlignment: "center",
  footerAlignment: "center",
};

/** The paper: 58 mm, 32 characters of 11.625 dots on a 372-dot line, twelve units of 31 dots. */
export const LINE_CHARS = 32;
export const LINE_DOTS = 372;
export const CHAR_DOTS = 11.625;
export const UNIT_DOTS = 31;
export const RULE_TEXT = "-".repeat(LINE_CHARS);

const STORE_NAME_LIMIT = 32;
const LINE_NAME_LIMIT = 16;

/** "left" and "right" are themselves; any other text is centred. */
export function getAlign(text: string): ReceiptAlign {
  if (text === "left") return "left";
  if (text === "right") return "right";
  return "center";
}

function roundHalfAwayFromZero(amount: number): number {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  return rounded === 0 ? 0 : rounded;
}

/** The whole amount with "." every three digits and no prefix: 1234567.5 → "1.234.568". */
export function formatReceiptAmount(amount: number): string {
  const whole = Number.isFinite(amount) ? roundHalfAwayFromZero(amount) : 0;
  const digits = String(Math.abs(whole));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  return whole < 0 ? `-${grouped}` : grouped;
}

export function paymentMethodName(method: ReceiptPaymentMethod): string {
  const raw = typeof method === "string" ? method : method.name;
  // A text form such as "PaymentMethod.cash" names the same member.
  return raw.slice(raw.lastIndexOf(".") + 1);
}

const METHOD_LABELS: Record<string, string> = {
  cash: "Tunai",
  debit: "Debit",
  credit: "Kredit",
  qris: "QRIS",
};

export function paymentMethodLabel(method: ReceiptPaymentMethod): string {
  const name = paymentMethodName(method);
  return METHOD_LABELS[name] ?? name;
}

/** Cuts by characters, never through a surrogate pair. */
function shorten(text: string, limit: number, keep: number): string {
  const chars = Array.from(text);
  return chars.length > limit ? `${chars.slice(0, keep).join("")}...` : text;
}

/** A sale line's name on paper: "Item" when blank, the variation in brackets, 16 characters at most. */
export function receiptLineName(productName: string, variationName?: string | null): string {
  const product = productName.trim() || "Item";
  const variation = variationName?.trim() ?? "";
  const full = variation ? `${product} (${variation})` : product;
  return shorten(full, LINE_NAME_LIMIT, LINE_NAME_LIMIT - 3);
}

/**
 * Characters the printer's Latin-1 table lacks or shows oddly, replaced one for one wherever a
 * receipt is drawn (right single quotation mark, acute accent, right-pointing double angle
 * quotation mark, no-break space, bullet), so the preview shows what the paper shows.
 */
export const PAPER_REPLACEMENTS: Readonly<Record<string, string>> = {
  "\u2019": "'",
  "\u00b4": "'",
  "\u00bb": '"',
  "\u00a0": " ",
  "\u2022": ".",
};
const PAPER_REPLACED = /[\u2019\u00b4\u00bb\u00a0\u2022]/g;

/**
 * Texts from the backend or the template go to the printer as they are, so a control character in a
 * product name would be a printer command (a cut, the cash drawer): each becomes "?" one for one,
 * keeping the layout. Line breaks stay only where a text may span lines; a tab is a space.
 */
export function printableText(text: string, keepLineBreaks: boolean): string {
  const unified = text.replace(/\r\n?/g, "\n").replace(PAPER_REPLACED, (c) => PAPER_REPLACEMENTS[c] ?? c);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced.
  return unified.replace(/[\u0000-\u001f\u007f]/g, (c) => {
    if (c === "\n") return keepLineBreaks ? c : " ";
    return c === "\t" ? " " : "?";
  });
}

function cell(text: string, width: number, align: ReceiptAlign = "left", bold = false): ReceiptCell {
  return { text: printableText(text, false), width, align, bold };
}

function textRow(text: string, align: ReceiptAlign, bold: boolean): ReceiptRow {
  return { kind: "text", text: printableText(text, true), align, bold };
}

function columns(...cells: ReceiptCell[]): ReceiptRow {
  return { kind: "columns", cells };
}

const RULE: ReceiptRow = { kind: "rule" };

/** The receipt of one sale, top to bottom. */
export function composeReceiptRows(sale: ReceiptSale, template: ReceiptTemplate): ReceiptRow[] {
  const headerAlign = getAlign(template.headerAlignment);
  const storeName = template.storeName ?? sale.storeName;
  const rows = [textRow(shorten(storeName, STORE_NAME_LIMIT, STORE_NAME_LIMIT - 3), headerAlign, true)];
  if (template.headerText !== "") {
    rows.push(textRow(template.headerText, headerAlign, false));
  }
  rows.push({ kind: "feed", lines: 1 }, RULE);
  rows.push(columns(cell("ID", 3), cell(sale.referenceNumber, 9)));
  rows.push(columns(cell("Tanggal", 3), cell(JakartaTime.formatReceipt(sale.createdAt), 9)));
  const salesName = sale.salesName.trim();
  if (salesName !== "") rows.push(columns(cell("Oleh", 3), cell(salesName, 9)));
  rows.push(RULE, columns(cell("Item", 6), cell("Qty", 2, "right"), cell("Harga", 4, "right")), RULE);
  for (const line of sale.items ?? []) {
    rows.push(
      columns(
        cell(receiptLineName(line.productName, line.variationName), 6),
        cell(String(Math.trunc(line.quantity)), 2, "right"),
        cell(formatReceiptAmount(line.quantity * line.price), 4, "right"),
      ),
    );
  }
  rows.push(RULE);
  rows.push(
    columns(cell("Total", 6, "left", true), cell(formatReceiptAmount(sale.totalAmount), 6, "right", true)),
  );
  rows.push(columns(cell("Metode", 6), cell(paymentMethodLabel(sale.paymentMethod), 6, "right")));
  const paid = paymentMethodName(sale.paymentMethod) === "cash" ? sale.paidAmount : sale.totalAmount;
  rows.push(columns(cell("Bayar", 6), cell(formatReceiptAmount(paid), 6, "right")));
  if (sale.changeAmount > 0) {
    rows.push(columns(cell("Kembali", 6), cell(formatReceiptAmount(sale.changeAmount), 6, "right")));
  }
  rows.push(
    { kind: "feed", lines: 1 },
    textRow(template.footerText, getAlign(template.footerAlignment), false),
    { kind: "feed", lines: 3 },
    { kind: "cut" },
  );
  return rows;
}

/** A piece of text placed on one printed line, at a horizontal position in dots. */
export interface PlacedText {
  readonly text: string;
  readonly dots: number;
  readonly align: ReceiptAlign;
  readonly bold: boolean;
}

/** How many characters a cell of `width` twelfths holds. */
export function cellCapacity(width: number): number {
  return Math.floor((width * UNIT_DOTS) / CHAR_DOTS + 1e-9);
}

function splitChars(text: string, size: number): string[] {
  const chars = Array.from(text);
  if (chars.length === 0 || size < 1) return [text];
  const pieces: string[] = [];
  for (let i = 0; i < chars.length; i += size) pieces.push(chars.slice(i, i + size).join(""));
  return pieces;
}

/**
 * A row's printed lines: each cell at its own place in its column (left cells from the column's
 * first dot, right ones ending on its last, centred ones in the middle); a text longer than its
 * column goes on over extra lines below.
 */
export function layoutColumns(cells: readonly ReceiptCell[]): PlacedText[][] {
  let start = 0;
  const placed = cells.map((c) => {
    const from = start * UNIT_DOTS;
    const span = c.width * UNIT_DOTS;
    start += c.width;
    return { cell: c, from, span, pieces: splitChars(c.text, cellCapacity(c.width)) };
  });
  const count = Math.max(1, ...placed.map((p) => p.pieces.length));
  const lines: PlacedText[][] = [];
  for (let i = 0; i < count; i += 1) {
    const line: PlacedText[] = [];
    for (const { cell: c, from, span, pieces } of placed) {
      const piece = pieces[i] ?? "";
      if (piece === "") continue;
      const length = Array.from(piece).length * CHAR_DOTS;
      let dots = from;
      if (c.align === "right") dots = Math.round(from + span - length);
      else if (c.align === "center") dots = Math.round(from + (span - length) / 2);
      line.push({ text: piece, dots: Math.max(from, dots), align: c.align, bold: c.bold });
    }
    lines.push(line);
  }
  return lines;
}

/** The character column a position in dots falls on. */
export function dotsToColumn(dots: number): number {
  return Math.round(dots / CHAR_DOTS);
}

/** A full-width text's lines as the printer breaks them: at its line breaks and every 32 characters. */
export function wrapLine(text: string): string[] {
  return text.split("\n").flatMap((part) => splitChars(part, LINE_CHARS));
}

/** One printed line of a full-width text, justified on the 32-character line. */
export function justify(text: string, align: ReceiptAlign): string {
  const gap = LINE_CHARS - Array.from(text).length;
  if (gap <= 0 || align === "left") return text;
  return (align === "right" ? " ".repeat(gap) : " ".repeat(Math.floor(gap / 2))) + text;
}

const CUT_FEED_LINES = 5;

/** The rows as 32-column lines, exactly as the paper shows them (the cut's feed included). */
export function receiptTextLines(rows: readonly ReceiptRow[]): string[] {
  const lines: string[] = [];
  for (const row of rows) {
    switch (row.kind) {
      case "text":
        for (const part of wrapLine(row.text)) lines.push(justify(part, row.align).trimEnd());
        break;
      case "feed":
        for (let i = 0; i < row.lines; i += 1) lines.push("");
        break;
      case "rule":
        lines.push(RULE_TEXT);
        break;
      case "columns":
        for (const placed of layoutColumns(row.cells)) {
          let line = "";
          for (const piece of placed) {
            const column = dotsToColumn(piece.dots);
            line = line.padEnd(column, " ").slice(0, column) + piece.text;
          }
          lines.push(line.trimEnd());
        }
        break;
      case "cut":
        for (let i = 0; i < CUT_FEED_LINES; i += 1) lines.push("");
        break;
      default:
        throw new Error(`Unknown receipt row: ${String(row satisfies never as unknown)}`);
    }
  }
  return lines;
}

/** A text receipt for a message: the paper's lines in a monospace block, without the blank tail. */
export function renderReceiptText(rows: readonly ReceiptRow[]): string {
  const lines = receiptTextLines(rows);
  while (lines.length > 0 && lines[lines.length - 1] === "") lines.pop();
  return lines.join("\n");
}
