/*
 * Lists the product categories and lets the owner add, rename or delete them. The page loads them
 * through the product list provider and draws one row for each; a row holds its own edit state and
 * reports a change through its callback. Every write runs through the admin session, and the
 * handlers read its result: a failure shows its message and stops there, a success shows a
 * confirmation and reloads, since no handler edits the list itself.
 */
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type FormEvent, useEffect, useState } from "react";
import { useProvider, useWatch } from "../../use_provider";
import type { Category } from "../models/admin_models";
import { AdminSessionProvider } from "../providers/admin_session_provider";
import { ProductListProvider } from "../providers/product_list_provider";
import { useFeedback } from "./feedback";
import { Panel } from "./product_panels";

/**
 * The parent builds this row's key from id, name and product count, so a reload that changes one
 * of them mounts a fresh row. Renaming category 7 from Teh to Kopi with 3 products turns the key
 * 7-Teh-3 into 7-Kopi-3, and the edit state starts over.
 */
function CategoryRow({ category, onSaved }: { category: Category; onSaved: () => void }) {
  const session = useProvider(AdminSessionProvider);
  const show = useFeedback();
  const [editing, setEditing] = useState(false);
  const [name, setName] = useState(category.name);
  // On a refusal the row stays in edit mode with the typed name, so it can be corrected and sent
  // again.
  const rename = async (event: FormEvent) => {
    event.preventDefault();
    const result = await session.run((s, token) => s.admin.renameCategory(token, category.id, name));
    if (!result.ok) return show(result.message, "error");
    setEditing(false);
    show("Kategori diganti namanya");
    onSaved();
  };
  // The button is drawn only at a count of 0, but that count is as old as the last load, so the
  // call may still be refused; the row then stays.
  const remove = async () => {
    const result = await session.run((s, token) => s.admin.removeCategory(token, category.id));
    if (!result.ok) return show(result.message, "error");
    show("Kategori dihapus");
    onSaved();
  };
  if (editing) {
    return (
      <ListItem component="form" onSubmit={(e: FormEvent) => void rename(e)} sx={{ gap: 1 }}>
        <TextField
          size="small"
          label="Nama kategori"
          value={name}
          onChange={(e) => setName(e.target.value)}
          autoFocus
        />
        <Button type="submit" variant="contained">
          Simpan
        </Button>
        <Button onClick={() => setEditing(false)}>Batal</Button>
      </ListItem>
    );
  }
  return (
    <ListItem
      divider
      secondaryAction={
        <Stack direction="row" spacing={1}>
          <Button onClick={() => setEditing(true)}>Ganti Nama</Button>
          {/* A category still in use cannot go; its count says why there is no button. */}
          {category.productCount === 0 && (
            <Button color="error" onClick={() => void remove()}>
              Hapus
            </Button>
          )}
        </Stack>
      }
    >
      <ListItemText primary={category.name} secondary={`${category.productCount} produk`} />
    </ListItem>
  );
}

export function CategoriesPage() {
  const session = useProvider(AdminSessionProvider);
  const list = useWatch(ProductListProvider);
  const show = useFeedback();
  const [name, setName] = useState("");
  // The promise gives an error text, or something falsy when all went well. The void makes reload
  // return undefined, which matters because useEffect takes it directly and React accepts only a
  // cleanup function or nothing from an effect.
  const reload = () => void list.loadCategories().then((error) => error && show(error, "error"));
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once when the page opens
  useEffect(reload, []);
  const add = async (event: FormEvent) => {
    event.preventDefault();
    if (name.trim() === "") return show("Isi nama kategori", "warning");
    const result = await session.run((s, token) => s.admin.addCategory(token, name));
    if (!result.ok) return show(result.message, "error");
    // Cleared only after a success, so a refused name stays in the field.
    setName("");
    show("Kategori ditambahkan");
    reload();
  };
  return (
    <Stack spacing={2}>
      <Typography variant="h5" component="h1">
        Kategori
      </Typography>
      <Panel title="Tambah Kategori">
        <Stack component="form" direction="row" spacing={1} onSubmit={(e) => void add(e)}>
          <TextField
            size="small"
            label="Nama kategori baru"
            value={name}
            onChange={(e) => setName(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 60 } }}
          />
          <Button type="submit" variant="contained">
            Tambah
          </Button>
        </Stack>
      </Panel>
      <Panel title="Daftar Kategori">
        <List aria-label="Daftar kategori">
          {list.categories.map((c) => (
            <CategoryRow key={`${c.id}-${c.name}-${c.productCount}`} category={c} onSaved={reload} />
          ))}
        </List>
      </Panel>
    </Stack>
  );
}
