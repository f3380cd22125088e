import { type ComponentType, useEffect, useRef, useState } from "react";
import { useMessenger } from "../../messenger";
import { onDemandPiece } from "../../on_demand_piece";
import type { ProductZoomDialogProps } from "./product_zoom_dialog";

export const ZOOM_LOAD_FAILED = "Gambar produk tidak dapat dibuka. Periksa koneksi lalu coba lagi.";

/** The zoom dialog and its pinch library, out of the home screen's code: fetched ahead once it has settled. */
export const productZoomDialogCode = onDemandPiece(() =>
  import("./product_zoom_dialog").then((m) => m.ProductZoomDialog),
);

/**
 * The zoom dialog, drawn at once when its code is already here (the usual case: it is fetched ahead,
 * and the offline cache holds it); otherwise it opens when the code comes, and a failed fetch says so.
 */
export function OnDemandProductZoomDialog(props: ProductZoomDialogProps) {
  const messenger = useMessenger();
  const [Loaded, setLoaded] = useState<ComponentType<ProductZoomDialogProps> | undefined>(
    () => productZoomDialogCode.loaded,
  );
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;

  useEffect(() => {
    if (Loaded) return;
    let shown = true;
    productZoomDialogCode.load().then(
      (component) => {
        if (shown) setLoaded(() => component);
      },
      () => {
        if (!shown) return;
        messenger.showSnackBar(ZOOM_LOAD_FAILED, { color: "error", durationMs: 3000 });
        onClose.current();
      },
    );
    return () => {
      shown = false;
    };
  }, [Loaded, messenger]);

  return Loaded ? <Loaded {...props} /> : null;
}
