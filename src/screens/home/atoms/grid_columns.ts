/** Space between product cells, both ways. */
export const CELL_GAP = 16;
const GRID_COLUMNS = 5;
/** The narrowest card whose name, price and add icon still fit on one row without spilling out. */
export const MIN_CARD_WIDTH = 136;
/**
 * The widest card before another column is opened: on a wide screen five columns would blow the
 * cards up to pictures with small print under them.
 */
export const MAX_CARD_WIDTH = 220;
/**
 * The product grid's columns, for the grid and for its loading placeholder alike: five where five
 * readable cards fit, fewer on a narrower screen, more on a wide one. Each column is a fifth of the
 * row, held between the narrowest readable card and the widest one.
 */
export const GRID_TEMPLATE = `repeat(auto-fill, minmax(clamp(${MIN_CARD_WIDTH}px, calc((100% - ${(GRID_COLUMNS - 1) * CELL_GAP}px) / ${GRID_COLUMNS}), ${MAX_CARD_WIDTH}px), 1fr))`;
