import { SalesResponse } from "../models/sales_models";
import { StoreRepository } from "../repositories/store_repository";

/** The store's sales staff as a result that never throws. */
export class SalesService {
  constructor(private readonly repository: StoreRepository = new StoreRepository()) {}

  async getStoreSales(token: string): Promise<SalesResponse> {
    try {
      return await this.repository.getStoreSales(token);
    } catch (error) {
      return new SalesResponse(false, String(error), 500);
    }
  }
}
