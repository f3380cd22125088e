import { describe, expect, it } from "vitest";
import { receiptLines as lines, receiptSale as sale } from "../test_support/receipt_fixtures";
import { cellCapacity, layoutColumns, receiptTextLines, renderReceiptText } from "./receipt_layout";
import { composeReceiptRows, DEFAULT_RECEIPT_TEMPLATE } from "./receipt_rows";

describe("layoutColumns", () => {
  it.each([
    [3, 8],
    [9, 24],
    [6, 16],
    [2, 5],
    [4, 10],
    [12, 32],
  ])("a cell of %d twelfths holds %d characters", (width, chars) => {
    expect(cellCapacity(width)).toBe(chars);
  });

  it("continues a cell longer than its column on extra lines, the other cells on the first", () => {
    const receipt = lines(sale({ referenceNumber: "TRX-20240305-000123-ABCDEFG" }));
    const at = receipt.indexOf("ID      TRX-20240305-000123-ABCD");
    expect(at).toBeGreaterThan(0);
    expect(receipt[at + 1]).toBe("        EFG");
    expect(receipt[at + 2]).toBe("Tanggal 05/03/2024 03:30");
  });

  it("ends right-aligned cells on the last dot of their column", () => {
    const [line] = layoutColumns([
      { text: "a", width: 6, align: "left", bold: false },
      { text: "12345", width: 2, align: "right", bold: false },
      { text: "1.234.567", width: 4, align: "right", bold: false },
    ]);
    expect(line?.map((p) => p.dots)).toEqual([0, 190, 267]);
    for (const [piece, end] of [
      [line?.[1], 248],
      [line?.[2], 372],
    ] as const) {
      const pieceEnd = (piece?.dots ?? 0) + (piece?.text.length ?? 0) * 11.625;
      expect(Math.abs(pieceEnd - end)).toBeLessThanOrEqual(0.5);
    }
  });
});

describe("renderReceiptText", () => {
  it("drops the blank tail of the paper and keeps every printed line", () => {
    const rows = composeReceiptRows(sale(), DEFAULT_RECEIPT_TEMPLATE);
    const text = renderReceiptText(rows);
    expect(text.endsWith("Terima kasih atas kunjungan Anda\n               !")).toBe(true);
    expect(text.split("\n")).toEqual(receiptTextLines(rows).slice(0, 19));
    expect(text.split("\n").every((l) => l.length <= 32)).toBe(true);
  });
});
