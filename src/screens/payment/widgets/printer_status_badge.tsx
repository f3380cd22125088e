import { useNavigate } from "react-router";
import { PrinterProvider } from "../../../providers/printer_provider";
import { useWatchSelected } from "../../../use_provider";
import { Icon } from "../payment_icons";

const isConnectedOf = (printer: PrinterProvider): boolean => printer.isConnected;

/** "Printer Ready" or "Printer Offline"; offline, a tap opens the printer selection. */
export function PrinterStatusBadge() {
  const isConnected = useWatchSelected(PrinterProvider, isConnectedOf);
  const navigate = useNavigate();
  return (
    <button
      type="button"
      className={isConnected ? "ps-badge ps-badge-ready" : "ps-badge ps-badge-offline"}
      onClick={isConnected ? undefined : () => navigate("/printer-selection")}
      data-testid="printer-status-badge"
    >
      <Icon name={isConnected ? "print" : "printOff"} size={18} />
      {isConnected ? "Printer Ready" : "Printer Offline"}
    </button>
  );
}
