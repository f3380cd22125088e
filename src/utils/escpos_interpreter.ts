import { CHAR_DOTS, LINE_CHARS } from "./receipt_row";

/** One printed character and whether it came out bold. */
export interface PaperChar {
  readonly ch: string;
  readonly bold: boolean;
}

/** A printed line: 32 positions, blanks where nothing was printed. */
export interface PaperLine {
  readonly chars: readonly PaperChar[];
  readonly text: string;
}

/** A piece of paper: the lines printed up to a cut (`cut` false for paper still in the printer). */
export interface PaperStrip {
  readonly lines: readonly PaperLine[];
  readonly cut: boolean;
}

export interface PrintedPaper {
  readonly strips: readonly PaperStrip[];
  /** Commands this interpreter does not know, skipped with their first byte. */
  readonly unknownCommands: number;
}

type Justification = 0 | 1 | 2;

/** The upper half (0x80 to 0xFF) of PC437, the table most printers start in. */
const PC437_HIGH =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐" +
  "└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0";
/** 0x80 to 0x9F of Windows-1252 (table 16); from 0xA0 up it is Latin-1. Unassigned codes print "?". */
const WPC1252_C1 = "€?‚ƒ„…†‡ˆ‰Š‹Œ?Ž??‘’“”•–—˜™š›œ?žŸ";
const WPC1252 = 16;

/** The character a byte from 0x80 up prints as in a code table; tables other than 16 read as PC437. */
function highCharacter(byte: number, table: number): string {
  if (table !== WPC1252) return PC437_HIGH[byte - 0x80] ?? "?";
  return byte < 0xa0 ? (WPC1252_C1[byte - 0x80] ?? "?") : String.fromCharCode(byte);
}

/** Commands that only change what this paper model does not show, by their argument count. */
const ESC_IGNORED: Record<number, number> = {
  32: 1, // right-side character spacing
  45: 1, // underline
  50: 0, // default line spacing
  51: 1, // line spacing
  61: 1, // peripheral device
  71: 1, // double strike
  77: 1, // font
  82: 1, // international character set
  86: 1, // rotation
  99: 2, // paper sensors (ESC c 3 n, ESC c 4 n, ESC c 5 n)
  112: 3, // cash drawer pulse
  123: 1, // upside down
};
const GS_IGNORED: Record<number, number> = {
  33: 1, // character size
  66: 1, // reverse
  72: 1, // HRI position
  102: 1, // HRI font
  104: 1, // barcode height
  119: 1, // barcode width
  76: 2, // left margin
  87: 2, // print area width
};
const FS_IGNORED: Record<number, number> = { 46: 0, 38: 0, 33: 1, 45: 1 };

/**
 * Reads an ESC/POS stream the way a 58 mm printer prints it: text placed by ESC $ on the 372-dot
 * line (a character is 11.625 dots), justification taken when a line starts, bold per character,
 * bytes from 0x80 up by the code table ESC t chose (PC437 until then, as a printer starts),
 * line feeds and ESC d feeds, and a cut (GS V) ending a strip. Lines longer than 32 characters go
 * on on the next line. Never throws: an unknown command is counted and skipped.
 */
export function interpretEscPos(bytes: Uint8Array): PrintedPaper {
  const strips: PaperStrip[] = [];
  let lines: PaperLine[] = [];
  let unknownCommands = 0;

  let justification: Justification = 0;
  let bold = false;
  let codeTable = 0;
  let row: (PaperChar | undefined)[] = [];
  let column = 0;
  let lineJustification: Justification | null = null;

  const printLine = () => {
    let width = row.length;
    while (width > 0 && row[width - 1] === undefined) width -= 1;
    const shift =
      lineJustification === 1
        ? Math.floor((LINE_CHARS - width) / 2)
        : lineJustification === 2
          ? LINE_CHARS - width
          : 0;
    const chars: PaperChar[] = [];
    for (let i = 0; i < LINE_CHARS; i += 1) chars.push({ ch: " ", bold: false });
    for (let i = 0; i < width; i += 1) {
      const c = row[i];
      if (c && i + shift < LINE_CHARS) chars[i + shift] = c;
    }
    lines.push({
      chars,
      text: chars
        .map((c) => c.ch)
        .join("")
        .trimEnd(),
    });
    row = [];
    column = 0;
    lineJustification = null;
  };

  const put = (ch: string) => {
    if (column >= LINE_CHARS) printLine();
    lineJustification ??= justification;
    row[column] = { ch, bold };
    column += 1;
  };

  const cut = () => {
    if (row.length > 0) printLine();
    strips.push({ lines, cut: true });
    lines = [];
  };

  let i = 0;
  const arg = (offset: number): number => bytes[i + offset] ?? 0;
  while (i < bytes.length) {
    const b = bytes[i] as number;
    if (b === 0x0a) {
      printLine();
      i += 1;
    } else if (b === 0x1b) {
      const command = arg(1);
      if (command === 0x40) {
        justification = 0;
        bold = false;
        codeTable = 0;
        row = [];
        column = 0;
        lineJustification = null;
        i += 2;
      } else if (command === 0x61) {
        const n = arg(2);
        justification = (n >= 0x30 ? n - 0x30 : n) === 1 ? 1 : (n >= 0x30 ? n - 0x30 : n) === 2 ? 2 : 0;
        i += 3;
      } else if (command === 0x45) {
        bold = (arg(2) & 1) === 1;
        i += 3;
      } else if (command === 0x21) {
        bold = (arg(2) & 0x08) !== 0;
        i += 3;
      } else if (command === 0x74) {
        codeTable = arg(2);
        i += 3;
      } else if (command === 0x24) {
        column = Math.min(LINE_CHARS, Math.round((arg(2) + arg(3) * 256) / CHAR_DOTS));
        i += 4;
      } else if (command === 0x64) {
        const n = arg(2);
        const hadText = row.length > 0;
        if (hadText || n > 0) printLine();
        for (let k = 1; k < n; k += 1) printLine();
        i += 3;
      } else if (command === 0x4a) {
        printLine();
        i += 3;
      } else if (command in ESC_IGNORED) {
        i += 2 + (ESC_IGNORED[command] as number);
      } else {
        unknownCommands += 1;
        i += 2;
      }
    } else if (b === 0x1d) {
      const command = arg(1);
      if (command === 0x56) {
        const m = arg(2);
        i += m === 0x41 || m === 0x42 || m === 65 || m === 66 ? 4 : 3;
        cut();
      } else if (command in GS_IGNORED) {
        i += 2 + (GS_IGNORED[command] as number);
      } else {
        unknownCommands += 1;
        i += 2;
      }
    } else if (b === 0x1c) {
      const command = arg(1);
      if (command in FS_IGNORED) i += 2 + (FS_IGNORED[command] as number);
      else {
        unknownCommands += 1;
        i += 2;
      }
    } else if (b === 0x09) {
      put(" ");
      i += 1;
    } else if (b < 0x20 || b === 0x7f) {
      i += 1;
    } else {
      put(b < 0x80 ? String.fromCharCode(b) : highCharacter(b, codeTable));
      i += 1;
    }
  }
  if (row.length > 0) printLine();
  if (lines.length > 0) strips.push({ lines, cut: false });
  return { strips, unknownCommands };
}

/** The printed lines of every strip, in order, as text. */
export function paperText(paper: PrintedPaper): string[] {
  return paper.strips.flatMap((s) => s.lines.map((l) => l.text));
}

/** Whether any character was printed: a drawer pulse or a bare feed prints none. */
export function printsText(paper: PrintedPaper): boolean {
  return paper.strips.some((s) => s.lines.some((l) => l.text.trim() !== ""));
}
