const grouping = new Intl.NumberFormat("id-ID", { maximumFractionDigits: 0, useGrouping: true });

/** Rounds halves away from zero ("Math.round" rounds -2.5 to -2). */
function roundHalfAwayFromZero(amount: number): number {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  return rounded === 0 ? 0 : rounded;
}

export const Currency = {
  /** "Rp. " and the whole amount with "." between groups of three: 12500 → "Rp. 12.500". */
  formatCurrency(amount: number): string {
    const whole = Number.isFinite(amount) ? roundHalfAwayFromZero(amount) : 0;
    return `Rp. ${grouping.format(whole)}`;
  },
};
