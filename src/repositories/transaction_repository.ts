import { isJsonObject, textForm } from "../models/json_reader";
import {
  type CreateTransactionCashierRequest,
  CreateTransactionCashierResponse,
  Transaction,
} from "../models/transaction_models";
import { BaseRepository } from "./base_repository";
import { RepositoryException } from "./repository_exception";

/** Checkout of the signed-in cashier's backend cart, and one sale read back. */
export class TransactionRepository extends BaseRepository {
  /**
   * Judged by the body whatever the HTTP status is. `idempotencyKey` goes out as the
   * "Idempotency-Key" header: a backend that knows it answers a repeat with the sale it already made.
   */
  async createTransactionCashier(
    request: CreateTransactionCashierRequest,
    token: string,
    idempotencyKey?: string,
  ): Promise<CreateTransactionCashierResponse> {
    try {
      const headers = this.getAuthHeaders(token);
      if (idempotencyKey !== undefined) headers["Idempotency-Key"] = idempotencyKey;
      const response = await this.post("/store/cashier/checkout", request.toJson(), headers);
      return CreateTransactionCashierResponse.fromJson(this.parseJsonResponse(response));
    } catch (error) {
      if (error instanceof RepositoryException) throw error;
      throw new RepositoryException(`Failed to create transaction: ${String(error)}`);
    }
  }

  async getTransactionById(id: string, token: string): Promise<Transaction> {
    try {
      // The id becomes one path segment whatever it holds, so a backend's odd id cannot reach another route.
      const response = await this.get(`/store/sales/${encodeURIComponent(id)}`, this.getAuthHeaders(token));
      const body = this.parseJsonResponse(response);
      if (isJsonObject(body)) {
        if (body.data !== undefined && body.data !== null) {
          if (!isJsonObject(body.data))
            throw new TypeError(`"data" is not an object: ${textForm(body.data)}`);
          return Transaction.fromJson(body.data);
        }
        if ("id" in body) return Transaction.fromJson(body);
      }
      throw new RepositoryException(notFoundMessage(body), response.status);
    } catch (error) {
      if (error instanceof RepositoryException) throw error;
      throw new RepositoryException(`Failed to fetch transaction: ${String(error)}`);
    }
  }
}

/** The body's own words for a sale it did not give: "message", the error's details or code, else a fixed text. */
function notFoundMessage(body: unknown): string {
  if (!isJsonObject(body)) return "Transaction not found";
  const message = body.message;
  if (message !== undefined && message !== null) {
    if (typeof message !== "string") throw new TypeError(`"message" is not text: ${textForm(message)}`);
    return message;
  }
  const error = body.error;
  if (isJsonObject(error)) {
    for (const key of ["details", "code"]) {
      const value = error[key];
      if (value !== undefined && value !== null) return textForm(value);
    }
  }
  return "Transaction not found";
}
