/*
 * Draws the bar with the menu and printer buttons and keeps no state of its own: the printer's
 * class and label both follow isPrinterConnected, and taps go straight to the caller's callbacks.
 */
import "../atoms/home_controls.css";
import { Icon } from "../../plain/icons";

export interface BottomActionsProps {
  onMenuTap: () => void;
  onPrinterTap: () => void;
  isPrinterConnected: boolean;
}

export function BottomActions({ onMenuTap, onPrinterTap, isPrinterConnected }: BottomActionsProps) {
  // Only look and label change; the button stays tappable when disconnected.
  const printer = isPrinterConnected ? "hb-connected" : "hb-disconnected";
  return (
    <div className="hb-bar">
      <button type="button" className="hc-button hb-button" onClick={onMenuTap}>
        <Icon name="menu" />
        <span className="hc-text hb-label">Menu</span>
      </button>
      <button type="button" className={`hc-button hb-button ${printer}`} onClick={onPrinterTap}>
        <Icon name="print" />
        <span className="hc-text hb-label">
          {isPrinterConnected ? "Printer Tersambung" : "Printer Terputus"}
        </span>
      </button>
    </div>
  );
}
