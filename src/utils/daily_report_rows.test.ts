/*
 * Checks the closing report as text: a fixed report and drawer are composed into rows, then laid
 * out by `receiptTextLines` as they would stand on paper. Expected lines are written out in full,
 * so a change of column, order or number format shows up as a difference. The cases vary the
 * drawer's count and the template's heading while the report itself stays the same.
 */
import { describe, expect, it } from "vitest";
import { DailyReport } from "../models/daily_report_models";
import { composeDailyReportRows } from "./daily_report_rows";
import { receiptTextLines } from "./receipt_layout";
import { LINE_CHARS } from "./receipt_row";
import { DEFAULT_RECEIPT_TEMPLATE } from "./receipt_rows";

const report = DailyReport.fromJson({
  date: "2024-05-04",
  cashier_name: "Siti Kasir",
  store_name: "Toko Maju Jaya",
  transaction_count: 4,
  total_amount: 168_400,
  void_count: 1,
  void_amount: 18_000,
  cash_amount: 53_900,
  payment_methods: [
    { payment_method: "cash", transaction_count: 2, total_amount: 53_900 },
    { payment_method: "debit", transaction_count: 1, total_amount: 36_500 },
    { payment_method: "qris", transaction_count: 1, total_amount: 78_000 },
  ],
});
/**
 * 14:05 in UTC is 21:05 in Jakarta, the time expected on the "Dicetak" line.
 */
const PRINTED = new Date("2024-05-04T14:05:00Z");
/**
 * The figures agree with the report: 200,000 + 53,900 cash sales = 253,900 expected, and 250,000
 * counted leaves -3,900.
 */
const cash = { openingFloat: 200_000, expectedCash: 253_900, countedCash: 250_000, difference: -3_900 };
const trimmed = (lines: string[]) => lines.map((line) => line.trimEnd());

describe("composeDailyReportRows", () => {
  it("lays the day and the drawer out on 32 columns", () => {
    const lines = trimmed(
      receiptTextLines(composeDailyReportRows(report, cash, DEFAULT_RECEIPT_TEMPLATE, PRINTED)),
    );
    expect(lines.every((line) => line.length <= LINE_CHARS)).toBe(true);
    // "Kredit (0)" is expected although the JSON has no credit entry: `methodTotals` supplies a
    // row for it.
    expect(lines.slice(0, 19)).toEqual([
      "         Toko Maju Jaya",
      "         LAPORAN HARIAN",
      "",
      "--------------------------------",
      "Kasir      Siti Kasir",
      "Tanggal    04/05/2024",
      "Dicetak    04/05/2024 21:05",
      "--------------------------------",
      "Transaksi                      4",
      "Total                    168.400",
      "--------------------------------",
      "Tunai (2)                 53.900",
      "Debit (1)                 36.500",
      "Kredit (0)                     0",
      "QRIS (1)                  78.000",
      "--------------------------------",
      "Batal (1)                 18.000",
      "--------------------------------",
      "Modal Awal               200.000",
    ]);
    // This "Tunai" is the drawer's cash income from `cashAmount`, without the sale count that the
    // method row above carries.
    expect(lines.slice(19, 23)).toEqual([
      "Tunai                     53.900",
      "Seharusnya               253.900",
      "Dihitung                 250.000",
      "Selisih             Kurang 3.900",
    ]);
  });

  // An undefined count drops both lines, whereas a difference of 0 still prints, as "Pas".
  it.each([
    ["nothing counted yet", { countedCash: undefined, difference: undefined }, []],
    ["an even drawer", { countedCash: 253_900, difference: 0 }, ["Dihitung 253.900", "Selisih Pas"]],
    [
      "a drawer holding more",
      { countedCash: 260_000, difference: 6_100 },
      ["Dihitung 260.000", "Selisih Lebih 6.100"],
    ],
  ])("prints the count for %s", (_case, counted, expected) => {
    const lines = trimmed(
      receiptTextLines(
        composeDailyReportRows(report, { ...cash, ...counted }, DEFAULT_RECEIPT_TEMPLATE, PRINTED),
      ),
    )
      .filter((line) => /^(Dihitung|Selisih)/.test(line))
      .map((line) => line.replace(/\s+/g, " "));
    expect(lines).toEqual(expected);
  });

  it("heads the report with the store name of the receipt template, in its alignment", () => {
    const lines = receiptTextLines(
      composeDailyReportRows(
        report,
        cash,
        { ...DEFAULT_RECEIPT_TEMPLATE, storeName: "Warung Bu Tini", headerAlignment: "left" },
        PRINTED,
      ),
    );
    // Only the end is trimmed: leading spaces would reveal a name that was still centred.
    expect(lines[0]?.trimEnd()).toBe("Warung Bu Tini");
  });
});
