/*
 * Shows sales figures and cash drawer openings for a range of days and offers the same range as
 * CSV downloads. The range is the single driver: changing it runs an effect that requests the
 * report and the openings together and replaces what is shown. It starts blank, and the first
 * answer supplies the dates that are then put in the fields. A counter discards answers that a
 * later range has overtaken. Totals and averages are displayed as received, not recalculated here.
 */
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import Stack from "@mui/material/Stack";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Currency } from "../../models/currency";
import { saveCsvFile } from "../../platform/file_download";
import { useProvider } from "../../use_provider";
import { type DrawerOpening, METHOD_NAMES, type SalesReport, storeTime } from "../models/books_models";
import { AdminSessionProvider } from "../providers/admin_session_provider";
import type { DayRange, SalesSheet } from "../repositories/books_repository";
import { DayRangeFields } from "./day_range_fields";
import { useFeedback } from "./feedback";
import { Panel } from "./product_panels";
import { TurnoverChart } from "./turnover_chart";

/** Drawer openings listed under the figures; a longer range says how many more there are. */
const OPENINGS_SHOWN = 100;

/**
 * The label is also the accessible name of the box, which lets a figure be found by its caption.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Paper sx={{ p: 2, flex: 1, minWidth: 160 }} aria-label={label}>
      <Typography color="text.secondary" variant="body2">
        {label}
      </Typography>
      <Typography variant="h6" component="p">
        {value}
      </Typography>
    </Paper>
  );
}

/**
 * Lays out a titled table whose first column is left aligned as the row's name and whose other
 * columns are right aligned for numbers. Cells are matched to headings by position alone, so each
 * row must follow the order of head, and the headings must differ from one another because they
 * serve as keys.
 */
function FigureTable({ title, head, rows }: { title: string; head: string[]; rows: ReactNode[][] }) {
  return (
    <Panel title={title}>
      <Table size="small" aria-label={title}>
        <TableHead>
          <TableRow>
            {head.map((h, i) => (
              <TableCell key={h} align={i === 0 ? "left" : "right"}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((cells, r) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows of one answer never move
            <TableRow key={r}>
              {cells.map((cell, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a row's cells are fixed columns
                <TableCell key={i} align={i === 0 ? "left" : "right"}>
                  {cell}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Panel>
  );
}

const money = (n: number) => Currency.formatCurrency(n);

/** The store's books over store days: the figures, turnover per day, and the accountant's spreadsheets. */
export function ReportsPage() {
  const session = useProvider(AdminSessionProvider);
  const show = useFeedback();
  // Blank dates stand for a range not chosen yet; the effect replaces them with the dates the
  // report says it covers.
  const [range, setRange] = useState<DayRange>({ from: "", to: "" });
  const [report, setReport] = useState<SalesReport | undefined>(undefined);
  // The total is kept beside the items because only the first page is fetched and there may be
  // more openings than are listed.
  const [openings, setOpenings] = useState<{ items: readonly DrawerOpening[]; total: number }>({
    items: [],
    total: 0,
  });
  const [error, setError] = useState<string | undefined>(undefined);
  // Number of the latest load. It is a ref so that a finished request compares itself with the
  // current value, not with the one from its own render.
  const generation = useRef(0);

  useEffect(() => {
    // Taken before the first await, so loads are numbered in the order the ranges were set,
    // whichever answer arrives first.
    const mine = ++generation.current;
    void (async () => {
      // Both requests start at once and are awaited together, so the figures and the openings of
      // one range are handled in the same step.
      const [figures, drawer] = await Promise.all([
        session.run((s, token) => s.books.report(token, range)),
        session.run((s, token) => s.books.drawerOpenings(token, range, 1, OPENINGS_SHOWN)),
      ]);
      // If range A is load 1 and range B is load 2, a late answer for A finds 1 against 2 and is
      // dropped. Without this the figures of A could replace those of B while the fields show B.
      if (mine !== generation.current) return;
      if (!figures.ok) {
        // The figures of the range shown before would read as the range now in the fields.
        setReport(undefined);
        // The openings belong to the former range as well, so they are cleared along with the
        // report.
        setOpenings({ items: [], total: 0 });
        return setError(figures.message);
      }
      // Clears the message left by a range that was refused earlier.
      setError(undefined);
      setReport(figures.value);
      if (drawer.ok) setOpenings({ items: drawer.value.items, total: drawer.value.total });
      // Filling in the dates creates a new range and so runs the effect once more, this time with
      // explicit days. It stops there as long as the answered dates are not blank, since neither
      // side is empty any more. The same step applies when only one of the two is blank.
      if (range.from === "" || range.to === "") setRange({ from: figures.value.from, to: figures.value.to });
    })();
  }, [session, range]);

  // Fetches one sheet for the range now in the fields. The sheet's name both selects the data and
  // begins the file name.
  const download = async (sheet: SalesSheet) => {
    const result = await session.run((s, token) => s.books.sheet(token, sheet, range));
    // A refusal is shown as passing feedback and leaves the figures on the page untouched, since
    // the report itself is still valid.
    if (!result.ok) return show(result.message, "error");
    // A single day is named once and a longer range by both ends: "penjualan-2027-01-05.csv"
    // against "penjualan-2027-01-01_2027-01-05.csv".
    const span = range.from === range.to ? range.from : `${range.from}_${range.to}`;
    saveCsvFile(`${sheet}-${span}.csv`, result.value);
  };

  // Without a report only the heading, the range fields and any error remain. Products beyond the
  // listed ones are folded into one last row, added only when their count is above zero. A payment
  // method with no known name shows its raw code. For the drawer, "cash_sale" is shown with its
  // reference number, trimmed so that a missing number leaves no trailing space, and any other
  // reason reads "Buka Akses". With 130 openings and 100 listed, the closing line says 30 more.
  return (
    <Stack spacing={2}>
      <Typography variant="h5" component="h1">
        Laporan Penjualan
      </Typography>
      <DayRangeFields range={range} onChange={setRange}>
        <Stack direction="row" spacing={1}>
          <Button variant="outlined" onClick={() => void download("penjualan")}>
            Unduh CSV Penjualan
          </Button>
          <Button variant="outlined" onClick={() => void download("rincian-penjualan")}>
            Unduh CSV Rincian
          </Button>
        </Stack>
      </DayRangeFields>
      {error && <Alert severity="error">{error}</Alert>}
      {report && (
        <>
          <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: "wrap" }}>
            <Figure label="Omzet" value={money(report.totals.totalAmount)} />
            <Figure label="Transaksi" value={String(report.totals.transactionCount)} />
            <Figure label="Rata-rata" value={money(report.totals.averageAmount)} />
            <Figure label="Laba kotor" value={money(report.totals.profitAmount)} />
            <Figure label="Barang terjual" value={String(report.totals.itemQuantity)} />
            <Figure
              label="Dibatalkan"
              value={`${report.totals.voidCount} (${money(report.totals.voidAmount)})`}
            />
          </Stack>
          <Panel title="Omzet per Hari">
            <TurnoverChart days={report.days} />
          </Panel>
          <Stack direction={{ xs: "column", md: "row" }} spacing={2} sx={{ alignItems: "flex-start" }}>
            <FigureTable
              title="Per Metode Pembayaran"
              head={["Metode", "Transaksi", "Omzet"]}
              rows={report.methods.map((m) => [
                METHOD_NAMES[m.method] ?? m.method,
                m.transactionCount,
                money(m.totalAmount),
              ])}
            />
            <FigureTable
              title="Per Kasir"
              head={["Kasir", "Transaksi", "Omzet"]}
              rows={report.cashiers.map((c) => [c.name, c.transactionCount, money(c.totalAmount)])}
            />
          </Stack>
          <FigureTable
            title="Per Produk"
            head={["Produk", "SKU", "Terjual", "Omzet"]}
            rows={[
              ...report.products.map((p) => [p.name, p.sku, p.quantity, money(p.totalAmount)]),
              ...(report.otherProducts.productCount > 0
                ? [
                    [
                      `${report.otherProducts.productCount} produk lainnya`,
                      "",
                      report.otherProducts.quantity,
                      money(report.otherProducts.totalAmount),
                    ],
                  ]
                : []),
            ]}
          />
          <FigureTable
            title="Per Hari"
            head={["Tanggal", "Transaksi", "Omzet"]}
            rows={report.days.map((d) => [d.date, d.transactionCount, money(d.totalAmount)])}
          />
          <Panel title={`Pembukaan Laci Kas (${report.totals.drawerOpeningCount})`}>
            {openings.items.length === 0 ? (
              <Typography color="text.secondary">Tidak ada pembukaan laci pada tanggal ini.</Typography>
            ) : (
              <Table size="small" aria-label="Pembukaan laci kas">
                <TableHead>
                  <TableRow>
                    <TableCell>Waktu</TableCell>
                    <TableCell>Kasir</TableCell>
                    <TableCell>Alasan</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {openings.items.map((o) => (
                    <TableRow key={o.id} data-testid="drawer-row">
                      <TableCell>{storeTime(o.openedAt)}</TableCell>
                      <TableCell>{o.cashierName}</TableCell>
                      <TableCell>
                        {o.reason === "cash_sale"
                          ? `Penjualan tunai ${o.referenceNumber ?? ""}`.trim()
                          : "Buka Akses"}
                      </TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            )}
            {openings.total > openings.items.length && (
              <Typography color="text.secondary" sx={{ mt: 1 }}>
                dan {openings.total - openings.items.length} lainnya; persempit rentang tanggal untuk melihat
                semuanya.
              </Typography>
            )}
          </Panel>
        </>
      )}
    </Stack>
  );
}
