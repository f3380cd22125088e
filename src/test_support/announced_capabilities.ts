import { AppVersionInfo } from "../models/app_version_models";
import { BackendCapabilities } from "../services/backend_capabilities";

/** The capabilities of a test's backend, as if its version answer announced `names`. */
export function announcedCapabilities(...names: string[]): BackendCapabilities {
  const capabilities = new BackendCapabilities();
  capabilities.take(new AppVersionInfo("", "", names));
  return capabilities;
}
