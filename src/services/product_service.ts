/*
 * Passes each catalogue call on to a ProductRepository and catches what it throws, so callers look
 * at the returned response instead of handling rejections. The product calls fail with
 * ProductsResponse.failure and the category call with a plain object; both carry the error as
 * text.
 */
import type { ProductCategory } from "../models/category_models";
import { ProductsResponse } from "../models/product_models";
import type { ApiResponse } from "../repositories/api_response";
import { type CataloguePageQuery, ProductRepository } from "../repositories/product_repository";

/** The catalogue calls, with every failure turned into an unsuccessful response. */
export class ProductService {
  constructor(private readonly repository: ProductRepository = new ProductRepository()) {}

  async getProducts(search: string | undefined, page: number, token: string): Promise<ProductsResponse> {
    try {
      // The await matters: returning the bare promise would let a rejection slip past this catch.
      return await this.repository.getProducts(search, page, token);
    } catch (error) {
      return ProductsResponse.failure(String(error));
    }
  }

  /**
   * Takes page before search, the reverse of getProducts.
   */
  async getProductsFromBranch(
    page: number,
    search: string | undefined,
    token: string,
  ): Promise<ProductsResponse> {
    try {
      return await this.repository.getProductsFromBranch(page, search, token);
    } catch (error) {
      return ProductsResponse.failure(String(error));
    }
  }

  async getCataloguePage(page: number, query: CataloguePageQuery, token: string): Promise<ProductsResponse> {
    try {
      return await this.repository.getCataloguePage(page, query, token);
    } catch (error) {
      return ProductsResponse.failure(String(error));
    }
  }

  async getCategories(token: string): Promise<ApiResponse<ProductCategory[]>> {
    try {
      return await this.repository.getCategories(token);
    } catch (error) {
      // A failure carries no data field, so check success before using the categories.
      return { success: false, message: String(error) };
    }
  }
}
