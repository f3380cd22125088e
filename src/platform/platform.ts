import { backendReachability } from "./backend_reachability";
import { BufferedDebugLog } from "./debug_log";
import { browserDeviceStore, type DeviceStore } from "./device_store";
import { FetchHttpClient, type HttpClient } from "./http_client";
import { BrowserOrientationLock, type OrientationLock } from "./orientation_lock";
import { buildPackageInfo, type PackageInfo } from "./package_info";
import { browserPreferenceStore, type PreferenceStore } from "./preference_store";
import { BrowserUrlLauncher, type UrlLauncher } from "./url_launcher";

/** The device services everything above this folder uses; tests hand in their own. */
export interface Platform {
  preferences: PreferenceStore;
  /** What must outlive a reload or a closed tab: the offline cart and catalogue, sales waiting to be sent. */
  deviceStore: DeviceStore;
  debugLog: BufferedDebugLog;
  http: HttpClient;
  urlLauncher: UrlLauncher;
  orientation: OrientationLock;
  packageInfo: PackageInfo;
}

function browserPlatform(): Platform {
  return {
    preferences: browserPreferenceStore(),
    deviceStore: browserDeviceStore(),
    debugLog: new BufferedDebugLog(
      import.meta.env.DEV,
      import.meta.env.DEV && import.meta.env.MODE !== "test",
    ),
    http: new FetchHttpClient(undefined, (reachable) => backendReachability().report(reachable)),
    urlLauncher: new BrowserUrlLauncher(),
    orientation: new BrowserOrientationLock(),
    packageInfo: buildPackageInfo(),
  };
}

let current: Platform | null = null;

export function platform(): Platform {
  current ??= browserPlatform();
  return current;
}

/** Replaces some services (tests); returns a function that puts the previous ones back. */
export function overridePlatform(services: Partial<Platform>): () => void {
  // Going through platform() builds the browser services if nobody has yet, so the copy is
  // complete even when one service is replaced.
  const previous = platform();
  current = { ...previous, ...services };
  return () => {
    // Puts back the set that was current when this override was made, so nested overrides must be
    // undone in reverse order.
    current = previous;
  };
}
