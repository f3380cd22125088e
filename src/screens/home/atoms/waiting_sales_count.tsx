import { Box } from "@mui/material";
import { OFFLINE_SALE_MESSAGES, offlineSaleProvider } from "../../../providers/offline_sale_provider";
import { useNotifier } from "../../../use_provider";

/** How many sales rung up offline wait to be sent; it drains to 0 as they go out. */
export function WaitingSalesCount() {
  const sales = offlineSaleProvider();
  useNotifier(sales);
  const count = sales.waitingCount;
  return (
    <Box
      role="status"
      aria-label={`${OFFLINE_SALE_MESSAGES.awaitingSync}: ${count}`}
      data-testid="waiting-sales-count"
      sx={{
        px: 1.5,
        py: 0.5,
        borderRadius: 2,
        border: "1px solid",
        borderColor: count > 0 ? "#F9A825" : "#E0E0E0",
        backgroundColor: count > 0 ? "#FFF8E1" : "#FFFFFF",
        fontSize: 12,
        whiteSpace: "nowrap",
      }}
    >
      {OFFLINE_SALE_MESSAGES.awaitingSync}: <strong>{count}</strong>
    </Box>
  );
}
