import LockOpenOutlinedIcon from "@mui/icons-material/LockOpenOutlined";
import PanToolOutlinedIcon from "@mui/icons-material/PanToolOutlined";
import PaymentsOutlinedIcon from "@mui/icons-material/PaymentsOutlined";
import UnarchiveOutlinedIcon from "@mui/icons-material/UnarchiveOutlined";
import { Box, Button, CircularProgress } from "@mui/material";
import { memo } from "react";
import { CartProvider } from "../../../providers/cart_provider";
import { HoldTransactionProvider } from "../../../providers/hold_transaction_provider";
import { useWatch, useWatchSelected } from "../../../use_provider";
import { usePageLayer } from "../../page_layer";
import { RoutePlaceholder } from "../../route_placeholder";
import { ActionButton } from "../atoms/action_button";

export interface CartActionsProps {
  onUnlock: () => void;
  onHoldCreated: () => void;
  onHoldRestored: (heldCart: unknown) => void;
  onPay: () => void;
  /** The waiting cart changes are being confirmed before the payment screen opens. */
  isPreparingPayment?: boolean;
}

/** Whether a hold is being created; false until the held-cart state holder reports it. */
function isCreatingHold(holder: HoldTransactionProvider): boolean {
  return (holder as { isCreating?: unknown }).isCreating === true;
}

const hasLinesOf = (cart: CartProvider) => cart.displayItems.length > 0;
const isSyncingOf = (cart: CartProvider) => cart.isSyncing;

// Subscribed to the two cart facts it shows, so a tap that only changes quantities redraws none of it.
export const CartActions = memo(function CartActions({
  onUnlock,
  onPay,
  isPreparingPayment = false,
}: CartActionsProps) {
  const hasLines = useWatchSelected(CartProvider, hasLinesOf);
  const isSyncing = useWatchSelected(CartProvider, isSyncingOf);
  const hold = useWatch(HoldTransactionProvider);
  const pageLayer = usePageLayer();
  const payDisabled = isSyncing || isPreparingPayment || !hasLines;
  const paySpinner = isSyncing || isPreparingPayment;

  const openPlaceholder = (name: string) =>
    void pageLayer.push<void>((pop) => (
      <Box>
        <RoutePlaceholder name={name} />
        <Button onClick={() => pop()} sx={{ position: "fixed", top: 16, left: 16 }}>
          Tutup
        </Button>
      </Box>
    ));

  const outlined = {
    type: "outlined" as const,
    backgroundColor: "#FFFFFF",
    textColor: "#212121",
    borderColor: "#BDBDBD",
    width: "100%",
    height: 44,
  };
  return (
    <Box sx={{ px: 2, pb: 2, pt: 1, display: "flex", flexDirection: "column", gap: 1 }}>
      <Box sx={{ display: "flex", gap: 1 }}>
        <ActionButton
          {...outlined}
          label="Buka Akses"
          leading={<LockOpenOutlinedIcon />}
          onPressed={onUnlock}
        />
        {hasLines ? (
          <ActionButton
            {...outlined}
            label="Tunda Transaksi"
            leading={<PanToolOutlinedIcon />}
            isDisabled={isCreatingHold(hold)}
            onPressed={() => openPlaceholder("Tunda Transaksi")}
          />
        ) : (
          <ActionButton
            {...outlined}
            label="Buka Transaksi"
            leading={<UnarchiveOutlinedIcon />}
            isDisabled={isCreatingHold(hold)}
            onPressed={() => openPlaceholder("Buka Transaksi")}
          />
        )}
      </Box>
      <ActionButton
        label="Bayar Sekarang"
        type="elevated"
        backgroundColor="#FFD700"
        textColor="#000000"
        fontSize={20}
        borderRadius={0}
        width="100%"
        height={50}
        isDisabled={payDisabled}
        leading={
          paySpinner ? <CircularProgress size={20} sx={{ color: "#000000" }} /> : <PaymentsOutlinedIcon />
        }
        onPressed={onPay}
      />
    </Box>
  );
});
