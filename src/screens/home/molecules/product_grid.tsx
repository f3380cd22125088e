/*
 * Draws the pages held by a paging controller as cards or rows and asks the controller for more.
 * The pages are flattened into one list, a growing count decides how many cells are drawn so far,
 * and effects request the first page and, near the end, the next one. A tap on a cell leads to
 * addProductToCart, a tap on its picture to the zoom dialog. Both dialogs share one state slot, so
 * one at most is open. An add that needs a variation waits on a promise, which is settled when its
 * dialog closes or the list unmounts.
 */
import "../atoms/product_card.css";
import { Box, Button, CircularProgress, Dialog, Typography } from "@mui/material";
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Product } from "../../../models/product_models";
import type { PagingController } from "../../../platform/paging_controller";
import { useNotifier } from "../../../use_provider";
import { useMessenger } from "../../messenger";
import { CELL_GAP, GRID_TEMPLATE } from "../atoms/grid_columns";
import { ProductCard, type ProductCardData } from "../atoms/product_card";
import { PictureGate, PictureGateScope } from "../atoms/product_image";
import { ProductListRow } from "../atoms/product_list_row";
import { type AddToCart, addProductToCart } from "./add_product_to_cart";
import { afterNextFrame, useGrowingCount } from "./growing_count";
import { OnDemandProductZoomDialog } from "./product_zoom_dialog_on_demand";
import { PullToRefresh } from "./pull_to_refresh";
import { VariationSelectionModal } from "./variation_selection_modal";

export interface ProductGridProps {
  pagingController: PagingController<number, Product> | undefined;
  isGridView: boolean;
  onAddToCart: AddToCart;
}

/** The next page is asked for when this many items are still below the visible ones. */
const PREFETCH_DISTANCE = 3;
export const ProductListTexts = {
  empty: "No products found",
  errorTitle: "Something went wrong",
  errorText: "The application has encountered an unknown error.\nPlease try again later.",
  retry: "Try Again",
  nextPageError: "Something went wrong. Tap to try again.",
} as const;

/** A hot product: every third position from the first (0, 3, 6, ...). */
export function isHotPosition(index: number): boolean {
  return index % 3 === 0;
}

/**
 * An empty thumbnail falls back to the full picture because of `||`, while `??` keeps a stored
 * `false`: at index 3 a product with isHot false is not hot, and one without the mark is.
 */
export function productCardDataOf(product: Product, index: number): ProductCardData {
  return {
    id: product.id,
    name: product.name,
    price: product.priceStore,
    image: product.imageThumb || product.image,
    imageFull: product.image,
    // The store's own mark when the backend keeps one (the back office sets it), else by position.
    isHot: product.isHot ?? isHotPosition(index),
  };
}

interface CellProps {
  product: Product;
  index: number;
  isGridView: boolean;
  /**
   * onAdd and onZoom must stay the same functions between renders, or the memo of the cell
   * compares unequal and each cell is redrawn.
   */
  onAdd: (product: Product) => void;
  onZoom: (product: Product) => void;
}

// Memoised on the product itself: a notification that leaves a product in place redraws nothing of it.
const ProductCell = memo(function ProductCell({ product, index, isGridView, onAdd, onZoom }: CellProps) {
  const onTap = useCallback(() => onAdd(product), [onAdd, product]);
  const onImageTap = useCallback(() => onZoom(product), [onZoom, product]);
  const data = useMemo(() => productCardDataOf(product, index), [product, index]);
  return (
    <div data-index={index} style={{ aspectRatio: isGridView ? "0.8" : "2.6", minWidth: 0 }}>
      {isGridView ? (
        <ProductCard
          product={data}
          onTap={onTap}
          onImageTap={onImageTap}
          isOutOfStock={product.isOutOfStock}
        />
      ) : (
        <ProductListRow product={product} onTap={onTap} onImageTap={onImageTap} />
      )}
    </div>
  );
});

function Centered({ children }: { children: ReactNode }) {
  return <div className="pg-centered">{children}</div>;
}

/**
 * `closed` resolves the promise an add is waiting on, so dropping a variation dialog without
 * calling it would leave that add pending.
 */
type OpenDialog =
  | { kind: "zoom"; product: Product }
  | { kind: "variation"; product: Product; onAddToCart: AddToCart; closed: () => void };

function PagedProductList({
  controller,
  isGridView,
  onAddToCart,
}: {
  controller: PagingController<number, Product>;
  isGridView: boolean;
  onAddToCart: AddToCart;
}) {
  useNotifier(controller);
  const state = controller.value;
  const { pages, hasNextPage, isLoading, error } = state;
  // Recomputed only when `pages` is another array, so a page pushed into the old array in place
  // would not show up here.
  const items = useMemo(() => pages.flat(), [pages]);
  const shownCount = useGrowingCount(items.length);
  // The pictures of cards drawn while more are still to go in wait until the last are painted.
  const [pictureGate] = useState(() => new PictureGate());
  // Held during render, not in an effect: effects of child components run before those of their
  // parent, so the pictures could start before the gate closes.
  if (shownCount < items.length) pictureGate.hold();
  useEffect(() => {
    if (shownCount < items.length || !pictureGate.held) return;
    return afterNextFrame(() => pictureGate.release());
  }, [pictureGate, shownCount, items.length]);
  // Tests for null and undefined rather than truthiness, so a thrown empty string or 0 still
  // counts as an error.
  const hasError = error !== null && error !== undefined;
  const listRef = useRef<HTMLDivElement>(null);
  const { showSnackBar } = useMessenger();
  const [dialog, setDialog] = useState<OpenDialog | null>(null);

  // Latest callbacks behind refs, so that the cells' handlers stay the same objects.
  const latest = useRef({ onAddToCart, showSnackBar });
  latest.current = { onAddToCart, showSnackBar };
  const mounted = useRef(true);
  const openDialog = useRef<OpenDialog | null>(null);
  openDialog.current = dialog;
  useEffect(() => {
    // Set again here because React's Strict Mode runs setup, cleanup and setup in development; the
    // initial value alone would leave the flag false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The list can go away with the variation dialog still open (the home refresh swaps in
      // the placeholder): settle the add that waits on it.
      if (openDialog.current?.kind === "variation") openDialog.current.closed();
    };
  }, []);

  // Has no dependencies and reads the current callbacks through `latest`, so the function lives as
  // long as the list, and an add that finishes late still uses the callbacks of the last render.
  const onAdd = useCallback((product: Product) => {
    const report = (failure: unknown) => {
      if (mounted.current) {
        latest.current.showSnackBar(`Gagal menambahkan produk: ${String(failure)}`, {
          color: "error",
          durationMs: 3000,
        });
      }
    };
    addProductToCart(product, {
      onAddToCart: (...args) => latest.current.onAddToCart(...args),
      showSnackBar: (message, options) => latest.current.showSnackBar(message, options),
      openVariationDialog: (target, forward) =>
        new Promise<void>((resolve) => {
          // After an unmount no dialog would be drawn to settle this promise, so it resolves at
          // once.
          if (!mounted.current) return resolve();
          setDialog({ kind: "variation", product: target, onAddToCart: forward, closed: resolve });
        }),
    }).catch(report);
  }, []);

  const onZoom = useCallback((product: Product) => {
    if (product.isOutOfStock) return;
    setDialog({ kind: "zoom", product });
  }, []);

  const closeDialog = useCallback(() => {
    // The updater form gives the current dialog without making it a dependency. Should React run
    // the updater twice, the second `closed()` does nothing, as a promise settles once.
    setDialog((current) => {
      if (current?.kind === "variation") current.closed();
      return null;
    });
  }, []);

  // The list asks for the first page whenever it is shown without one (also after a refresh).
  useEffect(() => {
    // isLoading prevents a second request for the same page, and hasError keeps a failure from
    // being retried in a loop: after one, the retry button has to ask.
    if (pages.length === 0 && hasNextPage && !isLoading && !hasError) void controller.fetchNextPage();
  }, [controller, pages, hasNextPage, isLoading, hasError]);

  // The next page is asked for once the item three from the end comes into view (once it is drawn).
  useEffect(() => {
    const list = listRef.current;
    if (!list || items.length === 0 || !hasNextPage || isLoading || hasError) return;
    // While cells are still being added the target is not in the DOM; shownCount is a dependency,
    // so the effect runs again when the last are drawn.
    if (shownCount < items.length) return;
    if (typeof IntersectionObserver === "undefined") return;
    // With 20 items the target is index 17, the third from the end; with 2 items the difference is
    // -1, and Math.max makes it the first cell.
    const target = list.querySelector(`[data-index="${Math.max(0, items.length - PREFETCH_DISTANCE)}"]`);
    if (!target) return;
    // An observer reports once right after observe(), so a target that is already in view requests
    // the next page without a scroll.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) {
        // Disconnected before the request, so that further crossings of the same target do not ask
        // again.
        observer.disconnect();
        void controller.fetchNextPage();
      }
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [controller, items.length, shownCount, hasNextPage, isLoading, hasError]);

  let content: ReactNode;
  // The order of the branches matters: a failed first load also has no items, and would otherwise
  // show as an empty list or an endless spinner.
  if (items.length === 0 && hasError) {
    content = (
      <Centered>
        <Typography variant="h6" sx={{ fontWeight: 600 }}>
          {ProductListTexts.errorTitle}
        </Typography>
        <Typography sx={{ whiteSpace: "pre-line", color: "text.secondary" }}>
          {ProductListTexts.errorText}
        </Typography>
        <Button variant="contained" onClick={() => void controller.fetchNextPage()}>
          {ProductListTexts.retry}
        </Button>
      </Centered>
    );
  } else if (items.length === 0 && !hasNextPage && !isLoading) {
    content = (
      <Centered>
        <Typography sx={{ color: "text.secondary" }}>{ProductListTexts.empty}</Typography>
      </Centered>
    );
  } else if (items.length === 0) {
    // Also covers the first render, before the effect has asked for a page; hasNextPage is then
    // true, so the "no products" text does not flash up.
    content = (
      <Centered>
        <div className="pg-spinner" role="progressbar" aria-label="Memuat produk" />
      </Centered>
    );
  } else {
    // Once there are items they stay on screen, and a failed or running request only adds a button
    // or spinner below them.
    content = (
      <div className="pg-content">
        <div
          ref={listRef}
          data-testid="product-list"
          style={{
            display: "grid",
            gridTemplateColumns: isGridView ? GRID_TEMPLATE : "repeat(2, minmax(0, 1fr))",
            gap: CELL_GAP,
          }}
        >
          {items.slice(0, shownCount).map((product, index) => (
            <ProductCell
              // biome-ignore lint/suspicious/noArrayIndexKey: ids come from the backend and are not promised unique.
              key={`${product.id}#${index}`}
              product={product}
              index={index}
              isGridView={isGridView}
              onAdd={onAdd}
              onZoom={onZoom}
            />
          ))}
        </div>
        {hasError && (
          <Box sx={{ display: "flex", justifyContent: "center", pt: 2 }}>
            <Button onClick={() => void controller.fetchNextPage()}>{ProductListTexts.nextPageError}</Button>
          </Box>
        )}
        {isLoading && (
          <Box sx={{ display: "flex", justifyContent: "center", pt: 2 }}>
            <CircularProgress size={28} aria-label="Memuat halaman berikutnya" />
          </Box>
        )}
      </div>
    );
  }

  // With no items the centred spinner already shows the load, so the pull indicator is left out.
  return (
    <>
      <PullToRefresh onRefresh={() => controller.refresh()} refreshing={isLoading && items.length > 0}>
        <PictureGateScope gate={pictureGate}>{content}</PictureGateScope>
      </PullToRefresh>
      {dialog?.kind === "zoom" && (
        <OnDemandProductZoomDialog
          product={dialog.product}
          onClose={closeDialog}
          onAdd={() => {
            // Closing must come before adding: onAdd may put a variation dialog into the same
            // slot, and a later closeDialog would remove it and settle its promise.
            const { product } = dialog;
            closeDialog();
            onAdd(product);
          }}
        />
      )}
      {dialog?.kind === "variation" && (
        <Dialog
          open
          onClose={closeDialog}
          aria-labelledby="variation-dialog-title"
          slotProps={{
            paper: { sx: { bgcolor: "transparent", boxShadow: "none", m: 2, overflow: "visible" } },
          }}
        >
          <VariationSelectionModal
            product={dialog.product}
            onAddToCart={dialog.onAddToCart}
            onClose={closeDialog}
            onAddFailed={(failure) =>
              latest.current.showSnackBar(`Gagal menambahkan produk: ${String(failure)}`, {
                color: "error",
                durationMs: 3000,
              })
            }
          />
        </Dialog>
      )}
    </>
  );
}

/** The paged product list as a 5-column grid of cards or a 2-column list of rows. */
export function ProductGrid({ pagingController, isGridView, onAddToCart }: ProductGridProps) {
  // The check sits outside PagedProductList because hooks may not be called conditionally; inside,
  // a controller is always present.
  if (!pagingController) return null;
  return <PagedProductList controller={pagingController} isGridView={isGridView} onAddToCart={onAddToCart} />;
}
