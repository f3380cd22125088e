/** Asked before a payment whose outcome is unknown is left. */
export const LEAVE_UNSETTLED_TEXTS = {
  title: "Tinggalkan pembayaran?",
  text: "Status pembayaran ini belum diketahui: bisa jadi sudah tercatat di server. Jika keluar, statusnya diperiksa dulu ke server; pembayaran yang sudah tercatat tetap diselesaikan.",
  stay: "Batal",
  leave: "Keluar",
} as const;

/** The question before leaving; `onAnswer(true)` leaves. */
export function LeaveQuestion({ onAnswer }: { onAnswer: (leave: boolean) => void }) {
  // Both buttons answer through the one callback, and the component neither hides itself nor
  // remembers the answer: the caller must stop rendering it after "stay" as well as after "leave".
  // The heading's id must match aria-labelledby, which gives the dialog its name, and must be
  // unique in the page while the question is shown.
  return (
    <div className="ps-question-scrim">
      <div className="ps-question" role="alertdialog" aria-modal="true" aria-labelledby="ps-leave-title">
        <h2 id="ps-leave-title">{LEAVE_UNSETTLED_TEXTS.title}</h2>
        <p>{LEAVE_UNSETTLED_TEXTS.text}</p>
        <div className="ps-question-actions">
          <button type="button" className="ps-question-stay" onClick={() => onAnswer(false)}>
            {LEAVE_UNSETTLED_TEXTS.stay}
          </button>
          <button type="button" className="ps-question-leave" onClick={() => onAnswer(true)}>
            {LEAVE_UNSETTLED_TEXTS.leave}
          </button>
        </div>
      </div>
    </div>
  );
}
