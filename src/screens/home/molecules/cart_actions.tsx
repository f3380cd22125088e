import "../atoms/home_controls.css";
import { memo, useEffect, useRef, useState } from "react";
import type { CartItem as CartLine } from "../../../models/cart_models";
import type { HoldTransaction } from "../../../models/hold_transaction_models";
import { CartProvider } from "../../../providers/cart_provider";
import { HoldTransactionProvider } from "../../../providers/hold_transaction_provider";
import { useProvider, useWatchSelected } from "../../../use_provider";
import { useMessenger } from "../../messenger";
import { Icon, Spinner } from "../../plain/icons";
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

/**
 * The quantity of each product as the cart shows it, in an order of its own. By product alone, as the
 * backend keys its lines: a line drawn before the backend answered may name a variation its line lacks.
 */
function quantitiesOf(lines: readonly CartLine[]): string {
  const byProduct = new Map<string, number>();
  for (const line of lines)
    byProduct.set(line.productId, (byProduct.get(line.productId) ?? 0) + line.quantity);
  return JSON.stringify([...byProduct].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

interface OpenHoldDialog {
  total: number;
  lineCount: number;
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

  const _createHoldTransaction = async () => {
    if (holding.current) return;
    // The dialog shows, and the hold keeps, the quantities the lines show.
    handOnWaitingEdits();
    if (cart.displayItems.length === 0) {
      messenger.showToast(EMPTY_CART_HOLD_MESSAGE, "warning");
      return;
    }
    holding.current = true;
    try {
      const summary = cart.summary ?? cart.previousSummary;
      const seen = quantitiesOf(cart.displayItems);
      const typed = await new Promise<string | undefined>((answer) =>
        setHoldDialog({ total: summary?.finalTotal ?? 0, lineCount: cart.displayItems.length, answer }),
      );
      if (typed === undefined || !mounted.current) return;
      // Not trimmed: a label of blanks is the cashier's own.
      const label = typed === "" ? DEFAULT_HOLD_LABEL : typed;
      setIsHolding(true);
      // The held cart must be the one the cashier saw: changes still waiting are sent first. When that
      // fails nothing is held, and the home screen shows the cart's error.
      if (!(await cart.flushPendingChanges()) || !mounted.current) return;
      // The lines can still change behind the dialog: a refused update made while it was open rolls
      // them back, a reload brings what the backend made of them. Holding those would hold a cart the
      // cashier never saw in the dialog.
      if (quantitiesOf(cart.displayItems) !== seen) {
        messenger.showToast(HOLD_CART_CHANGED_MESSAGE, "warning", 3000);
        return;
      }
      await hold.createHoldTransaction(label);
      if (!mounted.current) return;
      const success = hold.successMessage;
      if (success) {
        const emptied = await cart.clearCart();
        if (!mounted.current) return;
        messenger.showToast(success, "success");
        // The lines are back in the cart and in a held cart as well: sold now, they would be sold twice.
        if (!emptied) messenger.showToast(HOLD_CART_NOT_EMPTIED_MESSAGE, "error", 4000);
        hold.clearMessages();
        callbacks.current.onHoldCreated();
      }
      const error = hold.errorMessage;
      if (error && mounted.current) {
        messenger.showToast(error, "error", 3000);
        hold.clearMessages();
      }
    } finally {
      holding.current = false;
      if (mounted.current) {
        setIsHolding(false);
        setHoldDialog(null);
      }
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
    <div className="ca-actions">
      <div className="ca-row">
        <ActionButton
          {...outlined}
          label="Buka Akses"
          leading={<Icon name="lockOpenOutlined" />}
          onPressed={onUnlock}
        />
        {hasLines ? (
          <ActionButton
            {...outlined}
            label="Tunda Transaksi"
            leading={<Icon name="panToolOutlined" />}
            isDisabled={isCreating || isHolding}
            onPressed={() => void _createHoldTransaction()}
          />
        ) : (
          <ActionButton
            {...outlined}
            label="Buka Transaksi"
            leading={<Icon name="unarchiveOutlined" />}
            isDisabled={isCreating || isHolding}
            onPressed={_showSuspendedTransactionsModal}
          />
        )}
      </div>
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
            <Spinner size={20} color="#000000" label="Menyimpan keranjang" />
          ) : (
            <Icon name="paymentsOutlined" />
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
          onClose={(label) => {
            // A saved label keeps the dialog up until the hold is done (see the finally above).
            if (label === undefined) setHoldDialog(null);
            holdDialog.answer(label);
          }}
        />
      )}
      {modalElement}
    </div>
  );
});
