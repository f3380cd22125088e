/*
 * Fetches the published version once, passes that same answer on to the capability list, and
 * reports whether it differs from the installed version. Failures and missing versions both end as
 * undefined, so callers need no error handling of their own.
 */
import type { AppVersionCheckResult } from "../models/app_version_models";
import { platform } from "../platform/platform";
import { AppVersionRepository } from "../repositories/app_version_repository";
import { type BackendCapabilities, backendCapabilities } from "./backend_capabilities";

/** Compares the installed version with the published one; any difference is an update. */
export class AppVersionService {
  constructor(
    private readonly repository: AppVersionRepository = new AppVersionRepository(),
    private readonly capabilities: BackendCapabilities = backendCapabilities,
  ) {}

  async checkForUpdate(): Promise<AppVersionCheckResult | undefined> {
    try {
      const current = platform().packageInfo.version.trim();
      // Taken before the checks below, so capabilities and zone are applied even when no version
      // comparison is possible.
      const answer = await this.repository.getVersionAnswer();
      // The same answer names the backend's capabilities and the store's zone.
      if (answer) this.capabilities.take(answer);
      if (!answer || answer.latestVersion.length === 0 || current.length === 0) return undefined;
      return {
        updateAvailable: AppVersionService._isLatestDifferent(current, answer.latestVersion),
        currentVersion: current,
        latestInfo: answer,
      };
    } catch {
      return undefined;
    }
  }

  static _isLatestDifferent(current: string, latest: string): boolean {
    return AppVersionService._normalizeVersion(current) !== AppVersionService._normalizeVersion(latest);
  }

  static _normalizeVersion(text: string): string {
    // Keeps digits, dots and plus signs: "v1.2.0" becomes "1.2.0", while "1.2.0+5" keeps its build
    // number and so differs from "1.2.0".
    return text.trim().replace(/[^0-9.+]/g, "");
  }
}
