/**
 * The back office's pages, in the order of its menu. A new area adds its page here and its route in
 * screens/admin_app.tsx.
 */
export const ADMIN_PAGES = [
  { path: "/produk", label: "Produk" },
  { path: "/kategori", label: "Kategori" },
  { path: "/impor", label: "Impor & Ekspor" },
  { path: "/terima-barang", label: "Terima Barang" },
  { path: "/stok-opname", label: "Stok Opname" },
  { path: "/penjualan", label: "Penjualan" },
  { path: "/laporan", label: "Laporan" },
  { path: "/kasir", label: "Kasir & Sales" },
  { path: "/profil", label: "Profil Toko" },
  { path: "/log", label: "Log Aktivitas" },
] as const;
