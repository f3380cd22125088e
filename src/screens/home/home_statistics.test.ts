/*
 * Checks the two number formats and the figures that loadStatistics gathers from two requests made
 * in turn. The header helper signs a cashier in, runs one load against a fake summary and fake
 * metrics, and returns what was shown together with the requests made. The recorded requests let a
 * test tell a request never sent from an answer that was dropped.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AuthManager, overrideAuthManager } from "../../auth/auth_util";
import { currentSession } from "../../auth/session_ticket";
import type { CashierMetrics } from "../../models/cashier_metrics";
import { CashierMetrics as Metrics } from "../../models/cashier_metrics";
import { TransactionStatistics, TransactionStatisticsResponse } from "../../models/transaction_statistics";
import type { ApiResponse } from "../../repositories/api_response";
import { StoreRepository } from "../../repositories/store_repository";
import { TransactionService } from "../../services/transaction_service";
import { _formatCurrency, _formatWholeNumber, headerTexts, loadStatistics } from "./home_statistics";

// The sign is split off before grouping, so -1234 groups 1234 to 1.234 and then gets its minus
// back. 999 gets no dot: the only place followed by three digits is its start, which \B excludes.
describe("home number formats", () => {
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1.000"],
    [1234567, "1.234.567"],
    [-1234, "-1.234"],
  ])("_formatWholeNumber(%d) is %s", (n, text) => {
    expect(_formatWholeNumber(n)).toBe(text);
  });

  // Halves go away from zero because the amount is rounded without its sign: -2.5 rounds as 2.5 to
  // 3 and is negated, where Math.round(-2.5) would give -2.
  it.each([
    [1_500_000.4, "Rp. 1.500.000"],
    [2.5, "Rp. 3"],
    [-2.5, "Rp. -3"],
    [0, "Rp. 0"],
  ])("_formatCurrency(%d) is %s", (x, text) => {
    expect(_formatCurrency(x)).toBe(text);
  });
});

class FakeService extends TransactionService {
  asked: string[][] = [];
  constructor(
    private readonly answer: TransactionStatisticsResponse | Error,
    private readonly whileAsked: () => void,
  ) {
    super();
  }
  override async getTransactionStatistics(start: string, end: string, token: string) {
    this.asked.push([start, end, token]);
    // Runs before the answer is given, so a session changed here is already stale when
    // loadStatistics resumes after its await.
    this.whileAsked();
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/**
 * The token list is passed in because loadStatistics creates the store through a factory, and only
 * if it gets that far; a list still empty proves the metrics were not asked.
 */
class FakeStore extends StoreRepository {
  constructor(
    private readonly answer: ApiResponse<CashierMetrics>,
    private readonly asked: string[],
  ) {
    super();
  }
  override async getCashierMetrics(token: string): Promise<ApiResponse<CashierMetrics>> {
    this.asked.push(token);
    return this.answer;
  }
}

/**
 * A no-op until header installs a manager, since afterEach also runs for the format tests, which
 * never call header.
 */
let restoreManager: () => void = () => undefined;
afterEach(() => restoreManager());

/**
 * In constructor order: count 12, turnover 15000, points 0, target 0, daily point 7, average 1250.
 */
const dashboard = new TransactionStatisticsResponse(
  true,
  "Success",
  200,
  new TransactionStatistics(12, 15000, 0, 0, 7, 1250),
);
const metrics = Metrics.fromJson({
  omset: 1_250_000,
  points: 3937.5,
  targetPoints: 5000,
  average: 29761.9,
});

async function header(
  summary: TransactionStatisticsResponse | Error,
  answer: ApiResponse<CashierMetrics>,
  token: string | undefined,
  whileSummaryAsked: (manager: AuthManager) => void = () => undefined,
) {
  const manager = new AuthManager();
  manager.authenticationToken = token;
  // Must come before currentSession() below, so that the ticket is taken for this manager and its
  // token.
  restoreManager = overrideAuthManager(manager);
  let shown: TransactionStatistics | undefined;
  const service = new FakeService(summary, () => whileSummaryAsked(manager));
  const metricsAsked: string[] = [];
  await loadStatistics({
    session: currentSession(),
    transactionService: service,
    storeRepository: () => new FakeStore(answer, metricsAsked),
    current: () => shown,
    set: (next) => {
      shown = next;
    },
  });
  return { shown, texts: headerTexts(shown), asked: service.asked, metricsAsked };
}

describe("the home header's statistics", () => {
  it("shows the dashboard's turnover and average and zero points when the metrics fail", async () => {
    const { texts } = await header(dashboard, { success: false, message: "x", statusCode: 500 }, "tok");
    expect(texts).toEqual({
      turnoverText: "Rp. 15.000",
      currentPointText: "0.00",
      targetPointText: "0",
      averageText: "1250.00",
    });
  });

  it("lets the metrics override turnover, points, target and average, keeping the count", async () => {
    const { shown, texts } = await header(dashboard, { success: true, message: "", data: metrics }, "tok");
    expect(texts).toEqual({
      turnoverText: "Rp. 1.250.000",
      currentPointText: "3937.50",
      targetPointText: "5.000",
      averageText: "29761.90",
    });
    // The metrics carry neither figure, so both come over from the dashboard's statistics set just
    // before.
    expect([shown?.totalTransactions, shown?.dailyPoint]).toEqual([12, 7]);
  });

  it("takes the metrics alone when the dashboard fails, with a count of 0", async () => {
    const failed = new TransactionStatisticsResponse(false, "x", 500, undefined);
    const { shown } = await header(failed, { success: true, message: "", data: metrics }, "tok");
    expect([shown?.revenue, shown?.totalTransactions]).toEqual([1_250_000, 0]);
  });

  it("asks nothing without a token, and shows zeros", async () => {
    const { asked, texts } = await header(
      dashboard,
      { success: true, message: "", data: metrics },
      undefined,
    );
    expect(asked).toEqual([]);
    expect(texts).toEqual({
      turnoverText: "Rp. 0",
      currentPointText: "0.00",
      targetPointText: "0",
      averageText: "0.00",
    });
  });

  // Each change lands during the summary request, so isCurrent is false right after the first
  // await: the answer is not set and the metrics are not requested.
  it.each<[string, (manager: AuthManager) => void]>([
    ["another cashier signs in", (manager) => (manager.authenticationToken = "tok-kasir2")],
    ["the cashier signs out", (manager) => (manager.authenticationToken = undefined)],
    ["the backend ends the session", (manager) => manager.endActiveSession()],
  ])("shows nothing and asks nothing more when %s while the figures are on their way", async (_, change) => {
    const { shown, metricsAsked } = await header(
      dashboard,
      { success: true, message: "", data: metrics },
      "tok",
      change,
    );
    expect(shown).toBeUndefined();
    expect(metricsAsked).toEqual([]);
  });

  it("swallows an error and keeps what was shown", async () => {
    const { shown } = await header(new Error("boom"), { success: true, message: "", data: metrics }, "tok");
    // Nothing had been shown, so keeping it means undefined; the metrics are skipped too, as both
    // requests share one try block.
    expect(shown).toBeUndefined();
  });

  it("asks the dashboard for today's local day as UTC instants", async () => {
    const { asked } = await header(dashboard, { success: false, message: "" }, "tok");
    const [start, end] = asked[0] ?? [];
    // Minutes are left open because a zone's offset from UTC need not be whole hours.
    expect(start).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/);
    expect(Date.parse(end ?? "") - Date.parse(start ?? "")).toBe(86_400_000 - 1);
  });
});
