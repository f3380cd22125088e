/*
 * The pages for adding a product and for editing one. Both load the categories, let the shared
 * form collect text, turn it into a body with productBodyOf and send it through the admin session.
 * Adding also gathers an opening stock and variation rows, and ends by moving to the new product's
 * detail page. There every change, from the form, the sale button or the panels, returns the
 * updated product, which replaces the one in state and moves a version number on.
 */
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { Link, useNavigate, useParams } from "react-router";
import type { Product } from "../../models/product_models";
import { useProvider, useWatch } from "../../use_provider";
import { AdminSessionProvider } from "../providers/admin_session_provider";
import { ProductListProvider } from "../providers/product_list_provider";
import { useFeedback } from "./feedback";
import { formValuesOf, ProductForm, type ProductFormValues, productBodyOf, typedWhole } from "./product_form";
import { MovementsPanel, Panel, PicturePanel, VariationsPanel } from "./product_panels";

/**
 * Loads the categories when the page opens and reports a failure as a message; the page still
 * works then, with whatever the list already holds. The show function keeps its identity, so this
 * does not load again on every render.
 */
function useCategories() {
  const list = useWatch(ProductListProvider);
  const show = useFeedback();
  useEffect(() => {
    void list.loadCategories().then((error) => error && show(error, "error"));
  }, [list, show]);
  return list.categories;
}

/**
 * One variation row as typed; the quantity stays text until saving.
 */
interface NewVariation {
  brand: string;
  type: string;
  quantity: string;
}

export function NewProductPage() {
  const session = useProvider(AdminSessionProvider);
  const categories = useCategories();
  const navigate = useNavigate();
  const show = useFeedback();
  const [busy, setBusy] = useState(false);
  const [stock, setStock] = useState("0");
  const [variations, setVariations] = useState<NewVariation[]>([]);
  const save = async (values: ProductFormValues) => {
    const body = productBodyOf(values);
    // Every check comes before busy is set and before the request, so a mistake costs no call and
    // leaves all fields as they were.
    if (typeof body === "string") return show(body, "warning");
    // An emptied field counts as 0, and 1.000 is read as 1000.
    const opening = typedWhole(stock === "" ? "0" : stock);
    if (opening === null) return show("Stok awal harus angka bulat, 0 atau lebih", "warning");
    // A row with neither brand nor type is taken as unused and left out, whatever its quantity
    // says. A row with only a brand stays in and is refused below for its missing type.
    const rows = variations.filter((v) => v.type.trim() !== "" || v.brand.trim() !== "");
    const parsed = rows.map((v) => ({
      brand: v.brand.trim(),
      type: v.type.trim(),
      quantity: typedWhole(v.quantity || "0"),
    }));
    // A blank quantity was read as 0 above, so null means text that is not a whole number. One bad
    // row stops the whole save.
    if (parsed.some((v) => v.type === "" || v.quantity === null)) {
      return show("Setiap variasi perlu jenis dan stok awal berupa angka bulat", "warning");
    }
    setBusy(true);
    const result = await session.run((s, token) =>
      s.admin.createProduct(token, {
        ...body,
        stock: opening,
        variations: parsed.map((v) => ({ ...v, quantity: v.quantity as number })),
      }),
    );
    setBusy(false);
    if (!result.ok) return show(result.message, "error");
    show("Produk ditambahkan. Tambahkan gambarnya di sini.");
    // Replacing the history entry means that Back does not return to the form of a product that
    // has already been added.
    navigate(`/produk/${result.value.id}`, { replace: true });
  };
  // Copies only the row at this index and leaves the others as they are; change holds just the
  // field that was typed in.
  const setVariation = (index: number, change: Partial<NewVariation>) =>
    setVariations((list) => list.map((v, i) => (i === index ? { ...v, ...change } : v)));
  const extra = (
    <Stack spacing={2}>
      <TextField
        label="Stok awal"
        value={variations.length > 0 ? "" : stock}
        onChange={(e) => setStock(e.target.value)}
        disabled={variations.length > 0}
        helperText={
          variations.length > 0
            ? "Stok produk bervariasi adalah jumlah stok variasinya"
            : "Dicatat sebagai stok awal di riwayat stok"
        }
        sx={{ maxWidth: 240 }}
        slotProps={{ htmlInput: { inputMode: "numeric" } }}
      />
      {variations.map((v, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows of a form being typed, in a fixed order
        <Stack key={index} direction="row" spacing={1} sx={{ alignItems: "center" }}>
          <TextField
            size="small"
            label="Merek variasi"
            value={v.brand}
            onChange={(e) => setVariation(index, { brand: e.target.value })}
          />
          <TextField
            size="small"
            label="Jenis"
            value={v.type}
            onChange={(e) => setVariation(index, { type: e.target.value })}
          />
          <TextField
            size="small"
            label="Stok awal"
            value={v.quantity}
            onChange={(e) => setVariation(index, { quantity: e.target.value })}
            sx={{ width: 110 }}
          />
          <IconButton
            aria-label="Hapus variasi"
            onClick={() => setVariations((list) => list.filter((_, i) => i !== index))}
          >
            ×
          </IconButton>
        </Stack>
      ))}
      <Stack direction="row">
        <Button onClick={() => setVariations((list) => [...list, { brand: "", type: "", quantity: "0" }])}>
          Tambah Variasi
        </Button>
      </Stack>
    </Stack>
  );
  return (
    <Stack spacing={2}>
      <Typography variant="h5" component="h1">
        Tambah Produk
      </Typography>
      <Panel title="Data Produk">
        <ProductForm
          initial={formValuesOf(undefined)}
          categories={categories}
          busy={busy}
          submitLabel="Simpan Produk"
          extra={extra}
          onSubmit={(v) => void save(v)}
        />
      </Panel>
    </Stack>
  );
}

/**
 * Shows an error or a loading text until the product has arrived, and after that the form and
 * panels for it.
 */
export function ProductDetailPage() {
  const { id = "" } = useParams();
  const session = useProvider(AdminSessionProvider);
  const categories = useCategories();
  const show = useFeedback();
  const [product, setProduct] = useState<Product | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Moves on with every change the page makes, so that the form and the movements read anew.
  const [version, setVersion] = useState(0);
  // The product is set before the version moves on. The version is the form's key, so the form
  // mounts anew and reads its initial values from the product just set; without the new key it
  // would keep the old text. The panels report their changes here too, so a new picture also
  // restarts the form.
  const changed = (p: Product) => {
    setProduct(p);
    setVersion((v) => v + 1);
  };

  useEffect(() => {
    // Guards against a late answer: after leaving the page or moving from product 1 to product 2,
    // the reply for product 1 is ignored and cannot overwrite what is shown.
    let shown = true;
    void session
      .run((s, token) => s.admin.productById(token, id))
      .then((result) => {
        if (!shown) return;
        if (result.ok) setProduct(result.value);
        else setError(result.message);
      });
    return () => {
      shown = false;
    };
  }, [session, id]);

  // These returns must stay below all the hooks, because React needs the same hooks in the same
  // order on every render. Past them product is known to be set, which the handlers below rely on
  // for product.id.
  if (error) return <Alert severity="error">{error}</Alert>;
  if (!product) return <Typography>Memuat produk...</Typography>;

  const save = async (values: ProductFormValues) => {
    const body = productBodyOf(values);
    if (typeof body === "string") return show(body, "warning");
    setBusy(true);
    const result = await session.run((s, token) => s.admin.updateProduct(token, product.id, body));
    setBusy(false);
    if (!result.ok) return show(result.message, "error");
    // Takes the product from the answer, not the typed values, so the form shows what was stored.
    changed(result.value);
    show("Produk disimpan");
  };
  // One handler for both directions: false withdraws the product and true sells it again. The
  // button changes only once the answer is in, since it is drawn from the active flag of the
  // returned product.
  const setOnSale = async (onSale: boolean) => {
    const result = await session.run((s, token) => s.admin.setOnSale(token, product.id, onSale));
    if (!result.ok) return show(result.message, "error");
    changed(result.value);
    show(onSale ? "Produk dijual lagi" : "Produk ditarik dari penjualan");
  };

  return (
    <Stack spacing={2}>
      <Stack direction="row" spacing={2} sx={{ alignItems: "center", flexWrap: "wrap" }}>
        <Button component={Link} to="/produk">
          ‹ Produk
        </Button>
        <Typography variant="h5" component="h1" sx={{ flexGrow: 1 }}>
          {product.name}
        </Typography>
        <Chip label={`Stok ${product.quantity}`} />
        {product.active ? (
          <Button color="error" variant="outlined" onClick={() => void setOnSale(false)}>
            Tarik dari Penjualan
          </Button>
        ) : (
          <Button color="success" variant="contained" onClick={() => void setOnSale(true)}>
            Jual Lagi
          </Button>
        )}
      </Stack>
      {!product.active && (
        <Alert severity="warning">Produk ini ditarik: tidak tampil di kasir dan tidak bisa dipindai.</Alert>
      )}
      <Panel title="Data Produk">
        <ProductForm
          key={version}
          initial={formValuesOf(product)}
          categories={categories}
          busy={busy}
          submitLabel="Simpan Perubahan"
          onSubmit={(v) => void save(v)}
        />
      </Panel>
      <PicturePanel product={product} onChanged={changed} />
      <VariationsPanel product={product} onChanged={changed} />
      <MovementsPanel productId={product.id} version={version} />
    </Stack>
  );
}
