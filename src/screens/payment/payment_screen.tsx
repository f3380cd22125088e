import "./payment_screen.css";
import { useCallback, useEffect, useRef, useState } from "react";
import { Currency } from "../../models/currency";
import { PaymentMethod, type Transaction } from "../../models/transaction_models";
import { CartProvider } from "../../providers/cart_provider";
import { PrinterProvider } from "../../providers/printer_provider";
import { ReceiptSettingsProvider } from "../../providers/receipt_settings_provider";
import { SalesProvider } from "../../providers/sales_provider";
import { TransactionProvider } from "../../providers/transaction_provider";
import { AdvancedPrinterService } from "../../services/advanced_printer_service";
import { useProvider, useWatchSelected } from "../../use_provider";
import { useMessenger } from "../messenger";
import { WhatsAppReceiptButton } from "../whatsapp_receipt_button";
import { CashPaymentSection } from "./cash_payment_section";
import { Icon } from "./payment_icons";
import { PaymentMethodSelector } from "./payment_method_selector";
import { PaymentLines } from "./widgets/payment_lines";
import { PrinterStatusBadge } from "./widgets/printer_status_badge";
import { isSalesPersonShown, SalesPersonSelector } from "./widgets/sales_person_selector";

export const REPRINT_WINDOW_SECONDS = 300;

/** The method the backend is told: the card is charged as credit, anything unknown as cash. */
export function paymentMethodOf(selected: string): PaymentMethod {
  switch (selected) {
    case "card":
      return PaymentMethod.credit;
    case "debit":
      return PaymentMethod.debit;
    case "qris":
      return PaymentMethod.qris;
    default:
      return PaymentMethod.cash;
  }
}

/** Minutes and seconds, two digits each: 299 → "04:59". */
export function formatCountdown(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export interface PaymentScreenProps {
  totalAmount: number;
  onPaymentComplete: (transaction: Transaction) => void;
  /** Leaves the screen (the page layer's pop). */
  onClose: () => void;
}

const isLoadingOf = (holder: TransactionProvider) => holder.isLoading;

function CustomerField(props: {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  type?: "text" | "tel";
}) {
  return (
    <label className="ps-field">
      {props.label}
      <input
        type={props.type ?? "text"}
        inputMode={props.type === "tel" ? "tel" : "text"}
        placeholder={props.hint}
        value={props.value}
        maxLength={100}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </label>
  );
}

export function PaymentScreen({ totalAmount, onPaymentComplete, onClose }: PaymentScreenProps) {
  const messenger = useMessenger();
  const cartProvider = useProvider(CartProvider);
  const salesProvider = useProvider(SalesProvider);
  const transactionProvider = useProvider(TransactionProvider);
  const printerProvider = useProvider(PrinterProvider);
  const isLoading = useWatchSelected(TransactionProvider, isLoadingOf);
  const [selectedSalesId, setSelectedSalesId] = useState<string | undefined>(undefined);
  const salesPersonShown = useWatchSelected(SalesProvider, (holder) =>
    isSalesPersonShown(holder, selectedSalesId),
  );
  const printer = useRef(new AdvancedPrinterService());
  const receiptSettings = useProvider(ReceiptSettingsProvider);

  const [selectedPaymentMethod, setSelectedPaymentMethod] = useState("cash");
  const [cashAmount, setCashAmount] = useState(0);
  const [customerName, setCustomerName] = useState("");
  const [customerPhone, setCustomerPhone] = useState("");
  const [plateNumber, setPlateNumber] = useState("");
  const [completedTransaction, setCompletedTransaction] = useState<Transaction | undefined>(undefined);
  const [canReprint, setCanReprint] = useState(false);
  const [printedAutomatically, setPrintedAutomatically] = useState(true);
  /** A receipt of this sale came out whole. */
  const [receiptPrinted, setReceiptPrinted] = useState(false);
  const [reprintSecondsLeft, setReprintSecondsLeft] = useState(0);
  /** From the press to the end of its printing; the button stays disabled throughout. */
  const [isSubmitting, setIsSubmitting] = useState(false);

  const mounted = useRef(true);
  const reprintTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  /** Set on the first press and kept until the payment completes: every attempt of it carries this key. */
  const paymentKey = useRef<string | undefined>(undefined);
  /** Held from the press to the end of the payment, so a second press in the same frame starts nothing. */
  const paying = useRef(false);
  const completed = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearInterval(reprintTimer.current);
    };
  }, []);

  const startReprintWindow = useCallback(() => {
    setCanReprint(true);
    setReprintSecondsLeft(REPRINT_WINDOW_SECONDS);
    clearInterval(reprintTimer.current);
    let left = REPRINT_WINDOW_SECONDS;
    reprintTimer.current = setInterval(() => {
      if (!mounted.current) {
        clearInterval(reprintTimer.current);
        return;
      }
      if (left < 1) {
        setCanReprint(false);
        clearInterval(reprintTimer.current);
        return;
      }
      left -= 1;
      setReprintSecondsLeft(left);
    }, 1000);
  }, []);

  const resetCash = useCallback(() => setCashAmount(0), []);
  const exactCash = useCallback(() => setCashAmount(totalAmount), [totalAmount]);

  const canProcess = salesPersonShown && (selectedPaymentMethod !== "cash" || cashAmount >= totalAmount);
  const printEnabled = canProcess && !isLoading && !isSubmitting && completedTransaction === undefined;

  const processPayment = async () => {
    if (paying.current || completed.current) return;
    paying.current = true;
    setIsSubmitting(true);
    try {
      paymentKey.current ??= crypto.randomUUID();
      const method = paymentMethodOf(selectedPaymentMethod);
      const cart = cartProvider.cart;
      const snapshot = cartProvider.items.map((item) => item.copyWith());
      const total = cart !== undefined && cart.totalAmount > 0 ? cart.totalAmount : totalAmount;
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
      });
      const transaction = transactionProvider.transaction;
      if (!mounted.current) {
        // The sale is made even though the screen was left meanwhile: the home screen still clears the
        // cart it sold, or the cashier would see the sold lines as still open.
        if (ok && transaction) onPaymentComplete(transaction);
        return;
      }
      if (!ok) {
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
      completed.current = true;
      // The sale stands; a warning says its receipt is drawn from the cart rather than the backend's record.
      const warning = transactionProvider.errorMessage;
      if (warning) messenger.showSnackBar(warning, { color: "warning", durationMs: 3000 });
      receiptSettings.playSaleCompleted();
      if (transaction.paymentMethod === PaymentMethod.cash) {
        // On every cash sale, printed or not, as a job of its own on the printer's queue ahead of the
        // receipt: the drawer opens for the change while the receipt prints. Like the receipt, a drawer
        // that cannot be reached says nothing here.
        void printerProvider.openCashDrawer("cash_sale", transaction.referenceNumber);
      }
      // With automatic printing off the sale completes unprinted; the completion view offers the print.
      const printNow = receiptSettings.autoPrintEnabled;
      setPrintedAutomatically(printNow);
      if (printNow) {
        // The sale stands whatever the printer does; a receipt that did not come out says why.
        const result = await printer.current
          .printReceipt(transaction)
          .catch((error: unknown) => ({ printed: false as const, message: String(error) }));
        if (result.printed) setReceiptPrinted(true);
        else if (mounted.current) {
          messenger.showSnackBar(`Struk gagal dicetak: ${result.message}`, {
            color: "error",
            durationMs: 4000,
          });
        }
      }
      if (mounted.current) {
        setCompletedTransaction(transaction);
        startReprintWindow();
        // After the completion view's first frame: the home screen's refresh redraws a lot of the page.
        requestAnimationFrame(() => setTimeout(() => onPaymentComplete(transaction)));
      } else {
        onPaymentComplete(transaction);
      }
    } finally {
      paying.current = false;
      if (mounted.current) setIsSubmitting(false);
    }
  };

  const reprint = async () => {
    if (!completedTransaction) return;
    // Only a receipt printed before makes this one a reprint, and its paper a copy.
    const again = receiptPrinted;
    const printed = await printer.current
      .printTransaction(completedTransaction, { copy: again })
      .catch(() => false);
    if (!mounted.current) return;
    if (printed) setReceiptPrinted(true);
    messenger.showSnackBar(printed ? (again ? "Struk Dicetak Ulang" : "Struk Dicetak") : "Gagal Mencetak", {
      color: printed ? "success" : "error",
      durationMs: 1000,
    });
  };

  if (completedTransaction) {
    return (
      <div className="ps-done" data-testid="payment-completed">
        <div className="ps-done-box">
          <Icon name="done" size={96} className="ps-done-icon" />
          <h1>Pembayaran Berhasil!</h1>
          <p>Total Bayar: {Currency.formatCurrency(totalAmount)}</p>
          {completedTransaction.referenceNumber !== "" && (
            <p data-testid="completed-invoice" className="ps-muted">
              No. Invoice: {completedTransaction.referenceNumber}
            </p>
          )}
          <button type="button" className="ps-done-button ps-done-home" onClick={onClose}>
            Kembali ke Beranda
          </button>
          <button
            type="button"
            className="ps-done-button ps-done-reprint"
            disabled={!canReprint}
            onClick={() => void reprint()}
          >
            {canReprint
              ? printedAutomatically || receiptPrinted
                ? "Cetak Ulang Struk"
                : "Cetak Struk"
              : "Cetak Ulang Kadaluwarsa"}
          </button>
          <WhatsAppReceiptButton
            sale={completedTransaction}
            phone={customerPhone.trim() !== "" ? customerPhone : completedTransaction.customer?.phone}
            fullWidth
          />
          {canReprint && (
            <p className="ps-countdown" data-testid="reprint-countdown">
              Print ulang hanya tersedia dalam {formatCountdown(reprintSecondsLeft)}
            </p>
          )}
        </div>
      </div>
    );
  }

  const busy = isLoading || isSubmitting;
  return (
    <div className="ps-page">
      <header className="ps-header">
        <button type="button" className="ps-icon-button" aria-label="Kembali" onClick={onClose}>
          <Icon name="back" />
        </button>
        <h1 className="ps-title">Proses Pembayaran</h1>
        <PrinterStatusBadge />
        <p className="ps-total" data-testid="payment-total">
          {Currency.formatCurrency(totalAmount)}
        </p>
      </header>
      <div className="ps-body">
        <PaymentLines />
        <section aria-label="Informasi Pelanggan">
          <h2 className="ps-section-title">
            <Icon name="person" size={20} />
            Informasi Pelanggan (Optional)
          </h2>
          <div className="ps-row">
            <CustomerField
              label="Nama Pelanggan"
              hint="Contoh: Budi"
              value={customerName}
              onChange={setCustomerName}
            />
            <CustomerField
              label="No. WhatsApp"
              hint="0812..."
              value={customerPhone}
              onChange={setCustomerPhone}
              type="tel"
            />
          </div>
          <CustomerField
            label="No. Plat"
            hint="Contoh: B 1234 XYZ"
            value={plateNumber}
            onChange={setPlateNumber}
          />
        </section>
        <PaymentMethodSelector
          selectedMethod={selectedPaymentMethod}
          onMethodSelected={setSelectedPaymentMethod}
        />
        <SalesPersonSelector selectedSalesId={selectedSalesId} onSalesSelected={setSelectedSalesId} />
        {selectedPaymentMethod === "cash" && (
          <CashPaymentSection
            cashAmount={cashAmount}
            totalAmount={totalAmount}
            onAmountChanged={setCashAmount}
            onReset={resetCash}
            onExactAmount={exactCash}
          />
        )}
        <button
          type="button"
          className="ps-print"
          disabled={!printEnabled}
          onClick={() => void processPayment()}
          aria-label="Print"
          aria-busy={busy}
        >
          {busy ? <span className="ps-spinner" role="progressbar" aria-label="Memproses" /> : "Print"}
        </button>
      </div>
    </div>
  );
}
