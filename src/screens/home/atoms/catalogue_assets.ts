const base = import.meta.env.BASE_URL;

/** Pictures of the catalogue pieces, served from the build's public folder. */
export const CatalogueAssets = {
  noImage: `${base}assets/images/no-image.jpg`,
  hotDeals: `${base}assets/images/hot-deals.png`,
  search: `${base}assets/images/search.png`,
  plus: `${base}assets/images/plus.png`,
  searchClear: `${base}assets/new_icons/search-clear.png`,
} as const;
