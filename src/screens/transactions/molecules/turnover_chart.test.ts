/*
 * Tests how sales become chart bars and how the axis is scaled and labelled. The sales sit close
 * to the edges of a day on the store's clock, so grouping by another zone or a wrong end of the
 * range would change the sums.
 */
import { describe, expect, it } from "vitest";
import { MetricsSeries } from "../../../models/cashier_metrics";
import { Transaction } from "../../../models/transaction_models";
import { StoreTime } from "../../../utils/store_time";
import { barsFromSales, barsFromSeries, compactRupiah, tickStep } from "./turnover_chart";

/** 2024-05-`d` at `h`:`m` on the store's clock (Jakarta); the tests' own zone is another. */
const local = (d: number, h = 0, m = 0) => StoreTime.instantOf({ year: 2024, month: 5, day: d }, h, m);
/**
 * toISOString writes the time in UTC: 00:30 on 4 May in Jakarta is sent as 17:30 on 3 May, and the
 * chart must still count it on the 4th.
 */
const sale = (at: Date, total: number, status = "completed") =>
  Transaction.fromJson({ created_at: at.toISOString(), total_amount: total, status });

describe("chart bars from the loaded sales", () => {
  const sales = [
    sale(local(4, 0, 30), 35_000),
    sale(local(4, 11, 15), 18_000),
    sale(local(4, 11, 0), 156_000, "void"),
    sale(local(3, 23, 30), 17_500),
    sale(local(5, 0, 0), 99_000),
  ];

  // The 3 May sale is before the range, the one at 00:00 on 5 May is after its end, and the void
  // one is not completed.
  it("draws one day by the hour, completed sales of that day only", () => {
    const chart = barsFromSales(sales, local(4), local(4, 23, 59));
    expect(chart.bucket).toBe("hour");
    expect(chart.bars).toHaveLength(24);
    const hourOf = (bar: { start: Date }) => StoreTime.clockOf(bar.start).hour;
    expect(chart.bars.filter((b) => b.omset > 0).map((b) => [hourOf(b), b.omset, b.count])).toEqual([
      [0, 35_000, 1],
      [11, 18_000, 1],
    ]);
  });

  it("draws several days by the day, empty days included", () => {
    const chart = barsFromSales(
      sales,
      local(2),
      StoreTime.instantOf({ year: 2024, month: 5, day: 5 }, 23, 59, 59),
    );
    expect(chart.bucket).toBe("day");
    // 4 May adds up to 35 000 + 18 000 = 53 000, without the void 156 000.
    expect(chart.bars.map((b) => [StoreTime.dayOf(b.start).day, b.omset])).toEqual([
      [2, 0],
      [3, 17_500],
      [4, 53_000],
      [5, 99_000],
    ]);
  });

  it("takes the backend's series as it is", () => {
    const series = MetricsSeries.fromJson({
      bucket: "hour",
      points: [{ start: "2024-05-04T08:00:00+07:00", omset: 5, count: 1 }],
    });
    expect(barsFromSeries(series)).toMatchObject({ bucket: "hour", bars: [{ omset: 5, count: 1 }] });
  });
});

describe("axis", () => {
  it.each([
    [0, "Rp 0"],
    [750, "Rp 750"],
    [50_000, "Rp 50 rb"],
    [1_500_000, "Rp 1,5 jt"],
    [2_000_000_000, "Rp 2 M"],
  ])("writes %d as %s", (amount, text) => {
    expect(compactRupiah(amount)).toBe(text);
  });

  it.each([
    [0, 1000],
    [53_000, 20_000],
    [880_000, 250_000],
    [100, 25],
  ])("steps a maximum of %d by %d", (max, step) => {
    // For 53 000 a quarter is 13 250, and the next round step is 20 000.
    expect(tickStep(max)).toBe(step);
    expect(Math.ceil(max / step)).toBeLessThanOrEqual(4);
  });
});
