// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { overridePlatform } from "../platform/platform";
import { MemoryStorage, WebStoragePreferenceStore } from "../platform/preference_store";
import { ReceiptSettingsProvider } from "../providers/receipt_settings_provider";
import { StoreRepository } from "../repositories/store_repository";
import { useReferenceBackend } from "../test_support/reference_backend";
import { BackendCapabilities } from "./backend_capabilities";
import { DrawerLogService } from "./drawer_log_service";
import { ReceiptTemplateKeys, readReceiptTemplate } from "./receipt_template";
import { StoreProfileService } from "./store_profile_service";

/* The store's profile and the drawer log against the reference backend, which announces both. */
describe("the store's profile and drawer openings on the reference backend", () => {
  const backend = useReferenceBackend({ testRoutes: false, faultInjection: false });
  let owner: string;
  let preferences: WebStoragePreferenceStore;
  let restore: () => void;
  // Runs once for both tests: the profile saved here is what the first one expects to find, and
  // the owner's token is used again to read the drawer report.
  beforeAll(async () => {
    owner = await backend.signIn("pemilik");
    await backend.call(
      "PUT",
      "/store/admin/store",
      {
        name: "Toko Berkah",
        receiptHeader: "Jl. Pahlawan 7",
        receiptFooter: "Sampai jumpa lagi",
        timeZone: "Asia/Jakarta",
      },
      { token: owner },
    );
  });
  // The profile is held at class level and would otherwise outlive this suite.
  afterAll(() => StoreProfileService.forget());
  // Each test must call freshTablet first, since that is what assigns restore.
  afterEach(() => restore());
  // An empty store stands for a tablet that never saved anything. It is installed as the
  // platform's preferences, so the provider and the test work on the same store.
  const freshTablet = () => {
    preferences = new WebStoragePreferenceStore(new MemoryStorage());
    restore = overridePlatform({ preferences });
  };
  // Gives a new instance on each call. The instances still share the current profile, which is
  // kept on the class.
  const service = () => new StoreProfileService(new StoreRepository(), new BackendCapabilities());

  it("gives every tablet the store's name, header and footer until the tablet saves its own", async () => {
    freshTablet();
    // Clears any profile left from before, so that the first check really sees a tablet without
    // one.
    StoreProfileService.forget();
    const template = new ReceiptSettingsProvider(service());
    await template.ready;
    // Before the profile: the store's own name from the sale or the cart, no header, the default footer.
    expect([template.storeName, template.headerText]).toEqual([null, ""]);
    // Refreshed through a different instance from the one the provider holds; the provider must
    // still learn of the new profile.
    const profile = await service().refresh(backend.token);
    expect(profile).toMatchObject({ name: "Toko Berkah", receiptHeader: "Jl. Pahlawan 7" });
    // Waits again, because the provider has to take in the profile before its texts are compared.
    await template.ready;
    expect([template.storeName, template.headerText, template.footerText]).toEqual([
      "Toko Berkah",
      "Jl. Pahlawan 7",
      "Sampai jumpa lagi",
    ]);
    // No profile is passed, so the function falls back to StoreProfileService.current, which the
    // refresh has just set.
    expect(await readReceiptTemplate(preferences)).toMatchObject({
      storeName: "Toko Berkah",
      headerText: "Jl. Pahlawan 7",
      footerText: "Sampai jumpa lagi",
    });

    // A footer saved on this tablet wins on this tablet; a tablet opened now starts from the profile.
    await preferences.setString(ReceiptTemplateKeys.footerText, "Salam dari kasir 2");
    expect((await readReceiptTemplate(preferences)).footerText).toBe("Salam dari kasir 2");
    // A second provider, built when both sources exist: the name still comes from the profile, the
    // footer from the tablet.
    const saved = new ReceiptSettingsProvider(service());
    await saved.ready;
    expect([saved.storeName, saved.footerText]).toEqual(["Toko Berkah", "Salam dari kasir 2"]);
    template.dispose();
    saved.dispose();
  });

  it("tells the backend when the drawer opened: who, when and why", async () => {
    freshTablet();
    const at = new Date();
    // Sent with the cashier's token and no reference number. The call does not pass a name, so the
    // backend has to work out the cashier from the token.
    expect(
      await new DrawerLogService(new StoreRepository(), new BackendCapabilities()).record(
        backend.token,
        "manual",
        undefined,
        at,
      ),
    ).toBe(true);
    const listed = await backend.call("GET", "/store/admin/reports/drawer-openings", undefined, {
      token: owner,
    });
    // Read back with the owner's token. The list must hold exactly one opening, and the omitted
    // reference number comes back as null.
    expect(listed.data).toEqual([
      expect.objectContaining({ reason: "manual", cashierName: "Siti Rahayu", referenceNumber: null }),
    ]);
  });
});
