import {
  CHAR_DOTS,
  LINE_CHARS,
  type ReceiptAlign,
  type ReceiptCell,
  type ReceiptRow,
  RULE_TEXT,
  UNIT_DOTS,
} from "./receipt_row";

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
