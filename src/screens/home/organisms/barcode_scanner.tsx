import { Dialog } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { currentSession, type SessionTicket } from "../../../auth/session_ticket";
import type { Product } from "../../../models/product_models";
import { scannerInput } from "../../../platform/scanner_input";
import { AuthProvider } from "../../../providers/auth_provider";
import { ProductProvider } from "../../../providers/product_provider";
import { useProvider, useWatchSelected } from "../../../use_provider";
import { useMessenger } from "../../messenger";
import type { AddToCart } from "../molecules/add_product_to_cart";
import { addScannedProduct } from "../molecules/scan_product";
import { VariationSelectionModal } from "../molecules/variation_selection_modal";

export interface BarcodeScannerProps {
  onAddToCart: AddToCart;
  /** False while something else has the screen (a page above it, a dialog of its own). */
  enabled: boolean;
}

interface OpenVariationDialog {
  product: Product;
  onAddToCart: AddToCart;
  closed: () => void;
  /** The cashier the product was scanned for: the choice is theirs only while they are signed in. */
  session: SessionTicket;
}

const tokenOf = (auth: AuthProvider) => auth.token;

/** Takes the scanner's codes on the home screen: each scanned product goes to the cart. */
export function BarcodeScanner({ onAddToCart, enabled }: BarcodeScannerProps) {
  const productProvider = useProvider(ProductProvider);
  const messenger = useMessenger();
  const [dialog, setDialog] = useState<OpenVariationDialog | null>(null);
  // Drawn again when the signed-in cashier changes, so a choice left open for the previous one closes.
  const signedIn = useWatchSelected(AuthProvider, tokenOf);
  const latest = useRef({ onAddToCart, messenger, enabled: enabled && dialog === null });
  latest.current = { onAddToCart, messenger, enabled: enabled && dialog === null };
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const stop = scannerInput().subscribe(({ code }) => {
      if (!latest.current.enabled) return;
      const report = (failure: unknown) => {
        if (mounted.current) {
          latest.current.messenger.showSnackBar(`Gagal menambahkan produk: ${String(failure)}`, {
            color: "error",
            durationMs: 3000,
          });
        }
      };
      addScannedProduct(code, {
        findProductBySku: (sku) => productProvider.findProductBySku(sku),
        onAddToCart: (...args) => latest.current.onAddToCart(...args),
        showSnackBar: (message, options) => {
          if (mounted.current) latest.current.messenger.showSnackBar(message, options);
        },
        showToast: (message, color, durationMs) => {
          if (mounted.current) latest.current.messenger.showToast(message, color, durationMs);
        },
        openVariationDialog: (product, forward) =>
          new Promise<void>((resolve) => {
            if (!mounted.current) return resolve();
            // Found while a switch ran, the dialog can outlast the cashier it was scanned for.
            const session = currentSession();
            const add: AddToCart = async (...args) => {
              if (session.isCurrent) await forward(...args);
            };
            setDialog({ product, onAddToCart: add, closed: resolve, session });
          }),
      }).catch(report);
    });
    return () => {
      mounted.current = false;
      stop();
    };
  }, [productProvider]);

  // The dialog can go with the screen: the add waiting on it settles.
  const open = useRef(dialog);
  open.current = dialog;
  useEffect(() => () => open.current?.closed(), []);

  // Another cashier signed in: the product scanned for the previous one is not theirs to add.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of the signed-in cashier is what is checked.
  useEffect(() => {
    if (!dialog || dialog.session.isCurrent) return;
    dialog.closed();
    setDialog(null);
  }, [dialog, signedIn]);

  if (!dialog) return null;
  const close = () => {
    dialog.closed();
    setDialog(null);
  };
  return (
    <Dialog
      open
      onClose={close}
      aria-labelledby="variation-dialog-title"
      slotProps={{ paper: { sx: { bgcolor: "transparent", boxShadow: "none", m: 2, overflow: "visible" } } }}
    >
      <VariationSelectionModal
        product={dialog.product}
        onAddToCart={dialog.onAddToCart}
        onClose={close}
        onAddFailed={(failure) =>
          messenger.showSnackBar(`Gagal menambahkan produk: ${String(failure)}`, {
            color: "error",
            durationMs: 3000,
          })
        }
      />
    </Dialog>
  );
}
