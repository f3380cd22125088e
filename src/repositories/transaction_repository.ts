import {
  type CreateTransactionCashierRequest,
  CreateTransactionCashierResponse,
} from "../models/checkout_models";
import { isJsonObject, type JsonObject, textForm } from "../models/json_reader";
import { ListTransactionsResponse } from "../models/transaction_list_response";
import { Transaction } from "../models/transaction_models";
import { TransactionStatistics, TransactionStatisticsResponse } from "../models/transaction_statistics";
import type { HttpResponse } from "../platform/http_client";
import { BaseRepository } from "./base_repository";
import { RepositoryException } from "./repository_exception";

/** A refused checkout whose answer says nothing the cashier can read. */
export const CHECKOUT_REFUSED = (status: number) => `Pembayaran ditolak server (HTTP ${status}).`;

/** A refusal's own non-blank words: "message", else the error's "details". */
function refusal(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const error = isJsonObject(body.error) ? body.error : {};
  for (const value of [body.message, error.details]) {
    if (typeof value === "string" && value.trim() !== "") return value;
  }
  return undefined;
}

/** Sales on one history page. */
export const TRANSACTION_PAGE_SIZE = 20;

function wrapped(operation: string, error: unknown): RepositoryException {
  return error instanceof RepositoryException
    ? error
    : new RepositoryException(`Failed to ${operation}: ${String(error)}`);
}

/** A number or null from the dashboard's "data"; anything else fails the summary. */
function dashboardNumber(data: JsonObject, key: string): number {
  const value = data[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" is not a number: ${JSON.stringify(value)}`);
  }
  return value;
}

/** The sales calls: checkout of the signed-in cashier's cart, one sale, the history pages and the dashboard summary. */
export class TransactionRepository extends BaseRepository {
  /**
   * `idempotencyKey` goes out as the "Idempotency-Key" header: a backend that knows it answers a repeat
   * with the sale it already made. A status outside 2xx is a refusal whatever its body says (a proxy's
   * error page, an error without "ok"); a transport error, a time-out or an accepted answer that cannot
   * be read is thrown, as nothing tells whether the sale was made.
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
      if (response.status < 200 || response.status > 299) return this._refusedCheckout(response);
      const answer = CreateTransactionCashierResponse.fromJson(this.parseJsonResponse(response));
      return new CreateTransactionCashierResponse(answer.success, answer.message, answer.data, {
        statusCode: response.status,
      });
    } catch (error) {
      if (error instanceof RepositoryException) throw error;
      throw new RepositoryException(`Failed to create transaction: ${String(error)}`);
    }
  }

  /**
   * The sale a payment key made, for a backend that announces "checkout-lookup"; undefined when it made
   * none (404). Anything else that is not the sale is thrown: the outcome is still unknown.
   */
  async getCheckoutByKey(key: string, token: string): Promise<Transaction | undefined> {
    try {
      const path = `/store/cashier/checkout/${encodeURIComponent(key)}`;
      const response = await this.get(path, this.getAuthHeaders(token));
      if (response.status === 404) return undefined;
      const body = this.parseJsonResponse(response);
      if (response.status >= 200 && response.status <= 299 && isJsonObject(body) && isJsonObject(body.data)) {
        return Transaction.fromJson(body.data);
      }
      throw new RepositoryException(refusal(body) ?? `HTTP ${response.status}`, response.status);
    } catch (error) {
      throw wrapped("look up checkout", error);
    }
  }

  /** A refused checkout as a failed answer with the backend's words, or a clear one of the till's. */
  private _refusedCheckout(response: HttpResponse): CreateTransactionCashierResponse {
    let body: unknown;
    try {
      body = JSON.parse(response.body) as unknown;
    } catch {
      body = undefined;
    }
    const error = isJsonObject(body) && isJsonObject(body.error) ? body.error : undefined;
    return new CreateTransactionCashierResponse(
      false,
      refusal(body) ?? CHECKOUT_REFUSED(response.status),
      undefined,
      {
        statusCode: response.status,
        reason: typeof error?.code === "string" ? error.code : undefined,
      },
    );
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

  /**
   * One history page, newest first; the HTTP status is not consulted, the body says how it went.
   * `before` is the cursor the previous page's answer handed out (a backend that gives none is never
   * sent one): the page then starts right behind that sale.
   */
  async listTransactions(
    createdFrom: string | undefined,
    createdTo: string | undefined,
    page: number,
    search: string | undefined,
    status: string | undefined,
    token: string,
    before?: string,
  ): Promise<ListTransactionsResponse> {
    const query: Record<string, string> = {};
    if (search !== undefined && search !== "") query.reference_number = search;
    if (status !== undefined && status !== "") query.status = status;
    if (createdFrom !== undefined && createdFrom !== "") query.created_from = createdFrom;
    if (createdTo !== undefined && createdTo !== "") query.created_to = createdTo;
    query.order_by = "created_at";
    query.order_dir = "desc";
    query.page = String(page);
    query.per_page = String(TRANSACTION_PAGE_SIZE);
    if (before !== undefined && before !== "") query.before = before;
    try {
      const response = await this.get("/store/sales", this.getAuthHeaders(token), query);
      return ListTransactionsResponse.fromJson(this.parseJsonResponse(response));
    } catch (error) {
      throw wrapped("list transactions", error);
    }
  }

  /** The dashboard summary over [startDate, endDate], both sent as given. */
  async getTransactionStatistics(
    startDate: string,
    endDate: string,
    token: string,
  ): Promise<TransactionStatisticsResponse> {
    try {
      const response = await this.get("/store/dashboard/summary", this.getAuthHeaders(token), {
        startDate,
        endDate,
      });
      const body = this.parseJsonResponse(response);
      if (isJsonObject(body) && body.success === true && body.data !== undefined && body.data !== null) {
        if (!isJsonObject(body.data)) throw new TypeError(`"data" is not an object: ${textForm(body.data)}`);
        const data = body.data;
        return new TransactionStatisticsResponse(
          true,
          "Success",
          200,
          new TransactionStatistics(
            Math.trunc(dashboardNumber(data, "transactionCount")),
            dashboardNumber(data, "dailySales"),
            0,
            0,
            0,
            dashboardNumber(data, "averageSale"),
          ),
        );
      }
      if (!isJsonObject(body)) throw new TypeError(`dashboard summary is not an object: ${textForm(body)}`);
      return TransactionStatisticsResponse.fromJson(body);
    } catch (error) {
      throw wrapped("fetch transaction statistics", error);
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
