import { renderReceiptText } from "./receipt_layout";
import { composeReceiptRows, type ReceiptSale, type ReceiptTemplate } from "./receipt_rows";

export const WHATSAPP_MESSAGES = {
  invalidNumber: "Nomor WhatsApp tidak valid. Masukkan 9 sampai 15 angka, misalnya 0812-3456-7890.",
} as const;

export type WhatsAppNumber =
  { readonly ok: true; readonly number: string } | { readonly ok: false; readonly message: string };

/**
 * A number as Indonesian customers type it, in the international form wa.me expects: spaces, dashes
 * and dots dropped, a leading "0" or "+62" becomes "62". Anything but 9 to 15 digits after that is
 * refused, so a link never opens a chat with a stranger's number.
 */
export function normalizeWhatsAppNumber(input: string): WhatsAppNumber {
  let digits = input.trim().replace(/[\s.-]/g, "");
  if (digits.startsWith("+62")) digits = `62${digits.slice(3)}`;
  else if (digits.startsWith("0")) digits = `62${digits.slice(1)}`;
  if (!/^\d{9,15}$/.test(digits)) return { ok: false, message: WHATSAPP_MESSAGES.invalidNumber };
  return { ok: true, number: digits };
}

/** The paper receipt's lines in a monospace block, so the columns stay aligned in the chat. */
export function whatsAppReceiptText(sale: ReceiptSale, template: ReceiptTemplate): string {
  return `\`\`\`\n${renderReceiptText(composeReceiptRows(sale, template))}\n\`\`\``;
}

/** WhatsApp's public link that opens a chat with `number` and the text typed in, encoded whole. */
export function whatsAppLink(number: string, text: string): string {
  return `https://wa.me/${number}?text=${encodeURIComponent(text)}`;
}
