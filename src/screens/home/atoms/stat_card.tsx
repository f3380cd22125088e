import "./stat_card.css";
import "./home_controls.css";

/** What a hidden figure shows: the pill keeps its place, the customer sees no amount. */
export const HIDDEN_FIGURE = "••••••";

export interface StatCardProps {
  title: string;
  value: string;
  /** The figure is not shown (the screen faces the customers); the card still opens what it opens. */
  hidden?: boolean | undefined;
  onTap?: (() => void) | undefined;
  iconAsset: string;
  backgroundColor: string;
  /**
   * Outlines both the pill and the badge, so the two read as one shape.
   */
  borderColor: string;
  titleColor: string;
}

/** A rounded figure pill with a round icon badge over its left edge; it reacts to taps only with an action. */
export function StatCard({
  title,
  value,
  hidden = false,
  onTap,
  iconAsset,
  backgroundColor,
  borderColor,
  titleColor,
}: StatCardProps) {
  const content = (
    <span className="sc-card">
      <span className="sc-pill" style={{ backgroundColor, borderColor }}>
        <span className="hc-text sc-title" style={{ color: titleColor }}>{`${title} `}</span>
        <span className="hc-text sc-value" data-testid="stat-value">
          {hidden ? HIDDEN_FIGURE : value}
        </span>
      </span>
      <span className="sc-badge" style={{ borderColor }}>
        <img src={iconAsset} alt="" width={26} height={26} />
      </span>
    </span>
  );
  const name = `${title} ${hidden ? "disembunyikan" : value}`;
  if (!onTap)
    return (
      // biome-ignore lint/a11y/useSemanticElements: a fieldset is a form's; this is one figure, read as a whole.
      <div role="group" aria-label={name}>
        {content}
      </div>
    );
  return (
    <button type="button" className="hc-button sc-button" onClick={onTap} aria-label={name}>
      {content}
    </button>
  );
}
