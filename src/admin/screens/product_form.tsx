/*
 * The product form that the new-product and detail pages share, with the functions that turn a
 * product into form text and form text into a request body. All inputs are held as text while
 * typing; nothing is parsed until the page calls productBodyOf with the submitted values. The form
 * itself neither validates beyond the browser's required fields nor saves: it hands its values up
 * and leaves messages, requests and the busy flag to the page.
 */
import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import Grid from "@mui/material/Grid";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import { type FormEvent, useState } from "react";
import type { Product } from "../../models/product_models";
import type { Category } from "../models/admin_models";
import type { ProductBody } from "../repositories/admin_repository";

export interface ProductFormValues {
  name: string;
  sku: string;
  categoryId: string;
  brand: string;
  /**
   * Prices stay as typed, so that half-typed or dotted numbers such as 15. can stand in the field.
   */
  price: string;
  cost: string;
  isHot: boolean;
}

/**
 * Without a product every field starts blank. Prices become plain digits, so 15000 shows as 15000
 * and typedWhole reads it back as the same number.
 */
export function formValuesOf(product: Product | undefined): ProductFormValues {
  return {
    name: product?.name ?? "",
    sku: product?.sku ?? "",
    categoryId: product?.categoryId ?? "",
    brand: product?.brandName ?? "",
    price: product ? String(product.priceStore) : "",
    cost: product ? String(product.priceWarehouse) : "",
    isHot: product?.isHot ?? false,
  };
}

/** A whole number typed as Indonesians write it ("15.000"); null when it is none. */
export function typedWhole(text: string): number | null {
  // " Rp 15.000 " is trimmed, loses "Rp " and then its dot, and leaves 15000. Dots are dropped
  // wherever they stand, because they are read as thousands separators and never as a decimal
  // point.
  const digits = text
    .trim()
    .replace(/^rp\.?\s*/i, "")
    .replace(/\./g, "");
  // Refuses an empty text, a minus sign, a comma and anything else that is not a digit, so a
  // result is never negative. Ten digits at most keeps it to 9999999999, far below where a Number
  // stops being exact; eleven digits give null.
  if (!/^[0-9]{1,10}$/.test(digits)) return null;
  return Number(digits);
}

/** The body to send, or the first thing the owner still has to fix. */
export function productBodyOf(values: ProductFormValues): ProductBody | string {
  if (values.name.trim() === "") return "Nama produk wajib diisi";
  if (values.sku.trim() === "") return "SKU wajib diisi";
  if (values.categoryId === "") return "Pilih kategori";
  const price = typedWhole(values.price);
  if (price === null) return "Harga jual harus angka bulat, misalnya 15000 atau 15.000";
  // A blank cost is allowed and counts as 0, while a cost that is filled in but unreadable gives
  // null and is refused below.
  const cost = values.cost.trim() === "" ? 0 : typedWhole(values.cost);
  if (cost === null) return "Harga modal harus angka bulat";
  return {
    name: values.name.trim(),
    sku: values.sku.trim(),
    categoryId: values.categoryId,
    brand: values.brand.trim(),
    price,
    cost,
    isHot: values.isHot,
  };
}

export function ProductForm({
  initial,
  categories,
  busy,
  submitLabel,
  extra,
  onSubmit,
}: {
  initial: ProductFormValues;
  categories: readonly Category[];
  busy: boolean;
  submitLabel: string;
  /** Fields only some pages have (the opening stock of a new product). */
  extra?: React.ReactNode;
  onSubmit: (values: ProductFormValues) => void;
}) {
  // Reads initial on mount only. To show a product that has changed, the page must mount the form
  // anew with another key.
  const [values, setValues] = useState(initial);
  // The type parameter ties the value to its field, so isHot takes only a boolean and the others
  // only text. Updating from the previous state keeps the other fields when several changes land
  // before a render.
  const set = <K extends keyof ProductFormValues>(key: K, value: ProductFormValues[K]) =>
    setValues((v) => ({ ...v, [key]: value }));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit(values);
  };
  return (
    <Stack component="form" spacing={2} onSubmit={submit} aria-label="Data produk">
      <Grid container spacing={2}>
        <Grid size={{ xs: 12, md: 8 }}>
          <TextField
            label="Nama produk"
            value={values.name}
            onChange={(e) => set("name", e.target.value)}
            fullWidth
            required
            slotProps={{ htmlInput: { maxLength: 120 } }}
          />
        </Grid>
        <Grid size={{ xs: 12, md: 4 }}>
          <TextField
            label="SKU / barcode"
            value={values.sku}
            onChange={(e) => set("sku", e.target.value)}
            fullWidth
            required
            slotProps={{ htmlInput: { maxLength: 64 } }}
          />
        </Grid>
        <Grid size={{ xs: 12, md: 6 }}>
          <TextField
            select
            label="Kategori"
            value={values.categoryId}
            onChange={(e) => set("categoryId", e.target.value)}
            fullWidth
            required
          >
            {categories.map((c) => (
              <MenuItem key={c.id} value={c.id}>
                {c.name}
              </MenuItem>
            ))}
          </TextField>
        </Grid>
        <Grid size={{ xs: 12, md: 6 }}>
          <TextField
            label="Merek"
            value={values.brand}
            onChange={(e) => set("brand", e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { maxLength: 80 } }}
          />
        </Grid>
        <Grid size={{ xs: 12, md: 4 }}>
          <TextField
            label="Harga jual (Rp)"
            value={values.price}
            onChange={(e) => set("price", e.target.value)}
            fullWidth
            required
            slotProps={{ htmlInput: { inputMode: "numeric" } }}
          />
        </Grid>
        <Grid size={{ xs: 12, md: 4 }}>
          <TextField
            label="Harga modal (Rp)"
            value={values.cost}
            onChange={(e) => set("cost", e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { inputMode: "numeric" } }}
          />
        </Grid>
        <Grid size={{ xs: 12, md: 4 }}>
          <FormControlLabel
            control={<Switch checked={values.isHot} onChange={(e) => set("isHot", e.target.checked)} />}
            label='Tandai "HOT"'
          />
        </Grid>
      </Grid>
      {extra}
      <Stack direction="row">
        <Button type="submit" variant="contained" disabled={busy}>
          {busy ? "Menyimpan..." : submitLabel}
        </Button>
      </Stack>
    </Stack>
  );
}
