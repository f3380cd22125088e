/*
 * Turns a day's report and the drawer's figures into a flat list of receipt rows, top to bottom,
 * without printing anything. Labels come from the report label helpers and amounts from the
 * receipt's own formatter, so both papers write numbers alike. The order of the pushes is the
 * order on paper, and missing values leave their row out instead of printing a blank.
 */
import type { DailyReport } from "../models/daily_report_models";
import { cashDifferenceLabel, reportDateLabel, reportMethodLabel } from "./daily_report_labels";
import { JakartaTime } from "./jakarta_time";
import { cell, columns, getAlign, type ReceiptRow, RULE, textRow } from "./receipt_row";
import { formatReceiptAmount, type ReceiptTemplate, storeNameRow } from "./receipt_rows";

/** The drawer's figures at the moment of printing. */
export interface ClosingCash {
  openingFloat: number;
  expectedCash: number;
  /**
   * Undefined until the drawer is counted. A count of 0 is a real count and is printed.
   */
  countedCash: number | undefined;
  difference: number | undefined;
}

/**
 * The widths are twelfths of the line, so 6 + 6 fills it: the label starts at the left edge and
 * the value ends at the right.
 */
function pair(label: string, value: string, bold = false): ReceiptRow {
  return columns(cell(label, 6, "left", bold), cell(value, 6, "right", bold));
}

/**
 * The closing report on 58 mm paper, in the rows the sale receipt is drawn from: the store's name
 * as on its receipts, the day's sales per method and the drawer's cash.
 */
export function composeDailyReportRows(
  report: DailyReport,
  cash: ClosingCash,
  template: ReceiptTemplate,
  printedAt: Date,
): ReceiptRow[] {
  // Only null or undefined falls back to the report's name. An empty template name is kept, and
  // the heading row is then left out.
  const storeName = template.storeName ?? report.storeName;
  const rows: ReceiptRow[] = [];
  if (storeName.trim() !== "") {
    rows.push(storeNameRow(storeName, getAlign(template.headerAlignment)));
  }
  rows.push(
    textRow("LAPORAN HARIAN", "center", true),
    { kind: "feed", lines: 1 },
    RULE,
    columns(cell("Kasir", 4), cell(report.cashierName.trim() || "-", 8)),
    columns(cell("Tanggal", 4), cell(reportDateLabel(report.date), 8)),
    columns(cell("Dicetak", 4), cell(JakartaTime.formatReceipt(printedAt), 8)),
    RULE,
    pair("Transaksi", String(report.transactionCount)),
    pair("Total", formatReceiptAmount(report.totalAmount), true),
    RULE,
  );
  // Rows follow the order of `methodTotals`; nothing is sorted or filtered here, so a method with
  // no sales still gets its row.
  for (const method of report.methodTotals) {
    rows.push(
      pair(
        `${reportMethodLabel(method.paymentMethod)} (${method.transactionCount})`,
        formatReceiptAmount(method.totalAmount),
      ),
    );
  }
  rows.push(RULE, pair(`Batal (${report.voidCount})`, formatReceiptAmount(report.voidAmount)), RULE);
  rows.push(
    pair("Modal Awal", formatReceiptAmount(cash.openingFloat)),
    pair("Tunai", formatReceiptAmount(report.cashAmount)),
    pair("Seharusnya", formatReceiptAmount(cash.expectedCash), true),
  );
  if (cash.countedCash !== undefined) rows.push(pair("Dihitung", formatReceiptAmount(cash.countedCash)));
  if (cash.difference !== undefined) {
    rows.push(pair("Selisih", cashDifferenceLabel(cash.difference, formatReceiptAmount), true));
  }
  // The feed must come before the cut, so the last line has moved on when the paper is cut.
  rows.push({ kind: "feed", lines: 3 }, { kind: "cut" });
  return rows;
}
