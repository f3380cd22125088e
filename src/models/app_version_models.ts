import { FieldReader, type JsonObject } from "./json_reader";

const read = new FieldReader({ text: "text" });

function trimmedText(json: JsonObject, key: string): string {
  return (read.text(json, key) ?? "").trim();
}

/** What a backend announces beyond the contract: the texts of "capabilities", anything else left out. */
function capabilitiesOf(json: JsonObject): string[] {
  const value = json.capabilities;
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === "string").map((item) => item.trim());
}

/** The version the backend has published, where to get it, and what the backend offers beyond the contract. */
export class AppVersionInfo {
  constructor(
    readonly latestVersion: string,
    readonly downloadUrl: string,
    readonly capabilities: readonly string[] = [],
  ) {}

  static fromJson(json: JsonObject): AppVersionInfo {
    return new AppVersionInfo(
      trimmedText(json, "latestVersion"),
      trimmedText(json, "downloadUrl"),
      capabilitiesOf(json),
    );
  }
}

export interface AppVersionCheckResult {
  updateAvailable: boolean;
  currentVersion: string;
  latestInfo: AppVersionInfo;
}
