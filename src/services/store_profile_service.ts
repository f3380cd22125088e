import type { StoreProfile } from "../models/store_profile_models";
import { platform } from "../platform/platform";
import { StoreRepository } from "../repositories/store_repository";
import { type BackendCapabilities, backendCapabilities, Capability } from "./backend_capabilities";

type Listener = (profile: StoreProfile) => void;

/**
 * The store's profile as the backend last gave it: the receipt's store name, header and footer start
 * from it on every tablet of the store. Kept for the whole run (each print reads it); a backend without
 * the `store-profile` capability leaves it unknown, and the receipt keeps its own defaults.
 */
export class StoreProfileService {
  private static profile: StoreProfile | undefined;
  private static readonly listeners = new Set<Listener>();

  /** The profile last read, if any. */
  static get current(): StoreProfile | undefined {
    return StoreProfileService.profile;
  }

  static subscribe(listener: Listener): () => void {
    StoreProfileService.listeners.add(listener);
    return () => {
      StoreProfileService.listeners.delete(listener);
    };
  }

  /** Tests: back to knowing nothing. */
  static forget(): void {
    StoreProfileService.profile = undefined;
  }

  constructor(
    private readonly repository = new StoreRepository(),
    private readonly capabilities: BackendCapabilities = backendCapabilities,
  ) {}

  /**
   * Reads the profile again under the cashier's token, when the backend offers it. Never raises: a
   * failure keeps the profile read before and is written to the debug log.
   */
  async refresh(token: string | undefined): Promise<StoreProfile | undefined> {
    if (token === undefined || token === "") return StoreProfileService.profile;
    try {
      await this.capabilities.refresh();
      if (!(await this.capabilities.has(Capability.storeProfile))) return StoreProfileService.profile;
      const answer = await this.repository.getStoreProfile(token);
      if (!answer.success || answer.data === undefined) {
        platform().debugLog.log("STORE_PROFILE", `Store profile not read: ${answer.message}`);
        return StoreProfileService.profile;
      }
      StoreProfileService.profile = answer.data;
      for (const listener of [...StoreProfileService.listeners]) listener(answer.data);
      return answer.data;
    } catch (error) {
      platform().debugLog.log("STORE_PROFILE", `Store profile not read: ${String(error)}`);
      return StoreProfileService.profile;
    }
  }
}
