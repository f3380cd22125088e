/*
 * Renders single cards and checks their two optional parts, the variation lines and the payment
 * reference. Each is looked up by test id and a missing element is turned into null, so a table
 * row can state either the expected text or its absence.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Transaction } from "../../../models/transaction_models";
import { TransactionCard } from "./transaction_card";

const sale = (items: Record<string, unknown>[]) =>
  Transaction.fromJson({ id: "9", reference_number: "INV-9", total_amount: 6000, items });

/**
 * A null variation makes a plain product line.
 */
const kopi = (variation: string | null, quantity: number) => ({
  product_name: "Kopi Bubuk Sachet",
  variation_name: variation,
  quantity,
  price: 1500,
});

describe("TransactionCard", () => {
  // Product and variation run together in the expected texts because textContent adds no space
  // between elements. In the last case five items leave 5 - 3 = 2 to count, and the plain third
  // item is still listed, since one variation anywhere makes the card show its lines.
  it.each<[string, Record<string, unknown>[], string[] | null]>([
    ["a sale without variations shows no lines", [kopi(null, 2)], null],
    [
      "a sale of variations lists each under its product",
      [kopi("Cap Jempol - Susu", 3), kopi("Cap Jempol - Original", 1)],
      ["3× Kopi Bubuk SachetCap Jempol - Susu", "1× Kopi Bubuk SachetCap Jempol - Original"],
    ],
    [
      "past three lines the rest are counted",
      [kopi("A", 1), kopi("B", 1), kopi(null, 1), kopi("C", 1), kopi("D", 1)],
      ["1× Kopi Bubuk SachetA", "1× Kopi Bubuk SachetB", "1× Kopi Bubuk Sachet", "+2 item lainnya"],
    ],
  ])("%s", (_, items, shown) => {
    render(<TransactionCard transaction={sale(items)} onTap={null} isSelected={false} />);
    const lines = screen.queryByTestId("transaction-card-lines");
    expect(lines === null ? null : [...lines.children].map((li) => li.textContent)).toEqual(shown);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    [
      "a debit sale with the terminal's reference shows it",
      { payment_method: "debit", payment_reference: "004512" },
      "Ref: 004512",
    ],
    ["a sale without one shows none", { payment_method: "debit" }, null],
  ])("%s", (_, json, shown) => {
    const transaction = Transaction.fromJson({ id: "9", reference_number: "INV-9", ...json });
    render(<TransactionCard transaction={transaction} onTap={null} isSelected={false} />);
    expect(screen.queryByTestId("transaction-card-reference")?.textContent ?? null).toBe(shown);
  });
});
