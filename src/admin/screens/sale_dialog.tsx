/*
 * Loads one sale by its id and shows its lines, its total and, when it is void, who voided it and
 * why. The sale is held in local state: until it arrives only a placeholder title and the close
 * button are drawn, and a failed load reports its message and closes the dialog. A completed sale
 * can be voided through a second prompt that asks for the reason. The sale returned by the void
 * replaces the one shown, so the same dialog moves on to its void view while the parent is told
 * separately.
 */
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { Currency } from "../../models/currency";
import { useProvider } from "../../use_provider";
import { type AdminSale, METHOD_NAMES, storeTime } from "../models/books_models";
import { AdminSessionProvider } from "../providers/admin_session_provider";
import { TextPromptDialog } from "./dialogs";
import { useFeedback } from "./feedback";

/** One sale with its lines; a completed one can be voided with a reason. */
export function SaleDialog({
  saleId,
  onClose,
  onVoided,
}: {
  saleId: string;
  /**
   * Should keep its identity between the parent's renders. The loading effect depends on it, so a
   * new function each time would fetch the sale again.
   */
  onClose: () => void;
  /**
   * Called only after a void has succeeded, and not when the load or the void fails. The dialog
   * does not close itself then, so the parent can refresh its list behind it.
   */
  onVoided: () => void;
}) {
  const session = useProvider(AdminSessionProvider);
  const show = useFeedback();
  // Undefined until the load succeeds. The content, the void button and the reason prompt all need
  // it, so none of them can appear earlier.
  const [sale, setSale] = useState<AdminSale | undefined>(undefined);
  const [asking, setAsking] = useState(false);

  useEffect(() => {
    void session
      .run((s, token) => s.books.saleById(token, saleId))
      .then((result) => {
        if (result.ok) setSale(result.value);
        else {
          // Without a sale there is nothing to draw, so the message goes to the feedback and the
          // dialog closes instead of staying on its loading title.
          show(result.message, "error");
          onClose();
        }
      });
  }, [session, saleId, show, onClose]);

  // Handed to the prompt as its confirm handler and resolves to whether the void went through. On
  // failure it returns before any state is set, so the sale stays shown as it was.
  const voidIt = async (reason: string) => {
    const result = await session.run((s, token) => s.books.voidSale(token, saleId, reason));
    if (!result.ok) {
      show(result.message, "error");
      return false;
    }
    // The answer is the sale after the change, so no second fetch is needed. Once its status is
    // "void" the warning appears, and the void button, drawn only for "completed", disappears.
    setSale(result.value);
    show(`Transaksi ${result.value.referenceNumber} dibatalkan; stoknya kembali`);
    onVoided();
    return true;
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="sale-dialog-title">
      <DialogTitle id="sale-dialog-title">
        {sale ? `Transaksi ${sale.referenceNumber}` : "Memuat transaksi..."}
      </DialogTitle>
      {sale && (
        <DialogContent>
          <Typography>
            {storeTime(sale.createdAt)} · Kasir {sale.cashierName} · Dilayani {sale.salesName} ·{" "}
            {METHOD_NAMES[sale.paymentMethod] ?? sale.paymentMethod}
          </Typography>
          {sale.status === "void" && (
            <Alert severity="warning" sx={{ my: 2 }}>
              Dibatalkan {storeTime(sale.voidedAt)}
              {sale.voidedBy ? ` oleh ${sale.voidedBy}` : ""}: {sale.voidReason ?? "-"}
            </Alert>
          )}
          <Table size="small" aria-label="Barang terjual" sx={{ mt: 1 }}>
            <TableHead>
              <TableRow>
                <TableCell>Produk</TableCell>
                <TableCell>SKU</TableCell>
                <TableCell align="right">Jumlah</TableCell>
                <TableCell align="right">Harga</TableCell>
                <TableCell align="right">Total</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {sale.items.map((line, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a sale's lines never move
                <TableRow key={index}>
                  <TableCell>
                    {line.productName}
                    {line.variationName !== undefined && (
                      <Typography variant="body2" color="text.secondary">
                        {line.variationName}
                      </Typography>
                    )}
                  </TableCell>
                  <TableCell>{line.sku}</TableCell>
                  <TableCell align="right">{line.quantity}</TableCell>
                  <TableCell align="right">{Currency.formatCurrency(line.price)}</TableCell>
                  <TableCell align="right">{Currency.formatCurrency(line.lineTotal)}</TableCell>
                </TableRow>
              ))}
              <TableRow>
                <TableCell colSpan={4}>
                  <strong>Total</strong>
                </TableCell>
                <TableCell align="right">
                  <strong>{Currency.formatCurrency(sale.totalAmount)}</strong>
                </TableCell>
              </TableRow>
            </TableBody>
          </Table>
        </DialogContent>
      )}
      <DialogActions>
        {sale?.status === "completed" && (
          <Button color="error" onClick={() => setAsking(true)}>
            Batalkan Transaksi
          </Button>
        )}
        <Button onClick={onClose}>Tutup</Button>
      </DialogActions>
      {asking && sale && (
        <TextPromptDialog
          title={`Batalkan ${sale.referenceNumber}?`}
          text={`Penjualan ${Currency.formatCurrency(sale.totalAmount)} ini tidak dihitung lagi di omzet dan laporan, dan stok barangnya dikembalikan. Pembatalan tidak bisa diurungkan.`}
          label="Alasan pembatalan"
          confirm="Batalkan Transaksi"
          danger
          onConfirm={voidIt}
          onClose={() => setAsking(false)}
        />
      )}
    </Dialog>
  );
}
