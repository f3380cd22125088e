/*
 * Frames one group of settings as a white card; the title both names the section for assistive
 * technology and heads it visibly above the children.
 */
import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { SectionHeader } from "./section_header";

export function SettingsSectionCard({
  title,
  icon,
  children,
}: {
  title: string;
  icon: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ bgcolor: "#FFFFFF", borderRadius: 3, boxShadow: 1, pb: 1 }}
    >
      <SectionHeader title={title} icon={icon} />
      {children}
    </Box>
  );
}
