/**
 * What the printer can print: its Latin-1 table (the code table each job selects), without the
 * control codes. A receipt is composed from texts the store and the backend chose freely (product
 * names, the footer), so every text is folded into that set before it reaches a row: composing a
 * receipt never fails on a character, and the screen shows the very characters the paper gets.
 */

/**
 * Characters folded to a Latin-1 look-alike: typographic quotes, dashes and spaces as typed by
 * phones and word processors, signs with a usual spelling, and letters whose base letter has no
 * mark to drop. The right-pointing double angle quotation mark, the acute accent and the bullet are
 * in Latin-1 but come out oddly on cheap printers, so they are folded too (and « with »).
 */
const FOLDS: Readonly<Record<string, string>> = {
  "\u2018": "'",
  "\u2019": "'",
  "\u201a": "'",
  "\u201b": "'",
  "\u2032": "'",
  "\u00b4": "'",
  "\u201c": '"',
  "\u201d": '"',
  "\u201e": '"',
  "\u201f": '"',
  "\u2033": '"',
  "\u00ab": '"',
  "\u00bb": '"',
  "\u2039": "<",
  "\u203a": ">",
  "\u2010": "-",
  "\u2011": "-",
  "\u2012": "-",
  "\u2013": "-",
  "\u2014": "-",
  "\u2015": "-",
  "\u2212": "-",
  "\u2026": "...",
  "\u2122": "TM",
  "\u20ac": "EUR",
  "\u2116": "No",
  "\u2022": ".",
  "\u2219": ".",
  "\u02c6": "^",
  "\u02dc": "~",
  "\u00a0": " ",
  "\u0110": "D",
  "\u0111": "d",
  "\u0126": "H",
  "\u0127": "h",
  "\u0131": "i",
  "\u0141": "L",
  "\u0142": "l",
  "\u0152": "OE",
  "\u0153": "oe",
  // Nothing to see, so nothing to print: zero-width spaces and joiners, direction marks, the
  // byte-order mark and the soft hyphen (which cheap printers print as a hyphen mid-word).
  "\u200b": "",
  "\u200c": "",
  "\u200d": "",
  "\u200e": "",
  "\u200f": "",
  "\u2060": "",
  "\ufeff": "",
  "\u00ad": "",
};

/** Texts that need no folding: printable ASCII and line breaks, nearly every receipt text. */
const PLAIN = /^[\u0020-\u007e\n]*$/;
const MARKS = /\p{M}/gu;
const UNKNOWN = "?";

function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

const graphemeSegmenter =
  typeof Intl !== "undefined" && typeof Intl.Segmenter === "function"
    ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
    : null;

/** What a reader takes as one character: a flag, an emoji with its skin tone, a letter with its marks. */
function graphemes(text: string): Iterable<string> {
  if (!graphemeSegmenter) return Array.from(text);
  return Array.from(graphemeSegmenter.segment(text), (s) => s.segment);
}

function foldGrapheme(grapheme: string): string {
  const folded = FOLDS[grapheme];
  if (folded !== undefined) return folded;
  if (isLatin1(grapheme)) return grapheme;
  // Compatibility forms: full-width letters, ligatures, odd spaces.
  const compatible = grapheme.normalize("NFKC");
  if (isLatin1(compatible)) return compatible;
  // A letter with marks Latin-1 has no letter for: its base letter (ễ → e).
  const bare = grapheme.normalize("NFD").replace(MARKS, "");
  if (bare !== "" && isLatin1(bare)) return bare;
  const bareFolded = FOLDS[bare];
  if (bareFolded !== undefined) return bareFolded;
  return UNKNOWN;
}

/** The text in the printer's characters, one "?" for each character it has no form for. */
export function foldForPaper(text: string): string {
  if (PLAIN.test(text)) return text;
  let out = "";
  for (const grapheme of graphemes(text.normalize("NFC"))) out += foldGrapheme(grapheme);
  return out;
}

/**
 * Texts from the backend or the template go to the printer as they are, so a control character in a
 * product name would be a printer command (a cut, the cash drawer): each becomes "?" one for one,
 * keeping the layout. Line breaks stay only where a text may span lines; a tab is a space.
 */
export function printableText(text: string, keepLineBreaks: boolean): string {
  const folded = foldForPaper(text.replace(/\r\n?/g, "\n"));
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced.
  return folded.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => {
    if (c === "\n") return keepLineBreaks ? c : " ";
    return c === "\t" ? " " : UNKNOWN;
  });
}
