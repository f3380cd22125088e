/*
 * Lists held carts in a modal and lets the cashier resume or cancel one, with a small host that
 * opens modals from any part of the screen. The hold provider carries the list, the busy flags and
 * the outcome messages; the modal starts the load, draws one of four bodies from that state and
 * turns messages into toasts. Both actions may first wait on a question, a promise settled by the
 * dialog's buttons. After each await they check that the modal is still mounted before going on. A
 * successful resume reports to the caller and closes the modal, while a cancellation leaves it
 * open.
 */
import CloseIcon from "@mui/icons-material/Close";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlined";
import InboxOutlinedIcon from "@mui/icons-material/InboxOutlined";
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  Tooltip,
  Typography,
} from "@mui/material";
import { Fragment, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { HoldTransaction } from "../../../models/hold_transaction_models";
import { CartProvider } from "../../../providers/cart_provider";
import { resumeHeldCart } from "../../../providers/held_cart_flows";
import { HoldTransactionProvider } from "../../../providers/hold_transaction_provider";
import { useProvider, useWatch } from "../../../use_provider";
import { useMessenger } from "../../messenger";
import { formatHoldAmount } from "../atoms/hold_amount";

/** How long ago a cart was held, in whole units, truncated. */
export function _formatDateTime(createdAt: Date, now: Date = new Date()): string {
  // The largest unit that reaches 1 is the one shown: 90 minutes give 1 jam and 26 hours give 1
  // hari, with the rest dropped.
  const elapsed = now.getTime() - createdAt.getTime();
  const days = Math.trunc(elapsed / 86_400_000);
  const hours = Math.trunc(elapsed / 3_600_000);
  const minutes = Math.trunc(elapsed / 60_000);
  if (days >= 1) return `${days} hari yang lalu`;
  if (hours >= 1) return `${hours} jam yang lalu`;
  // A time in the future (a clock set differently from the backend's) also reads as just now.
  if (minutes < 1) return "Baru saja";
  return `${minutes} menit yang lalu`;
}

export interface StatusBadgeStyle {
  text: string;
  background: string;
  color: string;
}

/** The held orange is a darker shade than first drawn: the 11 px text needs 4.5:1 on its pale ground. */
export function statusBadgeOf(status: string): StatusBadgeStyle {
  // Compared in lower case, so "HELD" and "held" get the same badge. An unknown status is still
  // shown, in capitals on grey, rather than hidden.
  switch (status.toLowerCase()) {
    case "held":
      return { text: "TERTUNDA", background: "#FFE0B2", color: "#A34900" };
    case "canceled":
      return { text: "DIBATALKAN", background: "#FFCDD2", color: "#C62828" };
    default:
      return { text: status.toUpperCase(), background: "#F5F5F5", color: "#424242" };
  }
}

const GREEN = "#2E7D32";

interface Question {
  title: string;
  text: string;
  confirm: string;
  confirmColor: "success" | "error";
  /**
   * Closes the dialog and settles the promise that ask returned; the action waiting on it goes on
   * from there.
   */
  answer: (yes: boolean) => void;
}

/**
 * Keeps no state of its own: a tap outside, Escape and "Batal" answer false, and the confirm
 * button answers true. Each way out goes through answer, so closing the dialog does not leave the
 * action waiting.
 */
function QuestionDialog({ question }: { question: Question }) {
  return (
    <Dialog open onClose={() => question.answer(false)} aria-labelledby="held-question-title">
      <DialogTitle id="held-question-title">{question.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{question.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => question.answer(false)}>Batal</Button>
        <Button variant="contained" color={question.confirmColor} onClick={() => question.answer(true)}>
          {question.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface RowProps {
  transaction: HoldTransaction;
  /**
   * Passed in rather than read per row, so that the ages in one render are measured from the same
   * moment.
   */
  now: Date;
  /**
   * Both flags belong to the whole list, not to this row: while one cart is being resumed or
   * cancelled, the matching button of each row shows its spinner.
   */
  isRestoring: boolean;
  isCancelling: boolean;
  onRestore: (transaction: HoldTransaction) => void;
  onCancel: (id: string) => void;
}

function HeldCartRow({ transaction, now, isRestoring, isCancelling, onRestore, onCancel }: RowProps) {
  const badge = statusBadgeOf(transaction.status);
  // An empty label counts as none, which ?? alone would not cover.
  const label =
    transaction.label === undefined || transaction.label === "" ? "Tanpa Label" : transaction.label;
  return (
    <Box
      data-testid="held-cart-row"
      data-held-id={transaction.id}
      sx={{ display: "flex", alignItems: "center", gap: 2, px: 3, py: 1.5 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography sx={{ fontWeight: 600 }} noWrap data-testid="held-cart-label">
            {label}
          </Typography>
          <Box
            component="span"
            data-testid="held-cart-status"
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: 1,
              fontSize: 11,
              fontWeight: 700,
              bgcolor: badge.background,
              color: badge.color,
            }}
          >
            {badge.text}
          </Box>
        </Box>
        <Typography sx={{ fontSize: 14 }} data-testid="held-cart-figures">
          {`${transaction.itemCount} item • `}
          <Box component="span" sx={{ color: GREEN, fontWeight: 600 }}>
            {formatHoldAmount(transaction.totalAmount)}
          </Box>
        </Typography>
        <Typography sx={{ fontSize: 12, color: "grey.600" }} data-testid="held-cart-age">
          {_formatDateTime(transaction.createdAt, now)}
        </Typography>
      </Box>
      <Button
        variant="contained"
        color="success"
        disabled={isRestoring}
        onClick={() => onRestore(transaction)}
        sx={{ minWidth: 80 }}
        aria-label={isRestoring ? "Membuka" : "Buka"}
      >
        {isRestoring ? <CircularProgress size={18} color="inherit" aria-label="Membuka" /> : "Buka"}
      </Button>
      {isCancelling ? (
        <Box sx={{ width: 40, display: "flex", justifyContent: "center" }}>
          <CircularProgress size={18} color="error" aria-label="Membatalkan" />
        </Box>
      ) : (
        <Tooltip title="Batalkan Transaksi">
          <IconButton color="error" aria-label="Batalkan Transaksi" onClick={() => onCancel(transaction.id)}>
            <DeleteOutlineIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

export interface SuspendedTransactionsModalProps {
  /** Called with the held cart once it is back in the cart. */
  onRestored: (transaction: HoldTransaction) => void;
  /** Closes the modal (close button, a tap outside, a successful resume). */
  onClose: () => void;
}

/** The held carts of the signed-in cashier, to resume or cancel one. */
export function SuspendedTransactionsModal({ onRestored, onClose }: SuspendedTransactionsModalProps) {
  // The modal redraws on changes of the hold provider. The cart is fetched without watching, since
  // its lines are read just at the moment of a resume.
  const hold = useWatch(HoldTransactionProvider);
  const cart = useProvider(CartProvider);
  const messenger = useMessenger();
  const [question, setQuestion] = useState<Question | null>(null);
  // Emptying the cart and sending its last changes before a resume: every "Buka" waits meanwhile.
  const [isPreparing, setIsPreparing] = useState(false);
  // Read after awaits, so that an action that outlives the modal shows no question result, toast
  // or callback.
  const mounted = useRef(false);
  // Until its own load has begun the list held is an older one, perhaps of the cashier signed in
  // before: it is not shown.
  const [loadBegun, setLoadBegun] = useState(false);

  useEffect(() => {
    mounted.current = true;
    // The flag and the load share one callback, so React draws them together. As long as the load
    // raises isLoading before its first await, the older list is not drawn in between.
    const frame = requestAnimationFrame(() => {
      setLoadBegun(true);
      void hold.loadHoldTransactions();
    });
    // Cancelling the frame means that a modal closed at once, or mounted twice by strict mode,
    // does not start a load it no longer needs.
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [hold]);

  // Turns the dialog into an awaited yes or no. The question is removed before the promise
  // resolves, so the dialog is on its way out when the action continues. setQuestion is stable,
  // which allows the empty dependency list and keeps the callbacks that use ask from changing with
  // it. If the modal goes away with a question open, the promise stays unsettled and the action
  // simply does not go on.
  const ask = useCallback(
    (title: string, text: string, confirm: string, confirmColor: Question["confirmColor"]) =>
      new Promise<boolean>((resolve) => {
        setQuestion({
          title,
          text,
          confirm,
          confirmColor,
          answer: (yes) => {
            setQuestion(null);
            resolve(yes);
          },
        });
      }),
    [],
  );

  const _restoreTransaction = useCallback(
    async (transaction: HoldTransaction) => {
      // The lines the cashier agrees to give up: put back should a resume that emptied them first be refused,
      // and the cart a backend that resumes in one request must still find.
      const replaced = [...cart.displayItems];
      // An empty cart has nothing to lose, so no question is asked and the resume starts at once.
      if (replaced.length > 0) {
        const yes = await ask(
          "Keranjang Tidak Kosong",
          "Keranjang saat ini berisi item. Membuka transaksi tertunda akan mengganti isi keranjang. Lanjutkan?",
          "Lanjutkan",
          "success",
        );
        // A refusal leaves here before anything has changed, so the cart and the held transaction
        // stay as they were.
        if (!yes || !mounted.current) return;
      }
      // Raised after the answer, not before, so the buttons do not spin while the question is
      // open.
      setIsPreparing(true);
      try {
        // A failure of the cart's own is its error, which the home screen shows; nothing is resumed.
        await resumeHeldCart(cart, hold, transaction, replaced);
      } finally {
        // Also lowered when the resume throws; the exception then skips the messages below.
        if (mounted.current) setIsPreparing(false);
      }
      if (!mounted.current) return;
      // The outcome is read from the provider's messages, not from a return value. With neither
      // message set, as after a failure of the cart's own, the modal stays open and says nothing.
      if (hold.successMessage) {
        // The caller hears of the restored cart before the modal is told to close.
        onRestored(transaction);
        onClose();
        messenger.showToast(`Membuka transaksi ${transaction.referenceNumber}`, "success");
        // Cleared once shown, or the next action could take this old success for its own.
        hold.clearMessages();
      } else if (hold.errorMessage) {
        messenger.showToast(hold.errorMessage, "error", 3000);
        // While errorMessage stands, the body below shows the error screen in place of the list;
        // clearing it brings the list back and leaves the toast to tell the cashier.
        hold.clearMessages();
      }
    },
    [ask, cart, hold, messenger, onClose, onRestored],
  );

  const _cancelTransaction = useCallback(
    async (id: string) => {
      // The two buttons read alike: "Batalkan" confirms the cancellation of the held cart, "Batal"
      // backs out of it.
      const yes = await ask(
        "Batalkan Transaksi",
        "Apakah Anda yakin ingin membatalkan transaksi ini?",
        "Batalkan",
        "error",
      );
      if (!yes || !mounted.current) return;
      await hold.cancelHoldTransaction(id);
      if (!mounted.current) return;
      if (hold.successMessage) {
        // Here the provider's own text is shown, unlike a resume, which builds its text from the
        // reference number.
        messenger.showToast(hold.successMessage, "success");
        hold.clearMessages();
      } else if (hold.errorMessage) {
        messenger.showToast(hold.errorMessage, "error", 3000);
        hold.clearMessages();
      }
    },
    [ask, hold, messenger],
  );

  // Taken anew on each render. No timer drives it, so the ages move on when something else redraws
  // the modal.
  const now = new Date();

  let body: ReactNode;
  // The order of the cases matters. Loading comes before the error, so a retry shows the spinner,
  // and the error comes before the empty list, so a failed load is not taken for having no held
  // carts.
  if (!loadBegun || hold.isLoading) {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Memuat transaksi tertunda" />
      </Box>
    );
  } else if (hold.errorMessage) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 1,
          px: 3,
        }}
      >
        <ErrorOutlineIcon color="error" sx={{ fontSize: 56 }} />
        <Typography sx={{ fontWeight: 700 }}>Terjadi Kesalahan</Typography>
        <Typography sx={{ color: "grey.700", textAlign: "center" }}>{hold.errorMessage}</Typography>
        <Button variant="contained" onClick={() => void hold.loadHoldTransactions()}>
          Coba Lagi
        </Button>
      </Box>
    );
  } else if (hold.holdTransactions.length === 0) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 1,
        }}
      >
        <InboxOutlinedIcon sx={{ fontSize: 56, color: "grey.400" }} />
        <Typography sx={{ color: "grey.600" }}>Tidak ada transaksi tertunda</Typography>
      </Box>
    );
  } else {
    // isPreparing is joined with the provider's isRestoring, so the "Buka" buttons stay disabled
    // through the whole resume, including the steps before the provider's own flag goes up.
    body = (
      <Box sx={{ flex: 1, overflow: "auto" }} data-testid="held-cart-list">
        {hold.holdTransactions.map((transaction, index) => (
          // The id alone may repeat in an odd answer; the position keeps the keys apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: ids are not guaranteed unique
          <Box key={`${transaction.id}_${index}`}>
            {index > 0 && <Divider />}
            <HeldCartRow
              transaction={transaction}
              now={now}
              isRestoring={hold.isRestoring || isPreparing}
              isCancelling={hold.isCancelling}
              onRestore={(held) => void _restoreTransaction(held)}
              onCancel={(id) => void _cancelTransaction(id)}
            />
          </Box>
        ))}
      </Box>
    );
  }

  // The question is a sibling placed after the list dialog, so it opens on top of it, and
  // answering it leaves the list open.
  return (
    <>
      <Dialog
        open
        onClose={onClose}
        aria-labelledby="held-carts-title"
        maxWidth={false}
        slotProps={{
          paper: {
            sx: { width: "80vw", height: "70vh", maxWidth: "none", maxHeight: "none", m: 0, borderRadius: 4 },
          },
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", px: 3, py: 2 }}>
          <Typography id="held-carts-title" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
            Transaksi Tertunda
          </Typography>
          <IconButton aria-label="Tutup" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Divider />
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</Box>
      </Dialog>
      {question && <QuestionDialog question={question} />}
    </>
  );
}

/** Opens modals from a piece of the screen; the element it gives goes into that piece's tree. */
export interface ModalHost {
  /**
   * render is given a close function tied to this one opening. The modal appears with the host's
   * next render, not during the call.
   */
  open(render: (close: () => void) => ReactNode): void;
}

/**
 * Holds one modal at a time: opening another replaces the one shown. The caller must place the
 * returned element in its tree, or nothing appears. The host object keeps its identity across
 * renders, so it can be passed down or used as a dependency.
 */
export function useModalHost(): [ReactNode, ModalHost] {
  const [modal, setModal] = useState<{ id: number; render: (close: () => void) => ReactNode } | null>(null);
  const nextId = useRef(1);
  const host = useMemo<ModalHost>(
    () => ({
      open(render) {
        // Each opening gets its own number, 1, 2, 3 and so on, even when the same modal is opened
        // again.
        const id = nextId.current++;
        // The render function is wrapped in an object because React would call a bare function
        // given to a state setter as an updater.
        setModal({ id, render });
      },
    }),
    [],
  );
  // Closes just the modal it was made for: if number 1 finishes late, when number 2 is already
  // open, the ids differ and number 2 stays.
  const close = useCallback((id: number) => setModal((current) => (current?.id === id ? null : current)), []);
  // The id as key makes React mount each opening afresh, so a reopened modal starts with clean
  // state and runs its load effect again.
  const element = modal ? <Fragment key={modal.id}>{modal.render(() => close(modal.id))}</Fragment> : null;
  return [element, host];
}

/** Opens the held-carts modal; a tap outside closes it. Returns at once. */
export function showSuspendedTransactionsModal(
  host: ModalHost,
  onRestored: (transaction: HoldTransaction) => void,
): void {
  // The host's close function becomes onClose, so the close button, a tap outside and a successful
  // resume end in the same place.
  host.open((close) => <SuspendedTransactionsModal onRestored={onRestored} onClose={close} />);
}
