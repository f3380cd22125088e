import { Box, Typography } from "@mui/material";
import type { Product } from "../../../models/product_models";
import type { PagingController } from "../../../platform/paging_controller";
import { AuthProvider } from "../../../providers/auth_provider";
import { ProductProvider } from "../../../providers/product_provider";
import { useWatch } from "../../../use_provider";
import { CatalogueAssets } from "../atoms/catalogue_assets";
import type { AddToCart } from "../molecules/add_product_to_cart";
import { ProductGrid } from "../molecules/product_grid";

export interface ProductSectionProps {
  pagingController: PagingController<number, Product> | undefined;
  isGridView: boolean;
  onAddToCart: AddToCart;
}

/** The header text of the product area: the search, or the store's best sellers. */
export function productSectionTitle(searchQuery: string, fullName: string | undefined): string {
  if (searchQuery.length > 0) return `Hasil pencarian "${searchQuery}"`;
  return `Produk Terlaris di ${fullName ?? "Toko"}`;
}

/** The header of the product area and the product list below it. */
export function ProductSection({ pagingController, isGridView, onAddToCart }: ProductSectionProps) {
  const { searchQuery } = useWatch(ProductProvider);
  const { validatedUser } = useWatch(AuthProvider);
  const searching = searchQuery.length > 0;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, pt: 1 }}>
        <img
          src={searching ? CatalogueAssets.search : CatalogueAssets.hotDeals}
          alt=""
          width={24}
          height={24}
        />
        <Typography
          component="h2"
          sx={{
            fontWeight: 600,
            fontSize: 16,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {productSectionTitle(searchQuery, validatedUser?.fullName)}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ProductGrid pagingController={pagingController} isGridView={isGridView} onAddToCart={onAddToCart} />
      </Box>
    </Box>
  );
}
