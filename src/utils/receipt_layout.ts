import {
  CHAR_DOTS,
  LINE_CHARS,
  LINE_DOTS,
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

/**
 * Digits held together by "." "," ":" "/" or "-": amounts, dates, times, phone and reference
 * numbers. A line never breaks inside one, since half a number reads as another number.
 */
const NUMBER = /\d+(?:[.,:/-]\d+)*/g;

/** `word` in pieces of at most `width`, none cut inside a number that fits `maxWhole`. */
function splitWord(word: string, width: number, maxWhole: number): string[] {
  const numbers = Array.from(word.matchAll(NUMBER), (m) => [m.index, m.index + m[0].length] as const);
  // A number wider than `maxWhole` cannot be kept whole anywhere: it is cut like any word.
  const whole = numbers.filter(([from, to]) => to - from <= maxWhole);
  const inside = (at: number) => whole.some(([from, to]) => from < at && at < to);
  const pieces: string[] = [];
  let start = 0;
  while (word.length - start > width) {
    let cut = start + width;
    while (cut > start && inside(cut)) cut -= 1;
    if (cut === start) {
      // The piece starts with a number wider than the line: whole, on a line of its own.
      cut = whole.find(([from]) => from === start)?.[1] ?? start + width;
      if (cut >= word.length) break;
    }
    pieces.push(word.slice(start, cut));
    start = cut;
  }
  pieces.push(word.slice(start));
  return pieces;
}

/**
 * A text in lines of at most `width` characters, broken at the last space within the line; a word
 * longer than a line is cut inside it, never inside a number. A number wider than `width` but not
 * than `maxWhole` stays whole on a line of its own (a cell's amount may overflow its column).
 * Texts are folded to single-byte characters before they reach a row, so length counts characters.
 */
export function wrapText(text: string, width: number, maxWhole = width): string[] {
  if (text.length <= width) return [text];
  const lines: string[] = [];
  let line = "";
  for (const part of wordsOf(text)) {
    if (part.startsWith(" ")) {
      if (line.length + part.length <= width) line += part;
      else {
        lines.push(line.trimEnd());
        line = "";
      }
      continue;
    }
    if (line.length + part.length <= width) {
      line += part;
      continue;
    }
    if (line.trim() !== "") lines.push(line.trimEnd());
    const pieces = splitWord(part, width, maxWhole);
    lines.push(...pieces.slice(0, -1));
    line = pieces[pieces.length - 1] ?? "";
  }
  lines.push(line.trimEnd());
  return lines;
}

/** A short unit after a number ("1 L", "250 ml", "2 kg") is read with it: the two stay on one line. */
const UNIT = /^[A-Za-z]{1,3}\.?$/;

/** The text as words and runs of spaces, a number and its unit joined into one word. */
function wordsOf(text: string): string[] {
  const parts = text.match(/ +|[^ ]+/g) ?? [];
  const words: string[] = [];
  for (let i = 0; i < parts.length; i += 1) {
    const part = parts[i] as string;
    const next = parts[i + 1];
    const previous = words[words.length - 1];
    if (
      part === " " &&
      next !== undefined &&
      previous !== undefined &&
      /\d$/.test(previous) &&
      UNIT.test(next)
    ) {
      words[words.length - 1] = `${previous} ${next}`;
      i += 1;
    } else words.push(part);
  }
  return words;
}

/** Sub-lines under a row start two characters in, so they read as belonging to the row above. */
const SUB_LINE_INDENT = 2;

interface Span {
  readonly from: number;
  readonly to: number;
  /** Reaches beyond its own column. */
  readonly overflows: boolean;
}

function spanOf(piece: PlacedText): Span {
  return { from: piece.dots, to: piece.dots + piece.text.length * CHAR_DOTS, overflows: false };
}

/** Two pieces on one line must not overlap; one that left its column keeps a character's gap, so two numbers never run together. */
function collides(a: Span, b: Span): boolean {
  const gap = a.overflows || b.overflows ? CHAR_DOTS : 0;
  return a.from < b.to + gap - 0.5 && b.from < a.to + gap - 0.5;
}

/**
 * A row's printed lines: each cell at its own place in its column (left cells from the column's
 * first dot, right ones ending on its last, centred ones in the middle); a text longer than its
 * column goes on over extra lines below, broken at word boundaries. A number wider than its column
 * reaches into its neighbour's room when that is free on its line, and moves down a line, whole,
 * when it is not. The row's sub-lines follow, indented, across the whole line.
 */
export function layoutColumns(
  cells: readonly ReceiptCell[],
  subLines: readonly string[] = [],
): PlacedText[][] {
  const lines: PlacedText[][] = [];
  const taken: Span[][] = [];
  let start = 0;
  for (const c of cells) {
    const from = start * UNIT_DOTS;
    const span = c.width * UNIT_DOTS;
    start += c.width;
    const placed = wrapText(c.text, cellCapacity(c.width), LINE_CHARS).map((text) => {
      if (text === "") return null;
      const length = text.length * CHAR_DOTS;
      let dots = from;
      if (c.align === "right") dots = Math.round(from + span - length);
      else if (c.align === "center") dots = Math.round(from + (span - length) / 2);
      const overflows = length > span + 0.5;
      dots = overflows ? Math.min(Math.max(0, dots), Math.floor(LINE_DOTS - length)) : Math.max(from, dots);
      const piece: PlacedText = { text, dots, align: c.align, bold: c.bold };
      return { piece, span: { ...spanOf(piece), overflows } };
    });
    let offset = 0;
    const blocked = (at: number) =>
      placed.some((p, i) => p !== null && (taken[at + i] ?? []).some((t) => collides(t, p.span)));
    while (blocked(offset)) offset += 1;
    placed.forEach((p, i) => {
      if (p === null) return;
      const at = offset + i;
      while (lines.length <= at) {
        lines.push([]);
        taken.push([]);
      }
      lines[at]?.push(p.piece);
      taken[at]?.push(p.span);
    });
  }
  if (lines.length === 0) lines.push([]);
  for (const line of lines) {
    line.sort((a, b) => a.dots - b.dots);
    // A printer justifies a line by the alignment it starts with; the positions already place every
    // piece, so a line that starts with a right-aligned amount must not be pushed to the right edge.
    const first = line[0];
    if (first && first.align !== "left") line[0] = { ...first, align: "left" };
  }
  const indent = Math.round(SUB_LINE_INDENT * CHAR_DOTS);
  for (const text of subLines) {
    for (const part of wrapText(text, LINE_CHARS - SUB_LINE_INDENT)) {
      lines.push(part === "" ? [] : [{ text: part, dots: indent, align: "left", bold: false }]);
    }
  }
  return lines;
}

/** The character column a position in dots falls on. */
export function dotsToColumn(dots: number): number {
  return Math.round(dots / CHAR_DOTS);
}

/** A full-width text's lines: at its own line breaks, then at word boundaries within 32 characters. */
export function wrapLine(text: string): string[] {
  return text.split("\n").flatMap((part) => wrapText(part, LINE_CHARS));
}

/** One printed line of a full-width text, justified on the 32-character line. */
export function justify(text: string, align: ReceiptAlign): string {
  const gap = LINE_CHARS - text.length;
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
        for (const placed of layoutColumns(row.cells, row.subLines)) {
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
