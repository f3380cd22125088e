/*
 * Lets the user choose a range of days in a two-month calendar and hands it back through one
 * callback. The choice lives in local state, so the caller learns of it only when Simpan is
 * pressed.
 */
import "react-day-picker/style.css";
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import { useState } from "react";
import { type DateRange, DayPicker } from "react-day-picker";
import { id } from "react-day-picker/locale";

export interface DateRangeDialogProps {
  initial: { start: Date; end: Date };
  /**
   * Called without an argument when the dialog is cancelled or dismissed; a range is passed only
   * on saving.
   */
  onClose: (range?: { start: Date; end: Date }) => void;
}

/** Picks a range of days from 1 January 2024 to 1 January of next year; one tapped day is a one-day range. */
export function DateRangeDialog({ initial, onClose }: DateRangeDialogProps) {
  // The initial range is read on the first render only; later changes of the prop do not reach an
  // open dialog.
  const [range, setRange] = useState<DateRange | undefined>({ from: initial.start, to: initial.end });
  const first = new Date(2024, 0, 1);
  // In 2025, for example, this is 1 January 2026. Both limits can be chosen themselves, as only
  // days before the first or after the last are disabled.
  const last = new Date(new Date().getFullYear() + 1, 0, 1);
  // Undefined when nothing is selected, which disables Simpan. If only the start is set, saving
  // uses it as the end too.
  const from = range?.from;
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="range-title" maxWidth="md">
      <DialogTitle id="range-title">Pilih rentang tanggal</DialogTitle>
      <DialogContent>
        <Box sx={{ "--rdp-accent-color": "#C79A00", "--rdp-accent-background-color": "#FFF2CC" }}>
          <DayPicker
            mode="range"
            locale={id}
            numberOfMonths={2}
            selected={range}
            onSelect={setRange}
            resetOnSelect
            defaultMonth={initial.end}
            startMonth={first}
            endMonth={last}
            disabled={[{ before: first }, { after: last }]}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Batal</Button>
        <Button
          variant="contained"
          disabled={!from}
          onClick={() => from && onClose({ start: from, end: range?.to ?? from })}
          sx={{ bgcolor: "#F8CC46", color: "#1F1F1F" }}
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
