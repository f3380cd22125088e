import { platform } from "../platform/platform";
import { StoreRepository } from "../repositories/store_repository";
import { type BackendCapabilities, backendCapabilities, Capability } from "./backend_capabilities";

export type DrawerReason = "manual" | "cash_sale";

/**
 * Tells the backend each time the cash drawer opened, so the owner can check openings against sales.
 * Only to a backend that announced `drawer-log`; the till never waits for it, and a failure is only
 * written to the debug log (the drawer has opened either way).
 */
export class DrawerLogService {
  constructor(
    private readonly repository = new StoreRepository(),
    private readonly capabilities: BackendCapabilities = backendCapabilities,
  ) {}

  async record(
    token: string | undefined,
    reason: DrawerReason,
    referenceNumber: string | undefined,
    openedAt: Date,
  ): Promise<boolean> {
    if (token === undefined || token === "") return false;
    try {
      if (!(await this.capabilities.has(Capability.drawerLog))) return false;
      const answer = await this.repository.recordDrawerOpening(token, {
        reason,
        referenceNumber,
        openedAt: openedAt.toISOString(),
      });
      if (!answer.success) platform().debugLog.log("CASH_DRAWER", `Opening not recorded: ${answer.message}`);
      return answer.success;
    } catch (error) {
      platform().debugLog.log("CASH_DRAWER", `Opening not recorded: ${String(error)}`);
      return false;
    }
  }
}
