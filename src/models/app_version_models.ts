/*
 * Carries the published version from backend JSON to the result of a version check; texts are
 * trimmed and an absent one becomes "", so emptiness, not undefined, marks a missing value.
 */
import { FieldReader, type JsonObject } from "./json_reader";

const read = new FieldReader({ text: "text" });

function trimmedText(json: JsonObject, key: string): string {
  return (read.text(json, key) ?? "").trim();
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
