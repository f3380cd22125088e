import "./in_cart_badge.css";
import { createContext, memo, type ReactNode, useCallback, useContext, useSyncExternalStore } from "react";
import type { CartProductCounts } from "../../../providers/cart_product_counts";

const CartCountsContext = createContext<CartProductCounts | null>(null);

/** Gives the product cards below it the cart whose counts they show. */
export function CartCountsScope({ counts, children }: { counts: CartProductCounts; children: ReactNode }) {
  return <CartCountsContext.Provider value={counts}>{children}</CartCountsContext.Provider>;
}

const noSubscription = () => () => undefined;

/** Units of the product in the cart as drawn; 0 outside a `CartCountsScope`. */
export function useCartProductCount(productId: string): number {
  const counts = useContext(CartCountsContext);
  const subscribe = useCallback(
    (onChange: () => void) => counts?.subscribe(productId, onChange) ?? noSubscription(),
    [counts, productId],
  );
  const read = () => counts?.countOf(productId) ?? 0;
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * How many of the product are in the cart, on the corner of its picture; nothing at 0. Its own
 * component, so that a tap redraws this badge alone and not the card around it.
 */
export const InCartBadge = memo(function InCartBadge({ productId }: { productId: string }) {
  const count = useCartProductCount(productId);
  if (count <= 0) return null;
  return (
    <span className="ic-badge" data-testid="in-cart-count">
      {count}
    </span>
  );
});
