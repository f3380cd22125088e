/*
 * Checks what one answer from the version endpoint sets off: the comparison with the installed
 * version, the list of backend capabilities, and the store's time zone. Stub repositories replace
 * the network call, and the service shares its repository with a fresh BackendCapabilities. The
 * zone in StoreTime is global, so tests that may change it first override it to a known start and
 * restore it afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppVersionInfo } from "../models/app_version_models";
import { overridePlatform } from "../platform/platform";
import { AppVersionRepository } from "../repositories/app_version_repository";
import { overrideStoreTimeZone, StoreTime } from "../utils/store_time";
import { AppVersionService } from "./app_version_service";
import { BackendCapabilities } from "./backend_capabilities";

class FixedRepository extends AppVersionRepository {
  constructor(private readonly info: AppVersionInfo | undefined) {
    super();
  }
  /**
   * Undefined stands for a version answer that could not be obtained.
   */
  override async getVersionAnswer(): Promise<AppVersionInfo | undefined> {
    return this.info;
  }
}

/** A service over a fixed answer, with capabilities of its own so no test leaves them to the next. */
function serviceAnswering(info: AppVersionInfo | undefined): AppVersionService {
  const repository = new FixedRepository(info);
  return new AppVersionService(repository, new BackendCapabilities(repository));
}

describe("AppVersionService.checkForUpdate", () => {
  // Starts as a no-op so that the teardown can call it even if a test fails before installing its
  // override.
  let restore: () => void = () => undefined;
  afterEach(() => restore());

  // The comparison is for difference, not order: an installed 1.3.0 is offered the published
  // 1.2.0. Surrounding spaces and a leading "v" do not count, but a build suffix such as "+5"
  // does.
  it.each<[string, string, boolean]>([
    ["1.2.0", " 1.2.0 ", false],
    ["1.2.0", "v1.2.0", false],
    ["1.3.0", "1.2.0", true],
    ["1.2.0", "1.2.0+5", true],
    [" 1.2.0 ", "1.2.1", true],
  ])("installed %j, published %j: update %s", async (installed, published, expected) => {
    restore = overridePlatform({ packageInfo: { version: installed } });
    const result = await serviceAnswering(
      AppVersionInfo.fromJson({ latestVersion: published }),
    ).checkForUpdate();
    expect(result?.updateAvailable).toBe(expected);
    // The result carries the trimmed version, not the raw text of the package.
    expect(result?.currentVersion).toBe(installed.trim());
  });

  // Either side missing makes a comparison meaningless, so the answer is undefined rather than a
  // result saying that no update is available.
  it.each<[string, string, AppVersionInfo | undefined]>([
    ["no published version", "1.0.0", undefined],
    ["an empty installed version", "  ", new AppVersionInfo("2.0.0", "")],
  ])("gives no result for %s", async (_, installed, info) => {
    restore = overridePlatform({ packageInfo: { version: installed } });
    expect(await serviceAnswering(info).checkForUpdate()).toBeUndefined();
  });
});

describe("the store's settings and capabilities in the update check's answer", () => {
  let restore: () => void = () => undefined;
  afterEach(() => restore());

  // The zone is taken only in the first case, where the capability is announced and the zone is a
  // known name given as text. In the others Asia/Jakarta, set at the start of the test, must
  // survive, since a wrong zone would shift the times shown for sales.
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
    await serviceAnswering(info).checkForUpdate();
    expect(StoreTime.zone).toBe(zone);
  });

  it("reads the zone again after a sign-in", async () => {
    restore = overrideStoreTimeZone("Asia/Jakarta");
    const info = AppVersionInfo.fromJson({
      latestVersion: "1.0.0",
      capabilities: ["sales-cursor", "store-time-zone"],
      storeTimeZone: "Asia/Jayapura",
    });
    // What the login page does once the cashier is signed in.
    await new BackendCapabilities(new FixedRepository(info)).refresh();
    expect(StoreTime.zone).toBe("Asia/Jayapura");
  });
});

describe("one reading of the version answer", () => {
  let restore: () => void = () => undefined;
  afterEach(() => restore());

  // Counts how often it is asked and lets a test swap the answer between two readings.
  class ChangingRepository extends AppVersionRepository {
    asked = 0;
    constructor(public answer: AppVersionInfo) {
      super();
    }
    override async getVersionAnswer(): Promise<AppVersionInfo | undefined> {
      this.asked += 1;
      return this.answer;
    }
  }

  // The check hands its answer to the capabilities, so both questions below are settled from
  // memory. That includes the one answered false: a name absent from a known list is a definite
  // no, not a reason to ask again, and the count stays at 1.
  it("gives the update check's capabilities to the till's one list, which does not ask again", async () => {
    restore = overrideStoreTimeZone("Asia/Jakarta");
    const repository = new ChangingRepository(
      AppVersionInfo.fromJson({ latestVersion: "1.0.0", capabilities: ["store-profile", "drawer-log"] }),
    );
    const capabilities = new BackendCapabilities(repository);
    await new AppVersionService(repository, capabilities).checkForUpdate();
    expect(await capabilities.has("drawer-log")).toBe(true);
    expect(await capabilities.has("store-time-zone")).toBe(false);
    expect(repository.asked).toBe(1);
  });

  it("follows a zone the store changed since the start at the next reading", async () => {
    restore = overrideStoreTimeZone("Asia/Jakarta");
    const zoned = (zone: string) =>
      AppVersionInfo.fromJson({
        latestVersion: "1.0.0",
        capabilities: ["store-time-zone"],
        storeTimeZone: zone,
      });
    const repository = new ChangingRepository(zoned("Asia/Makassar"));
    const capabilities = new BackendCapabilities(repository);
    await new AppVersionService(repository, capabilities).checkForUpdate();
    expect(StoreTime.zone).toBe("Asia/Makassar");
    repository.answer = zoned("Asia/Jayapura");
    // A refresh asks the repository even though a list is already known; asking through has would
    // have kept the first answer and left the zone at Asia/Makassar.
    await capabilities.refresh();
    expect(StoreTime.zone).toBe("Asia/Jayapura");
  });
});
