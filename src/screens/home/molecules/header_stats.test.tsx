/*
 * Runs one scenario with the figures shown and again with them hidden: the three values, the card
 * text as a whole, then a tap on the turnover. The tap has to work in both cases, as hiding the
 * figures leaves the history reachable.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { HIDDEN_FIGURE } from "../atoms/stat_card";
import { HeaderStats } from "./header_stats";

const FIGURES = {
  turnoverText: "Rp. 1.250.000",
  currentPointText: "12.50",
  targetPointText: "40",
  averageText: "31250.00",
};

describe("HeaderStats", () => {
  // Each row holds the title, hideFigures, the values in card order and the turnover button's
  // accessible name, which carries the figure only while it is shown.
  it.each<[string, boolean, string[], string]>([
    [
      "shows the day's figures",
      false,
      ["Rp. 1.250.000", "12.50 / 40", "31250.00"],
      "Omset Terkini Rp. 1.250.000",
    ],
    [
      "hides every figure from the customers",
      true,
      [HIDDEN_FIGURE, HIDDEN_FIGURE, HIDDEN_FIGURE],
      "Omset Terkini disembunyikan",
    ],
  ])("%s, and the turnover still opens the history", async (_, hidden, values, turnoverName) => {
    let opened = 0;
    const { container } = render(
      <HeaderStats {...FIGURES} hideFigures={hidden} onTurnoverTap={() => (opened += 1)} />,
    );
    // Comparing the whole array checks the order too, and the joining of "12.50" and "40" into one
    // value.
    expect(screen.getAllByTestId("stat-value").map((value) => value.textContent)).toEqual(values);
    // Nowhere on the card either, a title or a label included.
    expect(/1\.250\.000|12\.50|31250/.test(container.textContent ?? "")).toBe(!hidden);
    await userEvent.click(screen.getByRole("button", { name: turnoverName }));
    expect(opened).toBe(1);
  });
});
