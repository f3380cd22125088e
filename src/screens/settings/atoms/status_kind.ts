import type { PrinterStatusKind } from "../../../providers/printer_provider";

/** Green for a success, red for a failure, blue for information. */
export const STATUS_COLORS: Record<PrinterStatusKind, string> = {
  success: "#2E7D32",
  failure: "#D32F2F",
  info: "#1565C0",
};
