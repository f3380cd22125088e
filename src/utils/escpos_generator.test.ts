/*
 * Tests the printer byte stream from two sides. Fixed examples pin the exact bytes for positions,
 * styles and character encoding, while a property test composes random sales, encodes them and
 * reads them back with the interpreter. The text read back must equal what `receiptTextLines` lays
 * out from the same rows without going through bytes. A fault shared by generator and interpreter
 * can escape that round trip, which is why the literal byte sequences matter too.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { EscPosGenerator, encodeLatin1, receiptBytes } from "./escpos_generator";
import { interpretEscPos, paperText } from "./escpos_interpreter";
import { receiptTextLines } from "./receipt_layout";
import {
  composeReceiptRows,
  DEFAULT_RECEIPT_TEMPLATE,
  type ReceiptSale,
  type ReceiptTemplate,
} from "./receipt_rows";

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

describe("EscPosGenerator", () => {
  it("places every text at its position, sends alignment and bold only on change, and cuts", () => {
    const bytes = new EscPosGenerator()
      .reset()
      .text("Toko", "center", true)
      .row([
        { text: "ID", width: 3, align: "left", bold: false },
        { text: "X1", width: 9, align: "left", bold: false },
      ])
      .row([
        { text: "Qty", width: 6, align: "left", bold: false },
        { text: "12", width: 6, align: "right", bold: false },
      ])
      .feed(2)
      .cut()
      .bytes();
    // In the expected bytes, 0x1b 0x24 sets the position in dots, low byte first, 0x1b 0x61 the
    // alignment and 0x1b 0x45 the bold. Style commands appear only where the style differs from
    // the previous text: "Qty" follows "X1", also left and normal, so it gets a position alone,
    // while "12" adds the switch to right.
    expect([...bytes]).toEqual([
      ...[0x1b, 0x40, 0x1b, 0x74, 16],
      ...[0x1b, 0x24, 0, 0, 0x1b, 0x61, 0x31, 0x1b, 0x45, 1, 0x1c, 0x2e, ...ascii("Toko"), 0x0a],
      // "ID" at dot 0 (left, normal: both changed), "X1" at 3 twelfths = 93 dots, nothing changed.
      ...[0x1b, 0x24, 0, 0, 0x1b, 0x61, 0x30, 0x1b, 0x45, 0, 0x1c, 0x2e, ...ascii("ID")],
      ...[0x1b, 0x24, 93, 0, 0x1c, 0x2e, ...ascii("X1"), 0x0a],
      // "12" ends on dot 372: 372 - 2 x 11.625 = 348.75, sent as 349 (0x015d).
      ...[0x1b, 0x24, 0, 0, 0x1c, 0x2e, ...ascii("Qty")],
      ...[0x1b, 0x24, 0x5d, 0x01, 0x1b, 0x61, 0x32, 0x1c, 0x2e, ...ascii("12"), 0x0a],
      ...[0x1b, 0x64, 2],
      ...[0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30],
    ]);
  });

  // The emoji is two UTF-16 units but must give a single "?", or every column after it would
  // shift. The last case covers control codes, including 0x85 and 0x9f, which fit in one byte yet
  // are not printable.
  it.each([
    ["caf\u00e9 \u00d7", [...ascii("caf"), 0xe9, 0x20, 0xd7]],
    ["\u20ac\u2713", ascii("??")],
    ["a\ud83d\ude00b", ascii("a?b")],
    ["\u001b\u0085\u009f", ascii("???")],
  ])("encodes %j as Latin-1, anything else as '?'", (text, bytes) => {
    expect(encodeLatin1(text)).toEqual(bytes);
  });

  it("prints a line whose name holds a character outside Latin-1, with that character folded", () => {
    const rows = composeReceiptRows(
      saleWith([{ productName: "Teh \u2615 \u2013 Manis\u2122", quantity: 1, price: 5000 }]),
      DEFAULT_RECEIPT_TEMPLATE,
    );
    // Folding has to happen before the padding is worked out: the trademark sign becomes two
    // letters, so the name takes 15 columns, and 15 + 5 + 1 + 6 + 5 fills the 32 of the line.
    expect(paperText(interpretEscPos(receiptBytes(rows)))).toContain(
      `Teh ? - ManisTM${" ".repeat(5)}1${" ".repeat(6)}5.000`,
    );
  });

  it("turns control characters of a product name into '?' so they cannot command the printer", () => {
    // The name holds the bytes 0x1b 0x70 0x00 0x19 0xfa, a full drawer command if sent raw. The
    // last one is a printable Latin-1 letter and must survive.
    const rows = composeReceiptRows(
      saleWith([{ productName: "Kopi\u001bp\u0000\u0019\u00fa", quantity: 1, price: 5000 }]),
      DEFAULT_RECEIPT_TEMPLATE,
    );
    const bytes = receiptBytes(rows);
    expect(paperText(interpretEscPos(bytes))).toContain(
      `Kopi?p??\u00fa${" ".repeat(11)}1${" ".repeat(6)}5.000`,
    );
    // The only ESC p in the stream would be the cash drawer: there is none.
    expect([...bytes].some((b, i) => b === 0x1b && bytes[i + 1] === 0x70)).toBe(false);
  });
});

/**
 * The totals stay fixed whatever the items cost, so a test that needs them to agree must pass
 * matching items or overrides.
 */
function saleWith(items: ReceiptSale["items"], overrides: Partial<ReceiptSale> = {}): ReceiptSale {
  return {
    referenceNumber: "INV-9",
    createdAt: new Date("2024-03-04T20:30:00Z"),
    salesName: "Budi",
    storeName: "Toko",
    paymentMethod: "cash",
    totalAmount: 5000,
    paidAmount: 10000,
    changeAmount: 5000,
    items,
    ...overrides,
  };
}

describe("the interpreter reads back what the generator wrote", () => {
  // The two ranges leave out 0x7f to 0xa0, the control codes and the no-break space, so the
  // generated text needs no replacement.
  const latin1Text = (maxLength: number) =>
    fc
      .array(fc.oneof(fc.integer({ min: 0x20, max: 0x7e }), fc.integer({ min: 0xa1, max: 0xff })), {
        maxLength,
      })
      .map((codes) => String.fromCharCode(...codes));
  // "other" is no known alignment and exercises the fallback, which both renderings have to
  // resolve alike.
  const alignment = fc.constantFrom("left", "center", "right", "other");

  it("line for line, for any sale and template", () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            productName: latin1Text(30),
            variationName: fc.option(latin1Text(8)),
            quantity: fc.integer({ min: 1, max: 9_999_999 }),
            price: fc.integer({ min: 0, max: 9_999_999_999 }),
          }),
          { maxLength: 8 },
        ),
        latin1Text(40),
        fc.record({
          storeName: fc.option(latin1Text(40)),
          headerText: latin1Text(70),
          footerText: latin1Text(70),
          headerAlignment: alignment,
          footerAlignment: alignment,
        }),
        fc.constantFrom("cash", "debit", "credit", "qris"),
        fc.integer({ min: 0, max: 200_000 }),
        (items, reference, template: ReceiptTemplate, method, change) => {
          const rows = composeReceiptRows(
            saleWith(items, { referenceNumber: reference, paymentMethod: method, changeAmount: change }),
            template,
          );
          const paper = interpretEscPos(receiptBytes(rows));
          // A byte sequence the interpreter does not recognise would be counted here, even if the
          // text still came out right.
          expect(paper.unknownCommands).toBe(0);
          expect(paper.strips).toHaveLength(1);
          expect(paper.strips[0]?.cut).toBe(true);
          // Positions are rounded to whole dots on the way out, so equality also shows that each
          // text lands back in its intended column.
          expect(paperText(paper)).toEqual(receiptTextLines(rows));
        },
      ),
      { numRuns: 300 },
    );
  });

  it("keeps the bold of the store name and of the Total row only", () => {
    const rows = composeReceiptRows(
      saleWith([{ productName: "Roti", quantity: 2, price: 2500 }]),
      DEFAULT_RECEIPT_TEMPLATE,
    );
    const [strip] = interpretEscPos(receiptBytes(rows)).strips;
    const boldLines = strip?.lines.filter((l) => l.chars.some((c) => c.bold)).map((l) => l.text.trim()) ?? [];
    expect(boldLines).toEqual(["Toko", "Total                      5.000"]);
    const total = strip?.lines.find((l) => l.text.startsWith("Total"));
    // Spaces are excluded because the gap between label and amount comes from moving the position,
    // not from printed bold characters.
    expect(total?.chars.filter((c) => c.ch !== " ").every((c) => c.bold)).toBe(true);
  });
});
