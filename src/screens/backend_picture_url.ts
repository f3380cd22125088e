import { appConfig } from "../platform/app_config";

/**
 * The address of a picture the backend names (a product's, the store's QRIS). The backend may answer
 * with paths relative to itself, which must not be read relative to the page when the backend lives
 * elsewhere.
 */
export function backendPictureUrl(src: string | undefined): string | undefined {
  if (src === undefined || src.length === 0) return undefined;
  const base = `${appConfig().apiBaseUrl}/`;
  // Every card of every search asks again; parsing an address is not free on a slow tablet.
  const key = `${base}\n${src}`;
  if (resolvedUrls.has(key)) return resolvedUrls.get(key);
  let resolved: string | undefined;
  try {
    resolved = new URL(src, base).toString();
  } catch {
    resolved = undefined;
  }
  if (resolvedUrls.size >= RESOLVED_URL_LIMIT) resolvedUrls.clear();
  resolvedUrls.set(key, resolved);
  return resolved;
}

const RESOLVED_URL_LIMIT = 2000;
const resolvedUrls = new Map<string, string | undefined>();
