import { Box } from "@mui/material";
import { useSyncExternalStore } from "react";
import { OFFLINE_SALE_MESSAGES, offlineSaleProvider } from "../../../providers/offline_sale_provider";
import { useNotifier } from "../../../use_provider";

/**
 * How many sales rung up offline wait to be sent, on a line of its own under the figures; it drains to 0 as
 * they go out. Shown while any wait, while the backend is away, and while sent ones are still on the device:
 * a till that never sold offline keeps its header as it was.
 */
export function WaitingSalesCount() {
  const sales = offlineSaleProvider();
  useNotifier(sales);
  const online = useSyncExternalStore(sales.subscribeConnection, () => sales.isOnline);
  const count = sales.waitingCount;
  if (count === 0 && online && sales.sales.length === 0) return null;
  return (
    <Box
      role="status"
      aria-label={`${OFFLINE_SALE_MESSAGES.awaitingSync}: ${count}`}
      data-testid="waiting-sales-count"
      sx={{
        display: "inline-block",
        mt: 1,
        px: 1.5,
        py: 0.5,
        borderRadius: 2,
        border: "1px solid",
        borderColor: count > 0 ? "#F9A825" : "#E0E0E0",
        backgroundColor: count > 0 ? "#FFF8E1" : "#FFFFFF",
        fontSize: 14,
        whiteSpace: "nowrap",
      }}
    >
      {OFFLINE_SALE_MESSAGES.awaitingSync}: <strong>{count}</strong>
    </Box>
  );
}
