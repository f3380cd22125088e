import { AppVersionInfo } from "../models/app_version_models";
import { isJsonObject } from "../models/json_reader";
import { BaseRepository } from "./base_repository";

/** The version of the till that the store has published, and what its backend says about itself with it. */
export class AppVersionRepository extends BaseRepository {
  /**
   * The version answer as it came. An answer without a data object is a backend that publishes nothing
   * and offers nothing beyond the contract; undefined when the backend could not be asked (it may still
   * offer something).
   */
  async getVersionAnswer(): Promise<AppVersionInfo | undefined> {
    try {
      const response = await this.get("/public/app/version", this.defaultHeaders);
      if (response.status !== 200) return undefined;
      const json = this.parseJsonResponse(response);
      if (!isJsonObject(json) || !isJsonObject(json.data)) return new AppVersionInfo("", "");
      return AppVersionInfo.fromJson(json.data);
    } catch {
      return undefined;
    }
  }

  /** The published version; undefined when there is none to compare with. */
  async getLatestVersion(): Promise<AppVersionInfo | undefined> {
    const info = await this.getVersionAnswer();
    return info !== undefined && info.latestVersion.length > 0 ? info : undefined;
  }
}
