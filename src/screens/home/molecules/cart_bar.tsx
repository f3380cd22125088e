import { forwardRef } from "react";
import { Currency } from "../../../models/currency";
import { CartProvider } from "../../../providers/cart_provider";
import { useWatchSelected } from "../../../use_provider";
import { CartIcons } from "../atoms/cart_icons";
import { CART_PANEL_ID, sameTotals, totalsOf } from "../organisms/cart_panel";

export interface CartBarProps {
  onOpen: () => void;
  isOpen: boolean;
}

/** The count and total line of the bar, as the cart panel's totals show them. */
function cartBarCount(totalItems: number, totalQuantity: number): string {
  return `${totalItems} item · ${totalQuantity} qty`;
}

/**
 * The bar at the bottom of an upright screen that stands for the cart: how many lines and pieces,
 * the total, and a tap opens the cart panel over the products.
 */
export const CartBar = forwardRef<HTMLButtonElement, CartBarProps>(function CartBar({ onOpen, isOpen }, ref) {
  const totals = useWatchSelected(CartProvider, totalsOf, sameTotals);
  const count = cartBarCount(totals.totalItems ?? 0, totals.totalQuantity ?? 0);
  const total = Currency.formatCurrency(totals.total ?? 0);
  return (
    <button
      ref={ref}
      type="button"
      className="cb-bar"
      data-testid="cart-bar"
      // Named by the texts it shows, so that it is found by the words on it; that it opens the cart is
      // told by its expanded state.
      aria-expanded={isOpen}
      aria-controls={CART_PANEL_ID}
      onClick={onOpen}
    >
      <span className="cb-texts">
        <span className="cb-title">Kontainer</span>
        <span className="cb-count">{count}</span>
      </span>
      <span className="cb-total">{total}</span>
      <span className="cb-open">{CartIcons.expand}</span>
    </button>
  );
});
