/*
 * Draws a drop-down of staff names and reports the chosen one through onChange. It keeps no choice
 * itself, so the field changes only when the caller passes the new value back. Long names are cut
 * with an ellipsis.
 */
import { Box, MenuItem, Select } from "@mui/material";
import { memo } from "react";

/** The staff drop-down over the names of the loaded sales. */
export const StaffSelect = memo(function StaffSelect({
  options,
  value,
  onChange,
}: {
  /**
   * Names must be distinct, because each is also the key of its menu row.
   */
  options: string[];
  /**
   * Has to be one of the options, or no row matches the selection.
   */
  value: string;
  onChange: (staff: string) => void;
}) {
  return (
    <Select
      size="small"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      inputProps={{ "aria-label": "Filter staff" }}
      sx={{
        bgcolor: "#FFFFFF",
        maxWidth: 220,
        minWidth: 150,
        // The whole field is the target, 48 px high like every other control.
        "& .MuiSelect-select.MuiInputBase-input": {
          minHeight: 48,
          boxSizing: "border-box",
          py: 0,
          display: "flex",
          alignItems: "center",
        },
      }}
      renderValue={(shown) => (
        <Box component="span" sx={{ display: "block", overflow: "hidden", textOverflow: "ellipsis" }}>
          {shown}
        </Box>
      )}
    >
      {options.map((name) => (
        <MenuItem key={name} value={name} sx={{ maxWidth: 320 }}>
          <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis" }}>
            {name}
          </Box>
        </MenuItem>
      ))}
    </Select>
  );
});
