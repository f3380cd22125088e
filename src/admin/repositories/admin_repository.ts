import { isJsonObject, type JsonObject } from "../../models/json_reader";
import { Product } from "../../models/product_models";
import type { HttpResponse } from "../../platform/http_client";
import { BaseRepository, type Headers } from "../../repositories/base_repository";
import { RepositoryException } from "../../repositories/repository_exception";
import { Category, ImportPreview, StockMovement, StockResult, StoreChoice } from "../models/admin_models";

/** A refusal of the back office's backend, with its own Indonesian message and what it sent along. */
export class AdminRequestError extends RepositoryException {
  constructor(
    message: string,
    statusCode: number,
    readonly data: unknown,
  ) {
    super(message, statusCode);
  }
}

export interface ProductQuery {
  search: string;
  status: "active" | "withdrawn" | "all";
  page: number;
  perPage: number;
}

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

export interface StockLineBody {
  productId: string;
  variationId: string | null;
}

export interface Page<T> {
  items: T[];
  total: number;
  totalPage: number;
}

const listOf = <T>(data: unknown, read: (json: JsonObject) => T): T[] =>
  Array.isArray(data) ? data.filter(isJsonObject).map(read) : [];

/** The header in which the head office names the store it works on. */
export const STORE_HEADER = "X-Store-Id";

/** The owner's routes under /store/admin, over the till's request layer. */
export class AdminRepository extends BaseRepository {
  /** The store the head office works on; undefined for an owner, whose one store the backend knows. */
  storeId: string | undefined;

  override getAuthHeaders(token: string): Headers {
    const headers = super.getAuthHeaders(token);
    return this.storeId === undefined ? headers : { ...headers, [STORE_HEADER]: this.storeId };
  }

  /** The stores the account may work on: its own, or every store of the head office's chain. */
  async stores(token: string): Promise<StoreChoice[]> {
    return listOf(
      this.envelope(await this.get("/store/admin/stores", this.getAuthHeaders(token))).data,
      StoreChoice.fromJson,
    );
  }

  /** The envelope's data of a successful answer; a refusal throws with the backend's message. */
  private envelope(response: HttpResponse): { data: unknown; meta: JsonObject | undefined } {
    const json = this.parseJsonResponse(response);
    const body = isJsonObject(json) ? json : {};
    if (response.status < 200 || response.status > 299) {
      const message = typeof body.message === "string" ? body.message : `HTTP ${response.status}`;
      throw new AdminRequestError(message, response.status, body.data);
    }
    return { data: body.data, meta: isJsonObject(body.meta) ? body.meta : undefined };
  }

  private page<T>(response: HttpResponse, read: (json: JsonObject) => T): Page<T> {
    const { data, meta } = this.envelope(response);
    const number = (key: string) => (typeof meta?.[key] === "number" ? (meta[key] as number) : 0);
    return {
      items: listOf(data, read),
      total: number("total"),
      totalPage: Math.max(1, number("total_page")),
    };
  }

  private product(response: HttpResponse): Product {
    const { data } = this.envelope(response);
    if (!isJsonObject(data)) throw new RepositoryException("Jawaban server tidak berisi produk");
    return Product.fromJson(data);
  }

  async products(token: string, q: ProductQuery): Promise<Page<Product>> {
    const response = await this.get("/store/admin/products", this.getAuthHeaders(token), {
      search: q.search,
      status: q.status,
      page: String(q.page),
      per_page: String(q.perPage),
    });
    return this.page(response, Product.fromJson);
  }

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

  async setOnSale(token: string, id: string, onSale: boolean): Promise<Product> {
    const path = `/store/admin/products/${encodeURIComponent(id)}/${onSale ? "restore" : "withdraw"}`;
    return this.product(await this.post(path, {}, this.getAuthHeaders(token)));
  }

  async addVariation(token: string, id: string, body: { brand: string; type: string; quantity: number }) {
    const path = `/store/admin/products/${encodeURIComponent(id)}/variations`;
    return this.product(await this.post(path, body, this.getAuthHeaders(token)));
  }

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

  private async csv(token: string, path: string, bytes: Uint8Array, createCategories: boolean) {
    const headers = { ...this.getAuthHeaders(token), "Content-Type": "text/csv" };
    return this.sendBytes("POST", path, bytes, headers, { create_categories: String(createCategories) });
  }

  async previewImport(token: string, bytes: Uint8Array, createCategories: boolean): Promise<ImportPreview> {
    const response = await this.csv(token, "/store/admin/products/import/preview", bytes, createCategories);
    return ImportPreview.fromJson(this.envelope(response).data);
  }

  /** The import's summary; a refusal throws an AdminRequestError whose data is the preview naming the bad rows. */
  async runImport(token: string, bytes: Uint8Array, createCategories: boolean): Promise<ImportPreview> {
    const response = await this.csv(token, "/store/admin/products/import", bytes, createCategories);
    return ImportPreview.fromJson(this.envelope(response).data);
  }

  async exportCsv(token: string): Promise<string> {
    const response = await this.get("/store/admin/products/export", this.getAuthHeaders(token));
    if (response.status !== 200) this.envelope(response);
    return response.body;
  }
}
