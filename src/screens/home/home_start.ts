import { type ProviderRegistry, Providers } from "../../providers";
import { ProductProvider } from "../../providers/product_provider";

/**
 * Sets the first product page on its way for the cashier who has just signed in, while the home
 * screen is still being drawn: without it the request waited for the whole screen's first frame.
 * The grid finds the page loading (or loaded) and does not ask again.
 */
export function startHomeLoading(registry: ProviderRegistry): void {
  registry.include(Providers.providers);
  const products = registry.lookup(ProductProvider);
  products.initState();
  const controller = products.pagingController;
  if (!controller) return;
  const { pages, isLoading, error } = controller.value;
  if (pages.length === 0 && !isLoading && error === null) void controller.fetchNextPage();
}
