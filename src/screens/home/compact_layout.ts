import { useCallback, useRef, useState } from "react";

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
