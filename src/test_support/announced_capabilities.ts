import { AppVersionInfo } from "../models/app_version_models";
import {
  BackendCapabilities,
  backendCapabilities,
  type CapabilityName,
} from "../services/backend_capabilities";

/** The capabilities of a test's backend, as if its version answer announced `names`. */
export function announcedCapabilities(...names: CapabilityName[]): BackendCapabilities {
  const capabilities = new BackendCapabilities();
  capabilities.take(new AppVersionInfo("", "", names));
  return capabilities;
}

/**
 * Makes the till's one view of the capabilities say `names`, as if the backend's version answer had just
 * announced them (for screens whose flows read that view).
 */
export function announceToTill(...names: CapabilityName[]): void {
  backendCapabilities.take(new AppVersionInfo("", "", names));
}
