/*
 * Checks how held carts and their lines are read from JSON and written back, and how the held-cart
 * errors print. Tables of small records pin the key precedence, the defaults and the line between
 * lenient and strict fields. A property test then feeds random values under real field names to
 * confirm that reading ends in usable figures or a TypeError. The cases share no data; only the
 * faked clock could carry over, and it is reset after each test of the first group.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CartMustBeClearedFirst,
  HoldTransaction,
  HoldTransactionException,
  HoldTransactionItem,
  HoldTransactionNotFound,
  UnauthorizedException,
} from "./hold_transaction_models";

describe("HoldTransaction.fromJson", () => {
  // Without this, the clock frozen by the current-time cases would stay frozen for the tests that
  // follow.
  afterEach(() => vi.useRealTimers());

  // The record has one line but a count of 5, and a total of 173500 beside a line subtotal of
  // 35000: the figures are taken as sent, not recomputed from the lines.
  it("reads the camel-case record with its lines", () => {
    const held = HoldTransaction.fromJson({
      id: 12,
      label: "Meja 5",
      referenceNumber: "CRT-000012",
      locationId: 3,
      salesId: 7,
      status: "held",
      subtotal: 173_500,
      paidAmount: 0,
      changeAmount: 0,
      profitAmount: 21_000.5,
      paymentMethod: null,
      items: [
        {
          id: 1,
          productId: 9,
          variationId: 4,
          productName: "Gula",
          quantity: 2,
          price: 17_500,
          subtotal: 35_000,
        },
      ],
      itemCount: 5,
      createdAt: "2024-05-04T12:00:00.000+07:00",
    });
    // Numeric ids come out as text, locationId comes out as store_id and subtotal as total_amount.
    // Noon at +07:00 is written as 05:00 UTC.
    expect(held.toJson()).toEqual({
      id: "12",
      label: "Meja 5",
      reference_number: "CRT-000012",
      store_id: "3",
      sales_id: "7",
      status: "held",
      total_amount: 173_500,
      paid_amount: 0,
      change_amount: 0,
      profit_amount: 21_000.5,
      payment_method: null,
      items: [
        {
          id: "1",
          product_id: "9",
          variation_id: "4",
          product_name: "Gula",
          quantity: 2,
          price: 17_500,
          subtotal: 35_000,
        },
      ],
      item_count: 5,
      created_at: "2024-05-04T05:00:00.000Z",
    });
  });

  // The total arrives here under total_amount, the last key tried, and the line's quantity under
  // the older name qty.
  it("reads the snake-case keys and older names", () => {
    const held = HoldTransaction.fromJson({
      id: "a",
      reference_number: "R-1",
      store_id: "S",
      sales_id: "U",
      total_amount: 900,
      paid_amount: 1000,
      change_amount: 100,
      profit_amount: 50,
      payment_method: "cash",
      item_count: 1,
      created_at: "2024-05-04T05:00:00Z",
      items: [
        {
          id: "l",
          product_id: "p",
          variation_id: "v",
          product_name: "Teh",
          qty: 3,
          price: 300,
          subtotal: 900,
        },
      ],
    });
    expect([held.referenceNumber, held.storeId, held.salesId, held.totalAmount]).toEqual([
      "R-1",
      "S",
      "U",
      900,
    ]);
    expect([
      held.paidAmount,
      held.changeAmount,
      held.profitAmount,
      held.paymentMethod,
      held.itemCount,
    ]).toEqual([1000, 100, 50, "cash", 1]);
    expect(held.createdAt.toISOString()).toBe("2024-05-04T05:00:00.000Z");
    // The line read from qty is written back as quantity, so the older name does not survive a
    // round trip.
    expect(held.items[0]?.toJson()).toEqual({
      id: "l",
      product_id: "p",
      variation_id: "v",
      product_name: "Teh",
      quantity: 3,
      price: 300,
      subtotal: 900,
    });
  });

  // The rows walk down the fallback chain of camel-case key, snake-case key, label and id,
  // removing one source at a time. The id 42 shows that a number is accepted and turned into text.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "the camel-case reference first",
      { referenceNumber: "A", reference_number: "B", label: "L", id: "I" },
      "A",
    ],
    ["the snake-case reference", { reference_number: "B", label: "L", id: "I" }, "B"],
    ["no reference: the label", { label: "Pak Budi", id: "I" }, "Pak Budi"],
    ["no reference and no label: the id", { id: 42 }, "42"],
    ["a null reference counts as absent", { referenceNumber: null, label: null, id: "I" }, "I"],
    ["nothing at all", {}, ""],
  ])("reference number: %s", (_, json, reference) => {
    expect(HoldTransaction.fromJson(json).referenceNumber).toBe(reference);
  });

  // The total is the one lenient figure of the cart: text is parsed, and "dua ribu" gives 0 where
  // a paid amount sent as text would throw. When several keys hold a value, the first in the order
  // subtotal, totalAmount, total_amount wins.
  it.each<[string, Record<string, unknown>, number]>([
    ["numeric text with a fraction", { subtotal: "12500.75" }, 12_500.75],
    ["non-numeric text", { subtotal: "dua ribu" }, 0],
    ["subtotal before totalAmount", { subtotal: 100, totalAmount: 200, total_amount: 300 }, 100],
    ["totalAmount before total_amount", { totalAmount: 200, total_amount: 300 }, 200],
    ["total_amount as text", { total_amount: "300" }, 300],
    ["a null subtotal counts as absent", { subtotal: null, totalAmount: 200 }, 200],
    ["none of them", {}, 0],
  ])("total: %s", (_, json, total) => {
    expect(HoldTransaction.fromJson(json).totalAmount).toBe(total);
  });

  // The columns after the name are the raw items, the expected number of lines and the expected
  // count. In the mixed list two of six elements are objects, and the count follows those two, not
  // the raw length of 6.
  it.each<[string, unknown, number, number]>([
    ["no count: the read lines", [{ id: "1" }, { id: "2" }], 2, 2],
    ["lines that are not objects are skipped", [{ id: "1" }, 5, "x", null, [], { id: "2" }], 2, 2],
    ["items that are no list give no lines", { id: "1" }, 0, 0],
  ])("items: %s", (_, items, lines, count) => {
    const held = HoldTransaction.fromJson({ items });
    expect([held.items.length, held.itemCount]).toEqual([lines, count]);
  });

  it("keeps an explicit count over the number of lines", () => {
    expect(HoldTransaction.fromJson({ items: [{ id: "1" }], item_count: 4 }).itemCount).toBe(4);
  });

  // These three end alike because the date reader returns undefined both for an absent field and
  // for text it cannot parse. A numeric date is different: it is refused, as the table of refusals
  // below shows.
  it.each<[string, Record<string, unknown>]>([
    ["a date that is no date-time", { created_at: "kemarin" }],
    ["no date", {}],
    ["an empty date", { createdAt: "" }],
  ])("uses the current time for %s", (_, json) => {
    // Freezing the clock lets the test compare the fallback time exactly, to the millisecond.
    vi.useFakeTimers({ now: new Date("2026-01-02T03:04:05Z") });
    expect(HoldTransaction.fromJson(json).createdAt.toISOString()).toBe("2026-01-02T03:04:05.000Z");
  });

  // created_at is blanked before comparing because it holds the time of the run.
  it("defaults the absent fields", () => {
    const held = HoldTransaction.fromJson({});
    expect({ ...held.toJson(), created_at: undefined }).toEqual({
      id: "",
      label: null,
      reference_number: "",
      store_id: null,
      sales_id: null,
      status: "held",
      total_amount: 0,
      paid_amount: 0,
      change_amount: 0,
      profit_amount: 0,
      payment_method: null,
      items: [],
      item_count: 0,
      created_at: undefined,
    });
  });

  // These fields go through the strict reader, so text is not converted even when it looks like a
  // number. The rows with items show that one bad field in a line fails the whole cart, unlike an
  // element that is no object, which is skipped.
  it.each<[string, Record<string, unknown>]>([
    ["a numeric label", { label: 5 }],
    ["a paid amount as text", { paidAmount: "1000" }],
    ["a change amount as a boolean", { change_amount: true }],
    ["a profit amount as text", { profitAmount: "5" }],
    ["a numeric payment method", { paymentMethod: 1 }],
    ["a fractional item count", { itemCount: 1.5 }],
    ["an item count as text", { item_count: "2" }],
    ["a numeric date", { createdAt: 1_714_798_800_000 }],
    ["a line quantity of 1.5", { items: [{ quantity: 1.5 }] }],
    ["a line quantity as text", { items: [{ qty: "2" }] }],
    ["a line price as text", { items: [{ price: "100" }] }],
    ["a line subtotal as text", { items: [{ subtotal: "100" }] }],
    ["a numeric product name", { items: [{ productName: 9 }] }],
  ])("refuses %s", (_, json) => {
    expect(() => HoldTransaction.fromJson(json)).toThrow(TypeError);
  });

  // The second JSON is compared with the first, not with the input, since reading already fills
  // gaps: the missing reference becomes the id "9", and subtotal 1 moves to total_amount.
  it("round-trips through its JSON", () => {
    const held = HoldTransaction.fromJson({
      id: "9",
      label: null,
      status: "canceled",
      subtotal: 1,
      items: [{ id: "1", product_id: "2", quantity: 1, price: 1, subtotal: 1 }],
      created_at: "2024-01-01T00:00:00Z",
    });
    expect(HoldTransaction.fromJson(held.toJson()).toJson()).toEqual(held.toJson());
  });

  // The property covers what the tables cannot list: whatever the values are, no NaN, infinite
  // total or invalid date may get out, and no other kind of error.
  it("either reads finite figures or fails with a TypeError on random JSON", () => {
    // Keys are drawn from real field names, as random ones would nearly always be ignored. The
    // second value generator makes lists of line-like objects, so that the line reader is reached
    // as well.
    const heldLike = fc.dictionary(
      fc.constantFrom(
        "id",
        "label",
        "referenceNumber",
        "status",
        "subtotal",
        "totalAmount",
        "paidAmount",
        "itemCount",
        "createdAt",
        "items",
      ),
      fc.oneof(
        fc.jsonValue(),
        fc.array(fc.dictionary(fc.constantFrom("id", "quantity", "price"), fc.jsonValue())),
      ),
    );
    fc.assert(
      fc.property(heldLike, (json) => {
        // The expectations may sit inside the try: a failed one throws an assertion error, which
        // is no TypeError, so the catch still fails the test.
        try {
          const held = HoldTransaction.fromJson(json);
          expect(Number.isFinite(held.totalAmount)).toBe(true);
          expect(Number.isInteger(held.itemCount)).toBe(true);
          expect(Number.isNaN(held.createdAt.getTime())).toBe(false);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
    );
  });
});

describe("HoldTransactionItem", () => {
  // Both spellings are present with different values, so the result shows which wins: "A" over "B"
  // and 2 over 9. A missing id becomes "", while a missing variation or product name becomes null.
  it("takes the camel-case keys first and defaults the rest", () => {
    const item = HoldTransactionItem.fromJson({ productId: "A", product_id: "B", quantity: 2, qty: 9 });
    expect(item.toJson()).toEqual({
      id: "",
      product_id: "A",
      variation_id: null,
      product_name: null,
      quantity: 2,
      price: 0,
      subtotal: 0,
    });
  });
});

describe("held-cart errors", () => {
  // The subclasses print under the base type's name, so the text tells them apart by message only.
  it.each<[string, HoldTransactionException, string]>([
    ["the base type", new HoldTransactionException("Bad request"), "HoldTransactionException: Bad request"],
    [
      "a cart to clear first",
      new CartMustBeClearedFirst(),
      "HoldTransactionException: Cart must be cleared first",
    ],
    [
      "an unknown held cart",
      new HoldTransactionNotFound(),
      "HoldTransactionException: Hold transaction not found",
    ],
    ["a refused access", new UnauthorizedException(), "HoldTransactionException: Unauthorized"],
  ])("%s is one of the family and prints as it", (_, error, text) => {
    expect(error).toBeInstanceOf(HoldTransactionException);
    expect(String(error)).toBe(text);
  });
});
