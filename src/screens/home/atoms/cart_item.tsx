import AddIcon from "@mui/icons-material/Add";
import CloseIcon from "@mui/icons-material/Close";
import ImageOutlinedIcon from "@mui/icons-material/ImageOutlined";
import RemoveIcon from "@mui/icons-material/Remove";
import { Box, IconButton, Tooltip, Typography } from "@mui/material";
import { memo, useEffect, useRef, useState } from "react";
import type { CartItem as CartLine } from "../../../models/cart_models";
import { Currency } from "../../../models/currency";

/** Stepper quiet period before an edited quantity is handed on. */
export const STEPPER_DEBOUNCE_MS = 500;
const NAME_LIMIT = 20;

export function shortName(name: string): string {
  const upper = name.toUpperCase();
  return upper.length > NAME_LIMIT ? `${upper.slice(0, NAME_LIMIT)}...` : upper;
}

function Thumbnail({ src }: { src: string }) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">(src === "" ? "failed" : "loading");
  useEffect(() => setState(src === "" ? "failed" : "loading"), [src]);
  return (
    <Box
      sx={{
        width: 50,
        height: 50,
        flexShrink: 0,
        borderRadius: 1,
        overflow: "hidden",
        bgcolor: "#EEEEEE",
        display: "grid",
        placeItems: "center",
        position: "relative",
      }}
    >
      {state !== "loaded" && <ImageOutlinedIcon sx={{ color: "#9E9E9E" }} aria-hidden />}
      {state !== "failed" && (
        <img
          src={src}
          alt=""
          width={50}
          height={50}
          loading="lazy"
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
          style={{ objectFit: "cover", position: "absolute", inset: 0, opacity: state === "loaded" ? 1 : 0 }}
        />
      )}
    </Box>
  );
}

export interface CartItemProps {
  item: CartLine;
  onRemove: (id: string) => void;
  onQuantityChanged: (id: string, quantity: number) => void;
}

/** One cart line with its quantity stepper; stepper taps are collected for a moment before they go on. */
export const CartItem = memo(function CartItem({ item, onRemove, onQuantityChanged }: CartItemProps) {
  const [localQuantity, setLocalQuantity] = useState(item.quantity);
  const [seenQuantity, setSeenQuantity] = useState(item.quantity);
  const localRef = useRef(item.quantity);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ id: item.id, onQuantityChanged });
  latest.current = { id: item.id, onQuantityChanged };

  // A new quantity from the cart replaces the shown one, unless a stepper edit is still waiting.
  if (seenQuantity !== item.quantity) {
    setSeenQuantity(item.quantity);
    if (timer.current === undefined) setLocalQuantity(item.quantity);
  }
  localRef.current = localQuantity;

  useEffect(
    () => () => {
      clearTimeout(timer.current);
      timer.current = undefined;
    },
    [],
  );

  const step = (delta: number) => {
    const next = localRef.current + delta;
    if (next <= 0) {
      onRemove(item.id);
      return;
    }
    localRef.current = next;
    setLocalQuantity(next);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      latest.current.onQuantityChanged(latest.current.id, localRef.current);
    }, STEPPER_DEBOUNCE_MS);
  };

  const fullName = item.productName.toUpperCase();
  return (
    <Box
      data-testid="cart-line"
      data-product-id={item.productId}
      sx={{
        position: "relative",
        display: "flex",
        gap: 1.5,
        px: 2,
        py: 1.25,
        borderBottom: "1px solid #F0F0F0",
      }}
    >
      <Thumbnail src={item.productImageThumb} />
      <Box sx={{ flex: 1, minWidth: 0, pr: 3 }}>
        <Tooltip title={fullName}>
          <Typography noWrap sx={{ fontWeight: 600, fontSize: 14 }} data-testid="cart-line-name">
            {shortName(item.productName)}
          </Typography>
        </Tooltip>
        {item.variationName ? (
          <Typography sx={{ fontSize: 12, color: "grey.600" }}>{item.variationName.toUpperCase()}</Typography>
        ) : null}
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mt: 0.5, gap: 1 }}>
          <Typography sx={{ fontSize: 13, color: "grey.700" }}>
            {Currency.formatCurrency(item.price)}
          </Typography>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <IconButton
              size="small"
              aria-label="Kurangi"
              onClick={() => step(-1)}
              sx={{ border: "1px solid #E0E0E0" }}
            >
              <RemoveIcon fontSize="small" />
            </IconButton>
            <Typography
              data-testid="cart-line-quantity"
              sx={{ minWidth: 28, textAlign: "center", fontWeight: 600 }}
            >
              {localQuantity}
            </Typography>
            <IconButton
              size="small"
              aria-label="Tambah"
              onClick={() => step(1)}
              sx={{ border: "1px solid #E0E0E0" }}
            >
              <AddIcon fontSize="small" />
            </IconButton>
          </Box>
          <Typography data-testid="cart-line-total" sx={{ fontWeight: 700, fontSize: 14 }}>
            {Currency.formatCurrency(item.price * localQuantity)}
          </Typography>
        </Box>
      </Box>
      <IconButton
        size="small"
        aria-label="Hapus item"
        onClick={() => onRemove(item.id)}
        sx={{ position: "absolute", top: 4, right: 4 }}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
});
