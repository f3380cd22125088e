import { Box } from "@mui/material";
import { useSyncExternalStore } from "react";
import { Currency } from "../models/currency";
import { OFFLINE_SALE_MESSAGES, offlineSaleProvider } from "../providers/offline_sale_provider";
import { useNotifier } from "../use_provider";

/**
 * On the screens that read the backend (history, the day's report): what they cannot show while it is
 * away, and the sales rung up offline that their figures do not hold yet.
 */
export function WaitingSalesNote() {
  const queue = offlineSaleProvider();
  useNotifier(queue);
  const online = useSyncExternalStore(queue.subscribeConnection, () => queue.isOnline);
  const waiting = queue.sales.filter((record) => record.state === "waiting");
  if (online && waiting.length === 0) return null;
  const total = waiting.reduce((sum, record) => sum + record.totalAmount, 0);
  return (
    <Box
      role="status"
      data-testid="waiting-sales-note"
      sx={{ m: 2, p: 1.5, borderRadius: 2, bgcolor: "#FFF8E1", color: "#5D4A00", fontSize: 14 }}
    >
      {!online && <div>{OFFLINE_SALE_MESSAGES.figuresNeedConnection}</div>}
      {waiting.length > 0 && (
        <div>{OFFLINE_SALE_MESSAGES.notInFigures(waiting.length, Currency.formatCurrency(total))}</div>
      )}
    </Box>
  );
}
