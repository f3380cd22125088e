import { Box, ButtonBase, Typography } from "@mui/material";
import { useMemo } from "react";
import { PrinterProvider } from "../../../providers/printer_provider";
import { useWatch } from "../../../use_provider";
import { interpretEscPos, type PaperLine } from "../../../utils/escpos_interpreter";

function Line({ line }: { line: PaperLine }) {
  // Runs of the same weight, so a line is a few spans rather than 32.
  const runs: Array<{ text: string; bold: boolean }> = [];
  for (const c of line.chars) {
    const last = runs[runs.length - 1];
    if (last && last.bold === c.bold) last.text += c.ch;
    else runs.push({ text: c.ch, bold: c.bold });
  }
  return (
    <div data-testid="paper-line" style={{ whiteSpace: "pre", height: "1.35em" }}>
      {runs.map((run, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: runs of one line never move.
        <span key={i} style={{ fontWeight: run.bold ? 600 : 400 }}>
          {run.text}
        </span>
      ))}
    </div>
  );
}

/**
 * What the virtual printer printed, as a 58 mm strip of paper over the screen; a tap anywhere on
 * it closes the job (the next one, if any, shows after it).
 */
export function VirtualPrinterPaper() {
  const printer = useWatch(PrinterProvider);
  const job = printer.virtualPrintJobs[0];
  const paper = useMemo(() => (job ? interpretEscPos(job.bytes) : null), [job]);
  if (!job || !paper) return null;
  const lines = paper.strips.flatMap((s) => s.lines);
  return (
    <Box
      sx={{
        position: "fixed",
        inset: 0,
        // Over the pages and dialogs it was printed from, under the snack bars and toasts that say
        // how the print went: a message must never hide behind the paper.
        zIndex: (theme) => theme.zIndex.modal + 50,
        bgcolor: "rgba(0,0,0,0.45)",
        display: "flex",
        justifyContent: "center",
        alignItems: "flex-start",
        overflowY: "auto",
        py: 4,
      }}
    >
      <ButtonBase
        onClick={() => printer.closeVirtualPrintJob(job.id)}
        aria-label="Tutup struk"
        data-testid="virtual-paper"
        sx={{ display: "block", textAlign: "left" }}
      >
        <Box
          sx={{
            // The strip at one and a half times its size, so a tablet held at arm's length reads it.
            width: "calc(58mm * 1.5)",
            boxSizing: "border-box",
            px: "calc(5mm * 1.5)",
            py: 2,
            bgcolor: "#FFFEF8",
            color: "#1A1A1A",
            boxShadow: 6,
            fontFamily: '"IBM Plex Mono", monospace',
            // 32 characters fill the 48 mm the printer prints on.
            fontSize: "calc(48mm * 1.5 / 32 / 0.6)",
            lineHeight: 1.35,
          }}
        >
          {lines.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines of a printed job never move.
            <Line key={i} line={line} />
          ))}
          <Typography
            sx={{ mt: 1, fontSize: 11, color: "grey.700", textAlign: "center", fontFamily: "Poppins" }}
          >
            Printer Virtual 58mm · ketuk untuk menutup
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}
