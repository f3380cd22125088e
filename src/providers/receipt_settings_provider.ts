import { currentAuthenticationToken } from "../auth/auth_util";
import type { StoreProfile } from "../models/store_profile_models";
import { ChangeNotifier } from "../platform/change_notifier";
import { platform } from "../platform/platform";
import { printerPlatform } from "../platform/printer_platform";
import { ReceiptTemplateKeys } from "../services/receipt_template";
import { StoreProfileService } from "../services/store_profile_service";

export const AUTO_PRINT_KEY = "auto_print_enabled";
export const SOUND_EFFECTS_KEY = "sound_effects_enabled";

export interface ReceiptSettings {
  storeName: string;
  headerText: string;
  footerText: string;
  headerAlignment: string;
  footerAlignment: string;
}

/**
 * The receipt template the template screen edits (the receipt reads the same keys at each print),
 * and the two switches of the settings screen that the payment and the home screen follow:
 * printing after each payment and the sound effects.
 */
export class ReceiptSettingsProvider extends ChangeNotifier {
  storeName = "Default Store";
  headerText = "Terima Kasih";
  footerText = "Terima kasih atas kunjungan Anda!";
  headerAlignment = "center";
  footerAlignment = "center";
  isLoading = true;
  /** A receipt is printed as soon as a payment completes. */
  autoPrintEnabled = true;
  /** A click on an add to the cart and a tone on a completed sale; off until the cashier turns it on. */
  soundEnabled = false;
  readonly ready: Promise<void>;
  /** Texts this tablet has never saved: they start from the store's profile once the backend gives it. */
  private readonly _unsaved = new Set<"storeName" | "headerText" | "footerText">();

  private readonly _stopFollowingProfile: () => void;

  constructor(private readonly storeProfiles = new StoreProfileService()) {
    super();
    this.ready = this._loadSettings();
    this._stopFollowingProfile = StoreProfileService.subscribe((profile) => {
      void this.ready.then(() => this._startFrom(profile));
    });
  }

  override dispose(): void {
    this._stopFollowingProfile();
    super.dispose();
  }

  /** Reads the store's profile again (a new session), for the texts this tablet has not saved. Never raises. */
  async refreshStoreProfile(): Promise<void> {
    await this.storeProfiles.refresh(currentAuthenticationToken());
  }

  private _startFrom(profile: StoreProfile): void {
    if (this._unsaved.size === 0) return;
    if (this._unsaved.has("storeName") && profile.name !== "") this.storeName = profile.name;
    if (this._unsaved.has("headerText")) this.headerText = profile.receiptHeader;
    if (this._unsaved.has("footerText")) this.footerText = profile.receiptFooter;
    this.notifyListeners();
  }

  private async _loadSettings(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const preferences = platform().preferences;
      const storeName = await preferences.getString(ReceiptTemplateKeys.storeName);
      const headerText = await preferences.getString(ReceiptTemplateKeys.headerText);
      const footerText = await preferences.getString(ReceiptTemplateKeys.footerText);
      if (storeName === null) this._unsaved.add("storeName");
      if (headerText === null) this._unsaved.add("headerText");
      if (footerText === null) this._unsaved.add("footerText");
      this.storeName = storeName ?? "Quindle Baby Shop";
      this.headerText = headerText ?? "Terima Kasih";
      this.footerText = footerText ?? "Terima kasih atas kunjungan Anda!";
      this.headerAlignment = (await preferences.getString(ReceiptTemplateKeys.headerAlignment)) ?? "center";
      this.footerAlignment = (await preferences.getString(ReceiptTemplateKeys.footerAlignment)) ?? "center";
      this.autoPrintEnabled = (await preferences.getBool(AUTO_PRINT_KEY)) ?? true;
      this.soundEnabled = (await preferences.getBool(SOUND_EFFECTS_KEY)) ?? false;
    } catch (error) {
      platform().debugLog.log("RECEIPT_SETTINGS", `Error loading receipt settings: ${String(error)}`);
    }
    this.isLoading = false;
    const known = StoreProfileService.current;
    if (known) this._startFrom(known);
    this.notifyListeners();
  }

  async saveSettings(settings: ReceiptSettings): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    this.storeName = settings.storeName;
    this.headerText = settings.headerText;
    this.footerText = settings.footerText;
    this.headerAlignment = settings.headerAlignment;
    this.footerAlignment = settings.footerAlignment;
    this._unsaved.clear();
    try {
      const preferences = platform().preferences;
      await preferences.setString(ReceiptTemplateKeys.storeName, settings.storeName);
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
