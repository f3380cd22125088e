import type { SessionTicket } from "../../auth/session_ticket";
import { TransactionStatistics } from "../../models/transaction_statistics";
import type { StoreRepository } from "../../repositories/store_repository";
import type { TransactionService } from "../../services/transaction_service";
import { DateTimeUtils } from "../../utils/datetime_utils";

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}

/** The digits of a whole number in groups of three joined by ".": 1234567 → 1.234.567. */
export function _formatWholeNumber(n: number): string {
  const whole = Number.isFinite(n) ? Math.trunc(n) : 0;
  const sign = whole < 0 ? "-" : "";
  return `${sign}${groupThousands(String(Math.abs(whole)))}`;
}

/** "Rp. " and the amount rounded half away from zero, grouped by ".". */
export function _formatCurrency(x: number): string {
  const rounded = Number.isFinite(x) ? Math.sign(x) * Math.round(Math.abs(x)) : 0;
  return `Rp. ${_formatWholeNumber(rounded)}`;
}

export interface HeaderTexts {
  turnoverText: string;
  currentPointText: string;
  targetPointText: string;
  averageText: string;
}

/** The header's four texts; zeros before any statistics arrived. */
export function headerTexts(statistics: TransactionStatistics | undefined): HeaderTexts {
  return {
    turnoverText: _formatCurrency(statistics?.revenue ?? 0),
    currentPointText: (statistics?.currentPoint ?? 0).toFixed(2),
    targetPointText: _formatWholeNumber(statistics?.targetPoint ?? 0),
    averageText: (statistics?.averageSale ?? 0).toFixed(2),
  };
}

export interface StatisticsSources {
  /** The session the figures are asked for; they are shown only while it is the active one. */
  session: SessionTicket;
  transactionService: TransactionService;
  storeRepository: () => StoreRepository;
  /** The statistics shown now, read afresh at each step. */
  current: () => TransactionStatistics | undefined;
  set: (statistics: TransactionStatistics) => void;
}

/**
 * The header's figures for today: the dashboard summary first, then the cashier metrics, which
 * override turnover, points, target and average. Nothing here throws; a failure keeps what was shown.
 * Once the session has changed, its answers are dropped and nothing more is asked with its token.
 */
export async function loadStatistics({
  session,
  transactionService,
  storeRepository,
  current,
  set,
}: StatisticsSources): Promise<void> {
  const { token } = session;
  if (token === undefined || token === "") return;
  try {
    const range = DateTimeUtils.getTodayRangeForApi();
    const summary = await transactionService.getTransactionStatistics(
      range.start_date,
      range.end_date,
      token,
    );
    if (!session.isCurrent) return;
    if (summary.ok && summary.data) set(summary.data);
    const metrics = await storeRepository().getCashierMetrics(token);
    if (!session.isCurrent) return;
    if (metrics.success && metrics.data) {
      const previous = current();
      const m = metrics.data;
      set(
        new TransactionStatistics(
          previous?.totalTransactions ?? 0,
          m.omset,
          m.points,
          m.targetPoints,
          previous?.dailyPoint ?? 0,
          m.average,
        ),
      );
    }
  } catch {
    // The header keeps the figures it had.
  }
}
