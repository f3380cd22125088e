import { startTransition, useCallback, useEffect, useRef, useState } from "react";
import { currentSession } from "../../auth/session_ticket";
import type { CashierMetrics, MetricsSeries } from "../../models/cashier_metrics";
import type { TransactionListProvider } from "../../providers/transaction_list_provider";
import { StoreRepository } from "../../repositories/store_repository";
import { endOfLocalDay, formatLocalDateTime, startOfLocalDay } from "../../utils/datetime_utils";

export /** Today, or the state holder's range when both ends are set, as the metrics are asked for it. */
function metricsRange(startDate: Date | null, endDate: Date | null): { start: Date; end: Date } {
  const now = new Date();
  return { start: startDate ?? startOfLocalDay(now), end: endDate ?? endOfLocalDay(now) };
}

export interface CashierMetricsState {
  cashierMetrics: CashierMetrics | null;
  series: MetricsSeries | null;
  isLoadingMetrics: boolean;
  loadCashierMetrics: () => Promise<void>;
}

/** The history screen's figures of the chosen range: the cashier metrics and the turnover series. */
export function useCashierMetrics(provider: TransactionListProvider): CashierMetricsState {
  const [cashierMetrics, setCashierMetrics] = useState<CashierMetrics | null>(null);
  const [series, setSeries] = useState<MetricsSeries | null>(null);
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
    const range = metricsRange(provider.startDate, provider.endDate);
    const dates = { startDate: formatLocalDateTime(range.start), endDate: formatLocalDateTime(range.end) };
    const store = new StoreRepository();
    const [metrics, turnover] = await Promise.all([
      store.getCashierMetrics(token, dates),
      store.getCashierMetricsSeries(token, dates),
    ]);
    if (!mounted.current || request !== metricsRequest.current || !session.isCurrent) return;
    // As a transition: the panel's figures give way to a page of the list arriving at the same time.
    startTransition(() => {
      if (metrics.success && metrics.data) setCashierMetrics(metrics.data);
      // A series without a single bar (an answer that was no series at all) draws nothing of the range:
      // the chart is then drawn from the loaded sales, as without the series call.
      setSeries(turnover.success && turnover.data && turnover.data.points.length > 0 ? turnover.data : null);
      setIsLoadingMetrics(false);
    });
  }, [provider]);

  return { cashierMetrics, series, isLoadingMetrics, loadCashierMetrics };
}
