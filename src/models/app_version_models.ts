import { FieldReader, type JsonObject } from "./json_reader";

const read = new FieldReader({ text: "text" });

function trimmedText(json: JsonObject, key: string): string {
  return (read.text(json, key) ?? "").trim();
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
    const listed = Array.isArray(json.capabilities) ? json.capabilities : [];
    const capabilities = listed.filter((name): name is string => typeof name === "string");
    const zone = typeof json.storeTimeZone === "string" ? json.storeTimeZone.trim() : "";
    return new AppVersionInfo(
      trimmedText(json, "latestVersion"),
      trimmedText(json, "downloadUrl"),
      capabilities,
      zone === "" ? undefined : zone,
    );
  }
}

export interface AppVersionCheckResult {
  updateAvailable: boolean;
  currentVersion: string;
  latestInfo: AppVersionInfo;
}
