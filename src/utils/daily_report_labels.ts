/** The payment methods as the till names them on screen and on paper. */
export function paymentMethodLabel(method: string): string {
  switch (method) {
    case "cash":
      return "Tunai";
    case "debit":
      return "Debit";
    case "credit":
      return "Kredit";
    case "qris":
      return "QRIS";
    default:
      // A method this till does not know: shown as the backend named it.
      return method === "" ? "Lainnya" : method.toUpperCase();
  }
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
