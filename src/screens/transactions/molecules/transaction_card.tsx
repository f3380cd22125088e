import "../transactions.css";
import { memo } from "react";
import { Currency } from "../../../models/currency";
import type { Transaction } from "../../../models/transaction_models";
import { formatCardDateTime, paymentLabel, statusBadge } from "../history_format";

export interface TransactionCardProps {
  transaction: Transaction;
  onTap: ((transaction: Transaction) => void) | null;
  isSelected: boolean;
}

function PersonIcon() {
  return (
    <svg className="tx-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-3 0-8 1.5-8 4.5V20h16v-1.5c0-3-5-4.5-8-4.5z" />
    </svg>
  );
}

function PaymentsIcon() {
  return (
    <svg className="tx-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 6h18v12H3V6zm2 2v8h14V8H5zm7 1.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z" />
    </svg>
  );
}

/**
 * One sale of the history. Plain elements with one style sheet: a page of twenty goes in within a
 * frame on a slow tablet, which a card built of styled components did not.
 */
export const TransactionCard = memo(function TransactionCard({
  transaction,
  onTap,
  isSelected,
}: TransactionCardProps) {
  const badge = statusBadge(transaction.status);
  return (
    <button
      type="button"
      className={isSelected ? "tx-card selected" : "tx-card"}
      data-testid="transaction-card"
      data-id={transaction.id}
      aria-disabled={onTap === null}
      aria-pressed={isSelected}
      onClick={onTap === null ? undefined : () => onTap(transaction)}
    >
      <div className="tx-left">
        <span className="tx-ref">No. Nota : {transaction.referenceNumber}</span>
        <span>Dibuat : {formatCardDateTime(transaction.createdAt)}</span>
        <span>Staff : {transaction.salesName}</span>
      </div>
      <div className="tx-right">
        <span className="tx-badge" style={{ background: badge.background, color: badge.color }}>
          {badge.text}
        </span>
        <span className="tx-line">
          <PersonIcon />
          Total Transaksi
        </span>
        <span className="tx-total">{Currency.formatCurrency(transaction.totalAmount)}</span>
        <span className="tx-line">
          <PaymentsIcon />
          {paymentLabel(transaction.paymentMethod)}
        </span>
      </div>
    </button>
  );
});
