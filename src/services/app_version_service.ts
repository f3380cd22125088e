import type { AppVersionCheckResult, AppVersionInfo } from "../models/app_version_models";
import { platform } from "../platform/platform";
import { AppVersionRepository } from "../repositories/app_version_repository";
import { StoreTime } from "../utils/store_time";

/** The capability of a backend that names the store's time zone in its version answer. */
export const STORE_TIME_ZONE_CAPABILITY = "store-time-zone";

/** Compares the installed version with the published one; any difference is an update. */
export class AppVersionService {
  constructor(private readonly repository: AppVersionRepository = new AppVersionRepository()) {}

  async checkForUpdate(): Promise<AppVersionCheckResult | undefined> {
    try {
      const current = platform().packageInfo.version.trim();
      const latest = await this.repository.getLatestVersion();
      if (latest) AppVersionService.takeStoreSettings(latest);
      if (!latest || current.length === 0) return undefined;
      return {
        updateAvailable: AppVersionService._isLatestDifferent(current, latest.latestVersion),
        currentVersion: current,
        latestInfo: latest,
      };
    } catch {
      return undefined;
    }
  }

  /** Reads the backend's version answer again for the store's settings only (after a sign-in). */
  async refreshStoreSettings(): Promise<void> {
    try {
      const latest = await this.repository.getLatestVersion();
      if (latest) AppVersionService.takeStoreSettings(latest);
    } catch (error) {
      platform().debugLog.log("VERSION", `Store settings not read: ${String(error)}`);
    }
  }

  /** The store's zone, from a backend that announces it; any other backend leaves Jakarta time. */
  static takeStoreSettings(info: AppVersionInfo): void {
    if (!info.capabilities.includes(STORE_TIME_ZONE_CAPABILITY)) return;
    if (!StoreTime.takeZone(info.storeTimeZone)) {
      platform().debugLog.log("VERSION", `Store time zone not known here: ${String(info.storeTimeZone)}`);
    }
  }

  static _isLatestDifferent(current: string, latest: string): boolean {
    return AppVersionService._normalizeVersion(current) !== AppVersionService._normalizeVersion(latest);
  }

  static _normalizeVersion(text: string): string {
    return text.trim().replace(/[^0-9.+]/g, "");
  }
}
