/*
 * Builds receipt input for tests and turns it into the receipt's text: a sale and a template go
 * through composeReceiptRows, then receiptTextLines.
 */
import { receiptTextLines } from "../utils/receipt_layout";
import {
  composeReceiptRows,
  DEFAULT_RECEIPT_TEMPLATE,
  type ReceiptSale,
  type ReceiptTemplate,
} from "../utils/receipt_rows";

/** A cash sale of two lines, with the change due; a test changes what it is about. */
export function receiptSale(overrides: Partial<ReceiptSale> = {}): ReceiptSale {
  // The amounts agree: 2 × 10,000 + 1 × 15,000 = 35,000, and 50,000 paid leaves 15,000. Overrides
  // replace whole fields, so a test that changes `items` must set the totals too.
  return {
    referenceNumber: "INV-001",
    createdAt: new Date("2024-03-04T20:30:00Z"),
    salesName: "Sari",
    storeName: "Toko Maju",
    paymentMethod: "cash",
    totalAmount: 35000,
    paidAmount: 50000,
    changeAmount: 15000,
    items: [
      { productName: "Susu Bayi", variationName: null, quantity: 2, price: 10000 },
      { productName: "Popok", variationName: "M", quantity: 1, price: 15000 },
    ],
    ...overrides,
  };
}

export const receiptTemplate = (overrides: Partial<ReceiptTemplate> = {}): ReceiptTemplate => ({
  ...DEFAULT_RECEIPT_TEMPLATE,
  ...overrides,
});

export const receiptLines = (s: ReceiptSale, t: ReceiptTemplate = DEFAULT_RECEIPT_TEMPLATE) =>
  receiptTextLines(composeReceiptRows(s, t));
