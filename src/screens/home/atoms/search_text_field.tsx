import "./home_controls.css";
import { useCallback, useEffect, useRef, useState } from "react";
import { Debouncer } from "../../../platform/debouncer";
import { scannerInput } from "../../../platform/scanner_input";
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
  // The field holds its own text: redrawing the field for every keystroke cost a cheap tablet about
  // 35 ms a key. It is drawn again only when it turns empty or stops being empty (the icon changes).
  const [hasText, setHasText] = useState(initialText.length > 0);
  const input = useRef<HTMLInputElement>(null);
  const onChangedRef = useRef(onChanged);
  onChangedRef.current = onChanged;
  // The last edits with the text each replaced, and the text last searched for: a scan typed into
  // the field is taken back out, and the search the person was waiting for still runs.
  const edits = useRef<{ at: number; before: string }[]>([]);
  const textRef = useRef(initialText);
  const searched = useRef("");

  const setText = useCallback((value: string) => {
    // Asked only on a change: the view library can draw once more for a state set to what it was.
    if (value.length > 0 !== textRef.current.length > 0) setHasText(value.length > 0);
    textRef.current = value;
    if (input.current && input.current.value !== value) input.current.value = value;
  }, []);

  const search = (value: string) => {
    searched.current = value;
    onChangedRef.current(value);
  };

  // The waiting search belongs to this field: it must not run after the field is gone.
  useEffect(() => () => searchDebouncer.cancel(SEARCH_DEBOUNCE_TAG), []);

  useEffect(
    () =>
      scannerInput().subscribe(({ startedAt }) => {
        const first = edits.current.find((edit) => edit.at >= startedAt);
        edits.current = [];
        if (!first) return;
        setText(first.before);
        searchDebouncer.cancel(SEARCH_DEBOUNCE_TAG);
        if (first.before !== searched.current) {
          searchDebouncer.debounce(SEARCH_DEBOUNCE_TAG, SEARCH_DEBOUNCE_MS, () => {
            searched.current = first.before;
            onChangedRef.current(first.before);
          });
        }
      }),
    [setText],
  );

  const handleEdit = (value: string, at: number) => {
    edits.current.push({ at, before: textRef.current });
    // A scan is over within a second; older edits are the person's own.
    edits.current = edits.current.filter((edit) => at - edit.at < 1000);
    setText(value);
    searchDebouncer.debounce(SEARCH_DEBOUNCE_TAG, SEARCH_DEBOUNCE_MS, () => search(value));
  };

  const handleClear = () => {
    // Without this the search for the old text would still run after the field was emptied.
    searchDebouncer.cancel(SEARCH_DEBOUNCE_TAG);
    setText("");
    search("");
  };

  return (
    <div className="hs-field">
      <input
        ref={input}
        className="hs-input"
        type="text"
        defaultValue={initialText}
        placeholder={hintText}
        aria-label="Cari produk"
        enterKeyHint="search"
        onChange={(event) => handleEdit(event.target.value, event.timeStamp)}
      />
      <div className="hs-adornment">
        {hasText ? (
          <button
            type="button"
            className="hc-button hs-clear"
            aria-label="Hapus pencarian"
            onClick={handleClear}
          >
            <img src={CatalogueAssets.searchClear} alt="" width={20} height={20} />
          </button>
        ) : (
          <img src={CatalogueAssets.search} alt="" width={20} height={20} />
        )}
      </div>
    </div>
  );
}
