import "../transactions.css";
import { memo } from "react";
import { Currency } from "../../../models/currency";
import type { Transaction, TransactionItem } from "../../../models/transaction_models";
import { formatCardDateTime, paymentLabel, statusBadge } from "../history_format";

export interface TransactionCardProps {
  transaction: Transaction;
  onTap: ((transaction: Transaction) => void) | null;
  isSelected: boolean;
  /** In place of the status's own badge (a sale that waits to be sent). */
  badge?: { text: string; background: string; color: string } | undefined;
}

/** Lines a card lists at most; the rest are counted. */
const CARD_LINES = 3;

/**
 * What a sale of variations sold, each variation under its product, so that the cashier finds the
 * sale a customer asks about without opening it. A sale without variations shows no lines, as before.
 */
function VariationLines({ items }: { items: readonly TransactionItem[] | undefined }) {
  if (!items?.some((item) => (item.variationName ?? "").trim() !== "")) return null;
  const more = items.length - CARD_LINES;
  return (
    <ul className="tx-items" data-testid="transaction-card-lines">
      {items.slice(0, CARD_LINES).map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a sale's lines never reorder, and ids may repeat.
        <li key={index}>
          {item.quantity}× {item.productName.trim() || "Item"}
          {item.variationName?.trim() ? <small>{item.variationName.trim()}</small> : null}
        </li>
      ))}
      {more > 0 && <li className="tx-items-more">+{more} item lainnya</li>}
    </ul>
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
  badge: shownBadge,
}: TransactionCardProps) {
  const badge = shownBadge ?? statusBadge(transaction.status);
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
        <VariationLines items={transaction.items} />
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
        {transaction.paymentReference !== undefined && (
          <span className="tx-payment-ref" data-testid="transaction-card-reference">
            Ref: {transaction.paymentReference}
          </span>
        )}
      </div>
    </button>
  );
});
