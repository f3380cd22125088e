/** The payment screen's names of the checkout body's keys, as the cashier reads them. */
export const CHECKOUT_FIELD_LABELS = {
  customerName: "Nama Pelanggan",
  customerPhone: "No. WhatsApp",
  plateNumber: "No. Plat",
  paymentMethod: "Metode Pembayaran",
  salesId: "Dilayani Oleh",
  amountPaid: "Cash yang Diterima",
  cashAmount: "Cash yang Diterima",
} as const;

const WIRE_KEY = new RegExp(`\\b(${Object.keys(CHECKOUT_FIELD_LABELS).join("|")})\\b`, "g");

/**
 * A checkout refusal as the cashier reads it: a backend names the body's keys ("customerPhone"), the
 * cashier knows the fields by their labels ("No. WhatsApp").
 */
export function checkoutRefusalText(message: string): string {
  return message.replace(WIRE_KEY, (key) => CHECKOUT_FIELD_LABELS[key as keyof typeof CHECKOUT_FIELD_LABELS]);
}
