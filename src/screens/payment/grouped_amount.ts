/** Digits with a dot between each group of three, as the cashier reads money: "185500" → "185.500". */
export function groupedDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}

export interface RetypedAmount {
  /** The digits the field holds now (its value). */
  digits: string;
  /** The text to show: the digits grouped. */
  text: string;
  /** Where the caret goes in `text`: after as many digits as stood before it in what was typed. */
  caret: number;
}

/**
 * What the amount field shows after an edit: `typed` is the field's text as the browser left it, with
 * the caret at `caret`, and `before` the digits it held. The caret is kept among the digits, not among
 * the characters, so the dots that come and go never move it; deleting a dot deletes the digit beside it
 * (before it, or after it when `forward`, the Delete key), as a dot cannot be deleted on its own.
 */
export function retypedAmount(
  typed: string,
  caret: number,
  before: string,
  maxDigits: number,
  forward = false,
): RetypedAmount {
  let digits = typed.replace(/[^0-9]/g, "");
  let digitsBeforeCaret = typed.slice(0, caret).replace(/[^0-9]/g, "").length;
  if (digits === before && typed.length < groupedDigits(before).length) {
    if (forward) digits = digits.slice(0, digitsBeforeCaret) + digits.slice(digitsBeforeCaret + 1);
    else if (digitsBeforeCaret > 0) {
      digits = digits.slice(0, digitsBeforeCaret - 1) + digits.slice(digitsBeforeCaret);
      digitsBeforeCaret -= 1;
    }
  }
  if (digits.length > maxDigits) {
    digits = digits.slice(0, maxDigits);
    digitsBeforeCaret = Math.min(digitsBeforeCaret, maxDigits);
  }
  const text = groupedDigits(digits);
  return { digits, text, caret: caretAfterDigits(text, digitsBeforeCaret) };
}

function caretAfterDigits(text: string, count: number): number {
  if (count === 0) return 0;
  let seen = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (/[0-9]/.test(text.charAt(i))) seen += 1;
    if (seen === count) return i + 1;
  }
  return text.length;
}
