import type { JsonObject } from "./user_model";

function trimmedText(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new TypeError(`"${key}" is not text: ${JSON.stringify(value)}`);
  return value.trim();
}

/** The version the backend has published and where to get it. */
export class AppVersionInfo {
  constructor(
    readonly latestVersion: string,
    readonly downloadUrl: string,
  ) {}

  static fromJson(json: JsonObject): AppVersionInfo {
    return new AppVersionInfo(trimmedText(json, "latestVersion"), trimmedText(json, "downloadUrl"));
  }
}

export interface AppVersionCheckResult {
  updateAvailable: boolean;
  currentVersion: string;
  latestInfo: AppVersionInfo;
}
