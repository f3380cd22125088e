import { sql } from "kysely";
import sharp, { type Sharp } from "sharp";
import type { Db } from "./db/database";
import type { Q } from "./db/schema";
import { THUMB_PX } from "./images";
import { ApiError } from "./lib/envelope";

/** The largest picture an owner may upload. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** The longest side of the picture kept for the enlarged view; larger uploads are scaled down. */
const FULL_PX = 1024;

/** Decoding stops past this many pixels: a small file that unpacks into a huge image is refused. */
const MAX_INPUT_PIXELS = 40_000_000;

export type PictureType = "jpeg" | "png" | "webp";

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);

/** What the bytes are, by their signature; the name or type the browser gave them counts for nothing. */
export function pictureTypeOf(bytes: Uint8Array): PictureType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "jpeg";
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  // "RIFF" <size> "WEBP"
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) {
    return "webp";
  }
  return null;
}

export interface PreparedPicture {
  full: Buffer;
  thumb: Buffer;
}

/**
 * Checks an upload by its bytes (a JPEG, PNG or WebP signature that the decoder agrees with, within the
 * size and pixel limits) and gives a way to read its pixels, upright; refusals are 400, 413, 415 or 422.
 */
export async function checkedPicture(bytes: Buffer): Promise<() => Sharp> {
  if (bytes.length === 0) throw new ApiError(400, "Berkas gambar kosong", "PICTURE_EMPTY");
  if (bytes.length > MAX_PICTURE_BYTES) throw pictureTooLarge();
  const type = pictureTypeOf(bytes);
  if (type === null) {
    throw new ApiError(415, "Berkas bukan gambar JPEG, PNG, atau WebP", "PICTURE_TYPE_UNSUPPORTED");
  }
  const source = () => sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: "error" }).rotate();
  try {
    const info = await source().metadata();
    if (info.format !== type) throw new Error(`signature says ${type}, decoder says ${String(info.format)}`);
  } catch {
    throw pictureUnreadable();
  }
  return source;
}

/** Encodes a checked picture anew; a decoder that fails half way through is the same refusal as a bad file. */
export async function encodePicture(encode: () => Promise<Buffer>): Promise<Buffer> {
  try {
    return await encode();
  } catch {
    throw pictureUnreadable();
  }
}

function pictureUnreadable(): ApiError {
  return new ApiError(
    422,
    "Gambar rusak atau tidak dapat dibaca. Pilih berkas JPEG, PNG, atau WebP yang lain.",
    "PICTURE_UNREADABLE",
  );
}

/**
 * Checks an upload and makes the two pictures that are kept: the full one, at most FULL_PX on its longest
 * side, and a square thumbnail of the size the till's grid draws. Both are encoded anew as WebP, so that
 * nothing of the upload but its pixels is ever served (no metadata, no trailing bytes).
 */
export async function preparePicture(bytes: Buffer): Promise<PreparedPicture> {
  const source = await checkedPicture(bytes);
  const [full, thumb] = await Promise.all([
    encodePicture(() =>
      source()
        .resize(FULL_PX, FULL_PX, { fit: "inside", withoutEnlargement: true })
        .webp({ quality: 82 })
        .toBuffer(),
    ),
    encodePicture(() =>
      source().resize(THUMB_PX, THUMB_PX, { fit: "cover" }).webp({ quality: 80 }).toBuffer(),
    ),
  ]);
  return { full, thumb };
}

export function pictureTooLarge(): ApiError {
  return new ApiError(413, "Ukuran gambar lebih dari 5 MB", "PICTURE_TOO_LARGE");
}

/** Uploaded product pictures, kept in the database beside their product (no file names from outside). */
export class ProductPictures {
  constructor(private readonly db: Db) {}

  /** Keeps the prepared picture as the product's; returns its version. Runs inside the caller's transaction. */
  async save(tx: Q, productId: number, picture: PreparedPicture, now: number): Promise<number> {
    const row = await tx
      .selectFrom("products")
      .select(sql<number>`abs(picture_version) + 1`.as("next"))
      .where("id", "=", productId)
      .executeTakeFirst();
    if (row === undefined) throw productNotFound();
    const version = Number(row.next);
    await tx
      .insertInto("product_pictures")
      .values({ product_id: productId, version, full: picture.full, thumb: picture.thumb })
      .onConflict((oc) =>
        oc.column("product_id").doUpdateSet((eb) => ({
          version: eb.ref("excluded.version"),
          full: eb.ref("excluded.full"),
          thumb: eb.ref("excluded.thumb"),
        })),
      )
      .execute();
    await tx
      .updateTable("products")
      .set({ picture_version: version, has_image: 1, updated_at: now })
      .where("id", "=", productId)
      .execute();
    return version;
  }

  /** Back to the generated tile; the last version is kept (negated), so that no address names two pictures. */
  async clear(tx: Q, productId: number, now: number): Promise<void> {
    await tx.deleteFrom("product_pictures").where("product_id", "=", productId).execute();
    await tx
      .updateTable("products")
      .set({ picture_version: sql<number>`-abs(picture_version)`, updated_at: now })
      .where("id", "=", productId)
      .execute();
  }

  async bytes(productId: number, version: number, size: "full" | "thumb"): Promise<Buffer | null> {
    const row = await this.db.q
      .selectFrom("product_pictures")
      .select(["full", "thumb"])
      .where("product_id", "=", productId)
      .where("version", "=", version)
      .executeTakeFirst();
    return row ? row[size] : null;
  }
}

export function productNotFound(): ApiError {
  return new ApiError(404, "Produk tidak ditemukan", "PRODUCT_NOT_FOUND");
}
