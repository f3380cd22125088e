/*
 * Puts the search field and the grid/list button in one bar and holds no state of its own. Typed
 * text goes out through onChanged, and a tap on the button calls onToggleView.
 */
import "../atoms/home_controls.css";
import { Icon } from "../../plain/icons";
import { SearchTextField } from "../atoms/search_text_field";

export interface SearchBarProps {
  onChanged: (text: string) => void;
  hintText: string;
  /**
   * Picks the button's label and icon; a tap changes neither until the parent passes a new value.
   */
  isGridView: boolean;
  onToggleView: () => void;
  initialText?: string;
}

/** The search field with the grid/list switch at its right. */
export function SearchBar({ onChanged, hintText, isGridView, onToggleView, initialText }: SearchBarProps) {
  return (
    <div className="hs-bar">
      <SearchTextField onChanged={onChanged} hintText={hintText} initialText={initialText} />
      <button
        type="button"
        className="hc-button hs-toggle"
        aria-label={isGridView ? "Tampilan grid" : "Tampilan daftar"}
        onClick={onToggleView}
      >
        <Icon name={isGridView ? "gridView" : "viewAgenda"} />
      </button>
    </div>
  );
}
