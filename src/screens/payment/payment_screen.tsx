import "./payment_screen.css";
import "./payment_layout.css";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { currentSession } from "../../auth/session_ticket";
import { PAYMENT_REFERENCE_LIMIT } from "../../models/checkout_models";
import { Currency } from "../../models/currency";
import { PaymentMethod, type Transaction } from "../../models/transaction_models";
import { CartProvider } from "../../providers/cart_provider";
import { OFFLINE_SALE_MESSAGES, offlineSaleProvider } from "../../providers/offline_sale_provider";
import { PrinterProvider } from "../../providers/printer_provider";
import { ReceiptSettingsProvider } from "../../providers/receipt_settings_provider";
import { SalesProvider } from "../../providers/sales_provider";
import {
  type ProcessPaymentInput,
  TRANSACTION_MESSAGES,
  TransactionProvider,
} from "../../providers/transaction_provider";
import { AdvancedPrinterService } from "../../services/advanced_printer_service";
import { useProvider, useWatchSelected } from "../../use_provider";
import type { ReceiptOptions } from "../../utils/receipt_rows";
import { useMessenger } from "../messenger";
import { CashPaymentSection } from "./cash_payment_section";
import { CustomerSection } from "./customer_section";
import { PaymentCompletionView } from "./payment_completion_view";
import { Icon } from "./payment_icons";
import { paymentMethodOf, selectedMethodOf } from "./payment_method_of";
import { PaymentMethodSelector } from "./payment_method_selector";
import { LeaveQuestion, PaidQuestion } from "./payment_questions";
import { PaymentTextField } from "./payment_text_field";
import { paymentTotalOf } from "./payment_total";
import { QrisPanel } from "./qris_panel";
import { useReceiptPrinting } from "./use_receipt_printing";
import { useReprintWindow } from "./use_reprint_window";
import { PaymentLines } from "./widgets/payment_lines";
import { PrinterStatusBadge } from "./widgets/printer_status_badge";
import { isSalesPersonShown, SalesPersonSelector } from "./widgets/sales_person_selector";

export { formatCountdown } from "./payment_completion_view";

export interface PaymentScreenProps {
  totalAmount: number;
  onPaymentComplete: (transaction: Transaction) => void;
  /** Leaves the screen (the page layer's pop). */
  onClose: () => void;
  /**
   * A sale found complete at the backend after the screen that paid it was left (its answer was lost):
   * the screen opens on its completion, printing and opening the drawer as for any sale.
   */
  completedSale?: Transaction | undefined;
}

const isLoadingOf = (holder: TransactionProvider) => holder.isLoading;
const qrisImageOf = (holder: ReceiptSettingsProvider) => holder.storeQrisImage;

/** The methods paid on a card terminal, whose slip carries a reference the receipt can repeat. */
const TERMINAL_METHODS: readonly string[] = ["card", "debit"];
const unsettledOf = (holder: TransactionProvider) => holder.unsettledPayment;

export function PaymentScreen({
  totalAmount,
  onPaymentComplete,
  onClose,
  completedSale,
}: PaymentScreenProps) {
  const messenger = useMessenger();
  const cartProvider = useProvider(CartProvider);
  const salesProvider = useProvider(SalesProvider);
  const transactionProvider = useProvider(TransactionProvider);
  const printerProvider = useProvider(PrinterProvider);
  const receiptSettings = useProvider(ReceiptSettingsProvider);
  const isLoading = useWatchSelected(TransactionProvider, isLoadingOf);
  const unsettled = useWatchSelected(TransactionProvider, unsettledOf);
  // A payment whose outcome is unknown is shown as it was sent, and stays so until it is settled.
  const [resumed] = useState<ProcessPaymentInput | undefined>(() => transactionProvider.unsettledPayment);
  const inputsFixed = unsettled !== undefined;

  const [shownTotal, setShownTotal] = useState(() => resumed?.expectedTotal ?? totalAmount);
  const [selectedSalesId, setSelectedSalesId] = useState<string | undefined>(resumed?.salesId);
  const chosenSalesId = useRef(selectedSalesId);
  chosenSalesId.current = selectedSalesId;
  const salesPersonShown = useWatchSelected(SalesProvider, (holder) =>
    isSalesPersonShown(holder, selectedSalesId),
  );
  const printer = useRef(new AdvancedPrinterService());
  const print = useCallback(
    (sale: Transaction, options: ReceiptOptions) => printer.current.printReceipt(sale, options),
    [],
  );
  const { printTrouble, receiptPrinted, printReceipt } = useReceiptPrinting(print);

  const [chosenPaymentMethod, setSelectedPaymentMethod] = useState(() =>
    resumed ? selectedMethodOf(resumed.paymentMethod) : "cash",
  );
  const offlineSales = offlineSaleProvider();
  const online = useSyncExternalStore(offlineSales.subscribeConnection, () => offlineSales.isOnline);
  // Without the backend only cash is taken: the other methods need it to confirm the payment.
  const selectedPaymentMethod = online || inputsFixed ? chosenPaymentMethod : "cash";
  const [cashAmount, setCashAmount] = useState(resumed?.amountPaid ?? 0);
  const [customerName, setCustomerName] = useState(resumed?.customerName ?? "");
  const [customerPhone, setCustomerPhone] = useState(resumed?.customerPhone ?? "");
  const [plateNumber, setPlateNumber] = useState(resumed?.plateNumber ?? "");
  const [paymentReference, setPaymentReference] = useState(resumed?.paymentReference ?? "");
  const qrisImage = useWatchSelected(ReceiptSettingsProvider, qrisImageOf);
  const [askingPaid, setAskingPaid] = useState(false);
  const [completedTransaction, setCompletedTransaction] = useState<Transaction | undefined>(undefined);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const [printedAutomatically, setPrintedAutomatically] = useState(true);
  const { canReprint, reprintSecondsLeft, startReprintWindow } = useReprintWindow();
  /** From the press to the end of its answer; the button stays disabled throughout. */
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [askingToLeave, setAskingToLeave] = useState(false);

  const mounted = useRef(true);
  /** Set on the first press and kept until the payment completes: every attempt of it carries this key. */
  const paymentKey = useRef<string | undefined>(resumed?.idempotencyKey);
  /** Held from the press to the end of the payment, so a second press in the same frame starts nothing. */
  const paying = useRef(false);
  const completed = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** The sale stands: the completion view at once, the drawer for cash, the receipt beside it. */
  const complete = useCallback(
    (transaction: Transaction, saleNotice: string | undefined) => {
      if (completed.current) return;
      completed.current = true;
      // The sale stands; a warning says its receipt is drawn from the cart rather than the backend's record.
      const warning = transactionProvider.errorMessage;
      if (warning) messenger.showSnackBar(warning, { color: "warning", durationMs: 3000 });
      receiptSettings.playSaleCompleted();
      // Whoever served this sale most likely serves the next one beside this cashier.
      void salesProvider.rememberChosen(chosenSalesId.current ?? transaction.salesId);
      if (transaction.paymentMethod === PaymentMethod.cash) {
        // On every cash sale, printed or not, as a job of its own on the printer's queue ahead of the
        // receipt: the drawer opens for the change while the receipt prints. Like the receipt, a drawer
        // that cannot be reached says nothing here.
        void printerProvider.openCashDrawer("cash_sale", transaction.referenceNumber);
      }
      // With automatic printing off the sale completes unprinted; the completion view offers the print.
      const printNow = receiptSettings.autoPrintEnabled;
      setPrintedAutomatically(printNow);
      setNotice(saleNotice);
      setCompletedTransaction(transaction);
      startReprintWindow();
      if (printNow) {
        // The sale stands whatever the printer does; a receipt that did not come out says why.
        void printReceipt(transaction).then((result) => {
          if (result.printed || !mounted.current) return;
          messenger.showSnackBar(`Struk gagal dicetak: ${result.message}`, {
            color: "error",
            durationMs: 4000,
          });
        });
      }
      // After the completion view's first frame: the home screen's refresh redraws a lot of the page.
      requestAnimationFrame(() => setTimeout(() => onPaymentComplete(transaction)));
    },
    [
      transactionProvider,
      salesProvider,
      messenger,
      receiptSettings,
      printerProvider,
      startReprintWindow,
      printReceipt,
      onPaymentComplete,
    ],
  );

  useEffect(() => {
    if (completedSale) complete(completedSale, transactionProvider.notice);
  }, [completedSale, complete, transactionProvider]);

  // Opened again on a payment of unknown outcome: the backend is asked at once whether it was made.
  const asked = useRef(false);
  useEffect(() => {
    if (!resumed || completedSale || asked.current) return;
    asked.current = true;
    void transactionProvider.settleUnsettledPayment().then((outcome) => {
      const sale = transactionProvider.transaction;
      if (outcome === "completed" && sale && mounted.current) complete(sale, transactionProvider.notice);
    });
  }, [resumed, completedSale, transactionProvider, complete]);

  /** The backend refused the total shown: it holds another cart now, which the screen shows. */
  const showCartAsHeld = useCallback(async () => {
    await cartProvider.loadCurrentCart();
    await cartProvider.loadCartSummary();
    if (mounted.current) setShownTotal(paymentTotalOf(cartProvider));
  }, [cartProvider]);

  const resetCash = useCallback(() => setCashAmount(0), []);
  const exactCash = useCallback(() => setCashAmount(shownTotal), [shownTotal]);
  const chooseSales = useCallback(
    (id: string) => {
      if (!inputsFixed) setSelectedSalesId(id);
    },
    [inputsFixed],
  );

  const canProcess = salesPersonShown && (selectedPaymentMethod !== "cash" || cashAmount >= shownTotal);
  const printEnabled =
    (canProcess || inputsFixed) && !isLoading && !isSubmitting && completedTransaction === undefined;

  const processPayment = async () => {
    if (paying.current || completed.current) return;
    paying.current = true;
    setIsSubmitting(true);
    try {
      // The payment belongs to the session it was pressed in: an answer for another one says nothing here.
      const session = currentSession();
      paymentKey.current ??= crypto.randomUUID();
      const method = paymentMethodOf(selectedPaymentMethod);
      const onTerminal = TERMINAL_METHODS.includes(selectedPaymentMethod);
      const cart = cartProvider.cart;
      const snapshot = cartProvider.items.map((item) => item.copyWith());
      const total = cart !== undefined && cart.totalAmount > 0 ? cart.totalAmount : shownTotal;
      const ok = await transactionProvider.processPayment({
        cartItems: snapshot,
        customerName,
        customerPhone,
        plateNumber,
        amountPaid: method === PaymentMethod.cash ? cashAmount : undefined,
        paymentMethod: method,
        totalAmount: total,
        salesId: selectedSalesId ?? "",
        salesName: salesProvider.getSalesPersonById(selectedSalesId)?.fullName,
        storeName: cart?.storeName,
        idempotencyKey: paymentKey.current,
        expectedTotal: shownTotal,
        paymentReference: onTerminal ? paymentReference : undefined,
      });
      if (!session.isCurrent) return;
      const transaction = transactionProvider.transaction;
      if (!mounted.current) {
        // The sale is made even though the screen was left meanwhile: the home screen still clears the
        // cart it sold, or the cashier would see the sold lines as still open.
        if (ok && transaction) onPaymentComplete(transaction);
        return;
      }
      if (!ok) {
        if (transactionProvider.unsettledPayment) return;
        if (transactionProvider.cartChanged) await showCartAsHeld();
        // An empty message (a success without a sale whose body said nothing) would be an empty red bar.
        messenger.showSnackBar(transactionProvider.errorMessage || "Pembayaran Gagal", { color: "error" });
        return;
      }
      if (!transaction) {
        messenger.showSnackBar("Transaction data missing despite success", {
          color: "error",
          durationMs: 4000,
        });
        return;
      }
      complete(transaction, transactionProvider.notice);
    } finally {
      paying.current = false;
      if (mounted.current) setIsSubmitting(false);
    }
  };

  const qrisShown = selectedPaymentMethod === "qris" && qrisImage !== undefined;
  // A static QRIS tells the till nothing: the cashier confirms the money came in before the sale is made.
  // A payment sent before with an unknown outcome goes again as it was, without asking twice.
  const pressPrint = () => {
    if (qrisShown && !inputsFixed) setAskingPaid(true);
    else void processPayment();
  };

  const chooseMethod = useCallback(
    (method: string) => {
      setSelectedPaymentMethod(method);
      // The owner may have changed the picture in the back office since the selling screen opened.
      if (method === "qris") void receiptSettings.refreshStoreProfile();
    },
    [receiptSettings],
  );

  const reprint = async () => {
    if (!completedTransaction) return;
    // Only a receipt printed before makes this one a reprint, and its paper a copy.
    const again = receiptPrinted;
    const { printed } = await printReceipt(completedTransaction, { copy: again });
    if (!mounted.current) return;
    messenger.showSnackBar(printed ? (again ? "Struk Dicetak Ulang" : "Struk Dicetak") : "Gagal Mencetak", {
      color: printed ? "success" : "error",
      durationMs: 1000,
    });
  };

  // Leaving a payment of unknown outcome asks first; the home screen then settles it (see its opener).
  const requestClose = () => {
    if (transactionProvider.unsettledPayment && !completed.current) setAskingToLeave(true);
    else onClose();
  };

  if (completedTransaction) {
    return (
      <PaymentCompletionView
        sale={completedTransaction}
        notice={notice}
        canReprint={canReprint}
        reprintSecondsLeft={reprintSecondsLeft}
        printedAutomatically={printedAutomatically}
        receiptPrinted={receiptPrinted}
        printTrouble={printedAutomatically && printTrouble}
        phone={customerPhone.trim() !== "" ? customerPhone : completedTransaction.customer?.phone}
        onHome={onClose}
        onReprint={() => void reprint()}
      />
    );
  }

  const busy = isLoading || isSubmitting;
  return (
    <div className="ps-page">
      <header className="ps-header">
        <button type="button" className="ps-icon-button" aria-label="Kembali" onClick={requestClose}>
          <Icon name="back" />
        </button>
        <h1 className="ps-title">Proses Pembayaran</h1>
        <PrinterStatusBadge />
        <p className="ps-total" data-testid="payment-total">
          {Currency.formatCurrency(shownTotal)}
        </p>
      </header>
      <div className="ps-body">
        {/* On a wide screen two columns: what is being paid for and who beside the money, which stays in
            view whole without scrolling. Both input groups are disabled while the outcome is unknown: the
            payment must go again as it was sent. */}
        <div className="ps-side">
          <PaymentLines sent={unsettled?.cartItems} />
          <fieldset className="ps-inputs" disabled={inputsFixed}>
            <CustomerSection
              name={customerName}
              phone={customerPhone}
              plate={plateNumber}
              onName={setCustomerName}
              onPhone={setCustomerPhone}
              onPlate={setPlateNumber}
            />
            <SalesPersonSelector selectedSalesId={selectedSalesId} onSalesSelected={chooseSales} />
          </fieldset>
        </div>
        <div className="ps-pay" data-testid="payment-money">
          <fieldset className="ps-inputs" disabled={inputsFixed}>
            <PaymentMethodSelector
              selectedMethod={selectedPaymentMethod}
              onMethodSelected={chooseMethod}
              onlyCash={online ? undefined : OFFLINE_SALE_MESSAGES.needsConnection}
            />
            {selectedPaymentMethod === "cash" && (
              <CashPaymentSection
                cashAmount={cashAmount}
                totalAmount={shownTotal}
                onAmountChanged={setCashAmount}
                onReset={resetCash}
                onExactAmount={exactCash}
              />
            )}
            {TERMINAL_METHODS.includes(selectedPaymentMethod) && (
              <PaymentTextField
                label="No. Referensi (opsional)"
                hint="Nomor pada struk mesin EDC"
                value={paymentReference}
                maxLength={PAYMENT_REFERENCE_LIMIT}
                onChange={setPaymentReference}
              />
            )}
          </fieldset>
          {qrisShown && <QrisPanel image={qrisImage} amount={shownTotal} />}
          {inputsFixed && (
            <p className="ps-unsettled" role="status" data-testid="payment-unsettled">
              {TRANSACTION_MESSAGES.outcomeUnknown}
            </p>
          )}
          <button
            type="button"
            className="ps-print"
            disabled={!printEnabled}
            onClick={pressPrint}
            aria-label="Print"
            aria-busy={busy}
          >
            {busy ? <span className="ps-spinner" role="progressbar" aria-label="Memproses" /> : "Print"}
          </button>
        </div>
      </div>
      {askingPaid && (
        <PaidQuestion
          amount={shownTotal}
          onAnswer={(paid) => {
            setAskingPaid(false);
            if (paid) void processPayment();
          }}
        />
      )}
      {askingToLeave && (
        <LeaveQuestion
          onAnswer={(leave) => {
            setAskingToLeave(false);
            if (leave) onClose();
          }}
        />
      )}
    </div>
  );
}
