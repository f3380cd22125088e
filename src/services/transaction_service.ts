import {
  type CreateTransactionCashierRequest,
  CreateTransactionCashierResponse,
} from "../models/checkout_models";
import { ListTransactionsResponse } from "../models/transaction_list_response";
import type { Transaction } from "../models/transaction_models";
import { TransactionStatisticsResponse } from "../models/transaction_statistics";
import { TransactionRepository } from "../repositories/transaction_repository";

/** The sales calls for the state holders and screens: results that never throw, the sale detail's errors let through. */
export class TransactionService {
  constructor(private readonly repository: TransactionRepository = new TransactionRepository()) {}

  async createTransactionCashier(
    request: CreateTransactionCashierRequest,
    token: string,
    idempotencyKey?: string,
  ): Promise<CreateTransactionCashierResponse> {
    try {
      return await this.repository.createTransactionCashier(request, token, idempotencyKey);
    } catch (error) {
      // No readable answer came: the sale may have been made (see `outcomeUnknown`).
      return new CreateTransactionCashierResponse(false, String(error), undefined, { outcomeUnknown: true });
    }
  }

  /** The sale a payment key made, null when none; a failure to tell is thrown. */
  async findCheckoutByKey(key: string, token: string): Promise<Transaction | null> {
    return (await this.repository.getCheckoutByKey(key, token)) ?? null;
  }

  /** Lets the repository's errors through. */
  getTransactionById(id: string, token: string): Promise<Transaction> {
    return this.repository.getTransactionById(id, token);
  }

  /** Never throws: a failure is a page with success false, the error's text form and no sales. */
  async listTransactions(
    createdFrom: string | undefined,
    createdTo: string | undefined,
    page: number,
    search: string | undefined,
    status: string | undefined,
    token: string,
    before?: string,
  ): Promise<ListTransactionsResponse> {
    try {
      return await this.repository.listTransactions(
        createdFrom,
        createdTo,
        page,
        search,
        status,
        token,
        before,
      );
    } catch (error) {
      return new ListTransactionsResponse(false, String(error), [], undefined);
    }
  }

  /** Never throws: a failure is an answer with ok false, the error's text form and code 500. */
  async getTransactionStatistics(
    startDate: string,
    endDate: string,
    token: string,
  ): Promise<TransactionStatisticsResponse> {
    try {
      return await this.repository.getTransactionStatistics(startDate, endDate, token);
    } catch (error) {
      return new TransactionStatisticsResponse(false, String(error), 500, undefined);
    }
  }
}
