import { paymentMethodLabel } from "./receipt_rows";

/** A payment method of the report as the till names it on screen and on paper. */
export function reportMethodLabel(method: string): string {
  // A method this till does not know is shown as the backend named it.
  return method === "" ? "Lainnya" : paymentMethodLabel(method);
}

/** "2024-05-04" as "04/05/2024"; any other text as it is. */
export function reportDateLabel(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : date;
}

/** The difference between counted and expected cash, in words. */
export function cashDifferenceLabel(difference: number, format: (amount: number) => string): string {
  if (difference === 0) return "Pas";
  return difference > 0 ? `Lebih ${format(difference)}` : `Kurang ${format(-difference)}`;
}
