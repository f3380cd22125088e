import "react-day-picker/style.css";
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import { useState } from "react";
import { type DateRange, DayPicker } from "react-day-picker";
import { id } from "react-day-picker/locale";
import { type StoreDay, StoreTime } from "../../../utils/store_time";

export interface DateRangeDialogProps {
  initial: { start: Date; end: Date };
  /**
   * Called without an argument when the dialog is cancelled or dismissed; a range is passed only
   * on saving.
   */
  onClose: (range?: { start: Date; end: Date }) => void;
}

/**
 * The picker draws days as the tablet's own dates; these carry the store's calendar days to it and back,
 * so the days shown, "today" among them, are the store's whatever zone the tablet is set to.
 */
function pickerDate(day: StoreDay): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(day.year, day.month - 1, day.day);
  return date;
}

function storeDayStart(picked: Date): Date {
  return StoreTime.instantOf({
    year: picked.getFullYear(),
    month: picked.getMonth() + 1,
    day: picked.getDate(),
  });
}

/**
 * Picks a range of the store's days from 1 January 2024 to 1 January of next year; one tapped day is a
 * one-day range. The range given and the range picked are instants within their days.
 */
export function DateRangeDialog({ initial, onClose }: DateRangeDialogProps) {
  const [range, setRange] = useState<DateRange | undefined>(() => ({
    from: pickerDate(StoreTime.dayOf(initial.start)),
    to: pickerDate(StoreTime.dayOf(initial.end)),
  }));
  const today = StoreTime.dayOf(new Date());
  const first = pickerDate({ year: 2024, month: 1, day: 1 });
  const last = pickerDate({ year: today.year + 1, month: 1, day: 1 });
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
            defaultMonth={pickerDate(StoreTime.dayOf(initial.end))}
            today={pickerDate(today)}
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
          onClick={() =>
            from && onClose({ start: storeDayStart(from), end: storeDayStart(range?.to ?? from) })
          }
          sx={{ bgcolor: "#F8CC46", color: "#1F1F1F" }}
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
