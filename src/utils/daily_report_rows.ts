import type { DailyReport } from "../models/daily_report_models";
import { cashDifferenceLabel, reportDateLabel, reportMethodLabel } from "./daily_report_labels";
import { JakartaTime } from "./jakarta_time";
import { printableText } from "./paper_text";
import { getAlign, type ReceiptAlign, type ReceiptCell, type ReceiptRow } from "./receipt_row";
import { formatReceiptAmount, type ReceiptTemplate } from "./receipt_rows";

/** The drawer's figures at the moment of printing. */
export interface ClosingCash {
  openingFloat: number;
  expectedCash: number;
  countedCash: number | undefined;
  difference: number | undefined;
}

const STORE_NAME_LIMIT = 32;

// Names come from the backend and the template: a control character in them must not reach the printer.
function cell(text: string, width: number, align: ReceiptAlign = "left", bold = false): ReceiptCell {
  return { text: printableText(text, false), width, align, bold };
}

function pair(label: string, value: string, bold = false): ReceiptRow {
  return { kind: "columns", cells: [cell(label, 6, "left", bold), cell(value, 6, "right", bold)] };
}

const RULE: ReceiptRow = { kind: "rule" };

function shorten(text: string): string {
  const chars = Array.from(text);
  return chars.length > STORE_NAME_LIMIT ? `${chars.slice(0, STORE_NAME_LIMIT - 3).join("")}...` : text;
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
  const storeName = template.storeName ?? report.storeName;
  const rows: ReceiptRow[] = [];
  if (storeName.trim() !== "") {
    rows.push({
      kind: "text",
      text: shorten(storeName),
      align: getAlign(template.headerAlignment),
      bold: true,
    });
  }
  rows.push(
    { kind: "text", text: "LAPORAN HARIAN", align: "center", bold: true },
    { kind: "feed", lines: 1 },
    RULE,
    { kind: "columns", cells: [cell("Kasir", 4), cell(report.cashierName.trim() || "-", 8)] },
    { kind: "columns", cells: [cell("Tanggal", 4), cell(reportDateLabel(report.date), 8)] },
    { kind: "columns", cells: [cell("Dicetak", 4), cell(JakartaTime.formatReceipt(printedAt), 8)] },
    RULE,
    pair("Transaksi", String(report.transactionCount)),
    pair("Total", formatReceiptAmount(report.totalAmount), true),
    RULE,
  );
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
  rows.push({ kind: "feed", lines: 3 }, { kind: "cut" });
  return rows;
}
