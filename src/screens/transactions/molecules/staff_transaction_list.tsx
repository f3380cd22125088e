/*
 * Shows the sales it is given, or a placeholder suggesting another staff member or date filter
 * when there are none. It does no filtering itself, so the caller must pass sales already narrowed
 * to one name.
 */
import "../transactions.css";
import { memo } from "react";
import type { Transaction } from "../../../models/transaction_models";
import { HistoryTexts } from "../history_texts";
import { Placeholder } from "./history_placeholder";
import { TransactionCards } from "./transaction_cards";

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
  return <TransactionCards sales={sales} selectedId={selectedId} onTap={onTap} />;
});
