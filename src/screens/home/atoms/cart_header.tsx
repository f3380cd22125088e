import "./cart_panel.css";
import { memo } from "react";
import type { CartSaveState } from "../../../providers/cart_provider";
import { CartIcons } from "./cart_icons";

/** The quiet word beside the title on where the cart's changes stand; nothing for the other states. */
export const CART_SAVE_TEXTS: Partial<Record<CartSaveState, string>> = {
  saving: "menyimpan…",
  saved: "tersimpan",
};

export interface CartHeaderProps {
  title?: string;
  onClear: () => void;
  showClear: boolean;
  /** Given when the cart is a panel laid over the products: its close button. */
  onClose?: (() => void) | undefined;
  saveState?: CartSaveState;
}

export const CartHeader = memo(function CartHeader({
  title = "Kontainer",
  onClear,
  showClear,
  onClose,
  saveState = "unchanged",
}: CartHeaderProps) {
  const clear = showClear && (
    <button
      type="button"
      className="cp-icon-button cp-danger"
      aria-label="Kosongkan keranjang"
      onClick={onClear}
    >
      {CartIcons.delete}
    </button>
  );
  return (
    <div className={onClose ? "cp-header cp-header-sheet" : "cp-header"}>
      <h6 className="cp-title">{title}</h6>
      {/* Laid over the products the panel has a close button at the right: the trash stands at the
          other end, by the title, so that a slip on the one never empties the cart. */}
      {onClose && clear}
      {/* Always there, so that the words coming and going move nothing and are read out. */}
      <span className="cp-save-state" role="status" data-testid="cart-save-state">
        {CART_SAVE_TEXTS[saveState] ?? ""}
      </span>
      {!onClose && clear}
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
