/*
 * Runs the held-cart calls against the repository and funnels both ways they go wrong, a throw and
 * an answer with success false, into HoldTransactionException. Each public method hands guard its
 * repository call as a closure plus the prefix for that action, then returns the data or drops the
 * answer. Nothing is kept between calls.
 */
import { type HoldTransaction, HoldTransactionException } from "../models/hold_transaction_models";
import type { ApiResponse } from "../repositories/api_response";
import {
  type ExpectedCartLine,
  failureFacts,
  HOLD_PREFIXES,
  type HoldRequestExtras,
  HoldTransactionRepository,
} from "../repositories/hold_transaction_repository";

/** The held-cart calls; a refused or failed call is raised as a held-cart error. */
export class HoldTransactionService {
  constructor(private readonly repository: HoldTransactionRepository = new HoldTransactionRepository()) {}

  async listHoldTransactions(token: string): Promise<HoldTransaction[]> {
    const response = await guard(HOLD_PREFIXES.list, () => this.repository.listHoldTransactions(token));
    // A successful answer without data counts as an empty list, so callers need no undefined
    // check.
    return response.data ?? [];
  }

  /** The held cart, when the backend answered it. */
  async createHoldTransaction(
    token: string,
    label: string,
    extras: HoldRequestExtras = {},
  ): Promise<HoldTransaction | undefined> {
    const response = await guard(HOLD_PREFIXES.create, () =>
      this.repository.createHoldTransaction(token, label, extras),
    );
    return response.data;
  }

  /**
   * Uses the same prefix as restoreHoldToCart, so the prefix alone does not tell which of the two
   * failed.
   */
  async resumeReplacingCart(
    token: string,
    cartId: string,
    expected: readonly ExpectedCartLine[],
  ): Promise<void> {
    await guard(HOLD_PREFIXES.restore, () => this.repository.resumeReplacingCart(token, cartId, expected));
  }

  async restoreHoldToCart(token: string, cartId: string): Promise<void> {
    await guard(HOLD_PREFIXES.restore, () => this.repository.restoreHoldToCart(token, cartId));
  }

  async cancelHoldTransaction(token: string, cartId: string): Promise<void> {
    await guard(HOLD_PREFIXES.cancel, () => this.repository.cancelHoldTransaction(token, cartId));
  }
}

async function guard<T>(prefix: string, call: () => Promise<ApiResponse<T>>): Promise<ApiResponse<T>> {
  let response: ApiResponse<T>;
  try {
    response = await call();
  } catch (error) {
    // Already the right type: wrapping it again would put a second prefix before its message.
    // Another error, say Error("offline"), becomes the prefix followed by "Error: offline".
    if (error instanceof HoldTransactionException) throw error;
    throw new HoldTransactionException(`${prefix}${String(error)}`, failureFacts(error));
  }
  // Outside the try, so a refusal keeps the answer's message without a prefix.
  if (!response.success) throw new HoldTransactionException(response.message);
  return response;
}
