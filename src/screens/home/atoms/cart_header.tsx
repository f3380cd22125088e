/*
 * Draws the title row of the cart column, with one button that clears the cart and one that closes
 * the panel, each shown on its own condition. The row is memoised, so callers must pass the same
 * callback instances between renders for it to skip redrawing.
 */
import "./cart_panel.css";
import { memo } from "react";
import { CartIcons } from "./cart_icons";

export interface CartHeaderProps {
  title?: string;
  onClear: () => void;
  /**
   * False takes the button out of the row instead of disabling it.
   */
  showClear: boolean;
  /** Given when the cart is a panel laid over the products: its close button. */
  onClose?: (() => void) | undefined;
}

export const CartHeader = memo(function CartHeader({
  title = "Kontainer",
  onClear,
  showClear,
  onClose,
}: CartHeaderProps) {
  return (
    <div className="cp-header">
      <h6 className="cp-title">{title}</h6>
      {showClear && (
        <button
          type="button"
          className="cp-icon-button cp-danger"
          aria-label="Kosongkan keranjang"
          onClick={onClear}
        >
          {CartIcons.delete}
        </button>
      )}
      {onClose && (
        <button
          type="button"
          className="cp-icon-button cp-close"
          aria-label="Tutup keranjang"
          onClick={onClose}
        >
          {CartIcons.close}
        </button>
      )}
    </div>
  );
});
