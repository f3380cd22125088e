/*
 * Draws the transaction history: a searchable, filterable list of sales beside or below a panel of
 * figures and a turnover chart. The list's state lives in the provider, and its date range also
 * decides which figures are asked for, so a new range goes to the provider before the figures are
 * loaded. Loaded pages are flattened into one array, from which the staff names, the staff's own
 * list and the fallback figures are derived. Tapping a card fetches that sale by id under a
 * blocking overlay, then opens its receipt preview through component state. Until a paging
 * controller exists, a spinner stands in for the page.
 */
import "./transactions.css";
import { Backdrop, Box, CircularProgress } from "@mui/material";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { currentSession } from "../../auth/session_ticket";
import type { Transaction } from "../../models/transaction_models";
import type { PagingController } from "../../platform/paging_controller";
import { platform } from "../../platform/platform";
import { ReceiptSettingsProvider } from "../../providers/receipt_settings_provider";
import { type StatusFilter, TransactionListProvider } from "../../providers/transaction_list_provider";
import { RepositoryException } from "../../repositories/repository_exception";
import { AdvancedPrinterService } from "../../services/advanced_printer_service";
import { readReceiptTemplate } from "../../services/receipt_template";
import { TransactionService } from "../../services/transaction_service";
import { useNotifier, useProvider, useSelected, useWatchSelected } from "../../use_provider";
import { DEFAULT_RECEIPT_TEMPLATE, type ReceiptTemplate } from "../../utils/receipt_rows";
import { StoreTime } from "../../utils/store_time";
import { useMessenger } from "../messenger";
import {
  ALL_STAFF,
  salesOfStaff,
  staffOptions,
  summaryCards,
  unavailableSummaryCards,
} from "./history_format";
import { HistoryTexts } from "./history_texts";
import { DateRangeDialog } from "./molecules/date_range_dialog";
import { HistoryHeader } from "./molecules/history_header";
import { PullToRefresh } from "./molecules/history_pull_to_refresh";
import { HistorySearchField } from "./molecules/history_search_field";
import { PagedTransactionList } from "./molecules/paged_transaction_list";
import { StaffSelect } from "./molecules/staff_select";
import { StaffTransactionList } from "./molecules/staff_transaction_list";
import { StatusChips } from "./molecules/status_chips";
import {
  type ReceiptPreviewHost,
  type ReceiptPreviewRequest,
  showTransactionReceiptPreview,
  TransactionReceiptPreviewDialog,
} from "./molecules/transaction_receipt_preview";
import { TransactionSummaryPanel } from "./molecules/transaction_summary_panel";
import { barsFromSales, barsFromSeries } from "./molecules/turnover_chart";
import { metricsRange, useCashierMetrics } from "./use_cashier_metrics";

/** From this width of the body on, the summary stands beside the list; narrower, below it. */
export const WIDE_LAYOUT_MIN_PX = 980;

/** The width of an element, followed as it changes; 0 until it is measured. */
function useWidth(): [(element: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  // A callback ref, not an effect on mount, because the measured element can appear later than the
  // component: the page draws a spinner first. React passes the element when it is attached and
  // null when it is removed, so the observer is dropped in both cases before a new one is made.
  // The empty dependency list keeps one function; a new one per render would detach and observe
  // again each time.
  const ref = useCallback((element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    // Without ResizeObserver the width measured above stands until the element is attached again.
    if (typeof ResizeObserver === "undefined") return;
    observer.current = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      // The whole box, padding included: the layout follows the width the screen gives the body.
      if (!entry) return;
      // `borderBoxSize` is missing in older browsers; the bounding rectangle then gives the width,
      // padding included as well.
      const box = entry.borderBoxSize?.[0];
      setWidth(box ? box.inlineSize : entry.target.getBoundingClientRect().width);
    });
    observer.current.observe(element);
  }, []);
  return [ref, width];
}

/**
 * Shared empty arrays keep one identity. A fresh `[]` per call would look like a change to the
 * selectors and memos that compare by reference.
 */
const NO_PAGES: Transaction[][] = [];
const NO_SALES: Transaction[] = [];

/**
 * Selectors stand outside the component so that each render passes the same functions.
 */
const controllerOf = (p: TransactionListProvider) => p.pagingController;
const startOf = (p: TransactionListProvider) => p.startDate;
const endOf = (p: TransactionListProvider) => p.endDate;
const statusOf = (p: TransactionListProvider) => p.statusFilter;
const errorOf = (p: TransactionListProvider) => p.errorMessage;
/**
 * A null controller reads as no pages, which lets the hooks that depend on pages run before the
 * page knows whether it has a controller.
 */
const pagesOf = (c: PagingController<number, Transaction> | null) => c?.value.pages ?? NO_PAGES;

/**
 * The history screen. Each piece follows only the state it shows: a page load notifies several
 * times, and drawing the whole screen for each notification made the first page late on a slow tablet.
 */
export function TransactionListPage() {
  const navigate = useNavigate();
  const location = useLocation();
  const messenger = useMessenger();
  const provider = useProvider(TransactionListProvider);
  const controller = useWatchSelected(TransactionListProvider, controllerOf);
  const startDate = useWatchSelected(TransactionListProvider, startOf);
  const endDate = useWatchSelected(TransactionListProvider, endOf);
  const statusFilter = useWatchSelected(TransactionListProvider, statusOf);
  const errorMessage = useWatchSelected(TransactionListProvider, errorOf);
  const pages = useSelected(controller, pagesOf);
  const receiptSettings = useProvider(ReceiptSettingsProvider);
  const settingsVersion = useNotifier(receiptSettings);
  // The initialiser form builds each service once for the life of the page; a service built per
  // render would also give `selectTransaction` a new identity each time and redraw the cards.
  const [transactionService] = useState(() => new TransactionService());
  const [printer] = useState(() => new AdvancedPrinterService());
  const [selectedTransaction, setSelectedTransaction] = useState<Transaction | null>(null);
  const [isLoadingDetail, setIsLoadingDetail] = useState(false);
  const [showOverlay, setShowOverlay] = useState(false);
  const [selectedStaff, setSelectedStaff] = useState(ALL_STAFF);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [preview, setPreview] = useState<ReceiptPreviewRequest | null>(null);
  // The default serves until the stored template has been read, and stays if that first read
  // fails.
  const [template, setTemplate] = useState<ReceiptTemplate>(DEFAULT_RECEIPT_TEMPLATE);
  const [bodyRef, bodyWidth] = useWidth();
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not just in `useRef(true)`: React's strict mode runs the cleanup and then
    // the effect a second time in development, which would otherwise leave the flag false on a
    // live page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The receipt template, read again whenever the receipt settings change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the settings' version is what marks a change.
  useEffect(() => {
    readReceiptTemplate(platform().preferences)
      .then((read) => {
        if (mounted.current) setTemplate(read);
      })
      .catch((error: unknown) =>
        platform().debugLog.log("HISTORY", `Receipt template not read: ${String(error)}`),
      );
  }, [settingsVersion]);

  // `figures` is null until an answer for the range on screen has come, so metrics, series and
  // error are all null right after the range changes, even if an older range had figures.
  const { figures, isLoadingMetrics, loadCashierMetrics } = useCashierMetrics(provider, startDate, endDate);
  const cashierMetrics = figures?.metrics ?? null;
  const series = figures?.series ?? null;
  const figuresError = figures?.error ?? null;

  // Starts the work one frame after mounting, so the page can draw first; leaving before that
  // frame cancels it. `loadCashierMetrics` reads the range from the provider at the moment it is
  // called, so it comes after the provider's own setup.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      provider.initState();
      // A list kept from an earlier opening is shown only while it is still the store's current one.
      provider.refreshIfOutdated();
      void loadCashierMetrics();
    });
    return () => cancelAnimationFrame(frame);
  }, [provider, loadCashierMetrics]);

  const loaded = useMemo(() => pages.flat(), [pages]);
  // The same names give the same list, so a page of known staff does not redraw the drop-down.
  const optionsKey = useRef<string[]>([]);
  const options = useMemo(() => {
    const next = staffOptions(loaded);
    const previous = optionsKey.current;
    // Compared name by name, in order. When a second page brings sales of the same staff, the
    // earlier array is returned and memoised children see no change.
    if (previous.length === next.length && previous.every((name, i) => name === next[i])) return previous;
    optionsKey.current = next;
    return next;
  }, [loaded]);
  // The chosen name can vanish from the loaded sales, for instance when another range is loaded.
  // `byStaff` and the drop-down then fall back to all staff in this same render.
  const staffKnown = options.includes(selectedStaff);
  // Clears the stored name as well; left in state, it would filter the list again as soon as a
  // later page contained that name.
  useEffect(() => {
    if (staffKnown) return;
    const frame = requestAnimationFrame(() => setSelectedStaff(ALL_STAFF));
    return () => cancelAnimationFrame(frame);
  }, [staffKnown]);
  const byStaff = selectedStaff !== ALL_STAFF && staffKnown;
  // The staff filter works on the pages loaded so far, not on the whole range.
  const shown = useMemo(
    () => (byStaff ? salesOfStaff(loaded, selectedStaff) : loaded),
    [byStaff, loaded, selectedStaff],
  );

  const previewHost = useMemo<ReceiptPreviewHost>(() => ({ open: (request) => setPreview(request) }), []);

  const selectTransaction = useCallback(
    async (transaction: Transaction) => {
      // Without an id there is nothing to fetch, so the card is merely marked and the user told.
      if (transaction.id === "") {
        setSelectedTransaction(transaction);
        messenger.showToast(HistoryTexts.missingId, "warning");
        return;
      }
      setSelectedTransaction(transaction);
      setShowOverlay(true);
      setIsLoadingDetail(true);
      let sale: Transaction | null = null;
      // Taken before the request, so that after the wait `isCurrent` speaks of the session that
      // asked, not of whichever one is active by then.
      const session = currentSession();
      try {
        sale = await transactionService.getTransactionById(transaction.id, session.token ?? "");
      } catch (error) {
        // A sale the backend does not know is no failure of the till: it says so, in orange.
        if (mounted.current && session.isCurrent) {
          if (error instanceof RepositoryException && error.statusCode === 404) {
            messenger.showToast(HistoryTexts.notFound, "warning");
          } else {
            messenger.showToast(HistoryTexts.detailFailed, "error");
          }
        }
      }
      // Reached after a failed fetch too, because the catch does not return: the overlay must go
      // in both cases. `sale` is still null after a failure, which ends the function below.
      if (!mounted.current) return;
      setIsLoadingDetail(false);
      setShowOverlay(false);
      // A sale fetched for a session that has ended is not shown to whoever is signed in now.
      if (!sale || !session.isCurrent) return;
      const detail = sale;
      // A past sale's receipt was printed when it was sold: this paper is its copy.
      await showTransactionReceiptPreview(previewHost, detail, () =>
        printer.printTransaction(detail, { copy: true }),
      );
    },
    [messenger, transactionService, printer, previewHost],
  );
  // One function for every card while nothing loads, so the memoised cards are not all drawn again.
  const tapCard = useCallback(
    (transaction: Transaction) => void selectTransaction(transaction),
    [selectTransaction],
  );
  // Null while a sale is being fetched, so a second tap cannot start another fetch.
  const onTap = isLoadingDetail ? null : tapCard;

  const openPicker = useCallback(() => setPickerOpen(true), []);
  const pickDateRange = async (range?: { start: Date; end: Date }) => {
    setPickerOpen(false);
    // No range means the dialog was closed without a choice; list and figures stay as they are.
    if (!range) return;
    // The provider is updated first because the load reads its range from there; the dates of this
    // render are still the old ones.
    provider.updateDateRange(range.start, range.end);
    await loadCashierMetrics();
  };
  const goBack = useCallback(() => {
    // React Router gives the key "default" to the first entry of its history. Opened directly by
    // address, the page has no earlier screen to return to, so home replaces it.
    if (location.key === "default") navigate("/home", { replace: true });
    else navigate(-1);
  }, [location.key, navigate]);
  const search = useCallback((text: string) => provider.updateSearchQuery(text), [provider]);
  const chooseStatus = useCallback((status: StatusFilter) => provider.updateStatusFilter(status), [provider]);
  const refresh = useCallback(() => provider.refreshTransactions(), [provider]);

  const summarySales = shown;
  // With the range's metrics (or series) at hand the sales do not count, and a new page redraws nothing.
  const cardSales = cashierMetrics ? NO_SALES : summarySales;
  // Decided apart from the cards: if the metrics arrive but the series has no points, the cards
  // use the metrics while the chart is drawn from the sales.
  const chartSales = series ? NO_SALES : summarySales;
  // Failed metrics show no figures at all: the loaded pages are only part of the range.
  const cards = useMemo(
    () => (figuresError !== null ? unavailableSummaryCards() : summaryCards(cashierMetrics, cardSales)),
    [figuresError, cashierMetrics, cardSales],
  );
  const retryFigures = useCallback(() => void loadCashierMetrics(), [loadCashierMetrics]);
  // The message stays during a retry, since the old answer is kept until a new one replaces it;
  // the panel learns of the running call through `isRetrying`.
  const failure = useMemo(
    () => (figuresError === null ? undefined : { message: figuresError, onRetry: retryFigures }),
    [figuresError, retryFigures],
  );
  const chart = useMemo(() => {
    if (series) return barsFromSeries(series);
    // The same rule that set the range of the metrics call, so a missing end means today here too.
    const range = metricsRange(startDate, endDate);
    return barsFromSales(chartSales, range.start, range.end);
  }, [series, chartSales, startDate, endDate]);

  // Stands after the last hook, since React needs the same hooks in the same order on each render.
  if (!controller) {
    return (
      <Box sx={{ display: "grid", placeItems: "center", height: "100vh" }}>
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  }

  // An unmeasured body has width 0 and so starts as a column; 980 is already wide.
  const wide = bodyWidth >= WIDE_LAYOUT_MIN_PX;
  const initialRange =
    startDate && endDate
      ? { start: startDate, end: endDate }
      : (() => {
          // The seven days ending today, in the store's calendar.
          const today = StoreTime.dayOf(new Date());
          // Both ends count, hence -6: if today is the 10th, the range runs from the 4th to the
          // 10th.
          return {
            start: StoreTime.instantOf(StoreTime.addDays(today, -6)),
            end: StoreTime.instantOf(today),
          };
        })();
  const selectedId = selectedTransaction?.id;

  return (
    <div className="tx-screen">
      <HistoryHeader startDate={startDate} endDate={endDate} onBack={goBack} onPickRange={openPicker} />
      <div
        ref={bodyRef}
        className={wide ? "tx-body wide" : "tx-body"}
        data-testid="history-body"
        data-layout={wide ? "row" : "column"}
      >
        <div className="tx-list-panel" data-testid="list-panel">
          <HistorySearchField initialText={provider.searchQuery} onSearch={search} />
          <div className="tx-filter-row">
            <StatusChips statusFilter={statusFilter} onChoose={chooseStatus} />
            <StaffSelect
              options={options}
              value={staffKnown ? selectedStaff : ALL_STAFF}
              onChange={setSelectedStaff}
            />
          </div>
          <PullToRefresh onRefresh={refresh}>
            {byStaff ? (
              <StaffTransactionList sales={shown} selectedId={selectedId} onTap={onTap} />
            ) : (
              <PagedTransactionList
                controller={controller}
                errorMessage={errorMessage}
                selectedId={selectedId}
                onTap={onTap}
              />
            )}
          </PullToRefresh>
        </div>
        <div className="tx-summary-side" data-testid="summary-side">
          <TransactionSummaryPanel
            cards={cards}
            chart={chart}
            isLoading={isLoadingMetrics && figures === null}
            failure={failure}
            isRetrying={isLoadingMetrics}
          />
        </div>
      </div>
      <Backdrop
        open={showOverlay}
        sx={{ zIndex: 1400, bgcolor: "rgba(0,0,0,0.35)" }}
        data-testid="detail-overlay"
      >
        <Box sx={{ bgcolor: "#FFFFFF", borderRadius: "50%", p: 2, display: "flex" }}>
          <CircularProgress aria-label="Memuat detail" />
        </Box>
      </Backdrop>
      {pickerOpen && (
        <DateRangeDialog initial={initialRange} onClose={(picked) => void pickDateRange(picked)} />
      )}
      {preview && (
        <TransactionReceiptPreviewDialog
          transaction={preview.transaction}
          template={template}
          onPrint={preview.onPrint}
          onClose={() => {
            // The request is told it is over before it is dropped; clearing the state then removes
            // the dialog.
            preview.done();
            setPreview(null);
          }}
        />
      )}
    </div>
  );
}
