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
      return info.latestVersion.length > 0 ? info : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * What the backend announces beyond the contract; an answer without a list is a backend that offers
   * nothing more. Undefined when the backend could not be asked (it may still offer something).
   */
  async getCapabilities(): Promise<readonly string[] | undefined> {
    try {
      const response = await this.get("/public/app/version", this.defaultHeaders);
      if (response.status !== 200) return undefined;
      const json = this.parseJsonResponse(response);
      if (!isJsonObject(json) || !isJsonObject(json.data)) return [];
      return AppVersionInfo.fromJson(json.data).capabilities;
    } catch {
      return undefined;
    }
  }
}
