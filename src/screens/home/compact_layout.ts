import { useCallback, useEffect, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";

/**
 * The narrowest screen that keeps the cart as a column beside the products: below it the products
 * would be left less than the cart's own width.
 */
export const COMPACT_MAX_WIDTH_PX = 900;

/**
 * Whether the home screen lays the cart out as a panel opened from a bar at the bottom rather than
 * as its right-hand column: on a screen held upright, or one too narrow for both. An unmeasured
 * screen (0 x 0) keeps the column.
 */
export function isCompactLayout(width: number, height: number): boolean {
  if (width <= 0 || height <= 0) return false;
  return width < COMPACT_MAX_WIDTH_PX || height > width;
}

/**
 * Follows the size of the element the returned ref is given and tells whether it calls for the
 * compact layout. The first size is read as the element is attached, before the first paint, so an
 * upright screen never shows the column for a frame.
 */
export function useCompactLayout(): [(element: HTMLElement | null) => void, boolean] {
  const [compact, setCompact] = useState(false);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((element: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    const box = element.getBoundingClientRect();
    setCompact(isCompactLayout(box.width, box.height));
    if (typeof ResizeObserver === "undefined") return;
    observer.current = new ResizeObserver((entries) => {
      const size = entries[entries.length - 1]?.contentRect;
      if (size) setCompact(isCompactLayout(size.width, size.height));
    });
    observer.current.observe(element);
  }, []);
  return [ref, compact];
}

/** Marks the history entry under which the cart panel of a compact layout stands open. */
const CART_PANEL_ENTRY_KEY = "__cartPanel";

function isCartPanelEntry(state: unknown): boolean {
  return (
    typeof state === "object" &&
    state !== null &&
    (state as Record<string, unknown>)[CART_PANEL_ENTRY_KEY] === true
  );
}

export interface CartSheetState {
  open: boolean;
  openSheet: () => void;
  /** Closes the panel now (its close button, Escape, a tap beside it). */
  closeSheet: () => void;
  /** Closes the panel once the page shown above it (the payment screen) has been left. */
  closeAfterPage: () => void;
}

/**
 * Whether the cart panel of a compact layout is open. An opened panel is a history entry of its own,
 * as a page of the layer is: the tablet's Back closes it instead of leaving the till, and a page
 * pushed from it comes back to it on Back. `pageDepth` is how many pages of the layer stand above.
 */
export function useCartSheet(compact: boolean, pageDepth: number): CartSheetState {
  const location = useLocation();
  const navigate = useNavigate();
  const marked = isCartPanelEntry(location.state);
  const latest = useRef({ location, marked, pageDepth });
  latest.current = { location, marked, pageDepth };
  /** The entry a step back was asked from: taps and redraws before it is left ask nothing more. */
  const leaving = useRef<string | null>(null);
  const closeAfter = useRef(false);
  /** Once compact, a landscape screen means the tablet was turned (not a screen still being measured). */
  const seenCompact = useRef(compact);

  const stepOff = useCallback(() => {
    const { location: here, marked: open, pageDepth: depth } = latest.current;
    if (!open || depth > 0 || leaving.current === here.key) return;
    leaving.current = here.key;
    navigate(-1);
  }, [navigate]);

  const openSheet = useCallback(() => {
    const { location: here, marked: open } = latest.current;
    if (open) return;
    closeAfter.current = false;
    const base = typeof here.state === "object" && here.state !== null ? here.state : {};
    navigate(here.pathname, { state: { ...base, [CART_PANEL_ENTRY_KEY]: true } });
  }, [navigate]);

  const closeAfterPage = useCallback(() => {
    if (latest.current.marked) closeAfter.current = true;
  }, []);

  useEffect(() => {
    // Turned to landscape the cart is the column again; turned back, it starts closed. Turned while a
    // page stood above the panel, it is closed once that page is left.
    if (compact) seenCompact.current = true;
    const turned = seenCompact.current && !compact;
    if (!marked || pageDepth > 0) return;
    if (turned || closeAfter.current) {
      closeAfter.current = false;
      stepOff();
    }
  }, [compact, marked, pageDepth, stepOff]);

  return { open: compact && marked, openSheet, closeSheet: stepOff, closeAfterPage };
}
