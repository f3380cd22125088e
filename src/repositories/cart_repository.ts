import {
  type BulkCartUpdateItem,
  BulkCartUpdateResponse,
  CartResponse,
  CartSummary,
  CartSummaryResponse,
} from "../models/cart_models";
import type { JsonObject as JsonMap } from "../models/json_reader";
import type { HttpResponse } from "../platform/http_client";
import { BaseRepository, type SendOptions } from "./base_repository";
import { RepositoryException } from "./repository_exception";

/** The backend's cart: one open cart per signed-in cashier, keyed by product. */
export class CartRepository extends BaseRepository {
  getCurrentCart(token: string): Promise<CartResponse> {
    return this._run("Failed to fetch cart: ", async () => {
      const response = await this.get("/store/cashier/cart", this.getAuthHeaders(token));
      return CartResponse.fromJson(this._objectBody(response), response.status);
    });
  }

  /**
   * There is no summary endpoint: the totals are derived from the current cart. A successful answer
   * without a cart (the cashier has none open) has totals of zero; reading it as a failure would put
   * its message, "Success" at best, on screen as an error.
   */
  async getCartSummary(token: string): Promise<CartSummaryResponse> {
    const response = await this.getCurrentCart(token);
    if (!response.success) return new CartSummaryResponse(false, response.message);
    const cart = response.data;
    return new CartSummaryResponse(
      true,
      "Success",
      new CartSummary({
        totalItems: cart?.items.length ?? 0,
        totalQuantity: cart?.totalItems ?? 0,
        totalShopping: cart?.totalAmount ?? 0,
        finalTotal: cart?.totalAmount ?? 0,
      }),
    );
  }

  bulkUpdateCart(
    items: readonly BulkCartUpdateItem[],
    token: string,
    options: SendOptions = {},
  ): Promise<BulkCartUpdateResponse> {
    return this._run("Failed to bulk update cart: ", async () => {
      const response = await this.post(
        "/store/cashier/cart/bulk-update",
        { items: items.map((item) => item.toJson()) },
        this.getAuthHeaders(token),
        options,
      );
      return BulkCartUpdateResponse.fromJson(this._objectBody(response), response.status);
    });
  }

  removeItemFromCart(productId: string, token: string): Promise<CartResponse> {
    return this._run("Failed to remove item from cart: ", async () => {
      // The id becomes one path segment whatever it holds, so it cannot reach another route.
      const path = `/store/cashier/cart/items/${encodeURIComponent(productId)}`;
      const response = await this.delete(path, this.getAuthHeaders(token));
      return CartResponse.fromJson(this._objectBody(response), response.status);
    });
  }

  clearCart(token: string): Promise<CartResponse> {
    return this._run("Failed to clear cart: ", async () => {
      const response = await this.delete("/store/cashier/cart/clear", this.getAuthHeaders(token));
      return CartResponse.fromJson(this._objectBody(response), response.status);
    });
  }

  /** Any status is judged by its body, which must be a JSON object. */
  private _objectBody(response: HttpResponse): JsonMap {
    const body = this.parseJsonResponse(response);
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      throw new TypeError(`Response body is not a JSON object: ${response.body.slice(0, 200)}`);
    }
    return body as JsonMap;
  }

  private async _run<T>(prefix: string, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (error instanceof RepositoryException) throw error;
      throw new RepositoryException(`${prefix}${String(error)}`);
    }
  }
}
