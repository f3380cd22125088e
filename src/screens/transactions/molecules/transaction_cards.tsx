import "../transactions.css";
import { forwardRef } from "react";
import type { Transaction } from "../../../models/transaction_models";
import { TransactionCard } from "./transaction_card";

export interface TransactionCardsProps {
  sales: readonly Transaction[];
  selectedId: string | undefined;
  onTap: ((transaction: Transaction) => void) | null;
}

/** The cards of a list of sales, the one last tapped drawn as selected. */
export const TransactionCards = forwardRef<HTMLDivElement, TransactionCardsProps>(function TransactionCards(
  { sales, selectedId, onTap },
  ref,
) {
  return (
    <div className="tx-list" ref={ref} data-testid="transaction-list">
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
