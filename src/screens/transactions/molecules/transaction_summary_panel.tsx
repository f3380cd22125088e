import "../transactions.css";
import { Button, CircularProgress } from "@mui/material";
import { memo } from "react";
import type { SummaryCard } from "../history_format";
import { HistoryTexts } from "../history_texts";
import { type ChartData, TurnoverChart } from "./turnover_chart";

export interface TransactionSummaryPanelProps {
  cards: SummaryCard[];
  chart: ChartData;
  /** Metrics are on their way and none have arrived yet. */
  isLoading: boolean;
  /** The range's metrics failed: why, and how to ask again. */
  failure?: { message: string; onRetry: () => void } | undefined;
  /** A retry is on its way: its button waits. */
  isRetrying?: boolean;
}

/**
 * The figures of the chosen range, the first highlighted, and the turnover chart below them. Plain
 * elements with one style sheet: the panel is drawn again whenever the figures change.
 */
export const TransactionSummaryPanel = memo(function TransactionSummaryPanel({
  cards,
  chart,
  isLoading,
  failure,
  isRetrying = false,
}: TransactionSummaryPanelProps) {
  if (isLoading) {
    return (
      <div className="tx-summary-loading">
        <CircularProgress size={32} aria-label="Memuat ringkasan" />
      </div>
    );
  }
  return (
    // The column scrolls when the figures and the chart are taller than the screen, so it is a named
    // region the keyboard can reach and scroll.
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take the focus to be scrolled by keys
    <section className="tx-summary" data-testid="summary-panel" aria-label="Ringkasan penjualan" tabIndex={0}>
      {failure && (
        <div className="tx-summary-failure" role="alert" data-testid="summary-failure">
          <div className="tx-stat-title">{HistoryTexts.summaryFailed}</div>
          <div>{failure.message}</div>
          <Button size="small" variant="outlined" onClick={failure.onRetry} disabled={isRetrying}>
            {HistoryTexts.summaryRetry}
          </Button>
        </div>
      )}
      {cards.map((card, i) => (
        <div
          key={card.title}
          className={i === 0 ? "tx-stat highlighted" : "tx-stat"}
          data-testid="summary-card"
        >
          <div className="tx-stat-title">{card.title}</div>
          <div className="tx-stat-value" data-testid="summary-value">
            {card.value}
          </div>
        </div>
      ))}
      <div className="tx-stat">
        <TurnoverChart data={chart} />
      </div>
    </section>
  );
});
