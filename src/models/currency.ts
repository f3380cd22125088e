const grouping = new Intl.NumberFormat("id-ID", { maximumFractionDigits: 0, useGrouping: true });

/** Rounds halves away from zero ("Math.round" rounds -2.5 to -2). */
function roundHalfAwayFromZero(amount: number): number {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  return rounded === 0 ? 0 : rounded;
}

/** Texts of amounts already formatted: the number formatter is slow on a cheap tablet, and a grid shows few prices. */
const formatted = new Map<number, string>();
const FORMATTED_LIMIT = 1000;

export const Currency = {
  /** "Rp. " and the whole amount with "." between groups of three: 12500 → "Rp. 12.500". */
  formatCurrency(amount: number): string {
    const whole = Number.isFinite(amount) ? roundHalfAwayFromZero(amount) : 0;
    const known = formatted.get(whole);
    if (known !== undefined) return known;
    const text = `Rp. ${grouping.format(whole)}`;
    if (formatted.size >= FORMATTED_LIMIT) formatted.clear();
    formatted.set(whole, text);
    return text;
  },
};
