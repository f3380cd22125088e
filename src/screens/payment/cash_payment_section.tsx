/*
 * Lets the cashier enter the cash received, by chips or by typing, and shows the change. The
 * amount belongs to the parent, while the field's text is local state mirrored in a ref. Typing
 * reports its number upwards and gets the same number back, so the text stays as typed; a chip
 * brings back a different number, which then replaces the text.
 */
import { useEffect, useRef, useState } from "react";
import { Currency } from "../../models/currency";

export const QUICK_AMOUNTS: readonly number[] = [2000, 5000, 10000, 20000, 50000, 100000];
// Twelve digits reach a trillion Rupiah; more would only lose precision and be refused by the backend.
const MAX_DIGITS = 12;

/** The text an amount is shown as: no decimals, empty for 0. */
function amountText(amount: number): string {
  // Cuts decimals without rounding: 35000.7 reads "35000".
  return amount === 0 ? "" : Math.trunc(amount).toString();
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

  // A chip changed the amount: show it, unless the field already holds that number (typing is never
  // rewritten under the cursor).
  useEffect(() => {
    // Compares numbers, not texts: a typed "05" stays beside an amount of 5, and an empty field
    // stays beside 0. After typing 10000, a 20000 chip makes the amount 30000 and the text is
    // replaced.
    if (Math.abs(parseAmount(shown.current) - cashAmount) <= 0.1) return;
    shown.current = amountText(cashAmount);
    setText(shown.current);
  }, [cashAmount]);

  // Every chip first takes the keyboard focus away from the amount field.
  const chip = (action: () => void) => () => {
    field.current?.blur();
    action();
  };

  // Negative while cash is short: 0 received for 35000 gives -35000. Exactly 0 is styled as
  // enough.
  const change = cashAmount - totalAmount;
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
              pattern="[0-9]*"
              aria-label="Cash yang Diterima"
              onFocus={(event) => event.target.select()}
              onChange={(event) => {
                // Filtered before it is cut, so stray characters use up none of the twelve places.
                const digits = event.target.value.replace(/[^0-9]/g, "").slice(0, MAX_DIGITS);
                // Set before the parent is told, so the effect that follows the new amount
                // compares it with this text.
                shown.current = digits;
                setText(digits);
                onAmountChanged(parseAmount(digits));
              }}
            />
          </label>
        </div>
        <div className="ps-cash-row">
          <span>Kembalian:</span>
          <p
            data-testid="change-amount"
            className={change >= 0 ? "ps-change ps-change-ok" : "ps-change ps-change-short"}
          >
            {Currency.formatCurrency(change)}
          </p>
        </div>
      </div>
    </section>
  );
}
