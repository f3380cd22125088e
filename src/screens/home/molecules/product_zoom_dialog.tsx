/*
 * Shows one product enlarged in a dialog, with its name, its price and buttons to close it or add
 * the product. It is open for as long as the parent renders it, and reports what the user chose
 * through callbacks. Only the picture keeps state of its own: whether its load has failed.
 */
import { Box, Button, Dialog, Typography } from "@mui/material";
import { useId, useState } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { Currency } from "../../../models/currency";
import type { Product } from "../../../models/product_models";
import { backendPictureUrl } from "../../backend_picture_url";
import { CatalogueAssets } from "../atoms/catalogue_assets";

export interface ProductZoomDialogProps {
  product: Product;
  onClose: () => void;
  /** "Tambah Keranjang": the dialog is closed first, then the product is added. */
  onAdd: () => void;
}

/**
 * `failed` is not reset when the product changes, so another product needs a fresh mount to get
 * its own picture tried.
 */
function ZoomablePicture({ product }: { product: Product }) {
  // An undefined address shows the no-image asset at once; an address that fails to load gets
  // there through onError. If the asset fails too, setting `failed` to true again changes nothing,
  // so there is no loop.
  const url = backendPictureUrl(product.image);
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ height: 280, bgcolor: "#F5F5F5", borderRadius: 2, overflow: "hidden" }}>
      <TransformWrapper minScale={1} maxScale={4} initialScale={1} centerOnInit>
        <TransformComponent
          wrapperStyle={{ width: "100%", height: "100%" }}
          contentStyle={{ width: "100%", height: "100%" }}
        >
          <img
            src={url === undefined || failed ? CatalogueAssets.noImage : url}
            alt={product.name.toUpperCase()}
            onError={() => setFailed(true)}
            style={{ width: "100%", height: 280, objectFit: "contain", display: "block" }}
          />
        </TransformComponent>
      </TransformWrapper>
    </Box>
  );
}

/** The enlarged picture of a product, pinchable from 1x to 4x, with its name and price. */
export function ProductZoomDialog({ product, onClose, onAdd }: ProductZoomDialogProps) {
  // A generated id ties the dialog's label to the name below. onClose also runs on Escape and a
  // backdrop click; onAdd does not close anything here, that is left to the parent.
  const nameId = useId();
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={nameId}
      maxWidth={false}
      slotProps={{ paper: { sx: { width: 520, maxWidth: "95vw", borderRadius: 3 } } }}
    >
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
        <ZoomablePicture product={product} />
        <Box>
          <Typography id={nameId} sx={{ fontWeight: 600, fontSize: 16 }}>
            {product.name.toUpperCase()}
          </Typography>
          <Typography sx={{ fontWeight: 700, color: "primary.dark" }}>
            {Currency.formatCurrency(product.priceStore)}
          </Typography>
        </Box>
        <Box sx={{ display: "flex", gap: 1.5 }}>
          <Button variant="outlined" fullWidth onClick={onClose}>
            Tutup
          </Button>
          <Button
            variant="contained"
            fullWidth
            onClick={onAdd}
            startIcon={<img src={CatalogueAssets.plus} alt="" width={20} height={20} />}
            sx={{ bgcolor: "#F2C230", color: "#311B92", "&:hover": { bgcolor: "#E0B020" } }}
          >
            Tambah Keranjang
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
