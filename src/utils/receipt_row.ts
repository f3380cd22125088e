/**
 * The rows a receipt is drawn from: the ESC/POS generator, the on-screen preview and the text
 * receipt all draw these same rows, so paper, screen and message cannot drift apart.
 */

import { printableText } from "./paper_text";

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
  /** Cells side by side, then lines that belong to the row (a variation, a note) under it. */
  | {
      readonly kind: "columns";
      readonly cells: readonly ReceiptCell[];
      readonly subLines?: readonly string[];
    }
  | { readonly kind: "cut" };

/** The paper: 58 mm, 32 characters of 11.625 dots on a 372-dot line, twelve units of 31 dots. */
export const LINE_CHARS = 32;
export const LINE_DOTS = 372;
export const CHAR_DOTS = 11.625;
export const UNIT_DOTS = 31;
export const RULE_TEXT = "-".repeat(LINE_CHARS);

/** "left" and "right" are themselves; any other text is centred. */
export function getAlign(text: string): ReceiptAlign {
  if (text === "left") return "left";
  if (text === "right") return "right";
  return "center";
}

export function cell(text: string, width: number, align: ReceiptAlign = "left", bold = false): ReceiptCell {
  return { text: printableText(text, false), width, align, bold };
}

export function textRow(text: string, align: ReceiptAlign, bold: boolean): ReceiptRow {
  return { kind: "text", text: printableText(text, true), align, bold };
}

export function columns(...cells: ReceiptCell[]): ReceiptRow {
  return { kind: "columns", cells };
}

/** A row of cells with lines under it, each wrapped across the paper and indented. */
export function columnsWithSubLines(cells: readonly ReceiptCell[], subLines: readonly string[]): ReceiptRow {
  return { kind: "columns", cells, subLines: subLines.map((text) => printableText(text, false)) };
}

export const RULE: ReceiptRow = { kind: "rule" };
