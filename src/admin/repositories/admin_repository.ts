/*
 * Turns the owner's actions on products, categories, stock and CSV files into requests, and the
 * answers into models. Each call builds its headers through getAuthHeaders, which adds the chosen
 * store, so the store must be set before the call is made. Answers then pass through the base
 * class's envelope, page or file, where a refusal becomes an AdminRequestError; callers get a
 * model or an exception, never a raw response.
 */
import { isJsonObject } from "../../models/json_reader";
import { Product } from "../../models/product_models";
import type { HttpResponse } from "../../platform/http_client";
import { RepositoryException } from "../../repositories/repository_exception";
import { Category, ImportPreview, StockMovement, StockResult, StoreChoice } from "../models/admin_models";
import { AdminBaseRepository, listOf, type Page } from "./admin_base_repository";

/**
 * All four fields are required, so a caller that changes one must carry the others along, as the
 * product list does by spreading its last query.
 */
export interface ProductQuery {
  search: string;
  status: "active" | "withdrawn" | "all";
  page: number;
  perPage: number;
}

/**
 * Serves both creating and updating. Stock and variations are optional, so a caller can leave them
 * out when it does not mean to send them.
 */
export interface ProductBody {
  name: string;
  sku: string;
  categoryId: string;
  brand: string;
  price: number;
  cost: number;
  isHot: boolean;
  stock?: number;
  variations?: { brand: string; type: string; quantity: number }[];
}

/**
 * Names what a stock line is about; receive and count each add their own figure. The variation
 * must be stated even when there is none, as null, so it cannot be forgotten unnoticed.
 */
export interface StockLineBody {
  productId: string;
  variationId: string | null;
}

/** The owner's routes under /store/admin, over the till's request layer. */
export class AdminRepository extends AdminBaseRepository {
  /** The stores the account may work on: its own, or every store of the head office's chain. */
  async stores(token: string): Promise<StoreChoice[]> {
    // The reader is passed as a bare function, which works because StoreChoice.fromJson does not
    // use "this". The same holds for the other models' readers passed this way below.
    return listOf(
      this.envelope(await this.get("/store/admin/stores", this.getAuthHeaders(token))).data,
      StoreChoice.fromJson,
    );
  }

  /**
   * Shared by the calls that answer with one product. The envelope comes first, so a refusal keeps
   * the backend's own message; the error here is left for a successful answer without a product
   * object in it.
   */
  private product(response: HttpResponse): Product {
    const { data } = this.envelope(response);
    if (!isJsonObject(data)) throw new RepositoryException("Jawaban server tidak berisi produk");
    return Product.fromJson(data);
  }

  /**
   * Query values are sent as text and under the backend's names: page 2 with 20 a page goes out as
   * page "2" and per_page "20".
   */
  async products(token: string, q: ProductQuery): Promise<Page<Product>> {
    const response = await this.get("/store/admin/products", this.getAuthHeaders(token), {
      search: q.search,
      status: q.status,
      page: String(q.page),
      per_page: String(q.perPage),
    });
    return this.page(response, Product.fromJson);
  }

  /**
   * The id is encoded so that it stays one segment of the path: "a/b" becomes "a%2Fb" instead of
   * reaching another route.
   */
  async productById(token: string, id: string): Promise<Product> {
    return this.product(
      await this.get(`/store/admin/products/${encodeURIComponent(id)}`, this.getAuthHeaders(token)),
    );
  }

  async createProduct(token: string, body: ProductBody): Promise<Product> {
    return this.product(await this.post("/store/admin/products", body, this.getAuthHeaders(token)));
  }

  async updateProduct(token: string, id: string, body: ProductBody): Promise<Product> {
    return this.product(
      await this.put(`/store/admin/products/${encodeURIComponent(id)}`, body, this.getAuthHeaders(token)),
    );
  }

  /**
   * The direction lies in the path, not the body, which is empty: true posts to "restore" and
   * false to "withdraw".
   */
  async setOnSale(token: string, id: string, onSale: boolean): Promise<Product> {
    const path = `/store/admin/products/${encodeURIComponent(id)}/${onSale ? "restore" : "withdraw"}`;
    return this.product(await this.post(path, {}, this.getAuthHeaders(token)));
  }

  /**
   * Answers with the whole product, not just the new variation, so the caller can replace the
   * product it holds.
   */
  async addVariation(token: string, id: string, body: { brand: string; type: string; quantity: number }) {
    const path = `/store/admin/products/${encodeURIComponent(id)}/variations`;
    return this.product(await this.post(path, body, this.getAuthHeaders(token)));
  }

  /**
   * Carries no quantity, unlike addVariation: stock is not changed through this call. Whether the
   * variation is active travels in the body, where a product has separate routes for it.
   */
  async updateVariation(
    token: string,
    id: string,
    variationId: string,
    body: { brand: string; type: string; active: boolean },
  ) {
    const path = `/store/admin/products/${encodeURIComponent(id)}/variations/${encodeURIComponent(variationId)}`;
    return this.product(await this.put(path, body, this.getAuthHeaders(token)));
  }

  async uploadPicture(token: string, id: string, bytes: Uint8Array): Promise<Product> {
    // The content type comes after the spread so that it wins over one of the same name among the
    // shared headers; the body is raw bytes, not JSON.
    const headers = { ...this.getAuthHeaders(token), "Content-Type": "application/octet-stream" };
    const path = `/store/admin/products/${encodeURIComponent(id)}/picture`;
    return this.product(await this.sendBytes("PUT", path, bytes, headers));
  }

  async removePicture(token: string, id: string): Promise<Product> {
    const path = `/store/admin/products/${encodeURIComponent(id)}/picture`;
    return this.product(await this.delete(path, this.getAuthHeaders(token)));
  }

  async movements(token: string, id: string, page: number, perPage: number): Promise<Page<StockMovement>> {
    const response = await this.get(
      `/store/admin/products/${encodeURIComponent(id)}/movements`,
      this.getAuthHeaders(token),
      {
        page: String(page),
        per_page: String(perPage),
      },
    );
    return this.page(response, StockMovement.fromJson);
  }

  async categories(token: string): Promise<Category[]> {
    return listOf(
      this.envelope(await this.get("/store/admin/categories", this.getAuthHeaders(token))).data,
      Category.fromJson,
    );
  }

  /**
   * The envelope's result is dropped, but the call is needed: it throws on a refusal, which would
   * otherwise pass for success. Renaming and removing rely on it in the same way.
   */
  async addCategory(token: string, name: string): Promise<void> {
    this.envelope(await this.post("/store/admin/categories", { name }, this.getAuthHeaders(token)));
  }

  async renameCategory(token: string, id: string, name: string): Promise<void> {
    this.envelope(
      await this.put(
        `/store/admin/categories/${encodeURIComponent(id)}`,
        { name },
        this.getAuthHeaders(token),
      ),
    );
  }

  async removeCategory(token: string, id: string): Promise<void> {
    this.envelope(
      await this.delete(`/store/admin/categories/${encodeURIComponent(id)}`, this.getAuthHeaders(token)),
    );
  }

  /**
   * Sends the quantity that came in for each line, whereas count sends the number found on the
   * shelf. Mixing them up would book a count of 12 as 12 more pieces.
   */
  async receive(token: string, items: (StockLineBody & { quantity: number })[], note: string) {
    const response = await this.post(
      "/store/admin/stock/receipts",
      { items, note },
      this.getAuthHeaders(token),
    );
    return listOf(this.envelope(response).data, StockResult.fromJson);
  }

  async count(token: string, items: (StockLineBody & { counted: number })[], note: string) {
    const response = await this.post(
      "/store/admin/stock/counts",
      { items, note },
      this.getAuthHeaders(token),
    );
    return listOf(this.envelope(response).data, StockResult.fromJson);
  }

  /**
   * Used by both the preview and the import, so the two send the file and the category choice
   * alike and differ only in their path. The choice goes in the query, as the text "true" or
   * "false", because the body is the file itself.
   */
  private async csv(token: string, path: string, bytes: Uint8Array, createCategories: boolean) {
    const headers = { ...this.getAuthHeaders(token), "Content-Type": "text/csv" };
    return this.sendBytes("POST", path, bytes, headers, { create_categories: String(createCategories) });
  }

  /**
   * For the preview to foretell what runImport does, both must be given the same bytes and the
   * same category choice.
   */
  async previewImport(token: string, bytes: Uint8Array, createCategories: boolean): Promise<ImportPreview> {
    const response = await this.csv(token, "/store/admin/products/import/preview", bytes, createCategories);
    return ImportPreview.fromJson(this.envelope(response).data);
  }

  /** The import's summary; a refusal throws an AdminRequestError whose data is the preview naming the bad rows. */
  async runImport(token: string, bytes: Uint8Array, createCategories: boolean): Promise<ImportPreview> {
    const response = await this.csv(token, "/store/admin/products/import", bytes, createCategories);
    return ImportPreview.fromJson(this.envelope(response).data);
  }

  /**
   * A successful answer is the CSV text itself, so it is returned unparsed; only a status other
   * than 200 is read as an envelope.
   */
  async exportCsv(token: string): Promise<string> {
    return this.file(await this.get("/store/admin/products/export", this.getAuthHeaders(token)));
  }
}
