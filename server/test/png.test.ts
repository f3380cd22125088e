/*
 * Tests the PNG encoder by reading its output back with a small decoder written here, so the
 * encoder is not checked against itself. `chunksOf` cuts the file into chunks, and `decode`
 * inflates the pixel data and undoes the row filters. The product tiles are then judged by their
 * decoded pixels. The decoder handles only 8-bit RGBA with filters 0 and 1 and fails on anything
 * else.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { productThumbPng, THUMB_PX } from "../src/images";
import { crc32, encodePng } from "../src/png";

interface Chunk {
  type: string;
  data: Buffer;
  crc: number;
}

/** Splits a PNG file into its chunks, after its signature. */
function chunksOf(png: Buffer): Chunk[] {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: Chunk[] = [];
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    chunks.push({
      type,
      data: png.subarray(at + 8, at + 8 + length),
      crc: png.readUInt32BE(at + 8 + length),
    });
    // Besides its data, a chunk takes 4 bytes each for length, type and checksum, so an empty IEND
    // moves the position by 12.
    at += 12 + length;
  }
  expect(at).toBe(png.length);
  return chunks;
}

/** Reads back an RGBA picture this encoder wrote, undoing each row's filter (None or Sub). */
function decode(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  const chunks = chunksOf(png);
  const header = chunks[0] as Chunk;
  expect(header.type).toBe("IHDR");
  const width = header.data.readUInt32BE(0);
  const height = header.data.readUInt32BE(4);
  // Bit depth 8, colour type 6 (RGBA), then the standard compression and filter methods and no
  // interlacing. The row arithmetic below holds only for this layout.
  expect([...header.data.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
  // The IDAT chunks form one compressed stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(chunks.filter((c) => c.type === "IDAT").map((c) => c.data)));
  const stride = width * 4;
  // Each row has one filter byte ahead of its pixels: a 3 × 2 picture gives (12 + 1) × 2 = 26
  // bytes.
  expect(raw.length).toBe((stride + 1) * height);
  const rgba = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    expect([0, 1]).toContain(filter);
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x] as number;
      // Sub stores the difference from the same channel one pixel to the left, 4 bytes back. That
      // byte is taken from the decoded output, not from `raw`, and counts as 0 for the first pixel
      // of a row.
      const left = filter === 1 && x >= 4 ? (rgba[y * stride + x - 4] as number) : 0;
      // Filter sums wrap at 256: 250 + 10 gives 4.
      rgba[y * stride + x] = (value + left) & 0xff;
    }
  }
  return { width, height, rgba };
}

describe("crc32", () => {
  it("gives the published checksums", () => {
    expect(crc32(Buffer.from("IEND", "latin1"))).toBe(0xae426082);
    expect(crc32(Buffer.from("123456789", "latin1"))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });
});

describe("encodePng", () => {
  it("writes IHDR, IDAT and IEND with correct checksums, and the pixels read back unchanged", () => {
    const width = 3;
    const height = 2;
    // Six pixels with differing alpha. The third is blue with alpha 0, so an encoder that dropped
    // the colour of transparent pixels would fail.
    const rgba = new Uint8Array([
      255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 10, 20, 30, 40, 250, 240, 230, 220, 1, 2, 3, 4,
    ]);
    const png = encodePng(width, height, rgba);
    const chunks = chunksOf(png);
    expect(chunks.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    for (const c of chunks) {
      // The checksum covers the type and the data, but not the length field.
      expect(c.crc).toBe(crc32(Buffer.concat([Buffer.from(c.type, "latin1"), c.data])));
    }
    expect(chunks[2]?.crc).toBe(0xae426082);
    const back = decode(png);
    expect([back.width, back.height]).toEqual([width, height]);
    expect([...back.rgba]).toEqual([...rgba]);
  });

  it("refuses a pixel buffer that does not match the size", () => {
    // 2 × 2 pixels need 16 bytes, so this buffer is one short.
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow(RangeError);
    // An empty buffer does match a width of 0, so the size itself has to be refused.
    expect(() => encodePng(0, 2, new Uint8Array(0))).toThrow(RangeError);
  });
});

describe("productThumbPng", () => {
  it("draws an opaque tile in the product's colour with transparent rounded corners and white initials", () => {
    const { width, height, rgba } = decode(productThumbPng(1, "Kopi Manis"));
    expect([width, height]).toEqual([THUMB_PX, THUMB_PX]);
    const at = (x: number, y: number) => [...rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];
    // Palette entry 1 is #F06292; the bottom left is outside the light circle.
    expect(at(20, height - 20)).toEqual([0xf0, 0x62, 0x92, 255]);
    expect(at(0, 0)[3]).toBe(0);
    expect(at(width - 1, height - 1)[3]).toBe(0);
    const white = [];
    for (let i = 0; i < rgba.length; i += 4) {
      // Counts only fully opaque, pure white pixels, so blended edges of the letters are left out.
      if (rgba[i] === 255 && rgba[i + 1] === 255 && rgba[i + 2] === 255 && rgba[i + 3] === 255) white.push(i);
    }
    expect(white.length).toBeGreaterThan(500);
  });

  it("gives the same bytes for the same colour and initials, and other bytes for other initials", () => {
    const first = productThumbPng(10, "Teh Segar");
    // `toBe` asks for the very same buffer, not just equal bytes, so the picture must be kept and
    // reused. Numbers 10 and 19 have to share a colour, and both names shorten to the same
    // initials.
    expect(productThumbPng(19, "Teh Sosro")).toBe(first);
    expect(productThumbPng(10, "Roti Pedas").equals(first)).toBe(false);
  });
});
