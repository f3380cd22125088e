import "./product_card.css";
import { type MouseEvent, memo } from "react";
import { Currency } from "../../../models/currency";
import type { Product } from "../../../models/product_models";
import { CatalogueAssets } from "./catalogue_assets";
import { activateOnKey, OutOfStockIcon } from "./product_card";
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
  const handleImageTap = (event: MouseEvent) => {
    event.stopPropagation();
    onImageTap();
  };
  return (
    // A group holding two controls side by side, as the grid's card: the thumbnail and the add.
    // biome-ignore lint/a11y/useSemanticElements: a fieldset is a form's; this group is a product's two controls.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard adds through the body's button role; the card widens the tap.
    <div
      className={out ? "pc-card pr-row pc-out" : "pc-card pr-row"}
      role="group"
      aria-label={name}
      data-testid="product-row"
      onClick={onTap}
    >
      <button
        type="button"
        className="pr-thumb"
        aria-label="Perbesar gambar"
        onClick={handleImageTap}
        data-testid="product-picture"
      >
        <ProductImage src={thumb} alt={name} />
      </button>
      {/* biome-ignore lint/a11y/useSemanticElements: it lays out the name, price and add mark; a tap on it reaches the row. */}
      <div className="pr-body" role="button" tabIndex={0} onKeyDown={activateOnKey(onTap)}>
        <div className="pr-name">{name}</div>
        <div className="pc-row">
          <span className="pc-price">{Currency.formatCurrency(product.priceStore)}</span>
          {out ? (
            <OutOfStockIcon />
          ) : (
            <img className="pc-action" src={CatalogueAssets.plus} alt="Tambah" width={22} height={22} />
          )}
        </div>
      </div>
    </div>
  );
});
