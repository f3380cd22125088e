import { PrinterProvider } from "../../../providers/printer_provider";
import { useWatchSelected } from "../../../use_provider";
import { usePageLayer } from "../../page_layer";
import { PrinterSelectionPage } from "../../settings/printer_selection_page";
import { Icon } from "../payment_icons";

const isConnectedOf = (printer: PrinterProvider): boolean => printer.isConnected;

/**
 * "Printer Ready" or "Printer Offline"; offline, a tap opens the printer selection above the
 * payment screen, so the cashier comes back to the payment once a printer is chosen.
 */
export function PrinterStatusBadge() {
  const isConnected = useWatchSelected(PrinterProvider, isConnectedOf);
  const pageLayer = usePageLayer();
  return (
    <button
      type="button"
      className={isConnected ? "ps-badge ps-badge-ready" : "ps-badge ps-badge-offline"}
      onClick={isConnected ? undefined : () => void pageLayer.push(() => <PrinterSelectionPage />)}
      data-testid="printer-status-badge"
    >
      <Icon name={isConnected ? "print" : "printOff"} size={18} />
      {isConnected ? "Printer Ready" : "Printer Offline"}
    </button>
  );
}
