import { isJsonObject } from "../models/json_reader";
import { type OfflineSaleRecord, offlineSaleBody } from "../models/offline_sale_models";
import { Transaction } from "../models/transaction_models";
import { BaseRepository } from "./base_repository";

/**
 * How one send of a waiting sale came out: recorded (the backend's sale), refused (an answer that is not
 * the sale, with its status and words), or unknown (no readable answer: it is sent again, with its key).
 */
export type OfflineSaleSendResult =
  | { kind: "recorded"; sale: Transaction }
  | { kind: "refused"; status: number; message: string }
  | { kind: "unknown"; message: string };

/** The refusal's own non-blank words, else the status. */
function refusalText(body: unknown, status: number): string {
  if (isJsonObject(body)) {
    const error = isJsonObject(body.error) ? body.error : {};
    for (const value of [body.message, error.details]) {
      if (typeof value === "string" && value.trim() !== "") return value;
    }
  }
  return `Penjualan offline ditolak server (HTTP ${status}).`;
}

/** The backend's record of sales rung up offline (`offline-sales`). */
export class OfflineSaleRepository extends BaseRepository {
  /** Never throws: every outcome is one of the three. */
  async sendOfflineSale(record: OfflineSaleRecord, token: string): Promise<OfflineSaleSendResult> {
    try {
      const headers = this.getAuthHeaders(token);
      headers["Idempotency-Key"] = record.paymentKey;
      const response = await this.post("/store/cashier/sales/offline", offlineSaleBody(record), headers);
      let body: unknown;
      try {
        body = JSON.parse(response.body) as unknown;
      } catch {
        body = undefined;
      }
      if (response.status < 200 || response.status > 299) {
        return { kind: "refused", status: response.status, message: refusalText(body, response.status) };
      }
      const data = isJsonObject(body) ? body.data : undefined;
      if (!isJsonObject(data)) return { kind: "unknown", message: "Jawaban server tanpa data penjualan" };
      const sale = Transaction.fromJson(data);
      if (sale.id === "" || sale.referenceNumber === "") {
        return { kind: "unknown", message: "Jawaban server tanpa nomor penjualan" };
      }
      return { kind: "recorded", sale };
    } catch (error) {
      return { kind: "unknown", message: String(error) };
    }
  }
}
