/*
 * Checks the receipt preview against the code that lays out the printed receipt. The paper is
 * rendered, read back from the DOM as plain text lines and compared with the lines
 * `receiptTextLines` makes from the same rows, so the two cannot drift apart. The dialog is opened
 * with a counted print callback to pin down what happens during and after a print. The last test
 * follows the WhatsApp button to the link it launches and looks for the same receipt lines in its
 * message.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Transaction } from "../../../models/transaction_models";
import { overridePlatform } from "../../../platform/platform";
import { receiptTextLines } from "../../../utils/receipt_layout";
import { composeReceiptRows, DEFAULT_RECEIPT_TEMPLATE } from "../../../utils/receipt_rows";
import { MessengerHost } from "../../messenger";
import { WHATSAPP_BUTTON_TEXTS } from "../../whatsapp_receipt_button";
import {
  TransactionReceiptPreviewDialog,
  TransactionReceiptPreviewPaper,
} from "./transaction_receipt_preview";

/**
 * The amounts agree with each other: 2 x 1999.5 + 38 501 = 42 500, and 50 000 paid leaves 7 500
 * change. The half rupiah price and the blank product name are there to test rounding and naming
 * on both sides.
 */
const sale = Transaction.fromJson({
  id: "7",
  reference_number: "INV-20240504-0007",
  store_name: "Toko Sumber Rejeki",
  sales_name: "Dewi",
  payment_method: "cash",
  total_amount: 42_500,
  paid_amount: 50_000,
  change_amount: 7_500,
  created_at: "2024-05-04T12:00:00+07:00",
  items: [
    { product_name: "Kopi Kapal Api Sp", variation_name: "Sachet", quantity: 2, price: 1999.5 },
    { product_name: "  ", quantity: 1, price: 38_501 },
  ],
});

/**
 * Turns the drawn paper back into text. A rule has no text of its own, so it counts as 32 dashes;
 * a line without spans is plain text; a line with spans is rebuilt from their positions.
 */
function paperLines(container: HTMLElement): string[] {
  return [...container.querySelectorAll<HTMLElement>("[data-receipt-line]")].map((line) => {
    if (line.hasAttribute("data-rule")) return "-".repeat(32);
    const pieces = [...line.querySelectorAll<HTMLElement>("span")];
    if (pieces.length === 0) return (line.textContent ?? "").trimEnd();
    let text = "";
    for (const piece of pieces) {
      // The style reads like "12ch", and parseFloat keeps the 12.
      const column = Number.parseFloat(piece.style.left);
      // Pads or cuts the text so far to the column, then appends the piece. With "Kopi" and a
      // piece at column 10, six blanks go between them; text running past the column is cut there.
      text = text.padEnd(column, " ").slice(0, column) + (piece.textContent ?? "");
    }
    return text.trimEnd();
  });
}

describe("TransactionReceiptPreviewPaper", () => {
  it.each([
    ["the default template", DEFAULT_RECEIPT_TEMPLATE],
    [
      "a store's own template",
      {
        storeName: "Warung Bu Ani",
        headerText: "Jl. Margonda 1\nDepok",
        footerText: "Sampai jumpa",
        headerAlignment: "left",
        footerAlignment: "right",
      },
    ],
  ])("draws the same lines as the printed receipt with %s", (_, template) => {
    const { container } = render(<TransactionReceiptPreviewPaper transaction={sale} template={template} />);
    const expected = receiptTextLines(composeReceiptRows(sale, template));
    // Blank lines at the end are dropped on both sides, so only the paper fed out after the last
    // text may differ.
    while (expected.at(-1) === "") expected.pop();
    const shown = paperLines(container);
    while (shown.at(-1) === "") shown.pop();
    expect(shown).toEqual(expected);
    expect(screen.getByText("58mm ESC/POS preview")).toBeInTheDocument();
  });
});

/**
 * A promise settled from outside, to hold a print open for as long as a test needs. The executor
 * runs at once, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function openDialog(onPrint: () => Promise<boolean>) {
  let closed = 0;
  const view = render(
    <MessengerHost>
      <TransactionReceiptPreviewDialog
        transaction={sale}
        template={DEFAULT_RECEIPT_TEMPLATE}
        onPrint={onPrint}
        onClose={() => {
          closed += 1;
        }}
      />
    </MessengerHost>,
  );
  // `closed` is a function because the count changes later; a plain number would stay at 0.
  return { view, closed: () => closed };
}

describe("TransactionReceiptPreviewDialog", () => {
  it.each<[string, () => Promise<boolean>, string]>([
    ["printed", async () => true, "Receipt berhasil diproses"],
    ["not printed", async () => false, "Print gagal. Pastikan printer sudah terhubung."],
    ["failing", async () => Promise.reject(new Error("Printer mati")), "Error print: Error: Printer mati"],
  ])("stays open with a toast when the print is %s, and can print again", async (_, onPrint, toast) => {
    let prints = 0;
    const { closed } = openDialog(() => {
      prints += 1;
      return onPrint();
    });
    fireEvent.click(screen.getByRole("button", { name: "Cetak" }));
    expect(await screen.findByText(toast)).toBeInTheDocument();
    // A click is ignored until the print has ended, so the second one must wait for the button to
    // be enabled again.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Cetak" })).toHaveAttribute("aria-disabled", "false"),
    );
    fireEvent.click(screen.getByRole("button", { name: "Cetak" }));
    await waitFor(() => expect(prints).toBe(2));
    expect(closed()).toBe(0);
  });

  it("ignores both buttons while printing, and shows no toast once closed", async () => {
    const print = deferred<boolean>();
    let prints = 0;
    const { view, closed } = openDialog(() => {
      prints += 1;
      return print.promise;
    });
    fireEvent.click(screen.getByRole("button", { name: "Cetak" }));
    // The first click has already put the dialog in its printing state, so this one and the one on
    // "Tutup" find no handler.
    fireEvent.click(screen.getByRole("button", { name: "Cetak" }));
    fireEvent.click(screen.getByRole("button", { name: "Tutup" }));
    expect([prints, closed()]).toEqual([1, 0]);
    // Takes the dialog away but keeps the messenger, which could still show a toast if one were
    // sent.
    view.rerender(<MessengerHost>{null}</MessengerHost>);
    // False would bring up the failure toast in an open dialog. `act` lets the rest of the print
    // handler run before the check.
    await act(async () => print.resolve(false));
    expect(screen.queryByText("Print gagal. Pastikan printer sudah terhubung.")).toBeNull();
  });
});

describe("the preview's WhatsApp receipt", () => {
  it("opens the chat of the number kept with the sale, with the receipt the paper shows", async () => {
    const launched: string[] = [];
    const restore = overridePlatform({
      urlLauncher: {
        launch: async (url) => {
          launched.push(url);
          return true;
        },
      },
    });
    try {
      const withPhone = Transaction.fromJson({
        ...sale.toJson(),
        customer: { id: "c1", name: "Budi", phone: "0812 3456 7890" },
      });
      const template = { ...DEFAULT_RECEIPT_TEMPLATE, footerText: "Sampai jumpa" };
      render(
        <MessengerHost>
          <TransactionReceiptPreviewDialog
            transaction={withPhone}
            template={template}
            onPrint={async () => true}
            onClose={() => undefined}
          />
        </MessengerHost>,
      );
      fireEvent.click(screen.getByRole("button", { name: WHATSAPP_BUTTON_TEXTS.button }));
      await waitFor(() => expect(launched).toHaveLength(1));
      const link = new URL(launched[0] ?? "");
      expect(link.pathname).toBe("/6281234567890");
      const text = link.searchParams.get("text") ?? "";
      // Empty lines are left out, since any text contains an empty string.
      for (const line of receiptTextLines(composeReceiptRows(withPhone, template)).filter(Boolean)) {
        expect(text).toContain(line);
      }
    } finally {
      restore();
    }
  });
});
