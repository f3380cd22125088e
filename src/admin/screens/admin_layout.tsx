import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { Link, useLocation } from "react-router";
import { ADMIN_PAGES } from "../admin_pages";
import { useOwner } from "./admin_login_page";

export function AdminLayout({ children }: { children: ReactNode }) {
  const { name, signOut } = useOwner();
  const { pathname } = useLocation();
  const current =
    ADMIN_PAGES.find((p) => pathname === p.path || pathname.startsWith(`${p.path}/`))?.path ?? false;
  return (
    <Box sx={{ minHeight: "100vh", bgcolor: "#faf9fc" }}>
      <AppBar position="sticky" color="primary">
        <Toolbar sx={{ gap: 2 }}>
          <Typography variant="h6" component="div" sx={{ flexGrow: 1, fontWeight: 700 }}>
            Kelola Toko
          </Typography>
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
      <Box component="main" sx={{ p: { xs: 2, md: 3 }, maxWidth: 1200, mx: "auto" }}>
        {children}
      </Box>
    </Box>
  );
}
