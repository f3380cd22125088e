import { ProductCategory } from "../models/category_models";
import { ProductsResponse } from "../models/product_models";
import { ApiResponse } from "./api_response";
import { BaseRepository } from "./base_repository";
import { RepositoryException } from "./repository_exception";

/** The size of every catalogue page the till asks for. */
export const PRODUCT_PAGE_LIMIT = 20;

/** What one page of a paged catalogue list is of: the search text and the category, both optional. */
export interface CataloguePageQuery {
  search?: string | undefined;
  categoryId?: string | undefined;
  /** The branch catalogue rather than the store's. */
  branch: boolean;
}

const STORE_PRODUCTS = "/store/cashier/products";
const BRANCH_PRODUCTS = "/store/cashier/products-from-branch";

/** The store catalogue and the branch catalogue. */
export class ProductRepository extends BaseRepository {
  getProducts(search: string | undefined, page: number, token: string): Promise<ProductsResponse> {
    // No "page" parameter exists on the contract's wire: its later pages are empty by definition.
    if (page >= 2) return Promise.resolve(new ProductsResponse(true, "Success", []));
    return this._fetchCatalogue(STORE_PRODUCTS, "Failed to fetch products: ", this._query(search), token);
  }

  getProductsFromBranch(page: number, search: string | undefined, token: string): Promise<ProductsResponse> {
    if (page >= 2) return Promise.resolve(new ProductsResponse(true, "Success", []));
    return this._fetchCatalogue(
      BRANCH_PRODUCTS,
      "Failed to fetch branch products: ",
      this._query(search),
      token,
    );
  }

  /**
   * Any page of the catalogue, of one category when `categoryId` is given: only for a backend that
   * announced its catalogue's pages (the contract's lists know neither).
   */
  getCataloguePage(page: number, query: CataloguePageQuery, token: string): Promise<ProductsResponse> {
    const params = this._query(query.search);
    params.page = String(page);
    if (query.categoryId !== undefined && query.categoryId !== "") params.category_id = query.categoryId;
    return query.branch
      ? this._fetchCatalogue(BRANCH_PRODUCTS, "Failed to fetch branch products: ", params, token)
      : this._fetchCatalogue(STORE_PRODUCTS, "Failed to fetch products: ", params, token);
  }

  /** The categories that hold products, in the backend's order. */
  async getCategories(token: string): Promise<ApiResponse<ProductCategory[]>> {
    try {
      const response = await this.get("/store/cashier/categories", this.getAuthHeaders(token));
      return this.handleResponse(response, (json) =>
        ApiResponse.fromJson(json, (data) => ProductCategory.listFromJson(data), response.status),
      );
    } catch (error) {
      if (error instanceof RepositoryException) throw error;
      throw new RepositoryException(`Failed to fetch categories: ${String(error)}`);
    }
  }

  private _query(search: string | undefined): Record<string, string> {
    const query: Record<string, string> = { limit: String(PRODUCT_PAGE_LIMIT) };
    if (search !== undefined && search.length > 0) query.search = search;
    return query;
  }

  private async _fetchCatalogue(
    path: string,
    failurePrefix: string,
    query: Record<string, string>,
    token: string,
  ): Promise<ProductsResponse> {
    try {
      const response = await this.get(path, this.getAuthHeaders(token), query);
      return this.handleResponse(response, (json) => ProductsResponse.fromJson(json, response.status));
    } catch (error) {
      if (error instanceof RepositoryException) throw error;
      throw new RepositoryException(failurePrefix + String(error));
    }
  }
}
