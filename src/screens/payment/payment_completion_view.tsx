import { Currency } from "../../models/currency";
import { PaymentMethod, type Transaction } from "../../models/transaction_models";
import { paymentLabel } from "../transactions/history_format";
import { WhatsAppReceiptButton } from "../whatsapp_receipt_button";
import { Icon } from "./payment_icons";

export const RECEIPT_NOT_PRINTED = "Struk belum tercetak";

/** Minutes and seconds, two digits each: 299 → "04:59". */
export function formatCountdown(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export interface PaymentCompletionViewProps {
  sale: Transaction;
  /** Said when the sale was found at the backend rather than answered ("sudah tercatat sebagai ..."). */
  notice: string | undefined;
  canReprint: boolean;
  reprintSecondsLeft: number;
  /** The receipt went to the printer by itself; without automatic printing the view offers the first print. */
  printedAutomatically: boolean;
  /** A receipt of the sale came out whole: the next print is a reprint. */
  receiptPrinted: boolean;
  /** The first print failed, or has not finished long after the sale. */
  printTrouble: boolean;
  phone: string | undefined;
  onHome: () => void;
  onReprint: () => void;
}

/** What the customer gets back: the sale's own figure, else what was paid over its total. */
export function changeOf(sale: Transaction): number {
  if (sale.changeAmount > 0) return sale.changeAmount;
  return Math.max(0, sale.paidAmount - sale.totalAmount);
}

/** The sale is complete: its total as the backend charged it, the reprint window and the WhatsApp receipt. */
export function PaymentCompletionView({
  sale,
  notice,
  canReprint,
  reprintSecondsLeft,
  printedAutomatically,
  receiptPrinted,
  printTrouble,
  phone,
  onHome,
  onReprint,
}: PaymentCompletionViewProps) {
  return (
    <div className="ps-done" data-testid="payment-completed">
      <div className="ps-done-box">
        <Icon name="done" size={96} className="ps-done-icon" />
        <h1>Pembayaran Berhasil!</h1>
        <p data-testid="completed-total">Total Bayar: {Currency.formatCurrency(sale.totalAmount)}</p>
        <p data-testid="completed-method" className="ps-muted">
          Metode: {paymentLabel(sale.paymentMethod)}
        </p>
        {sale.referenceNumber !== "" && (
          <p data-testid="completed-invoice" className="ps-muted">
            No. Invoice: {sale.referenceNumber}
          </p>
        )}
        {notice && (
          <p className="ps-notice" role="status">
            {notice}
          </p>
        )}
        {printTrouble && (
          <p className="ps-print-trouble" role="status" data-testid="receipt-not-printed">
            {RECEIPT_NOT_PRINTED}
          </p>
        )}
        {/* Counted out while the receipt prints: above the buttons, large. */}
        {sale.paymentMethod === PaymentMethod.cash && (
          <div className="ps-done-change" data-testid="completed-change">
            <span>Kembalian</span>
            <strong>{Currency.formatCurrency(changeOf(sale))}</strong>
          </div>
        )}
        <button type="button" className="ps-done-button ps-done-home" onClick={onHome}>
          Kembali ke Beranda
        </button>
        <button
          type="button"
          className="ps-done-button ps-done-reprint"
          disabled={!canReprint}
          onClick={onReprint}
        >
          {canReprint
            ? printedAutomatically || receiptPrinted
              ? "Cetak Ulang Struk"
              : "Cetak Struk"
            : "Cetak Ulang Kadaluwarsa"}
        </button>
        <WhatsAppReceiptButton sale={sale} phone={phone} fullWidth />
        {canReprint && (
          <p className="ps-countdown" data-testid="reprint-countdown">
            Print ulang hanya tersedia dalam {formatCountdown(reprintSecondsLeft)}
          </p>
        )}
      </div>
    </div>
  );
}
