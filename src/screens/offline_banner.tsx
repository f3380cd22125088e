/*
 * Draws a warning while the shared reachability monitor says the backend cannot be reached, and
 * nothing otherwise. It keeps no state of its own and redraws when the monitor reports a change.
 */
import { useSyncExternalStore } from "react";
import { backendReachability } from "../platform/backend_reachability";
import { Icon } from "./plain/icons";

export const OFFLINE_MESSAGE =
  "Server tidak dapat dihubungi. Periksa jaringan Wi-Fi toko; transaksi belum dapat diproses " +
  "sampai koneksi pulih.";

/** One clear notice, over every screen, while the backend cannot be reached. */
export function OfflineBanner() {
  const monitor = backendReachability();
  // React calls subscribe as a bare function, so it has to work without its object.
  const reachable = useSyncExternalStore(monitor.subscribe, () => monitor.isReachable);
  if (reachable) return null;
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
