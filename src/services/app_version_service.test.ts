import { afterEach, describe, expect, it } from "vitest";
import { AppVersionInfo } from "../models/app_version_models";
import { overridePlatform } from "../platform/platform";
import { AppVersionRepository } from "../repositories/app_version_repository";
import { overrideStoreTimeZone, StoreTime } from "../utils/store_time";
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
  let restore: () => void = () => undefined;
  afterEach(() => restore());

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

  it.each<[string, string, AppVersionInfo | undefined]>([
    ["no published version", "1.0.0", undefined],
    ["an empty installed version", "  ", new AppVersionInfo("2.0.0", "")],
  ])("gives no result for %s", async (_, installed, info) => {
    restore = overridePlatform({ packageInfo: { version: installed } });
    expect(await new AppVersionService(new FixedRepository(info)).checkForUpdate()).toBeUndefined();
  });
});

describe("the store's settings in the version answer", () => {
  let restore: () => void = () => undefined;
  afterEach(() => restore());

  it.each<[string, Record<string, unknown>, string]>([
    [
      "a backend that announces the store's zone",
      { capabilities: ["store-time-zone"], storeTimeZone: "Asia/Makassar" },
      "Asia/Makassar",
    ],
    ["a zone without the capability", { storeTimeZone: "Asia/Makassar" }, "Asia/Jakarta"],
    [
      "an unknown zone",
      { capabilities: ["store-time-zone"], storeTimeZone: "Bulan/Purnama" },
      "Asia/Jakarta",
    ],
    [
      "capabilities that are no list",
      { capabilities: "store-time-zone", storeTimeZone: "Asia/Makassar" },
      "Asia/Jakarta",
    ],
    ["a zone that is no text", { capabilities: ["store-time-zone"], storeTimeZone: 8 }, "Asia/Jakarta"],
  ])("keeps the zone right after %s", async (_, extra, zone) => {
    restore = overrideStoreTimeZone("Asia/Jakarta");
    const info = AppVersionInfo.fromJson({ latestVersion: "1.0.0", ...extra });
    await new AppVersionService(new FixedRepository(info)).checkForUpdate();
    expect(StoreTime.zone).toBe(zone);
  });

  it("reads the zone again after a sign-in", async () => {
    restore = overrideStoreTimeZone("Asia/Jakarta");
    const info = AppVersionInfo.fromJson({
      latestVersion: "1.0.0",
      capabilities: ["sales-cursor", "store-time-zone"],
      storeTimeZone: "Asia/Jayapura",
    });
    await new AppVersionService(new FixedRepository(info)).refreshStoreSettings();
    expect(StoreTime.zone).toBe("Asia/Jayapura");
  });
});
