/*
 * Frames the signed-in pages with a bar holding the store choice, the owner's name and the
 * sign-out button, and with tabs for the areas in ADMIN_PAGES. The selected tab is worked out from
 * the address, not kept in state. Choosing a store goes to the session provider, whose storeId
 * comes back here as the key of the content area.
 */
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { Link, useLocation } from "react-router";
import { useWatch } from "../../use_provider";
import { ADMIN_PAGES } from "../admin_pages";
import { AdminSessionProvider } from "../providers/admin_session_provider";
import { useOwner } from "./admin_login_page";

/** The head office's choice of the store it works on; nothing for an owner of one store. */
function StoreSelect() {
  const session = useWatch(AdminSessionProvider);
  // With no store or just one there is nothing to choose, so the bar leaves the field out.
  if (session.stores.length < 2) return null;
  return (
    <TextField
      select
      size="small"
      variant="filled"
      label="Toko"
      value={session.storeId ?? ""}
      onChange={(event) => session.chooseStore(event.target.value)}
      sx={{
        minWidth: 260,
        bgcolor: "white",
        borderRadius: 1,
        "& .MuiFilledInput-root": { bgcolor: "white" },
      }}
    >
      {session.stores.map((store) => (
        <MenuItem key={store.id} value={store.id}>
          {store.branchName === "" ? store.name : `${store.name} (${store.branchName})`}
        </MenuItem>
      ))}
    </TextField>
  );
}

export function AdminLayout({ children }: { children: ReactNode }) {
  const { name, signOut } = useOwner();
  const { storeId } = useWatch(AdminSessionProvider);
  const { pathname } = useLocation();
  // A detail page keeps its area's tab lit: /produk/12 starts with "/produk/" and so gives
  // /produk. The added slash stops /produk from claiming an address such as /produk-lain. Without
  // a match the value is false, which MUI's Tabs takes as no tab selected.
  const current =
    ADMIN_PAGES.find((p) => pathname === p.path || pathname.startsWith(`${p.path}/`))?.path ?? false;
  // The tabs need no change handler: each is a Link, so a click changes the address, and the new
  // pathname selects the tab. The bar stands outside the keyed box and stays mounted when the
  // store changes.
  return (
    <Box sx={{ minHeight: "100vh", bgcolor: "#faf9fc" }}>
      <AppBar position="sticky" color="primary">
        <Toolbar sx={{ gap: 2 }}>
          <Typography variant="h6" component="div" sx={{ flexGrow: 1, fontWeight: 700 }}>
            Kelola Toko
          </Typography>
          <StoreSelect />
          <Typography>{name}</Typography>
          <Button color="inherit" variant="outlined" onClick={signOut}>
            Keluar
          </Button>
        </Toolbar>
        <Tabs
          value={current}
          textColor="inherit"
          indicatorColor="secondary"
          variant="scrollable"
          aria-label="Menu"
        >
          {ADMIN_PAGES.map((page) => (
            <Tab key={page.path} value={page.path} label={page.label} component={Link} to={page.path} />
          ))}
        </Tabs>
      </AppBar>
      {/* A page of another store starts afresh: nothing read for the store before stays on screen. */}
      <Box component="main" key={storeId ?? ""} sx={{ p: { xs: 2, md: 3 }, maxWidth: 1200, mx: "auto" }}>
        {children}
      </Box>
    </Box>
  );
}
