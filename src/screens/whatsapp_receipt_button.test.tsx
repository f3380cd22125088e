/*
 * Renders the WhatsApp receipt button inside a messenger host and checks which link it hands to a
 * recording URL launcher. Preferences live in memory and hold one saved footer, so the path from
 * stored template to message text runs for real. A usable number goes straight to the launcher; a
 * blank or impossible one opens the dialog first, and nothing may be launched until the corrected
 * number passes.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { overridePlatform } from "../platform/platform";
import { MemoryStorage, WebStoragePreferenceStore } from "../platform/preference_store";
import { ReceiptTemplateKeys } from "../services/receipt_template";
import type { ReceiptSale } from "../utils/receipt_rows";
import { WHATSAPP_MESSAGES } from "../utils/whatsapp_receipt";
import { MessengerHost } from "./messenger";
import { WHATSAPP_BUTTON_TEXTS, WhatsAppReceiptButton } from "./whatsapp_receipt_button";

const SALE: ReceiptSale = {
  referenceNumber: "INV-20241220-0001",
  createdAt: new Date("2024-12-20T03:00:00Z"),
  salesName: "Sari",
  storeName: "Toko Maju",
  paymentMethod: "qris",
  totalAmount: 12000,
  paidAmount: 12000,
  changeAmount: 0,
  items: [{ productName: "Teh", quantity: 3, price: 4000 }],
};

describe("WhatsAppReceiptButton", () => {
  let launched: string[];
  let restore: () => void;
  beforeEach(async () => {
    launched = [];
    const preferences = new WebStoragePreferenceStore(new MemoryStorage());
    // The button gets no template prop in these tests, so it has to read this footer from the
    // preferences; finding it in the message proves that read took place.
    await preferences.setString(ReceiptTemplateKeys.footerText, "Sampai jumpa lagi");
    restore = overridePlatform({
      preferences,
      urlLauncher: {
        launch: async (url) => {
          launched.push(url);
          // Answering true matters: the button shows its error snack bar when the launcher reports
          // false.
          return true;
        },
      },
    });
  });
  afterEach(() => restore());

  const renderButton = (phone?: string) =>
    render(
      <MessengerHost>
        <WhatsAppReceiptButton sale={SALE} phone={phone} />
      </MessengerHost>,
    );
  // Reading through searchParams undoes the URL encoding, so the receipt can be compared as plain
  // text.
  const sentText = (url: string) => new URL(url).searchParams.get("text") ?? "";

  it("opens the chat of the typed number with the receipt and the store's own footer", async () => {
    renderButton("0812-3456-7890");
    await userEvent.click(screen.getByRole("button", { name: WHATSAPP_BUTTON_TEXTS.button }));
    // The click handler does not wait for the send, which first reads the template asynchronously,
    // so the launch has to be polled for.
    await waitFor(() => expect(launched).toHaveLength(1));
    expect(launched[0]).toMatch(/^https:\/\/wa\.me\/6281234567890\?text=/);
    expect(sentText(launched[0] ?? "")).toContain("INV-20241220-0001");
    expect(sentText(launched[0] ?? "")).toContain("Sampai jumpa lagi");
  });

  // The third column is what the cashier adds to the prefilled text: "0812-34" plus "56-7890"
  // gives "0812-3456-7890", sent as 6281234567890 with the leading 0 replaced by 62.
  it.each([
    ["0812-34", WHATSAPP_MESSAGES.invalidNumber, "56-7890"],
    ["0812-3456", WHATSAPP_MESSAGES.invalidMobile, "-7890"],
  ])(
    "opens nothing for %j, which cannot be a number, and lets the cashier correct it, told why",
    async (given, why, rest) => {
      renderButton(given);
      await userEvent.click(screen.getByRole("button", { name: WHATSAPP_BUTTON_TEXTS.button }));
      const field = await screen.findByLabelText(WHATSAPP_BUTTON_TEXTS.numberLabel);
      expect(field).toHaveValue(given);
      expect(screen.getByText(why)).toBeInTheDocument();
      expect(launched).toEqual([]);
      await userEvent.type(field, rest);
      await userEvent.click(screen.getByRole("button", { name: WHATSAPP_BUTTON_TEXTS.send }));
      await waitFor(() => expect(launched).toHaveLength(1));
      expect(launched[0]).toMatch(/^https:\/\/wa\.me\/6281234567890\?/);
    },
  );

  it("asks for the number when none was typed, keeps asking on a bad one, then sends", async () => {
    // Spaces alone are trimmed to an empty string, which counts as no number: the dialog opens
    // without an error.
    renderButton("  ");
    await userEvent.click(screen.getByRole("button", { name: WHATSAPP_BUTTON_TEXTS.button }));
    const field = await screen.findByLabelText(WHATSAPP_BUTTON_TEXTS.numberLabel);
    expect(field).toHaveAttribute("inputmode", "tel");
    await userEvent.type(field, "0812");
    await userEvent.click(screen.getByRole("button", { name: WHATSAPP_BUTTON_TEXTS.send }));
    expect(await screen.findByText(WHATSAPP_MESSAGES.invalidNumber)).toBeInTheDocument();
    expect(launched).toEqual([]);
    // The rejected "0812" stays in the field, so this continues it to "0812-3456-7890".
    await userEvent.type(field, "-3456-7890");
    await userEvent.click(screen.getByRole("button", { name: WHATSAPP_BUTTON_TEXTS.send }));
    await waitFor(() => expect(launched).toHaveLength(1));
    expect(launched[0]).toMatch(/^https:\/\/wa\.me\/6281234567890\?/);
  });
});
