/** The notes a customer is likely to hand over, from the smallest: each a multiple of this step. */
const NOTE_STEPS: readonly number[] = [1000, 5000, 10000, 50000, 100000];
const MAX_SUGGESTIONS = 3;

/**
 * Up to three amounts a customer is likely to pay a total with: for each note size the first multiple of
 * it above the total, without repeats, smallest first (185.500 gives 186.000, 190.000 and 200.000). An
 * exact total is "Uang Pas"'s and is not repeated here; nothing is suggested for a total of 0 or less.
 */
export function suggestedNotes(total: number): number[] {
  if (!Number.isFinite(total) || total <= 0) return [];
  const notes: number[] = [];
  for (const step of NOTE_STEPS) {
    const note = (Math.floor(total / step) + 1) * step;
    if (!notes.includes(note)) notes.push(note);
    if (notes.length === MAX_SUGGESTIONS) break;
  }
  return notes;
}
