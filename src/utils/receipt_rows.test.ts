/*
 * Checks receipts as the customer would read them: a sale built from the fixture with a few fields
 * overridden is composed into rows, laid out as text lines and compared with exact strings, so a
 * shift of one column fails. Tests that care about boldness look at the rows instead, because the
 * text lines carry no style. Where a test concerns one part of the receipt, it finds a known line
 * and slices from there, which makes it depend on the order of rows but not on their absolute
 * position. Amount formatting is also checked on its own, without a receipt.
 */
import { describe, expect, it } from "vitest";
import {
  receiptLines as lines,
  receiptSale as sale,
  receiptTemplate as template,
} from "../test_support/receipt_fixtures";
import { receiptTextLines } from "./receipt_layout";
import { RULE_TEXT } from "./receipt_row";
import { composeReceiptRows, DEFAULT_RECEIPT_TEMPLATE, formatReceiptAmount } from "./receipt_rows";

describe("composeReceiptRows", () => {
  // The eight empty lines at the end are the feed of 3 after the footer plus the 5 lines a cut
  // adds. They stay here because only renderReceiptText drops the blank tail.
  it("lays a cash sale out on 32 columns, top to bottom", () => {
    // Columns: labels at 0, values at 8 (3 twelfths), quantities end at 21, amounts at 32.
    expect(lines(sale())).toEqual([
      "           Toko Maju",
      "",
      "--------------------------------",
      "ID      INV-001",
      "Tanggal 05/03/2024 03:30",
      "Oleh    Sari",
      "--------------------------------",
      "Item              Qty      Harga",
      "--------------------------------",
      "Susu Bayi           2     20.000",
      "Popok               1     15.000",
      "  M",
      "--------------------------------",
      "Total                     35.000",
      "Metode                     Tunai",
      "Bayar                     50.000",
      "Kembali                   15.000",
      "",
      // The default footer has 33 characters: it breaks at its last space, each line centred.
      "  Terima kasih atas kunjungan",
      "             Anda!",
      "",
      "",
      "",
      "",
      "",
      "",
      "",
      "",
    ]);
  });

  it("says SALINAN above a copy, and nothing else changes", () => {
    // Both variants go through the same template and sale, so the copy option is the only
    // difference. The mark has 7 characters, which leaves a gap of 25 and, halved and rounded
    // down, 12 spaces before it.
    const rows = (copy: boolean) =>
      receiptTextLines(composeReceiptRows(sale(), DEFAULT_RECEIPT_TEMPLATE, { copy }));
    expect(rows(true)).toEqual(["            SALINAN", ...rows(false)]);
  });

  it("says OFFLINE under the till's own number of a sale the backend has not recorded yet, and nothing else changes", () => {
    const offline = lines(sale({ referenceNumber: "OFF-K7M2QX-12", isAwaitingSync: true }));
    // Carries the same number as the offline sale, so the flag alone can account for a difference
    // between the two receipts.
    const recorded = lines(sale({ referenceNumber: "OFF-K7M2QX-12" }));
    const id = recorded.indexOf("ID      OFF-K7M2QX-12");
    // The mark starts at column 8 because an empty cell of 3 twelfths stands before it: 93 dots at
    // 11.625 dots a character.
    expect(offline).toEqual([...recorded.slice(0, id + 1), "        OFFLINE", ...recorded.slice(id + 1)]);
  });

  it.each([
    ["a".repeat(32), "a".repeat(32)],
    ["a".repeat(33), `${"a".repeat(29)}...`],
  ])("store name of %#: 32 characters print whole, 33 are cut to 29 and ...", (name, printed) => {
    // At 32 characters no room is left for padding, so the alignment cannot affect the expected
    // text. The cut name is full width too: 29 kept characters and 3 dots.
    expect(lines(sale({ storeName: name }))[0]).toBe(printed);
  });

  // The name column holds 16 characters (6 × 31 / 11.625), so the 16-character name fills it and
  // the 17-character one wraps. A variation has 30 characters a line after its indent of 2, which
  // "Cap Jempol - Gula Aren Pilihan" fills exactly.
  it.each<[string, string | null, string[]]>([
    ["", null, ["Item                1      1.000"]],
    ["   ", "  ", ["Item                1      1.000"]],
    ["Kaos Anak Pu", "XL", ["Kaos Anak Pu        1      1.000", "  XL"]],
    ["  Susu  ", " L ", ["Susu                1      1.000", "  L"]],
    ["Kaos Anak 16char", null, ["Kaos Anak 16char    1      1.000"]],
    [
      "Kopi Bubuk Sachet",
      "Cap Jempol - Gula Aren Pilihan Ukuran Besar",
      ["Kopi Bubuk          1      1.000", "Sachet", "  Cap Jempol - Gula Aren Pilihan", "  Ukuran Besar"],
    ],
  ])(
    "line name %j with variation %j prints its variation on a line of its own, within 32 columns",
    (product, variation, printed) => {
      const receipt = lines(
        sale({ items: [{ productName: product, variationName: variation, quantity: 1, price: 1000 }] }),
      );
      // Skips the heading and the rule beneath it; the search for the next rule then starts at the
      // first item, so it finds the one that closes the list.
      const from = receipt.indexOf("Item              Qty      Harga") + 2;
      expect(receipt.slice(from, receipt.indexOf(RULE_TEXT, from))).toEqual(printed);
      expect(Math.max(...receipt.map((line) => line.length))).toBeLessThanOrEqual(32);
    },
  );

  it("prints the whole of a name longer than its column, so two sizes of one product stay apart", () => {
    const receipt = lines(
      sale({
        items: [
          { productName: "Minyak Goreng 1 L", quantity: 2, price: 15000 },
          { productName: "Minyak Goreng 2 L", quantity: 1, price: 29000 },
        ],
      }),
    );
    // A number and a short unit wrap as one word. "Minyak Goreng 1" would fit in 16 characters,
    // but "1 L" moves down together, so each item takes two lines.
    const from = receipt.indexOf("Item              Qty      Harga") + 2;
    expect(receipt.slice(from, from + 4)).toEqual([
      "Minyak Goreng       2     30.000",
      "1 L",
      "Minyak Goreng       1     29.000",
      "2 L",
    ]);
  });

  it("prints the line total rounded half away from zero, not the unit price", () => {
    // 3 × 3333.5 is 10000.5, printed as 10.001; rounding the unit price first would give 3 × 3334
    // = 10.002.
    const receipt = lines(sale({ items: [{ productName: "Sabun", quantity: 3, price: 3333.5 }] }));
    expect(receipt).toContain("Sabun               3     10.001");
  });

  // Only cash prints the paid amount; the other methods print the total even when the paid amount
  // is 0 or 25000. Kembali depends on the change being above zero, not on the method.
  it.each([
    ["qris", 20000, 0, "QRIS", "20.000", false],
    ["debit", 0, 0, "Debit", "20.000", false],
    ["credit", 25000, 0, "Kredit", "20.000", false],
    ["cash", 50000, 30000, "Tunai", "50.000", true],
    ["cash", 20000, 0, "Tunai", "20.000", false],
  ])(
    "%s paid %d change %d: method %s, Bayar %s, Kembali shown: %s",
    (method, paid, change, label, bayar, kembali) => {
      const receipt = lines(
        sale({ paymentMethod: method, totalAmount: 20000, paidAmount: paid, changeAmount: change }),
      );
      expect(receipt).toContain(`Metode${label.padStart(26)}`);
      expect(receipt).toContain(`Bayar${bayar.padStart(27)}`);
      expect(receipt.some((l) => l.startsWith("Kembali"))).toBe(kembali);
    },
  );

  // The value column holds 24 characters and the long reference has 28, so its last word wraps.
  // Each wrapped line is right-aligned separately: 21 characters start at column 11, the remaining
  // 6 at column 26.
  it.each<[string, string | undefined, string[]]>([
    ["under the method", "004512", ["No. Ref                   004512", "Bayar                     20.000"]],
    ["not at all when blank", "  ", ["Bayar                     20.000"]],
    ["not at all when absent", undefined, ["Bayar                     20.000"]],
    [
      "wrapped at its spaces, to the right, when longer than its column",
      "RRN 123456789012 APPR 004512",
      [
        "No. Ref    RRN 123456789012 APPR",
        "                          004512",
        "Bayar                     20.000",
      ],
    ],
  ])("prints the terminal's reference %s", (_, reference, afterMethod) => {
    const receipt = lines(
      sale({
        paymentMethod: "debit",
        totalAmount: 20000,
        paidAmount: 0,
        changeAmount: 0,
        paymentReference: reference,
      }),
    );
    const method = receipt.indexOf(`Metode${"Debit".padStart(26)}`);
    // Slicing directly after the method row also proves absence: for a blank reference, Bayar must
    // be the very next line.
    expect(receipt.slice(method + 1, method + 1 + afterMethod.length)).toEqual(afterMethod);
  });

  it("reads a payment method given as a text form or a named value", () => {
    // The name is what follows the last dot, so the prefix does not matter.
    expect(lines(sale({ paymentMethod: "PaymentMethod.qris" }))).toContain(`Metode${"QRIS".padStart(26)}`);
    expect(lines(sale({ paymentMethod: { name: "credit" } }))).toContain(`Metode${"Kredit".padStart(26)}`);
  });

  it("leaves out the Oleh row for a blank sales name and keeps the rules around an empty item list", () => {
    const receipt = lines(sale({ salesName: "  ", items: null }));
    expect(receipt.some((l) => l.startsWith("Oleh"))).toBe(false);
    const heading = receipt.indexOf("Item              Qty      Harga");
    // With no items, the rule under the heading and the rule closing the list are adjacent.
    expect(receipt.slice(heading - 1, heading + 3)).toEqual([
      "-".repeat(32),
      receipt[heading],
      "-".repeat(32),
      "-".repeat(32),
    ]);
  });

  // Only the exact words "left" and "right" are recognised, so "kanan" is centred: a gap of 23
  // gives 11 spaces.
  it.each([
    ["left", "Toko Maju"],
    ["right", `${" ".repeat(23)}Toko Maju`],
    ["center", `${" ".repeat(11)}Toko Maju`],
    ["kanan", `${" ".repeat(11)}Toko Maju`],
    ["", `${" ".repeat(11)}Toko Maju`],
  ])("header alignment %j", (alignment, first) => {
    expect(lines(sale(), template({ headerAlignment: alignment }))[0]).toBe(first);
  });

  it("prints the saved store name, a header of several lines and the footer with their alignments", () => {
    const rows = composeReceiptRows(
      sale(),
      template({
        storeName: "Bayi Ceria",
        headerText: "Jl. Merdeka 1\nTelp 0812",
        headerAlignment: "left",
        footerText: "Sampai jumpa",
        footerAlignment: "right",
      }),
    );
    const receipt = receiptTextLines(rows);
    // The line break in the header starts a new line with the same alignment; the empty fourth
    // line is the feed before the first rule.
    expect(receipt.slice(0, 4)).toEqual(["Bayi Ceria", "Jl. Merdeka 1", "Telp 0812", ""]);
    expect(receipt).toContain(`${" ".repeat(20)}Sampai jumpa`);
    expect(rows[0]).toEqual({ kind: "text", text: "Bayi Ceria", align: "left", bold: true });
  });

  it("prints an empty saved store name as an empty bold first line", () => {
    // The sale's own name replaces only a null template name, so an empty one is kept and still
    // takes up the first line.
    const rows = composeReceiptRows(sale(), template({ storeName: "" }));
    expect(rows[0]).toEqual({ kind: "text", text: "", align: "center", bold: true });
    expect(receiptTextLines(rows)[0]).toBe("");
  });

  it("dates the receipt in Jakarta time across midnight", () => {
    // Jakarta is seven hours ahead of UTC, so 17:05 on 31 December is 00:05 on 1 January, and day,
    // month and year all change.
    const receipt = lines(sale({ createdAt: new Date("2024-12-31T17:05:00Z") }));
    expect(receipt).toContain("Tanggal 01/01/2025 00:05");
  });

  it("makes the Total row bold and nothing else in the totals", () => {
    // Text rows are filtered out first, since the store name is bold as well.
    const rows = composeReceiptRows(sale(), DEFAULT_RECEIPT_TEMPLATE).filter((r) => r.kind === "columns");
    const bold = rows.filter((r) => r.cells.some((c) => c.bold)).map((r) => r.cells[0]?.text);
    expect(bold).toEqual(["Total"]);
  });
});

describe("formatReceiptAmount", () => {
  // Halves move away from zero, and grouping works on the absolute value before the minus returns.
  // -0.4 rounds to zero and so prints no sign; an amount that is not finite prints as 0.
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1.000"],
    [1234567.5, "1.234.568"],
    [10000.5, "10.001"],
    [-1500, "-1.500"],
    [-0.4, "0"],
    [Number.NaN, "0"],
  ])("%d → %s", (amount, text) => {
    expect(formatReceiptAmount(amount)).toBe(text);
  });
});
