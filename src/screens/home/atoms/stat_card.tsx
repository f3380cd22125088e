import "./stat_card.css";
import { Box, ButtonBase, Typography } from "@mui/material";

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
  borderColor: string;
  titleColor: string;
}

const BADGE = 44;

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
    <Box
      sx={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        pl: `${BADGE / 2}px`,
        flexShrink: 0,
      }}
    >
      <Box
        className="sc-pill"
        sx={{
          height: 40,
          display: "flex",
          alignItems: "center",
          pl: `${BADGE / 2 + 10}px`,
          pr: 2,
          borderRadius: 20,
          bgcolor: backgroundColor,
          border: `1.5px solid ${borderColor}`,
          whiteSpace: "nowrap",
        }}
      >
        <Typography component="span" sx={{ fontSize: 14, color: titleColor, fontWeight: 400 }}>
          {`${title} `}
        </Typography>
        <Typography
          component="span"
          className="sc-value"
          sx={{ fontSize: 15, fontWeight: 800, ml: 0.5 }}
          data-testid="stat-value"
        >
          {hidden ? HIDDEN_FIGURE : value}
        </Typography>
      </Box>
      <Box
        sx={{
          position: "absolute",
          left: 0,
          top: "50%",
          transform: "translateY(-50%)",
          width: BADGE,
          height: BADGE,
          borderRadius: "50%",
          bgcolor: "#FFFFFF",
          border: `1.5px solid ${borderColor}`,
          display: "grid",
          placeItems: "center",
        }}
      >
        <img src={iconAsset} alt="" width={26} height={26} />
      </Box>
    </Box>
  );
  const name = `${title} ${hidden ? "disembunyikan" : value}`;
  if (!onTap) return <Box aria-label={name}>{content}</Box>;
  return (
    <ButtonBase onClick={onTap} aria-label={name} sx={{ borderRadius: 20, minHeight: 48 }}>
      {content}
    </ButtonBase>
  );
}
