import type { AppVersionCheckResult } from "../models/app_version_models";
import { platform } from "../platform/platform";
import { AppVersionRepository } from "../repositories/app_version_repository";
import { backendCapabilities } from "./backend_capabilities";

/** Compares the installed version with the published one; any difference is an update. */
export class AppVersionService {
  constructor(private readonly repository: AppVersionRepository = new AppVersionRepository()) {}

  async checkForUpdate(): Promise<AppVersionCheckResult | undefined> {
    try {
      const current = platform().packageInfo.version.trim();
      const latest = await this.repository.getLatestVersion();
      // The same answer tells what the backend offers beyond the contract: no second request for it.
      if (latest) backendCapabilities().take(latest);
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

  static _isLatestDifferent(current: string, latest: string): boolean {
    return AppVersionService._normalizeVersion(current) !== AppVersionService._normalizeVersion(latest);
  }

  static _normalizeVersion(text: string): string {
    return text.trim().replace(/[^0-9.+]/g, "");
  }
}
