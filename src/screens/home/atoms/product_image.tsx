import { memo, useState } from "react";
import { CatalogueAssets, productImageUrl } from "./catalogue_assets";

export interface ProductImageProps {
  src: string | undefined;
  alt: string;
}

/**
 * A product picture filling its box: a grey placeholder with a spinner that fades out over
 * 500 ms once the picture is in, and the no-image picture when there is none or it fails.
 * The box fixes the size, so a late picture never moves the layout.
 */
export const ProductImage = memo(function ProductImage({ src, alt }: ProductImageProps) {
  const url = productImageUrl(src);
  const [state, setState] = useState<{ url: string | undefined; loaded: boolean; failed: boolean }>({
    url,
    loaded: false,
    failed: false,
  });
  // A new address starts over (the cell was reused for another product).
  const current = state.url === url ? state : { url, loaded: false, failed: false };
  if (current !== state) setState(current);

  if (url === undefined || current.failed) {
    return <img className="pc-img" src={CatalogueAssets.noImage} alt={alt} loading="lazy" decoding="async" />;
  }
  return (
    <>
      <img
        className="pc-img"
        src={url}
        alt={alt}
        loading="lazy"
        decoding="async"
        onLoad={() => setState({ url, loaded: true, failed: false })}
        onError={() => setState({ url, loaded: false, failed: true })}
      />
      <div className={current.loaded ? "pc-placeholder pc-done" : "pc-placeholder"} aria-hidden="true">
        {!current.loaded && <div className="pc-spinner" />}
      </div>
    </>
  );
});
