/** Product pictures drawn by the server itself: a coloured tile with the product's initials. */

const PALETTE = [
  "#E57373",
  "#F06292",
  "#BA68C8",
  "#7986CB",
  "#4FC3F7",
  "#4DB6AC",
  "#81C784",
  "#FFB74D",
  "#A1887F",
];

export function productImagePath(id: number, hasImage: boolean, size: "full" | "thumb"): string | null {
  if (!hasImage) return null;
  return size === "full" ? `/images/products/${id}.svg` : `/images/products/${id}-thumb.svg`;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function initials(name: string): string {
  const words = name
    .split(/\s+/)
    .map((w) => w.replace(/[^\p{L}\p{N}]/gu, ""))
    .filter((w) => w !== "" && !/^\d/.test(w));
  const letters = words.slice(0, 2).map((w) => w[0]?.toUpperCase() ?? "");
  return letters.join("") || "?";
}

export function productSvg(id: number, name: string, size: "full" | "thumb"): string {
  const px = size === "full" ? 512 : 160;
  const colour = PALETTE[id % PALETTE.length];
  const label = escapeXml(initials(name));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" rx="12" fill="${colour}"/>` +
    `<circle cx="82" cy="18" r="26" fill="#ffffff" fill-opacity="0.18"/>` +
    `<text x="50" y="50" dy="0.35em" text-anchor="middle" font-family="Poppins, Arial, sans-serif" ` +
    `font-size="38" font-weight="700" fill="#ffffff">${label}</text></svg>`
  );
}
