/**
 * Draws the small busy ring of the product pictures' placeholders as an animated PNG
 * (public/assets/images/loading-ring.png): 36 px, for an 18 px ring on screens of two device pixels
 * per CSS pixel, one turn in 800 ms. Run with `npx tsx scripts/render_spinner.ts`; the PNG is committed.
 *
 * A picture that animates by itself instead of a CSS animation: twenty CSS animations that start
 * with a grid of cards each made a composited layer and an animation start event, which the view
 * library's listener at the page's root handled one by one in the frame that drew the new cards.
 * An animated picture is advanced by the compositor and sends no events.
 */
import { writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";
import { pngChunk as chunk } from "../server/src/png";

const SIZE = 36;
const FRAMES = 24;
const TURN_MS = 800;
/** As the placeholder's CSS ring was: an 18 px circle, a 2 px line, the top quarter coloured. */
const OUTER = 9 * (SIZE / 18);
const LINE = 2 * (SIZE / 18);
const TRACK = [0xd1, 0xc4, 0xe9] as const;
const ARC = [0x67, 0x3a, 0xb7] as const;
const SAMPLES = 4;
const OUTPUT = "public/assets/images/loading-ring.png";

/** One frame: the ring turned by `turn` (0..1) clockwise, antialiased by supersampling. */
function drawFrame(turn: number): Uint8Array {
  const rgba = new Uint8Array(SIZE * SIZE * 4);
  const centre = SIZE / 2;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let track = 0;
      let arc = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const dx = x + (sx + 0.5) / SAMPLES - centre;
          const dy = y + (sy + 0.5) / SAMPLES - centre;
          const r = Math.hypot(dx, dy);
          if (r > OUTER || r < OUTER - LINE) continue;
          // Angle from straight up, clockwise, in turns; the coloured quarter is centred on the top.
          const angle = (Math.atan2(dx, -dy) / (2 * Math.PI) - turn + 2) % 1;
          if (angle < 0.125 || angle >= 0.875) arc++;
          else track++;
        }
      }
      const covered = track + arc;
      if (covered === 0) continue;
      const at = (y * SIZE + x) * 4;
      for (let c = 0; c < 3; c++) {
        rgba[at + c] = Math.round(((TRACK[c] as number) * track + (ARC[c] as number) * arc) / covered);
      }
      rgba[at + 3] = Math.round((255 * covered) / (SAMPLES * SAMPLES));
    }
  }
  return rgba;
}

/** Rows prefixed with the "Sub" filter, then deflated: the image data of one frame. */
function compress(rgba: Uint8Array): Buffer {
  const stride = SIZE * 4;
  const filtered = Buffer.alloc((stride + 1) * SIZE);
  for (let y = 0; y < SIZE; y++) {
    filtered[y * (stride + 1)] = 1;
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? (rgba[y * stride + x - 4] as number) : 0;
      filtered[y * (stride + 1) + 1 + x] = ((rgba[y * stride + x] as number) - left) & 0xff;
    }
  }
  return deflateSync(filtered, { level: 9 });
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, deflate, adaptive filtering, no interlace
const control = Buffer.alloc(8);
control.writeUInt32BE(FRAMES, 0);
control.writeUInt32BE(0, 4); // played for ever
const parts = [
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk("IHDR", header),
  chunk("acTL", control),
];
let sequence = 0;
for (let frame = 0; frame < FRAMES; frame++) {
  const frameControl = Buffer.alloc(26);
  frameControl.writeUInt32BE(sequence++, 0);
  frameControl.writeUInt32BE(SIZE, 4);
  frameControl.writeUInt32BE(SIZE, 8);
  frameControl.writeUInt32BE(0, 12);
  frameControl.writeUInt32BE(0, 16);
  // Shown for TURN_MS / FRAMES ms: a fraction of a second, TURN_MS over FRAMES × 1000.
  frameControl.writeUInt16BE(TURN_MS, 20);
  frameControl.writeUInt16BE(FRAMES * 1000, 22);
  frameControl[24] = 0; // dispose: none
  frameControl[25] = 0; // blend: source, each frame replaces the last
  parts.push(chunk("fcTL", frameControl));
  const data = compress(drawFrame(frame / FRAMES));
  if (frame === 0) {
    parts.push(chunk("IDAT", data));
  } else {
    const sequenced = Buffer.alloc(4 + data.length);
    sequenced.writeUInt32BE(sequence++, 0);
    data.copy(sequenced, 4);
    parts.push(chunk("fdAT", sequenced));
  }
}
parts.push(chunk("IEND", new Uint8Array(0)));
const png = Buffer.concat(parts);
writeFileSync(OUTPUT, png);
console.log(`${OUTPUT}: ${FRAMES} frames of ${SIZE} px, ${png.length} bytes`);
