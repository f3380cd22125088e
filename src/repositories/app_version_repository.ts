import { AppVersionInfo } from "../models/app_version_models";
import { isJsonObject } from "../models/json_reader";
import { BaseRepository } from "./base_repository";

/** The version of the till that the store has published. */
export class AppVersionRepository extends BaseRepository {
  /** Undefined when the backend publishes no version (or cannot be asked). */
  async getLatestVersion(): Promise<AppVersionInfo | undefined> {
    const info = await this.getVersionAnswer().catch(() => undefined);
    return info && info.latestVersion.length > 0 ? info : undefined;
  }

  /** The version answer as it came, even without a version; throws when the backend cannot be asked. */
  async getVersionAnswer(): Promise<AppVersionInfo> {
    const response = await this.get("/public/app/version", this.defaultHeaders);
    const json = this.parseJsonResponse(response);
    if (!isJsonObject(json) || !isJsonObject(json.data)) return new AppVersionInfo("", "");
    return AppVersionInfo.fromJson(json.data);
  }
}
