/*
 * Checks the grouping of money digits and the caret arithmetic of the amount field with plain
 * strings, without rendering a field.
 */
import { describe, expect, it } from "vitest";
import { groupedDigits, retypedAmount } from "./grouped_amount";

// The step from "500" to "1500" matters most: a dot appears only once a fourth digit stands before
// a full group of three.
describe("groupedDigits", () => {
  it.each([
    ["", ""],
    ["5", "5"],
    ["500", "500"],
    ["1500", "1.500"],
    ["185500", "185.500"],
    ["1000000", "1.000.000"],
  ])("%s shows as %s", (digits, text) => {
    expect(groupedDigits(digits)).toBe(text);
  });
});

describe("retypedAmount", () => {
  // The caret is written as "|" in what the browser left and in what the field shows after.
  it.each<[string, string, string, boolean, string]>([
    ["a digit typed at the end", "1.5005|", "1500", false, "15.005|"],
    ["a digit typed in the middle keeps its place among the digits", "15|.000", "1000", false, "15|.000"],
    ["a digit typed before a dot", "1|2.000", "2000", false, "1|2.000"],
    ["a letter is dropped and the caret stays", "1.50x|0", "1500", false, "1.50|0"],
    ["a digit deleted", "1.0|0", "1000", false, "10|0"],
    ["the dot deleted with Backspace deletes the digit before it", "1|500", "1500", false, "|500"],
    ["the dot deleted with Delete deletes the digit after it", "1|500", "1500", true, "1|00"],
    ["everything deleted", "|", "1500", false, "|"],
    ["a paste of a formatted amount", "Rp 185.500|", "", false, "185.500|"],
    ["digits past the limit", "1234567890123|", "123456789012", false, "123.456.789.012|"],
  ])("%s", (_, typed, before, forward, shown) => {
    // The marker's index is also the caret offset, because removing the marker leaves the
    // characters before it in place.
    const caret = typed.indexOf("|");
    const result = retypedAmount(typed.replace("|", ""), caret, before, 12, forward);
    // The marker is put back at the returned caret, so text and caret are compared as one string.
    expect(`${result.text.slice(0, result.caret)}|${result.text.slice(result.caret)}`).toBe(shown);
    expect(result.digits).toBe(shown.replace(/[.|]/g, ""));
  });
});
