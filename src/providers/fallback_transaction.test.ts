/*
 * Checks how a sale is put together from the payment input and the checkout's answer, and which of
 * the two wins for each figure, name and line. One sparse checkout answer is the base; the tables
 * lay overrides on it and on the input, then compare only the fields in question. The checkout's
 * own figures and lines come first, the input fills what it lacks, and fixed texts or sums over
 * the lines come last.
 */
import { describe, expect, it } from "vitest";
import { PaymentMethod, Transaction } from "../models/transaction_models";
import { cartLine, paymentInput } from "../test_support/payment_inputs";
import { _buildFallbackTransaction } from "./fallback_transaction";
import type { ProcessPaymentInput } from "./transaction_provider";

const sale = (json: Record<string, unknown>) => Transaction.fromJson(json);

describe("_buildFallbackTransaction", () => {
  // Leaves out total, paid amount, names and lines, so the fallbacks apply unless a case adds
  // them. The change of 111 matches no subtraction in the table, so seeing it in a result shows
  // that it was copied, not computed.
  const checkout = sale({
    id: "41",
    reference_number: "INV-1",
    sales_id: "2",
    status: "completed",
    profit_amount: 700,
    change_amount: 111,
    created_at: "2024-05-04T05:00:00Z",
  });

  // Each row gives the input's overrides, the checkout's overrides and the expected total, paid
  // amount and change. Cash above the total yields the difference, as 50,000 - 35,000 = 15,000;
  // otherwise the checkout's change of 111 stands. A total of 0 counts as unknown.
  it.each<[string, Partial<ProcessPaymentInput>, Record<string, unknown>, [number, number, number]]>([
    ["the total input and the cash change", {}, {}, [35_000, 50_000, 15_000]],
    [
      "the lines sum when no total is known, paid in full",
      { totalAmount: 0, amountPaid: undefined },
      { total_amount: 0, paid_amount: 0 },
      [35_000, 35_000, 111],
    ],
    [
      "the checkout total before the lines sum",
      { totalAmount: 0 },
      { total_amount: 40_000 },
      [40_000, 50_000, 10_000],
    ],
    [
      "the checkout's paid amount without an input",
      { amountPaid: undefined },
      { paid_amount: 36_000 },
      [35_000, 36_000, 1_000],
    ],
    ["the checkout's change for QRIS", { paymentMethod: PaymentMethod.qris }, {}, [35_000, 50_000, 111]],
    [
      "the checkout's change when cash only covers the total",
      { amountPaid: 35_000 },
      {},
      [35_000, 35_000, 111],
    ],
    // The cart changed on another till after the screen opened at 35,000: what was charged is printed.
    [
      "the checkout's figures before the screen's",
      {},
      { total_amount: 483_000, paid_amount: 500_000, change_amount: 17_000 },
      [483_000, 500_000, 17_000],
    ],
  ])("amounts: %s", (_, fields, checkoutFields, [total, paid, change]) => {
    const built = _buildFallbackTransaction(
      paymentInput(fields),
      sale({ ...checkout.toJson(), ...checkoutFields }),
    );
    expect([built.totalAmount, built.paidAmount, built.changeAmount]).toEqual([total, paid, change]);
  });

  // The checkout's name is kept with its spaces, while the input's is trimmed. A name of spaces
  // only counts as missing, so " " gives way to " Rina ", which becomes "Rina".
  it.each<[string, Partial<Transaction>, Partial<ProcessPaymentInput>, [string, string]]>([
    [
      "the checkout's names untrimmed",
      { salesName: " Sri ", storeName: " Toko A " },
      {},
      [" Sri ", " Toko A "],
    ],
    [
      "the inputs trimmed when the checkout has blanks",
      { salesName: " ", storeName: " " },
      { salesName: " Rina ", storeName: " Toko B " },
      ["Rina", "Toko B"],
    ],
    [
      "the fixed texts when nothing is known",
      { salesName: "", storeName: "" },
      { salesName: undefined, storeName: "  " },
      ["Umum", ""],
    ],
  ])("names: %s", (_, checkoutFields, fields, expected) => {
    // Uses the constructor and the model's field names, so the spaces reach the builder without
    // passing through fromJson.
    const built = _buildFallbackTransaction(
      paymentInput(fields),
      new Transaction({ ...checkout, ...checkoutFields }),
    );
    expect([built.salesName, built.storeName]).toEqual(expected);
  });

  it("takes identity, status, profit and time of sale from the checkout and the method from the input", () => {
    const answered = sale({ ...checkout.toJson(), payment_reference: "REF-1" });
    const built = _buildFallbackTransaction(paymentInput({ paymentMethod: PaymentMethod.debit }), answered);
    expect(built).toMatchObject({
      paymentReference: "REF-1",
      id: "41",
      referenceNumber: "INV-1",
      salesId: "2",
      status: checkout.status,
      profitAmount: 700,
      createdAt: checkout.createdAt,
      paymentMethod: PaymentMethod.debit,
    });
    // Times are whole milliseconds, so this accepts an equal time as well as a later one.
    expect(built.updatedAt.getTime()).toBeGreaterThan(checkout.updatedAt.getTime() - 1);
  });

  it("takes the checkout's lines, and maps the cart's lines when the checkout has none", () => {
    // The input's cart lines are passed over entirely once the checkout has a line of its own.
    const withLines = sale({ ...checkout.toJson(), items: [{ id: "S1", product_name: "Dari checkout" }] });
    expect(_buildFallbackTransaction(paymentInput(), withLines).items?.map((item) => item.id)).toEqual([
      "S1",
    ]);
    // Both cart lines lack an id, so one is formed from product and variation, with "base" where
    // there is no variation. A blank product name becomes "Item", an empty variation name becomes
    // undefined, and other names are trimmed.
    const built = _buildFallbackTransaction(
      paymentInput({
        cartItems: [
          cartLine({ id: "", productId: "P9", variationId: undefined, productName: "  ", variationName: "" }),
          cartLine({
            id: "",
            productId: "P8",
            variationId: "V2",
            productName: " Teh ",
            variationName: " Besar ",
          }),
        ],
      }),
      checkout,
    );
    expect(built.items?.map((item) => [item.id, item.productName, item.variationName])).toEqual([
      ["P9-base", "Item", undefined],
      ["P8-V2", "Teh", "Besar"],
    ]);
  });
});
