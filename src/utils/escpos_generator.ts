import { layoutColumns, wrapLine } from "./receipt_layout";
import { type ReceiptAlign, type ReceiptCell, type ReceiptRow, RULE_TEXT } from "./receipt_row";

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

/** ESC a takes the digit characters "0", "1", "2". */
const ALIGN_CODES: Record<ReceiptAlign, number> = { left: 0x30, center: 0x31, right: 0x32 };

const UNKNOWN = 0x3f;
const LATIN1_CODE_TABLE = 16;

/**
 * Rows hold text already folded to the printer's characters; a character that still has no Latin-1
 * code, or is a control code, goes out as "?" rather than stop the receipt or command the printer.
 */
export function encodeLatin1(text: string): number[] {
  const bytes: number[] = [];
  for (const c of text) {
    const code = c.codePointAt(0) ?? UNKNOWN;
    const printable = (code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code <= 0xff);
    bytes.push(printable ? code : UNKNOWN);
  }
  return bytes;
}

/**
 * ESC/POS for 58 mm paper (32 characters, 372 dots). Every text starts at its absolute position
 * (ESC $ nL nH), then alignment and bold follow only when they change, then FS . (no Kanji), the
 * text and a line feed. Cells of a row share one line feed. Nothing is sent from here: the whole
 * stream is composed first.
 */
export class EscPosGenerator {
  private readonly out: number[] = [];
  private align: ReceiptAlign = "left";
  private bold = false;

  /**
   * ESC @: the printer's own start state, left aligned and not bold; then ESC t 16, the code table
   * whose upper half is Latin-1 (Windows-1252), because many cheap 58 mm printers start in PC437,
   * where "é" would print as "Θ". ESC @ puts the table back, so it follows every reset.
   */
  reset(): this {
    this.out.push(ESC, 0x40, ESC, 0x74, LATIN1_CODE_TABLE);
    this.align = "left";
    this.bold = false;
    return this;
  }

  private place(dots: number, align: ReceiptAlign, bold: boolean, text: string): void {
    this.out.push(ESC, 0x24, dots & 0xff, (dots >> 8) & 0xff);
    if (align !== this.align) {
      this.out.push(ESC, 0x61, ALIGN_CODES[align]);
      this.align = align;
    }
    if (bold !== this.bold) {
      this.out.push(ESC, 0x45, bold ? 1 : 0);
      this.bold = bold;
    }
    this.out.push(FS, 0x2e, ...encodeLatin1(text));
  }

  /**
   * A text across the line, broken at its own line breaks and at word boundaries here rather than
   * by the printer, which breaks after the 32nd character wherever that falls.
   */
  text(text: string, align: ReceiptAlign = "left", bold = false): this {
    for (const line of wrapLine(text)) {
      this.place(0, align, bold, line);
      this.out.push(LF);
    }
    return this;
  }

  row(cells: readonly ReceiptCell[], subLines: readonly string[] = []): this {
    for (const line of layoutColumns(cells, subLines)) {
      for (const piece of line) this.place(piece.dots, piece.align, piece.bold, piece.text);
      this.out.push(LF);
    }
    return this;
  }

  /** ESC d n. */
  feed(lines: number): this {
    this.out.push(ESC, 0x64, Math.max(0, Math.min(255, lines)));
    return this;
  }

  hr(): this {
    return this.text(RULE_TEXT);
  }

  /** Five line feeds to bring the last line past the blade, then GS V "0", a full cut. */
  cut(): this {
    this.out.push(LF, LF, LF, LF, LF, GS, 0x56, 0x30);
    return this;
  }

  draw(rows: readonly ReceiptRow[]): this {
    for (const row of rows) {
      switch (row.kind) {
        case "text":
          this.text(row.text, row.align, row.bold);
          break;
        case "feed":
          this.feed(row.lines);
          break;
        case "rule":
          this.hr();
          break;
        case "columns":
          this.row(row.cells, row.subLines);
          break;
        case "cut":
          this.cut();
          break;
        default:
          throw new Error(`Unknown receipt row: ${String(row satisfies never as unknown)}`);
      }
    }
    return this;
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.out);
  }
}

/** The whole receipt stream: reset, then the rows. */
export function receiptBytes(rows: readonly ReceiptRow[]): Uint8Array {
  return new EscPosGenerator().reset().draw(rows).bytes();
}
