/*
 * Draws the dialog in which the cashier picks a variation and a quantity before a product goes
 * into the cart. The choice and the quantity live in local state, and the stock limit is worked
 * out from them at each drawing, using the cart view supplied by the surrounding scope. Confirming
 * works out that limit again, then either refuses with a message and stays open, or starts the add
 * and closes without waiting for it. Outside a stock scope, or with a backend that does not cap by
 * variation, no upper limit applies.
 */
import AddIcon from "@mui/icons-material/Add";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import RemoveIcon from "@mui/icons-material/Remove";
import { Box, Button, IconButton, Typography } from "@mui/material";
import { useState } from "react";
import type { Product, ProductVariation } from "../../../models/product_models";
import { backendPictureUrl } from "../../backend_picture_url";
import { useMessenger } from "../../messenger";
import { CatalogueAssets } from "../atoms/catalogue_assets";
import type { AddToCart } from "./add_product_to_cart";
import { cartSnapshotOf } from "./add_product_to_cart";
import { useVariationStock, variationStockRefusal } from "./variation_stock_scope";

/**
 * The content has no frame of its own: the opener wraps it and must take it away when `onClose` is
 * called, as that call hides nothing here.
 */
export interface VariationSelectionModalProps {
  product: Product;
  /**
   * Called with the product id, the chosen variation's id (undefined when none is selected), the
   * quantity and a snapshot for the cart line. It must return a promise, because a failure is
   * picked up through `catch`.
   */
  onAddToCart: AddToCart;
  /** Closes the dialog (×, "Batal", and after the choice is handed on). */
  onClose: () => void;
  /** Reports an add that failed, so that it never goes unnoticed. */
  onAddFailed?: (error: unknown) => void;
}

/** "Rp " and the whole amount without separators (15000 → "Rp 15000"). */
export function plainRupiah(amount: number): string {
  // Rounds the magnitude and puts the sign back, so halves go away from zero: -2.5 becomes -3,
  // where Math.round alone gives -2. NaN and the infinities count as 0.
  const whole = Number.isFinite(amount) ? Math.sign(amount) * Math.round(Math.abs(amount)) : 0;
  return `Rp ${whole === 0 ? 0 : whole}`;
}

/**
 * Prefers the full picture over the thumbnail; undefined when the product has neither.
 */
function modalImageUrl(product: Product): string | undefined {
  if (product.image) return product.image;
  if (product.imageThumb) return product.imageThumb;
  return undefined;
}

function ModalPicture({ product }: { product: Product }) {
  const url = backendPictureUrl(modalImageUrl(product));
  // Set by the first load error and not cleared while the picture stays mounted. Should the
  // placeholder fail as well, setting true again changes nothing, so the error handler cannot
  // loop.
  const [failed, setFailed] = useState(false);
  return (
    <Box
      component="img"
      src={url === undefined || failed ? CatalogueAssets.noImage : url}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: 60, height: 60, borderRadius: 2, objectFit: "cover", flex: "none", bgcolor: "#F5F5F5" }}
    />
  );
}

/** The variation and quantity chooser for a product that has variations. */
export function VariationSelectionModal({
  product,
  onAddToCart,
  onClose,
  onAddFailed,
}: VariationSelectionModalProps) {
  const variations = product.variations ?? [];
  // Inactive variations are not offered, yet they still count in `variations`, which
  // `_canAddToCart` relies on.
  const activeVariations = variations.filter((variation) => variation.active);
  const [selectedVariation, setSelectedVariation] = useState<ProductVariation | undefined>(
    () => activeVariations[0],
  );
  const [quantity, setQuantity] = useState(1);
  const stock = useVariationStock();
  const messenger = useMessenger();

  /** Units of the variation that can still go into the cart; none where the backend caps nothing. */
  const _leftOf = (variation: ProductVariation | undefined) => {
    // Undefined means no limit, which differs from 0, where nothing is left. Callers compare with
    // undefined; a plain truth test would turn a sold-out variation into an unlimited one.
    if (!variation || !stock?.capsAtStock()) return undefined;
    // The cart may already hold more than the stock: with 3 in stock and 5 in the cart this gives
    // 0 rather than -2.
    return Math.max(0, variation.quantity - stock.inCart(product.id, variation.id));
  };
  // The limit as of this drawing, for the plus button.
  const left = _leftOf(selectedVariation);

  const _select = (variation: ProductVariation) => {
    setSelectedVariation(variation);
    const limit = _leftOf(variation);
    // A quantity of 5 drops to 3 for a variation with 3 left. With 0 left it becomes 1, the lowest
    // the dialog shows, and the add is then refused because 1 > 0. Without a limit the quantity
    // carries over.
    if (limit !== undefined) setQuantity((q) => Math.max(1, Math.min(q, limit)));
  };

  // A product without variations can be added as it is. One whose variations are all inactive has
  // nothing selected, so the button stays disabled.
  const _canAddToCart = () => variations.length === 0 || selectedVariation !== undefined;

  const _handleAddToCart = () => {
    const label = selectedVariation ? `${selectedVariation.brand} - ${selectedVariation.type}` : undefined;
    // Read again now: the cart may have changed since the dialog was drawn.
    const leftNow = _leftOf(selectedVariation);
    // Stock 5 with 2 in the cart leaves 3, and the cashier picks 3. If one more unit reaches the
    // cart meanwhile, 2 are left, 3 > 2 and the add is refused.
    if (selectedVariation && label && leftNow !== undefined && quantity > leftNow) {
      // Refused here, with the dialog still open: the cashier can take fewer or another variation.
      const inCart = stock?.inCart(product.id, selectedVariation.id) ?? 0;
      messenger.showSnackBar(variationStockRefusal(product.name, label, leftNow, inCart), {
        color: "warning",
        durationMs: 3000,
      });
      return;
    }
    // Handed on without waiting: the dialog closes at once and the cart reports its own errors.
    const chosen = selectedVariation && label ? { label, stock: selectedVariation.quantity } : undefined;
    // Called before `onClose`, so the add has started when the opener takes the dialog away. The
    // failure callback can therefore run after the dialog is gone and must not depend on it.
    onAddToCart(product.id, selectedVariation?.id, quantity, cartSnapshotOf(product, chosen)).catch(
      (error: unknown) => onAddFailed?.(error),
    );
    onClose();
  };

  // The title's id is what the scanner's surrounding Dialog names in `aria-labelledby`, so the two
  // must change together. The variation list scrolls within its own height, which keeps a long
  // list from pushing the buttons out.
  return (
    <Box
      sx={{
        width: 400,
        maxWidth: "100%",
        maxHeight: 600,
        bgcolor: "#FFFFFF",
        borderRadius: 3,
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          px: 2,
          py: 1.5,
          bgcolor: "primary.main",
          color: "#FFFFFF",
        }}
      >
        <Typography id="variation-dialog-title" sx={{ fontWeight: 600, fontSize: 16 }}>
          Pilih Variasi Produk
        </Typography>
        <IconButton aria-label="Tutup" onClick={onClose} size="small" sx={{ color: "#FFFFFF" }}>
          <CloseIcon />
        </IconButton>
      </Box>

      <Box sx={{ display: "flex", gap: 1.5, alignItems: "center", p: 2 }}>
        <ModalPicture product={product} />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 600,
              fontSize: 14,
              overflow: "hidden",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
            }}
          >
            {product.name.toUpperCase()}
          </Typography>
          <Typography sx={{ color: "#2E7D32", fontWeight: 700, fontSize: 14 }}>
            {plainRupiah(product.priceStore)}
          </Typography>
        </Box>
      </Box>

      {variations.length > 0 && (
        <Box sx={{ px: 2, minHeight: 0, display: "flex", flexDirection: "column" }}>
          <Typography sx={{ fontWeight: 600, fontSize: 14, mb: 1 }}>Pilih Variasi:</Typography>
          <Box role="radiogroup" aria-label="Variasi" sx={{ overflowY: "auto", maxHeight: 260, pb: 1 }}>
            {activeVariations.map((variation, index) => {
              // Compared by object, not by id, so two variations sharing an id are not both shown
              // as chosen.
              const selected = variation === selectedVariation;
              return (
                <Box
                  // biome-ignore lint/suspicious/noArrayIndexKey: ids may be missing or repeated in an answer; the list never reorders.
                  key={`${variation.id}#${index}`}
                  role="radio"
                  aria-checked={selected}
                  tabIndex={0}
                  onClick={() => _select(variation)}
                  onKeyDown={(event) => {
                    // A Box with a radio role gets no key handling from the browser, so both keys
                    // are wired here. Space would otherwise scroll, hence preventDefault.
                    if (event.key === "Enter" || event.key === " ") {
                      event.preventDefault();
                      _select(variation);
                    }
                  }}
                  sx={{
                    display: "flex",
                    alignItems: "center",
                    gap: 1.5,
                    p: 1.25,
                    mb: 1,
                    borderRadius: 2,
                    cursor: "pointer",
                    border: "1px solid",
                    borderColor: selected ? "primary.main" : "#E0E0E0",
                    bgcolor: selected ? "#EDE7F6" : "#FFFFFF",
                  }}
                >
                  <Box
                    sx={{
                      width: 22,
                      height: 22,
                      borderRadius: "50%",
                      flex: "none",
                      display: "flex",
                      alignItems: "center",
                      justifyContent: "center",
                      border: "2px solid",
                      borderColor: selected ? "primary.main" : "#BDBDBD",
                      bgcolor: selected ? "primary.main" : "transparent",
                      color: "#FFFFFF",
                    }}
                  >
                    {selected && <CheckIcon sx={{ fontSize: 16 }} />}
                  </Box>
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600, fontSize: 13 }}>
                      {`${variation.brand.toUpperCase()} - ${variation.type.toUpperCase()}`}
                    </Typography>
                    <Typography
                      sx={{ fontSize: 12, color: "#616161" }}
                    >{`Stok: ${variation.quantity}`}</Typography>
                  </Box>
                </Box>
              );
            })}
          </Box>
        </Box>
      )}

      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.5 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14, flex: 1 }}>Jumlah:</Typography>
        <IconButton
          aria-label="Kurangi jumlah"
          disabled={quantity < 2}
          onClick={() => setQuantity((q) => (q < 2 ? q : q - 1))}
          sx={{ border: "1px solid #E0E0E0" }}
        >
          <RemoveIcon />
        </IconButton>
        <Typography aria-label="Jumlah" sx={{ minWidth: 32, textAlign: "center", fontWeight: 700 }}>
          {quantity}
        </Typography>
        <IconButton
          aria-label="Tambah jumlah"
          // Capped at what the variation has left where the backend sells it from its own stock.
          disabled={left !== undefined && quantity >= left}
          onClick={() => setQuantity((q) => (left !== undefined && q >= left ? q : q + 1))}
          sx={{ border: "1px solid #E0E0E0" }}
        >
          <AddIcon />
        </IconButton>
      </Box>

      <Box sx={{ display: "flex", gap: 1.5, p: 2, pt: 1 }}>
        <Button variant="outlined" fullWidth onClick={onClose}>
          Batal
        </Button>
        <Button
          variant="contained"
          fullWidth
          disabled={!_canAddToCart()}
          onClick={_handleAddToCart}
          sx={{
            bgcolor: "#F2C230",
            color: "#311B92",
            whiteSpace: "nowrap",
            "&:hover": { bgcolor: "#E0B020" },
          }}
        >
          Tambah ke Keranjang
        </Button>
      </Box>
    </Box>
  );
}
