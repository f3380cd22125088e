import { BackendCapabilities, type BackendCapability } from "../services/backend_capabilities";

/** The capabilities of a test's backend: what the test says, without asking anyone. */
export class AnnouncedCapabilities extends BackendCapabilities {
  constructor(private readonly announced: readonly BackendCapability[]) {
    super();
  }
  override async has(capability: BackendCapability): Promise<boolean> {
    return this.announced.includes(capability);
  }
}
