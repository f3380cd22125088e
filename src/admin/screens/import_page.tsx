/*
 * Exports the catalogue as CSV and imports one from a spreadsheet in two steps. Picking a file
 * reads its bytes into state and sends them for a preview; the import button then sends the same
 * bytes again to be carried out. Changing the choice about new categories repeats the preview, so
 * what is shown matches what will be run. A finished import clears file and preview and leaves a
 * summary line, while a refused one keeps the file and shows the refused rows if the answer holds
 * them.
 */
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import Stack from "@mui/material/Stack";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Typography from "@mui/material/Typography";
import { type ChangeEvent, useState } from "react";
import { saveCsvFile } from "../../platform/file_download";
import { useProvider } from "../../use_provider";
import { ImportPreview } from "../models/admin_models";
import { AdminSessionProvider } from "../providers/admin_session_provider";
import { useFeedback } from "./feedback";
import { Panel } from "./product_panels";

/** The sample spreadsheet, served with the page. */
export const SAMPLE_CSV_PATH = "/admin/contoh-katalog.csv";

export function ImportPage() {
  const session = useProvider(AdminSessionProvider);
  const show = useFeedback();
  // The bytes are kept, not the picker's file, because the picker is emptied at once and both the
  // preview and the import need them.
  const [file, setFile] = useState<{ name: string; bytes: Uint8Array } | undefined>(undefined);
  const [preview, setPreview] = useState<ImportPreview | undefined>(undefined);
  const [createCategories, setCreateCategories] = useState(false);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState<string | undefined>(undefined);

  // Takes the bytes and the choice as arguments instead of reading state: both callers have only
  // just set that state, and this closure would still see the old values until the next render.
  const check = async (bytes: Uint8Array, create: boolean) => {
    setBusy(true);
    const result = await session.run((s, token) => s.admin.previewImport(token, bytes, create));
    setBusy(false);
    if (result.ok) setPreview(result.value);
    else {
      // An old preview must not stay beside a failed check, since it would leave the import button
      // usable for a file that was not checked.
      setPreview(undefined);
      show(result.message, "error");
    }
  };
  const picked = async (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = event.target.files?.[0];
    // Emptying the input lets the same file, corrected on disk, be picked again; otherwise the
    // browser sees no change and fires no event. The file has to be taken out first, as this line
    // clears the list it came from.
    event.target.value = "";
    if (!chosen) return;
    const bytes = new Uint8Array(await chosen.arrayBuffer());
    setFile({ name: chosen.name, bytes });
    // The summary of an earlier import goes away as soon as a new file is picked.
    setDone(undefined);
    await check(bytes, createCategories);
  };
  const run = async () => {
    if (!file) return;
    setBusy(true);
    const result = await session.run((s, token) => s.admin.runImport(token, file.bytes, createCategories));
    setBusy(false);
    if (result.ok) {
      // The counts come from the import's own result, not from the preview, so the summary tells
      // what was carried out.
      const r = result.value;
      setDone(
        `Impor selesai: ${r.addCount} produk baru, ${r.updateCount} diperbarui, ${r.unchangedCount} tetap.`,
      );
      // Dropping both hides the preview and the import button, so the same file cannot be run
      // twice without picking it again.
      setPreview(undefined);
      setFile(undefined);
      return;
    }
    show(result.message, "error");
    // A refusal names the bad rows, as the preview does.
    try {
      // The data of a refusal may be something other than a preview, for example when the request
      // failed for another reason. If fromJson throws on it, the old preview is dropped, and the
      // message already shown is all that remains.
      setPreview(ImportPreview.fromJson(result.data));
    } catch {
      setPreview(undefined);
    }
  };
  const exportCatalogue = async () => {
    const result = await session.run((s, token) => s.admin.exportCsv(token));
    if (!result.ok) return show(result.message, "error");
    // The first ten characters of the ISO text are the date, and without its dashes eight digits
    // remain for the file name. ISO text is in UTC, so the day is the UTC day.
    const day = new Date().toISOString().slice(0, 10).replace(/-/g, "");
    saveCsvFile(`katalog-${day}.csv`, result.value);
  };

  const blocking = preview?.blockingErrors ?? [];
  // All conditions must hold at once. With two new categories and the box unticked the button is
  // disabled; ticking it starts a new check, which keeps the button disabled through busy until
  // the answer is in, and then it opens if no blocking errors came back.
  const canImport =
    preview !== undefined &&
    blocking.length === 0 &&
    (preview.newCategories.length === 0 || createCategories) &&
    !busy;

  return (
    <Stack spacing={2}>
      <Typography variant="h5" component="h1">
        Impor & Ekspor
      </Typography>
      <Panel title="Ekspor Katalog">
        <Stack direction="row" spacing={2} sx={{ alignItems: "center", flexWrap: "wrap" }}>
          <Button variant="outlined" onClick={() => void exportCatalogue()}>
            Ekspor Katalog (CSV)
          </Button>
          <Typography variant="body2" color="text.secondary">
            Semua produk, juga yang ditarik, dalam kolom yang sama dengan impor.
          </Typography>
        </Stack>
      </Panel>
      <Panel title="Impor dari Spreadsheet">
        <Stack spacing={2}>
          <Typography variant="body2">
            Kolom: sku, nama, kategori, merek, harga_jual, harga_modal, stok, hot, aktif. Produk dengan SKU
            yang sudah ada diperbarui, yang lain ditambahkan. Pemisah koma atau titik koma; harga boleh dengan
            titik ribuan.{" "}
            <a href={SAMPLE_CSV_PATH} download>
              Unduh contoh berkas CSV
            </a>
          </Typography>
          <Stack direction="row" spacing={2} sx={{ alignItems: "center", flexWrap: "wrap" }}>
            <Button variant="contained" component="label" disabled={busy}>
              Pilih Berkas CSV
              <input
                hidden
                type="file"
                accept=".csv,text/csv"
                onChange={(e) => void picked(e)}
                aria-label="Berkas CSV"
              />
            </Button>
            {file && <Typography>{file.name}</Typography>}
          </Stack>
          {done && <Alert severity="success">{done}</Alert>}
          {preview && (
            <ImportPreviewView
              preview={preview}
              createCategories={createCategories}
              onCreateCategories={(create) => {
                setCreateCategories(create);
                // Passes create on directly, because createCategories still holds the old choice
                // here.
                if (file) void check(file.bytes, create);
              }}
            />
          )}
          {preview && (
            <Stack direction="row">
              <Button variant="contained" color="success" disabled={!canImport} onClick={() => void run()}>
                {busy ? "Memproses..." : "Impor Sekarang"}
              </Button>
            </Stack>
          )}
        </Stack>
      </Panel>
    </Stack>
  );
}

/**
 * Draws the preview and keeps nothing itself. Each block appears only when it has something to
 * say, so a file without problems shows just the line of counts. The checkbox is controlled by the
 * page, which runs the check again on each change.
 */
function ImportPreviewView({
  preview,
  createCategories,
  onCreateCategories,
}: {
  preview: ImportPreview;
  createCategories: boolean;
  onCreateCategories: (create: boolean) => void;
}) {
  return (
    <Stack spacing={2} aria-label="Pratinjau impor" component="section">
      <Typography>
        {preview.rowCount} baris: {preview.addCount} produk baru, {preview.updateCount} diperbarui,{" "}
        {preview.unchangedCount} tetap
        {preview.errors.length > 0 ? `, ${preview.errors.length} bermasalah` : ""}.
      </Typography>
      {preview.ignoredColumns.length > 0 && (
        <Alert severity="info">
          Kolom yang tidak dikenal dan dilewati: {preview.ignoredColumns.join(", ")}
        </Alert>
      )}
      {preview.newCategories.length > 0 && (
        <FormControlLabel
          control={
            <Checkbox checked={createCategories} onChange={(e) => onCreateCategories(e.target.checked)} />
          }
          label={`Buat kategori baru: ${preview.newCategories.join(", ")}`}
        />
      )}
      {preview.errors.length > 0 && (
        <>
          <Alert severity="error">
            {preview.errors.length} baris bermasalah. Tidak ada yang diimpor sebelum semua baris benar:
            perbaiki berkasnya lalu pilih lagi.
          </Alert>
          <Table size="small" aria-label="Baris bermasalah">
            <TableHead>
              <TableRow>
                <TableCell>Baris</TableCell>
                <TableCell>SKU</TableCell>
                <TableCell>Nama</TableCell>
                <TableCell>Masalah</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {preview.errors.map((e) => (
                <TableRow key={e.line} data-testid="import-error">
                  <TableCell>{e.line}</TableCell>
                  <TableCell>{e.sku}</TableCell>
                  <TableCell>{e.name}</TableCell>
                  <TableCell>{e.messages.join("; ")}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </>
      )}
    </Stack>
  );
}
