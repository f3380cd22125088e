const ELLIPSIS = "…";
/** The most of a name's end that is kept: its last words, or its last word cut to this. */
const TAIL_LIMIT = 12;

/**
 * A product name of at most `limit` characters that keeps its end: products of one kind differ at
 * their end (a size, a flavour, a pack), so a name too long to show whole loses its middle, never its
 * last words. "Minyak Goreng Sunco Pouch Refill 2 Liter" at 28 is "Minyak Goreng Sunco… 2 Liter".
 */
export function nameKeepingEnd(name: string, limit: number): string {
  const text = name.trim();
  if (text.length <= limit) return text;
  const words = text.split(/\s+/);
  let tail = words.at(-1) ?? "";
  if (tail.length > TAIL_LIMIT) tail = tail.slice(-TAIL_LIMIT);
  for (let i = words.length - 2; i > 0; i -= 1) {
    const longer = `${words[i]} ${tail}`;
    if (longer.length > TAIL_LIMIT) break;
    tail = longer;
  }
  const head = text.slice(0, Math.max(1, limit - tail.length - 2)).trimEnd();
  return `${head}${ELLIPSIS} ${tail}`;
}
