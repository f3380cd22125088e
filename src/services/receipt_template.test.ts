/*
 * Checks which source wins for each receipt text: the value saved on the tablet, then the store
 * profile, then the default. Each test writes to a new in-memory preference store and reads the
 * template back through the same functions that printing uses. A store that cannot be read must
 * raise instead of yielding defaults.
 */
import { describe, expect, it } from "vitest";
import { StoreProfile } from "../models/store_profile_models";
import { MemoryStorage, WebStoragePreferenceStore } from "../platform/preference_store";
import { DEFAULT_RECEIPT_TEMPLATE } from "../utils/receipt_rows";
import { ReceiptTemplateKeys, readReceiptTemplate, readReceiptTemplateState } from "./receipt_template";

describe("readReceiptTemplate", () => {
  it("gives the receipt's own defaults when nothing is saved", async () => {
    const store = new WebStoragePreferenceStore(new MemoryStorage());
    expect(await readReceiptTemplate(store)).toEqual(DEFAULT_RECEIPT_TEMPLATE);
  });

  it("keeps saved empty texts empty rather than falling back", async () => {
    const store = new WebStoragePreferenceStore(new MemoryStorage());
    // An empty string is a choice the cashier saved; only a key that was never written falls
    // through to the next source.
    await store.setString(ReceiptTemplateKeys.storeName, "");
    await store.setString(ReceiptTemplateKeys.footerText, "");
    await store.setString(ReceiptTemplateKeys.headerAlignment, "left");
    const template = await readReceiptTemplate(store);
    expect(template).toMatchObject({
      storeName: "",
      footerText: "",
      headerAlignment: "left",
      headerText: "",
    });
  });

  // Fills only the name and the two receipt texts, the fields the template reads from a profile.
  const profile = (name: string, header: string, footer: string) =>
    new StoreProfile(name, "", "", header, footer, "Asia/Jakarta", undefined);

  // Expected values are store name, header and footer. In the last case the empty profile name
  // becomes null, while its empty header stays an empty string.
  it.each([
    [
      "the profile's texts for what the tablet never saved",
      {},
      profile("Toko A", "Hdr", "Ftr"),
      ["Toko A", "Hdr", "Ftr"],
    ],
    [
      "the tablet's saved texts over the profile",
      { storeName: "Kasir Depan", footerText: "" },
      profile("Toko A", "Hdr", "Ftr"),
      ["Kasir Depan", "Hdr", ""],
    ],
    ["the sale's store name for a profile without a name", {}, profile("", "", "Ftr"), [null, "", "Ftr"]],
  ])("starts from %s", async (_case, saved, storeProfile, [storeName, headerText, footerText]) => {
    const store = new WebStoragePreferenceStore(new MemoryStorage());
    for (const [key, value] of Object.entries(saved)) {
      // The cast is needed because Object.entries widens the keys to string; each case must use
      // key names from ReceiptTemplateKeys.
      await store.setString(ReceiptTemplateKeys[key as keyof typeof ReceiptTemplateKeys], value);
    }
    expect(await readReceiptTemplate(store, storeProfile)).toMatchObject({
      storeName,
      headerText,
      footerText,
    });
    // The texts the tablet keeps of its own are the saved ones, whatever the profile says.
    expect([...(await readReceiptTemplateState(store, storeProfile)).saved].sort()).toEqual(
      Object.keys(saved).sort(),
    );
  });

  it("raises when the store cannot be read", async () => {
    const store = new WebStoragePreferenceStore(new MemoryStorage());
    // Replaced on this one instance, so other tests keep a working store.
    store.getString = async () => {
      throw new Error("storage gone");
    };
    await expect(readReceiptTemplate(store)).rejects.toThrow("storage gone");
  });
});
