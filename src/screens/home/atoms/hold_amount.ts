/**
 * Amounts of the hold dialog and the held-carts list: "Rp " and the whole amount with "." between
 * groups of three (1250000 → "Rp 1.250.000"). The cart's own totals use the "Rp. " form instead.
 */
export function formatHoldAmount(amount: number): string {
  // Halves away from zero, as the cart's totals round; a non-finite figure shows as 0 rather than "NaN".
  const whole = Number.isFinite(amount) ? Math.sign(amount) * Math.round(Math.abs(amount)) : 0;
  const digits = Math.abs(whole)
    .toFixed(0)
    .replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  return `Rp ${whole < 0 ? "-" : ""}${digits}`;
}
