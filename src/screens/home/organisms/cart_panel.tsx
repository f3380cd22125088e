import { Box } from "@mui/material";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { CartProvider } from "../../../providers/cart_provider";
import { useProvider, useWatch } from "../../../use_provider";
import { CartHeader } from "../atoms/cart_header";
import * as CartLineView from "../atoms/cart_item";
import { CartLoadingBar, CartLoadingOverlay } from "../atoms/cart_loading_bar";
import { CartShimmerList, CartSummaryShimmer } from "../atoms/cart_shimmer_item";
import { EmptyCartState } from "../atoms/empty_cart_state";
import { CartActions } from "../molecules/cart_actions";
import * as CartTotalsView from "../molecules/cart_summary";

export const CART_PANEL_WIDTH = 420;
const PULL_THRESHOLD = 64;

export interface CartPanelProps {
  onRefresh: () => unknown;
  onPay: () => void;
}

const doNothing = () => undefined;

/** Pull down at the top of the list to refresh it (touch screens). */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  return (
    <Box
      ref={scroller}
      data-testid="cart-line-list"
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }}
      onTouchStart={(event) => {
        start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? (event.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(event) => {
        if (start.current === null || refreshing) return;
        setPull(Math.max(0, Math.min(120, (event.touches[0]?.clientY ?? 0) - start.current)));
      }}
      onTouchEnd={() => {
        const pulled = pull;
        start.current = null;
        setPull(0);
        if (pulled >= PULL_THRESHOLD && !refreshing) {
          setRefreshing(true);
          onRefresh().finally(() => setRefreshing(false));
        }
      }}
    >
      {(pull > 0 || refreshing) && (
        <Box sx={{ height: refreshing ? 8 : pull / 4, display: "flex", alignItems: "center", px: 2 }}>
          <CartLoadingBar isLoading={refreshing || pull >= PULL_THRESHOLD} />
        </Box>
      )}
      {children}
    </Box>
  );
}

/** The right-hand column: header, loading bar, lines, totals and the actions. */
export function CartPanel({ onRefresh, onPay }: CartPanelProps) {
  const cartProvider = useWatch(CartProvider);
  const stableProvider = useProvider(CartProvider);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;

  useEffect(() => {
    // After the first frame, and not awaited: the summary is asked for while the cart loads.
    const frame = requestAnimationFrame(() => {
      void stableProvider.loadCurrentCart(true);
      void stableProvider.loadCartSummary(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [stableProvider]);

  // Lines report their own id; the backend keys lines by product, so the id is looked up here.
  // Kept in a ref so that the callbacks stay the same and unchanged lines are not redrawn.
  const linesRef = useRef(cartProvider.displayItems);
  linesRef.current = cartProvider.displayItems;
  const handleRemove = useCallback(
    (id: string) => {
      const productId = linesRef.current.find((line) => line.id === id)?.productId;
      if (productId !== undefined) void stableProvider.removeItemFromCart(productId);
    },
    [stableProvider],
  );
  const handleQuantity = useCallback(
    (id: string, quantity: number) => {
      const productId = linesRef.current.find((line) => line.id === id)?.productId;
      if (productId !== undefined) void stableProvider.updateCart(productId, quantity);
    },
    [stableProvider],
  );
  const refresh = useCallback(async () => {
    await stableProvider.loadCurrentCart();
    await stableProvider.loadCartSummary();
    void Promise.resolve()
      .then(() => onRefreshRef.current())
      .catch(() => undefined);
  }, [stableProvider]);

  const { cart, previousCart, summary, previousSummary, isLoading, isUpdating, displayItems } = cartProvider;
  const heldSummary = summary ?? previousSummary;
  const totals: CartTotalsView.CartSummaryValues = heldSummary
    ? {
        totalItems: heldSummary.totalItems,
        totalQuantity: heldSummary.totalQuantity,
        subtotal: heldSummary.totalShopping,
        discount: 0,
        total: heldSummary.finalTotal,
      }
    : {
        totalItems: displayItems.length,
        totalQuantity: cartProvider.displayItemCount,
        subtotal: cart?.totalAmount ?? previousCart?.totalAmount ?? 0,
        discount: 0,
        total: cart?.totalAmount ?? previousCart?.totalAmount ?? 0,
      };

  let lines: ReactNode;
  if (isLoading && !cart && !previousCart) lines = <CartShimmerList />;
  else if (displayItems.length === 0) lines = <EmptyCartState />;
  else {
    lines = (
      <CartLoadingOverlay isLoading={isUpdating}>
        {displayItems.map((item) => (
          <CartLineView.CartItem
            // Keyed by product, not line id: a line drawn on the device keeps its view (and a waiting
            // stepper edit) when the backend's line replaces it.
            key={`${item.productId}_${item.variationId ?? ""}`}
            item={item}
            onRemove={handleRemove}
            onQuantityChanged={handleQuantity}
          />
        ))}
      </CartLoadingOverlay>
    );
  }

  return (
    <Box
      component="aside"
      aria-label="Keranjang"
      sx={{
        width: CART_PANEL_WIDTH,
        flexShrink: 0,
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: "#FFFFFF",
      }}
    >
      <CartHeader
        title="Kontainer"
        showClear={displayItems.length > 0}
        onClear={() => void stableProvider.clearCart()}
      />
      <CartLoadingBar isLoading={isLoading || isUpdating} height={3} />
      <PullToRefresh onRefresh={refresh}>{lines}</PullToRefresh>
      {isLoading && !summary && !previousSummary ? (
        <CartSummaryShimmer />
      ) : (
        <CartLoadingOverlay isLoading={isUpdating}>
          <CartTotalsView.CartSummary summary={totals} />
        </CartLoadingOverlay>
      )}
      <CartActions onUnlock={doNothing} onHoldCreated={doNothing} onHoldRestored={doNothing} onPay={onPay} />
    </Box>
  );
}
