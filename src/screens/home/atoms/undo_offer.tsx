import "./cart_panel.css";
import { useCallback, useEffect, useRef, useState } from "react";

/** How long a take-out can be undone. */
export const UNDO_MS = 5000;

/** What was just taken out of the cart, and how to put it back. */
export interface UndoOffer {
  text: string;
  undo: () => Promise<unknown>;
  /** The cart's account when it was taken: after a switch the offer is gone. */
  session: number;
}

/**
 * The offer to undo the last take-out, for UNDO_MS; a newer take-out replaces it. `show` is stable, so
 * the lines and the header can be given it without being drawn again.
 */
export function useUndoOffer(): {
  offer: UndoOffer | undefined;
  show: (offer: UndoOffer) => void;
  dismiss: () => void;
} {
  const [offer, setOffer] = useState<UndoOffer | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const dismiss = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    setOffer(undefined);
  }, []);
  const show = useCallback((next: UndoOffer) => {
    clearTimeout(timer.current);
    setOffer(next);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setOffer(undefined);
    }, UNDO_MS);
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);
  return { offer, show, dismiss };
}

/** "Batalkan" beside what was taken out; one tap puts it back, and the offer goes. */
export function UndoBar({ offer, onDismiss }: { offer: UndoOffer; onDismiss: () => void }) {
  return (
    <div className="cp-undo" role="status" data-testid="cart-undo">
      <p className="cp-undo-text">{offer.text}</p>
      <button
        type="button"
        className="cp-undo-button"
        onClick={() => {
          onDismiss();
          void offer.undo();
        }}
      >
        Batalkan
      </button>
    </div>
  );
}
