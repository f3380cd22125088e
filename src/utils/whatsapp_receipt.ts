import { renderReceiptText } from "./receipt_layout";
import { composeReceiptRows, type ReceiptSale, type ReceiptTemplate } from "./receipt_rows";

export const WHATSAPP_MESSAGES = {
  invalidNumber: "Nomor WhatsApp tidak valid. Masukkan 9 sampai 15 angka, misalnya 0812-3456-7890.",
  invalidMobile:
    "Nomor WhatsApp tidak valid. Nomor HP Indonesia terdiri dari 10 sampai 13 angka, misalnya 0812-3456-7890.",
} as const;

/** An Indonesian mobile number: 62, then 8 and eight to eleven digits more (08xx, 10 to 13 digits, as typed). */
const INDONESIAN_MOBILE = /^628\d{8,11}$/;

export type WhatsAppNumber =
  { readonly ok: true; readonly number: string } | { readonly ok: false; readonly message: string };

/**
 * A number as Indonesian customers type it, in the international form wa.me expects: spaces, dashes,
 * dots and brackets dropped; a leading "+62" (or "0062") or "0" becomes "62"; a mobile number typed
 * without its "0" ("812...") is local too; a "0" typed right after the 62 is dropped. Every way of
 * writing one number gives the same digits, and anything but 9 to 15 digits after that is refused,
 * as is a mobile number ("628...") of a length no mobile number has, so a link never opens a chat
 * with a stranger's number, nor with nobody's.
 */
export function normalizeWhatsAppNumber(input: string): WhatsAppNumber {
  let digits = input.trim().replace(/[\s.()-]/g, "");
  if (digits.startsWith("+62")) digits = `62${digits.slice(3)}`;
  else if (digits.startsWith("0062")) digits = `62${digits.slice(4)}`;
  else if (digits.startsWith("0")) digits = `62${digits.slice(1)}`;
  else if (digits.startsWith("8")) digits = `62${digits}`;
  if (digits.startsWith("620")) digits = `62${digits.slice(3)}`;
  if (!/^\d{9,15}$/.test(digits)) return { ok: false, message: WHATSAPP_MESSAGES.invalidNumber };
  // A mobile number a digit short or over is a typo: the chat would open on a number nobody has,
  // and the cashier would never be asked again.
  if (digits.startsWith("628") && !INDONESIAN_MOBILE.test(digits)) {
    return { ok: false, message: WHATSAPP_MESSAGES.invalidMobile };
  }
  return { ok: true, number: digits };
}

const FENCE = "```";
const ZERO_WIDTH_SPACE = "\u200b";

/**
 * The paper receipt's lines in a monospace block, so the columns stay aligned in the chat. Three
 * backticks inside the receipt (a footer may hold them) would end the block early: they are kept
 * apart by zero-width spaces, which look the same.
 */
export function whatsAppReceiptText(sale: ReceiptSale, template: ReceiptTemplate): string {
  const receipt = renderReceiptText(composeReceiptRows(sale, template)).replace(/`{3,}/g, (run) =>
    run.split("").join(ZERO_WIDTH_SPACE),
  );
  return `${FENCE}\n${receipt}\n${FENCE}`;
}

/** WhatsApp's public link that opens a chat with `number` and the text typed in, encoded whole. */
export function whatsAppLink(number: string, text: string): string {
  return `https://wa.me/${number}?text=${encodeURIComponent(text)}`;
}
