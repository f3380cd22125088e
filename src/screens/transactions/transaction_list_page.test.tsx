/*
 * Runs the whole history page with its real list provider, while the sales come from a stub
 * service and the other requests go to a canned backend. `open` mounts the page around the
 * provider made for the test, so a test can unmount it and open it again to see which state
 * survives. Sale details, metrics and series are answered by URL, and metrics are refused by
 * default so that the figures come from the loaded sales. The tests cover opening a receipt,
 * paging, the chart, filters, search and failing metrics.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthManager, overrideAuthManager } from "../../auth/auth_util";
import { PaginationMeta } from "../../models/pagination_meta";
import { ListTransactionsResponse } from "../../models/transaction_list_response";
import { Transaction } from "../../models/transaction_models";
import { ProviderRegistry } from "../../providers";
import { ReceiptSettingsProvider } from "../../providers/receipt_settings_provider";
import { TransactionListProvider } from "../../providers/transaction_list_provider";
import { TransactionService } from "../../services/transaction_service";
import { useCannedBackend } from "../../test_support/canned_server";
import { ProviderScope } from "../../use_provider";
import { MessengerHost } from "../messenger";
import { HistoryTexts } from "./history_texts";
import { TransactionListPage } from "./transaction_list_page";

/**
 * Stands in for the list request and notes the page numbers asked for, so tests can tell a fresh
 * load from pages kept. The date range is ignored.
 */
class PageService extends TransactionService {
  answer = new ListTransactionsResponse(true, "", [], undefined);
  /** When set, the answer for each page number asked for. */
  byPage: ((page: number) => ListTransactionsResponse) | null = null;
  asked: number[] = [];
  override async listTransactions(
    _from: string | undefined,
    _to: string | undefined,
    page: number,
  ): Promise<ListTransactionsResponse> {
    this.asked.push(page);
    return this.byPage ? this.byPage(page) : this.answer;
  }
}

/**
 * An empty id gets the reference INV-X, so its card can still be found by text.
 */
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
  // The answer to a sale's detail request. The server reads it when the request comes, so a test
  // may replace it any time before the tap.
  let detail: { status: number; body: string };

  beforeEach(() => {
    const manager = new AuthManager();
    // With a token the page counts as signed in, which it must be to ask for metrics.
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
    // Emptied in place, so requests noted before this point do not count for the test.
    server.received.length = 0;
  });
  // Called through an arrow function because one test puts another function in `restore`; passing
  // it directly would fix the value too early.
  afterEach(() => restore());

  // Sets the list answer before the page is mounted. Opening twice in one test reuses the
  // provider, with its search, range and loaded pages, but makes new receipt settings.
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
    // The card is still marked as tapped, although there is nothing to fetch for it.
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
    // The 500 case has a body that is not JSON, so the page must cope with an answer it cannot
    // parse.
    detail = { status, body };
    open([saleJson("7", "Dewi")]);
    fireEvent.click(await screen.findByText("No. Nota : INV-7"));
    expect(await screen.findByText(toast)).toBeInTheDocument();
    expect(screen.queryByTestId("receipt-paper")).toBeNull();
    // The overlay stays in the document when idle, so the check is that it is hidden, not that it
    // is gone.
    await waitFor(() => expect(screen.getByTestId("detail-overlay")).not.toBeVisible());
  });

  it("opens the fetched sale as its receipt", async () => {
    open([saleJson("7", "Dewi")]);
    fireEvent.click(await screen.findByText("No. Nota : INV-7"));
    expect(await screen.findByTestId("receipt-paper")).toHaveTextContent("INV-7");
    expect(server.received.some((r) => r.url === "/store/sales/7")).toBe(true);
  });

  it.each<[string, number]>([
    ["the first page", 1],
    ["the first two pages", 2],
  ])("goes on to the next page when %s came back empty but not last", async (_, emptyPages) => {
    open([]);
    service.byPage = (page) =>
      new ListTransactionsResponse(
        true,
        "",
        page <= emptyPages ? [] : [Transaction.fromJson(saleJson("9", "Dewi"))],
        new PaginationMeta(page, emptyPages + 1),
      );
    expect(await screen.findByText("No. Nota : INV-9", {}, { timeout: 2000 })).toBeInTheDocument();
    // Pages are asked for once each and in order, so two empty pages give [1, 2, 3].
    expect(service.asked).toEqual(Array.from({ length: emptyPages + 1 }, (_, i) => i + 1));
    expect(screen.queryByLabelText("Memuat transaksi")).toBeNull();
  });

  it.each<[string, string]>([
    ["an envelope without data", '{"ok":true,"message":"Success"}'],
    ["the metrics instead of a series", '{"ok":true,"data":{"omset":99000,"transactionCount":9}}'],
    ["a series without points", '{"ok":true,"data":{"bucket":"hour","points":[]}}'],
  ])("draws the chart from the loaded sales when the series call answers %s", async (_, seriesBody) => {
    server.answer((request, response) => {
      response.setHeader("content-type", "application/json");
      // Only the series call succeeds, with a body that holds no usable points; the metrics call
      // gets a 404.
      response.statusCode = request.url.startsWith("/store/cashier/metrics/series") ? 200 : 404;
      response.end(response.statusCode === 200 ? seriesBody : '{"ok":false,"message":"Not found"}');
    });
    // Months count from 0 here, so this is 4 May, the day of both sales. A range of one day is
    // drawn by the hour.
    const day = new Date(2024, 4, 4);
    provider.updateDateRange(day, day);
    open([saleJson("1", "Dewi"), saleJson("2", "Andi")]);
    await screen.findByText("No. Nota : INV-1");
    // Makes sure the series was really asked for; otherwise the chart could pass without having
    // met the odd answer.
    await waitFor(() =>
      expect(server.received.some((r) => r.url.startsWith("/store/cashier/metrics/series"))).toBe(true),
    );
    const chart = await screen.findByTestId("turnover-chart");
    await waitFor(() => expect(chart).toHaveAttribute("data-bars", "24"));
    const drawn = screen
      .getAllByTestId("chart-bar")
      .reduce((sum, bar) => sum + Number(bar.getAttribute("data-omset")), 0);
    // Two sales of 10 000, added up over the bars wherever they stand.
    expect(drawn).toBe(20_000);
  });

  it("computes the summary from the sales of the chosen staff member when there are no metrics", async () => {
    // Signed out, the range's metrics are not asked for: the cards count the loaded sales.
    restore();
    // Kept in `restore` so that the cleanup after the test undoes this sign-in state as well.
    restore = overrideAuthManager(new AuthManager());
    open([saleJson("1", "Dewi"), saleJson("2", "Andi"), saleJson("3", "Dewi")]);
    await screen.findByText("No. Nota : INV-1");
    // Reads the cards afresh at each call, since the figures change with the filter.
    const totals = () => screen.getAllByTestId("summary-value").map((el) => el.textContent);
    await waitFor(() => expect(totals().slice(0, 3)).toEqual(["Rp. 30.000", "95 / 0", "3"]));
    // The MUI select opens on mouse down; a click event alone would not open its list.
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Filter staff" }));
    fireEvent.click(await screen.findByRole("option", { name: "Andi" }));
    await waitFor(() => expect(screen.getAllByTestId("transaction-card")).toHaveLength(1));
    // Andi has one of the three sales, so the total falls from 30 000 to 10 000 and the count from
    // 3 to 1.
    expect(totals().slice(0, 3)).toEqual(["Rp. 10.000", "32 / 0", "1"]);
  });

  it("opens again on the search in force, shown in the field, and clears both with the field", async () => {
    provider.updateSearchQuery("INV-7");
    const view = open([saleJson("7", "Dewi")]);
    await screen.findByText("No. Nota : INV-7");
    view.unmount();
    // The page is new but the provider is the same, so the search must come from there and be put
    // into the field.
    open([saleJson("7", "Dewi")]);
    const field = await screen.findByRole("textbox", { name: "Cari transaksi" });
    expect(field).toHaveValue("INV-7");
    fireEvent.click(screen.getByRole("button", { name: "Hapus pencarian" }));
    expect(field).toHaveValue("");
    expect(provider.searchQuery).toBe("");
  });

  it("opens again from the first page after a sale was made, and on the pages kept otherwise", async () => {
    const first = open([saleJson("7", "Dewi")]);
    await screen.findByText("No. Nota : INV-7");
    first.unmount();
    const second = open([saleJson("7", "Dewi")]);
    await screen.findByText("No. Nota : INV-7");
    // The second opening asked for nothing: the provider still held page 1.
    expect(service.asked).toEqual([1]);
    second.unmount();
    // Marks the kept pages as stale, so the next opening asks for page 1 again and finds sale 8.
    provider.markOutdated();
    open([saleJson("8", "Dewi"), saleJson("7", "Dewi")]);
    expect(await screen.findByText("No. Nota : INV-8")).toBeInTheDocument();
    expect(service.asked).toEqual([1, 1]);
  });

  it("shows no other range's figures once the metrics fail, with the error and a retry", async () => {
    // Answers by the day asked for, the same to every request for it until the test changes it: a request
    // still on its way from an earlier test, or one the page asks again for the same day, takes nothing away.
    const metricsAnswers: Record<string, { status: number; body: string }> = {
      "2027-01-02": { status: 200, body: '{"ok":true,"data":{"omset":552500,"transactionCount":7}}' },
    };
    server.answer((request, response) => {
      response.setHeader("content-type", "application/json");
      // The request holds only a path, and URL needs a base to parse it; the host plays no part in
      // the answer.
      const url = new URL(request.url, "http://till.test");
      const day = url.searchParams.get("startDate")?.slice(0, 10) ?? "";
      // The path must match exactly, so a series request gets the 404 even for a day listed above.
      const answer = (url.pathname === "/store/cashier/metrics" && metricsAnswers[day]) || {
        status: 404,
        body: '{"ok":false,"message":"Not found"}',
      };
      response.statusCode = answer.status;
      response.end(answer.body);
    });
    provider.updateDateRange(new Date(2027, 0, 2), new Date(2027, 0, 2));
    open([saleJson("1", "Dewi")]);
    const totals = () => screen.getAllByTestId("summary-value").map((el) => el.textContent);
    // These figures have to be on screen first, or the test could not show that they disappear
    // with the failure.
    await waitFor(() => expect(totals()[0]).toBe("Rp. 552.500"));

    // 1 January is picked while the metrics fail.
    metricsAnswers["2027-01-01"] = { status: 500, body: '{"ok":false,"message":"Server sedang sibuk"}' };
    fireEvent.click(screen.getByRole("button", { name: "Filter" }));
    const dialog = await screen.findByRole("dialog");
    // One day tapped and then saved makes a range that starts and ends on it.
    fireEvent.click(within(dialog).getByRole("button", { name: /Jumat, 1 Januari 2027/ }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Simpan" }));
    await waitFor(() => expect(screen.getByTestId("date-pill")).toHaveTextContent("01/01/2027 - 01/01/2027"));
    const failure = await screen.findByTestId("summary-failure");
    expect(failure).toHaveTextContent(HistoryTexts.summaryFailed);
    expect(failure).toHaveTextContent("Server sedang sibuk");
    // A set with one entry proves that all the cards show the dash, none of them a figure of 2
    // January.
    expect(new Set(totals())).toEqual(new Set(["—"]));

    // Changed before the retry is pressed, since the server looks the day up anew for each
    // request.
    metricsAnswers["2027-01-01"] = {
      status: 200,
      body: '{"ok":true,"data":{"omset":17500,"transactionCount":1}}',
    };
    fireEvent.click(within(failure).getByRole("button", { name: HistoryTexts.summaryRetry }));
    await waitFor(() => expect(totals()[0]).toBe("Rp. 17.500"));
    expect(screen.queryByTestId("summary-failure")).toBeNull();
  });
});
