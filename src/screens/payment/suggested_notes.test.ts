/*
 * Checks suggestedNotes against a table of totals; 49_000 yields two notes because the steps from
 * 1000 to 50000 all land on 50_000, leaving only 100_000.
 */
import { describe, expect, it } from "vitest";
import { suggestedNotes } from "./suggested_notes";

describe("suggestedNotes", () => {
  it.each<[number, number[]]>([
    [185_500, [186_000, 190_000, 200_000]],
    [35_000, [36_000, 40_000, 50_000]],
    [49_000, [50_000, 100_000]],
    [99_999, [100_000]],
    [3_500, [4_000, 5_000, 10_000]],
    [250, [1_000, 5_000, 10_000]],
    [0, []],
    [-5, []],
    [Number.NaN, []],
  ])("for %d: %j", (total, notes) => {
    expect(suggestedNotes(total)).toEqual(notes);
  });
});
