import { startTransition, useCallback, useEffect, useRef, useState } from "react";
import { currentSession } from "../../auth/session_ticket";
import type { CashierMetrics, MetricsSeries } from "../../models/cashier_metrics";
import type { TransactionListProvider } from "../../providers/transaction_list_provider";
import { StoreRepository } from "../../repositories/store_repository";
import { endOfStoreDay, formatStoreDateTime, startOfStoreDay } from "../../utils/datetime_utils";
import { HistoryTexts } from "./history_texts";

/** Today, or the state holder's range when both ends are set, as the metrics are asked for it. */
export function metricsRange(startDate: Date | null, endDate: Date | null): { start: Date; end: Date } {
  const now = new Date();
  return { start: startDate ?? startOfStoreDay(now), end: endDate ?? endOfStoreDay(now) };
}

/** The figures one range's calls came back with. */
export interface RangeFigures {
  /** The state holder's range they were asked for; null ends stand for today. */
  startDate: Date | null;
  endDate: Date | null;
  /** The range's metrics, or null when the call failed (`error` then says why). */
  metrics: CashierMetrics | null;
  error: string | null;
  /** The range's turnover bars, or null when the backend gave none (the chart then uses the list). */
  series: MetricsSeries | null;
}

export interface CashierMetricsState {
  /** The figures of the range shown now; null while none came for it. Never another range's. */
  figures: RangeFigures | null;
  isLoadingMetrics: boolean;
  loadCashierMetrics: () => Promise<void>;
}

const sameEnd = (a: Date | null, b: Date | null) => (a === null ? b === null : a.getTime() === b?.getTime());

/**
 * The history screen's figures of the chosen range: the cashier metrics and the turnover series, each
 * answer kept with the range it was asked for, so the summary shows no figures of a range it does not show.
 */
export function useCashierMetrics(
  provider: TransactionListProvider,
  startDate: Date | null,
  endDate: Date | null,
): CashierMetricsState {
  const [loaded, setLoaded] = useState<RangeFigures | null>(null);
  const [isLoadingMetrics, setIsLoadingMetrics] = useState(false);
  const metricsRequest = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadCashierMetrics = useCallback(async () => {
    const session = currentSession();
    const { token } = session;
    if (token === undefined || token === "") return;
    // Only the newest request's answers are kept: a slower answer for an older range is dropped.
    const request = ++metricsRequest.current;
    setIsLoadingMetrics(true);
    const asked = { startDate: provider.startDate, endDate: provider.endDate };
    const range = metricsRange(asked.startDate, asked.endDate);
    const dates = { startDate: formatStoreDateTime(range.start), endDate: formatStoreDateTime(range.end) };
    const store = new StoreRepository();
    const [metrics, turnover] = await Promise.all([
      store.getCashierMetrics(token, dates),
      store.getCashierMetricsSeries(token, dates),
    ]);
    if (!mounted.current || request !== metricsRequest.current || !session.isCurrent) return;
    const ok = metrics.success && metrics.data !== undefined;
    // As a transition: the panel's figures give way to a page of the list arriving at the same time.
    startTransition(() => {
      setLoaded({
        ...asked,
        metrics: ok ? (metrics.data ?? null) : null,
        error: ok ? null : metrics.message.trim() || HistoryTexts.summaryUnknownError,
        // A series without a single bar (an answer that was no series at all) draws nothing of the range:
        // the chart is then drawn from the loaded sales, as without the series call.
        series: turnover.success && turnover.data && turnover.data.points.length > 0 ? turnover.data : null,
      });
      setIsLoadingMetrics(false);
    });
  }, [provider]);

  const current =
    loaded !== null && sameEnd(loaded.startDate, startDate) && sameEnd(loaded.endDate, endDate)
      ? loaded
      : null;
  return { figures: current, isLoadingMetrics, loadCashierMetrics };
}
