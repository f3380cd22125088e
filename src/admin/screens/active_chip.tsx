import Chip from "@mui/material/Chip";

/** Whether a cashier or a sales staff member is in service. */
export function ActiveChip({ active }: { active: boolean }) {
  return active ? (
    <Chip label="Aktif" size="small" color="success" />
  ) : (
    <Chip label="Nonaktif" size="small" />
  );
}
