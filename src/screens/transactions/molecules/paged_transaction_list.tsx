/*
 * Shows the sales of a paging controller and asks that controller for more as the cashier nears
 * the end. One effect covers the case without rows, the other watches a row close to the end; both
 * hold back while a page is loading, after an error or when no page is left. Without rows the
 * render falls to an error, an empty notice or a spinner, and otherwise to the cards with a retry
 * button or a small spinner below.
 */
import "../transactions.css";
import { Box, CircularProgress } from "@mui/material";
import { memo, useEffect, useMemo, useRef } from "react";
import type { Transaction } from "../../../models/transaction_models";
import type { PagingController } from "../../../platform/paging_controller";
import { useNotifier } from "../../../use_provider";
import { HistoryTexts } from "../history_texts";
import { Centered, Placeholder } from "./history_placeholder";
import { TransactionCards } from "./transaction_cards";

const PREFETCH_DISTANCE = 3;

export interface PagedTransactionListProps {
  controller: PagingController<number, Transaction>;
  errorMessage: string | null;
  selectedId: string | undefined;
  onTap: ((transaction: Transaction) => void) | null;
}

/** The paging list of every loaded sale; the next page is asked for three rows before the end. */
export const PagedTransactionList = memo(function PagedTransactionList({
  controller,
  errorMessage,
  selectedId,
  onTap,
}: PagedTransactionListProps) {
  useNotifier(controller);
  const { pages, hasNextPage, isLoading, error } = controller.value;
  const items = useMemo(() => pages.flat(), [pages]);
  // An error stops both effects, so a failed page is not requested over and over; below loaded
  // rows, the retry button asks again.
  const hasError = error !== null && error !== undefined;
  const listRef = useRef<HTMLDivElement>(null);

  // Also after an empty page that is not the last: no row is there to scroll to, so the next is asked for.
  useEffect(() => {
    if (items.length === 0 && hasNextPage && !isLoading && !hasError) void controller.fetchNextPage();
  }, [controller, items, hasNextPage, isLoading, hasError]);

  useEffect(() => {
    const list = listRef.current;
    if (!list || items.length === 0 || !hasNextPage || isLoading || hasError) return;
    if (typeof IntersectionObserver === "undefined") return;
    // With 20 sales this is index 17, the third row from the end; with two it is the first. It
    // relies on the ref's element having one direct child per sale, in order.
    const target = list.children[Math.max(0, items.length - PREFETCH_DISTANCE)];
    if (!target) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) {
        // Disconnecting first makes one crossing ask for one page; the effect observes a new row
        // once more sales are in.
        observer.disconnect();
        void controller.fetchNextPage();
      }
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [controller, items.length, hasNextPage, isLoading, hasError]);

  if (items.length === 0) {
    if (hasError) {
      return <Placeholder title={HistoryTexts.loadFailed} text={errorMessage ?? HistoryTexts.unknownError} />;
    }
    // While a page is still to come the spinner shows instead, even before the effect has asked
    // for it, so the empty notice does not flash.
    if (!hasNextPage && !isLoading)
      return <Placeholder title={HistoryTexts.empty} text={HistoryTexts.emptyText} />;
    return (
      <Centered>
        <CircularProgress size={40} aria-label="Memuat transaksi" />
      </Centered>
    );
  }
  return (
    <>
      <TransactionCards ref={listRef} sales={items} selectedId={selectedId} onTap={onTap} />
      {hasError && (
        <button type="button" className="tx-retry" onClick={() => void controller.fetchNextPage()}>
          {HistoryTexts.nextPageError}
        </button>
      )}
      {isLoading && (
        <Box sx={{ display: "flex", justifyContent: "center", py: 1.5 }}>
          <CircularProgress size={24} aria-label="Memuat halaman berikutnya" />
        </Box>
      )}
    </>
  );
});
