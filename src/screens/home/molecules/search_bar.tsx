/*
 * Lays out the home screen's search field beside a button that switches between grid and list. It
 * holds no state of its own: typed text and taps go up through the callbacks, and the parent
 * passes the current view back in.
 */
import GridViewIcon from "@mui/icons-material/GridView";
import ViewAgendaIcon from "@mui/icons-material/ViewAgenda";
import { Box, IconButton } from "@mui/material";
import { SearchTextField } from "../atoms/search_text_field";

export interface SearchBarProps {
  onChanged: (text: string) => void;
  hintText: string;
  /**
   * Picks both the icon and the spoken label, which describe the view now showing, not the one a
   * tap leads to.
   */
  isGridView: boolean;
  onToggleView: () => void;
  initialText?: string;
}

/** The search field with the grid/list switch at its right. */
export function SearchBar({ onChanged, hintText, isGridView, onToggleView, initialText }: SearchBarProps) {
  return (
    <Box sx={{ height: 60, display: "flex", alignItems: "center", gap: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <SearchTextField onChanged={onChanged} hintText={hintText} initialText={initialText} />
      </Box>
      <IconButton
        aria-label={isGridView ? "Tampilan grid" : "Tampilan daftar"}
        onClick={onToggleView}
        sx={{
          width: 48,
          height: 48,
          borderRadius: 2,
          bgcolor: "primary.main",
          color: "#F2C230",
          "&:hover": { bgcolor: "primary.dark" },
        }}
      >
        {isGridView ? <GridViewIcon /> : <ViewAgendaIcon />}
      </IconButton>
    </Box>
  );
}
