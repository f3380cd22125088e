import { memo, useCallback, useRef, useState } from "react";
import { CatalogueAssets, productImageUrl } from "./catalogue_assets";

export interface ProductImageProps {
  src: string | undefined;
  alt: string;
}

/*
 * The fade is a script animation, not a CSS transition: a transition sends its run, start and end
 * events through the page's event root (the view library listens there), and twenty pictures that
 * arrive together made one long task of them. Started from each picture's own load, the cost is
 * spread over the loads. The spinner stays a CSS animation: starting twenty script animations
 * while the grid is committed costs more than the one start event each.
 */
const FADE_FRAMES: Keyframe[] = [{ opacity: 1 }, { opacity: 0 }];
const FADE_TIMING: KeyframeAnimationOptions = { duration: 500, easing: "ease-out", fill: "forwards" };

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
  const placeholder = useRef<HTMLDivElement>(null);
  // A new address starts over (the cell was reused for another product).
  const current = state.url === url ? state : { url, loaded: false, failed: false };
  if (current !== state) setState(current);

  const onLoad = useCallback(() => {
    const veil = placeholder.current;
    if (veil && typeof veil.animate === "function") veil.animate(FADE_FRAMES, FADE_TIMING);
    setState({ url, loaded: true, failed: false });
  }, [url]);
  const onError = useCallback(() => setState({ url, loaded: false, failed: true }), [url]);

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
        onLoad={onLoad}
        onError={onError}
      />
      <div
        ref={placeholder}
        className={current.loaded ? "pc-placeholder pc-done" : "pc-placeholder"}
        aria-hidden="true"
      >
        {!current.loaded && <div className="pc-spinner" />}
      </div>
    </>
  );
});
