/*
 * Checks the receipt settings holder against preferences held in memory: its starting values, what
 * it saves, when it plays sounds and when it tells its listeners. Tests take a provider from
 * `loaded`, change it, and often build a second one over the same preferences to prove that a
 * value was stored and not just held in the first. Sounds are recorded in an array, and the
 * overrides are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BufferedDebugLog } from "../platform/debug_log";
import { overridePlatform } from "../platform/platform";
import { MemoryStorage, type PreferenceStore, WebStoragePreferenceStore } from "../platform/preference_store";
import { overridePrinterPlatform } from "../platform/printer_platform";
import { ReceiptTemplateKeys, readReceiptTemplate } from "../services/receipt_template";
import { StoreProfileService } from "../services/store_profile_service";
import { giveProfile, ProfileBackend, storeProfile } from "../test_support/store_profiles";
import { ReceiptSettingsProvider } from "./receipt_settings_provider";

/**
 * Shared by all providers of one test and replaced before the next, so saved values last exactly
 * as long as a test needs them.
 */
let preferences: PreferenceStore;
let restore: Array<() => void>;
const sounds: string[] = [];

beforeEach(() => {
  preferences = new WebStoragePreferenceStore(new MemoryStorage());
  // Emptied in place, since the array is a constant that the sound callbacks below push to.
  sounds.length = 0;
  restore = [
    overridePlatform({ preferences, debugLog: new BufferedDebugLog(true, false) }),
    overridePrinterPlatform({
      sound: { click: () => sounds.push("click"), saleCompleted: () => sounds.push("sale") },
    }),
  ];
});

afterEach(() => {
  for (const r of restore) r();
  // The profile is held by the service class rather than by a provider, so it has to be dropped
  // here or it could reach the next test.
  StoreProfileService.forget();
});

/**
 * `isLoading` is checked before the first await, while the stored values cannot have arrived yet;
 * after `ready` the fields can be compared.
 */
async function loaded(): Promise<ReceiptSettingsProvider> {
  const provider = new ReceiptSettingsProvider();
  expect(provider.isLoading).toBe(true);
  await provider.ready;
  return provider;
}

describe("ReceiptSettingsProvider", () => {
  it("starts from what the receipt prints while nothing is saved: the store's own name, no header", async () => {
    const provider = await loaded();
    // Only the listed fields are compared. A null name stands for following the store's own name,
    // which differs from an empty name typed by the user.
    expect(provider).toMatchObject({
      storeName: null,
      headerText: "",
      footerText: "Terima kasih atas kunjungan Anda!",
      headerAlignment: "center",
      footerAlignment: "center",
      isLoading: false,
      autoPrintEnabled: true,
      soundEnabled: false,
    });
  });

  it("saves empty texts as empty, and a new holder reads them back", async () => {
    const provider = await loaded();
    await provider.saveSettings({
      storeName: "",
      headerText: "",
      footerText: "",
      headerAlignment: "left",
      footerAlignment: "right",
    });
    // Read straight from the preferences, so a default filled in by the provider could not hide a
    // missing value.
    expect(await preferences.getString(ReceiptTemplateKeys.storeName)).toBe("");
    const next = await loaded();
    expect([
      next.storeName,
      next.headerText,
      next.footerText,
      next.headerAlignment,
      next.footerAlignment,
    ]).toEqual(["", "", "", "left", "right"]);
  });

  it("keeps following the store's own name when the template is saved without one typed", async () => {
    const provider = await loaded();
    // A name is saved first, so the null in the next save has to remove a stored value and not
    // just leave an absent one alone.
    await provider.saveSettings({ ...provider, storeName: "Toko Lama", footerText: "x" });
    await provider.saveSettings({ ...provider, storeName: null, footerText: "Sampai jumpa" });
    expect(await preferences.getString(ReceiptTemplateKeys.storeName)).toBeNull();
    expect(await readReceiptTemplate(preferences)).toMatchObject({
      storeName: null,
      footerText: "Sampai jumpa",
    });
  });

  it("keeps the automatic print and sound switches, and plays only while sound is on", async () => {
    const provider = await loaded();
    // Played while sound is still off, so it must leave no trace: the expected list holds one
    // click, not two.
    provider.playAddToCart();
    await provider.setSoundEnabled(true);
    await provider.setAutoPrintEnabled(false);
    provider.playAddToCart();
    provider.playSaleCompleted();
    expect(sounds).toEqual(["click", "sale"]);
    const next = await loaded();
    expect([next.autoPrintEnabled, next.soundEnabled]).toEqual([false, true]);
  });

  it("keeps the day's figures shown until the switch hides them, and a new holder reads it back", async () => {
    const provider = await loaded();
    const heard: boolean[] = [];
    // The listener notes the value at the moment it is told, so `[true]` proves a single
    // notification that came after the field had changed.
    provider.addListener(() => heard.push(provider.hideTurnover));
    expect(provider.hideTurnover).toBe(false);
    await provider.setHideTurnover(true);
    expect(heard).toEqual([true]);
    expect((await loaded()).hideTurnover).toBe(true);
    // Switching back is checked through a new holder too, so the stored true must really be
    // overwritten.
    await provider.setHideTurnover(false);
    expect((await loaded()).hideTurnover).toBe(false);
  });

  it("gives the store's QRIS picture once the profile names one, and tells its listeners", async () => {
    const provider = await loaded();
    expect(provider.storeQrisImage).toBeUndefined();
    const backend = new ProfileBackend(storeProfile({ qrisImage: "/images/store/1-qris-v1.png" }));
    const heard: (string | undefined)[] = [];
    provider.addListener(() => heard.push(provider.storeQrisImage));
    await giveProfile(backend);
    await provider.ready;
    // Only the latest value counts, which leaves open how many notifications a profile change
    // causes.
    expect(heard.at(-1)).toBe("/images/store/1-qris-v1.png");
    // The owner removed it in the back office.
    backend.profile = storeProfile();
    await giveProfile(backend);
    await provider.ready;
    // The last entry was the picture's path, so undefined here requires a further notification
    // after the picture was removed.
    expect(heard.at(-1)).toBeUndefined();
  });
});
