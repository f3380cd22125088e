/*
 * Feeds checkForUpdate an installed version through the overridden platform and a published one
 * through a repository that answers with a fixed value. The first table pins what counts as a
 * difference, the second the cases that give no result.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppVersionInfo } from "../models/app_version_models";
import { overridePlatform } from "../platform/platform";
import { AppVersionRepository } from "../repositories/app_version_repository";
import { AppVersionService } from "./app_version_service";

class FixedRepository extends AppVersionRepository {
  constructor(private readonly info: AppVersionInfo | undefined) {
    super();
  }
  override async getLatestVersion(): Promise<AppVersionInfo | undefined> {
    return this.info;
  }
}

describe("AppVersionService.checkForUpdate", () => {
  // Starts as a no-op so afterEach has something to call even if a test stops before overriding
  // the platform.
  let restore: () => void = () => undefined;
  afterEach(() => restore());

  // 1.3.0 installed against 1.2.0 published still counts as an update, because versions are
  // compared for equality, not order.
  it.each<[string, string, boolean]>([
    ["1.2.0", " 1.2.0 ", false],
    ["1.2.0", "v1.2.0", false],
    ["1.3.0", "1.2.0", true],
    ["1.2.0", "1.2.0+5", true],
    [" 1.2.0 ", "1.2.1", true],
  ])("installed %j, published %j: update %s", async (installed, published, expected) => {
    restore = overridePlatform({ packageInfo: { version: installed } });
    const result = await new AppVersionService(
      new FixedRepository(AppVersionInfo.fromJson({ latestVersion: published })),
    ).checkForUpdate();
    expect(result?.updateAvailable).toBe(expected);
    expect(result?.currentVersion).toBe(installed.trim());
  });

  // Each row supplies one side only, as either one missing is enough for undefined.
  it.each<[string, string, AppVersionInfo | undefined]>([
    ["no published version", "1.0.0", undefined],
    ["an empty installed version", "  ", new AppVersionInfo("2.0.0", "")],
  ])("gives no result for %s", async (_, installed, info) => {
    restore = overridePlatform({ packageInfo: { version: installed } });
    expect(await new AppVersionService(new FixedRepository(info)).checkForUpdate()).toBeUndefined();
  });
});
