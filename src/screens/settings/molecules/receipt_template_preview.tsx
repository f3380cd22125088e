import { Box } from "@mui/material";
import { receiptTextLines } from "../../../utils/receipt_layout";
import { type ReceiptTemplate, templateFootRow, templateHeadRows } from "../../../utils/receipt_rows";

/**
 * The template's texts as the paper prints them: folded to the printer's characters, wrapped and
 * aligned on the 32 columns, with the sale's lines between them left out.
 */
export function ReceiptTemplatePreview({
  template,
  storeOwnName,
}: {
  template: ReceiptTemplate;
  storeOwnName: string;
}) {
  const lines = [
    ...receiptTextLines(templateHeadRows(template, storeOwnName)),
    "",
    "-".repeat(32),
    "...",
    "-".repeat(32),
    "",
    ...receiptTextLines([templateFootRow(template)]),
  ];
  return (
    <Box
      component="pre"
      data-testid="receipt-template-preview"
      aria-label="Pratinjau struk"
      sx={{
        m: 0,
        p: 2,
        alignSelf: "center",
        width: "34ch",
        boxSizing: "content-box",
        bgcolor: "#FFFEF8",
        boxShadow: 1,
        fontFamily: '"IBM Plex Mono", monospace',
        fontSize: 14,
        lineHeight: 1.35,
        whiteSpace: "pre",
      }}
    >
      {lines.join("\n")}
    </Box>
  );
}
