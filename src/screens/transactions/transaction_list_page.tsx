import "./transactions.css";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import ClearIcon from "@mui/icons-material/Clear";
import FilterListIcon from "@mui/icons-material/FilterList";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import SearchIcon from "@mui/icons-material/Search";
import {
  Backdrop,
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  IconButton,
  InputAdornment,
  MenuItem,
  Select,
  TextField,
  Typography,
} from "@mui/material";
import {
  memo,
  type ReactNode,
  startTransition,
  type TouchEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useLocation, useNavigate } from "react-router";
import { currentAuthenticationToken } from "../../auth/auth_util";
import type { CashierMetrics, MetricsSeries } from "../../models/cashier_metrics";
import type { Transaction } from "../../models/transaction_models";
import type { PagingController } from "../../platform/paging_controller";
import { platform } from "../../platform/platform";
import { ReceiptSettingsProvider } from "../../providers/receipt_settings_provider";
import { type StatusFilter, TransactionListProvider } from "../../providers/transaction_list_provider";
import { RepositoryException } from "../../repositories/repository_exception";
import { StoreRepository } from "../../repositories/store_repository";
import { AdvancedPrinterService } from "../../services/advanced_printer_service";
import { readReceiptTemplate } from "../../services/receipt_template";
import { TransactionService } from "../../services/transaction_service";
import { useNotifier, useProvider, useSelected, useWatchSelected } from "../../use_provider";
import { endOfLocalDay, formatLocalDateTime, startOfLocalDay } from "../../utils/datetime_utils";
import { DEFAULT_RECEIPT_TEMPLATE, type ReceiptTemplate } from "../../utils/receipt_rows";
import { useMessenger } from "../messenger";
import { _formatDateRange, ALL_STAFF, salesOfStaff, staffOptions, summaryCards } from "./history_format";
import { DateRangeDialog } from "./molecules/date_range_dialog";
import { TransactionCard } from "./molecules/transaction_card";
import {
  type ReceiptPreviewHost,
  type ReceiptPreviewRequest,
  showTransactionReceiptPreview,
  TransactionReceiptPreviewDialog,
} from "./molecules/transaction_receipt_preview";
import { TransactionSummaryPanel } from "./molecules/transaction_summary_panel";
import { barsFromSales, barsFromSeries } from "./molecules/turnover_chart";

/** From this width of the body on, the summary stands beside the list; narrower, below it. */
export const WIDE_LAYOUT_MIN_PX = 980;
const PREFETCH_DISTANCE = 3;
const PULL_TRIGGER_PX = 64;

const STATUS_CHIPS: readonly { label: string; value: StatusFilter }[] = [
  { label: "Semua", value: "all" },
  { label: "Berhasil", value: "completed" },
  { label: "Refund", value: "void" },
];

export const HistoryTexts = {
  loadFailed: "Gagal memuat transaksi",
  unknownError: "Terjadi kesalahan.",
  empty: "Belum ada transaksi",
  emptyText: "Transaksi akan tampil di sini setelah checkout.",
  noStaffSales: "Tidak ada transaksi untuk staff ini",
  noStaffSalesText: "Coba pilih staff lain atau ubah filter tanggal.",
  nextPageError: "Something went wrong. Tap to try again.",
  missingId: "ID transaksi tidak ditemukan dari data list. Coba refresh halaman.",
  notFound: "Transaksi tidak ditemukan",
  detailFailed: "Gagal memuat detail transaksi",
} as const;

/** The width of an element, followed as it changes; 0 until it is measured. */
function useWidth(): [(element: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === "undefined") return;
    observer.current = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      // The whole box, padding included: the layout follows the width the screen gives the body.
      if (!entry) return;
      const box = entry.borderBoxSize?.[0];
      setWidth(box ? box.inlineSize : entry.target.getBoundingClientRect().width);
    });
    observer.current.observe(element);
  }, []);
  return [ref, width];
}

function Placeholder({ title, text }: { title: string; text: string }) {
  return (
    <div className="tx-placeholder" role="status">
      <ReceiptLongIcon sx={{ fontSize: 48, color: "#C9BFAE" }} />
      <h3>{title}</h3>
      <p>{text}</p>
    </div>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ display: "grid", placeItems: "center", height: "100%", minHeight: 120 }}>{children}</Box>;
}

/** A pull at the top of the list refreshes it. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 && touch ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (start.current === null || !touch) return;
    setPull(Math.max(0, Math.min(touch.clientY - start.current, PULL_TRIGGER_PX * 1.5)));
  };
  const onTouchEnd = () => {
    if (start.current !== null && pull >= PULL_TRIGGER_PX) onRefresh();
    start.current = null;
    setPull(0);
  };
  return (
    <div
      ref={scroller}
      className="tx-scroller"
      data-testid="transaction-scroller"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {pull > 0 && (
        <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
          <CircularProgress
            aria-label="Tarik untuk memuat ulang"
            size={22}
            variant="determinate"
            value={Math.min(100, (pull / PULL_TRIGGER_PX) * 100)}
          />
        </Box>
      )}
      {children}
    </div>
  );
}

interface ListProps {
  controller: PagingController<number, Transaction>;
  errorMessage: string | null;
  selectedId: string | undefined;
  onTap: ((transaction: Transaction) => void) | null;
}

/** The paging list of every loaded sale; the next page is asked for three rows before the end. */
const PagedTransactionList = memo(function PagedTransactionList({
  controller,
  errorMessage,
  selectedId,
  onTap,
}: ListProps) {
  useNotifier(controller);
  const { pages, hasNextPage, isLoading, error } = controller.value;
  const items = useMemo(() => pages.flat(), [pages]);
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
    const target = list.children[Math.max(0, items.length - PREFETCH_DISTANCE)];
    if (!target) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) {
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
      <div className="tx-list" ref={listRef} data-testid="transaction-list">
        {items.map((sale, index) => (
          <TransactionCard
            // biome-ignore lint/suspicious/noArrayIndexKey: ids come from the backend and may repeat or be empty.
            key={`${sale.id}#${index}`}
            transaction={sale}
            onTap={onTap}
            isSelected={selectedId !== undefined && sale.id === selectedId}
          />
        ))}
      </div>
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

/** Today, or the state holder's range when both ends are set, as the metrics are asked for it. */
function metricsRange(startDate: Date | null, endDate: Date | null): { start: Date; end: Date } {
  const now = new Date();
  return { start: startDate ?? startOfLocalDay(now), end: endDate ?? endOfLocalDay(now) };
}

const NO_PAGES: Transaction[][] = [];
const NO_SALES: Transaction[] = [];

const HistoryHeader = memo(function HistoryHeader({
  startDate,
  endDate,
  onBack,
  onPickRange,
}: {
  startDate: Date | null;
  endDate: Date | null;
  onBack: () => void;
  onPickRange: () => void;
}) {
  return (
    <Box
      component="header"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 2,
        py: 1.25,
        bgcolor: "#FFFFFF",
        boxShadow: 1,
      }}
    >
      <IconButton aria-label="Kembali" onClick={onBack}>
        <ArrowBackIcon />
      </IconButton>
      <Typography variant="h6" component="h1" sx={{ fontWeight: 700, whiteSpace: "nowrap" }}>
        Daftar Transaksi
      </Typography>
      <Box sx={{ flex: 1 }} />
      <ButtonBase
        onClick={onPickRange}
        // The name holds the range as shown, so a voice command naming what is seen finds the button.
        aria-label={`Rentang tanggal ${_formatDateRange(startDate, endDate)}`}
        sx={{
          display: "flex",
          gap: 1,
          px: 1.5,
          py: 0.75,
          minHeight: 48,
          borderRadius: 6,
          border: "1px solid #EDE6DA",
          maxWidth: 280,
          minWidth: 0,
        }}
      >
        <CalendarMonthIcon fontSize="small" />
        <Typography
          data-testid="date-pill"
          sx={{ fontSize: 14, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
        >
          {_formatDateRange(startDate, endDate)}
        </Typography>
      </ButtonBase>
      <Button variant="outlined" startIcon={<FilterListIcon />} onClick={onPickRange}>
        Filter
      </Button>
    </Box>
  );
});

/** The search field; it starts empty each time the screen opens, whatever the state holder holds. */
const SearchField = memo(function SearchField({ onSearch }: { onSearch: (text: string) => void }) {
  const [text, setText] = useState("");
  return (
    <TextField
      value={text}
      onChange={(event) => {
        setText(event.target.value);
        onSearch(event.target.value);
      }}
      placeholder="Cari no. nota atau customer"
      size="small"
      sx={{ bgcolor: "#FFFFFF", "& .MuiInputBase-root": { minHeight: 48 } }}
      slotProps={{
        htmlInput: { "aria-label": "Cari transaksi" },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment:
            text === "" ? undefined : (
              <InputAdornment position="end">
                <IconButton
                  aria-label="Hapus pencarian"
                  size="small"
                  onClick={() => {
                    setText("");
                    onSearch("");
                  }}
                >
                  <ClearIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ),
        },
      }}
    />
  );
});

const StatusChips = memo(function StatusChips({
  statusFilter,
  onChoose,
}: {
  statusFilter: StatusFilter;
  onChoose: (status: StatusFilter) => void;
}) {
  return (
    <Box sx={{ display: "flex", gap: 1, overflowX: "auto", flex: 1, minWidth: 0 }}>
      {STATUS_CHIPS.map((chip) => {
        const selected = statusFilter === chip.value;
        return (
          <Chip
            key={chip.value}
            label={chip.label}
            aria-pressed={selected}
            onClick={() => onChoose(chip.value)}
            sx={{
              bgcolor: selected ? "#F8CC46" : "#FFFFFF",
              border: "1px solid #EDE6DA",
              height: 48,
              borderRadius: 6,
              fontSize: 14,
              fontWeight: selected ? 700 : 500,
            }}
          />
        );
      })}
    </Box>
  );
});

const StaffSelect = memo(function StaffSelect({
  options,
  value,
  onChange,
}: {
  options: string[];
  value: string;
  onChange: (staff: string) => void;
}) {
  return (
    <Select
      size="small"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      inputProps={{ "aria-label": "Filter staff" }}
      sx={{
        bgcolor: "#FFFFFF",
        maxWidth: 220,
        minWidth: 150,
        // The whole field is the target, 48 px high like every other control.
        "& .MuiSelect-select.MuiInputBase-input": {
          minHeight: 48,
          boxSizing: "border-box",
          py: 0,
          display: "flex",
          alignItems: "center",
        },
      }}
      renderValue={(shown) => (
        <Box component="span" sx={{ display: "block", overflow: "hidden", textOverflow: "ellipsis" }}>
          {shown}
        </Box>
      )}
    >
      {options.map((name) => (
        <MenuItem key={name} value={name} sx={{ maxWidth: 320 }}>
          <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis" }}>
            {name}
          </Box>
        </MenuItem>
      ))}
    </Select>
  );
});

const StaffList = memo(function StaffList({
  sales,
  selectedId,
  onTap,
}: {
  sales: Transaction[];
  selectedId: string | undefined;
  onTap: ((transaction: Transaction) => void) | null;
}) {
  if (sales.length === 0)
    return <Placeholder title={HistoryTexts.noStaffSales} text={HistoryTexts.noStaffSalesText} />;
  return (
    <div className="tx-list" data-testid="transaction-list">
      {sales.map((sale, index) => (
        <TransactionCard
          // biome-ignore lint/suspicious/noArrayIndexKey: ids come from the backend and may repeat or be empty.
          key={`${sale.id}#${index}`}
          transaction={sale}
          onTap={onTap}
          isSelected={selectedId !== undefined && sale.id === selectedId}
        />
      ))}
    </div>
  );
});

const controllerOf = (p: TransactionListProvider) => p.pagingController;
const startOf = (p: TransactionListProvider) => p.startDate;
const endOf = (p: TransactionListProvider) => p.endDate;
const statusOf = (p: TransactionListProvider) => p.statusFilter;
const errorOf = (p: TransactionListProvider) => p.errorMessage;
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
  const [transactionService] = useState(() => new TransactionService());
  const [printer] = useState(() => new AdvancedPrinterService());
  const [selectedTransaction, setSelectedTransaction] = useState<Transaction | null>(null);
  const [isLoadingDetail, setIsLoadingDetail] = useState(false);
  const [showOverlay, setShowOverlay] = useState(false);
  const [selectedStaff, setSelectedStaff] = useState(ALL_STAFF);
  const [cashierMetrics, setCashierMetrics] = useState<CashierMetrics | null>(null);
  const [series, setSeries] = useState<MetricsSeries | null>(null);
  const [isLoadingMetrics, setIsLoadingMetrics] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [preview, setPreview] = useState<ReceiptPreviewRequest | null>(null);
  const [template, setTemplate] = useState<ReceiptTemplate>(DEFAULT_RECEIPT_TEMPLATE);
  const [bodyRef, bodyWidth] = useWidth();
  const mounted = useRef(true);
  const metricsRequest = useRef(0);

  useEffect(() => {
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

  const loadCashierMetrics = useCallback(async () => {
    const token = currentAuthenticationToken();
    if (token === undefined || token === "") return;
    // Only the newest request's answers are kept: a slower answer for an older range is dropped.
    const request = ++metricsRequest.current;
    setIsLoadingMetrics(true);
    const range = metricsRange(provider.startDate, provider.endDate);
    const dates = { startDate: formatLocalDateTime(range.start), endDate: formatLocalDateTime(range.end) };
    const store = new StoreRepository();
    const [metrics, turnover] = await Promise.all([
      store.getCashierMetrics(token, dates),
      store.getCashierMetricsSeries(token, dates),
    ]);
    if (!mounted.current || request !== metricsRequest.current) return;
    // As a transition: the panel's figures give way to a page of the list arriving at the same time.
    startTransition(() => {
      if (metrics.success && metrics.data) setCashierMetrics(metrics.data);
      // A series without a single bar (an answer that was no series at all) draws nothing of the range:
      // the chart is then drawn from the loaded sales, as without the series call.
      setSeries(turnover.success && turnover.data && turnover.data.points.length > 0 ? turnover.data : null);
      setIsLoadingMetrics(false);
    });
  }, [provider]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      provider.initState();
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
    if (previous.length === next.length && previous.every((name, i) => name === next[i])) return previous;
    optionsKey.current = next;
    return next;
  }, [loaded]);
  const staffKnown = options.includes(selectedStaff);
  useEffect(() => {
    if (staffKnown) return;
    const frame = requestAnimationFrame(() => setSelectedStaff(ALL_STAFF));
    return () => cancelAnimationFrame(frame);
  }, [staffKnown]);
  const byStaff = selectedStaff !== ALL_STAFF && staffKnown;
  const shown = useMemo(
    () => (byStaff ? salesOfStaff(loaded, selectedStaff) : loaded),
    [byStaff, loaded, selectedStaff],
  );

  const previewHost = useMemo<ReceiptPreviewHost>(() => ({ open: (request) => setPreview(request) }), []);

  const selectTransaction = useCallback(
    async (transaction: Transaction) => {
      if (transaction.id === "") {
        setSelectedTransaction(transaction);
        messenger.showToast(HistoryTexts.missingId, "warning");
        return;
      }
      setSelectedTransaction(transaction);
      setShowOverlay(true);
      setIsLoadingDetail(true);
      let sale: Transaction | null = null;
      try {
        sale = await transactionService.getTransactionById(
          transaction.id,
          currentAuthenticationToken() ?? "",
        );
      } catch (error) {
        // A sale the backend does not know is no failure of the till: it says so, in orange.
        if (mounted.current) {
          if (error instanceof RepositoryException && error.statusCode === 404) {
            messenger.showToast(HistoryTexts.notFound, "warning");
          } else {
            messenger.showToast(HistoryTexts.detailFailed, "error");
          }
        }
      }
      if (!mounted.current) return;
      setIsLoadingDetail(false);
      setShowOverlay(false);
      if (!sale) return;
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
  const onTap = isLoadingDetail ? null : tapCard;

  const openPicker = useCallback(() => setPickerOpen(true), []);
  const pickDateRange = async (range?: { start: Date; end: Date }) => {
    setPickerOpen(false);
    if (!range) return;
    provider.updateDateRange(range.start, range.end);
    await loadCashierMetrics();
  };
  const goBack = useCallback(() => {
    if (location.key === "default") navigate("/home", { replace: true });
    else navigate(-1);
  }, [location.key, navigate]);
  const search = useCallback((text: string) => provider.updateSearchQuery(text), [provider]);
  const chooseStatus = useCallback((status: StatusFilter) => provider.updateStatusFilter(status), [provider]);
  const refresh = useCallback(() => provider.refreshTransactions(), [provider]);

  const summarySales = shown;
  // With the range's metrics (or series) at hand the sales do not count, and a new page redraws nothing.
  const cardSales = cashierMetrics ? NO_SALES : summarySales;
  const chartSales = series ? NO_SALES : summarySales;
  const cards = useMemo(() => summaryCards(cashierMetrics, cardSales), [cashierMetrics, cardSales]);
  const chart = useMemo(() => {
    if (series) return barsFromSeries(series);
    const range = metricsRange(startDate, endDate);
    return barsFromSales(chartSales, range.start, range.end);
  }, [series, chartSales, startDate, endDate]);

  if (!controller) {
    return (
      <Box sx={{ display: "grid", placeItems: "center", height: "100vh" }}>
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  }

  const wide = bodyWidth >= WIDE_LAYOUT_MIN_PX;
  const initialRange =
    startDate && endDate
      ? { start: startDate, end: endDate }
      : (() => {
          const today = startOfLocalDay(new Date());
          const weekAgo = new Date(today);
          weekAgo.setDate(today.getDate() - 6);
          return { start: weekAgo, end: today };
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
          <SearchField onSearch={search} />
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
              <StaffList sales={shown} selectedId={selectedId} onTap={onTap} />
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
            isLoading={isLoadingMetrics && cashierMetrics === null}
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
            preview.done();
            setPreview(null);
          }}
        />
      )}
    </div>
  );
}
