/*
 * Checks the two pure helpers that compare and describe cart lines, on carts built in memory. One
 * decides whether the cart is still what the cashier saw, the other shapes the lines sent with a
 * resume.
 */
import { describe, expect, it } from "vitest";
import { CartItem } from "../models/cart_models";
import { expectedLinesOf, quantitiesKey } from "./held_cart_flows";

const line = (productId: string, variationId: string | null, quantity: number) =>
  CartItem.fromJson({
    id: `${productId}-${variationId}`,
    product_id: productId,
    variation_id: variationId,
    quantity,
  });

describe("the cart shown to the hold dialog", () => {
  // Moving a unit from V1 to V2 leaves P1 at 3 units both times, so only a key built line by line
  // tells the carts apart.
  it.each<[string, CartItem[], CartItem[], boolean]>([
    [
      "the same lines in another order",
      [line("P1", "V1", 1), line("P2", null, 2)],
      [line("P2", null, 2), line("P1", "V1", 1)],
      true,
    ],
    [
      "units moved to another variation of the product",
      [line("P1", "V1", 2), line("P1", "V2", 1)],
      [line("P1", "V1", 1), line("P1", "V2", 2)],
      false,
    ],
    ["a variation in place of the product's own line", [line("P1", null, 2)], [line("P1", "V1", 2)], false],
    ["another quantity", [line("P1", null, 2)], [line("P1", null, 3)], false],
  ])("counts %s as the same cart: %s", (_, before, after, same) => {
    expect(quantitiesKey(before) === quantitiesKey(after)).toBe(same);
  });
});

describe("the cart given up for a resume", () => {
  // Two lines share P1, so the form by product must add 2 + 1 into one entry of 3.
  const lines = [line("P1", "V1", 2), line("P1", "V2", 1), line("P2", null, 4)];

  it("names each line to a backend that keeps lines of variations", () => {
    expect(expectedLinesOf(lines, true)).toEqual([
      { productId: "P1", variationId: "V1", qty: 2 },
      { productId: "P1", variationId: "V2", qty: 1 },
      { productId: "P2", variationId: null, qty: 4 },
    ]);
  });

  it("gives each product's units over its lines to a backend of the contract", () => {
    expect(expectedLinesOf(lines, false)).toEqual([
      { productId: "P1", qty: 3 },
      { productId: "P2", qty: 4 },
    ]);
  });
});
