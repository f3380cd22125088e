/*
 * Pins the text of amounts: dots between thousands, halves rounded away from zero, and "Rp. 0" for
 * NaN or a tiny negative amount.
 */
import { describe, expect, it } from "vitest";
import { Currency } from "./currency";

describe("Currency.formatCurrency", () => {
  it.each([
    [12500, "Rp. 12.500"],
    [0, "Rp. 0"],
    [999, "Rp. 999"],
    [1000, "Rp. 1.000"],
    [1234567.5, "Rp. 1.234.568"],
    [2.5, "Rp. 3"],
    [-2.5, "Rp. -3"],
    [-12500, "Rp. -12.500"],
    [-0.4, "Rp. 0"],
    [Number.NaN, "Rp. 0"],
  ])("formats %d as %s", (amount, expected) => {
    expect(Currency.formatCurrency(amount)).toBe(expected);
  });
});
