import type { AppVersionInfo } from "../models/app_version_models";
import { AppVersionRepository } from "../repositories/app_version_repository";

/** What the till uses of a backend beyond the contract, when the backend announces it. */
export type BackendCapability =
  /**
   * Cart lines of a product's variations: a bulk item names its variation ("variationId") and sets that
   * line alone; the backend answers each line with its variation and takes the sale from its stock.
   */
  "cart-variations";

/**
 * The capabilities the backend announces in its version answer, kept until the next one is read (at
 * start and after a sign-in). A read that fails counts as nothing announced: the till then does what
 * the contract allows, and asks again at the next question.
 */
export class BackendCapabilities {
  private known: ReadonlySet<string> | undefined;
  private reading: Promise<AppVersionInfo | undefined> | undefined;

  constructor(private readonly repository: AppVersionRepository = new AppVersionRepository()) {}

  /** Whether the backend announced `capability`; asks it first when nothing is known yet. */
  async has(capability: BackendCapability): Promise<boolean> {
    if (!this.known) await this.refresh();
    return this.announced(capability);
  }

  /** What is known now, without asking: false while nothing is. */
  announced(capability: BackendCapability): boolean {
    return this.known?.has(capability) ?? false;
  }

  /** Whether a version answer is on its way; `settled` waits for it. */
  get isReading(): boolean {
    return this.reading !== undefined;
  }

  /** Settles once the version answer on its way (if any) is read. */
  async settled(): Promise<void> {
    await this.reading;
  }

  /**
   * Reads the version answer again (through `read`, when the caller has its own way to) and keeps what
   * it announces; gives the answer, none on failure.
   */
  refresh(
    read: () => Promise<AppVersionInfo | undefined> = () => this.repository.getLatestVersion(),
  ): Promise<AppVersionInfo | undefined> {
    this.reading ??= read()
      .then((info) => {
        if (info) this.remember(info.capabilities);
        return info;
      })
      .finally(() => {
        this.reading = undefined;
      });
    return this.reading;
  }

  /** Takes what a version answer read elsewhere (the start-up's update check) announced. */
  remember(capabilities: readonly string[]): void {
    this.known = new Set(capabilities.map((name) => name.trim()));
  }

  /** Another sign-in may reach another backend: the next question reads the announcement again. */
  forget(): void {
    this.known = undefined;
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
