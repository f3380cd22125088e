import "../atoms/cart_panel.css";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { CartItem } from "../../../models/cart_models";
import { CartProvider } from "../../../providers/cart_provider";
import { PrinterProvider } from "../../../providers/printer_provider";
import { useProvider, useWatchSelected } from "../../../use_provider";
import { useMessenger } from "../../messenger";
import { wrapTab } from "../../page_layer";
import { CartHeader } from "../atoms/cart_header";
import * as CartLineView from "../atoms/cart_item";
import { CartLoadingBar, CartLoadingOverlay } from "../atoms/cart_loading_bar";
import { CartShimmerList, CartSummaryShimmer } from "../atoms/cart_shimmer_item";
import { EmptyCartState } from "../atoms/empty_cart_state";
import { UndoBar, type UndoOffer, useUndoOffer } from "../atoms/undo_offer";
import { CartActions } from "../molecules/cart_actions";
import * as CartTotalsView from "../molecules/cart_summary";
import { useOpenCashDrawer } from "../molecules/open_cash_drawer";

export const CART_PANEL_WIDTH = 420;
const PULL_THRESHOLD = 64;

export interface CartPanelProps {
  onRefresh: () => unknown;
  onPay: () => void;
  /** The pay button's spinner: the waiting cart changes are being confirmed before payment. */
  isPreparingPayment?: boolean;
  /**
   * Given on a screen too narrow for the column: the panel slides up over the products while `open`,
   * and is out of sight and out of reach while closed.
   */
  sheet?: CartSheet | undefined;
  /**
   * The list of the lines' stepper edits still in their quiet period, when the screen around the panel
   * must hand them on too (an account switch, a sign-out); the panel keeps its own otherwise.
   */
  waitingEdits?: CartLineView.WaitingStepperEdits | undefined;
}

export interface CartSheet {
  open: boolean;
  onClose: () => void;
}

/** The id of the panel, for the bar that opens it. */
export const CART_PANEL_ID = "cart-panel";

const doNothing = () => undefined;

/** Pull down at the top of the list to refresh it (touch screens). */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  return (
    <div
      ref={scroller}
      className="cp-lines"
      data-testid="cart-line-list"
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
        <div className="cp-pull" style={{ height: refreshing ? 8 : pull / 4 }}>
          <CartLoadingBar isLoading={refreshing || pull >= PULL_THRESHOLD} />
        </div>
      )}
      {children}
    </div>
  );
}

export function totalsOf(cartProvider: CartProvider): CartTotalsView.CartSummaryValues {
  const { cart, previousCart, summary, previousSummary, displayItems } = cartProvider;
  const heldSummary = summary ?? previousSummary;
  return heldSummary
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
}

export function sameTotals(
  a: CartTotalsView.CartSummaryValues,
  b: CartTotalsView.CartSummaryValues,
): boolean {
  return (
    a.totalItems === b.totalItems &&
    a.totalQuantity === b.totalQuantity &&
    a.subtotal === b.subtotal &&
    a.discount === b.discount &&
    a.total === b.total
  );
}

const NO_LINES: readonly CartItem[] = [];
// The cart gives a new empty list on every read while it has none; one empty list keeps the snapshot still.
const displayItemsOf = (cartProvider: CartProvider) => {
  const lines = cartProvider.displayItems;
  return lines.length === 0 ? NO_LINES : lines;
};
const hasLinesOf = (cartProvider: CartProvider) => cartProvider.displayItems.length > 0;
const isUpdatingOf = (cartProvider: CartProvider) => cartProvider.isUpdating;
const saveStateOf = (cartProvider: CartProvider) => cartProvider.saveState;
const isBusyOf = (cartProvider: CartProvider) => cartProvider.isLoading || cartProvider.isUpdating;
const showsLineShimmerOf = (cartProvider: CartProvider) =>
  cartProvider.isLoading && !cartProvider.cart && !cartProvider.previousCart;
const showsTotalsShimmerOf = (cartProvider: CartProvider) =>
  cartProvider.isLoading && !cartProvider.summary && !cartProvider.previousSummary;

/*
 * Each piece of the column below subscribes to the part of the cart it shows. A tap on a product
 * notifies the cart once; only the changed line and the totals are drawn again, not the header,
 * the loading bar or the action buttons.
 */

type OfferUndo = (offer: UndoOffer) => void;

function PanelHeader({ onClose, offerUndo }: { onClose?: (() => void) | undefined; offerUndo: OfferUndo }) {
  const cartProvider = useProvider(CartProvider);
  const showClear = useWatchSelected(CartProvider, hasLinesOf);
  const saveState = useWatchSelected(CartProvider, saveStateOf);
  const onClear = useCallback(() => {
    const taken = cartProvider.linesToPutBack();
    const clearing = cartProvider.clearCart();
    offerUndo({
      text: "Keranjang dikosongkan",
      session: taken.session,
      // Once the backend has answered the clearing: put back before, its answer would take them again.
      undo: async () => {
        await clearing;
        return cartProvider.putBack(taken);
      },
    });
  }, [cartProvider, offerUndo]);
  return (
    <CartHeader
      title="Kontainer"
      showClear={showClear}
      onClear={onClear}
      onClose={onClose}
      saveState={saveState}
    />
  );
}

function PanelLoadingBar() {
  const isBusy = useWatchSelected(CartProvider, isBusyOf);
  return <CartLoadingBar isLoading={isBusy} height={3} />;
}

function PanelLines({ offerUndo }: { offerUndo: OfferUndo }) {
  const cartProvider = useProvider(CartProvider);
  const displayItems = useWatchSelected(CartProvider, displayItemsOf);
  const isUpdating = useWatchSelected(CartProvider, isUpdatingOf);
  const showsShimmer = useWatchSelected(CartProvider, showsLineShimmerOf);

  // Lines report their own id; the backend keys lines by product, so the id is looked up here, and
  // the variation goes along so that a product's other lines are left as they are.
  // Kept in a ref so that the callbacks stay the same and unchanged lines are not redrawn.
  const linesRef = useRef(displayItems);
  linesRef.current = displayItems;
  const handleRemove = useCallback(
    (id: string) => {
      const line = linesRef.current.find((item) => item.id === id);
      if (!line) return;
      const taken = cartProvider.linesToPutBack([line]);
      const removal = cartProvider.removeItemFromCart(line.productId, line.variationId ?? null);
      offerUndo({
        text: `${line.productName} dihapus`,
        session: taken.session,
        undo: async () => {
          await removal;
          return cartProvider.putBack(taken);
        },
      });
    },
    [cartProvider, offerUndo],
  );
  const handleQuantity = useCallback(
    (id: string, quantity: number) => {
      const line = linesRef.current.find((item) => item.id === id);
      if (line) void cartProvider.updateCart(line.productId, quantity, line.variationId ?? null);
    },
    [cartProvider],
  );

  const handleRefuses = useCallback(
    (id: string, quantity: number) => {
      const line = linesRef.current.find((item) => item.id === id);
      return line ? cartProvider.refusesQuantity(line.productId, line.variationId, quantity) : false;
    },
    [cartProvider],
  );

  if (showsShimmer) return <CartShimmerList />;
  if (displayItems.length === 0) return <EmptyCartState />;
  return (
    <CartLoadingOverlay isLoading={isUpdating}>
      {displayItems.map((item) => (
        <CartLineView.CartItem
          // Keyed by product, not line id: a line drawn on the device keeps its view (and a waiting
          // stepper edit) when the backend's line replaces it.
          key={`${item.productId}_${item.variationId ?? ""}`}
          item={item}
          onRemove={handleRemove}
          onQuantityChanged={handleQuantity}
          refusesQuantity={handleRefuses}
        />
      ))}
    </CartLoadingOverlay>
  );
}

const accountSessionOf = (cartProvider: CartProvider) => cartProvider.accountSession;

/** The offer to undo the last take-out; gone with the account it was made for. */
function PanelUndo({ offer, onDismiss }: { offer: UndoOffer | undefined; onDismiss: () => void }) {
  const session = useWatchSelected(CartProvider, accountSessionOf);
  if (!offer || offer.session !== session) return null;
  return <UndoBar offer={offer} onDismiss={onDismiss} />;
}

function PanelTotals() {
  const totals = useWatchSelected(CartProvider, totalsOf, sameTotals);
  const isUpdating = useWatchSelected(CartProvider, isUpdatingOf);
  const showsShimmer = useWatchSelected(CartProvider, showsTotalsShimmerOf);
  if (showsShimmer) return <CartSummaryShimmer />;
  return (
    <CartLoadingOverlay isLoading={isUpdating}>
      <CartTotalsView.CartSummary summary={totals} />
    </CartLoadingOverlay>
  );
}

/** The right-hand column: header, loading bar, lines, totals and the actions. */
export function CartPanel({
  onRefresh,
  onPay,
  isPreparingPayment = false,
  sheet,
  waitingEdits: givenWaitingEdits,
}: CartPanelProps) {
  const stableProvider = useProvider(CartProvider);
  const printerProvider = useProvider(PrinterProvider);
  const messenger = useMessenger();
  const openCashDrawer = useOpenCashDrawer(() => printerProvider.openCashDrawer("manual"), messenger);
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

  const refresh = useCallback(async () => {
    await stableProvider.loadCurrentCart();
    await stableProvider.loadCartSummary();
    void Promise.resolve()
      .then(() => onRefreshRef.current())
      .catch(() => undefined);
  }, [stableProvider]);

  const undo = useUndoOffer();
  const [ownWaitingEdits] = useState(() => new CartLineView.WaitingStepperEdits());
  const waitingEdits = givenWaitingEdits ?? ownWaitingEdits;
  const handOnWaitingEdits = useCallback(() => waitingEdits.handOn(), [waitingEdits]);

  const panel = useRef<HTMLElement>(null);
  const sheetOpen = sheet?.open ?? false;
  useEffect(() => {
    // The opened panel takes the focus, so a keyboard or a reader carries on inside it.
    if (sheetOpen) panel.current?.querySelector<HTMLElement>(".cp-close")?.focus({ preventScroll: true });
  }, [sheetOpen]);

  // The panel slides only once it has stood a frame as a sheet: turning into one (at the start on an
  // upright screen, or when the tablet is turned) puts it out of sight at once, with no slide across.
  const isSheet = sheet !== undefined;
  const [slides, setSlides] = useState(false);
  useEffect(() => {
    setSlides(false);
    if (!isSheet) return;
    const frame = requestAnimationFrame(() => setSlides(true));
    return () => cancelAnimationFrame(frame);
  }, [isSheet]);

  const sheetClass = sheet
    ? ` cp-sheet${sheet.open ? " cp-sheet-open" : ""}${slides ? " cp-sheet-slides" : ""}`
    : "";
  return (
    <aside
      ref={panel}
      id={CART_PANEL_ID}
      className={`cp-panel${sheetClass}`}
      aria-label="Keranjang"
      style={sheet ? undefined : { width: CART_PANEL_WIDTH }}
      role={sheet?.open ? "dialog" : undefined}
      // Closed, the panel below the screen's edge takes no taps, no focus and is not read out.
      inert={sheet !== undefined && !sheet.open}
      onKeyDown={
        sheet?.open
          ? (event) => {
              if (event.key === "Escape") sheet.onClose();
              // Open, it holds the focus as a dialog does.
              else wrapTab(event);
            }
          : undefined
      }
    >
      <PanelHeader onClose={sheet?.onClose} offerUndo={undo.show} />
      <PanelLoadingBar />
      <PullToRefresh onRefresh={refresh}>
        <CartLineView.WaitingStepperEditsContext.Provider value={waitingEdits}>
          <PanelLines offerUndo={undo.show} />
        </CartLineView.WaitingStepperEditsContext.Provider>
      </PullToRefresh>
      <PanelUndo offer={undo.offer} onDismiss={undo.dismiss} />
      <PanelTotals />
      <CartActions
        onUnlock={openCashDrawer}
        onHoldCreated={doNothing}
        onHoldRestored={doNothing}
        onPay={onPay}
        handOnWaitingEdits={handOnWaitingEdits}
        isPreparingPayment={isPreparingPayment}
      />
    </aside>
  );
}
