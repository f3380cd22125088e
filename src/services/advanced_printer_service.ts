import type { Transaction } from "../models/transaction_models";
import { platform } from "../platform/platform";
import { receiptBytes } from "../utils/escpos_generator";
import { composeReceiptRows, formatReceiptAmount } from "../utils/receipt_rows";
import { PrinterService } from "./printer_service";
import { readReceiptTemplate } from "./receipt_template";
import { TelemetryService } from "./telemetry_service";

const PRINT_TYPE = "transaction_receipt";

/** Composes a sale's receipt and sends it to the connected printer. */
export class AdvancedPrinterService {
  /**
   * True when the printer took the whole receipt; false when nothing is connected, the receipt
   * could not be composed (nothing is sent then) or sending failed. Never raises.
   */
  async printTransaction(transaction: Transaction): Promise<boolean> {
    if (!PrinterService.isConnected) return false;
    const start = performance.now();
    const elapsed = () => String(Math.round(performance.now() - start));
    const itemCount = String(transaction.items?.length ?? 0);
    const totalAmount = String(transaction.totalAmount);
    const reference = transaction.referenceNumber;
    void TelemetryService.logInfo("POS transaction print requested", "printer.print", {
      print_type: PRINT_TYPE,
      reference_number: reference,
      payment_method: transaction.paymentMethod.name,
      item_count: itemCount,
      total_amount: totalAmount,
      store_name: transaction.storeName,
    });
    const metrics = (outcome: "success" | "failed") => {
      const attributes = { outcome, print_type: PRINT_TYPE };
      TelemetryService.incrementMetric("cashier.printer.print", attributes);
      TelemetryService.distributionMetric(
        "cashier.printer.print_duration",
        attributes,
        performance.now() - start,
      );
    };
    try {
      // Read at every print, so a template saved a moment ago applies to this very receipt.
      const template = await readReceiptTemplate(platform().preferences);
      const bytes = receiptBytes(composeReceiptRows(transaction, template));
      const sent = await PrinterService.printContent(bytes);
      metrics(sent ? "success" : "failed");
      void TelemetryService.logInfo(
        sent ? "POS transaction print completed successfully" : "POS transaction print reported failure",
        "printer.print",
        {
          print_type: PRINT_TYPE,
          reference_number: reference,
          duration_ms: elapsed(),
          item_count: itemCount,
          total_amount: totalAmount,
        },
      );
      return sent;
    } catch (error) {
      metrics("failed");
      void TelemetryService.captureFailure(
        error,
        error instanceof Error ? error.stack : undefined,
        "printer.print",
        {
          print_type: PRINT_TYPE,
          reference_number: reference,
          payment_method: transaction.paymentMethod.name,
          duration_ms: elapsed(),
          item_count: itemCount,
          total_amount: totalAmount,
        },
        "POS transaction print failed",
      );
      return false;
    }
  }

  /** The whole amount with "." every three digits and no prefix. */
  _formatAmount(amount: number): string {
    return formatReceiptAmount(amount);
  }
}
