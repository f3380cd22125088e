import {
  CartMustBeClearedFirst,
  type HoldFailureFacts,
  HoldTransaction,
  HoldTransactionException,
  HoldTransactionNotFound,
  UnauthorizedException,
} from "../models/hold_transaction_models";
import { isJsonObject, pick, textForm } from "../models/json_reader";
import type { HttpResponse } from "../platform/http_client";
import { ApiResponse } from "./api_response";
import { BaseRepository } from "./base_repository";
import { RepositoryException } from "./repository_exception";

export const HOLD_PREFIXES = {
  create: "Failed to create hold transaction: ",
  list: "Failed to list hold transactions: ",
  restore: "Failed to restore hold to cart: ",
  cancel: "Failed to cancel hold transaction: ",
} as const;

const LIST_KEYS = ["items", "rows", "results", "heldCarts", "held_carts"] as const;

/** What a hold is sent with beyond its label; a backend of the contract ignores both. */
export interface HoldRequestExtras {
  /** One per hold attempt, kept until it is settled: a backend that knows it answers a repeat with the same held cart. */
  idempotencyKey?: string | undefined;
  /** The total the hold dialog showed; a backend that knows it refuses another one (409). */
  expectedTotal?: number | undefined;
}

/**
 * The open cart the cashier agreed to give up for a resume: each product's quantity, or, to a backend that
 * keeps lines of variations, each line's (`variationId`, null for the product's own line).
 */
export interface ExpectedCartLine {
  productId: string;
  variationId?: string | null;
  qty: number;
}

/** The backend's held carts: hold the current cart, list, resume and cancel them. */
export class HoldTransactionRepository extends BaseRepository {
  /** The held cart comes back as data when the backend gives it (a backend of the contract may not). */
  createHoldTransaction(
    token: string,
    label: string,
    extras: HoldRequestExtras = {},
  ): Promise<ApiResponse<HoldTransaction | undefined>> {
    // Every error is wrapped here, the held-cart refusals too: the cashier reads the operation first.
    return this._guard(HOLD_PREFIXES.create, false, async () => {
      const headers = this.getAuthHeaders(token);
      if (extras.idempotencyKey !== undefined) headers["Idempotency-Key"] = extras.idempotencyKey;
      const body =
        extras.expectedTotal === undefined ? { label } : { label, expectedTotal: extras.expectedTotal };
      const response = await this.post("/store/cashier/cart/hold", body, headers);
      const json = this.parseJsonResponse(response);
      if (![200, 201].includes(response.status)) this._handleErrorResponse(json, response.status);
      return ApiResponse.fromJson(
        json,
        // Only to compare with what was meant to be held: a held cart this till cannot read is no failure
        // of a hold the backend accepted.
        (payload) => {
          try {
            return isJsonObject(payload) ? HoldTransaction.fromJson(payload) : undefined;
          } catch {
            return undefined;
          }
        },
        response.status,
      );
    });
  }

  /**
   * Resumes the held cart in place of the open cart in one request, for a backend that announces
   * "hold-resume": nothing can take the held cart between an emptying and a resume. `expected` is the
   * open cart the cashier agreed to give up; a backend that finds another one changes nothing (409).
   */
  resumeReplacingCart(
    token: string,
    cartId: string,
    expected: readonly ExpectedCartLine[],
  ): Promise<ApiResponse<void>> {
    return this._guard(HOLD_PREFIXES.restore, true, async () => {
      const path = `/store/cashier/cart/hold/${encodeURIComponent(cartId)}/resume`;
      const body = { replace: true, expectedItems: expected.map((line) => ({ ...line })) };
      const response = await this.post(path, body, this.getAuthHeaders(token));
      return this._withoutData(response, [200]);
    });
  }

  listHoldTransactions(token: string): Promise<ApiResponse<HoldTransaction[]>> {
    return this._guard(HOLD_PREFIXES.list, true, async () => {
      const response = await this.get("/store/cashier/cart/held", this.getAuthHeaders(token));
      const body = this.parseJsonResponse(response);
      if (response.status !== 200) this._handleErrorResponse(body, response.status);
      return ApiResponse.fromJson(
        body,
        (payload) => this._asListPayload(payload).filter(isJsonObject).map(HoldTransaction.fromJson),
        response.status,
      );
    });
  }

  restoreHoldToCart(token: string, cartId: string): Promise<ApiResponse<void>> {
    return this._guard(HOLD_PREFIXES.restore, true, async () => {
      const response = await this.post("/store/cashier/cart/resume", { cartId }, this.getAuthHeaders(token));
      return this._withoutData(response, [200]);
    });
  }

  cancelHoldTransaction(token: string, cartId: string): Promise<ApiResponse<void>> {
    return this._guard(HOLD_PREFIXES.cancel, true, async () => {
      // The id becomes one path segment whatever it holds, so it cannot reach another route.
      const path = `/store/cashier/cart/held/${encodeURIComponent(cartId)}`;
      const response = await this.delete(path, this.getAuthHeaders(token));
      return this._withoutData(response, [200]);
    });
  }

  /** The payload's "data" when it is an envelope ("data" or "success" present), else the payload itself. */
  _unwrapData(payload: unknown): unknown {
    if (isJsonObject(payload) && ("data" in payload || "success" in payload)) return payload.data;
    return payload;
  }

  /** The list of held carts wherever a backend puts it; anything else is an empty list. */
  _asListPayload(payload: unknown): unknown[] {
    const data = this._unwrapData(payload);
    if (Array.isArray(data)) return data;
    if (isJsonObject(data)) {
      for (const key of LIST_KEYS) {
        const value = data[key];
        if (Array.isArray(value)) return value;
      }
    }
    return [];
  }

  /** Turns a refused answer into the held-cart error it stands for. */
  _handleErrorResponse(body: unknown, statusCode: number): never {
    const message = refusalMessage(body);
    switch (statusCode) {
      case 400:
        // Case-sensitive, and "not found" before "cleared first".
        if (message?.includes("not found")) throw new HoldTransactionNotFound();
        if (message?.includes("cleared first")) throw new CartMustBeClearedFirst();
        throw new HoldTransactionException(message ?? "Bad request");
      case 403:
        throw new UnauthorizedException();
      case 404:
        throw new HoldTransactionNotFound();
      case 409:
        throw new HoldTransactionException(message ?? "Unknown error", {
          cartChanged: refusalReason(body) === "CART_CHANGED",
        });
      default:
        throw new HoldTransactionException(message ?? "Unknown error");
    }
  }

  private _withoutData(response: HttpResponse, accepted: readonly number[]): ApiResponse<void> {
    const body = this.parseJsonResponse(response);
    if (!accepted.includes(response.status)) this._handleErrorResponse(body, response.status);
    return ApiResponse.fromJson<void>(body, undefined, response.status);
  }

  private async _guard<T>(prefix: string, passOwnErrors: boolean, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (passOwnErrors && error instanceof HoldTransactionException) throw error;
      throw new HoldTransactionException(`${prefix}${String(error)}`, failureFacts(error));
    }
  }
}

/**
 * What a failure tells: a refusal the backend answered (its own error, or any status outside 2xx) is
 * settled; anything else (a transport error, a time-out, an accepted answer that cannot be read) leaves
 * the outcome unknown.
 */
export function failureFacts(error: unknown): HoldFailureFacts {
  if (error instanceof HoldTransactionException) {
    return { outcomeUnknown: error.outcomeUnknown, cartChanged: error.cartChanged };
  }
  const status = error instanceof RepositoryException ? error.statusCode : undefined;
  return { outcomeUnknown: status === undefined || (status >= 200 && status <= 299) };
}

/** The refusal's machine-readable reason ("error"."code"), when it has one. */
function refusalReason(body: unknown): string | undefined {
  if (!isJsonObject(body) || !isJsonObject(body.error)) return undefined;
  return typeof body.error.code === "string" ? body.error.code : undefined;
}

/**
 * The refusal's text: "error.details", else "error.code", else "message" when "error" is an object;
 * otherwise "error", else "message". Blank text counts as none, so that the cashier never reads an
 * empty message where a fallback exists.
 */
function refusalMessage(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const error = body.error;
  const found = isJsonObject(error)
    ? (pick(error, ["details", "code"]) ?? pick(body, ["message"]))
    : pick(body, ["error", "message"]);
  if (found === undefined) return undefined;
  const text = textForm(found.value);
  return text.trim() === "" ? undefined : text;
}
