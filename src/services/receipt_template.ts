import type { StoreProfile } from "../models/store_profile_models";
import type { PreferenceStore } from "../platform/preference_store";
import { DEFAULT_RECEIPT_TEMPLATE, type ReceiptTemplate } from "../utils/receipt_rows";
import { StoreProfileService } from "./store_profile_service";

/** The preference keys of the receipt template, written by the template screen, read at each print. */
export const ReceiptTemplateKeys = {
  storeName: "receipt_store_name",
  headerText: "receipt_header_text",
  footerText: "receipt_footer_text",
  headerAlignment: "receipt_header_alignment",
  footerAlignment: "receipt_footer_alignment",
} as const;

/**
 * The template as the receipt prints it: a key saved on this tablet wins; an absent one gives the
 * store's profile from the back office when the backend offers one, else the receipt's own default (the
 * sale's store name, no header). A store that fails to read raises: the print must not guess.
 */
export async function readReceiptTemplate(
  preferences: PreferenceStore,
  profile: StoreProfile | undefined = StoreProfileService.current,
): Promise<ReceiptTemplate> {
  const [storeName, headerText, footerText, headerAlignment, footerAlignment] = await Promise.all([
    preferences.getString(ReceiptTemplateKeys.storeName),
    preferences.getString(ReceiptTemplateKeys.headerText),
    preferences.getString(ReceiptTemplateKeys.footerText),
    preferences.getString(ReceiptTemplateKeys.headerAlignment),
    preferences.getString(ReceiptTemplateKeys.footerAlignment),
  ]);
  return {
    storeName: storeName ?? (profile?.name || null),
    headerText: headerText ?? profile?.receiptHeader ?? DEFAULT_RECEIPT_TEMPLATE.headerText,
    footerText: footerText ?? profile?.receiptFooter ?? DEFAULT_RECEIPT_TEMPLATE.footerText,
    headerAlignment: headerAlignment ?? DEFAULT_RECEIPT_TEMPLATE.headerAlignment,
    footerAlignment: footerAlignment ?? DEFAULT_RECEIPT_TEMPLATE.footerAlignment,
  };
}
