/*
 * Draws a warning bar for as long as the sale provider says it is offline, and nothing otherwise.
 */
import { useSyncExternalStore } from "react";
import { OFFLINE_SALE_MESSAGES, offlineSaleProvider } from "../providers/offline_sale_provider";
import { Icon } from "./plain/icons";

export const OFFLINE_MESSAGE = OFFLINE_SALE_MESSAGES.banner;

/** One clear notice, over every screen, while the backend cannot be reached. */
export function OfflineBanner() {
  const sales = offlineSaleProvider();
  // React calls `subscribeConnection` detached from `sales`, so it has to work without `this`. The
  // snapshot is read again on each notification.
  const online = useSyncExternalStore(sales.subscribeConnection, () => sales.isOnline);
  if (online) return null;
  return (
    <div className="offline-banner">
      <div className="alert is-warning" role="alert">
        <div className="alert-icon">
          <Icon name="cloudOff" />
        </div>
        <div className="alert-message">{OFFLINE_MESSAGE}</div>
      </div>
    </div>
  );
}
