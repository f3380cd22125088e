/*
 * Drives the rendered sales page through two cases: a refused date range must clear the rows
 * listed before, and the detail table must tell two variations of one product apart. Both wait for
 * the invoice row first, because the sales arrive asynchronously.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  BOOKS_INVOICE,
  pickFromDay,
  RANGE_REFUSED,
  renderBooksPage,
} from "../../test_support/render_books_page";
import { SalesPage } from "./sales_page";

describe("SalesPage", () => {
  it("lists no sales of the range shown before when the range asked for is refused", async () => {
    renderBooksPage(<SalesPage />);
    await screen.findByText(BOOKS_INVOICE);
    pickFromDay("2027-01-05");
    await screen.findByText(RANGE_REFUSED);
    expect(screen.queryByText(BOOKS_INVOICE)).toBeNull();
    // The empty-list row would claim that the range has no sales, although the request was
    // refused.
    expect(screen.queryByText("Tidak ada penjualan pada tanggal ini.")).toBeNull();
  });

  it("names each line's variation in a sale's detail, so two lines of one product tell apart", async () => {
    renderBooksPage(<SalesPage />);
    fireEvent.click(await screen.findByText(BOOKS_INVOICE));
    const table = await screen.findByRole("table", { name: "Barang terjual" });
    // Row 0 is the header, so the slice takes the three rows below it.
    const rows = within(table)
      .getAllByRole("row")
      .slice(1, 4)
      .map((row) =>
        within(row)
          .getAllByRole("cell")
          .map((cell) => cell.textContent),
      );
    expect(rows.map((cells) => [cells[0], cells[2]])).toEqual([
      ["Kopi Bubuk SachetCap Jempol - Susu", "3"],
      ["Kopi Bubuk SachetCap Jempol - Original", "1"],
      ["Gula Pasir 1 kg", "3"],
    ]);
  });
});
