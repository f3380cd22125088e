/*
 * Pins the borders of the layout choice: width 900 keeps the column while 899 is compact, and an
 * unmeasured 0 x 0 is not.
 */
import { describe, expect, it } from "vitest";
import { isCompactLayout } from "./compact_layout";

describe("isCompactLayout", () => {
  it.each([
    [1280, 800, false],
    [1024, 600, false],
    [1920, 1200, false],
    [900, 600, false],
    [899, 600, true],
    [800, 1280, true],
    [1200, 1920, true],
    [0, 0, false],
  ])("a %i x %i screen: compact %s", (width, height, compact) => {
    expect(isCompactLayout(width, height)).toBe(compact);
  });
});
