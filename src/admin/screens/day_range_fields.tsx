/*
 * Draws two date inputs side by side, stacked on narrow screens, with room for extra controls
 * after them. It keeps no state: the parent owns the range and has to pass the changed one back
 * in, or the inputs will not move.
 */
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import type { ReactNode } from "react";
import type { DayRange } from "../repositories/books_repository";

/** From and to, as store days; the backend fills in today when they are left blank. */
export function DayRangeFields({
  range,
  onChange,
  children,
}: {
  range: DayRange;
  /**
   * Gets a new object on each change, with the other end of the range copied over unchanged.
   */
  onChange: (range: DayRange) => void;
  children?: ReactNode;
}) {
  return (
    <Stack direction={{ xs: "column", sm: "row" }} spacing={2} sx={{ alignItems: { sm: "center" } }}>
      <TextField
        type="date"
        label="Dari tanggal"
        value={range.from}
        onChange={(e) => onChange({ ...range, from: e.target.value })}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <TextField
        type="date"
        label="Sampai tanggal"
        value={range.to}
        onChange={(e) => onChange({ ...range, to: e.target.value })}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      {children}
    </Stack>
  );
}
