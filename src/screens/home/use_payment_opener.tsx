import { type ComponentType, useCallback, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { currentAuthenticationToken } from "../../auth/auth_util";
import type { Transaction } from "../../models/transaction_models";
import { platform } from "../../platform/platform";
import type { CartProvider } from "../../providers/cart_provider";
import type { TransactionListProvider } from "../../providers/transaction_list_provider";
import type { TransactionProvider } from "../../providers/transaction_provider";
import type { Messenger } from "../messenger";
import type { PageLayer } from "../page_layer";
import type { PaymentScreenProps } from "../payment/payment_screen";
import { paymentScreenCode } from "../payment/payment_screen_code";
import { paymentTotalOf } from "../payment/payment_total";

export const PAYMENT_SCREEN_LOAD_FAILED = "Halaman pembayaran gagal dimuat. Periksa koneksi lalu coba lagi.";
export const CART_PRICES_CHANGED =
  "Harga produk di keranjang berubah. Periksa total baru lalu tekan Bayar Sekarang lagi.";
/** How long the cart read before the payment screen runs before the pay button shows it waits. */
const SPINNER_AFTER_MS = 150;
export const PAYMENT_LEFT_UNSETTLED =
  "Status pembayaran belum diketahui. Buka pembayaran lagi untuk memeriksanya sebelum menerima pembayaran lain.";

export interface PaymentOpenerDeps {
  cart: CartProvider;
  transaction: TransactionProvider;
  /** The history kept from an earlier opening, which a sale makes out of date. */
  transactionList: TransactionListProvider;
  pageLayer: PageLayer;
  messenger: Messenger;
  isShown: () => boolean;
  /** The home screen's refresh after a sale (statistics, cart, products). */
  refresh: () => Promise<void>;
  /** The sale is done: the cashier comes back to the products, not to an emptied cart panel. */
  closeCartAfterPage: () => void;
}

/**
 * "Bayar Sekarang": the cart changes still waiting are sent and the backend's cart is read, so the screen
 * opens on the total the backend will charge; a refused or unconfirmed cart keeps the cashier here with its
 * error, and a total the read changed (another till, or a price changed in the back office) keeps the
 * cashier here to see it before taking money: the next tap opens on it. A payment screen left while its payment's outcome was unknown is settled here once it is closed.
 */
export function usePaymentOpener(deps: PaymentOpenerDeps): {
  showPaymentModal: () => Promise<void>;
  isPreparingPayment: boolean;
} {
  const { cart, transaction, transactionList, pageLayer, messenger, isShown, refresh, closeCartAfterPage } =
    deps;
  const [isPreparingPayment, setIsPreparingPayment] = useState(false);
  const preparingPayment = useRef(false);

  const showPaymentModal = useCallback(async () => {
    if (preparingPayment.current) return;
    preparingPayment.current = true;
    let confirmed = false;
    let settled = false;
    /** The total drawn once the waiting changes were taken, before the backend's cart is read. */
    let seen: number | undefined;
    // The screen's code is normally here already (fetched ahead); otherwise it comes in while the
    // waiting changes go out.
    let Payment: ComponentType<PaymentScreenProps> | undefined = paymentScreenCode.loaded;
    let codeFailure: unknown;
    const code = Payment
      ? undefined
      : paymentScreenCode.load().catch((error: unknown) => {
          codeFailure = error;
          return undefined;
        });
    // The spinner is a redraw of the whole screen: at once when changes wait to be sent or the screen's code
    // is still coming, otherwise only when the cart read takes longer than a read on a sound network does.
    let spinnerTimer: ReturnType<typeof setTimeout> | undefined;
    try {
      const sending = cart.hasPendingChanges || cart.isSyncing;
      const confirming = cart
        .flushPendingChanges()
        .then((sent) => {
          if (!sent) return false;
          seen = paymentTotalOf(cart);
          return cart.readBackendCart();
        })
        .finally(() => {
          settled = true;
        });
      if (sending || code) setIsPreparingPayment(true);
      else
        spinnerTimer = setTimeout(
          () => !settled && isShown() && setIsPreparingPayment(true),
          SPINNER_AFTER_MS,
        );
      confirmed = await confirming;
      if (code) Payment = await code;
    } catch (error) {
      platform().debugLog.log("HOME", `Cart not confirmed before payment: ${String(error)}`);
    } finally {
      clearTimeout(spinnerTimer);
      preparingPayment.current = false;
      if (isShown()) setIsPreparingPayment(false);
    }
    // A cart emptied meanwhile (another till sold it) has nothing to pay: the panel shows it empty.
    if (!confirmed || !isShown() || (cart.items.length === 0 && !transaction.unsettledPayment)) return;
    // A payment of unknown outcome opens as it was sent, whatever the cart holds now.
    if (seen !== undefined && paymentTotalOf(cart) !== seen && !transaction.unsettledPayment) {
      messenger.showSnackBar(CART_PRICES_CHANGED, { color: "warning", durationMs: 4000 });
      return;
    }
    if (!Payment) {
      platform().debugLog.log("HOME", `Payment screen not fetched: ${String(codeFailure)}`);
      messenger.showSnackBar(PAYMENT_SCREEN_LOAD_FAILED, { color: "error", durationMs: 3000 });
      return;
    }
    const PaymentPage = Payment;
    // The cashier who pays: a sale that completes after the screen was left and another cashier signed
    // in (or this one signed out) must not clear the cart in front of the till now, which is not the one sold.
    const payer = currentAuthenticationToken();
    const onPaymentComplete = (sale: Transaction) => {
      // The history kept from an earlier opening lacks this sale: it starts afresh when opened next.
      transactionList.markOutdated();
      if (currentAuthenticationToken() !== payer) {
        platform().debugLog.log(
          "HOME",
          "Sale completed for a cashier no longer signed in: cart left as it is",
        );
        return;
      }
      // What the backend holds after the sale is drawn: the sold lines are cleared only where it kept them,
      // and the refresh reads the cart once that is settled, so a clearing that fails cannot draw them again.
      void (async () => {
        await cart.clearTakenLines(sale.items ?? []);
        await refresh();
      })();
      closeCartAfterPage();
    };
    // Drawn at once, as it would be from the tap itself: left to React's default lane after the cart read,
    // the screen is drawn in slices and shows later.
    let shown: Promise<unknown> = Promise.resolve();
    flushSync(() => {
      shown = pageLayer.push<void>((pop) => (
        <PaymentPage
          totalAmount={paymentTotalOf(cart)}
          onPaymentComplete={onPaymentComplete}
          onClose={() => pop()}
        />
      ));
    });
    await shown;
    // Left while the payment's outcome was unknown: the backend is asked whether the sale was made.
    if (!transaction.unsettledPayment || currentAuthenticationToken() !== payer) return;
    const outcome = await transaction.settleUnsettledPayment();
    const sale = transaction.transaction;
    if (!isShown()) return;
    if (outcome === "completed" && sale) {
      await pageLayer.push<void>((pop) => (
        <PaymentPage
          totalAmount={sale.totalAmount}
          completedSale={sale}
          onPaymentComplete={onPaymentComplete}
          onClose={() => pop()}
        />
      ));
    } else if (outcome === "unknown") {
      messenger.showSnackBar(PAYMENT_LEFT_UNSETTLED, { color: "warning", durationMs: 4000 });
      // The sale may have taken the lines: drawn still, a tap would write them into the next cart again
      // (the quantities sent are absolute). The backend's cart is what the panel shows from now on.
      await cart.readBackendCart();
    }
  }, [cart, transaction, transactionList, pageLayer, messenger, isShown, refresh, closeCartAfterPage]);

  return { showPaymentModal, isPreparingPayment };
}
