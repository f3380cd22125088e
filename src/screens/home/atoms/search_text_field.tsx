import { IconButton, InputAdornment, TextField } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { Debouncer } from "../../../platform/debouncer";
import { CatalogueAssets } from "./catalogue_assets";

export const SEARCH_DEBOUNCE_TAG = "textController";
export const SEARCH_DEBOUNCE_MS = 500;

// One slot per tag for the whole till: a new edit replaces the waiting search wherever it came from.
const searchDebouncer = new Debouncer();

/** Drops a search still waiting for its quiet period (an account switch must not run the last cashier's). */
export function cancelPendingSearch(): void {
  searchDebouncer.cancel(SEARCH_DEBOUNCE_TAG);
}

export interface SearchTextFieldProps {
  onChanged: (text: string) => void;
  hintText: string;
  /** The text the list is filtered by now, shown when the field comes back (after another page). */
  initialText?: string;
}

/** The catalogue search field: searches 500 ms after the last edit, or at once when cleared. */
export function SearchTextField({ onChanged, hintText, initialText = "" }: SearchTextFieldProps) {
  const [text, setText] = useState(initialText);
  const onChangedRef = useRef(onChanged);
  onChangedRef.current = onChanged;

  // The waiting search belongs to this field: it must not run after the field is gone.
  useEffect(() => () => searchDebouncer.cancel(SEARCH_DEBOUNCE_TAG), []);

  const handleEdit = (value: string) => {
    setText(value);
    searchDebouncer.debounce(SEARCH_DEBOUNCE_TAG, SEARCH_DEBOUNCE_MS, () => onChangedRef.current(value));
  };

  const handleClear = () => {
    // Without this the search for the old text would still run after the field was emptied.
    searchDebouncer.cancel(SEARCH_DEBOUNCE_TAG);
    setText("");
    onChangedRef.current("");
  };

  return (
    <TextField
      fullWidth
      size="small"
      value={text}
      placeholder={hintText}
      onChange={(event) => handleEdit(event.target.value)}
      slotProps={{
        htmlInput: { "aria-label": "Cari produk", enterKeyHint: "search" },
        input: {
          sx: {
            borderRadius: 3,
            bgcolor: "#FFFFFF",
            height: 48,
            fontSize: 14,
            // The hint in a solid grey that reads at 4.5:1, not the faded default.
            "& input::placeholder": { color: "#616161", opacity: 1 },
          },
          endAdornment: (
            <InputAdornment position="end">
              {text.length > 0 ? (
                <IconButton
                  aria-label="Hapus pencarian"
                  onClick={handleClear}
                  edge="end"
                  sx={{ width: 48, height: 48 }}
                >
                  <img src={CatalogueAssets.searchClear} alt="" width={20} height={20} />
                </IconButton>
              ) : (
                <img src={CatalogueAssets.search} alt="" width={20} height={20} />
              )}
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
