/*
 * Checks that a refused date range removes the figures already on screen instead of leaving them
 * under the new dates.
 */
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  BOOKS_TODAY,
  pickFromDay,
  RANGE_REFUSED,
  renderBooksPage,
} from "../../test_support/render_books_page";
import { ReportsPage } from "./reports_page";

describe("ReportsPage", () => {
  it("shows no figures of the range shown before when the range asked for is refused", async () => {
    renderBooksPage(<ReportsPage />);
    // Figures must be present first, or their absence at the end would prove nothing.
    await screen.findByLabelText("Omzet");
    // Waits until the page has filled in its dates before changing one.
    await waitFor(() => expect(screen.getByLabelText("Dari tanggal")).toHaveProperty("value", BOOKS_TODAY));
    pickFromDay("2027-01-05");
    await screen.findByText(RANGE_REFUSED);
    expect(screen.queryByLabelText("Omzet")).toBeNull();
  });
});
