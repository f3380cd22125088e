import { offlineSaleTransaction } from "../../../models/offline_sale_models";
import { OFFLINE_SALE_MESSAGES, offlineSaleProvider } from "../../../providers/offline_sale_provider";
import { useNotifier } from "../../../use_provider";
import { TransactionCard } from "./transaction_card";

const WAITING_BADGE = { text: OFFLINE_SALE_MESSAGES.awaitingSync, background: "#FFF3E0", color: "#E65100" };
const REFUSED_BADGE = { text: OFFLINE_SALE_MESSAGES.refused, background: "#FFEBEE", color: "#C62828" };

/**
 * The sales rung up offline that the backend has not recorded: above the history, each with the till's
 * own number, until it is sent and the history lists the sale it became.
 */
export function WaitingSalesList() {
  const queue = offlineSaleProvider();
  useNotifier(queue);
  const unsent = queue.sales.filter((record) => record.state !== "sent");
  if (unsent.length === 0) return null;
  return (
    <section
      className="tx-waiting"
      aria-label={OFFLINE_SALE_MESSAGES.awaitingSync}
      data-testid="waiting-sales"
    >
      {[...unsent].reverse().map((record) => (
        <div key={record.localNumber}>
          <TransactionCard
            transaction={offlineSaleTransaction(record)}
            onTap={null}
            isSelected={false}
            badge={record.state === "refused" ? REFUSED_BADGE : WAITING_BADGE}
          />
          {record.refusal !== undefined && <p className="tx-waiting-refusal">{record.refusal}</p>}
        </div>
      ))}
    </section>
  );
}
