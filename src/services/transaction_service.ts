import {
  type CreateTransactionCashierRequest,
  CreateTransactionCashierResponse,
  type Transaction,
} from "../models/transaction_models";
import { TransactionRepository } from "../repositories/transaction_repository";

/** Checkout as a result that never throws; the sale detail with its errors let through. */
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
      return new CreateTransactionCashierResponse(false, String(error));
    }
  }

  getTransactionById(id: string, token: string): Promise<Transaction> {
    return this.repository.getTransactionById(id, token);
  }
}
