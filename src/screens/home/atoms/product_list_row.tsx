import "./product_card.css";
import { memo } from "react";
import { Currency } from "../../../models/currency";
import type { Product } from "../../../models/product_models";
import { InCartBadge } from "./in_cart_badge";
import { AddMark, activateOnKey, keepFocusOffOnPress, OutOfStockIcon } from "./product_card";
import { ProductImage } from "./product_image";

export interface ProductListRowProps {
  product: Product;
  onTap: () => void;
  onImageTap: () => void;
}

/** One product in list mode: no badges, the thumbnail opens the enlarged view. */
export const ProductListRow = memo(function ProductListRow({
  product,
  onTap,
  onImageTap,
}: ProductListRowProps) {
  const name = product.name.toUpperCase();
  const out = product.isOutOfStock;
  const thumb = product.imageThumb || product.image;
  return (
    // A group of two controls side by side, as the grid's card: the thumbnail and the add.
    // biome-ignore lint/a11y/useSemanticElements: a fieldset is a form's; this group is a product's two controls.
    <div
      className={out ? "pc-card pr-row pc-out" : "pc-card pr-row"}
      role="group"
      aria-label={name}
      data-testid="product-row"
      onMouseDown={keepFocusOffOnPress}
    >
      <div className="pr-thumb">
        <ProductImage src={thumb} alt={name} />
        <button
          type="button"
          className="pc-zoom"
          aria-label="Perbesar gambar"
          onClick={onImageTap}
          data-testid="product-picture"
        />
        <InCartBadge productId={product.id} />
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: it lays out the name, price and add mark. */}
      <div className="pr-body" role="button" tabIndex={0} onClick={onTap} onKeyDown={activateOnKey(onTap)}>
        <div className="pr-name">{name}</div>
        <div className="pc-row">
          <span className="pc-price">{Currency.formatCurrency(product.priceStore)}</span>
          {out ? <OutOfStockIcon /> : <AddMark />}
        </div>
      </div>
    </div>
  );
});
