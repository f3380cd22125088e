import { FieldReader, type JsonObject } from "./json_reader";

const read = new FieldReader({ text: "text" });

function trimmedText(json: JsonObject, key: string): string {
  return (read.text(json, key) ?? "").trim();
}

/** What a backend offers beyond the contract: the texts of "capabilities"; anything else there counts for none. */
function capabilitiesOf(json: JsonObject): readonly string[] {
  const value = json.capabilities;
  return Array.isArray(value)
    ? value.filter((c): c is string => typeof c === "string").map((c) => c.trim())
    : [];
}

/**
 * The version the backend has published and where to get it; with it, what the backend offers beyond
 * the contract (`capabilities`) and, from a backend that offers "store-time-zone", the store's zone.
 */
export class AppVersionInfo {
  constructor(
    readonly latestVersion: string,
    readonly downloadUrl: string,
    readonly capabilities: readonly string[] = [],
    readonly storeTimeZone: string | undefined = undefined,
  ) {}

  /** The extra keys are read leniently: a backend's extension must never cost the till its version check. */
  static fromJson(json: JsonObject): AppVersionInfo {
    const zone = typeof json.storeTimeZone === "string" ? json.storeTimeZone.trim() : "";
    return new AppVersionInfo(
      trimmedText(json, "latestVersion"),
      trimmedText(json, "downloadUrl"),
      capabilitiesOf(json),
      zone === "" ? undefined : zone,
    );
  }
}

export interface AppVersionCheckResult {
  updateAvailable: boolean;
  currentVersion: string;
  latestInfo: AppVersionInfo;
}
