/*
 * Lays out the day's figures as three StatCards in a fixed order. The texts arrive formatted and
 * are passed on unchanged, except that the two point texts are joined into one value. One flag
 * hides all three together.
 */
import { StatCard } from "../atoms/stat_card";

/**
 * Put directly in front of "assets/", so it has to end in a slash: "/" gives
 * "/assets/images/graph.png".
 */
const base = import.meta.env.BASE_URL;

export const HeaderAssets = {
  graph: `${base}assets/images/graph.png`,
  point: `${base}assets/images/point.png`,
  average: `${base}assets/images/average.png`,
} as const;

export interface HeaderStatsProps {
  /**
   * Shown as given: rounding, separators and currency are the caller's work.
   */
  turnoverText: string;
  currentPointText: string;
  targetPointText: string;
  averageText: string;
  /** The day's figures are not shown: the selling screen faces the customers. */
  hideFigures?: boolean | undefined;
  /**
   * Goes to the turnover card alone and is passed whether or not the figures are hidden.
   */
  onTurnoverTap: () => void;
}

const YELLOW_BORDER = "#FDD835";

/** The three figures of the day: turnover (opens the history), points against target, average sale. */
export function HeaderStats({
  turnoverText,
  currentPointText,
  targetPointText,
  averageText,
  hideFigures = false,
  onTurnoverTap,
}: HeaderStatsProps) {
  return (
    <div className="sc-figures">
      <StatCard
        title="Omset Terkini"
        value={turnoverText}
        hidden={hideFigures}
        onTap={onTurnoverTap}
        iconAsset={HeaderAssets.graph}
        backgroundColor="#FFF176"
        borderColor={YELLOW_BORDER}
        titleColor="#5D4A00"
      />
      <StatCard
        title="Poin Terkini"
        value={`${currentPointText} / ${targetPointText}`}
        hidden={hideFigures}
        iconAsset={HeaderAssets.point}
        backgroundColor="#FFFFFF"
        borderColor={YELLOW_BORDER}
        titleColor="#6B6B6B"
      />
      <StatCard
        title="Average"
        value={averageText}
        hidden={hideFigures}
        iconAsset={HeaderAssets.average}
        backgroundColor="#FFFFFF"
        borderColor={YELLOW_BORDER}
        titleColor="#6B6B6B"
      />
    </div>
  );
}
