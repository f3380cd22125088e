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

/** The template's texts a tablet can keep of its own, or leave to the store. */
export type ReceiptTemplateText = "storeName" | "headerText" | "footerText";

export const RECEIPT_TEMPLATE_TEXTS: readonly ReceiptTemplateText[] = [
  "storeName",
  "headerText",
  "footerText",
];

/** The template as the receipt prints it, and which of its texts this tablet keeps of its own. */
export interface ReceiptTemplateState {
  readonly template: ReceiptTemplate;
  readonly saved: ReadonlySet<ReceiptTemplateText>;
}

/**
 * The template as the receipt prints it: a text saved on this tablet wins; one it never saved gives the
 * store's profile from the back office when the backend offers one, else the receipt's own default (the
 * sale's store name, no header, the default footer). A store that fails to read raises: the print must
 * not guess.
 */
export async function readReceiptTemplateState(
  preferences: PreferenceStore,
  profile: StoreProfile | undefined = StoreProfileService.current,
): Promise<ReceiptTemplateState> {
  const [storeName, headerText, footerText, headerAlignment, footerAlignment] = await Promise.all([
    preferences.getString(ReceiptTemplateKeys.storeName),
    preferences.getString(ReceiptTemplateKeys.headerText),
    preferences.getString(ReceiptTemplateKeys.footerText),
    preferences.getString(ReceiptTemplateKeys.headerAlignment),
    preferences.getString(ReceiptTemplateKeys.footerAlignment),
  ]);
  const kept = { storeName, headerText, footerText };
  return {
    template: {
      storeName: storeName ?? (profile?.name || null),
      headerText: headerText ?? profile?.receiptHeader ?? DEFAULT_RECEIPT_TEMPLATE.headerText,
      footerText: footerText ?? profile?.receiptFooter ?? DEFAULT_RECEIPT_TEMPLATE.footerText,
      headerAlignment: headerAlignment ?? DEFAULT_RECEIPT_TEMPLATE.headerAlignment,
      footerAlignment: footerAlignment ?? DEFAULT_RECEIPT_TEMPLATE.footerAlignment,
    },
    saved: new Set(RECEIPT_TEMPLATE_TEXTS.filter((text) => kept[text] !== null)),
  };
}

/** The template as the next receipt prints it (see readReceiptTemplateState). */
export async function readReceiptTemplate(
  preferences: PreferenceStore,
  profile: StoreProfile | undefined = StoreProfileService.current,
): Promise<ReceiptTemplate> {
  return (await readReceiptTemplateState(preferences, profile)).template;
}
