/*
 * Draws the bar above the history and hands taps to its caller, keeping no state of its own. The
 * date pill and the Filter button both call onPickRange, so they lead to the same place. The
 * pill's visible text and its aria label format the same two dates and have to stay in step. As
 * the component is memoised, it skips a render only while the Date objects and both callbacks keep
 * their identity.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import FilterListIcon from "@mui/icons-material/FilterList";
import { Box, Button, ButtonBase, IconButton, Typography } from "@mui/material";
import { memo } from "react";
import { _formatDateRange } from "../history_format";

/** The top of the history: back, the title, the date pill and the filter button. */
export const HistoryHeader = memo(function HistoryHeader({
  startDate,
  endDate,
  onBack,
  onPickRange,
}: {
  /**
   * Either date being null makes the pill read Semua tanggal, even when the other is set.
   */
  startDate: Date | null;
  endDate: Date | null;
  onBack: () => void;
  onPickRange: () => void;
}) {
  return (
    <Box
      component="header"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 2,
        py: 1.25,
        bgcolor: "#FFFFFF",
        boxShadow: 1,
      }}
    >
      <IconButton aria-label="Kembali" onClick={onBack}>
        <ArrowBackIcon />
      </IconButton>
      <Typography variant="h6" component="h1" sx={{ fontWeight: 700, whiteSpace: "nowrap" }}>
        Daftar Transaksi
      </Typography>
      <Box sx={{ flex: 1 }} />
      <ButtonBase
        onClick={onPickRange}
        // The name holds the range as shown, so a voice command naming what is seen finds the button.
        aria-label={`Rentang tanggal ${_formatDateRange(startDate, endDate)}`}
        sx={{
          display: "flex",
          gap: 1,
          px: 1.5,
          py: 0.75,
          minHeight: 48,
          borderRadius: 6,
          border: "1px solid #EDE6DA",
          maxWidth: 280,
          minWidth: 0,
        }}
      >
        <CalendarMonthIcon fontSize="small" />
        <Typography
          data-testid="date-pill"
          sx={{ fontSize: 14, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
        >
          {_formatDateRange(startDate, endDate)}
        </Typography>
      </ButtonBase>
      <Button variant="outlined" startIcon={<FilterListIcon />} onClick={onPickRange}>
        Filter
      </Button>
    </Box>
  );
});
