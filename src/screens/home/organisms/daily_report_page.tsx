/*
 * Shows the day's sales beside the cash expected in the drawer, and lets the cashier enter the
 * opening float and the counted cash. The provider holds the report and the derived figures; the
 * page loads it on mount, reads its fields on each render and passes typed amounts back through
 * its setters. Amounts go through one field component that turns free text into a whole number or
 * undefined. Printing hands the figures on screen to the caller's onPrint and reports the outcome
 * as a message, with local state kept just for the running print.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import PrintIcon from "@mui/icons-material/Print";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, Button, CircularProgress, Divider, IconButton, TextField, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Currency } from "../../../models/currency";
import type { DailyReport } from "../../../models/daily_report_models";
import type { DailyReportProvider } from "../../../providers/daily_report_provider";
import { useNotifier } from "../../../use_provider";
import { cashDifferenceLabel, reportDateLabel, reportMethodLabel } from "../../../utils/daily_report_labels";
import { useMessenger } from "../../messenger";
import { WaitingSalesNote } from "../../waiting_sales_note";

export const DailyReportTexts = {
  title: "Laporan Harian",
  retry: "Coba Lagi",
  refresh: "Muat Ulang",
  print: "Cetak",
  printed: "Laporan harian dicetak",
  printFailed: "Gagal mencetak laporan harian. Pastikan printer terhubung.",
};

export interface DailyReportPageProps {
  /**
   * Handed in by the caller; the page loads it and subscribes to it but does not dispose it.
   * Another provider instance makes the page load again.
   */
  provider: DailyReportProvider;
  onClose: () => void;
  /** Prints the report with the cash figures; answers whether the printer took it. Absent: no print button. */
  onPrint?: (report: DailyReport, cash: PrintedCash) => Promise<boolean>;
}

/**
 * The cash figures as shown when printing began. An undefined countedCash means that no count is
 * entered, which differs from a count of 0.
 */
export interface PrintedCash {
  openingFloat: number;
  expectedCash: number;
  countedCash: number | undefined;
  difference: number | undefined;
}

/**
 * Keeps the digits, drops leading zeros but leaves a lone 0, then cuts to 13 digits: "Rp.
 * 0012.500" gives "12500" and "000" gives "0". The cut comes last so that leading zeros do not use
 * up places. Thirteen digits stay far below the largest integer a number holds exactly, so the
 * later conversion loses nothing.
 */
const digitsOf = (text: string) =>
  text
    .replace(/\D/g, "")
    .replace(/^0+(?=\d)/, "")
    .slice(0, 13);
/**
 * Cuts the first four characters, the length of "Rp. ", because the field shows that prefix as a
 * separate adornment. It depends on formatCurrency starting with exactly that prefix.
 */
const grouped = (amount: number) => Currency.formatCurrency(amount).slice("Rp. ".length);

/** A rupiah amount typed with digits only, shown grouped; empty gives none. */
function AmountField({
  label,
  value,
  onChange,
}: {
  label: string;
  /**
   * Undefined leaves the field empty, while 0 is shown as an amount.
   */
  value: number | undefined;
  onChange: (amount: number | undefined) => void;
}) {
  return (
    <TextField
      label={label}
      size="small"
      value={value === undefined ? "" : grouped(value)}
      onChange={(event) => {
        // The whole text is read again on each change, so separators put in by the last render
        // fall away: a field reading 1.5000 after a keystroke is taken as 15000 and then grouped
        // anew.
        const digits = digitsOf(event.target.value);
        // The empty case is tested first because Number("") is 0, which would turn a cleared field
        // into an amount of zero.
        onChange(digits === "" ? undefined : Number(digits));
      }}
      slotProps={{
        htmlInput: { inputMode: "numeric", "aria-label": label },
        input: { startAdornment: <Typography sx={{ mr: 1, color: "grey.600" }}>Rp.</Typography> },
      }}
      sx={{ width: 260 }}
    />
  );
}

/**
 * Label and value are nodes, so a bare count can be passed as it is; amounts have to be formatted
 * by the caller. The strong flag sets both sides bold, as for totals.
 */
function Row({
  label,
  value,
  strong,
  testId,
}: {
  label: ReactNode;
  value: ReactNode;
  strong?: boolean;
  testId?: string;
}) {
  return (
    <Box
      sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", py: 0.75 }}
      data-testid={testId}
    >
      <Typography sx={{ fontWeight: strong ? 700 : 400 }}>{label}</Typography>
      <Typography sx={{ fontWeight: strong ? 700 : 500 }}>{value}</Typography>
    </Box>
  );
}

/**
 * flex 1 shares the row's width between the cards, and minWidth 0 lets a card shrink below the
 * width of its content instead of pushing the other aside.
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ bgcolor: "#FFFFFF", borderRadius: 3, boxShadow: 1, p: 2.5, flex: 1, minWidth: 0 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** The cashier's day at closing time: sales per method, voids, and the drawer's cash against the count. */
export function DailyReportPage({ provider, onClose, onPrint }: DailyReportPageProps) {
  // The page keeps no copy of the report, so this subscription is what redraws it when a load ends
  // or an amount changes.
  useNotifier(provider);
  const messenger = useMessenger();
  const [isPrinting, setIsPrinting] = useState(false);
  // A ref and not state, because print reads it after an await, when values captured by its render
  // may be out of date.
  const mounted = useRef(false);

  useEffect(() => {
    // Set here and not just as the initial value: the effect can be cleaned up and run again, on a
    // new provider or in React's strict development mode, and the flag would otherwise stay false.
    mounted.current = true;
    void provider.loadReport();
    return () => {
      mounted.current = false;
    };
  }, [provider]);

  const { report, isLoading, error, openingFloat, countedCash, expectedCash, difference } = provider;

  const print = async () => {
    // The button is disabled without a report or during a print, but it does not look at
    // expectedCash, so that case is stopped here. The check also narrows the types for the call
    // below.
    if (!onPrint || !report || expectedCash === undefined || isPrinting) return;
    setIsPrinting(true);
    try {
      // These are the values of the render whose button was pressed; an amount edited while the
      // printer works does not change this printout.
      const sent = await onPrint(report, { openingFloat, expectedCash, countedCash, difference });
      // The page may have been closed during the print; then neither message is shown.
      if (!mounted.current) return;
      if (sent) messenger.showToast(DailyReportTexts.printed, "success");
      else messenger.showSnackBar(DailyReportTexts.printFailed, { color: "error", durationMs: 3000 });
    } finally {
      // The finally block also runs when onPrint rejects, so the button does not stay on its
      // spinner.
      if (mounted.current) setIsPrinting(false);
    }
  };

  // The error box, the spinner and the report are separate conditions, not alternatives: while a
  // report is held, a reload shows no spinner and an error stands above the figures. Clearing the
  // opening float is passed on as 0, but clearing the count as undefined, meaning not counted yet.
  // A difference of -5000 is marked short and red, 0 even and 5000 over, the last two both green.
  return (
    <Box sx={{ minHeight: "100vh", bgcolor: "#FFFBF2" }}>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 2,
          py: 1.5,
          bgcolor: "#FFFFFF",
          boxShadow: 1,
        }}
      >
        <IconButton aria-label="Kembali" onClick={onClose}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1 }}>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            {DailyReportTexts.title}
          </Typography>
          {report && (
            <Typography sx={{ fontSize: 13, color: "grey.700" }} data-testid="daily-report-subtitle">
              {report.cashierName} · {reportDateLabel(report.date)}
            </Typography>
          )}
        </Box>
        <Button startIcon={<RefreshIcon />} onClick={() => void provider.loadReport()} disabled={isLoading}>
          {DailyReportTexts.refresh}
        </Button>
        {onPrint && (
          <Button
            variant="contained"
            startIcon={
              isPrinting ? (
                <CircularProgress size={16} color="inherit" aria-label="Mencetak" />
              ) : (
                <PrintIcon />
              )
            }
            onClick={() => void print()}
            disabled={!report || isPrinting}
          >
            {DailyReportTexts.print}
          </Button>
        )}
      </Box>
      <WaitingSalesNote />
      {error && (
        <Box
          sx={{
            m: 3,
            p: 2,
            borderRadius: 2,
            bgcolor: "#FDECEA",
            display: "flex",
            alignItems: "center",
            gap: 2,
          }}
        >
          <Typography sx={{ color: "#B71C1C", flex: 1 }} role="alert">
            {error}
          </Typography>
          <Button color="error" onClick={() => void provider.loadReport()}>
            {DailyReportTexts.retry}
          </Button>
        </Box>
      )}
      {!report && isLoading && (
        <Box sx={{ display: "flex", justifyContent: "center", p: 6 }}>
          <CircularProgress aria-label="Memuat laporan" />
        </Box>
      )}
      {report && expectedCash !== undefined && (
        <Box sx={{ display: "flex", gap: 3, p: 3, alignItems: "flex-start", flexWrap: "wrap" }}>
          <Card title="Penjualan">
            <Row label="Jumlah Transaksi" value={report.transactionCount} testId="report-count" />
            <Row
              label="Total Penjualan"
              value={Currency.formatCurrency(report.totalAmount)}
              strong
              testId="report-total"
            />
            <Divider sx={{ my: 1 }} />
            {report.methodTotals.map((method) => (
              <Row
                key={method.paymentMethod}
                testId={`report-method-${method.paymentMethod}`}
                label={`${reportMethodLabel(method.paymentMethod)} (${method.transactionCount} transaksi)`}
                value={Currency.formatCurrency(method.totalAmount)}
              />
            ))}
            <Divider sx={{ my: 1 }} />
            <Row
              label={`Transaksi Dibatalkan (${report.voidCount})`}
              value={Currency.formatCurrency(report.voidAmount)}
              testId="report-void"
            />
          </Card>
          <Card title="Kas di Laci">
            <Box sx={{ py: 1 }}>
              <AmountField
                label="Modal Awal"
                value={openingFloat}
                onChange={(amount) => void provider.setOpeningFloat(amount ?? 0)}
              />
            </Box>
            <Row
              label="Penjualan Tunai"
              value={Currency.formatCurrency(report.cashAmount)}
              testId="report-cash"
            />
            <Row
              label="Seharusnya di Laci"
              value={Currency.formatCurrency(expectedCash)}
              strong
              testId="report-expected"
            />
            <Box sx={{ py: 1 }}>
              <AmountField
                label="Uang Dihitung"
                value={countedCash}
                onChange={(amount) => provider.setCountedCash(amount)}
              />
            </Box>
            {difference !== undefined && (
              <Box
                data-testid="report-difference"
                data-sign={difference < 0 ? "short" : difference > 0 ? "over" : "even"}
                sx={{
                  mt: 1,
                  p: 1.5,
                  borderRadius: 2,
                  bgcolor: difference < 0 ? "#FDECEA" : "#E8F5E9",
                  color: difference < 0 ? "#C62828" : "#2E7D32",
                  display: "flex",
                  justifyContent: "space-between",
                }}
              >
                <Typography sx={{ fontWeight: 700 }}>Selisih</Typography>
                <Typography sx={{ fontWeight: 700 }}>
                  {cashDifferenceLabel(difference, Currency.formatCurrency)}
                </Typography>
              </Box>
            )}
          </Card>
        </Box>
      )}
    </Box>
  );
}
