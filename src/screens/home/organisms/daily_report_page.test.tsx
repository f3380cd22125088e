/*
 * The daily report page is rendered inside a MessengerHost, so its messages can be read from the
 * screen, with a real provider over a fake service and in-memory preferences. Timers are real, so
 * each test waits for the loaded report before touching the fields. The cash checks rest on one
 * sum: expected cash is the opening float plus the report's cash sales, and the difference is
 * counted minus expected.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthManager, overrideAuthManager } from "../../../auth/auth_util";
import { DailyReport } from "../../../models/daily_report_models";
import { MemoryStorage, WebStoragePreferenceStore } from "../../../platform/preference_store";
import { DailyReportProvider } from "../../../providers/daily_report_provider";
import type { ApiResponse } from "../../../repositories/api_response";
import { DailyReportService } from "../../../services/daily_report_service";
import { MessengerHost } from "../../messenger";
import { DailyReportPage } from "./daily_report_page";

/**
 * The figures agree with each other: 53.900 + 36.500 + 78.000 = 168.400 over 2 + 1 + 1 = 4
 * transactions, with the void kept apart. Credit is left out on purpose of the payment methods,
 * and a test relies on that gap.
 */
const REPORT = DailyReport.fromJson({
  date: "2024-05-04",
  cashier_id: "2",
  cashier_name: "Siti Kasir",
  transaction_count: 4,
  total_amount: 168_400,
  void_count: 1,
  void_amount: 18_000,
  cash_amount: 53_900,
  payment_methods: [
    { payment_method: "cash", transaction_count: 2, total_amount: 53_900 },
    { payment_method: "debit", transaction_count: 1, total_amount: 36_500 },
    { payment_method: "qris", transaction_count: 1, total_amount: 78_000 },
  ],
});

class FakeService extends DailyReportService {
  answers: ApiResponse<DailyReport>[] = [];
  override async getDailyReport() {
    // Prepared answers are used up in order; once none is left, every load succeeds with REPORT.
    return this.answers.shift() ?? { success: true, message: "Success", data: REPORT };
  }
}

describe("DailyReportPage", () => {
  let service: FakeService;
  let provider: DailyReportProvider;
  let restore: () => void;

  beforeEach(() => {
    const manager = new AuthManager();
    manager.authenticationToken = "tok";
    restore = overrideAuthManager(manager);
    service = new FakeService();
    // A new storage for each test keeps anything saved in one from showing up in the next.
    provider = new DailyReportProvider(service, () => new WebStoragePreferenceStore(new MemoryStorage()));
  });
  afterEach(() => restore());

  const show = (onPrint?: Parameters<typeof DailyReportPage>[0]["onPrint"]) =>
    render(
      <MessengerHost>
        <DailyReportPage provider={provider} onClose={() => undefined} onPrint={onPrint} />
      </MessengerHost>,
    );

  it("shows the day's sales per method, the voids and the cash the drawer should hold", async () => {
    show();
    await screen.findByText("Siti Kasir · 04/05/2024");
    expect(screen.getByTestId("report-count").textContent).toBe("Jumlah Transaksi4");
    expect(screen.getByTestId("report-total").textContent).toBe("Total PenjualanRp. 168.400");
    expect(screen.getByTestId("report-method-cash").textContent).toBe("Tunai (2 transaksi)Rp. 53.900");
    // REPORT has no credit entry, yet the page still shows the row, with zeros.
    expect(screen.getByTestId("report-method-credit").textContent).toBe("Kredit (0 transaksi)Rp. 0");
    expect(screen.getByTestId("report-method-qris").textContent).toBe("QRIS (1 transaksi)Rp. 78.000");
    expect(screen.getByTestId("report-void").textContent).toBe("Transaksi Dibatalkan (1)Rp. 18.000");
    // No float has been entered, so the expected cash is just the 53.900 of cash sales. The
    // difference stays away until an amount is counted.
    expect(screen.getByTestId("report-expected").textContent).toBe("Seharusnya di LaciRp. 53.900");
    expect(screen.queryByTestId("report-difference")).toBeNull();
  });

  // Expected is 100.000 + 53.900 = 153.900 in each row. Counting 150.000 is 3.900 short and
  // 160.000 is 6.100 over; the text gives the size and the word gives the direction. The second
  // row types its amount with a dot, so grouped input must be read as the same number.
  it.each([
    ["100000", "153900", "even", "Pas"],
    ["100000", "150.000", "short", "Kurang Rp. 3.900"],
    ["100000", "160000", "over", "Lebih Rp. 6.100"],
  ])("with a float of %s and %s counted the difference reads %s", async (float, counted, sign, text) => {
    show();
    await screen.findByTestId("report-expected");
    fireEvent.change(screen.getByLabelText("Modal Awal"), { target: { value: float } });
    expect(screen.getByTestId("report-expected").textContent).toBe("Seharusnya di LaciRp. 153.900");
    fireEvent.change(screen.getByLabelText("Uang Dihitung"), { target: { value: counted } });
    const difference = screen.getByTestId("report-difference");
    expect(difference.dataset.sign).toBe(sign);
    expect(difference.textContent).toBe(`Selisih${text}`);
  });

  it("takes digits only in the amount fields and shows them grouped", async () => {
    show();
    await screen.findByTestId("report-expected");
    const field = screen.getByLabelText("Uang Dihitung") as HTMLInputElement;
    // Only the digits 1250000 survive, and they are then grouped by thousands.
    fireEvent.change(field, { target: { value: "Rp 1.250.000,-abc" } });
    expect(field.value).toBe("1.250.000");
    // A cleared field stays empty instead of turning into 0, so it counts as nothing counted and
    // no difference is shown.
    fireEvent.change(field, { target: { value: "" } });
    expect(field.value).toBe("");
    expect(screen.queryByTestId("report-difference")).toBeNull();
  });

  it("shows a failed load with a retry that loads again", async () => {
    // Just one failure is queued, so the retry falls through to the default REPORT.
    service.answers.push({
      success: false,
      message: "RepositoryException: Failed to fetch daily report: offline",
    });
    show();
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toBe("RepositoryException: Failed to fetch daily report: offline");
    fireEvent.click(screen.getByRole("button", { name: "Coba Lagi" }));
    await screen.findByTestId("report-expected");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("prints the report with the cash figures and says whether the printer took it", async () => {
    const onPrint = vi.fn(async () => false);
    show(onPrint);
    await screen.findByTestId("report-expected");
    fireEvent.change(screen.getByLabelText("Modal Awal"), { target: { value: "50000" } });
    fireEvent.change(screen.getByLabelText("Uang Dihitung"), { target: { value: "100000" } });
    // The asynchronous act lets the print promise settle, and the page update with it, before the
    // checks.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Cetak" }));
    });
    // The callback gets plain numbers and a signed difference: 50.000 + 53.900 = 103.900 expected,
    // and 100.000 − 103.900 = −3.900.
    expect(onPrint).toHaveBeenCalledWith(REPORT, {
      openingFloat: 50_000,
      expectedCash: 103_900,
      countedCash: 100_000,
      difference: -3_900,
    });
    await screen.findByText("Gagal mencetak laporan harian. Pastikan printer terhubung.");
    // Holds for one call only; after it the mock answers false again.
    onPrint.mockResolvedValueOnce(true);
    fireEvent.click(screen.getByRole("button", { name: "Cetak" }));
    await waitFor(() => expect(screen.getByText("Laporan harian dicetak")).toBeTruthy());
  });
});
