import ClearIcon from "@mui/icons-material/Clear";
import SearchIcon from "@mui/icons-material/Search";
import { IconButton, InputAdornment, TextField } from "@mui/material";
import { memo, useState } from "react";

/**
 * The search field. It opens on the search the list is narrowed by (a reopened history keeps its
 * search), so the list is never narrowed by a text the cashier cannot see.
 */
export const HistorySearchField = memo(function HistorySearchField({
  initialText,
  onSearch,
}: {
  initialText: string;
  onSearch: (text: string) => void;
}) {
  const [text, setText] = useState(initialText);
  return (
    <TextField
      value={text}
      onChange={(event) => {
        setText(event.target.value);
        onSearch(event.target.value);
      }}
      placeholder="Cari no. nota atau customer"
      size="small"
      sx={{ bgcolor: "#FFFFFF", "& .MuiInputBase-root": { minHeight: 48 } }}
      slotProps={{
        htmlInput: { "aria-label": "Cari transaksi" },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment:
            text === "" ? undefined : (
              <InputAdornment position="end">
                <IconButton
                  aria-label="Hapus pencarian"
                  size="small"
                  onClick={() => {
                    setText("");
                    onSearch("");
                  }}
                >
                  <ClearIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ),
        },
      }}
    />
  );
});
