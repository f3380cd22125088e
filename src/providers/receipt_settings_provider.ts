import { ChangeNotifier } from "../platform/change_notifier";
import { platform } from "../platform/platform";
import { printerPlatform } from "../platform/printer_platform";
import { ReceiptTemplateKeys, readReceiptTemplate } from "../services/receipt_template";
import { DEFAULT_RECEIPT_TEMPLATE } from "../utils/receipt_rows";

export const AUTO_PRINT_KEY = "auto_print_enabled";
export const SOUND_EFFECTS_KEY = "sound_effects_enabled";

export interface ReceiptSettings {
  /** Null: the store's own name from the backend, as the receipt prints it while none was typed. */
  storeName: string | null;
  headerText: string;
  footerText: string;
  headerAlignment: string;
  footerAlignment: string;
}

/**
 * The receipt template the template screen edits (the receipt reads the same keys at each print),
 * and the two switches of the settings screen that the payment and the home screen follow:
 * printing after each payment and the sound effects. The template starts from what the receipt
 * prints while nothing is saved, so saving only a new footer changes nothing else on paper.
 */
export class ReceiptSettingsProvider extends ChangeNotifier {
  storeName: string | null = DEFAULT_RECEIPT_TEMPLATE.storeName;
  headerText = DEFAULT_RECEIPT_TEMPLATE.headerText;
  footerText = DEFAULT_RECEIPT_TEMPLATE.footerText;
  headerAlignment = DEFAULT_RECEIPT_TEMPLATE.headerAlignment;
  footerAlignment = DEFAULT_RECEIPT_TEMPLATE.footerAlignment;
  isLoading = true;
  /** A receipt is printed as soon as a payment completes. */
  autoPrintEnabled = true;
  /** A click on an add to the cart and a tone on a completed sale; off until the cashier turns it on. */
  soundEnabled = false;
  readonly ready: Promise<void>;

  constructor() {
    super();
    this.ready = this._loadSettings();
  }

  private async _loadSettings(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const preferences = platform().preferences;
      // The receipt's own reader: what the screen shows is what the next receipt prints.
      this._take(await readReceiptTemplate(preferences));
      this.autoPrintEnabled = (await preferences.getBool(AUTO_PRINT_KEY)) ?? true;
      this.soundEnabled = (await preferences.getBool(SOUND_EFFECTS_KEY)) ?? false;
    } catch (error) {
      platform().debugLog.log("RECEIPT_SETTINGS", `Error loading receipt settings: ${String(error)}`);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  private _take(settings: ReceiptSettings): void {
    this.storeName = settings.storeName;
    this.headerText = settings.headerText;
    this.footerText = settings.footerText;
    this.headerAlignment = settings.headerAlignment;
    this.footerAlignment = settings.footerAlignment;
  }

  async saveSettings(settings: ReceiptSettings): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    this._take(settings);
    try {
      const preferences = platform().preferences;
      if (settings.storeName === null) await preferences.remove(ReceiptTemplateKeys.storeName);
      else await preferences.setString(ReceiptTemplateKeys.storeName, settings.storeName);
      await preferences.setString(ReceiptTemplateKeys.headerText, settings.headerText);
      await preferences.setString(ReceiptTemplateKeys.footerText, settings.footerText);
      await preferences.setString(ReceiptTemplateKeys.headerAlignment, settings.headerAlignment);
      await preferences.setString(ReceiptTemplateKeys.footerAlignment, settings.footerAlignment);
    } catch (error) {
      platform().debugLog.log("RECEIPT_SETTINGS", `Error saving settings: ${String(error)}`);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  async setAutoPrintEnabled(enabled: boolean): Promise<void> {
    this.autoPrintEnabled = enabled;
    this.notifyListeners();
    await platform()
      .preferences.setBool(AUTO_PRINT_KEY, enabled)
      .catch((error: unknown) =>
        platform().debugLog.log("RECEIPT_SETTINGS", `Error saving settings: ${String(error)}`),
      );
  }

  async setSoundEnabled(enabled: boolean): Promise<void> {
    this.soundEnabled = enabled;
    this.notifyListeners();
    await platform()
      .preferences.setBool(SOUND_EFFECTS_KEY, enabled)
      .catch((error: unknown) =>
        platform().debugLog.log("RECEIPT_SETTINGS", `Error saving settings: ${String(error)}`),
      );
  }

  /** The click of an add to the cart, when sound effects are on. */
  playAddToCart(): void {
    if (this.soundEnabled) printerPlatform().sound.click();
  }

  /** The tone of a completed sale, when sound effects are on. */
  playSaleCompleted(): void {
    if (this.soundEnabled) printerPlatform().sound.saleCompleted();
  }
}
