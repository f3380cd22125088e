import { ProductsResponse } from "../models/product_models";
import { BaseRepository } from "./base_repository";
import { RepositoryException } from "./repository_exception";

/** The till only ever asks for the first page of this size. */
export const PRODUCT_PAGE_LIMIT = 20;

/** The store catalogue and the branch catalogue. */
export class ProductRepository extends BaseRepository {
  getProducts(search: string | undefined, page: number, token: string): Promise<ProductsResponse> {
    return this._fetchCatalogue("/store/cashier/products", "Failed to fetch products: ", search, page, token);
  }

  getProductsFromBranch(page: number, search: string | undefined, token: string): Promise<ProductsResponse> {
    return this._fetchCatalogue(
      "/store/cashier/products-from-branch",
      "Failed to fetch branch products: ",
      search,
      page,
      token,
    );
  }

  private async _fetchCatalogue(
    path: string,
    failurePrefix: string,
    search: string | undefined,
    page: number,
    token: string,
  ): Promise<ProductsResponse> {
    // No "page" parameter exists on the wire: later pages are empty by definition.
    if (page >= 2) return new ProductsResponse(true, "Success", []);
    try {
      const query: Record<string, string> = { limit: String(PRODUCT_PAGE_LIMIT) };
      if (search !== undefined && search.length > 0) query.search = search;
      const response = await this.get(path, this.getAuthHeaders(token), query);
      return this.handleResponse(response, (json) => ProductsResponse.fromJson(json, response.status));
    } catch (error) {
      if (error instanceof RepositoryException) throw error;
      throw new RepositoryException(failurePrefix + String(error));
    }
  }
}
