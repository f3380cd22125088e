import { appConfig } from "../../../platform/app_config";

const base = import.meta.env.BASE_URL;

/** Pictures of the catalogue pieces, served from the build's public folder. */
export const CatalogueAssets = {
  noImage: `${base}assets/images/no-image.jpg`,
  hotDeals: `${base}assets/images/hot-deals.png`,
  search: `${base}assets/images/search.png`,
  plus: `${base}assets/images/plus.png`,
  searchClear: `${base}assets/new_icons/search-clear.png`,
} as const;

/**
 * The address of a product picture. The backend may answer with paths relative to itself,
 * which must not be read relative to the page when the backend lives elsewhere.
 */
export function productImageUrl(src: string | undefined): string | undefined {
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
