/*
 * Draws the status filter as a row of chips from a fixed table. A tap reports the chip's value,
 * and the highlight moves only once the caller passes that value back as statusFilter.
 */
import { Box, Chip } from "@mui/material";
import { memo } from "react";
import type { StatusFilter } from "../../../providers/transaction_list_provider";

/**
 * Refund is only the label; the filter value behind it is void. Values double as React keys and
 * must stay unique.
 */
const STATUS_CHIPS: readonly { label: string; value: StatusFilter }[] = [
  { label: "Semua", value: "all" },
  { label: "Berhasil", value: "completed" },
  { label: "Refund", value: "void" },
];

/** The three status chips; the chip of the status in force is drawn selected. */
export const StatusChips = memo(function StatusChips({
  statusFilter,
  onChoose,
}: {
  statusFilter: StatusFilter;
  onChoose: (status: StatusFilter) => void;
}) {
  // The zero minimum width lets the row shrink inside a flex parent, where the chips then scroll
  // sideways.
  return (
    <Box sx={{ display: "flex", gap: 1, overflowX: "auto", flex: 1, minWidth: 0 }}>
      {STATUS_CHIPS.map((chip) => {
        const selected = statusFilter === chip.value;
        return (
          <Chip
            key={chip.value}
            label={chip.label}
            aria-pressed={selected}
            onClick={() => onChoose(chip.value)}
            sx={{
              bgcolor: selected ? "#F8CC46" : "#FFFFFF",
              border: "1px solid #EDE6DA",
              height: 48,
              borderRadius: 6,
              fontSize: 14,
              fontWeight: selected ? 700 : 500,
            }}
          />
        );
      })}
    </Box>
  );
});
