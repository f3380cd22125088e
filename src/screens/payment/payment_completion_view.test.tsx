/*
 * Renders the completion view on its own, with sales built from backend JSON, and checks when the
 * change is shown and which figure it takes.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Transaction } from "../../models/transaction_models";
import { MessengerHost } from "../messenger";
import { PaymentCompletionView } from "./payment_completion_view";

/**
 * The id and invoice number are defaults that a case may override, since its own fields are spread
 * after them. The print props stay fixed, as these tests look only at the amounts and the method.
 */
function renderSale(json: Record<string, unknown>) {
  render(
    <MessengerHost>
      <PaymentCompletionView
        sale={Transaction.fromJson({ id: "1", reference_number: "INV-1", ...json })}
        notice={undefined}
        canReprint
        reprintSecondsLeft={300}
        printedAutomatically
        receiptPrinted={false}
        printTrouble={false}
        phone={undefined}
        onHome={() => undefined}
        onReprint={() => undefined}
      />
    </MessengerHost>,
  );
}

describe("PaymentCompletionView", () => {
  // In the second case the sale's own change is 0, so changeOf falls back to 50,000 - 35,000 =
  // 15,000.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "the sale's own change",
      { payment_method: "cash", total_amount: 185_500, paid_amount: 190_000, change_amount: 4_500 },
      "Rp. 4.500",
    ],
    [
      "what was paid over the total when the sale gives no change",
      { payment_method: "cash", total_amount: 35_000, paid_amount: 50_000, change_amount: 0 },
      "Rp. 15.000",
    ],
    [
      "nothing for the exact amount",
      { payment_method: "cash", total_amount: 35_000, paid_amount: 35_000 },
      "Rp. 0",
    ],
  ])("shows a cash sale's change above its buttons: %s", (_, json, change) => {
    renderSale(json);
    const box = screen.getByTestId("completed-change");
    // Label and amount are joined without a space because the two elements stand side by side with
    // no text between them.
    expect(box).toHaveTextContent(`Kembalian${change}`);
    expect(screen.getByTestId("completed-method")).toHaveTextContent("Metode: Tunai");
    const home = screen.getByRole("button", { name: "Kembali ke Beranda" });
    // The position is a bit mask: the FOLLOWING bit is set when the button comes after the change
    // box in the document.
    expect(box.compareDocumentPosition(home) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each([
    ["credit", "Kredit"],
    ["debit", "Debit"],
    ["qris", "QRIS"],
  ])("shows no change for a %s sale, but its method and total", (method, label) => {
    renderSale({ payment_method: method, total_amount: 35_000 });
    expect(screen.queryByTestId("completed-change")).toBeNull();
    expect(screen.getByTestId("completed-method")).toHaveTextContent(`Metode: ${label}`);
    expect(screen.getByTestId("completed-total")).toHaveTextContent("Total Bayar: Rp. 35.000");
  });
});
