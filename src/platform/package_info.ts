/**
 * Reports the app's version; the typeof test keeps an undefined __APP_VERSION__ from throwing a
 * ReferenceError.
 */
declare const __APP_VERSION__: string;

export interface PackageInfo {
  /** The installed version name. */
  version: string;
}

export function buildPackageInfo(): PackageInfo {
  return { version: typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "" };
}
