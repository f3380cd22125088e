/*
 * Lists the store's cashiers and lets the owner add, rename, deactivate and reactivate them or set
 * a new password. The rows come from load, which runs on mounting and again after a cashier is
 * added. The form at the top has its own submit path, while the row actions go through the
 * function from useChange. Renaming, a new password and deactivation first open a dialog, chosen
 * by a single piece of state; reactivation runs straight from its button.
 */
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import { type FormEvent, useCallback, useEffect, useState } from "react";
import { useProvider } from "../../use_provider";
import { storeTime } from "../models/books_models";
import type { Cashier } from "../models/people_models";
import { AdminSessionProvider } from "../providers/admin_session_provider";
import { ActiveChip } from "./active_chip";
import { ConfirmDialog, TextPromptDialog } from "./dialogs";
import { useFeedback } from "./feedback";
import { Panel } from "./product_panels";
import { useChange } from "./use_change";

/**
 * One wording for the first password in the form and the new one in the dialog, so the two places
 * cannot drift apart. It is help text; the form's own input attributes are required and a maximum
 * of 128 characters.
 */
export const PASSWORD_HINT = "Minimal 8 karakter, berisi huruf dan angka, tidak sama dengan username";

/**
 * The kind picks the dialog and the cashier is its target; undefined means none is open. Keeping
 * both in one value rules out two dialogs at once, or a dialog without a cashier.
 */
type Asking = { kind: "rename" | "password" | "deactivate"; cashier: Cashier } | undefined;

/** The store's cashiers: added with their first password, given a new one, taken out of service and back. */
export function CashiersPanel() {
  const session = useProvider(AdminSessionProvider);
  const show = useFeedback();
  const [cashiers, setCashiers] = useState<readonly Cashier[]>([]);
  // The keys match NewCashierBody, so the whole object can be passed to addCashier as the request
  // body.
  const [form, setForm] = useState({ username: "", fullName: "", password: "" });
  const [busy, setBusy] = useState(false);
  // Holds the cashier as the row showed it when its button was pressed; a later reload of the list
  // does not change the one held here.
  const [asking, setAsking] = useState<Asking>(undefined);

  // useCallback keeps this function the same between renders as long as session and show are the
  // same. A new function on every render would run the effect below again each time, and since
  // load sets state, it would go on fetching. A failed read leaves the rows as they were and
  // reports the message.
  const load = useCallback(async () => {
    const result = await session.run((s, token) => s.people.cashiers(token));
    if (result.ok) setCashiers(result.value);
    else show(result.message, "error");
  }, [session, show]);
  // `void` makes the arrow return undefined. React takes what an effect returns as its cleanup
  // function, so the promise must not be returned.
  useEffect(() => void load(), [load]);

  const add = async (event: FormEvent) => {
    event.preventDefault();
    // Disables the submit button until the answer is in, so that a second click does not post the
    // same cashier again.
    setBusy(true);
    const result = await session.run((s, token) => s.people.addCashier(token, form));
    // Cleared before the result is looked at, so the button comes back after a refusal as well as
    // after a success.
    setBusy(false);
    // Returning here keeps the typed fields, so the owner can correct one, for example a username,
    // and submit again without filling in the rest.
    if (!result.ok) return show(result.message, "error");
    // Emptied after success alone. This also takes the first password out of the form's state.
    setForm({ username: "", fullName: "", password: "" });
    show(`Kasir ${result.value.fullName} ditambahkan. Ia bisa masuk di aplikasi kasir sekarang.`);
    // Reads the list again instead of appending the new cashier, so the order, session counts and
    // last sales shown are the server's.
    await load();
  };

  // Gets the same load that fills the table. The row button and the dialogs below hand the
  // returned function a request and the words to show when it succeeds.
  const change = useChange(load);

  // The dialogs are mounted just while `asking` has their kind, so each opening starts a new one:
  // the rename field begins with the current name, and a password typed earlier is gone. Pressing
  // rename on a row, for example, sets kind "rename" with that cashier, which renders the first
  // dialog; its onClose sets undefined and removes it. The aria-labels on the activate and
  // deactivate buttons add the username, since the visible words are the same on many rows.
  return (
    <Panel title="Kasir">
      <Stack
        component="form"
        direction={{ xs: "column", md: "row" }}
        spacing={1}
        onSubmit={(e) => void add(e)}
        sx={{ mb: 2 }}
      >
        <TextField
          size="small"
          label="Username kasir"
          value={form.username}
          onChange={(e) => setForm({ ...form, username: e.target.value })}
          required
          slotProps={{ htmlInput: { maxLength: 30, autoCapitalize: "none" } }}
        />
        <TextField
          size="small"
          label="Nama lengkap kasir"
          value={form.fullName}
          onChange={(e) => setForm({ ...form, fullName: e.target.value })}
          required
          slotProps={{ htmlInput: { maxLength: 80 } }}
        />
        <TextField
          size="small"
          label="Password awal"
          type="password"
          autoComplete="new-password"
          value={form.password}
          onChange={(e) => setForm({ ...form, password: e.target.value })}
          helperText={PASSWORD_HINT}
          required
          slotProps={{ htmlInput: { maxLength: 128 } }}
        />
        <Button
          type="submit"
          variant="contained"
          disabled={busy}
          sx={{ alignSelf: "flex-start", whiteSpace: "nowrap", flexShrink: 0 }}
        >
          Tambah Kasir
        </Button>
      </Stack>
      <Table size="small" aria-label="Daftar kasir">
        <TableHead>
          <TableRow>
            <TableCell>Nama</TableCell>
            <TableCell>Username</TableCell>
            <TableCell>Status</TableCell>
            <TableCell align="right">Sesi aktif</TableCell>
            <TableCell>Penjualan terakhir</TableCell>
            <TableCell align="right">Aksi</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {cashiers.map((c) => (
            <TableRow key={c.id} data-testid="cashier-row">
              <TableCell>{c.fullName}</TableCell>
              <TableCell>{c.username}</TableCell>
              <TableCell>
                <ActiveChip active={c.isActive} />
              </TableCell>
              <TableCell align="right">{c.sessionCount}</TableCell>
              <TableCell>{storeTime(c.lastSaleAt)}</TableCell>
              <TableCell align="right">
                <Stack direction="row" spacing={1} sx={{ justifyContent: "flex-end" }}>
                  <Button size="small" onClick={() => setAsking({ kind: "rename", cashier: c })}>
                    Ganti Nama
                  </Button>
                  <Button size="small" onClick={() => setAsking({ kind: "password", cashier: c })}>
                    Ganti Password
                  </Button>
                  {c.isActive ? (
                    <Button
                      size="small"
                      color="error"
                      aria-label={`Nonaktifkan ${c.username}`}
                      onClick={() => setAsking({ kind: "deactivate", cashier: c })}
                    >
                      Nonaktifkan
                    </Button>
                  ) : (
                    <Button
                      size="small"
                      color="success"
                      aria-label={`Aktifkan ${c.username}`}
                      onClick={() =>
                        void change(
                          (s, token) => s.people.setCashierActive(token, c.id, true),
                          `Kasir ${c.fullName} aktif lagi`,
                        )
                      }
                    >
                      Aktifkan
                    </Button>
                  )}
                </Stack>
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      {asking?.kind === "rename" && (
        <TextPromptDialog
          title={`Ganti nama ${asking.cashier.username}`}
          label="Nama lengkap"
          initial={asking.cashier.fullName}
          confirm="Simpan Nama"
          maxLength={80}
          onConfirm={(name) =>
            change(
              (s, token) => s.people.renameCashier(token, asking.cashier.id, name),
              "Nama kasir disimpan",
            )
          }
          onClose={() => setAsking(undefined)}
        />
      )}
      {asking?.kind === "password" && (
        <TextPromptDialog
          title={`Password baru untuk ${asking.cashier.fullName}`}
          text="Setelah disimpan, kasir ini keluar dari semua tablet dan masuk lagi dengan password baru."
          label="Password baru"
          type="password"
          helper={PASSWORD_HINT}
          confirm="Simpan Password"
          maxLength={128}
          onConfirm={(password) =>
            change(
              (s, token) => s.people.resetPassword(token, asking.cashier.id, password),
              `Password ${asking.cashier.fullName} diganti; semua sesinya berakhir`,
            )
          }
          onClose={() => setAsking(undefined)}
        />
      )}
      {asking?.kind === "deactivate" && (
        <ConfirmDialog
          title={`Nonaktifkan ${asking.cashier.fullName}?`}
          text="Kasir ini tidak bisa masuk lagi, dan semua sesinya di tablet mana pun berakhir saat itu juga. Penjualannya tetap tercatat."
          confirm="Nonaktifkan"
          onConfirm={async () => {
            // Waits for the change but passes no value on to ConfirmDialog; the two text dialogs
            // return the promise of change itself, with whatever it resolves to. Deactivation uses
            // the same repository call as the row's reactivate button, with false in place of
            // true.
            await change(
              (s, token) => s.people.setCashierActive(token, asking.cashier.id, false),
              `Kasir ${asking.cashier.fullName} dinonaktifkan; semua sesinya berakhir`,
            );
          }}
          onClose={() => setAsking(undefined)}
        />
      )}
    </Panel>
  );
}
