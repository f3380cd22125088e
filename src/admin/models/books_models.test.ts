/*
 * Checks how the books' models turn the backend's JSON into values for the pages: times kept on
 * the store's clock, gaps filled with zeros or empty lists, and wrong types refused.
 */
import { describe, expect, it } from "vitest";
import { AdminSale, SalesReport, storeTime } from "./books_models";

describe("storeTime", () => {
  // The offsets differ on purpose: a conversion to one zone would move the hour, or even the day,
  // of at least one row. An absent time and a text that is no date both show a dash.
  it.each([
    ["2024-05-04T23:30:00.000+07:00", "04/05/2024 23:30"],
    ["2024-05-05T00:30:00.000+08:00", "05/05/2024 00:30"],
    [undefined, "-"],
    ["kemarin", "-"],
  ])("shows %s on the store's clock as %s", (iso, shown) => {
    expect(storeTime(iso)).toBe(shown);
  });
});

describe("the books' readers", () => {
  it("read a report, every missing figure as zero", () => {
    // The stray "x" among the days must be dropped without losing the valid day beside it.
    const report = SalesReport.fromJson({
      from: "2024-05-01",
      to: "2024-05-04",
      totals: { totalAmount: 15000, transactionCount: 2 },
      days: [{ date: "2024-05-01", totalAmount: 15000, transactionCount: 2 }, "x"],
    });
    expect(report.totals).toMatchObject({ totalAmount: 15000, transactionCount: 2, voidCount: 0 });
    expect(report.days).toEqual([{ date: "2024-05-01", totalAmount: 15000, transactionCount: 2 }]);
    expect(report.methods).toEqual([]);
  });

  it.each([
    ["a report that is no object", () => SalesReport.fromJson([])],
    ["a total of the wrong type", () => SalesReport.fromJson({ totals: { totalAmount: "banyak" } })],
    ["a sale whose status is no text", () => AdminSale.fromJson({ id: 1, status: 3 })],
  ])("refuse %s", (_case, read) => {
    expect(read).toThrow(TypeError);
  });

  it("read a voided sale with who voided it and why", () => {
    const sale = AdminSale.fromJson({ id: 7, status: "void", voidedBy: "Hendra", voidReason: "Salah" });
    expect([sale.id, sale.status, sale.voidedBy, sale.voidReason]).toEqual(["7", "void", "Hendra", "Salah"]);
  });
});
