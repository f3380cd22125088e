/*
 * Puts the back office together: theme, providers, feedback, router and the choice between the
 * login page and the signed-in pages. createAdminRegistry builds the registry that the caller
 * hands to AdminApp, and ProviderScope makes it available to the components below. SignedInGate
 * watches the session and shows the layout with its routes once a token is present.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { deepPurple } from "@mui/material/colors";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { BrowserRouter, Navigate, Route, Routes } from "react-router";
import { ProviderRegistry } from "../../provider_registry";
import { ProviderScope, useWatch } from "../../use_provider";
import { AdminSessionProvider } from "../providers/admin_session_provider";
import { ProductListProvider } from "../providers/product_list_provider";
import { AdminLayout } from "./admin_layout";
import { AdminLoginPage } from "./admin_login_page";
import { AuditPage } from "./audit_page";
import { CategoriesPage } from "./categories_page";
import { FeedbackHost } from "./feedback";
import { ImportPage } from "./import_page";
import { PeoplePage } from "./people_page";
import { NewProductPage, ProductDetailPage } from "./product_page";
import { ProductsPage } from "./products_page";
import { ReportsPage } from "./reports_page";
import { SalesPage } from "./sales_page";
import { StockPage } from "./stock_page";
import { StoreProfilePage } from "./store_profile_page";

/**
 * MUI writes button labels in capitals by default; textTransform "none" keeps them as typed.
 */
const adminTheme = createTheme({
  palette: { primary: { main: deepPurple[500] }, secondary: { main: deepPurple.A100 } },
  typography: { fontFamily: '"Poppins", "Roboto", sans-serif' },
  components: { MuiButton: { styleOverrides: { root: { textTransform: "none" } } } },
});

export function createAdminRegistry(): ProviderRegistry {
  const registry: ProviderRegistry = new ProviderRegistry([
    { type: AdminSessionProvider, create: () => new AdminSessionProvider() },
    {
      type: ProductListProvider,
      // The lookup waits inside the callback because `registry` has no value yet while this array
      // is being built. It gives the product list the registry's session provider instead of a
      // second one.
      create: () => new ProductListProvider(registry.lookup(AdminSessionProvider)),
    },
  ]);
  return registry;
}

/** The pages of the signed-in owner; a new area adds its route here and its menu entry in ADMIN_PAGES. */
function AdminRoutes() {
  // The router ranks a fixed segment above a parameter, so /produk/baru opens the new product page
  // and is not read as id "baru". The two StockPage routes carry different keys so that React
  // mounts a new page when moving between them; otherwise typed state could pass from receipt to
  // count. The redirects use replace, so the back button does not land on the address that
  // redirects.
  return (
    <Routes>
      <Route path="/" element={<Navigate to="/produk" replace />} />
      <Route path="/produk" element={<ProductsPage />} />
      <Route path="/produk/baru" element={<NewProductPage />} />
      <Route path="/produk/:id" element={<ProductDetailPage />} />
      <Route path="/kategori" element={<CategoriesPage />} />
      <Route path="/impor" element={<ImportPage />} />
      <Route path="/terima-barang" element={<StockPage key="receipt" mode="receipt" />} />
      <Route path="/stok-opname" element={<StockPage key="count" mode="count" />} />
      <Route path="/penjualan" element={<SalesPage />} />
      <Route path="/laporan" element={<ReportsPage />} />
      <Route path="/kasir" element={<PeoplePage />} />
      <Route path="/profil" element={<StoreProfilePage />} />
      <Route path="/log" element={<AuditPage />} />
      <Route path="*" element={<Navigate to="/produk" replace />} />
    </Routes>
  );
}

function SignedInGate() {
  const session = useWatch(AdminSessionProvider);
  // The login page is rendered in place without a redirect, so the address stays as it was and its
  // page opens after signing in.
  if (session.token === undefined) return <AdminLoginPage />;
  return (
    <AdminLayout>
      <AdminRoutes />
    </AdminLayout>
  );
}

export function AdminApp({ registry }: { registry: ProviderRegistry }) {
  return (
    <ThemeProvider theme={adminTheme}>
      <CssBaseline />
      <ProviderScope registry={registry}>
        <FeedbackHost>
          <BrowserRouter basename="/admin">
            <SignedInGate />
          </BrowserRouter>
        </FeedbackHost>
      </ProviderScope>
    </ThemeProvider>
  );
}
