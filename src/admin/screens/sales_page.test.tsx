import { screen } from "@testing-library/react";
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
    expect(screen.queryByText("Tidak ada penjualan pada tanggal ini.")).toBeNull();
  });
});
