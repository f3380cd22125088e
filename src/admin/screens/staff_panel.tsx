/*
 * Shows the sales staff in a table with their status and number of sales served, and lets them be
 * added, renamed, and switched off or on. The list is fetched on mount and kept in local state.
 * Each write goes through one shared change function that is built around the loader and is given
 * both the request and the message that belongs to it. The add form and the rename prompt use its
 * result, while the status button ignores it.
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
import type { SalesStaffMember } from "../models/people_models";
import { AdminSessionProvider } from "../providers/admin_session_provider";
import { ActiveChip } from "./active_chip";
import { TextPromptDialog } from "./dialogs";
import { useFeedback } from "./feedback";
import { Panel } from "./product_panels";
import { useChange } from "./use_change";

/** The "Dilayani Oleh" list of the payment screen: added, renamed, out of service and back. */
export function StaffPanel() {
  const session = useProvider(AdminSessionProvider);
  const show = useFeedback();
  const [staff, setStaff] = useState<readonly SalesStaffMember[]>([]);
  const [name, setName] = useState("");
  // The member whose rename prompt is open, or undefined when it is closed. It supplies both the
  // initial text and the id sent with the new name.
  const [renaming, setRenaming] = useState<SalesStaffMember | undefined>(undefined);

  // Replaces the whole list on success. On failure the rows already shown stay, and only the
  // message is reported.
  const load = useCallback(async () => {
    const result = await session.run((s, token) => s.people.staff(token));
    if (result.ok) setStaff(result.value);
    else show(result.message, "error");
  }, [session, show]);
  // The void discards the promise, because an effect may return nothing but a cleanup function.
  useEffect(() => void load(), [load]);

  const change = useChange(load);

  const add = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // panel's state.
    event.preventDefault();
    // An empty entry, or one of spaces only, ends here with a warning and sends no request.
    if (name.trim() === "") return show("Isi nama sales", "warning");
    // The field is emptied only when the change reports success, so a name that was refused stays
    // there to be corrected and sent again.
    if (await change((s, token) => s.people.addStaff(token, name), `Sales ${name.trim()} ditambahkan`))
      setName("");
  };

  return (
    <Panel title="Sales (Dilayani Oleh)">
      <Stack component="form" direction="row" spacing={1} onSubmit={(e) => void add(e)} sx={{ mb: 2 }}>
        <TextField
          size="small"
          label="Nama sales baru"
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 80 } }}
        />
        <Button type="submit" variant="contained">
          Tambah Sales
        </Button>
      </Stack>
      <Table size="small" aria-label="Daftar sales">
        <TableHead>
          <TableRow>
            <TableCell>Nama</TableCell>
            <TableCell>Status</TableCell>
            <TableCell align="right">Transaksi dilayani</TableCell>
            <TableCell align="right">Aksi</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {staff.map((m) => (
            <TableRow key={m.id} data-testid="staff-row">
              <TableCell>{m.fullName}</TableCell>
              <TableCell>
                <ActiveChip active={m.isActive} />
              </TableCell>
              <TableCell align="right">{m.saleCount}</TableCell>
              <TableCell align="right">
                <Stack direction="row" spacing={1} sx={{ justifyContent: "flex-end" }}>
                  <Button size="small" onClick={() => setRenaming(m)}>
                    Ganti Nama
                  </Button>
                  <Button
                    size="small"
                    color={m.isActive ? "error" : "success"}
                    aria-label={`${m.isActive ? "Nonaktifkan" : "Aktifkan"} sales ${m.fullName}`}
                    onClick={() =>
                      void change(
                        (s, token) => s.people.setStaffActive(token, m.id, !m.isActive),
                        m.isActive
                          ? `${m.fullName} tidak ditawarkan lagi di kasir; penjualannya tetap tercatat`
                          : `${m.fullName} aktif lagi`,
                      )
                    }
                  >
                    {m.isActive ? "Nonaktifkan" : "Aktifkan"}
                  </Button>
                </Stack>
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      {renaming && (
        <TextPromptDialog
          title="Ganti nama sales"
          label="Nama sales"
          initial={renaming.fullName}
          confirm="Simpan Nama"
          maxLength={80}
          onConfirm={(next) =>
            change((s, token) => s.people.renameStaff(token, renaming.id, next), "Nama sales disimpan")
          }
          onClose={() => setRenaming(undefined)}
        />
      )}
    </Panel>
  );
}
