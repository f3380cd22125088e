/*
 * Shows the owner one store's profile for editing, along with its QRIS picture. The page loads the
 * profile through the admin session and keeps two copies: the profile as the server last answered
 * it, and a form body derived from it that the text fields change. Saving sends the form and
 * replaces both copies with the answer. The picture panel works at once, without the save button,
 * and hands up a new profile only, so text typed but not yet saved survives a picture change.
 */
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ChangeEvent, type FormEvent, useEffect, useState } from "react";
import type { StoreProfile } from "../../models/store_profile_models";
import { useProvider } from "../../use_provider";
import { AdminSessionProvider } from "../providers/admin_session_provider";
import type { StoreProfileBody } from "../repositories/store_admin_repository";
import { useFeedback } from "./feedback";
import { PICTURE_TYPES, pickedPicture } from "./picture_file";
import { Panel } from "./product_panels";

/** Indonesia's three clocks; a store elsewhere keeps the zone it has. */
const ZONES = [
  { zone: "Asia/Jakarta", label: "WIB - Asia/Jakarta" },
  { zone: "Asia/Pontianak", label: "WIB - Asia/Pontianak" },
  { zone: "Asia/Makassar", label: "WITA - Asia/Makassar" },
  { zone: "Asia/Jayapura", label: "WIT - Asia/Jayapura" },
];

/**
 * Picks the fields by name, so that qrisImage stays out of the form and out of the save request;
 * the picture has its own calls.
 */
const bodyOf = (p: StoreProfile): StoreProfileBody => ({
  name: p.name,
  address: p.address,
  phone: p.phone,
  receiptHeader: p.receiptHeader,
  receiptFooter: p.receiptFooter,
  timeZone: p.timeZone,
});

/**
 * Keeps no copy of the picture: it draws profile.qrisImage from the page, so a change shows only
 * once onChanged has passed the server's answer up. Its busy flag is its own, so an upload does
 * not disable the form's save button.
 */
function QrisPanel({ profile, onChanged }: { profile: StoreProfile; onChanged: (p: StoreProfile) => void }) {
  const session = useProvider(AdminSessionProvider);
  const show = useFeedback();
  const [busy, setBusy] = useState(false);
  const picked = async (event: ChangeEvent<HTMLInputElement>) => {
    // Without bytes there is nothing to send, and leaving before busy is set keeps the buttons
    // usable.
    const bytes = await pickedPicture(event, (message) => show(message, "error"));
    if (!bytes) return;
    setBusy(true);
    const result = await session.run((s, token) => s.store.uploadQris(token, bytes));
    // Cleared before the outcome is looked at, so a refused upload also leaves the buttons ready
    // for another try.
    setBusy(false);
    if (!result.ok) return show(result.message, "error");
    onChanged(result.value);
    show("Gambar QRIS disimpan");
  };
  const remove = async () => {
    setBusy(true);
    // The answer is a whole profile again; once its qrisImage is empty, the info notice and the
    // upload label return and the remove button goes.
    const result = await session.run((s, token) => s.store.removeQris(token));
    setBusy(false);
    if (!result.ok) return show(result.message, "error");
    onChanged(result.value);
    show("Gambar QRIS dihapus");
  };
  return (
    <Panel title="QRIS Statis">
      <Stack spacing={2} sx={{ alignItems: "flex-start" }}>
        <Typography color="text.secondary">
          Gambar kode QRIS statis toko (JPEG, PNG, atau WebP, paling besar 5 MB). Aplikasi kasir menerimanya
          bersama profil toko.
        </Typography>
        {profile.qrisImage ? (
          <img
            src={profile.qrisImage}
            alt="QRIS toko"
            style={{ maxWidth: 240, maxHeight: 240, border: "1px solid #ddd", borderRadius: 8 }}
          />
        ) : (
          <Alert severity="info">Belum ada gambar QRIS.</Alert>
        )}
        <Stack direction="row" spacing={1}>
          <Button variant="outlined" component="label" disabled={busy}>
            {profile.qrisImage ? "Ganti Gambar QRIS" : "Unggah Gambar QRIS"}
            <input
              hidden
              type="file"
              accept={PICTURE_TYPES}
              aria-label="Berkas QRIS"
              onChange={(e) => void picked(e)}
            />
          </Button>
          {profile.qrisImage && (
            <Button color="error" onClick={() => void remove()} disabled={busy}>
              Hapus Gambar QRIS
            </Button>
          )}
        </Stack>
      </Stack>
    </Panel>
  );
}

/** The store's name, address and phone, what its receipts say, its QRIS picture and its clock. */
export function StoreProfilePage() {
  const session = useProvider(AdminSessionProvider);
  const show = useFeedback();
  // Undefined until the first load succeeds; later replaced by saves and by picture changes.
  const [profile, setProfile] = useState<StoreProfile | undefined>(undefined);
  const [form, setForm] = useState<StoreProfileBody | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  // Loads again whenever session or show is a different object, so both must stay the same between
  // renders; otherwise each answer would cause a render and that render another load.
  useEffect(() => {
    void session
      .run((s, token) => s.store.profile(token))
      .then((result) => {
        if (!result.ok) return show(result.message, "error");
        setProfile(result.value);
        setForm(bodyOf(result.value));
      });
  }, [session, show]);

  // Stands after the hooks because React needs the same ones on every render. Below it, profile
  // and form are both known to be defined.
  if (!profile || !form) return <Typography>Memuat profil toko...</Typography>;
  const field = (key: keyof StoreProfileBody) => ({
    value: form[key],
    // Copies the form and replaces one key, so typing in the phone field leaves the name and
    // address as they are.
    onChange: (e: ChangeEvent<HTMLInputElement>) => setForm({ ...form, [key]: e.target.value }),
  });
  // A select needs an option for its current value. A store on "Asia/Tokyo" gets a fifth option
  // labelled with that zone name; it disappears once a listed zone is chosen, because the check
  // looks at the form and not at the loaded profile.
  const zones = ZONES.some((z) => z.zone === form.timeZone)
    ? ZONES
    : [...ZONES, { zone: form.timeZone, label: form.timeZone }];

  const save = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    setBusy(true);
    const result = await session.run((s, token) => s.store.saveProfile(token, form));
    setBusy(false);
    // The form is left alone on a failure, so the owner can correct the text and save again.
    if (!result.ok) return show(result.message, "error");
    setProfile(result.value);
    // Rebuilt from the answer, so the fields show what the server stored even where that differs
    // from what was typed.
    setForm(bodyOf(result.value));
    show("Profil toko disimpan. Struk di semua tablet memakai profil ini saat kasir masuk berikutnya.");
  };

  return (
    <Stack spacing={2}>
      <Typography variant="h5" component="h1">
        Profil Toko
      </Typography>
      <Panel title="Data Toko dan Struk">
        <Stack component="form" spacing={2} onSubmit={(e) => void save(e)} sx={{ maxWidth: 640 }}>
          <TextField
            label="Nama toko"
            required
            {...field("name")}
            slotProps={{ htmlInput: { maxLength: 80 } }}
          />
          <TextField label="Alamat" {...field("address")} slotProps={{ htmlInput: { maxLength: 200 } }} />
          <TextField label="Telepon" {...field("phone")} slotProps={{ htmlInput: { maxLength: 30 } }} />
          <TextField
            label="Header struk"
            multiline
            minRows={2}
            helperText="Di bawah nama toko; paling banyak 4 baris. Kosongkan bila tidak perlu."
            {...field("receiptHeader")}
            slotProps={{ htmlInput: { maxLength: 200 } }}
          />
          <TextField
            label="Footer struk"
            multiline
            minRows={2}
            helperText="Baris terakhir struk; paling banyak 4 baris."
            {...field("receiptFooter")}
            slotProps={{ htmlInput: { maxLength: 200 } }}
          />
          <TextField
            select
            label="Zona waktu toko"
            {...field("timeZone")}
            helperText="Untuk nomor nota, tanggal struk, dan laporan."
          >
            {zones.map((z) => (
              <MenuItem key={z.zone} value={z.zone}>
                {z.label}
              </MenuItem>
            ))}
          </TextField>
          <Alert severity="info">
            Tablet yang sudah menyimpan template struk sendiri (Pengaturan &gt; Template Struk) tetap memakai
            template itu.
          </Alert>
          <Button type="submit" variant="contained" disabled={busy} sx={{ alignSelf: "flex-start" }}>
            Simpan Profil
          </Button>
        </Stack>
      </Panel>
      <QrisPanel profile={profile} onChanged={setProfile} />
    </Stack>
  );
}
