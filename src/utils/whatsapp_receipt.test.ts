/*
 * Pins down which typed phone numbers become wa.me digits, which message a refused one gets, and
 * how a sale turns into message text and link. The number cases are tables of input and outcome;
 * the message cases put one sample sale through the receipt's rows and layout, so a change there
 * can fail them too. The expected sale time holds only while the store's zone is Asia/Jakarta.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_RECEIPT_TEMPLATE, type ReceiptSale } from "./receipt_rows";
import {
  normalizeWhatsAppNumber,
  WHATSAPP_MESSAGES,
  whatsAppLink,
  whatsAppReceiptText,
} from "./whatsapp_receipt";

describe("normalizeWhatsAppNumber", () => {
  it.each([
    ["0812-3456-7890", "6281234567890"],
    ["+62 812 3456 7890", "6281234567890"],
    ["62.812.3456.7890", "6281234567890"],
    [" 0811-123-456 ", "62811123456"],
    ["123456789012345", "123456789012345"],
    // Every way of writing one Indonesian mobile number gives the same chat.
    ["0812 3456 7890", "6281234567890"],
    ["+62 812-3456-7890", "6281234567890"],
    ["6281234567890", "6281234567890"],
    ["812-3456-7890", "6281234567890"],
    ["+62 0812-3456-7890", "6281234567890"],
    ["620812-3456-7890", "6281234567890"],
    ["(0812) 3456-7890", "6281234567890"],
    ["0062 812 3456 7890", "6281234567890"],
    // The longest mobile numbers: 08 and eleven digits more.
    ["0852-1234-56789", "62852123456789"],
  ])("takes %j as %s", (input, number) => {
    // The order of the prefix checks matters: were "0062" left to the "0" branch, 0062812... would
    // end as 6262812... instead of 62812... A zero after the country code goes in a later step,
    // which is how 620812... and +62 0812... come out alike.
    expect(normalizeWhatsAppNumber(input)).toEqual({ ok: true, number });
  });

  it.each([
    ["", "empty"],
    ["0812345", "8 digits after the 62"],
    ["1234567890123456", "16 digits"],
    ["0812/3456/7890", "a slash"],
    ["+1 415 555 0100", "another country's plus"],
    ["0812-3456-789a", "a letter"],
  ])("refuses %j (%s)", (input) => {
    // The general check runs before the mobile one, so 0812345, which becomes the 8 digits
    // 62812345, gets this message although it starts with 628.
    expect(normalizeWhatsAppNumber(input)).toEqual({ ok: false, message: WHATSAPP_MESSAGES.invalidNumber });
  });

  // Within 9 to 15 digits, yet no Indonesian mobile number: WhatsApp would open on a number nobody has.
  it.each([
    ["0812-3456", "08 and six digits"],
    [" 081234567 ", "08 and seven digits"],
    ["+62 812-345-67", "+62 8 and seven digits"],
    ["0812-3456-7890-12", "08 and twelve digits"],
    ["812 3456 7890 12", "8 and twelve digits"],
  ])("refuses %j as a mobile number (%s)", (input) => {
    // 0812-3456 becomes 628123456: its nine digits pass the general check, but only six follow the
    // 628 where eight to eleven must.
    expect(normalizeWhatsAppNumber(input)).toEqual({ ok: false, message: WHATSAPP_MESSAGES.invalidMobile });
  });
});

describe("the receipt as a WhatsApp message", () => {
  // The names hold &, # and %, which would cut or garble the link's text if they went in
  // unencoded.
  const sale: ReceiptSale = {
    referenceNumber: "INV-20241220-0007",
    createdAt: new Date("2024-12-20T17:30:00Z"),
    salesName: "Sari",
    storeName: "Toko Maju & Jaya",
    paymentMethod: "cash",
    totalAmount: 27500,
    paidAmount: 50000,
    changeAmount: 22500,
    items: [{ productName: "Kopi Susu #1 100%", variationName: null, quantity: 2, price: 13750 }],
  };

  it("is the paper's lines in one monospace block that survives the link's encoding whole", () => {
    const text = whatsAppReceiptText(sale, DEFAULT_RECEIPT_TEMPLATE);
    const lines = text.split("\n");
    expect(lines[0]).toBe("```");
    expect(lines.at(-1)).toBe("```");
    expect(text).toContain("INV-20241220-0007");
    // Jakarta is seven hours ahead: the sale was made after midnight there.
    expect(text).toMatch(/21\/12\/2024 00:30/);
    expect(text).toMatch(/Total +27\.500/);
    expect(text).toMatch(/Kembali +22\.500/);
    for (const line of lines) expect(Array.from(line).length).toBeLessThanOrEqual(32);

    const link = new URL(whatsAppLink("6281234567890", text));
    expect(link.origin + link.pathname).toBe("https://wa.me/6281234567890");
    expect(link.searchParams.get("text")).toBe(text);
  });

  it("keeps a footer's three backticks from ending the monospace block", () => {
    const text = whatsAppReceiptText(sale, {
      ...DEFAULT_RECEIPT_TEMPLATE,
      footerText: "Kode ```PROMO``` ya",
    });
    // With zero-width spaces between them, the footer's backticks no longer stand three in a row,
    // so only the two fence lines match.
    const fences = text.split("\n").filter((line) => line.includes("```"));
    expect(fences).toEqual(["```", "```"]);
    expect(text.replace(/\u200b/g, "")).toContain("Kode ```PROMO``` ya");
  });
});
