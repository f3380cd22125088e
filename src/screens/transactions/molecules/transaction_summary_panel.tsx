import { Box, CircularProgress, Typography } from "@mui/material";
import { memo } from "react";
import type { SummaryCard } from "../history_format";
import { type ChartData, TurnoverChart } from "./turnover_chart";

export interface TransactionSummaryPanelProps {
  cards: SummaryCard[];
  chart: ChartData;
  /** Metrics are on their way and none have arrived yet. */
  isLoading: boolean;
}

/** The figures of the chosen range, the first highlighted, and the turnover chart below them. */
export const TransactionSummaryPanel = memo(function TransactionSummaryPanel({
  cards,
  chart,
  isLoading,
}: TransactionSummaryPanelProps) {
  if (isLoading) {
    return (
      <Box sx={{ display: "grid", placeItems: "center", height: "100%", minHeight: 160 }}>
        <CircularProgress size={32} aria-label="Memuat ringkasan" />
      </Box>
    );
  }
  return (
    <Box
      data-testid="summary-panel"
      sx={{ display: "flex", flexDirection: "column", gap: 1.25, overflowY: "auto", height: "100%", p: 0.5 }}
    >
      {cards.map((card, i) => (
        <Box
          key={card.title}
          data-testid="summary-card"
          sx={{
            p: 1.5,
            borderRadius: 2,
            bgcolor: i === 0 ? "#FFF176" : "#FFFFFF",
            border: `1px solid ${i === 0 ? "#FDD835" : "#EDE6DA"}`,
          }}
        >
          <Typography sx={{ fontSize: 12, color: "#6B6B6B" }}>{card.title}</Typography>
          <Typography
            sx={{ fontSize: 16, fontWeight: 700, wordBreak: "break-word" }}
            data-testid="summary-value"
          >
            {card.value}
          </Typography>
        </Box>
      ))}
      <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: "#FFFFFF", border: "1px solid #EDE6DA" }}>
        <TurnoverChart data={chart} />
      </Box>
    </Box>
  );
});
