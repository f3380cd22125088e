/*
 * Checks that `printableText` folds free text into the printable Latin-1 characters and turns
 * control codes into plain ones. The expected strings are themselves tested with `isPrintable`, so
 * a wrong expectation in the table cannot pass unnoticed.
 */
import { describe, expect, it } from "vitest";
import { printableText } from "./paper_text";

const isPrintable = (text: string) =>
  [...text].every((c) => {
    // Spreading goes by code point, so an emoji outside the basic plane has length 2 and fails
    // here, whatever its first code unit is.
    const code = c.charCodeAt(0);
    return c.length === 1 && ((code >= 0x20 && code <= 0x7e) || code >= 0xa0) && code <= 0xff;
  });

describe("printableText", () => {
  // One "?" stands for one grapheme, not one code point: the family joined by zero-width joiners
  // and the thumb with its skin tone give a single "?" each. This rests on `Intl.Segmenter`; the
  // code point fallback would print several. "你好" is two graphemes, hence "??".
  it.each([
    ["Terima kasih 🙏 – datang lagi", "Terima kasih ? - datang lagi"],
    ["Pampers™", "PampersTM"],
    ["Kopi – Special", "Kopi - Special"],
    ["Kopi — Special", "Kopi - Special"],
    ["“Promo”", '"Promo"'],
    ["„Promo‟", '"Promo"'],
    ["Roti…", "Roti..."],
    ["Sabun ‘Lux’", "Sabun 'Lux'"],
    ["Kopi ☕", "Kopi ?"],
    ["Kopi ☕️", "Kopi ?"],
    ["Jempol 👍🏽 dan keluarga 👨‍👩‍👧", "Jempol ? dan keluarga ?"],
    ["Crème brûlée", "Crème brûlée"],
    ["Cafe\u0301", "Café"],
    ["Nguyễn Đặng", "Nguyen Dang"],
    ["Şeker ā ō", "Seker a o"],
    ["Łódź", "Lódz"],
    ["ＴＯＫＯ　１", "TOKO 1"],
    ["Harga €5", "Harga EUR5"],
    ["Diskon «besar» • hari ini", 'Diskon "besar" . hari ini'],
    ["tanpa\u200bjeda\u00ad", "tanpajeda"],
    ["\u00a0ruang\u2009tipis", " ruang tipis"],
    ["Nasi 你好", "Nasi ??"],
  ])("%j prints as %j", (text, printed) => {
    expect(printableText(text, false)).toBe(printed);
    expect(isPrintable(printed)).toBe(true);
  });

  // Only the control byte itself is replaced, so the "p" or "V0" after it stays as ordinary text,
  // and "ú" (0xfa) survives as a Latin-1 letter.
  it.each([
    ["a drawer pulse", "Toko\u001bp\u0000\u0019\u00fa", "Toko?p??ú"],
    ["a cut", "Toko\u001dV0", "Toko?V0"],
    ["a C1 control", "Toko\u0085\u009b", "Toko??"],
    ["a tab", "a\tb", "a b"],
  ])("turns %s into harmless text", (_label, text, printed) => {
    expect(printableText(text, false)).toBe(printed);
  });

  it("keeps line breaks only where the text may span lines", () => {
    // "\r\n" must become one break, not two, and a lone "\r" counts as a break too.
    expect(printableText("Jl. Mawar 1\r\nTelp 0812\rBuka 08.00", true)).toBe(
      "Jl. Mawar 1\nTelp 0812\nBuka 08.00",
    );
    expect(printableText("Jl. Mawar 1\nTelp 0812", false)).toBe("Jl. Mawar 1 Telp 0812");
  });
});
