import { DailyReport } from "../models/daily_report_models";
import { ApiResponse } from "./api_response";
import { BaseRepository } from "./base_repository";
import { RepositoryException } from "./repository_exception";

const PREFIX = "Failed to fetch daily report: ";

/** The signed-in cashier's closing figures for a store day. */
export class DailyReportRepository extends BaseRepository {
  /** `date` as YYYY-MM-DD; the backend's current day when absent. */
  async getDailyReport(token: string, date?: string): Promise<DailyReport> {
    try {
      const response = await this.get(
        "/store/cashier/daily-report",
        this.getAuthHeaders(token),
        date === undefined ? undefined : { date },
      );
      const body = this.parseJsonResponse(response);
      // The envelope first, the report after: an envelope without data must not read as a day of zeros.
      const answer = ApiResponse.fromJson<unknown>(body, undefined, response.status);
      if (response.status !== 200 || !answer.success) {
        throw new RepositoryException(`${PREFIX}${answer.message}`, response.status);
      }
      if (answer.data === undefined || answer.data === null) {
        throw new RepositoryException(`${PREFIX}no report in the answer`, response.status);
      }
      return DailyReport.fromJson(answer.data);
    } catch (error) {
      if (error instanceof RepositoryException) throw error;
      throw new RepositoryException(`${PREFIX}${String(error)}`);
    }
  }
}
