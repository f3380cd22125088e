export type RuntimePermission = "bluetoothScan" | "bluetoothConnect" | "location";
export type PermissionAnswer = "granted" | "limited" | "denied" | "permanentlyDenied";

/** The device's runtime permissions and its Android release. */
export interface RuntimePermissions {
  /** The answers in the order the platform reports them. */
  request(permissions: readonly RuntimePermission[]): Promise<Array<[RuntimePermission, PermissionAnswer]>>;
  openAppSettings(): Promise<void>;
  /** The Android SDK level; raises when the device does not tell. */
  androidSdkLevel(): Promise<number>;
}

const SDK_BY_RELEASE: ReadonlyArray<[number, number]> = [
  [16, 36],
  [15, 35],
  [14, 34],
  [13, 33],
  [12.1, 32],
  [12, 31],
  [11, 30],
  [10, 29],
  [9, 28],
  [8.1, 27],
  [8, 26],
  [7.1, 25],
  [7, 24],
  [6, 23],
  [5.1, 22],
  [5, 21],
];

/** The SDK level of an Android release ("13", "8.1.0"); 0 for one it does not know. */
export function sdkLevelOfRelease(release: string): number {
  const match = /^(\d+)(?:\.(\d+))?/.exec(release.trim());
  if (!match) return 0;
  const version = Number(match[1]) + Number(match[2] ?? 0) / 10;
  for (const [from, level] of SDK_BY_RELEASE) if (version >= from) return level;
  return 0;
}

interface UserAgentData {
  platform?: string;
  getHighEntropyValues?: (hints: string[]) => Promise<{ platformVersion?: string }>;
}

/**
 * On the web the browser asks for Bluetooth itself, in its device chooser, so every permission
 * reads as granted here. The release comes from the client hints where Chrome gives them (its
 * user agent text says "Android 10" on every device), else from the user agent text.
 */
export class WebRuntimePermissions implements RuntimePermissions {
  async request(
    permissions: readonly RuntimePermission[],
  ): Promise<Array<[RuntimePermission, PermissionAnswer]>> {
    return permissions.map((p) => [p, "granted"]);
  }

  async openAppSettings(): Promise<void> {}

  async androidSdkLevel(): Promise<number> {
    const nav = globalThis.navigator as (Navigator & { userAgentData?: UserAgentData }) | undefined;
    const data = nav?.userAgentData;
    if (data?.platform === "Android" && data.getHighEntropyValues) {
      const { platformVersion } = await data.getHighEntropyValues(["platformVersion"]);
      if (platformVersion) return sdkLevelOfRelease(platformVersion);
    }
    const match = /Android\s+([\d.]+)/.exec(nav?.userAgent ?? "");
    if (!match?.[1]) throw new Error("Not an Android device");
    return sdkLevelOfRelease(match[1]);
  }
}
