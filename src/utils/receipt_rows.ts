/**
 * The one composition of a sale receipt: a sale and the store's template become rows of cells.
 */

import { JakartaTime } from "./jakarta_time";
import { printableText } from "./paper_text";
import {
  cell,
  columns,
  columnsWithSubLines,
  getAlign,
  type ReceiptAlign,
  type ReceiptRow,
  RULE,
  textRow,
} from "./receipt_row";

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
  /** Rung up while the backend could not be reached: the number is the till's own, said under it. */
  readonly isAwaitingSync?: boolean;
  /** The card terminal's reference of a debit or card payment, when there is one. */
  readonly paymentReference?: string | undefined;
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

const STORE_NAME_LIMIT = 32;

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

/**
 * A sale line's name on paper: "Item" when blank. It is never cut: a name longer than its column goes
 * on below it, so "Minyak Goreng 1 L" and "... 2 L" stay apart.
 */
export function receiptLineName(productName: string): string {
  // A name of invisible characters only folds to nothing on paper: it is a blank name.
  return printableText(productName, false).trim() || "Item";
}

/**
 * A sale line's rows: its name, quantity and line total, and the variation (when it has one) on a line
 * of its own under it. In brackets after the name it would share the name's third of the paper and
 * break across lines ("Kopi Bubuk / Sachet (Cap / Jempol - Susu)"); under it, it reads whole.
 */
function saleLineRow(line: ReceiptSaleLine): ReceiptRow {
  const cells = [
    cell(receiptLineName(line.productName), 6),
    cell(String(Math.trunc(line.quantity)), 2, "right"),
    cell(formatReceiptAmount(line.quantity * line.price), 4, "right"),
  ];
  const variation = printableText(line.variationName ?? "", false).trim();
  return variation === "" ? columns(...cells) : columnsWithSubLines(cells, [variation]);
}

/** The store's name heading a receipt or a report: bold, on one line, cut with "..." past 32 characters. */
export function storeNameRow(storeName: string, align: ReceiptAlign): ReceiptRow {
  // Folded first, so the cut counts the characters the paper shows.
  return textRow(
    shorten(printableText(storeName, false), STORE_NAME_LIMIT, STORE_NAME_LIMIT - 3),
    align,
    true,
  );
}

export interface ReceiptOptions {
  /** The receipt was printed before: it says so above everything else. */
  readonly copy?: boolean;
}

export const COPY_MARK = "SALINAN";
/** Under the number of a sale rung up offline, which the backend has not recorded yet. */
export const OFFLINE_MARK = "OFFLINE";

/** The receipt of one sale, top to bottom. */
export function composeReceiptRows(
  sale: ReceiptSale,
  template: ReceiptTemplate,
  options: ReceiptOptions = {},
): ReceiptRow[] {
  const rows: ReceiptRow[] = [];
  if (options.copy) rows.push(textRow(COPY_MARK, "center", true));
  rows.push(...templateHeadRows(template, sale.storeName));
  rows.push({ kind: "feed", lines: 1 }, RULE);
  rows.push(columns(cell("ID", 3), cell(sale.referenceNumber, 9)));
  if (sale.isAwaitingSync) rows.push(columns(cell("", 3), cell(OFFLINE_MARK, 9, "left", true)));
  rows.push(columns(cell("Tanggal", 3), cell(JakartaTime.formatReceipt(sale.createdAt), 9)));
  const salesName = sale.salesName.trim();
  if (salesName !== "") rows.push(columns(cell("Oleh", 3), cell(salesName, 9)));
  rows.push(RULE, columns(cell("Item", 6), cell("Qty", 2, "right"), cell("Harga", 4, "right")), RULE);
  for (const line of sale.items ?? []) rows.push(saleLineRow(line));
  rows.push(RULE);
  rows.push(
    columns(cell("Total", 6, "left", true), cell(formatReceiptAmount(sale.totalAmount), 6, "right", true)),
  );
  rows.push(columns(cell("Metode", 6), cell(paymentMethodLabel(sale.paymentMethod), 6, "right")));
  // The terminal's reference ties the receipt to the bank's slip when a customer disputes a charge.
  const reference = printableText(sale.paymentReference ?? "", false).trim();
  if (reference !== "") rows.push(columns(cell("No. Ref", 3), cell(reference, 9, "right")));
  const paid = paymentMethodName(sale.paymentMethod) === "cash" ? sale.paidAmount : sale.totalAmount;
  rows.push(columns(cell("Bayar", 6), cell(formatReceiptAmount(paid), 6, "right")));
  if (sale.changeAmount > 0) {
    rows.push(columns(cell("Kembali", 6), cell(formatReceiptAmount(sale.changeAmount), 6, "right")));
  }
  rows.push(
    { kind: "feed", lines: 1 },
    templateFootRow(template),
    { kind: "feed", lines: 3 },
    { kind: "cut" },
  );
  return rows;
}

/** The store's texts at the top: its name (the template's, or the store's own) and the header. */
export function templateHeadRows(template: ReceiptTemplate, storeOwnName: string): ReceiptRow[] {
  const headerAlign = getAlign(template.headerAlignment);
  const rows = [storeNameRow(template.storeName ?? storeOwnName, headerAlign)];
  if (template.headerText !== "") rows.push(textRow(template.headerText, headerAlign, false));
  return rows;
}

/** The store's text at the bottom. */
export function templateFootRow(template: ReceiptTemplate): ReceiptRow {
  return textRow(template.footerText, getAlign(template.footerAlignment), false);
}
