/*
 * Books goods received or a shelf count, depending on the mode, for a list of products the user
 * puts together. The finder searches as text is typed and hands each picked product to the page,
 * which adds a line with an empty figure. Saving checks all figures first, then sends every line
 * in one request with the note. Success clears the entry and shows the stock before and after for
 * each item, while failure leaves the lines in place. The stock shown beside a line comes from the
 * product as the search returned it.
 */
import Alert from "@mui/material/Alert";
import Autocomplete from "@mui/material/Autocomplete";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import type { Product } from "../../models/product_models";
import { useProvider } from "../../use_provider";
import type { StockResult } from "../models/admin_models";
import { AdminSessionProvider } from "../providers/admin_session_provider";
import { useFeedback } from "./feedback";
import { typedWhole } from "./product_form";
import { Panel } from "./product_panels";

/**
 * Decides the texts, whether a zero is accepted, whether the difference column is drawn and which
 * request a save sends.
 */
type Mode = "receipt" | "count";

/**
 * Typed as a Record over the modes, so adding a mode without its texts fails to compile.
 */
const TEXTS: Record<Mode, { title: string; figure: string; save: string; hint: string }> = {
  receipt: {
    title: "Terima Barang",
    figure: "Jumlah diterima",
    save: "Simpan Penerimaan",
    hint: "Barang yang datang dari pemasok: jumlahnya ditambahkan ke stok.",
  },
  count: {
    title: "Stok Opname",
    figure: "Jumlah dihitung",
    save: "Simpan Hasil Opname",
    hint: "Ketik jumlah yang dihitung di rak; selisihnya dengan stok tercatat dibukukan.",
  },
};

interface Line {
  product: Product;
  /**
   * Null for a product without variations; the product's own quantity is then its stock.
   */
  variationId: string | null;
  /**
   * Kept as the raw text, so that an empty or half-typed entry can exist. It becomes a number, or
   * null, through typedWhole.
   */
  figure: string;
}

/**
 * Recorded stock of the line's variation, or of the product itself when there is none. An id that
 * is not among the variations counts as 0.
 */
function stockOf(line: Line): number {
  if (line.variationId === null) return line.product.quantity;
  return line.product.variations?.find((v) => v.id === line.variationId)?.quantity ?? 0;
}

/** Finds products by name or SKU as the owner types. */
function ProductPicker({ onPick }: { onPick: (product: Product) => void }) {
  const session = useProvider(AdminSessionProvider);
  const [options, setOptions] = useState<readonly Product[]>([]);
  const [text, setText] = useState("");
  // True from the keystroke on, through the typing delay as well as the request, so the list does
  // not say that nothing matches before anything was asked.
  const [searching, setSearching] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Only the answer to the last text typed is shown: an earlier search that answers late would list
  // products the text no longer matches.
  const asked = useRef(0);
  useEffect(
    () => () => {
      clearTimeout(timer.current);
      // Clearing the timer stops a search not yet sent. Raising the counter deals with one already
      // sent: its answer no longer matches and sets no state.
      asked.current += 1;
    },
    [],
  );
  const typed = (value: string) => {
    setText(value);
    clearTimeout(timer.current);
    // Raised on every keystroke, not when the request goes out, and also when the text is emptied.
    // If "Ko" was 1 and "Kopi" is 2, a late answer to 1 is dropped even while 2 is still waiting
    // for its delay.
    const search = ++asked.current;
    setSearching(value.trim() !== "");
    setFailure(undefined);
    // Blank text sends no request and empties the list at once.
    if (value.trim() === "") {
      setOptions([]);
      return;
    }
    timer.current = setTimeout(async () => {
      const result = await session.run((s, token) =>
        s.admin.products(token, { search: value, status: "all", page: 1, perPage: 20 }),
      );
      if (search !== asked.current) return;
      setSearching(false);
      if (result.ok) setOptions(result.value.items);
      else {
        // Options from an earlier search would otherwise stay listed and keep the failure message
        // from showing, as that text appears only for an empty list.
        setOptions([]);
        setFailure(result.message);
      }
    }, 250);
  };
  // The order matters: a blank field asks for input, then a running search is named, then a
  // failure, and only what is left means that nothing matched.
  const noOptionsText =
    text.trim() === ""
      ? "Ketik nama atau SKU"
      : searching
        ? "Mencari…"
        : (failure ?? "Tidak ada produk yang cocok");
  return (
    <Autocomplete
      options={options}
      filterOptions={(x) => x}
      getOptionLabel={(p) => `${p.name} (${p.sku})`}
      isOptionEqualToValue={(a, b) => a.id === b.id}
      inputValue={text}
      onInputChange={(_e, value, reason) => {
        // Autocomplete also reports changes it makes itself, such as resetting the text after a
        // pick. Only real typing may start a search.
        if (reason === "input") typed(value);
      }}
      value={null}
      onChange={(_e, product) => {
        if (product) {
          onPick(product);
          // The picker's value is always null, so it keeps no selection. Emptying the text readies
          // it for the next product and invalidates any search still running.
          typed("");
        }
      }}
      loading={searching}
      loadingText="Mencari…"
      noOptionsText={noOptionsText}
      renderInput={(params) => <TextField {...params} label="Cari produk (nama atau SKU)" />}
      sx={{ flexGrow: 1 }}
    />
  );
}

export function StockPage({ mode }: { mode: Mode }) {
  const texts = TEXTS[mode];
  const session = useProvider(AdminSessionProvider);
  const show = useFeedback();
  // Lines are edited and removed by index, not by product id, because one product may be listed
  // twice, for instance once for each of two variations.
  const [lines, setLines] = useState<Line[]>([]);
  const [note, setNote] = useState("");
  const [busy, setBusy] = useState(false);
  const [results, setResults] = useState<readonly StockResult[]>([]);

  const pick = (product: Product) => {
    // Starts on the first variation; a missing or empty list gives null.
    const variation = product.variations?.[0]?.id ?? null;
    setLines((list) => [...list, { product, variationId: variation, figure: "" }]);
    // The summary of the previous save disappears as soon as a new entry begins.
    setResults([]);
  };
  const change = (index: number, part: Partial<Line>) =>
    setLines((list) => list.map((l, i) => (i === index ? { ...l, ...part } : l)));

  const save = async () => {
    const figures = lines.map((l) => typedWhole(l.figure));
    if (lines.length === 0) return show("Pilih produk dulu", "warning");
    // A null figure is refused in both modes. Zero is refused only for a receipt, since a shelf
    // may well be counted as empty: figures of 5 and 0 stop a receipt but pass as a count.
    if (figures.some((f) => f === null || (mode === "receipt" && f === 0))) {
      return show(
        mode === "receipt"
          ? "Isi jumlah diterima (1 atau lebih) di setiap baris"
          : "Isi jumlah dihitung (0 atau lebih) di setiap baris",
        "warning",
      );
    }
    // Disables the save button until the answer is in, so a second click cannot book the same
    // lines again.
    setBusy(true);
    // The figures were made from the same lines in the same order, so index i pairs them. The cast
    // to number holds because the check above let no null through.
    const items = lines.map((l, i) => ({
      productId: l.product.id,
      variationId: l.variationId,
      figure: figures[i] as number,
    }));
    // The two requests name the number differently. A figure of 5 is sent as quantity 5 for a
    // receipt and as counted 5 for a count, next to the same product and variation ids.
    const result = await session.run((s, token) =>
      mode === "receipt"
        ? s.admin.receive(
            token,
            items.map(({ figure, ...rest }) => ({ ...rest, quantity: figure })),
            note,
          )
        : s.admin.count(
            token,
            items.map(({ figure, ...rest }) => ({ ...rest, counted: figure })),
            note,
          ),
    );
    setBusy(false);
    // Returns before anything is cleared, so the lines and the note can be sent again.
    if (!result.ok) return show(result.message, "error");
    setResults(result.value);
    // These lines still carry the stock from before the save, so a further entry starts from newly
    // picked products.
    setLines([]);
    setNote("");
    show(mode === "receipt" ? "Barang diterima, stok bertambah" : "Hasil stok opname disimpan");
  };

  return (
    <Stack spacing={2}>
      <Typography variant="h5" component="h1">
        {texts.title}
      </Typography>
      <Typography color="text.secondary">{texts.hint}</Typography>
      <Panel title="Produk">
        <Stack spacing={2}>
          <ProductPicker onPick={pick} />
          {lines.length > 0 && (
            <Table size="small" aria-label={texts.title}>
              <TableHead>
                <TableRow>
                  <TableCell>Produk</TableCell>
                  <TableCell>Variasi</TableCell>
                  <TableCell align="right">Stok tercatat</TableCell>
                  <TableCell>{texts.figure}</TableCell>
                  {mode === "count" && <TableCell align="right">Selisih</TableCell>}
                  <TableCell />
                </TableRow>
              </TableHead>
              <TableBody>
                {lines.map((line, index) => {
                  // Null while the entry is not an acceptable whole number, which leaves the
                  // difference blank. With 15 recorded, an entry of 12 shows -3 and one of 18
                  // shows 3.
                  const counted = typedWhole(line.figure);
                  return (
                    // biome-ignore lint/suspicious/noArrayIndexKey: the same product may be listed twice
                    <TableRow key={`${line.product.id}-${index}`}>
                      <TableCell>
                        {line.product.name}
                        <Typography variant="body2" color="text.secondary">
                          {line.product.sku}
                        </Typography>
                      </TableCell>
                      <TableCell>
                        {(line.product.variations ?? []).length > 0 ? (
                          <TextField
                            select
                            size="small"
                            value={line.variationId ?? ""}
                            onChange={(e) => change(index, { variationId: e.target.value })}
                            aria-label="Variasi"
                          >
                            {(line.product.variations ?? []).map((v) => (
                              <MenuItem key={v.id} value={v.id}>
                                {`${v.brand} ${v.type}`.trim()}
                              </MenuItem>
                            ))}
                          </TextField>
                        ) : (
                          "-"
                        )}
                      </TableCell>
                      <TableCell align="right">{stockOf(line)}</TableCell>
                      <TableCell>
                        <TextField
                          size="small"
                          value={line.figure}
                          onChange={(e) => change(index, { figure: e.target.value })}
                          slotProps={{
                            htmlInput: {
                              inputMode: "numeric",
                              "aria-label": `${texts.figure} ${line.product.name}`,
                            },
                          }}
                          sx={{ width: 140 }}
                        />
                      </TableCell>
                      {mode === "count" && (
                        <TableCell align="right">{counted === null ? "" : counted - stockOf(line)}</TableCell>
                      )}
                      <TableCell>
                        <IconButton
                          aria-label={`Hapus ${line.product.name}`}
                          onClick={() => setLines((l) => l.filter((_, i) => i !== index))}
                        >
                          ×
                        </IconButton>
                      </TableCell>
                    </TableRow>
                  );
                })}
              </TableBody>
            </Table>
          )}
          <TextField
            label="Catatan (mis. no. faktur)"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 200 } }}
          />
          <Stack direction="row">
            <Button variant="contained" onClick={() => void save()} disabled={busy || lines.length === 0}>
              {busy ? "Menyimpan..." : texts.save}
            </Button>
          </Stack>
        </Stack>
      </Panel>
      {results.length > 0 && (
        <Alert severity="success">
          {results.map((r) => `${r.name}: ${r.before} → ${r.after}`).join("; ")}
        </Alert>
      )}
    </Stack>
  );
}
