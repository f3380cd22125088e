/*
 * Runs the closing-report provider against scripted service answers and an in-memory preference
 * store. A test queues its answers first, because the fake service hands out one per call in the
 * order they were pushed. Before each test the signed-in manager, service, storage and provider
 * are built anew, and the replaced manager is put back afterwards. Providers made later in a test
 * share that test's storage, which is how the tests check what survives from one provider to the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthManager, overrideAuthManager } from "../auth/auth_util";
import { DailyReport } from "../models/daily_report_models";
import { MemoryStorage, WebStoragePreferenceStore } from "../platform/preference_store";
import type { ApiResponse } from "../repositories/api_response";
import { DailyReportService } from "../services/daily_report_service";
import { DailyReportProvider, MAX_CASH_AMOUNT, OPENING_FLOAT_KEY } from "./daily_report_provider";

const reportOf = (date: string, cashAmount: number, cashierId = "2") =>
  DailyReport.fromJson({ date, cashier_id: cashierId, cash_amount: cashAmount, transaction_count: 1 });

class FakeService extends DailyReportService {
  tokens: string[] = [];
  /**
   * An entry may be a promise that is still pending, which lets a test hold one load open while
   * another finishes.
   */
  answers: (ApiResponse<DailyReport> | Promise<ApiResponse<DailyReport>>)[] = [];
  override async getDailyReport(token: string) {
    // The token is recorded before the queue is looked at, so an empty list proves that no call
    // was made.
    this.tokens.push(token);
    const next = this.answers.shift();
    // The provider does not catch this, so a load without a queued answer fails its test at once.
    if (!next) throw new Error("no answer left");
    return next;
  }
}

const ok = (report: DailyReport): ApiResponse<DailyReport> => ({
  success: true,
  message: "Success",
  data: report,
});

describe("DailyReportProvider", () => {
  let service: FakeService;
  let storage: MemoryStorage;
  let provider: DailyReportProvider;
  let manager: AuthManager;
  let restore: () => void;
  // Reads the service and storage when called, so it works only after beforeEach has set them.
  // Each provider gets its own store object over the same storage.
  const newProvider = () => new DailyReportProvider(service, () => new WebStoragePreferenceStore(storage));

  beforeEach(() => {
    manager = new AuthManager();
    manager.authenticationToken = "tok";
    restore = overrideAuthManager(manager);
    service = new FakeService();
    storage = new MemoryStorage();
    provider = newProvider();
  });
  afterEach(() => restore());

  it("expects the opening float plus the day's cash sales, and shows the counted difference both ways", async () => {
    service.answers.push(ok(reportOf("2024-05-04", 53_900)));
    expect(await provider.loadReport()).toBe(true);
    expect(service.tokens).toEqual(["tok"]);
    await provider.setOpeningFloat(200_000);
    expect(provider.expectedCash).toBe(253_900);
    // With nothing counted yet the difference stays undefined; treating that as zero would show a
    // shortage of 253,900.
    expect(provider.difference).toBeUndefined();
    // Counted minus 253,900: 250,000 gives -3,900 (short) and 260,000 gives 6,100 (too much).
    const cases: [number, number][] = [
      [253_900, 0],
      [250_000, -3_900],
      [260_000, 6_100],
    ];
    for (const [counted, difference] of cases) {
      provider.setCountedCash(counted);
      expect(provider.difference).toBe(difference);
    }
  });

  it("remembers the opening float for that cashier and day only", async () => {
    service.answers.push(ok(reportOf("2024-05-04", 0)));
    await provider.loadReport();
    await provider.setOpeningFloat(150_000);

    // The store holds one entry, under cashier 2. The second row finds it but its date differs,
    // and the third row finds no entry, so both give 0.
    const cases: [string, string, number][] = [
      ["2024-05-04", "2", 150_000],
      ["2024-05-05", "2", 0],
      ["2024-05-04", "3", 0],
    ];
    for (const [date, cashier, float] of cases) {
      // A new provider starts with a float of 0, so 150,000 can only have come from the storage.
      const later = newProvider();
      service.answers.push(ok(reportOf(date, 0, cashier)));
      await later.loadReport();
      expect(later.openingFloat).toBe(float);
    }
    // The second cashier's float does not replace the first one's.
    const other = newProvider();
    service.answers.push(ok(reportOf("2024-05-04", 0, "3")));
    await other.loadReport();
    // Saving reads all entries, replaces the one under "3" and writes them back, so the entry
    // under "2" must survive.
    await other.setOpeningFloat(50_000);
    const again = newProvider();
    service.answers.push(ok(reportOf("2024-05-04", 0, "2")));
    await again.loadReport();
    expect(again.openingFloat).toBe(150_000);
  });

  it.each([
    ["text that is no JSON", "{"],
    ["a list", "[1]"],
    ["an entry of the wrong shape", JSON.stringify({ 2: { date: "2024-05-04", amount: "150000" } })],
  ])("opens with no float when the stored value is %s", async (_case, stored) => {
    // Written straight into the storage, with the damaged text as the inner value, because
    // setOpeningFloat could only store well-formed entries.
    storage.setItem(`brisko.${OPENING_FLOAT_KEY}`, JSON.stringify({ t: "s", v: stored }));
    service.answers.push(ok(reportOf("2024-05-04", 1000)));
    expect(await provider.loadReport()).toBe(true);
    expect(provider.openingFloat).toBe(0);
    expect(provider.expectedCash).toBe(1000);
  });

  // A negative amount becomes 0, not its absolute value; 12,500.6 rounds up to 12,501; NaN counts
  // as 0; ten times the limit is cut to the limit.
  it.each([
    [-5000, 0],
    [12_500.6, 12_501],
    [Number.NaN, 0],
    [MAX_CASH_AMOUNT * 10, MAX_CASH_AMOUNT],
  ])("keeps a typed amount of %s as %s", async (typed, kept) => {
    service.answers.push(ok(reportOf("2024-05-04", 0)));
    // The load has to come first, since it overwrites openingFloat with the stored value.
    await provider.loadReport();
    await provider.setOpeningFloat(typed);
    provider.setCountedCash(typed);
    expect(provider.openingFloat).toBe(kept);
    expect(provider.countedCash).toBe(kept);
  });

  it("keeps the service's message and the last report on a failed load", async () => {
    service.answers.push(ok(reportOf("2024-05-04", 1000)));
    await provider.loadReport();
    service.answers.push({
      success: false,
      message: "RepositoryException: Failed to fetch daily report: offline",
    });
    expect(await provider.loadReport()).toBe(false);
    expect(provider.error).toBe("RepositoryException: Failed to fetch daily report: offline");
    expect(provider.isLoading).toBe(false);
    // The report is replaced only after a successful answer, so the 1,000 from the first load is
    // still there.
    expect(provider.report?.cashAmount).toBe(1000);
  });

  it("fails without a token and asks nothing", async () => {
    manager.authenticationToken = undefined;
    expect(await provider.loadReport()).toBe(false);
    expect(provider.error).toBe("Token tidak tersedia");
    expect(service.tokens).toEqual([]);
  });

  it("takes the answer of the latest load when two overlap", async () => {
    // A placeholder for the type checker. The promise executor below runs at once and puts the
    // real resolve function here.
    let answerFirst: (value: ApiResponse<DailyReport>) => void = () => undefined;
    service.answers.push(new Promise((resolve) => (answerFirst = resolve)));
    service.answers.push(ok(reportOf("2024-05-04", 2000)));
    const first = provider.loadReport();
    const second = provider.loadReport();
    expect(await second).toBe(true);
    // The first load's answer arrives last and is a success, yet its number no longer matches the
    // latest load, so it returns false and leaves the 2,000 in place.
    answerFirst(ok(reportOf("2024-05-04", 1000)));
    expect(await first).toBe(false);
    expect(provider.report?.cashAmount).toBe(2000);
  });

  it("keeps the counted cash through a refresh of the same day and drops it for a new day", async () => {
    // Three loads take these in turn: the first day, the same day again, then the next day.
    service.answers.push(
      ok(reportOf("2024-05-04", 0)),
      ok(reportOf("2024-05-04", 0)),
      ok(reportOf("2024-05-05", 0)),
    );
    await provider.loadReport();
    provider.setCountedCash(10_000);
    await provider.loadReport();
    expect(provider.countedCash).toBe(10_000);
    await provider.loadReport();
    expect(provider.countedCash).toBeUndefined();
  });
});
