/*
 * Sections of a product's admin screen: its picture, its variations and its stock history, each
 * drawn inside a shared titled frame. Requests go through the admin session's run, which resolves
 * to a result holding either a value or a message to show. The picture and variation sections keep
 * no copy of the product: a successful change hands the returned product to onChanged, and the
 * screen follows once the parent passes it back in. The history fetches its own pages and reads
 * again when the version it is given changes.
 */
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Paper from "@mui/material/Paper";
import Stack from "@mui/material/Stack";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ChangeEvent, type ReactNode, useCallback, useEffect, useState } from "react";
import type { Product } from "../../models/product_models";
import { useProvider } from "../../use_provider";
import type { StockMovement } from "../models/admin_models";
import { AdminSessionProvider } from "../providers/admin_session_provider";
import { AdminPagination } from "./admin_pagination";
import { useFeedback } from "./feedback";
import { PICTURE_TYPES, pickedPicture } from "./picture_file";
import { typedWhole } from "./product_form";

/**
 * The title serves as both the visible heading and the accessible name of the section, so
 * assistive technology can reach the section by the same words.
 */
export function Panel({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Paper sx={{ p: 2 }} component="section" aria-label={title}>
      <Typography variant="h6" component="h2" sx={{ mb: 2 }}>
        {title}
      </Typography>
      {children}
    </Paper>
  );
}

/**
 * Uploads or removes the product's picture. Both actions share one busy flag, so while either
 * request is running both buttons are disabled and a second one cannot be started from here.
 */
export function PicturePanel({ product, onChanged }: { product: Product; onChanged: (p: Product) => void }) {
  const session = useProvider(AdminSessionProvider);
  const show = useFeedback();
  const [busy, setBusy] = useState(false);
  const picked = async (event: ChangeEvent<HTMLInputElement>) => {
    // The callback lets the file check report a refusal through the same feedback as a failed
    // upload. An empty answer ends the action before busy is set, so the buttons stay usable.
    const bytes = await pickedPicture(event, (message) => show(message, "error"));
    if (!bytes) return;
    setBusy(true);
    const result = await session.run((s, token) => s.admin.uploadPicture(token, product.id, bytes));
    // Cleared before the result is examined, so a refused upload also frees the buttons for
    // another try.
    setBusy(false);
    if (result.ok) {
      onChanged(result.value);
      show("Gambar produk disimpan");
    } else show(result.message, "error");
  };
  const remove = async () => {
    setBusy(true);
    const result = await session.run((s, token) => s.admin.removePicture(token, product.id));
    setBusy(false);
    // The returned product carries the new picture state; nothing is blanked locally, so a refused
    // removal leaves the picture on screen.
    if (result.ok) onChanged(result.value);
    else show(result.message, "error");
  };
  // Decides whether removal is offered, from the ending of the image path alone. A path such as
  // "a/7.webp" shows the button, "a/7.jpg" does not, and a product without an image falls through
  // to false.
  const uploaded = product.image?.endsWith(".webp") ?? false;
  // The file input is hidden inside a button rendered as a label, so clicking the button opens the
  // file picker. That relies on the input staying nested in the label.
  return (
    <Panel title="Gambar">
      <Stack direction="row" spacing={2} sx={{ alignItems: "center", flexWrap: "wrap" }}>
        {product.image ? (
          <img
            src={product.image}
            alt={`Gambar ${product.name}`}
            width={160}
            height={160}
            style={{ objectFit: "contain", borderRadius: 8, background: "#f5f5f5" }}
          />
        ) : (
          <Typography color="text.secondary">Belum ada gambar</Typography>
        )}
        <Stack spacing={1}>
          <Button variant="outlined" component="label" disabled={busy}>
            {busy ? "Mengunggah..." : "Pilih Gambar"}
            <input
              hidden
              type="file"
              accept={PICTURE_TYPES}
              onChange={(e) => void picked(e)}
              aria-label="Berkas gambar"
            />
          </Button>
          {uploaded && (
            <Button color="error" onClick={() => void remove()} disabled={busy}>
              Hapus Gambar
            </Button>
          )}
          <Typography variant="body2" color="text.secondary">
            JPEG, PNG, atau WebP, paling besar 5 MB.
          </Typography>
        </Stack>
      </Stack>
    </Panel>
  );
}

/**
 * Lists the product's variations and adds new ones or switches existing ones on and off. The table
 * is drawn from the product prop, while the three form fields are local state that is reset only
 * after a successful add.
 */
export function VariationsPanel({
  product,
  onChanged,
}: {
  product: Product;
  onChanged: (p: Product) => void;
}) {
  const session = useProvider(AdminSessionProvider);
  const show = useFeedback();
  const [brand, setBrand] = useState("");
  const [type, setType] = useState("");
  // Held as text, not as a number, so that input such as "1.000" or an empty field stays as typed
  // until add reads it.
  const [quantity, setQuantity] = useState("0");
  const add = async () => {
    // Read as the other stock fields read it: "1.000" is a thousand.
    const qty = typedWhole(quantity === "" ? "0" : quantity);
    // The type is required while the brand may be blank. The stock is compared with null because 0
    // is a valid opening stock: "" becomes "0" and passes, whereas "1,5" and "-3" parse to null
    // and stop here.
    if (type.trim() === "" || qty === null) {
      show("Isi jenis variasi dan stok awal (angka bulat, 0 atau lebih)", "warning");
      return;
    }
    // Outer spaces are dropped at sending, so " XL " is stored under the same type as "XL" and a
    // brand of spaces becomes an empty one.
    const result = await session.run((s, token) =>
      s.admin.addVariation(token, product.id, { brand: brand.trim(), type: type.trim(), quantity: qty }),
    );
    // Returning before the resets keeps the entered values in the fields, so the user can try
    // again without retyping.
    if (!result.ok) return show(result.message, "error");
    setBrand("");
    setType("");
    setQuantity("0");
    // Passes the updated product upward; the new row appears when it comes back through the
    // product prop.
    onChanged(result.value);
    show("Variasi ditambahkan");
  };
  // Sends the row's brand and type along with the reversed state, because the update takes all
  // three. The spread must come first: the later active key overrides the copied one, so a row
  // with active true is sent as false.
  const toggle = async (id: string, v: { brand: string; type: string; active: boolean }) => {
    const result = await session.run((s, token) =>
      s.admin.updateVariation(token, product.id, id, { ...v, active: !v.active }),
    );
    // The chip is not flipped in advance, so a refused change leaves the row showing its former
    // state.
    if (result.ok) onChanged(result.value);
    else show(result.message, "error");
  };
  // A missing or empty variations list hides the table but not the form, which is how the first
  // variation gets added. Existing stock is shown as plain text here; only a new variation's
  // opening stock can be entered.
  return (
    <Panel title="Variasi">
      {(product.variations ?? []).length > 0 && (
        <Table size="small" aria-label="Variasi">
          <TableHead>
            <TableRow>
              <TableCell>Merek</TableCell>
              <TableCell>Jenis</TableCell>
              <TableCell align="right">Stok</TableCell>
              <TableCell>Status</TableCell>
              <TableCell />
            </TableRow>
          </TableHead>
          <TableBody>
            {(product.variations ?? []).map((v) => (
              <TableRow key={v.id}>
                <TableCell>{v.brand}</TableCell>
                <TableCell>{v.type}</TableCell>
                <TableCell align="right">{v.quantity}</TableCell>
                <TableCell>
                  {v.active ? (
                    <Chip size="small" color="success" label="Aktif" />
                  ) : (
                    <Chip size="small" label="Nonaktif" />
                  )}
                </TableCell>
                <TableCell>
                  <Button size="small" onClick={() => void toggle(v.id, v)}>
                    {v.active ? "Nonaktifkan" : "Aktifkan"}
                  </Button>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      )}
      <Stack direction="row" spacing={1} sx={{ mt: 2, flexWrap: "wrap", alignItems: "center" }}>
        <TextField
          size="small"
          label="Merek variasi"
          value={brand}
          onChange={(e) => setBrand(e.target.value)}
        />
        <TextField
          size="small"
          label="Jenis (mis. Merah, XL)"
          value={type}
          onChange={(e) => setType(e.target.value)}
        />
        <TextField
          size="small"
          label="Stok awal"
          value={quantity}
          onChange={(e) => setQuantity(e.target.value)}
          sx={{ width: 110 }}
        />
        <Button variant="outlined" onClick={() => void add()}>
          Tambah Variasi
        </Button>
      </Stack>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        Stok tiap variasi ikut dihitung dalam stok produk. Ubah stok lewat Terima Barang atau Stok Opname.
      </Typography>
    </Panel>
  );
}

/**
 * Built once for the module and reused for each row. No time zone is given, so times appear in the
 * zone of the device.
 */
const dateFormat = new Intl.DateTimeFormat("id-ID", { dateStyle: "medium", timeStyle: "short" });

/**
 * Shows one page of the product's stock movements. The version is never sent; it is a signal from
 * the parent that the product has changed and the list must be read again.
 */
export function MovementsPanel({ productId, version }: { productId: string; version: number }) {
  const session = useProvider(AdminSessionProvider);
  const [page, setPage] = useState(1);
  const [rows, setRows] = useState<readonly StockMovement[]>([]);
  const [total, setTotal] = useState(0);
  // Kept apart from the rows, so a failed read shows its message above the rows already loaded.
  const [error, setError] = useState<string | undefined>(undefined);
  // Its identity changes with the session, product or page, and the effect below depends on that:
  // choosing a page only sets state, and the new load function is what triggers the request.
  const load = useCallback(async () => {
    // The page size of 20 must agree with perPage on the pagination below, or the page count would
    // not match the pages being fetched.
    const result = await session.run((s, token) => s.admin.movements(token, productId, page, 20));
    if (result.ok) {
      setRows(result.value.items);
      setTotal(result.value.total);
      // Removes the message of an earlier failure once a read succeeds.
      setError(undefined);
    } else setError(result.message);
  }, [session, productId, page]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new version of the product means new movements
  useEffect(() => {
    // Runs on mount, when load changes and when the version changes. Without the version a stock
    // change made elsewhere on the screen would not appear until the page was switched.
    void load();
  }, [load, version]);
  // Increases get an explicit plus sign, so 5 reads "+5", while -2 already carries its sign and 0
  // stays bare. A movement without a user name is attributed to "Sistem", and the last column
  // falls back to the note only when the reference number is null or undefined.
  return (
    <Panel title="Riwayat Stok">
      {error && <Alert severity="error">{error}</Alert>}
      <Table size="small" aria-label="Riwayat stok">
        <TableHead>
          <TableRow>
            <TableCell>Waktu</TableCell>
            <TableCell>Jenis</TableCell>
            <TableCell align="right">Jumlah</TableCell>
            <TableCell align="right">Stok sesudah</TableCell>
            <TableCell>Oleh</TableCell>
            <TableCell>Catatan</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((m) => (
            <TableRow key={m.id} data-testid="movement-row">
              <TableCell>{m.createdAt ? dateFormat.format(m.createdAt) : ""}</TableCell>
              <TableCell>
                {m.kindName}
                {m.variationName ? ` (${m.variationName})` : ""}
              </TableCell>
              <TableCell align="right">{m.quantity > 0 ? `+${m.quantity}` : m.quantity}</TableCell>
              <TableCell align="right">{m.stockAfter}</TableCell>
              <TableCell>{m.userName ?? "Sistem"}</TableCell>
              <TableCell>{m.referenceNumber ?? m.note}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      <AdminPagination count={total} page={page} perPage={20} onPage={setPage} />
    </Panel>
  );
}
