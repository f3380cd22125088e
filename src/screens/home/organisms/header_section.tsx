import { WaitingSalesCount } from "../atoms/waiting_sales_count";
import { HeaderStats, type HeaderStatsProps } from "../molecules/header_stats";

/** The statistics header at the top of the product side, scrolling sideways when the figures are wide. */
export function HeaderSection(props: HeaderStatsProps) {
  return (
    <div data-testid="statistics-header" className="sc-header">
      <HeaderStats {...props} />
      <WaitingSalesCount />
    </div>
  );
}
