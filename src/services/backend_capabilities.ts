import { AppVersionRepository } from "../repositories/app_version_repository";

/** What the reference backend offers beyond the contract, by the names it announces. */
export const Capability = {
  /** GET /store/cashier/store: the store's profile, for the receipt. */
  storeProfile: "store-profile",
  /** POST /store/cashier/drawer-openings: the till tells when its cash drawer opened. */
  drawerLog: "drawer-log",
} as const;

/**
 * The backend's capabilities, read from its version answer: a feature beyond the contract is used only
 * when the backend announced it, so a backend with the contract alone sees nothing it does not know.
 */
export class BackendCapabilities {
  private known: ReadonlySet<string> | undefined;
  private reading: Promise<ReadonlySet<string> | undefined> | undefined;

  constructor(private readonly repository = new AppVersionRepository()) {}

  /** Reads them again (at the start of a session); what was known stays when the backend cannot be asked. */
  refresh(): Promise<ReadonlySet<string> | undefined> {
    this.reading ??= this.repository
      .getCapabilities()
      .then((list) => {
        if (list !== undefined) this.known = new Set(list);
        return this.known;
      })
      .finally(() => {
        this.reading = undefined;
      });
    return this.reading;
  }

  /** Whether the backend announced `name`; asks it first when nothing is known yet. Never raises. */
  async has(name: string): Promise<boolean> {
    const known = this.known ?? (await this.refresh());
    return known?.has(name) ?? false;
  }
}

/** One for the process: every part of the till talks to the same backend. */
export const backendCapabilities = new BackendCapabilities();
