/*
 * Hands each cart call to a repository together with the caller's token, and turns a rejection
 * into a failed response of the type the call would have returned. Callers therefore read the
 * outcome from the response and need no catch of their own. Nothing about the cart is kept here,
 * and an answer the repository returns goes through unchanged.
 */
import {
  type BulkCartUpdateItem,
  BulkCartUpdateResponse,
  CartResponse,
  CartSummaryResponse,
} from "../models/cart_models";
import type { SendOptions } from "../repositories/base_repository";
import { CartRepository } from "../repositories/cart_repository";

/** The cart operations as results: every failure becomes a failed response carrying the error's text. */
export class CartService {
  constructor(private readonly repository: CartRepository = new CartRepository()) {}

  async getCurrentCart(token: string): Promise<CartResponse> {
    try {
      // The await is needed: a promise returned bare would reject after the try block was left,
      // and the catch below would not run.
      return await this.repository.getCurrentCart(token);
    } catch (error) {
      return new CartResponse(false, String(error), 500);
    }
  }

  async getCartSummary(token: string): Promise<CartSummaryResponse> {
    try {
      return await this.repository.getCartSummary(token);
    } catch (error) {
      return new CartSummaryResponse(false, String(error));
    }
  }

  /**
   * When the repository throws, the response is given the number of items asked for: a call with 4
   * items passes 4, which says nothing of how many were applied.
   */
  async bulkUpdateCart(
    items: readonly BulkCartUpdateItem[],
    token: string,
    options: SendOptions = {},
  ): Promise<BulkCartUpdateResponse> {
    try {
      return await this.repository.bulkUpdateCart(items, token, options);
    } catch (error) {
      // Only an answer that says no is a refusal: without one the update may have landed.
      return new BulkCartUpdateResponse(false, String(error), items.length, true);
    }
  }

  async removeItemFromCart(productId: string, token: string): Promise<CartResponse> {
    try {
      return await this.repository.removeItemFromCart(productId, token);
    } catch (error) {
      return new CartResponse(false, String(error), 500);
    }
  }

  async clearCart(token: string): Promise<CartResponse> {
    try {
      return await this.repository.clearCart(token);
    } catch (error) {
      return new CartResponse(false, String(error), 500, undefined, true);
    }
  }
}
