import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthManager, overrideAuthManager } from "../../auth/auth_util";
import { ListTransactionsResponse } from "../../models/transaction_list_response";
import { Transaction } from "../../models/transaction_models";
import { ProviderRegistry } from "../../providers";
import { ReceiptSettingsProvider } from "../../providers/receipt_settings_provider";
import { TransactionListProvider } from "../../providers/transaction_list_provider";
import { TransactionService } from "../../services/transaction_service";
import { useCannedBackend } from "../../test_support/canned_server";
import { ProviderScope } from "../../use_provider";
import { MessengerHost } from "../messenger";
import { HistoryTexts, TransactionListPage } from "./transaction_list_page";

class PageService extends TransactionService {
  answer = new ListTransactionsResponse(true, "", [], undefined);
  override async listTransactions() {
    return this.answer;
  }
}

const saleJson = (id: string, staff: string) => ({
  id,
  reference_number: `INV-${id || "X"}`,
  sales_name: staff,
  total_amount: 10_000,
  created_at: "2024-05-04T12:00:00+07:00",
  items: [{ product_name: "Kopi", quantity: 1, price: 10_000 }],
});

describe("TransactionListPage", () => {
  const server = useCannedBackend();
  let service: PageService;
  let provider: TransactionListProvider;
  let restore: () => void;
  let detail: { status: number; body: string };

  beforeEach(() => {
    const manager = new AuthManager();
    manager.authenticationToken = "tok";
    restore = overrideAuthManager(manager);
    service = new PageService();
    provider = new TransactionListProvider(service);
    detail = { status: 200, body: JSON.stringify({ ok: true, data: saleJson("7", "Dewi") }) };
    server.answer((request, response) => {
      response.setHeader("content-type", "application/json");
      if (request.url.startsWith("/store/sales/")) {
        response.statusCode = detail.status;
        response.end(detail.body);
        return;
      }
      // Metrics and series: refused, so the summary is computed from the list.
      response.statusCode = 404;
      response.end('{"ok":false,"message":"Not found"}');
    });
    server.received.length = 0;
  });
  afterEach(() => restore());

  function open(sales: Record<string, unknown>[]) {
    service.answer = new ListTransactionsResponse(
      true,
      "",
      sales.map((s) => Transaction.fromJson(s)),
      undefined,
    );
    const registry = new ProviderRegistry([
      { type: TransactionListProvider, create: () => provider },
      { type: ReceiptSettingsProvider, create: () => new ReceiptSettingsProvider() },
    ]);
    return render(
      <ProviderScope registry={registry}>
        <MemoryRouter initialEntries={["/transactions"]}>
          <MessengerHost>
            <TransactionListPage />
          </MessengerHost>
        </MemoryRouter>
      </ProviderScope>,
    );
  }

  it("highlights a sale without an id and says so, without asking the backend", async () => {
    open([saleJson("", "Dewi")]);
    const card = await screen.findByText("No. Nota : INV-X");
    fireEvent.click(card);
    expect(await screen.findByText(HistoryTexts.missingId)).toBeInTheDocument();
    expect(card.closest("button")).toHaveAttribute("aria-pressed", "true");
    expect(server.received.filter((r) => r.url.startsWith("/store/sales/"))).toEqual([]);
  });

  it.each<[string, number, string, string]>([
    [
      "a sale the backend does not know",
      404,
      '{"ok":false,"message":"Transaksi tidak ditemukan","data":null}',
      HistoryTexts.notFound,
    ],
    ["a backend failure", 500, "<html>", HistoryTexts.detailFailed],
  ])("opens no preview for %s", async (_, status, body, toast) => {
    detail = { status, body };
    open([saleJson("7", "Dewi")]);
    fireEvent.click(await screen.findByText("No. Nota : INV-7"));
    expect(await screen.findByText(toast)).toBeInTheDocument();
    expect(screen.queryByTestId("receipt-paper")).toBeNull();
    await waitFor(() => expect(screen.getByTestId("detail-overlay")).not.toBeVisible());
  });

  it("opens the fetched sale as its receipt", async () => {
    open([saleJson("7", "Dewi")]);
    fireEvent.click(await screen.findByText("No. Nota : INV-7"));
    expect(await screen.findByTestId("receipt-paper")).toHaveTextContent("INV-7");
    expect(server.received.some((r) => r.url === "/store/sales/7")).toBe(true);
  });

  it("computes the summary from the sales of the chosen staff member when there are no metrics", async () => {
    open([saleJson("1", "Dewi"), saleJson("2", "Andi"), saleJson("3", "Dewi")]);
    await screen.findByText("No. Nota : INV-1");
    const totals = () => screen.getAllByTestId("summary-value").map((el) => el.textContent);
    await waitFor(() => expect(totals().slice(0, 3)).toEqual(["Rp. 30.000", "95 / 0", "3"]));
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Filter staff" }));
    fireEvent.click(await screen.findByRole("option", { name: "Andi" }));
    await waitFor(() => expect(screen.getAllByTestId("transaction-card")).toHaveLength(1));
    expect(totals().slice(0, 3)).toEqual(["Rp. 10.000", "32 / 0", "1"]);
  });
});
