import { CashierMetrics, MetricsSeries } from "../models/cashier_metrics";
import { isJsonObject, quotingRefusal, textForm } from "../models/json_reader";
import { SalesResponse } from "../models/sales_models";
import { StoreProfile } from "../models/store_profile_models";
import { VantrelStatus } from "../models/vantrel_models";
import type { HttpResponse } from "../platform/http_client";
import { ApiResponse } from "./api_response";
import { BaseRepository } from "./base_repository";

export interface MetricsRange {
  startDate?: string | undefined;
  endDate?: string | undefined;
}

function rangeQuery({ startDate, endDate }: MetricsRange): Record<string, string> | undefined {
  const query: Record<string, string> = {};
  if (startDate !== undefined && startDate !== "") query.startDate = startDate;
  if (endDate !== undefined && endDate !== "") query.endDate = endDate;
  return Object.keys(query).length > 0 ? query : undefined;
}

/** The metrics object: the body's "data" when an ok or successful body carries one, else the body. */
function metricsObject(value: unknown): Record<string, unknown> {
  if (!isJsonObject(value)) throw quotingRefusal("metrics", "an object", value);
  const inner = "data" in value && (value.ok === true || value.success === true) ? value.data : value;
  if (!isJsonObject(inner)) throw quotingRefusal("metrics", "an object", inner);
  return inner;
}

/** Store-wide calls: the external stock service status, the cashier's metrics and the store's other lookups. */
export class StoreRepository extends BaseRepository {
  /** Never throws: every failure comes back as an unsuccessful answer. */
  async getVantrelStatus(token: string): Promise<ApiResponse<VantrelStatus>> {
    return this._readOrFail(
      () => this.get("/store/cashier/vantrel/status", this.getAuthHeaders(token)),
      (body) => ApiResponse.fromJson(body, VantrelStatus.fromJson, 200),
      "Failed to fetch vantrel status",
    );
  }

  /**
   * The cashier's figures over the range; without dates the backend picks its default (today).
   * Never throws.
   */
  async getCashierMetrics(token: string, range: MetricsRange = {}): Promise<ApiResponse<CashierMetrics>> {
    return this._readOrFail(
      () => this.get("/store/cashier/metrics", this.getAuthHeaders(token), rangeQuery(range)),
      (body) => ApiResponse.fromJson(body, (data) => CashierMetrics.fromJson(metricsObject(data)), 200),
      "Failed to fetch metrics",
    );
  }

  /** Turnover per day (per hour for one day) over the range, for the history's chart. Never throws. */
  async getCashierMetricsSeries(
    token: string,
    range: MetricsRange = {},
  ): Promise<ApiResponse<MetricsSeries>> {
    return this._readOrFail(
      () => this.get("/store/cashier/metrics/series", this.getAuthHeaders(token), rangeQuery(range)),
      (body) => ApiResponse.fromJson(body, (data) => MetricsSeries.fromJson(data), 200),
      "Failed to fetch metrics series",
    );
  }

  /**
   * Status 200 is read by `read`; any other status is a failure with the body's "message" (or
   * `fallback`) and that status; any error on the way is a failure with its text form and 500.
   */
  private async _readOrFail<T>(
    send: () => Promise<HttpResponse>,
    read: (body: unknown) => ApiResponse<T>,
    fallback: string,
  ): Promise<ApiResponse<T>> {
    try {
      const response = await send();
      const body = this.parseJsonResponse(response);
      if (response.status === 200) return read(body);
      const message = isJsonObject(body) ? body.message : undefined;
      return {
        success: false,
        message: message === undefined || message === null ? fallback : textForm(message),
        statusCode: response.status,
      };
    } catch (error) {
      return { success: false, message: String(error), statusCode: 500 };
    }
  }

  /** The store's profile (a backend with the `store-profile` capability). Never throws. */
  async getStoreProfile(token: string): Promise<ApiResponse<StoreProfile>> {
    return this._readOrFail(
      () => this.get("/store/cashier/store", this.getAuthHeaders(token)),
      (body) => ApiResponse.fromJson(body, (data) => StoreProfile.fromJson(data), 200),
      "Failed to fetch store profile",
    );
  }

  /**
   * Tells the backend the cash drawer opened (a backend with the `drawer-log` capability): why, and for a
   * cash sale its invoice number. Never throws.
   */
  async recordDrawerOpening(
    token: string,
    opening: { reason: "manual" | "cash_sale"; referenceNumber?: string | undefined; openedAt: string },
  ): Promise<ApiResponse<void>> {
    try {
      const response = await this.post("/store/cashier/drawer-openings", opening, this.getAuthHeaders(token));
      const body = this.parseJsonResponse(response);
      const ok = response.status === 200 || response.status === 201;
      const message = isJsonObject(body) && typeof body.message === "string" ? body.message : "";
      return {
        success: ok,
        message: message || (ok ? "OK" : "Failed to record drawer opening"),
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
