/*
 * Checks how receipt texts are wrapped and how the cells of a row are placed on the 32-character,
 * 372-dot line. Most cases compare exact lines: `wrapText` and `wrapLine` are called directly,
 * while `rowLines` takes cells through `columnsWithSubLines` and `receiptTextLines` to plain text.
 * Where plain text is too coarse, `layoutColumns` is called and its pieces are measured in dots. A
 * property test covers random rows, and the last case renders a whole composed receipt.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { receiptLines as lines, receiptSale as sale } from "../test_support/receipt_fixtures";
import {
  cellCapacity,
  layoutColumns,
  receiptTextLines,
  renderReceiptText,
  wrapLine,
  wrapText,
} from "./receipt_layout";
import { columnsWithSubLines, type ReceiptCell } from "./receipt_row";
import { composeReceiptRows, DEFAULT_RECEIPT_TEMPLATE } from "./receipt_rows";

/**
 * `width` counts twelfths of the line, so the cells of a full row add up to 12, as in 6 + 2 + 4.
 */
const cell = (text: string, width: number, align: ReceiptCell["align"] = "left"): ReceiptCell => ({
  text,
  width,
  align,
  bold: false,
});

/** The printed lines of one row as text on 32 columns. */
const rowLines = (cells: ReceiptCell[], subLines: string[] = []) =>
  receiptTextLines([columnsWithSubLines(cells, subLines)]);

describe("wrapText", () => {
  // Breaking at the last space that fits is not enough. "Minyak Goreng 1" would fit in 16
  // characters, but that leaves "L" without its number, so the break comes one word earlier. In
  // "Kode-ABCDEFGH12345678" a cut at 16 would fall among the digits, so it moves back to 13, where
  // they begin.
  it.each([
    ["fits", "Terima kasih", 32, ["Terima kasih"]],
    [
      "the default footer at its last word",
      "Terima kasih atas kunjungan Anda!",
      32,
      ["Terima kasih atas kunjungan", "Anda!"],
    ],
    ["at the last space within the line", "Susu Bayi Formula", 16, ["Susu Bayi", "Formula"]],
    ["a number and its unit together", "Minyak Goreng 1 L", 16, ["Minyak Goreng", "1 L"]],
    ["a number and its unit together, with a dot", "Gula Pasir 500 gr.", 16, ["Gula Pasir", "500 gr."]],
    ["several lines", "Susu UHT Ultra Milk Coklat 250ml", 16, ["Susu UHT Ultra", "Milk Coklat", "250ml"]],
    ["a word longer than the line, inside it", "Supercalifragilistic", 8, ["Supercal", "ifragili", "stic"]],
    [
      "a long word before a number, never inside the number",
      "Kode-ABCDEFGH12345678",
      16,
      ["Kode-ABCDEFGH", "12345678"],
    ],
    [
      "a phone number whole on the next line",
      "Hubungi kami 0812-3456-7890",
      16,
      ["Hubungi kami", "0812-3456-7890"],
    ],
    ["a date and a time whole", "Buka 05/03/2024 09:07", 12, ["Buka", "05/03/2024", "09:07"]],
    ["a number longer than the line: split only then", "1".repeat(20), 8, ["11111111", "11111111", "1111"]],
    ["spaces inside a line kept, at a break dropped", "a  b     c", 5, ["a  b", "c"]],
    ["leading spaces of the text kept", "  indent", 32, ["  indent"]],
    ["an empty text is one empty line", "", 32, [""]],
  ])("%s", (_label, text, width, wrapped) => {
    expect(wrapText(text, width)).toEqual(wrapped);
    expect(wrapText(text, width).every((line) => line.length <= width)).toBe(true);
  });

  it("keeps a number longer than its column whole when it may overflow, up to a whole line", () => {
    // The third argument is how far a number may overflow. 13 characters pass the column's 10 but
    // not 32, so the amount stays whole; 40 digits pass both and are split at the column width of
    // 10, not at 32.
    expect(wrapText("1.500.000.000", 10, 32)).toEqual(["1.500.000.000"]);
    expect(wrapText("Rp 1.500.000.000", 10, 32)).toEqual(["Rp", "1.500.000.000"]);
    expect(wrapText("9".repeat(40), 10, 32)).toEqual([
      "9".repeat(10),
      "9".repeat(10),
      "9".repeat(10),
      "9".repeat(10),
    ]);
  });

  it("breaks a full-width text at its own line breaks, then at word boundaries", () => {
    // The first line is 31 characters long; adding "Kec." would make it 36.
    expect(wrapLine("Jl. Mawar No. 1, Kel. Sukamaju, Kec. Cibeunying\nTelp 0812-3456-7890")).toEqual([
      "Jl. Mawar No. 1, Kel. Sukamaju,",
      "Kec. Cibeunying",
      "Telp 0812-3456-7890",
    ]);
  });
});

describe("layoutColumns", () => {
  it.each([
    [3, 8],
    [9, 24],
    [6, 16],
    [2, 5],
    [4, 10],
    [12, 32],
  ])("a cell of %d twelfths holds %d characters", (width, chars) => {
    // The capacity is 32 * width / 12 rounded down: 2 twelfths give 5.33, so 5, and 4 twelfths
    // give 10.67, so 10.
    expect(cellCapacity(width)).toBe(chars);
  });

  it("continues a cell longer than its column on extra lines, the other cells on the first", () => {
    // The value column holds 24 characters and "TRX-20240305-000123-ABCD" fills it exactly, which
    // leaves "EFG" for the next line, under the value and not under the label.
    const receipt = lines(sale({ referenceNumber: "TRX-20240305-000123-ABCDEFG" }));
    const at = receipt.indexOf("ID      TRX-20240305-000123-ABCD");
    // `indexOf` gives -1 when the line is absent, and the checks below would then read the wrong
    // lines.
    expect(at).toBeGreaterThan(0);
    expect(receipt[at + 1]).toBe("        EFG");
    expect(receipt[at + 2]).toBe("Tanggal 05/03/2024 03:30");
  });

  it("wraps a long name in its column at a word boundary, the quantity and amount on its first line", () => {
    // The name has 17 characters and its column holds 16, so "2 L" moves down as a unit.
    expect(
      rowLines([cell("Minyak Goreng 2 L", 6), cell("2", 2, "right"), cell("30.000", 4, "right")]),
    ).toEqual(["Minyak Goreng       2     30.000", "2 L"]);
  });

  // The amount has 13 characters in a column of 10. Right-aligned it would start at position 19,
  // just where "99" is printed, so it takes a line of its own. "99.999.999" is exactly 10
  // characters and stays.
  it.each([
    [
      "an amount wider than its column moves below, whole and right-aligned",
      "1.500.000.000",
      ["Minyak Goreng 2    99", "                   1.500.000.000"],
    ],
    ["an amount that fits its column stays", "99.999.999", ["Minyak Goreng 2    99 99.999.999"]],
  ])("%s", (_label, amount, printed) => {
    expect(rowLines([cell("Minyak Goreng 2", 6), cell("99", 2, "right"), cell(amount, 4, "right")])).toEqual(
      printed,
    );
  });

  it("lets an amount wider than its column reach into an empty neighbour on the same line", () => {
    // The same 13-character amount again starts at position 19, but here the middle cell is empty
    // and nothing is overwritten.
    expect(rowLines([cell("Total", 6), cell("", 2), cell("1.500.000.000", 4, "right")])).toEqual([
      "Total              1.500.000.000",
    ]);
  });

  it("prints sub-lines under the row, indented, wrapped at word boundaries", () => {
    // The indent takes 2 of the 32 characters. "Merah - ukuran XL, lengan" is 25 long, and
    // "panjang" would bring it to 33, over the 30 that remain.
    expect(
      rowLines(
        [cell("Kaos Anak", 6), cell("1", 2, "right"), cell("45.000", 4, "right")],
        ["Merah \u2013 ukuran XL, lengan panjang bergaris"],
      ),
    ).toEqual(["Kaos Anak           1     45.000", "  Merah - ukuran XL, lengan", "  panjang bergaris"]);
  });

  it("loses nothing, overlaps nothing and stays on the paper, for any row", () => {
    // The words are plain words, dotted amounts and codes, up to 14, 19 and 17 characters, so many
    // are wider than the narrow columns and force wrapping or overflow.
    const word = fc.oneof(
      fc.stringMatching(/^[A-Za-z]{1,14}$/),
      fc.stringMatching(/^\d{1,3}(\.\d{3}){0,4}$/),
      fc.stringMatching(/^[A-Z]{2,4}-\d{4,12}$/),
    );
    const text = fc.array(word, { maxLength: 6 }).map((words) => words.join(" "));
    // Each set adds up to 12. Five texts and five alignments are drawn for every row, and a row
    // with fewer cells leaves the rest unused.
    const widths = fc.constantFrom([6, 2, 4], [3, 9], [6, 6], [4, 8], [12]);
    fc.assert(
      fc.property(
        widths,
        fc.array(text, { minLength: 5, maxLength: 5 }),
        fc.array(fc.constantFrom("left", "right", "center"), { minLength: 5, maxLength: 5 }),
        (ws, texts, aligns) => {
          const cells = ws.map((width, i) => cell(texts[i] ?? "", width, aligns[i] as ReceiptCell["align"]));
          const lines = layoutColumns(cells);
          const pieces = lines.flat();
          for (const line of lines) {
            // A piece spans its start dot plus 11.625 dots per character. Start dots are whole
            // numbers, so the checks below allow half a dot for rounding.
            const spans = line.map((p) => [p.dots, p.dots + p.text.length * 11.625] as const);
            for (const [from, to] of spans) {
              expect(from).toBeGreaterThanOrEqual(0);
              expect(to).toBeLessThanOrEqual(372.5);
            }
            // Comparing each piece with the next one also requires the pieces of a line to come in
            // order from left to right.
            spans.forEach(([, to], k) => {
              const next = spans[k + 1];
              if (next) expect(next[0]).toBeGreaterThanOrEqual(to - 0.5);
            });
          }
          // Pieces come line by line, so the rest of a wrapped cell follows its neighbours' text,
          // and spaces at a break are dropped. Sorting the characters without spaces still shows a
          // lost or doubled one, though not a changed order.
          const squeeze = (t: string) => [...t.replace(/ /g, "")].sort().join("");
          expect(squeeze(pieces.map((p) => p.text).join(""))).toBe(
            squeeze(cells.map((c) => c.text).join("")),
          );
        },
      ),
      { numRuns: 300 },
    );
  });

  it("ends right-aligned cells on the last dot of their column", () => {
    const [line] = layoutColumns([
      { text: "a", width: 6, align: "left", bold: false },
      { text: "12345", width: 2, align: "right", bold: false },
      { text: "1.234.567", width: 4, align: "right", bold: false },
    ]);
    // The columns end at dots 186, 248 and 372. "12345" is 58.125 dots wide, so it starts at 248 -
    // 58.125 = 189.875, rounded to 190; "1.234.567" is 104.625 wide and starts at 267.375, rounded
    // to 267.
    expect(line?.map((p) => p.dots)).toEqual([0, 190, 267]);
    for (const [piece, end] of [
      [line?.[1], 248],
      [line?.[2], 372],
    ] as const) {
      // A missing piece counts as ending at dot 0, so it fails the check instead of being skipped.
      const pieceEnd = (piece?.dots ?? 0) + (piece?.text.length ?? 0) * 11.625;
      expect(Math.abs(pieceEnd - end)).toBeLessThanOrEqual(0.5);
    }
  });
});

describe("renderReceiptText", () => {
  it("drops the blank tail of the paper and keeps every printed line", () => {
    const rows = composeReceiptRows(sale(), DEFAULT_RECEIPT_TEMPLATE);
    const text = renderReceiptText(rows);
    // The footer is centred line by line: 27 characters leave 5 free and get 2 blanks in front,
    // while "Anda!" leaves 27 free and gets 13.
    expect(text.endsWith("  Terima kasih atas kunjungan\n             Anda!")).toBe(true);
    // The receipt's 20 printed lines (its sale's variation on a line of its own), without the feed after.
    expect(text.split("\n")).toEqual(receiptTextLines(rows).slice(0, 20));
    expect(text.split("\n").every((l) => l.length <= 32)).toBe(true);
  });
});
