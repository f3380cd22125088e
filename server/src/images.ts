/** Product pictures drawn by the server itself: a coloured tile with the product's initials. */
import { encodePng } from "./png";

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

/**
 * A product's picture address: the uploaded picture's (its version in the name, so that a cached copy of
 * an older one is never shown) or the generated tile's.
 */
export function productImagePath(
  id: number,
  hasImage: boolean,
  size: "full" | "thumb",
  pictureVersion = 0,
): string | null {
  if (!hasImage) return null;
  if (pictureVersion > 0) {
    return `/images/products/${id}-p${pictureVersion}${size === "thumb" ? "-thumb" : ""}.webp`;
  }
  return size === "full" ? `/images/products/${id}.svg` : `/images/products/${id}-thumb.png`;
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

/** The thumbnails' side in pixels: a grid cell is about 150 px wide on a landscape tablet. */
export const THUMB_PX = 160;

// A 5x7 bitmap face for the initials; a letter outside it is drawn as "?".
const GLYPHS: Record<string, string> = {
  A: "01110100011000111111100011000110001",
  B: "11110100011000111110100011000111110",
  C: "01110100011000010000100001000101110",
  D: "11100100101000110001100011001011100",
  E: "11111100001000011110100001000011111",
  F: "11111100001000011110100001000010000",
  G: "01110100011000010111100011000101111",
  H: "10001100011000111111100011000110001",
  I: "01110001000010000100001000010001110",
  J: "00111000100001000010000101001001100",
  K: "10001100101010011000101001001010001",
  L: "10000100001000010000100001000011111",
  M: "10001110111010110101100011000110001",
  N: "10001100011100110101100111000110001",
  O: "01110100011000110001100011000101110",
  P: "11110100011000111110100001000010000",
  Q: "01110100011000110001101011001001101",
  R: "11110100011000111110101001001010001",
  S: "01111100001000001110000010000111110",
  T: "11111001000010000100001000010000100",
  U: "10001100011000110001100011000101110",
  V: "10001100011000110001100010101000100",
  W: "10001100011000110101101011010101010",
  X: "10001100010101000100010101000110001",
  Y: "10001100010101000100001000010000100",
  Z: "11111000010001000100010001000011111",
  "0": "01110100011001110101110011000101110",
  "1": "00100011000010000100001000010001110",
  "2": "01110100010000100010001000100011111",
  "3": "11111000100010000010000011000101110",
  "4": "00010001100101010010111110001000010",
  "5": "11111100001111000001000011000101110",
  "6": "00110010001000011110100011000101110",
  "7": "11111000010001000100010000100001000",
  "8": "01110100011000101110100011000101110",
  "9": "01110100011000101111000010001001100",
  "?": "01110100010000100010001000000000100",
};

function hexRgb(colour: string): [number, number, number] {
  const n = Number.parseInt(colour.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/**
 * The same tile as the SVG thumbnail, drawn into pixels: rounded corners, the light circle at the
 * top right and the initials in the middle. Corners and circle are 4x4 supersampled.
 */
function drawThumb(colour: string, label: string): Buffer {
  const px = THUMB_PX;
  const unit = px / 100;
  const [r, g, b] = hexRgb(colour);
  const rgba = new Uint8Array(px * px * 4);
  const corner = 12 * unit;
  const circle = { x: 82 * unit, y: 18 * unit, r: 26 * unit };
  const inTile = (x: number, y: number) => {
    const dx = Math.max(corner - x, x - (px - corner), 0);
    const dy = Math.max(corner - y, y - (px - corner), 0);
    return dx * dx + dy * dy <= corner * corner;
  };
  const inCircle = (x: number, y: number) => (x - circle.x) ** 2 + (y - circle.y) ** 2 <= circle.r * circle.r;
  const SAMPLES = 4;
  for (let y = 0; y < px; y++) {
    for (let x = 0; x < px; x++) {
      let tile = 0;
      let light = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const fx = x + (sx + 0.5) / SAMPLES;
          const fy = y + (sy + 0.5) / SAMPLES;
          if (!inTile(fx, fy)) continue;
          tile++;
          if (inCircle(fx, fy)) light++;
        }
      }
      const i = (y * px + x) * 4;
      if (tile === 0) continue;
      // White at 18% over the tile colour, weighted by how much of the pixel the circle covers.
      const mix = (0.18 * light) / tile;
      rgba[i] = Math.round(r + (255 - r) * mix);
      rgba[i + 1] = Math.round(g + (255 - g) * mix);
      rgba[i + 2] = Math.round(b + (255 - b) * mix);
      rgba[i + 3] = Math.round((255 * tile) / (SAMPLES * SAMPLES));
    }
  }
  // The initials: 5x7 cells scaled so that the letters stand about as tall as the SVG's text.
  const glyphs = [...label].map((c) => GLYPHS[c] ?? (GLYPHS["?"] as string));
  const cell = Math.round(6 * (px / 160));
  const gap = cell;
  const width = glyphs.length * 5 * cell + (glyphs.length - 1) * gap;
  const left = Math.round((px - width) / 2);
  const top = Math.round((px - 7 * cell) / 2);
  glyphs.forEach((bits, n) => {
    const x0 = left + n * (5 * cell + gap);
    for (let gy = 0; gy < 7; gy++) {
      for (let gx = 0; gx < 5; gx++) {
        if (bits[gy * 5 + gx] !== "1") continue;
        for (let y = top + gy * cell; y < top + (gy + 1) * cell; y++) {
          for (let x = x0 + gx * cell; x < x0 + (gx + 1) * cell; x++) {
            const i = (y * px + x) * 4;
            rgba[i] = 255;
            rgba[i + 1] = 255;
            rgba[i + 2] = 255;
          }
        }
      }
    }
  });
  return encodePng(px, px, rgba);
}

// Only the colour and the initials tell two thumbnails apart, so a few thousand files cover the
// whole catalogue; each is drawn once. The limit keeps odd names from growing it without end.
const THUMB_CACHE_LIMIT = 5000;
const thumbCache = new Map<string, Buffer>();

/** The product's thumbnail as PNG bytes, drawn on first use and kept in memory. */
export function productThumbPng(id: number, name: string): Buffer {
  const colour = PALETTE[id % PALETTE.length] as string;
  const label = initials(name);
  const key = `${colour}|${label}`;
  const cached = thumbCache.get(key);
  if (cached) return cached;
  const png = drawThumb(colour, label);
  if (thumbCache.size >= THUMB_CACHE_LIMIT) thumbCache.clear();
  thumbCache.set(key, png);
  return png;
}
