/*
 * Lists products for the admin with search, a status filter and paging. The query, rows, total,
 * loading flag and error live in the product list provider; the page itself keeps only the text in
 * the search box and a timer. Each control calls the provider's load with just the part of the
 * query it changes, and the table is drawn from what the provider then holds. Search waits for a
 * pause in typing, whereas status and paging load at once.
 */
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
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
import { useEffect, useRef, useState } from "react";
import { Link, useNavigate } from "react-router";
import { Currency } from "../../models/currency";
import { useProvider, useWatch } from "../../use_provider";
import { ProductListProvider } from "../providers/product_list_provider";
import type { ProductQuery } from "../repositories/admin_repository";
import { AdminPagination } from "./admin_pagination";

/**
 * Quiet time in milliseconds before a search is sent. With keys pressed at 0 and 100, the first
 * timer is cancelled and a single load starts at about 400.
 */
const SEARCH_QUIET_MS = 300;

/**
 * Rendering reads from list, while handlers and the effect call load on holder.
 */
export function ProductsPage() {
  const list = useWatch(ProductListProvider);
  const navigate = useNavigate();
  // Starts from the provider's current query, so the box agrees with the rows when that query
  // already holds a search. After that the box has its own state, because it must follow each key
  // at once while the query lags behind.
  const [search, setSearch] = useState(list.query.search);
  // A ref, because the pending handle has to survive re-renders and changing it should not cause
  // one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const holder = useProvider(ProductListProvider);

  useEffect(() => {
    // Called without changes on mount, so the list is fetched with the query the provider already
    // has, not with one reset by the page.
    void holder.load();
    // Drops a search still waiting when the page is left, so it does not start a load after the
    // page is gone. Clearing is harmless when no timer was ever set.
    return () => clearTimeout(timer.current);
  }, [holder]);

  // Updates the box immediately and postpones the request.
  const typed = (text: string) => {
    setSearch(text);
    // Must come before the new timer is stored: the ref holds one handle, and overwriting it first
    // would leave the older timer running with outdated text.
    clearTimeout(timer.current);
    // The text is captured from this keystroke, so the load that finally runs uses the last value
    // typed, including an empty one when the box has been cleared.
    timer.current = setTimeout(() => void holder.load({ search: text }), SEARCH_QUIET_MS);
  };

  // The whole row navigates on click, and the name inside it is also a real link that can be
  // focused and opened in a new tab. The link stops propagation, since its click would otherwise
  // reach the row as well and navigate twice. The message for no matches waits until loading ends,
  // so it does not flash during a fetch, and its colSpan of 7 must follow the number of header
  // cells. The status cast holds only while the menu values stay within the query's status type.
  return (
    <Stack spacing={2}>
      <Stack direction="row" spacing={2} sx={{ alignItems: "center", flexWrap: "wrap" }}>
        <Typography variant="h5" component="h1" sx={{ flexGrow: 1 }}>
          Produk
        </Typography>
        <Button variant="contained" component={Link} to="/produk/baru">
          Tambah Produk
        </Button>
      </Stack>
      <Stack direction="row" spacing={2}>
        <TextField
          label="Cari nama atau SKU"
          value={search}
          onChange={(e) => typed(e.target.value)}
          sx={{ flexGrow: 1 }}
          slotProps={{ htmlInput: { maxLength: 100 } }}
        />
        <TextField
          select
          label="Status"
          value={list.query.status}
          onChange={(e) => void holder.load({ status: e.target.value as ProductQuery["status"] })}
          sx={{ minWidth: 180 }}
        >
          <MenuItem value="all">Semua</MenuItem>
          <MenuItem value="active">Dijual</MenuItem>
          <MenuItem value="withdrawn">Ditarik</MenuItem>
        </TextField>
      </Stack>
      {list.errorMessage && <Alert severity="error">{list.errorMessage}</Alert>}
      <Paper>
        {list.isLoading && <LinearProgress aria-label="Memuat produk" />}
        <TableContainer>
          <Table size="small" aria-label="Daftar produk">
            <TableHead>
              <TableRow>
                <TableCell>Gambar</TableCell>
                <TableCell>Nama</TableCell>
                <TableCell>SKU</TableCell>
                <TableCell>Kategori</TableCell>
                <TableCell align="right">Harga</TableCell>
                <TableCell align="right">Stok</TableCell>
                <TableCell>Status</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {list.products.map((p) => (
                <TableRow
                  key={p.id}
                  hover
                  sx={{ cursor: "pointer" }}
                  onClick={() => navigate(`/produk/${p.id}`)}
                  data-testid="product-row"
                >
                  <TableCell>
                    {p.imageThumb ? (
                      <img
                        src={p.imageThumb}
                        alt=""
                        width={40}
                        height={40}
                        style={{ borderRadius: 6, objectFit: "cover" }}
                      />
                    ) : (
                      <span title="Tanpa gambar">-</span>
                    )}
                  </TableCell>
                  <TableCell>
                    <Link to={`/produk/${p.id}`} onClick={(e) => e.stopPropagation()}>
                      {p.name}
                    </Link>
                    {p.isHot && <Chip label="HOT" size="small" color="warning" sx={{ ml: 1 }} />}
                  </TableCell>
                  <TableCell>{p.sku}</TableCell>
                  <TableCell>{p.categoryName}</TableCell>
                  <TableCell align="right">{Currency.formatCurrency(p.priceStore)}</TableCell>
                  <TableCell align="right">{p.quantity}</TableCell>
                  <TableCell>
                    {p.active ? (
                      <Chip label="Dijual" size="small" color="success" />
                    ) : (
                      <Chip label="Ditarik" size="small" />
                    )}
                  </TableCell>
                </TableRow>
              ))}
              {!list.isLoading && list.products.length === 0 && (
                <TableRow>
                  <TableCell colSpan={7}>Tidak ada produk yang cocok.</TableCell>
                </TableRow>
              )}
            </TableBody>
          </Table>
        </TableContainer>
        <AdminPagination
          count={list.total}
          page={list.query.page}
          perPage={list.query.perPage}
          onPage={(page) => void holder.load({ page })}
          onPerPage={(perPage) => void holder.load({ perPage })}
        />
      </Paper>
    </Stack>
  );
}
