/*
 * Shows the audit log one page at a time, optionally narrowed to one area. The area and page in
 * state drive an effect that asks the books repository through the session, and the answer fills
 * the rows and the total that the pagination counts with. A counter kept in a ref makes sure that
 * the latest request alone may change the screen.
 */
import Alert from "@mui/material/Alert";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Stack from "@mui/material/Stack";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { useProvider } from "../../use_provider";
import { AUDIT_AREAS, type AuditEntry, storeTime } from "../models/books_models";
import { AdminSessionProvider } from "../providers/admin_session_provider";
import { AdminPagination } from "./admin_pagination";

/**
 * Used both for the request and for the pagination, which must agree or the page count would not
 * fit the rows.
 */
const PER_PAGE = 50;

/** What owners did in the back office, newest first: prices, stock, voids, cashiers, the store. */
export function AuditPage() {
  const session = useProvider(AdminSessionProvider);
  const [area, setArea] = useState("");
  const [page, setPage] = useState(1);
  const [entries, setEntries] = useState<readonly AuditEntry[]>([]);
  const [total, setTotal] = useState(0);
  const [error, setError] = useState<string | undefined>(undefined);
  // A ref and not state, because raising the number must not cause another render.
  const generation = useRef(0);

  useEffect(() => {
    // Numbers this request. If page 1 is request 1 and the owner moves on to page 2, request 2
    // raises the counter; a late answer to request 1 then finds 1 !== 2 and is dropped instead of
    // overwriting page 2.
    const mine = ++generation.current;
    void session
      .run((s, token) => s.books.audit(token, area, page, PER_PAGE))
      .then((result) => {
        if (mine !== generation.current) return;
        // A failure leaves the rows and total already on screen beneath the message; the next
        // success clears the message.
        if (!result.ok) return setError(result.message);
        setError(undefined);
        setEntries(result.value.items);
        setTotal(result.value.total);
      });
  }, [session, area, page]);

  // The area column looks up the part of the action before its first dot, so an action "x.y" is
  // looked up as "x"; an action without a known area is shown as it is.
  return (
    <Stack spacing={2}>
      <Typography variant="h5" component="h1">
        Log Aktivitas
      </Typography>
      <TextField
        select
        label="Bagian"
        value={area}
        onChange={(e) => {
          setArea(e.target.value);
          // A narrower area may have fewer pages than the current number, so the list goes back to
          // the first. React batches both updates, so the effect runs once with the new pair.
          setPage(1);
        }}
        sx={{ maxWidth: 280 }}
      >
        <MenuItem value="">Semua</MenuItem>
        {Object.entries(AUDIT_AREAS).map(([key, label]) => (
          <MenuItem key={key} value={key}>
            {label}
          </MenuItem>
        ))}
      </TextField>
      {error && <Alert severity="error">{error}</Alert>}
      <Paper>
        <Table size="small" aria-label="Log aktivitas">
          <TableHead>
            <TableRow>
              <TableCell>Waktu</TableCell>
              <TableCell>Oleh</TableCell>
              <TableCell>Bagian</TableCell>
              <TableCell>Keterangan</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {entries.map((entry) => (
              <TableRow key={entry.id} data-testid="audit-row">
                <TableCell sx={{ whiteSpace: "nowrap" }}>{storeTime(entry.createdAt)}</TableCell>
                <TableCell>{entry.userName}</TableCell>
                <TableCell>{AUDIT_AREAS[entry.action.split(".")[0] ?? ""] ?? entry.action}</TableCell>
                <TableCell>{entry.summary}</TableCell>
              </TableRow>
            ))}
            {entries.length === 0 && (
              <TableRow>
                <TableCell colSpan={4}>Belum ada aktivitas.</TableCell>
              </TableRow>
            )}
          </TableBody>
        </Table>
        <AdminPagination count={total} page={page} perPage={PER_PAGE} onPage={setPage} />
      </Paper>
    </Stack>
  );
}
