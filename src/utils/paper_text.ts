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
