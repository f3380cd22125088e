import "./product_card.css";
import { type MouseEvent, memo } from "react";
import { Currency } from "../../../models/currency";
import type { Product } from "../../../models/product_models";
import { CatalogueAssets } from "./catalogue_assets";
import { activateOnKey, keepFocusOffOnPress, OutOfStockIcon } from "./product_card";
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
    // biome-ignore lint/a11y/useSemanticElements: the thumbnail inside has its own tap, which a button may not hold.
    <div
      className={out ? "pc-card pr-row pc-out" : "pc-card pr-row"}
      role="button"
      tabIndex={0}
      aria-label={name}
      data-testid="product-row"
      onClick={onTap}
      onKeyDown={activateOnKey(onTap)}
      onMouseDown={keepFocusOffOnPress}
    >
      {/* biome-ignore lint/a11y/useSemanticElements: it holds the picture and its badges, laid over one another. */}
      <div
        className="pr-thumb"
        role="button"
        tabIndex={-1}
        aria-label="Perbesar gambar"
        onClick={handleImageTap}
        onKeyDown={activateOnKey(onImageTap)}
        data-testid="product-picture"
      >
        <ProductImage src={thumb} alt={name} />
      </div>
      <div className="pr-body">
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
