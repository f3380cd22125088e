/*
 * Fetches the published till version and turns every failure, be it transport, parsing or shape,
 * into undefined, so a caller has one case to check.
 */
import { AppVersionInfo } from "../models/app_version_models";
import { isJsonObject } from "../models/json_reader";
import { BaseRepository } from "./base_repository";

/** The version of the till that the store has published. */
export class AppVersionRepository extends BaseRepository {
  async getLatestVersion(): Promise<AppVersionInfo | undefined> {
    try {
      const response = await this.get("/public/app/version", this.defaultHeaders);
      const json = this.parseJsonResponse(response);
      if (!isJsonObject(json) || !isJsonObject(json.data)) return undefined;
      const info = AppVersionInfo.fromJson(json.data);
      // A version of only spaces also ends as undefined.
      return info.latestVersion.length > 0 ? info : undefined;
    } catch {
      return undefined;
    }
  }
}
