/**
 * Holds the fixed messages of the transaction history for failed loads, empty lists and sales that
 * cannot be found; as const makes them read-only literals.
 */
export const HistoryTexts = {
  loadFailed: "Gagal memuat transaksi",
  unknownError: "Terjadi kesalahan.",
  empty: "Belum ada transaksi",
  emptyText: "Transaksi akan tampil di sini setelah checkout.",
  noStaffSales: "Tidak ada transaksi untuk staff ini",
  noStaffSalesText: "Coba pilih staff lain atau ubah filter tanggal.",
  nextPageError: "Something went wrong. Tap to try again.",
  missingId: "ID transaksi tidak ditemukan dari data list. Coba refresh halaman.",
  notFound: "Transaksi tidak ditemukan",
  detailFailed: "Gagal memuat detail transaksi",
} as const;
