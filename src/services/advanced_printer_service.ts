import type { Transaction } from "../models/transaction_models";
import { platform } from "../platform/platform";
import { receiptBytes } from "../utils/escpos_generator";
import { composeReceiptRows, formatReceiptAmount, type ReceiptOptions } from "../utils/receipt_rows";
import { PrinterService, type PrintFailure } from "./printer_service";
import { readReceiptTemplate } from "./receipt_template";
import { TelemetryService } from "./telemetry_service";

const PRINT_TYPE = "transaction_receipt";

/** Why a receipt did not come out, as the cashier is told. */
export const RECEIPT_PRINT_MESSAGES: Record<PrintFailure | "notComposed", string> = {
  notConnected: "Printer belum terhubung",
  timeout: "Printer tidak menjawab",
  disconnected: "Koneksi ke printer terputus",
  refused: "Printer tidak dapat mencetak struk",
  notComposed: "Struk tidak dapat disusun",
};

/** A receipt print's outcome; `message` says why when it did not print. */
export type ReceiptPrintResult =
  { readonly printed: true } | { readonly printed: false; readonly message: string };

/** Composes a sale's receipt and sends it to the connected printer. */
export class AdvancedPrinterService {
  /**
   * True when the printer took the whole receipt; false when nothing is connected, the receipt
   * could not be composed (nothing is sent then) or sending failed. Never raises.
   */
  async printTransaction(transaction: Transaction, options: ReceiptOptions = {}): Promise<boolean> {
    return (await this.printReceipt(transaction, options)).printed;
  }

  /** As `printTransaction`, saying why a receipt did not print. A copy says "SALINAN". Never raises. */
  async printReceipt(transaction: Transaction, options: ReceiptOptions = {}): Promise<ReceiptPrintResult> {
    if (!PrinterService.isConnected) return { printed: false, message: RECEIPT_PRINT_MESSAGES.notConnected };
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
      const compose = (copy: boolean) => receiptBytes(composeReceiptRows(transaction, template, { copy }));
      const outcome = await PrinterService.printJob({
        bytes: compose(options.copy === true),
        // Sent when part of the receipt is on the paper already: the whole one that follows is its copy.
        copy: () => compose(true),
      });
      metrics(outcome.ok ? "success" : "failed");
      void TelemetryService.logInfo(
        outcome.ok
          ? "POS transaction print completed successfully"
          : "POS transaction print reported failure",
        "printer.print",
        {
          print_type: PRINT_TYPE,
          reference_number: reference,
          duration_ms: elapsed(),
          item_count: itemCount,
          total_amount: totalAmount,
        },
      );
      return outcome.ok
        ? { printed: true }
        : { printed: false, message: RECEIPT_PRINT_MESSAGES[outcome.failure] };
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
      return { printed: false, message: RECEIPT_PRINT_MESSAGES.notComposed };
    }
  }

  /** The whole amount with "." every three digits and no prefix. */
  _formatAmount(amount: number): string {
    return formatReceiptAmount(amount);
  }
}
