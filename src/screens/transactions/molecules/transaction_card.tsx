/*
 * Draws one sale as a button with its reference, date and staff on the left and its status, total
 * and payment method on the right. Texts and badge colours come from the shared history
 * formatters, and selection and taps are left to the parent. The component is memoised, so it
 * redraws only when one of its props changes.
 */
import "../transactions.css";
import { memo } from "react";
import { Currency } from "../../../models/currency";
import type { Transaction } from "../../../models/transaction_models";
import { formatCardDateTime, paymentLabel, statusBadge } from "../history_format";

export interface TransactionCardProps {
  transaction: Transaction;
  /**
   * Null makes the card inert: it gets no click handler and is marked aria-disabled, but stays
   * focusable because the disabled attribute is not set. The function receives the sale, so a list
   * can share one stable callback among its cards; a new function on each render would defeat the
   * memo.
   */
  onTap: ((transaction: Transaction) => void) | null;
  isSelected: boolean;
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
  // Worked out from the status alone; its colours go on as inline styles, while the rest of the
  // look comes from the style sheet.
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
          <i className="tx-icon person" aria-hidden="true" />
          Total Transaksi
        </span>
        <span className="tx-total">{Currency.formatCurrency(transaction.totalAmount)}</span>
        <span className="tx-line">
          <i className="tx-icon payments" aria-hidden="true" />
          {paymentLabel(transaction.paymentMethod)}
        </span>
      </div>
    </button>
  );
});
