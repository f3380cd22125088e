import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { CashiersPanel } from "./cashiers_panel";
import { StaffPanel } from "./staff_panel";

/** Who works in the store: the cashiers who sign in on the till, and the sales staff a payment names. */
export function PeoplePage() {
  return (
    <Stack spacing={2}>
      <Typography variant="h5" component="h1">
        Kasir & Sales
      </Typography>
      <CashiersPanel />
      <StaffPanel />
    </Stack>
  );
}
