/*
 * Builds the printer's test page from fixed control bytes and text, where only the date line
 * varies.
 */
import { JakartaTime } from "../utils/jakarta_time";

/** The built-in test page, as bytes. */
export function testPageBytes(now: Date): Uint8Array {
  // One byte per character: a code above 255 would wrap when stored in the Uint8Array.
  const text = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
  return Uint8Array.from([
    27,
    64,
    27,
    97,
    1,
    27,
    69,
    1,
    ...text("===== TEST PRINT =====\n"),
    27,
    69,
    0,
    ...text("Printer berhasil terhubung!\n"),
    ...text(`Tanggal: ${JakartaTime.formatIsoSeconds(now)}\n`),
    ...text("========================\n"),
    10,
    10,
    29,
    86,
    66,
    0,
  ]);
}
