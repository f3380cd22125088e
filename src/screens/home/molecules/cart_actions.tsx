import LockOpenOutlinedIcon from "@mui/icons-material/LockOpenOutlined";
import PanToolOutlinedIcon from "@mui/icons-material/PanToolOutlined";
import PaymentsOutlinedIcon from "@mui/icons-material/PaymentsOutlined";
import UnarchiveOutlinedIcon from "@mui/icons-material/UnarchiveOutlined";
import { Box, CircularProgress } from "@mui/material";
import { memo, useEffect, useRef, useState } from "react";
import type { HoldTransaction } from "../../../models/hold_transaction_models";
import { CartProvider } from "../../../providers/cart_provider";
import {
  type HoldOutcome,
  holdShownCart,
  type ShownCart,
  shownCartOf,
} from "../../../providers/held_cart_flows";
import { HOLD_MESSAGES, HoldTransactionProvider } from "../../../providers/hold_transaction_provider";
import { useProvider, useWatchSelected } from "../../../use_provider";
import { useMessenger } from "../../messenger";
import { ActionButton } from "../atoms/action_button";
import { showSuspendedTransactionsModal, useModalHost } from "../organisms/suspended_transactions_modal";
import { HoldTransactionDialog } from "./hold_transaction_dialog";

export interface CartActionsProps {
  onUnlock: () => void;
  onHoldCreated: () => void;
  onHoldRestored: (heldCart: HoldTransaction) => void;
  onPay: () => void;
  /** Hands on the lines' stepper edits still waiting, before the cart is held or paid. */
  handOnWaitingEdits?: () => void;
  /** The waiting cart changes are being confirmed before the payment screen opens. */
  isPreparingPayment?: boolean;
}

export const EMPTY_CART_HOLD_MESSAGE = "Keranjang kosong. Tambahkan item terlebih dahulu.";
export const DEFAULT_HOLD_LABEL = "Transaksi Tertunda";
export const HOLD_CART_NOT_EMPTIED_MESSAGE =
  "Transaksi sudah ditunda, tetapi keranjang gagal dikosongkan. Kosongkan keranjang sebelum melanjutkan.";
export const HOLD_CART_CHANGED_MESSAGE =
  "Keranjang berubah sebelum ditunda. Periksa keranjang, lalu tunda lagi.";

const doNothing = () => undefined;
const hasLinesOf = (cart: CartProvider) => cart.displayItems.length > 0;
const isSyncingOf = (cart: CartProvider) => cart.isSyncing;
const isCreatingOf = (hold: HoldTransactionProvider) => hold.isCreating;

export const HOLD_LEFT_UNSETTLED =
  "Status penundaan belum diketahui. Periksa daftar transaksi tertunda; menunda lagi tidak akan menyimpannya dua kali.";

interface OpenHoldDialog {
  total: number;
  lineCount: number;
  /** The hold went out and got no answer: it is sent again as it was, under this label. */
  unsettledLabel: string | undefined;
  saving: boolean;
  answer: (label: string | undefined) => void;
}

// Subscribed to the few facts it shows, so a tap that only changes quantities redraws none of it.
export const CartActions = memo(function CartActions({
  onUnlock,
  onHoldCreated,
  onHoldRestored,
  onPay,
  isPreparingPayment = false,
  handOnWaitingEdits = doNothing,
}: CartActionsProps) {
  const cart = useProvider(CartProvider);
  const hold = useProvider(HoldTransactionProvider);
  const messenger = useMessenger();
  const hasLines = useWatchSelected(CartProvider, hasLinesOf);
  const isSyncing = useWatchSelected(CartProvider, isSyncingOf);
  const isCreating = useWatchSelected(HoldTransactionProvider, isCreatingOf);
  const [holdDialog, setHoldDialog] = useState<OpenHoldDialog | null>(null);
  // From the dialog's "Simpan" until the hold is done, waiting changes included: one hold at a time.
  const [isHolding, setIsHolding] = useState(false);
  const holding = useRef(false);
  const [modalElement, modalHost] = useModalHost();
  const mounted = useRef(false);
  const callbacks = useRef({ onHoldCreated, onHoldRestored });
  callbacks.current = { onHoldCreated, onHoldRestored };
  // A payment taken while a hold is on its way would sell the lines that are being held.
  const payDisabled = isSyncing || isPreparingPayment || !hasLines || isHolding;
  const paySpinner = isSyncing || isPreparingPayment;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Opens the dialog (or shows it again after a refusal or a lost answer) and waits for the cashier. */
  const askLabel = (shown: ShownCart) =>
    new Promise<string | undefined>((answer) =>
      setHoldDialog({
        total: shown.total,
        lineCount: shown.lines.length,
        unsettledLabel: hold.unsettledHold?.label,
        saving: false,
        answer,
      }),
    );

  const _createHoldTransaction = async () => {
    if (holding.current) return;
    // The dialog shows, and the hold keeps, the quantities the lines show.
    handOnWaitingEdits();
    if (cart.displayItems.length === 0) {
      messenger.showToast(EMPTY_CART_HOLD_MESSAGE, "warning");
      return;
    }
    // The button keeps the focus (and is not disabled) while the cart is read: the dialog gives the focus
    // back to it when it closes.
    holding.current = true;
    try {
      // The dialog opens on what the backend holds: another till of the same cashier may have changed the
      // cart, an update whose answer was lost may have landed. When it cannot be read the cart's error says so.
      if (!(await cart.readBackendCart()) || !mounted.current) return;
      if (cart.displayItems.length === 0) {
        messenger.showToast(EMPTY_CART_HOLD_MESSAGE, "warning");
        return;
      }
      let shown = shownCartOf(cart);
      for (;;) {
        setIsHolding(false);
        const typed = await askLabel(shown);
        if (typed === undefined || !mounted.current) {
          if (hold.unsettledHold && mounted.current)
            messenger.showToast(HOLD_LEFT_UNSETTLED, "warning", 4000);
          return;
        }
        setIsHolding(true);
        setHoldDialog((dialog) => dialog && { ...dialog, saving: true });
        // Not trimmed: a label of blanks is the cashier's own.
        const label = typed === "" ? DEFAULT_HOLD_LABEL : typed;
        const outcome = await holdShownCart(cart, hold, label, shown);
        if (!mounted.current || outcome === "dropped") return;
        if (outcome === "unknown") continue;
        if (outcome === "cartChanged") {
          // The dialog stays open on the cart the backend holds now, with its total.
          messenger.showToast(hold.errorMessage ?? HOLD_CART_CHANGED_MESSAGE, "warning", 3000);
          hold.clearMessages();
          shown = shownCartOf(cart);
          if (cart.displayItems.length === 0) return;
          continue;
        }
        showHoldOutcome(outcome);
        return;
      }
    } finally {
      holding.current = false;
      if (mounted.current) {
        setIsHolding(false);
        setHoldDialog(null);
      }
    }
  };

  const showHoldOutcome = (outcome: Exclude<HoldOutcome, "unknown" | "cartChanged" | "dropped">) => {
    if (outcome === "notSent") return;
    if (outcome === "changedBeforeHold") {
      messenger.showToast(HOLD_CART_CHANGED_MESSAGE, "warning", 3000);
      return;
    }
    const success = hold.successMessage;
    if (success) {
      messenger.showToast(success, "success");
      // The lines are back in the cart and in a held cart as well: sold now, they would be sold twice.
      if (outcome === "heldCartNotEmptied") messenger.showToast(HOLD_CART_NOT_EMPTIED_MESSAGE, "error", 4000);
      hold.clearMessages();
      callbacks.current.onHoldCreated();
    }
    const error = hold.errorMessage;
    if (error) {
      messenger.showToast(error, "error", 3000);
      hold.clearMessages();
    }
  };

  // The modal shows the resume notice itself; showing it here too would put the same notice up twice.
  const _showSuspendedTransactionsModal = () =>
    showSuspendedTransactionsModal(modalHost, (transaction) => callbacks.current.onHoldRestored(transaction));

  const outlined = {
    type: "outlined" as const,
    backgroundColor: "#FFFFFF",
    textColor: "#212121",
    borderColor: "#BDBDBD",
    width: "100%",
    height: 48,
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
            isDisabled={isCreating || isHolding}
            onPressed={() => void _createHoldTransaction()}
          />
        ) : (
          <ActionButton
            {...outlined}
            label="Buka Transaksi"
            leading={<UnarchiveOutlinedIcon />}
            isDisabled={isCreating || isHolding}
            onPressed={_showSuspendedTransactionsModal}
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
          paySpinner ? (
            <CircularProgress size={20} sx={{ color: "#000000" }} aria-label="Menyimpan keranjang" />
          ) : (
            <PaymentsOutlinedIcon />
          )
        }
        onPressed={() => {
          handOnWaitingEdits();
          onPay();
        }}
      />
      {holdDialog && (
        <HoldTransactionDialog
          total={holdDialog.total}
          lineCount={holdDialog.lineCount}
          saving={holdDialog.saving}
          unsettledLabel={holdDialog.unsettledLabel}
          unsettledText={holdDialog.unsettledLabel === undefined ? undefined : HOLD_MESSAGES.holdUnknown}
          onClose={(label) => {
            // A saved label keeps the dialog up until the hold is done (see the finally above).
            if (label === undefined) setHoldDialog(null);
            holdDialog.answer(label);
          }}
        />
      )}
      {modalElement}
    </Box>
  );
});
