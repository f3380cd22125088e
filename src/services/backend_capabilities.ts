import type { AppVersionInfo } from "../models/app_version_models";
import { platform } from "../platform/platform";
import { AppVersionRepository } from "../repositories/app_version_repository";
import { StoreTime } from "../utils/store_time";

/** What the till uses of a backend beyond the contract, when the backend announces it. */
export type BackendCapability =
  /** GET /store/cashier/checkout/{key}: the sale a payment key made, 404 when none. */
  | "checkout-lookup"
  /** POST /store/cashier/cart/hold/{id}/resume with {"replace": true}: a resume in one transaction. */
  | "hold-resume"
  /** `storeTimeZone` in the version answer: the zone of the store's days and clock times. */
  | "store-time-zone";

/**
 * The capabilities the backend announces in its version answer, and what they bring with them (the
 * store's zone). Read once and kept until the next sign-in; a read that fails counts as nothing
 * announced (the till then does what the contract allows) and is tried again at the next question.
 */
export class BackendCapabilities {
  private known: ReadonlySet<string> | undefined;
  private reading: Promise<ReadonlySet<string>> | undefined;

  constructor(private readonly repository: AppVersionRepository = new AppVersionRepository()) {}

  async has(capability: BackendCapability): Promise<boolean> {
    return (await this._announced()).has(capability);
  }

  /** Takes a version answer read elsewhere (the start-up's update check): no second request for it. */
  take(info: AppVersionInfo): void {
    this.known = new Set(info.capabilities);
    if (!this.known.has("store-time-zone" satisfies BackendCapability)) return;
    if (!StoreTime.takeZone(info.storeTimeZone)) {
      platform().debugLog.log("VERSION", `Store time zone not known here: ${String(info.storeTimeZone)}`);
    }
  }

  /** Another sign-in may reach another backend: the next question reads the announcement again. */
  forget(): void {
    this.known = undefined;
  }

  /** Reads the announcement again now (after a sign-in: a backend unreachable at the start said nothing). */
  async refresh(): Promise<void> {
    this.forget();
    await this._announced();
  }

  private _announced(): Promise<ReadonlySet<string>> {
    if (this.known) return Promise.resolve(this.known);
    this.reading ??= this.repository
      .getVersionAnswer()
      .then(
        (info) => {
          this.take(info);
          return new Set(info.capabilities);
        },
        (error: unknown) => {
          platform().debugLog.log("VERSION", `Capabilities not read: ${String(error)}`);
          return new Set<string>();
        },
      )
      .finally(() => {
        this.reading = undefined;
      });
    return this.reading;
  }
}

let shared: BackendCapabilities | undefined;

/** The till's one view of the backend's capabilities (created on first use). */
export function backendCapabilities(): BackendCapabilities {
  shared ??= new BackendCapabilities();
  return shared;
}

/** Puts another view in its place (tests); the function it gives puts the previous one back. */
export function overrideBackendCapabilities(capabilities: BackendCapabilities): () => void {
  const previous = shared;
  shared = capabilities;
  return () => {
    shared = previous;
  };
}
