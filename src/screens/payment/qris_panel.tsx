import { useState } from "react";
import { Currency } from "../../models/currency";
import { backendPictureUrl } from "../backend_picture_url";

export const QRIS_TEXTS = {
  title: "Scan QRIS untuk membayar",
  pictureName: "QRIS toko",
  notLoaded: "Gambar QRIS tidak dapat dimuat. Minta pelanggan memindai QRIS yang terpasang di kasir.",
} as const;

/**
 * The store's static QRIS picture as large as the money column allows, with the amount the customer
 * types into their banking app (a static code carries none).
 */
export function QrisPanel({ image, amount }: { image: string; amount: number }) {
  const url = backendPictureUrl(image);
  // Keyed by the address: a new picture from the back office gets its own chance to load.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const failed = url === undefined || failedUrl === url;
  return (
    <section className="ps-qris" aria-label="QRIS" data-testid="qris-panel">
      <h2 className="ps-section-title">{QRIS_TEXTS.title}</h2>
      <p className="ps-qris-amount" data-testid="qris-amount">
        {Currency.formatCurrency(amount)}
      </p>
      {failed ? (
        <p className="ps-error" role="status">
          {QRIS_TEXTS.notLoaded}
        </p>
      ) : (
        <div className="ps-qris-frame">
          <img
            className="ps-qris-picture"
            src={url}
            alt={QRIS_TEXTS.pictureName}
            onError={() => setFailedUrl(url)}
          />
        </div>
      )}
    </section>
  );
}
