import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { currentSession } from "../../auth/session_ticket";
import type { TransactionStatistics } from "../../models/transaction_statistics";
import { whenIdle } from "../../platform/idle_task";
import { platform } from "../../platform/platform";
import { AuthProvider } from "../../providers/auth_provider";
import { cartProductCountsOf } from "../../providers/cart_product_counts";
import { CartProvider } from "../../providers/cart_provider";
import { DailyReportProvider } from "../../providers/daily_report_provider";
import { HoldTransactionProvider } from "../../providers/hold_transaction_provider";
import { PrinterProvider } from "../../providers/printer_provider";
import { ProductProvider } from "../../providers/product_provider";
import { ReceiptSettingsProvider } from "../../providers/receipt_settings_provider";
import { SalesProvider } from "../../providers/sales_provider";
import { TransactionListProvider } from "../../providers/transaction_list_provider";
import { TransactionProvider } from "../../providers/transaction_provider";
import { StoreRepository } from "../../repositories/store_repository";
import { TransactionService } from "../../services/transaction_service";
import { useProvider, useProviderRegistry, useWatch, useWatchSelected } from "../../use_provider";
import { useMessenger } from "../messenger";
import { usePageDepth, usePageLayer, useStableNavigate } from "../page_layer";
import "./atoms/home_controls.css";
import { AccountSwitchRefresh, type AccountSwitchScreen } from "./account_switch_refresh";
import { WaitingStepperEdits } from "./atoms/cart_item";
import { CartCountsScope } from "./atoms/in_cart_badge";
import { cancelPendingSearch } from "./atoms/search_text_field";
import { type CartSheetState, useCartSheet, useCompactLayout } from "./compact_layout";
import { HomeIdlePreparation } from "./home_idle_preparation";
import { headerTexts, loadStatistics } from "./home_statistics";
import type { AddToCart } from "./molecules/add_product_to_cart";
import { BottomActions } from "./molecules/bottom_actions";
import { CartBar } from "./molecules/cart_bar";
import { LoadingSkeleton } from "./molecules/loading_skeleton";
import { SwitchAccountSheet } from "./molecules/switch_account_sheet";
import { useCartVariationStock, VariationStockScope } from "./molecules/variation_stock_scope";
import { BarcodeScanner } from "./organisms/barcode_scanner";
import { CartPanel } from "./organisms/cart_panel";
import { DailyReportPage } from "./organisms/daily_report_page";
import { HeaderSection } from "./organisms/header_section";
import { type MenuEntry, MenuPage } from "./organisms/menu_page";
import { ProductSection } from "./organisms/product_section";
import { SearchSection } from "./organisms/search_section";
import { usePaymentOpener } from "./use_payment_opener";

// Part of this screen's code, so that the login form starts it without another fetch.
export { startHomeLoading } from "./home_start";

const SEARCH_HINT = "Cari Produk di Sini... Silahkan Ketik Kata Kunci Saja Agar Pencarian Lebih Cepat...";
export const VIEW_MODE_KEY = "home_product_view_mode";
/** A cart error equal to the last one shown is held back for this long, so one failure shows one bar. */
export const REPEATED_CART_ERROR_MS = 10_000;
/** How long a logout waits for the backend to take the cart changes still waiting. */
export const LOGOUT_SEND_WAIT_MS = 5000;

function LogoutConfirmation({ open, onClose }: { open: boolean; onClose: (confirmed: boolean) => void }) {
  return (
    <Dialog open={open} onClose={() => onClose(false)} aria-labelledby="logout-title">
      <DialogTitle id="logout-title">Konfirmasi Keluar</DialogTitle>
      <DialogContent>
        <DialogContentText>Apakah Anda yakin ingin mengakhiri sesi ini?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Batal</Button>
        <Button variant="contained" color="error" onClick={() => onClose(true)}>
          Keluar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const pagingControllerOf = (productProvider: ProductProvider) => productProvider.pagingController;
const printerConnectedOf = (printerProvider: PrinterProvider) => printerProvider.isConnected;

/** The bottom bar, drawn again whenever the printer state changes. */
function HomeBottomActions({ onMenuTap }: { onMenuTap: () => void }) {
  const navigate = useStableNavigate();
  const isPrinterConnected = useWatchSelected(PrinterProvider, printerConnectedOf);
  return (
    <BottomActions
      onMenuTap={onMenuTap}
      onPrinterTap={() => navigate("/printer-selection")}
      isPrinterConnected={isPrinterConnected}
    />
  );
}

const CLOSED_CART_SHEET: CartSheetState = {
  open: false,
  openSheet: () => undefined,
  closeSheet: () => undefined,
  closeAfterPage: () => undefined,
};

/**
 * Follows the upright cart panel's history entry and hands its state up only when it changes: the
 * location is read here, so the home screen is not drawn again on every navigation above it.
 */
function CartSheetFollower({
  compact,
  onChange,
}: {
  compact: boolean;
  onChange: (state: CartSheetState) => void;
}) {
  const { open, openSheet, closeSheet, closeAfterPage } = useCartSheet(compact, usePageDepth());
  useEffect(() => {
    onChange({ open, openSheet, closeSheet, closeAfterPage });
  }, [onChange, open, openSheet, closeSheet, closeAfterPage]);
  return null;
}

const holdBusyOf = (hold: HoldTransactionProvider) => hold.isCreating || hold.isRestoring;
const payingOf = (transaction: TransactionProvider) => transaction.isLoading;

/**
 * The scanner, listening only while no page stands above the home screen and no hold, resume or payment
 * runs: a scan then would reach a cart that is being held, replaced or sold. It alone follows the page
 * depth and those flags, so they do not draw the whole home screen again.
 */
function HomeBarcodeScanner({ onAddToCart, blocked }: { onAddToCart: AddToCart; blocked: boolean }) {
  const pageDepth = usePageDepth();
  const holdBusy = useWatchSelected(HoldTransactionProvider, holdBusyOf);
  const paying = useWatchSelected(TransactionProvider, payingOf);
  const variationStock = useCartVariationStock();
  return (
    <VariationStockScope stock={variationStock}>
      <BarcodeScanner
        onAddToCart={onAddToCart}
        enabled={pageDepth === 0 && !blocked && !holdBusy && !paying}
      />
    </VariationStockScope>
  );
}

/**
 * The product list, drawn again once the catalogue's paging controller exists. The catalogue
 * notifies several times per search; the list itself follows the paging controller.
 */
function ProductArea({ isGridView, onAddToCart }: { isGridView: boolean; onAddToCart: AddToCart }) {
  const pagingController = useWatchSelected(ProductProvider, pagingControllerOf);
  const cartCounts = cartProductCountsOf(useProvider(CartProvider));
  const variationStock = useCartVariationStock();
  return (
    <CartCountsScope counts={cartCounts}>
      <VariationStockScope stock={variationStock}>
        <ProductSection
          pagingController={pagingController}
          isGridView={isGridView}
          onAddToCart={onAddToCart}
        />
      </VariationStockScope>
    </CartCountsScope>
  );
}

/** The switch sheet, drawn again whenever the sign-in state changes (its list and active row follow it). */
function SwitchAccountSheetPage({
  refresh,
  onClose,
}: {
  refresh: AccountSwitchRefresh;
  onClose: (result: boolean) => void;
}) {
  const authProvider = useWatch(AuthProvider);
  return (
    <SwitchAccountSheet
      savedAccounts={authProvider.savedAccounts}
      activeAccountId={authProvider.activeAccountId}
      onSwitchAccount={refresh.onSwitchAccount}
      onAddAccount={refresh.onAddAccount}
      onReauthAccount={refresh.onReauthAccount}
      onClose={onClose}
    />
  );
}

const hideTurnoverOf = (holder: ReceiptSettingsProvider) => holder.hideTurnover;

export function HomePage() {
  const navigate = useStableNavigate();
  const messenger = useMessenger();
  const pageLayer = usePageLayer();
  const cartProvider = useProvider(CartProvider);
  const productProvider = useProvider(ProductProvider);
  const printerProvider = useProvider(PrinterProvider);
  const authProvider = useProvider(AuthProvider);
  const receiptSettings = useProvider(ReceiptSettingsProvider);
  const hideFigures = useWatchSelected(ReceiptSettingsProvider, hideTurnoverOf);
  const salesProvider = useProvider(SalesProvider);
  const holdTransactionProvider = useProvider(HoldTransactionProvider);
  const transactionProvider = useProvider(TransactionProvider);
  const transactionListProvider = useProvider(TransactionListProvider);
  const registry = useProviderRegistry();
  // The search the list is filtered by, read once: the field keeps its own text from then on. An account
  // switch empties it, and the field built anew for the next cashier starts empty.
  const [initialSearch, setInitialSearch] = useState(() => productProvider.searchQuery);
  const [isRefreshing, setIsRefreshing] = useState(false);
  /** Grows with every account switch: the search field is built anew, empty, for the next cashier. */
  const [searchGeneration, setSearchGeneration] = useState(0);
  const [isGridView, setIsGridView] = useState(true);
  const [logoutOpen, setLogoutOpen] = useState(false);
  const [, setCatalogueReady] = useState(false);
  const logoutAnswer = useRef<((confirmed: boolean) => void) | null>(null);
  const lastCartError = useRef<{ text: string; at: number } | null>(null);
  const mounted = useRef(false);
  const [statistics, setStatistics] = useState<TransactionStatistics | undefined>(undefined);
  const statisticsRef = useRef<TransactionStatistics | undefined>(undefined);
  const [transactionService] = useState(() => new TransactionService());
  const [waitingEdits] = useState(() => new WaitingStepperEdits());
  const [layoutRef, compact] = useCompactLayout();
  const [cartSheetState, setCartSheetState] = useState<CartSheetState>(CLOSED_CART_SHEET);
  const {
    open: cartOpen,
    openSheet: openCart,
    closeSheet: closeCart,
    closeAfterPage: closeCartAfterPage,
  } = cartSheetState;
  const cartBar = useRef<HTMLButtonElement>(null);
  const cartWasOpen = useRef(cartOpen);
  useEffect(() => {
    // Closed, the panel hands the focus back to the bar that opened it.
    if (cartWasOpen.current && !cartOpen && compact) cartBar.current?.focus({ preventScroll: true });
    cartWasOpen.current = cartOpen;
  }, [cartOpen, compact]);
  const cartSheet = useMemo(
    () => (compact ? { open: cartOpen, onClose: closeCart } : undefined),
    [compact, cartOpen, closeCart],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // _loadStatistics: the header's figures for today (never throws).
  const loadHomeStatistics = useCallback(
    () =>
      loadStatistics({
        session: currentSession(),
        transactionService,
        storeRepository: () => new StoreRepository(),
        current: () => statisticsRef.current,
        set: (next) => {
          statisticsRef.current = next;
          if (mounted.current) setStatistics(next);
        },
      }),
    [transactionService],
  );

  useEffect(() => {
    void loadHomeStatistics();
  }, [loadHomeStatistics]);

  // The receipt's texts start from the store's profile in the back office: read for each session, once
  // the first screen is drawn (it waits for nothing of it).
  useEffect(() => whenIdle(() => void receiptSettings.refreshStoreProfile()), [receiptSettings]);

  // _loadProductViewMode
  useEffect(() => {
    platform()
      .preferences.getString(VIEW_MODE_KEY)
      .then((value) => {
        if (mounted.current) setIsGridView(value !== "list");
      })
      .catch((error: unknown) => platform().debugLog.log("HOME", `View mode not read: ${String(error)}`));
  }, []);

  // _handleCartProviderChanges
  useEffect(() => {
    const handleCartProviderChanges = () => {
      if (!mounted.current) return;
      const error = cartProvider.error;
      if (!error) return;
      if (cartProvider.errorIsRefusedTap) {
        // Every refused tap is answered, or the cashier would take the silence for a tap taken.
        messenger.showSnackBar(error, { color: "warning", durationMs: 3000 });
        cartProvider.clearError();
        return;
      }
      const last = lastCartError.current;
      const now = Date.now();
      if (last && last.text === error && now - last.at < REPEATED_CART_ERROR_MS) return;
      lastCartError.current = { text: error, at: now };
      messenger.showSnackBar(error, { color: "error", durationMs: 3000 });
      cartProvider.clearError();
    };
    let listening = false;
    const frame = requestAnimationFrame(() => {
      cartProvider.addListener(handleCartProviderChanges);
      listening = true;
      // The cart panel's first load may already have failed before this listener was added.
      handleCartProviderChanges();
      productProvider.initState();
      // The product list redraws once the paging controller exists.
      setCatalogueReady(true);
      productProvider
        .checkVantrelStatus()
        .catch((error: unknown) =>
          platform().debugLog.log("HOME", `Catalogue start failed: ${String(error)}`),
        );
    });
    return () => {
      cancelAnimationFrame(frame);
      if (listening) cartProvider.removeListener(handleCartProviderChanges);
    };
  }, [cartProvider, productProvider, messenger]);

  const toggleProductViewMode = useCallback(() => {
    setIsGridView((current) => {
      const next = !current;
      platform()
        .preferences.setString(VIEW_MODE_KEY, next ? "grid" : "list")
        .catch((error: unknown) => platform().debugLog.log("HOME", `View mode not stored: ${String(error)}`));
      return next;
    });
  }, []);

  const showSuccessToast = useCallback(
    (message: string) => {
      if (mounted.current) messenger.showToast(message, "success");
    },
    [messenger],
  );

  const handleRefresh = useCallback(async () => {
    // The menu stays at hand while the refresh runs: once another cashier has taken over, the rest of
    // it is not theirs, and it asks for nothing more and says nothing.
    const session = currentSession();
    setIsRefreshing(true);
    // Fresh data all round: the history too starts from its current first page when opened next.
    transactionListProvider.markOutdated();
    // A refresh the cashier asked for shows its failure even when the same cart error was just shown.
    lastCartError.current = null;
    try {
      await loadHomeStatistics();
      if (!session.isCurrent) return;
      // The cart holder turns its failures into its error (shown by the cart listener) and a false.
      const cartLoaded = await cartProvider.loadCurrentCart();
      if (!session.isCurrent) return;
      const totalsLoaded = await cartProvider.loadCartSummary();
      if (!session.isCurrent) return;
      await productProvider.refreshProducts();
      // The list's first page is fetched here, behind the loading placeholder, so that the refresh knows
      // whether it came: a list that failed must not be reported as refreshed.
      const products = productProvider.pagingController;
      if (products) {
        await products.fetchNextPage();
        if (!session.isCurrent) return;
        if (products.value.error) throw products.value.error;
      }
      if (cartLoaded && totalsLoaded) showSuccessToast("Data berhasil diperbarui!");
    } catch (error) {
      if (mounted.current && session.isCurrent) {
        messenger.showSnackBar(`Failed to refresh data: ${String(error)}`, {
          color: "error",
          durationMs: 3000,
        });
      }
    } finally {
      if (mounted.current) setIsRefreshing(false);
    }
  }, [
    cartProvider,
    productProvider,
    messenger,
    showSuccessToast,
    loadHomeStatistics,
    transactionListProvider,
  ]);

  const switchRefresh = useMemo(() => {
    const switchScreen: AccountSwitchScreen = {
      isOpen: () => mounted.current,
      setRefreshing: setIsRefreshing,
      clearStatistics: () => {
        statisticsRef.current = undefined;
        setStatistics(undefined);
      },
      loadStatistics: loadHomeStatistics,
      clearSearchField: () => {
        cancelPendingSearch();
        setInitialSearch("");
        setSearchGeneration((generation) => generation + 1);
      },
      handOnWaitingEdits: () => waitingEdits.handOn(),
      showSuccessToast,
      showErrorSnackBar: (message, durationMs) =>
        messenger.showSnackBar(message, { color: "error", durationMs }),
    };
    return new AccountSwitchRefresh(
      {
        auth: authProvider,
        cart: cartProvider,
        product: productProvider,
        sales: salesProvider,
        hold: holdTransactionProvider,
        transaction: transactionProvider,
        transactionList: transactionListProvider,
      },
      switchScreen,
    );
  }, [
    authProvider,
    cartProvider,
    productProvider,
    salesProvider,
    holdTransactionProvider,
    transactionProvider,
    transactionListProvider,
    messenger,
    showSuccessToast,
    loadHomeStatistics,
    waitingEdits,
  ]);

  const _openSwitchAccountSheet = useCallback(async () => {
    await authProvider.loadSavedAccounts();
    if (!mounted.current) return;
    // Changes still in the cart's quiet period start on their way now, under the cashier who made them,
    // so that a switch chosen on the sheet does not wait for them; each switch still makes sure of them.
    waitingEdits.handOn();
    cartProvider.flushPendingChanges().catch((error: unknown) => {
      platform().debugLog.log("HOME", `Cart changes not sent before the switch sheet: ${String(error)}`);
    });
    await pageLayer.push<boolean>((pop) => <SwitchAccountSheetPage refresh={switchRefresh} onClose={pop} />);
  }, [authProvider, cartProvider, pageLayer, switchRefresh, waitingEdits]);

  const confirmLogout = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        logoutAnswer.current = resolve;
        setLogoutOpen(true);
      }),
    [],
  );

  const handleLogout = useCallback(async () => {
    const confirmed = await confirmLogout();
    if (!confirmed || !mounted.current) return;
    // Taps still waiting go to this cashier's cart under this cashier's token, before it is dropped.
    // When that fails the cart error says so, and the changes are dropped with the rest below; the
    // session ends whatever the backend answers. A backend slow to answer does not hold the cashier
    // here for the whole request time-out: an update already sent finishes under this token anyway.
    let waited: ReturnType<typeof setTimeout> | undefined;
    waitingEdits.handOn();
    await Promise.race([
      cartProvider.flushPendingChanges().catch((error: unknown) => {
        platform().debugLog.log("HOME", `Cart changes not sent before signing out: ${String(error)}`);
      }),
      new Promise<void>((resolve) => {
        waited = setTimeout(resolve, LOGOUT_SEND_WAIT_MS);
      }),
    ]);
    clearTimeout(waited);
    switchRefresh.forgetSigningOutCashier();
    await authProvider.logout();
    // Nothing of this cashier may be drawn for the next one, nor reach their backend cart.
    registry.resetCashierState();
    if (mounted.current) navigate("/login", { replace: true });
  }, [authProvider, cartProvider, registry, confirmLogout, navigate, switchRefresh, waitingEdits]);

  const openDailyReport = useCallback(async () => {
    // One report state per opening: each opening reads the day afresh.
    const provider = new DailyReportProvider();
    try {
      await pageLayer.push<void>((pop) => (
        <DailyReportPage
          provider={provider}
          onClose={() => pop()}
          onPrint={(report, cash) => printerProvider.printDailyReport(report, cash)}
        />
      ));
    } finally {
      provider.dispose();
    }
  }, [pageLayer, printerProvider]);

  const openHistory = useCallback(() => navigate("/transactions"), [navigate]);

  const showMenu = useCallback(async () => {
    const entry = await pageLayer.push<MenuEntry>((pop) => <MenuPage onClose={pop} />);
    if (!mounted.current || entry === undefined) return;
    switch (entry) {
      case "refresh":
        await handleRefresh();
        return;
      case "transactions":
        navigate("/transactions");
        return;
      case "dailyReport":
        await openDailyReport();
        return;
      case "switchAccount":
        await _openSwitchAccountSheet();
        return;
      case "settings":
        navigate("/settings");
        return;
      case "logout":
        await handleLogout();
        return;
      default:
        throw new Error(`Unknown menu entry: ${String(entry satisfies never)}`);
    }
  }, [pageLayer, handleRefresh, handleLogout, navigate, _openSwitchAccountSheet, openDailyReport]);

  const updateSearchQuery = useCallback(
    (text: string) => productProvider.updateSearchQuery(text),
    [productProvider],
  );
  const addToCart = useCallback<AddToCart>(
    async (productId, variationId, quantity, snapshot) => {
      // A tap refused for want of stock makes no sound of a unit taken.
      if (await cartProvider.addItemToCart(productId, quantity, snapshot, variationId)) {
        receiptSettings.playAddToCart();
      }
    },
    [cartProvider, receiptSettings],
  );
  // _showPaymentModal
  const isShown = useCallback(() => mounted.current, []);
  const { showPaymentModal, isPreparingPayment } = usePaymentOpener({
    cart: cartProvider,
    transaction: transactionProvider,
    transactionList: transactionListProvider,
    pageLayer,
    messenger,
    isShown,
    refresh: handleRefresh,
    closeCartAfterPage: closeCartAfterPage,
  });
  const payNow = useCallback(() => void showPaymentModal(), [showPaymentModal]);
  const refreshCart = useCallback(() => cartProvider.loadCurrentCart(), [cartProvider]);

  return (
    <div ref={layoutRef} className="hp-root">
      {/* Under the opened cart panel the products take no taps and no focus. */}
      <main className="hp-main" inert={compact && cartOpen}>
        <HeaderSection {...headerTexts(statistics)} hideFigures={hideFigures} onTurnoverTap={openHistory} />
        <SearchSection
          key={searchGeneration}
          onChanged={updateSearchQuery}
          hintText={SEARCH_HINT}
          isGridView={isGridView}
          onToggleView={toggleProductViewMode}
          initialText={initialSearch}
        />
        <div className="hp-products">
          {isRefreshing ? (
            <LoadingSkeleton />
          ) : (
            <ProductArea isGridView={isGridView} onAddToCart={addToCart} />
          )}
        </div>
        <HomeBottomActions onMenuTap={() => void showMenu()} />
        {compact && <CartBar ref={cartBar} onOpen={openCart} isOpen={cartOpen} />}
      </main>
      {/* One panel in both layouts, in the same place, so turning the tablet keeps its lines' state. */}
      <CartPanel
        onRefresh={refreshCart}
        onPay={payNow}
        isPreparingPayment={isPreparingPayment}
        sheet={cartSheet}
        waitingEdits={waitingEdits}
      />
      {compact && cartOpen && (
        <div className="cp-scrim" data-testid="cart-scrim" onClick={closeCart} aria-hidden="true" />
      )}
      <CartSheetFollower compact={compact} onChange={setCartSheetState} />
      <HomeBarcodeScanner onAddToCart={addToCart} blocked={logoutOpen || isPreparingPayment} />
      <HomeIdlePreparation />
      <LogoutConfirmation
        open={logoutOpen}
        onClose={(confirmed) => {
          setLogoutOpen(false);
          logoutAnswer.current?.(confirmed);
          logoutAnswer.current = null;
        }}
      />
    </div>
  );
}
