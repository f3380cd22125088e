/*
 * Checks the lenient readers behind the cashier's figures and the turnover chart, where a bad
 * value turns into 0 or empty text instead of an error. Tables cover single values, a round trip
 * pins the JSON keys, and a property test feeds generated objects to CashierMetrics. MetricsSeries
 * is given whole bodies of different shapes, since it accepts any value and falls back to an empty
 * series by day.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CashierMetrics, MetricsSeries } from "./cashier_metrics";
import type { JsonObject } from "./json_reader";

describe("CashierMetrics.fromJson", () => {
  // Counts must be whole decimal numbers, so "3.0" and 3.5 both read 0 and are not rounded to 3 or
  // 4. Points keep their fraction, and true reads 0, not 1.
  it.each<[string, JsonObject, Partial<Record<keyof CashierMetrics, unknown>>]>([
    ["target points as text", { targetPoints: "500" }, { targetPoints: 500 }],
    ["points as a fraction", { points: 12.5 }, { points: 12.5 }],
    ["points as text", { points: " 7.25 " }, { points: 7.25 }],
    ["a count as fractional text", { transactionCount: "3.0" }, { transactionCount: 0 }],
    ["a count as a fraction", { transactionCount: 3.5 }, { transactionCount: 0 }],
    ["a count as words", { highestTransactionCount: "tiga" }, { highestTransactionCount: 0 }],
    ["a name as a number", { topProductName: 42 }, { topProductName: "42" }],
    ["a null name", { highestTransactionSalesName: null }, { highestTransactionSalesName: "" }],
    ["an amount as a boolean", { omset: true }, { omset: 0 }],
    [
      "snake-case keys, which are not read",
      { target_points: 500, top_product_name: "Kopi" },
      {
        targetPoints: 0,
        topProductName: "",
      },
    ],
  ])("reads %s", (_, json, expected) => {
    expect(CashierMetrics.fromJson(json)).toMatchObject(expected);
  });

  it("reads a full answer and writes it back under the same keys in order", () => {
    // Fractions appear only in fields read as real numbers; a fractional transactionCount would
    // come back as 0 and break the round trip.
    const json = {
      omset: 1_250_000,
      points: 3937.5,
      targetPoints: 5000,
      transactionCount: 42,
      average: 29761.9,
      highestTransactionSalesName: "Dewi",
      highestTransactionCount: 17,
      topProductName: "Kopi Kapal Api",
      topProductQty: 2.5,
    };
    const written = CashierMetrics.fromJson(json).toJson();
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(written)).toEqual(Object.keys(json));
    expect(written).toEqual(json);
  });

  it("never fails on any JSON object", () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (json) => {
        const metrics = CashierMetrics.fromJson(json as JsonObject);
        // Rules out NaN and infinities as well as exceptions.
        expect(Number.isFinite(metrics.omset) && Number.isInteger(metrics.targetPoints)).toBe(true);
      }),
    );
  });
});

describe("MetricsSeries.fromJson", () => {
  it("reads points in time order, dropping those without a readable start", () => {
    // Two of the four elements survive. 09:00 at +07:00 is 02:00 UTC, so the last element, read
    // through its alternative keys, comes out first.
    const series = MetricsSeries.fromJson({
      bucket: "HOUR",
      points: [
        { start: "2024-05-04T10:00:00.000+07:00", omset: "15000", transactionCount: 2 },
        { start: "not a date", omset: 99 },
        "not an object",
        { date: "2024-05-04T09:00:00.000+07:00", revenue: 5000.5, count: "1" },
      ],
    });
    expect(series.bucket).toBe("hour");
    expect(series.points.map((p) => [p.start.toISOString(), p.omset, p.transactionCount])).toEqual([
      ["2024-05-04T02:00:00.000Z", 5000.5, 1],
      ["2024-05-04T03:00:00.000Z", 15000, 2],
    ]);
  });

  // The last column is the number of points. A bare list is taken as the points themselves, and
  // since it names no bucket it gets "day".
  it.each<[string, unknown, string, number]>([
    ["a bare list", [{ start: "2024-05-01", omset: 1 }], "day", 1],
    ["an unknown bucket", { bucket: "week", points: [] }, "day", 0],
    ["points that are no list", { points: { start: "2024-05-01" } }, "day", 0],
    ["text", "nothing", "day", 0],
  ])("reads %s", (_, body, bucket, count) => {
    const series = MetricsSeries.fromJson(body);
    expect([series.bucket, series.points.length]).toEqual([bucket, count]);
  });
});
