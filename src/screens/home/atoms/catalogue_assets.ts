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
  try {
    return new URL(src, `${appConfig().apiBaseUrl}/`).toString();
  } catch {
    return undefined;
  }
}
