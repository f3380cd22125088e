/*
 * Lists sales page by page, filtered by store days, search text and status, and opens one in a
 * dialog when its row is clicked. One query object holds the filters and the page. Changing it
 * gives the load function a new identity, which makes the effect fetch again, so handlers only
 * edit the query and never call the request themselves. The search text reaches the query after a
 * pause in typing, and a request counter lets only the newest answer touch the state. After a void
 * in the dialog the list is loaded again with the same query.
 */
import Alert from "@mui/material/Alert";
import Chip from "@mui/material/Chip";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Stack from "@mui/material/Stack";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableContainer from "@mui/material/TableContainer";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState } from "react";
import { Currency } from "../../models/currency";
import { useProvider } from "../../use_provider";
import { type AdminSale, METHOD_NAMES, storeTime } from "../models/books_models";
import { AdminSessionProvider } from "../providers/admin_session_provider";
import type { SaleQuery } from "../repositories/books_repository";
import { AdminPagination } from "./admin_pagination";
import { DayRangeFields } from "./day_range_fields";
import { SaleDialog } from "./sale_dialog";

/**
 * Quiet time in milliseconds before typed text becomes part of the query. Four letters typed with
 * less than 300 ms between them cause one request, not four.
 */
const SEARCH_QUIET_MS = 300;

/** Every cashier's sales over store days; a sale opens with its lines and the way to void it. */
export function SalesPage() {
  const session = useProvider(AdminSessionProvider);
  // Empty dates leave the choice of range to the answer, which then fills them in.
  const [query, setQuery] = useState<SaleQuery>({
    from: "",
    to: "",
    search: "",
    status: "all",
    page: 1,
    perPage: 20,
  });
  // What the search field shows at once; query.search follows only after the quiet time.
  const [search, setSearch] = useState("");
  const [sales, setSales] = useState<readonly AdminSale[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Id of the sale whose dialog is open, or undefined when none is.
  const [open, setOpen] = useState<string | undefined>(undefined);
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const load = useCallback(async () => {
    // Taken before the await. If request 4 is still running when request 5 starts, the answer to 4
    // finds the counter at 5 and returns early. It leaves the loading flag alone too, since that
    // now belongs to 5.
    const mine = ++generation.current;
    setLoading(true);
    const result = await session.run((s, token) => s.books.sales(token, query));
    // An answer to an earlier filter (the owner typed on) is dropped.
    if (mine !== generation.current) return;
    setLoading(false);
    if (!result.ok) {
      // The sales of the range shown before would read as those of the range now in the fields.
      setSales([]);
      // Cleared with the rows, so that the pagination does not go on counting the earlier range.
      setTotal(0);
      return setError(result.message);
    }
    setError(undefined);
    setSales(result.value.items);
    setTotal(result.value.total);
    const { from, to } = result.value;
    // Copies the range the answer used into the date fields. This changes the query, so one more
    // load follows, now with both dates set, and the condition is then false. Demanding two
    // non-empty dates from the answer matters: storing empty ones would make a new query each time
    // and load without end.
    if ((query.from === "" || query.to === "") && from && to) setQuery((q) => ({ ...q, from, to }));
  }, [session, query]);
  useEffect(() => void load(), [load]);
  // Drops a search that is still waiting out its quiet time when the page goes away.
  useEffect(() => () => clearTimeout(timer.current), []);

  // Goes back to page 1, because page 4 of the old filter may not exist under the new one. Turning
  // pages therefore sets the query directly and does not come through here.
  const change = (next: Partial<SaleQuery>) => setQuery((q) => ({ ...q, page: 1, ...next }));
  const typed = (text: string) => {
    setSearch(text);
    clearTimeout(timer.current);
    // The update builds on the query as it is when the timer fires, so a status picked during the
    // wait is kept.
    timer.current = setTimeout(() => change({ search: text }), SEARCH_QUIET_MS);
  };
  // Stable on purpose: the dialog's loading effect depends on it, and a new function on each
  // render would fetch the open sale again whenever this page renders.
  const close = useCallback(() => setOpen(undefined), []);

  return (
    <Stack spacing={2}>
      <Typography variant="h5" component="h1">
        Penjualan
      </Typography>
      <DayRangeFields range={query} onChange={(range) => change(range)}>
        <TextField
          label="Cari no. nota atau pelanggan"
          value={search}
          onChange={(e) => typed(e.target.value)}
          sx={{ flexGrow: 1 }}
        />
        <TextField
          select
          label="Status"
          value={query.status}
          onChange={(e) => change({ status: e.target.value as SaleQuery["status"] })}
          sx={{ minWidth: 160 }}
        >
          <MenuItem value="all">Semua</MenuItem>
          <MenuItem value="completed">Berhasil</MenuItem>
          <MenuItem value="void">Dibatalkan</MenuItem>
        </TextField>
      </DayRangeFields>
      {error && <Alert severity="error">{error}</Alert>}
      <Paper>
        {loading && <LinearProgress aria-label="Memuat penjualan" />}
        <TableContainer>
          <Table size="small" aria-label="Daftar penjualan">
            <TableHead>
              <TableRow>
                <TableCell>No. Nota</TableCell>
                <TableCell>Waktu</TableCell>
                <TableCell>Kasir</TableCell>
                <TableCell>Sales</TableCell>
                <TableCell>Metode</TableCell>
                <TableCell align="right">Barang</TableCell>
                <TableCell align="right">Total</TableCell>
                <TableCell>Status</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {sales.map((sale) => (
                <TableRow
                  key={sale.id}
                  hover
                  sx={{ cursor: "pointer" }}
                  onClick={() => setOpen(sale.id)}
                  data-testid="sale-row"
                >
                  <TableCell>{sale.referenceNumber}</TableCell>
                  <TableCell>{storeTime(sale.createdAt)}</TableCell>
                  <TableCell>{sale.cashierName}</TableCell>
                  <TableCell>{sale.salesName}</TableCell>
                  <TableCell>{METHOD_NAMES[sale.paymentMethod] ?? sale.paymentMethod}</TableCell>
                  <TableCell align="right">{sale.itemCount}</TableCell>
                  <TableCell align="right">{Currency.formatCurrency(sale.totalAmount)}</TableCell>
                  <TableCell>
                    {sale.status === "void" ? (
                      <Chip label="VOID" size="small" color="error" variant="outlined" />
                    ) : (
                      <Chip label="Berhasil" size="small" color="success" />
                    )}
                  </TableCell>
                </TableRow>
              ))}
              {!loading && !error && sales.length === 0 && (
                <TableRow>
                  <TableCell colSpan={8}>Tidak ada penjualan pada tanggal ini.</TableCell>
                </TableRow>
              )}
            </TableBody>
          </Table>
        </TableContainer>
        <AdminPagination
          count={total}
          page={query.page}
          perPage={query.perPage}
          onPage={(page) => setQuery((q) => ({ ...q, page }))}
          onPerPage={(perPage) => change({ perPage })}
        />
      </Paper>
      {open && <SaleDialog saleId={open} onClose={close} onVoided={() => void load()} />}
    </Stack>
  );
}
