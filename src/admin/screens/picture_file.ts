import type { ChangeEvent } from "react";

/** What the picture pickers take; the backend checks the bytes again. */
export const PICTURE_TYPES = "image/jpeg,image/png,image/webp";
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/**
 * The bytes of the picture the owner picked, or undefined when none was picked or it is too large (said
 * through `refuse`). The picker is emptied, so that the same file can be picked again.
 */
export async function pickedPicture(
  event: ChangeEvent<HTMLInputElement>,
  refuse: (message: string) => void,
): Promise<Uint8Array | undefined> {
  const file = event.target.files?.[0];
  event.target.value = "";
  if (!file) return undefined;
  if (file.size > MAX_PICTURE_BYTES) {
    refuse("Ukuran gambar lebih dari 5 MB");
    return undefined;
  }
  return new Uint8Array(await file.arrayBuffer());
}
