import { Box } from "@mui/material";
import { WaitingSalesCount } from "../atoms/waiting_sales_count";
import { HeaderStats, type HeaderStatsProps } from "../molecules/header_stats";

/** The statistics header at the top of the product side, scrolling sideways when the figures are wide. */
export function HeaderSection(props: HeaderStatsProps) {
  return (
    <Box
      data-testid="statistics-header"
      className="sc-header"
      sx={{ overflowX: "auto", overflowY: "hidden", px: 2, pt: 2, pb: 1, scrollbarWidth: "none" }}
    >
      <HeaderStats {...props} />
      <WaitingSalesCount />
    </Box>
  );
}
