/*
 * Puts together the product side: a header line, the catalogue chips and the grid. The header
 * watches the search text, the chosen list and the user's name by itself, so a change in them need
 * not render the whole section. The section passes its props straight to the grid and is memoised
 * on them.
 */
import "../atoms/product_card.css";
import { memo } from "react";
import type { Product } from "../../../models/product_models";
import type { PagingController } from "../../../platform/paging_controller";
import { AuthProvider } from "../../../providers/auth_provider";
import { type CatalogueList, ProductProvider } from "../../../providers/product_provider";
import { useWatchSelected } from "../../../use_provider";
import { CatalogueAssets } from "../atoms/catalogue_assets";
import type { AddToCart } from "../molecules/add_product_to_cart";
import { CatalogueChips } from "../molecules/catalogue_chips";
import { ProductGrid } from "../molecules/product_grid";

export interface ProductSectionProps {
  /**
   * May be undefined; the section does not check it and hands it to the grid as it is.
   */
  pagingController: PagingController<number, Product> | undefined;
  isGridView: boolean;
  onAddToCart: AddToCart;
}

/** The header text of the product area: the search, the chosen list, or the store's best sellers. */
export function productSectionTitle(
  searchQuery: string,
  fullName: string | undefined,
  list: CatalogueList = { kind: "bestSellers" },
): string {
  // The search comes before the chosen list: with a category chosen and "kopi" typed, the title
  // reads Hasil pencarian "kopi". The category name returns once the text is empty.
  if (searchQuery.length > 0) return `Hasil pencarian "${searchQuery}"`;
  if (list.kind === "all") return "Semua Produk";
  if (list.kind === "category") return list.category.name;
  return `Produk Terlaris di ${fullName ?? "Toko"}`;
}

/**
 * The three selectors stand at module level, so each render passes the same function to
 * useWatchSelected instead of a new one.
 */
const searchQueryOf = (productProvider: ProductProvider) => productProvider.searchQuery;
const listOf = (productProvider: ProductProvider) => productProvider.catalogueList;
const fullNameOf = (authProvider: AuthProvider) => authProvider.validatedUser?.fullName;

/** The header line; it follows the search text, the chosen list and the cashier's name, and nothing else. */
function ProductSectionHeader() {
  const searchQuery = useWatchSelected(ProductProvider, searchQueryOf);
  const list = useWatchSelected(ProductProvider, listOf);
  const fullName = useWatchSelected(AuthProvider, fullNameOf);
  // The same test as in productSectionTitle, so the icon and the title agree on whether a search
  // is on.
  const searching = searchQuery.length > 0;
  return (
    <div className="psn-header">
      <img
        src={searching ? CatalogueAssets.search : CatalogueAssets.hotDeals}
        alt=""
        width={24}
        height={24}
      />
      <h2 className="psn-title">{productSectionTitle(searchQuery, fullName, list)}</h2>
    </div>
  );
}

/** The header of the product area and the product list below it. */
export const ProductSection = memo(function ProductSection({
  pagingController,
  isGridView,
  onAddToCart,
}: ProductSectionProps) {
  // memo compares the three props by identity, so a parent that passes a new onAddToCart function
  // on each render would undo its effect.
  return (
    <div className="psn-section">
      <ProductSectionHeader />
      <CatalogueChips />
      <div className="psn-body">
        <ProductGrid pagingController={pagingController} isGridView={isGridView} onAddToCart={onAddToCart} />
      </div>
    </div>
  );
});
