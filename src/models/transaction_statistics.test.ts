/*
 * Checks how three JSON readers turn loosely shaped objects into typed models: the dashboard
 * figures, the envelope around them and the paging data. Tables of accepted input compare the
 * resulting fields with expected values, and tables of malformed input expect the whole read to
 * throw. The figures and the envelope also have their written forms checked, so a change to a key,
 * a default or a text form shows up here.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "./json_reader";
import { PaginationMeta } from "./pagination_meta";
import { TransactionStatistics, TransactionStatisticsResponse } from "./transaction_statistics";

describe("TransactionStatistics.fromJson", () => {
  // The expected numbers stand in constructor order. In the camel-case row dailySales 45000 lands
  // in revenue, while the current and daily points have no second spelling and stay 0. A null key
  // counts as absent, so transactionCount supplies the 4.
  it.each<[string, JsonObject, number[]]>([
    [
      "the snake-case keys",
      {
        total_transactions: 12,
        revenue: 150000.5,
        current_point: 472.5,
        target_point: 5000,
        daily_point: 30,
        average_sale: 12500,
      },
      [12, 150000.5, 472.5, 5000, 30, 12500],
    ],
    [
      "the camel-case keys",
      { transactionCount: 3, dailySales: 45000, targetPoints: 100, averageSale: 15000 },
      [3, 45000, 0, 100, 0, 15000],
    ],
    ["null keys falling through", { total_transactions: null, transactionCount: 4 }, [4, 0, 0, 0, 0, 0]],
    ["nothing", {}, [0, 0, 0, 0, 0, 0]],
  ])("reads %s", (_, json, expected) => {
    const s = TransactionStatistics.fromJson(json);
    // All six fields are plain numbers, so the type checker cannot notice two swapped arguments;
    // comparing them by position does.
    expect([
      s.totalTransactions,
      s.revenue,
      s.currentPoint,
      s.targetPoint,
      s.dailyPoint,
      s.averageSale,
    ]).toEqual(expected);
  });

  // Text is never converted, so "500" fails although it looks like an integer. The message has to
  // name the key that held the bad value.
  it.each<[string, JsonObject, RegExp]>([
    ["a count with a fraction", { total_transactions: 12.5 }, /"total_transactions" is not an integer/],
    ["a target as text", { target_point: "500" }, /"target_point" is not an integer/],
    ["revenue as text", { revenue: "15000" }, /"revenue" is not a number/],
  ])("refuses %s", (_, json, message) => {
    expect(() => TransactionStatistics.fromJson(json)).toThrow(message);
  });

  it("writes its keys and its text form", () => {
    // Six different values, so that two keys mixed up between toJson and fromJson would break the
    // round trip.
    const s = new TransactionStatistics(2, 30000, 94.5, 5000, 1, 15000);
    expect(TransactionStatistics.fromJson(s.toJson())).toEqual(s);
    expect(String(s)).toBe(
      "TransactionStatistics(totalTransactions: 2, revenue: 30000, currentPoint: 94.5, targetPoint: 5000, dailyPoint: 1, averageSale: 15000)",
    );
  });
});

describe("TransactionStatisticsResponse.fromJson", () => {
  // Expected are ok, message, code and whether data was read. A missing flag gives false even when
  // data is there, and null data is accepted as no data.
  it.each<[string, JsonObject, [boolean, string, number, boolean]]>([
    ["an envelope", { ok: true, message: "M", code: 200, data: { revenue: 1 } }, [true, "M", 200, true]],
    ["no flag", { data: { revenue: 1 } }, [false, "", 0, true]],
    ["null data", { ok: true, data: null }, [true, "", 0, false]],
  ])("reads %s", (_, json, expected) => {
    const r = TransactionStatisticsResponse.fromJson(json);
    expect([r.ok, r.message, r.code, r.data !== undefined]).toEqual(expected);
  });

  it.each<[string, JsonObject]>([
    ["data that is a list", { ok: true, data: [] }],
    ["a flag as text", { ok: "true" }],
    ["a code as text", { code: "200" }],
  ])("refuses %s", (_, json) => {
    expect(() => TransactionStatisticsResponse.fromJson(json)).toThrow(TypeError);
  });

  it("has a text form naming its figures", () => {
    const r = new TransactionStatisticsResponse(false, "x", 500, undefined);
    expect(String(r)).toBe("TransactionStatisticsResponse(ok: false, message: x, code: 500, data: null)");
  });
});

describe("PaginationMeta.fromJson", () => {
  // Page and page count default to 1, not 0 as the dashboard figures do, for null as well as for
  // missing keys.
  it.each<[JsonObject, [number, number]]>([
    [{ page: 3, total_page: 3 }, [3, 3]],
    [{ page: 2, totalPages: 5, per_page: 20, total: 90 }, [2, 5]],
    [{ page: null, total_page: null }, [1, 1]],
    [{}, [1, 1]],
  ])("reads %j", (json, expected) => {
    const meta = PaginationMeta.fromJson(json);
    expect([meta.page, meta.totalPages]).toEqual(expected);
  });

  // The page size and total are checked too: a wrong kind in any one of these keys fails the read.
  it.each<JsonObject>([
    { page: "2" },
    { total_page: 1.5 },
    { per_page: "20" },
    { limit: 2.5 },
    { total: "9" },
  ])("refuses %j", (json) => {
    expect(() => PaginationMeta.fromJson(json)).toThrow(TypeError);
  });
});
