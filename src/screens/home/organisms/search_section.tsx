import "../atoms/home_controls.css";
import { SearchBar } from "../molecules/search_bar";

export interface SearchSectionProps {
  onChanged: (text: string) => void;
  hintText: string;
  isGridView: boolean;
  onToggleView: () => void;
  /** The search the list is filtered by now. */
  initialText?: string;
}

/** The search area above the product list. */
export function SearchSection(props: SearchSectionProps) {
  return (
    <div className="hs-section">
      <SearchBar {...props} />
    </div>
  );
}
