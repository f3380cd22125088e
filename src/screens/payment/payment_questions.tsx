import { Currency } from "../../models/currency";

/** Asked before a payment whose outcome is unknown is left. */
export const LEAVE_UNSETTLED_TEXTS = {
  title: "Tinggalkan pembayaran?",
  text: "Status pembayaran ini belum diketahui: bisa jadi sudah tercatat di server. Jika keluar, statusnya diperiksa dulu ke server; pembayaran yang sudah tercatat tetap diselesaikan.",
  stay: "Batal",
  leave: "Keluar",
} as const;

/** Asked before a sale paid by the store's own QRIS is completed: nothing tells the till it was paid. */
export const PAID_QUESTION_TEXTS = {
  title: "Sudah dibayar?",
  text: (amount: number) =>
    `Pastikan pembayaran QRIS ${Currency.formatCurrency(amount)} sudah masuk ke rekening toko (lihat notifikasinya) sebelum transaksi diselesaikan.`,
  notYet: "Belum",
  paid: "Sudah dibayar",
} as const;

interface QuestionProps {
  id: string;
  title: string;
  text: string;
  stay: string;
  go: string;
  /** A red answer where going on cannot be taken back by the cashier; green where it is the happy path. */
  goTone: "danger" | "confirm";
  onAnswer: (go: boolean) => void;
}

/** A question over the payment screen; "stay" is the first button, so a stray tap does nothing lasting. */
function Question({ id, title, text, stay, go, goTone, onAnswer }: QuestionProps) {
  return (
    <div className="ps-question-scrim">
      <div className="ps-question" role="alertdialog" aria-modal="true" aria-labelledby={id}>
        <h2 id={id}>{title}</h2>
        <p>{text}</p>
        <div className="ps-question-actions">
          <button type="button" className="ps-question-stay" onClick={() => onAnswer(false)}>
            {stay}
          </button>
          <button type="button" className={`ps-question-go ${goTone}`} onClick={() => onAnswer(true)}>
            {go}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The question before leaving; `onAnswer(true)` leaves. */
export function LeaveQuestion({ onAnswer }: { onAnswer: (leave: boolean) => void }) {
  return (
    <Question
      id="ps-leave-title"
      title={LEAVE_UNSETTLED_TEXTS.title}
      text={LEAVE_UNSETTLED_TEXTS.text}
      stay={LEAVE_UNSETTLED_TEXTS.stay}
      go={LEAVE_UNSETTLED_TEXTS.leave}
      goTone="danger"
      onAnswer={onAnswer}
    />
  );
}

/** The question before a QRIS sale goes out; `onAnswer(true)` completes it. */
export function PaidQuestion({ amount, onAnswer }: { amount: number; onAnswer: (paid: boolean) => void }) {
  return (
    <Question
      id="ps-paid-title"
      title={PAID_QUESTION_TEXTS.title}
      text={PAID_QUESTION_TEXTS.text(amount)}
      stay={PAID_QUESTION_TEXTS.notYet}
      go={PAID_QUESTION_TEXTS.paid}
      goTone="confirm"
      onAnswer={onAnswer}
    />
  );
}
