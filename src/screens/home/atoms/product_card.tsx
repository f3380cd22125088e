import "./product_card.css";
import { type KeyboardEvent, type MouseEvent, memo, useEffect, useRef, useState } from "react";
import { Currency } from "../../../models/currency";
import { CatalogueAssets } from "./catalogue_assets";
import { ProductImage } from "./product_image";

/** What a grid card shows of a product. */
export interface ProductCardData {
  id: string;
  name?: string | undefined;
  price?: number | undefined;
  /** The picture of the card: the thumbnail, else the full picture. */
  image?: string | undefined;
  imageFull?: string | undefined;
  isHot: boolean;
}

export interface ProductCardProps {
  product: ProductCardData;
  onTap: () => void;
  onImageTap: () => void;
  isOutOfStock: boolean;
}

export const UNNAMED_PRODUCT = "BELUM DIKASIH NAMA";
const LONG_PRESS_MS = 500;
const TOOLTIP_MS = 1500;

/** Enter and Space act like a tap, for a keyboard or a switch device. */
export function activateOnKey(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      action();
    }
  };
}

/** Shows the full name while a finger rests on the card; the tap that ends a long press adds nothing. */
function useLongPressName() {
  const [shown, setShown] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);

  useEffect(
    () => () => {
      clearTimeout(pressTimer.current);
      clearTimeout(hideTimer.current);
    },
    [],
  );

  const cancelPress = () => clearTimeout(pressTimer.current);
  return {
    shown,
    /** True once, for the click that follows a long press. */
    consumeLongPress(): boolean {
      const was = longPressed.current;
      longPressed.current = false;
      return was;
    },
    handlers: {
      onPointerDown: () => {
        longPressed.current = false;
        cancelPress();
        pressTimer.current = setTimeout(() => {
          longPressed.current = true;
          setShown(true);
          clearTimeout(hideTimer.current);
          hideTimer.current = setTimeout(() => setShown(false), TOOLTIP_MS);
        }, LONG_PRESS_MS);
      },
      onPointerUp: cancelPress,
      onPointerLeave: cancelPress,
      onPointerCancel: cancelPress,
      onContextMenu: (event: MouseEvent) => event.preventDefault(),
    },
  };
}

/**
 * The out-of-stock mark beside the price. A plain inline drawing: the library's icon component
 * brings its own style rules to resolve for every card of the grid.
 */
export function OutOfStockIcon() {
  return (
    <svg className="pc-block" viewBox="0 0 24 24" width={22} height={22} role="img" aria-label="Stok habis">
      <path
        fill="currentColor"
        d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9C4.63 15.55 4 13.85 4 12m8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1C19.37 8.45 20 10.15 20 12c0 4.42-3.58 8-8 8"
      />
    </svg>
  );
}

/** One product in grid mode. */
export const ProductCard = memo(function ProductCard({
  product,
  onTap,
  onImageTap,
  isOutOfStock,
}: ProductCardProps) {
  const name = (product.name ?? UNNAMED_PRODUCT).toUpperCase();
  const longPress = useLongPressName();
  const handleTap = () => {
    if (!longPress.consumeLongPress()) onTap();
  };
  const handleImageTap = () => {
    if (!longPress.consumeLongPress()) onImageTap();
  };

  return (
    // The card is a group of two controls side by side, the enlarged picture and the add: a control
    // may not hold another, so the card itself is neither.
    // biome-ignore lint/a11y/useSemanticElements: a fieldset is a form's; this group is a product's two controls.
    <div
      className={isOutOfStock ? "pc-card pc-out" : "pc-card"}
      role="group"
      aria-label={name}
      data-testid="product-card"
      {...longPress.handlers}
    >
      <div className="pc-picture">
        <ProductImage src={product.image} alt={name} />
        <button
          type="button"
          className="pc-zoom"
          aria-label="Perbesar gambar"
          onClick={handleImageTap}
          data-testid="product-picture"
        />
        {/* Drawn over the picture but outside its button, which is named by what it does. */}
        {product.isHot && <span className="pc-hot">HOT</span>}
        {isOutOfStock && (
          <div className="pc-veil">
            <span className="pc-sold-out">HABIS</span>
          </div>
        )}
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: it lays out the name, price, add mark and the long-press name. */}
      <div
        className="pc-body"
        role="button"
        tabIndex={0}
        onClick={handleTap}
        onKeyDown={activateOnKey(onTap)}
      >
        {longPress.shown && (
          <div className="pc-tooltip" role="tooltip">
            {name}
          </div>
        )}
        <div className="pc-name" title={name}>
          {name}
        </div>
        <div className="pc-row">
          <span className="pc-price">{Currency.formatCurrency(product.price ?? 0)}</span>
          {isOutOfStock ? (
            <OutOfStockIcon />
          ) : (
            <img className="pc-action" src={CatalogueAssets.plus} alt="Tambah" width={22} height={22} />
          )}
        </div>
      </div>
    </div>
  );
});
