import { currentAuthenticationToken } from "../auth/auth_util";
import { ChangeNotifier } from "../platform/change_notifier";
import { platform } from "../platform/platform";
import { printerPlatform } from "../platform/printer_platform";
import {
  RECEIPT_TEMPLATE_TEXTS,
  ReceiptTemplateKeys,
  type ReceiptTemplateText,
  readReceiptTemplateState,
} from "../services/receipt_template";
import { StoreProfileService } from "../services/store_profile_service";
import { DEFAULT_RECEIPT_TEMPLATE } from "../utils/receipt_rows";

export const AUTO_PRINT_KEY = "auto_print_enabled";
export const SOUND_EFFECTS_KEY = "sound_effects_enabled";
export const HIDE_TURNOVER_KEY = "home_hide_turnover";

/** What the template screen saves. A text left null is not kept on this tablet: it follows the store. */
export interface ReceiptSettings {
  /** Null: the store profile's name, else the store's own name from the backend (the sale's, the cashier's). */
  storeName: string | null;
  /** Null: the store profile's header, else none. */
  headerText: string | null;
  /** Null: the store profile's footer, else the receipt's default. */
  footerText: string | null;
  headerAlignment: string;
  footerAlignment: string;
}

/**
 * The receipt template the template screen edits (the receipt reads the same keys at each print),
 * and the switches of the settings screen that the payment and the home screen follow: printing
 * after each payment, the sound effects and the day's figures on the selling screen. The texts are always what the next receipt
 * prints: the tablet's own where it saved them, else the store's profile once the backend gives it,
 * else the receipt's defaults; so saving only a new footer changes nothing else on paper.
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
  /** The selling screen faces the customers: the day's figures are not shown on it. */
  hideTurnover = false;
  /** The texts this tablet keeps of its own; the others follow the store. */
  private _saved: ReadonlySet<ReceiptTemplateText> = new Set();
  /** Reads and saves one after another, so a profile arriving during a save never shows half of it. */
  private _work: Promise<void>;

  private readonly _stopFollowingProfile: () => void;

  constructor(private readonly storeProfiles = new StoreProfileService()) {
    super();
    this._work = this._loadSettings();
    this._stopFollowingProfile = StoreProfileService.subscribe(() => {
      void this._queue(async () => {
        await this._readTemplate();
        this.notifyListeners();
      });
    });
  }

  /** Settles once the texts are what the receipt prints after the last read, save or new profile. */
  get ready(): Promise<void> {
    return this._work;
  }

  override dispose(): void {
    this._stopFollowingProfile();
    super.dispose();
  }

  /** Whether this tablet keeps `text` of its own (else it follows the store's profile or the default). */
  isSaved(text: ReceiptTemplateText): boolean {
    return this._saved.has(text);
  }

  /** Reads the store's profile again (a new session), for the texts this tablet has not saved. Never raises. */
  async refreshStoreProfile(): Promise<void> {
    await this.storeProfiles.refresh(currentAuthenticationToken());
    await this.ready;
  }

  private _queue(step: () => Promise<void>): Promise<void> {
    this._work = this._work.then(step);
    return this._work;
  }

  /** The receipt's own reader: what the screen shows is what the next receipt prints. Never raises. */
  private async _readTemplate(): Promise<void> {
    try {
      const { template, saved } = await readReceiptTemplateState(platform().preferences);
      this.storeName = template.storeName;
      this.headerText = template.headerText;
      this.footerText = template.footerText;
      this.headerAlignment = template.headerAlignment;
      this.footerAlignment = template.footerAlignment;
      this._saved = saved;
    } catch (error) {
      platform().debugLog.log("RECEIPT_SETTINGS", `Error loading receipt settings: ${String(error)}`);
    }
  }

  private async _loadSettings(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    await this._readTemplate();
    try {
      const preferences = platform().preferences;
      this.autoPrintEnabled = (await preferences.getBool(AUTO_PRINT_KEY)) ?? true;
      this.soundEnabled = (await preferences.getBool(SOUND_EFFECTS_KEY)) ?? false;
      this.hideTurnover = (await preferences.getBool(HIDE_TURNOVER_KEY)) ?? false;
    } catch (error) {
      platform().debugLog.log("RECEIPT_SETTINGS", `Error loading receipt settings: ${String(error)}`);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  saveSettings(settings: ReceiptSettings): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    return this._queue(async () => {
      try {
        const preferences = platform().preferences;
        for (const text of RECEIPT_TEMPLATE_TEXTS) {
          const value = settings[text];
          if (value === null) await preferences.remove(ReceiptTemplateKeys[text]);
          else await preferences.setString(ReceiptTemplateKeys[text], value);
        }
        await preferences.setString(ReceiptTemplateKeys.headerAlignment, settings.headerAlignment);
        await preferences.setString(ReceiptTemplateKeys.footerAlignment, settings.footerAlignment);
      } catch (error) {
        platform().debugLog.log("RECEIPT_SETTINGS", `Error saving settings: ${String(error)}`);
      }
      await this._readTemplate();
      this.isLoading = false;
      this.notifyListeners();
    });
  }

  async setAutoPrintEnabled(enabled: boolean): Promise<void> {
    this.autoPrintEnabled = enabled;
    await this._saveSwitch(AUTO_PRINT_KEY, enabled);
  }

  async setSoundEnabled(enabled: boolean): Promise<void> {
    this.soundEnabled = enabled;
    await this._saveSwitch(SOUND_EFFECTS_KEY, enabled);
  }

  async setHideTurnover(hidden: boolean): Promise<void> {
    this.hideTurnover = hidden;
    await this._saveSwitch(HIDE_TURNOVER_KEY, hidden);
  }

  /** A switch takes effect at once; a save that fails keeps it for this run and is only logged. */
  private async _saveSwitch(key: string, value: boolean): Promise<void> {
    this.notifyListeners();
    await platform()
      .preferences.setBool(key, value)
      .catch((error: unknown) =>
        platform().debugLog.log("RECEIPT_SETTINGS", `Error saving settings: ${String(error)}`),
      );
  }

  /**
   * The address of the store's static QRIS picture, from the store's profile in the back office; absent
   * while the backend gave none (or offers no profile). Listeners hear of a new one.
   */
  get storeQrisImage(): string | undefined {
    return StoreProfileService.current?.qrisImage;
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
