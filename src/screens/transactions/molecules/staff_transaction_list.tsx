import "../transactions.css";
import { memo } from "react";
import type { Transaction } from "../../../models/transaction_models";
import { HistoryTexts } from "../history_texts";
import { Placeholder } from "./history_placeholder";
import { TransactionCard } from "./transaction_card";

/** The loaded sales of one staff member, as a plain list without further paging. */
export const StaffTransactionList = memo(function StaffTransactionList({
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
