import type { AppVersionInfo } from "../models/app_version_models";
import { platform } from "../platform/platform";
import { AppVersionRepository } from "../repositories/app_version_repository";
import { StoreTime } from "../utils/store_time";

/** What the reference backend offers beyond the contract, by the names it announces. */
export const Capability = {
  /** `storeTimeZone` in the version answer: the zone the backend counts the store's days in. */
  storeTimeZone: "store-time-zone",
  /** GET /store/cashier/store: the store's profile, for the receipt. */
  storeProfile: "store-profile",
  /** POST /store/cashier/drawer-openings: the till tells when its cash drawer opened. */
  drawerLog: "drawer-log",
  /**
   * Cart lines of a product's variations: a bulk item names its variation ("variationId") and sets that
   * line alone; the backend answers each line with its variation and takes the sale from its stock.
   */
  cartVariations: "cart-variations",
  /** The catalogue by pages and by category: "page" and "category_id" on the lists, GET /store/cashier/categories. */
  cataloguePages: "catalogue-pages",
  /** GET /store/cashier/checkout/{key}: the sale a payment key made, 404 when none. */
  checkoutLookup: "checkout-lookup",
  /** POST /store/cashier/cart/hold/{id}/resume with {"replace": true}: a resume in one transaction. */
  holdResume: "hold-resume",
  /** POST /store/cashier/sales/offline: cash sales rung up while the backend could not be reached. */
  offlineSales: "offline-sales",
} as const;

export type CapabilityName = (typeof Capability)[keyof typeof Capability];

/**
 * The backend's capabilities, read from its version answer: a feature beyond the contract is used only
 * when the backend announced it, so a backend with the contract alone sees nothing it does not know.
 * Every version answer the till reads passes through `take`, so the capabilities and the store's zone
 * are always those of the last answer. While nothing is known, a question asks the backend (one read at
 * a time); a read that fails counts as nothing announced and is tried again at the next question.
 */
export class BackendCapabilities {
  private known: ReadonlySet<string> | undefined;
  private reading: Promise<ReadonlySet<string> | undefined> | undefined;

  constructor(private readonly repository = new AppVersionRepository()) {}

  /**
   * Keeps what a version answer announces. The store's zone is taken only from a backend that announces
   * it, and only a zone this browser knows: otherwise the till keeps the zone it had (Jakarta at first).
   */
  take(info: AppVersionInfo): void {
    this.known = new Set(info.capabilities);
    if (!this.known.has(Capability.storeTimeZone)) return;
    if (!StoreTime.takeZone(info.storeTimeZone)) {
      platform().debugLog.log("VERSION", `Store time zone not known here: ${String(info.storeTimeZone)}`);
    }
  }

  /**
   * Reads them again (at a sign-in and when the selling screen opens, so a zone changed in the back office
   * reaches the till); what was known stays when the backend cannot be asked. Never raises.
   */
  refresh(): Promise<ReadonlySet<string> | undefined> {
    this.reading ??= this.repository
      .getVersionAnswer()
      .then((info) => {
        if (info !== undefined) this.take(info);
        else platform().debugLog.log("VERSION", "Capabilities not read: the backend could not be asked");
        return this.known;
      })
      .finally(() => {
        this.reading = undefined;
      });
    return this.reading;
  }

  /** What is known now, without asking: false while nothing is. */
  announced(name: CapabilityName): boolean {
    return this.known?.has(name) ?? false;
  }

  /** Whether a version answer was read (in this run): what is announced is known, not guessed. */
  get isKnown(): boolean {
    return this.known !== undefined;
  }

  /** Whether a version answer is on its way; `settled` waits for it. */
  get isReading(): boolean {
    return this.reading !== undefined;
  }

  /** Settles once the version answer on its way (if any) is read. */
  async settled(): Promise<void> {
    await this.reading;
  }

  /** Whether the backend announced `name`; asks it first when nothing is known yet. Never raises. */
  async has(name: CapabilityName): Promise<boolean> {
    const known = this.known ?? (await this.refresh());
    return known?.has(name) ?? false;
  }
}

/** One for the process: every part of the till talks to the same backend. */
export const backendCapabilities = new BackendCapabilities();
