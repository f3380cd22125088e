import { SalesResponse } from "../models/sales_models";
import { VantrelStatus } from "../models/vantrel_models";
import { ApiResponse } from "./api_response";
import { BaseRepository } from "./base_repository";

/** Store-wide calls: the external stock service status, and the store's other lookups. */
export class StoreRepository extends BaseRepository {
  /** Never throws: every failure comes back as an unsuccessful answer. */
  async getVantrelStatus(token: string): Promise<ApiResponse<VantrelStatus>> {
    try {
      const response = await this.get("/store/cashier/vantrel/status", this.getAuthHeaders(token));
      const body = this.parseJsonResponse(response);
      if (response.status === 200) return ApiResponse.fromJson(body, VantrelStatus.fromJson, 200);
      const message =
        typeof body === "object" && body !== null && !Array.isArray(body)
          ? (body as Record<string, unknown>).message
          : undefined;
      return {
        success: false,
        message:
          message === undefined || message === null
            ? "Failed to fetch vantrel status"
            : typeof message === "object"
              ? JSON.stringify(message)
              : String(message),
        statusCode: response.status,
      };
    } catch (error) {
      return { success: false, message: String(error), statusCode: 500 };
    }
  }

  /** The store's sales staff; never throws: every failure comes back as an unsuccessful answer. */
  async getStoreSales(token: string): Promise<SalesResponse> {
    try {
      const response = await this.get("/store/cashier/sales-person", this.getAuthHeaders(token));
      return SalesResponse.fromJson(this.parseJsonResponse(response));
    } catch (error) {
      return new SalesResponse(false, String(error), 500);
    }
  }
}
