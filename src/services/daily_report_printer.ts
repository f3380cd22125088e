import type { DailyReport } from "../models/daily_report_models";
import { platform } from "../platform/platform";
import { type ClosingCash, composeDailyReportRows } from "../utils/daily_report_rows";
import { receiptBytes } from "../utils/escpos_generator";
import { PrinterService } from "./printer_service";
import { readReceiptTemplate } from "./receipt_template";
import { TelemetryService } from "./telemetry_service";

/** Prints the day's closing report through the receipt generator and the printer's one queue. */
// biome-ignore lint/complexity/noStaticOnlyClass: printing goes to the one printer connection of the process.
export class DailyReportPrinter {
  /** True when the printer took the whole report; false otherwise (nothing connected, a failure). Never raises. */
  static async print(report: DailyReport, cash: ClosingCash, printedAt = new Date()): Promise<boolean> {
    if (!PrinterService.isConnected) return false;
    try {
      // The store's name and its alignment as on today's receipts.
      const template = await readReceiptTemplate(platform().preferences);
      const bytes = receiptBytes(composeDailyReportRows(report, cash, template, printedAt));
      return await PrinterService.printContent(bytes);
    } catch (error) {
      void TelemetryService.captureFailure(
        error,
        error instanceof Error ? error.stack : undefined,
        "printer.print",
        { print_type: "daily_report", report_date: report.date },
        "Daily report print failed",
      );
      return false;
    }
  }
}
