/*
 * Checks how a cashier's daily report is read from JSON, written back and refused when malformed.
 * Most tests start from one complete answer, used as it stands or spread with a single bad field.
 * Numbers sent as text and camel-case keys are accepted, while a wrong shape throws a TypeError
 * whose message names the field.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DailyMethodTotal, DailyReport } from "./daily_report_models";

/**
 * The two methods add up to 131,900, less than the total of 168,400, so a reader that summed the
 * methods in place of the sent total would be noticed.
 */
const full = {
  date: "2024-05-04",
  cashier_id: 2,
  cashier_name: "Siti Kasir",
  transaction_count: 4,
  total_amount: 168_400,
  void_count: 1,
  void_amount: 18_000,
  cash_amount: 53_900,
  payment_methods: [
    { payment_method: "cash", transaction_count: 2, total_amount: 53_900 },
    { payment_method: "qris", transaction_count: 1, total_amount: 78_000 },
  ],
  first_sale_at: "2024-05-04T00:30:00.000+07:00",
  last_sale_at: null,
};

describe("DailyReport.fromJson", () => {
  it("reads the backend's snake_case answer", () => {
    const report = DailyReport.fromJson(full);
    expect(report).toMatchObject({
      date: "2024-05-04",
      cashierId: "2",
      cashierName: "Siti Kasir",
      transactionCount: 4,
      totalAmount: 168_400,
      voidCount: 1,
      voidAmount: 18_000,
      cashAmount: 53_900,
      lastSaleAt: undefined,
    });
    // 00:30 at +07:00 is 17:30 UTC on the day before, while the report's own date stays as sent.
    expect(report.firstSaleAt?.toISOString()).toBe("2024-05-03T17:30:00.000Z");
  });

  // "CASH " still counts as cash despite its capitals and trailing space, and its 9000 fills the
  // missing cash figure. A null count reads 0.
  it.each<[string, Record<string, unknown>, Partial<DailyReport>]>([
    [
      "camelCase keys and numbers as text",
      { transactionCount: "3", totalAmount: "45000.5", voidCount: null, cashAmount: "12000" },
      { transactionCount: 3, totalAmount: 45_000.5, voidCount: 0, cashAmount: 12_000 },
    ],
    [
      "no cash figure: the cash method's total",
      { payment_methods: [{ method: "CASH ", count: 2, total: 9000 }] },
      { cashAmount: 9000 },
    ],
    ["nothing at all: a day of zeros", {}, { transactionCount: 0, totalAmount: 0, cashAmount: 0, date: "" }],
  ])("reads %s", (_case, json, expected) => {
    expect(DailyReport.fromJson(json)).toMatchObject(expected);
  });

  // toThrow with a text only asks that the message contain it. The bad field comes after the
  // spread, so it replaces the good one.
  it.each<[string, unknown, string]>([
    ["an answer that is no object", [full], "Daily report is not an object"],
    ["a cashier name that is no text", { ...full, cashier_name: 5 }, '"cashier_name" is not a text'],
    ["methods that are no list", { ...full, payment_methods: "cash" }, '"payment_methods" is not a list'],
    [
      "a method that is no object",
      { ...full, payment_methods: [1] },
      '"payment_methods"[0] is not an object',
    ],
  ])("refuses %s", (_case, json, message) => {
    expect(() => DailyReport.fromJson(json)).toThrow(message);
  });

  it("lists the four methods in their fixed order, zero where missing, then unknown ones", () => {
    const report = DailyReport.fromJson({
      payment_methods: [
        { payment_method: "voucher", transaction_count: 1, total_amount: 5000 },
        { payment_method: "qris", transaction_count: 1, total_amount: 78_000 },
      ],
    });
    // Voucher was sent first but comes last, after the fixed four, and three of those are filled
    // in with zero.
    expect(report.methodTotals.map((m) => [m.paymentMethod, m.totalAmount])).toEqual([
      ["cash", 0],
      ["debit", 0],
      ["credit", 0],
      ["qris", 78_000],
      ["voucher", 5000],
    ]);
    // An unknown method is never counted as cash.
    expect(report.cashAmount).toBe(0);
  });

  it("reads back what it writes", () => {
    const report = DailyReport.fromJson(full);
    expect(DailyReport.fromJson(report.toJson())).toEqual(report);
    expect(DailyMethodTotal.fromJson(new DailyMethodTotal("debit", 2, 10).toJson())).toEqual(
      new DailyMethodTotal("debit", 2, 10),
    );
  });

  it("fails on random JSON only with a TypeError", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        // A document that reads without error passes too; only an error of another kind fails the
        // property.
        try {
          DailyReport.fromJson(json);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
    );
  });
});
