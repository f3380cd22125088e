import "./product_card.css";
import { type KeyboardEvent, type MouseEvent, memo } from "react";
import { Currency } from "../../../models/currency";
import { nameKeepingEnd } from "../../../utils/name_keeping_end";
import { InCartBadge } from "./in_cart_badge";
import { useLongPressName } from "./long_press_name";
import { ProductImage } from "./product_image";

/** What two lines of the narrowest card hold in capitals; a longer name loses its middle, not its end. */
export const CARD_NAME_LIMIT = 28;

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

/**
 * The add mark beside the price. Not an image element: the view library listens for the load and
 * the error of every image element on the element itself, two listeners per card to set up.
 */
export function AddMark() {
  return <span className="pc-action" role="img" aria-label="Tambah" />;
}

/**
 * A press with a finger or a mouse leaves the focus off the card: moving it there cost every tap a
 * focus change (two events through the view library and a restyle of both cards) before the cart
 * could change. What held the focus still loses it, so a tap closes the on-screen keyboard of the
 * search field as before. Tab still reaches the card's controls, and Enter or Space on the add adds it.
 */
export function keepFocusOffOnPress(event: MouseEvent<HTMLElement>): void {
  if (event.button !== 0) return;
  event.preventDefault();
  const card = event.currentTarget;
  const focused = card.ownerDocument.activeElement;
  if (focused instanceof HTMLElement && focused !== card.ownerDocument.body && !card.contains(focused)) {
    focused.blur();
  }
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
      onMouseDown={keepFocusOffOnPress}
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
        <InCartBadge productId={product.id} />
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
        <div className="pc-name" title={name} data-testid="product-card-name">
          {nameKeepingEnd(name, CARD_NAME_LIMIT)}
        </div>
        <div className="pc-row">
          <span className="pc-price">{Currency.formatCurrency(product.price ?? 0)}</span>
          {isOutOfStock ? <OutOfStockIcon /> : <AddMark />}
        </div>
      </div>
    </div>
  );
});
