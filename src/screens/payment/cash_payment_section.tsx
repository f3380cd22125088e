import { useLayoutEffect, useRef, useState } from "react";
import { Currency } from "../../models/currency";
import { groupedDigits, retypedAmount } from "./grouped_amount";
import { suggestedNotes } from "./suggested_notes";

export const QUICK_AMOUNTS: readonly number[] = [2000, 5000, 10000, 20000, 50000, 100000];
// Twelve digits reach a trillion Rupiah; more would only lose precision and be refused by the backend.
const MAX_DIGITS = 12;

/** The text an amount is shown as: no decimals, its thousands dotted, empty for 0. */
function amountText(amount: number): string {
  return amount === 0 ? "" : groupedDigits(Math.trunc(amount).toString());
}

/** The change line: what to give back, or while the cash is short what is still missing. */
export function changeText(cashAmount: number, totalAmount: number): string {
  const change = cashAmount - totalAmount;
  return change >= 0 ? Currency.formatCurrency(change) : `Kurang ${Currency.formatCurrency(-change)}`;
}

/** Digits only; an empty text is 0. */
export function parseAmount(text: string): number {
  // Drops separators and signs as well, so "10.000" gives 10000 and "-5" gives 5.
  const digits = text.replace(/[^0-9]/g, "");
  const value = Number(digits);
  // A digit string too long for a number becomes Infinity, which counts as 0 too.
  return digits === "" || !Number.isFinite(value) ? 0 : value;
}

export interface QuickAmountButtonProps {
  amount: number;
  onTap: () => void;
}

export function QuickAmountButton({ amount, onTap }: QuickAmountButtonProps) {
  return (
    <button type="button" className="ps-chip" onClick={onTap}>
      {Currency.formatCurrency(amount)}
    </button>
  );
}

export interface CashPaymentSectionProps {
  cashAmount: number;
  totalAmount: number;
  onAmountChanged: (amount: number) => void;
  onReset: () => void;
  onExactAmount: () => void;
  /**
   * Each amount is also its chip's list key, so the values must differ from one another.
   */
  quickAmounts?: readonly number[];
}

export function CashPaymentSection({
  cashAmount,
  totalAmount,
  onAmountChanged,
  onReset,
  onExactAmount,
  quickAmounts = QUICK_AMOUNTS,
}: CashPaymentSectionProps) {
  const [text, setText] = useState(() => amountText(cashAmount));
  const shown = useRef(text);
  const field = useRef<HTMLInputElement>(null);
  /** Where the caret goes once the regrouped text is on screen. */
  const caret = useRef<number | undefined>(undefined);

  // A chip changed the amount: show it, unless the field already holds that number (typing is never
  // rewritten under the cursor). Before the frame is painted, so the field never shows the amount before
  // the tap beside a change line that counts the new one.
  useLayoutEffect(() => {
    if (Math.abs(parseAmount(shown.current) - cashAmount) <= 0.1) return;
    shown.current = amountText(cashAmount);
    setText(shown.current);
  }, [cashAmount]);

  useLayoutEffect(() => {
    const at = caret.current;
    caret.current = undefined;
    if (at !== undefined && document.activeElement === field.current)
      field.current?.setSelectionRange(at, at);
  });

  // Every chip first takes the keyboard focus away from the amount field.
  const chip = (action: () => void) => () => {
    field.current?.blur();
    action();
  };

  const change = cashAmount - totalAmount;
  const notes = suggestedNotes(totalAmount);
  return (
    <section aria-label="Cash yang Diterima">
      <h2 className="ps-section-title">Cash yang Diterima</h2>
      <div className="ps-chips">
        {quickAmounts.map((amount) => (
          <QuickAmountButton
            key={amount}
            amount={amount}
            onTap={chip(() => onAmountChanged(cashAmount + amount))}
          />
        ))}
        {notes.map((note) => (
          <button
            key={`note-${note}`}
            type="button"
            className="ps-chip ps-chip-note"
            aria-label={`Terima ${Currency.formatCurrency(note)}`}
            data-testid="suggested-note"
            onClick={chip(() => onAmountChanged(note))}
          >
            {Currency.formatCurrency(note)}
          </button>
        ))}
        <button type="button" className="ps-chip" onClick={chip(onReset)}>
          Reset
        </button>
        <button type="button" className="ps-chip ps-chip-exact" onClick={chip(onExactAmount)}>
          Uang Pas
        </button>
      </div>
      <div className="ps-cash-box">
        <div className="ps-cash-row">
          <span>Cash yang Diterima:</span>
          <label className="ps-amount">
            <span className="ps-amount-prefix">Rp </span>
            <input
              className="ps-amount-input"
              ref={field}
              value={text}
              inputMode="numeric"
              aria-label="Cash yang Diterima"
              onFocus={(event) => event.target.select()}
              onChange={(event) => {
                const input = event.target;
                const forward = (event.nativeEvent as InputEvent).inputType === "deleteContentForward";
                const typed = retypedAmount(
                  input.value,
                  input.selectionStart ?? input.value.length,
                  shown.current.replace(/[^0-9]/g, ""),
                  MAX_DIGITS,
                  forward,
                );
                shown.current = typed.text;
                caret.current = typed.caret;
                setText(typed.text);
                onAmountChanged(parseAmount(typed.digits));
              }}
            />
          </label>
        </div>
        <div className="ps-cash-row">
          <span>Kembalian:</span>
          <p
            data-testid="change-amount"
            aria-live="polite"
            className={change >= 0 ? "ps-change ps-change-ok" : "ps-change ps-change-short"}
          >
            {changeText(cashAmount, totalAmount)}
          </p>
        </div>
      </div>
    </section>
  );
}
