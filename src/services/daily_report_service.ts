/*
 * Fetches the day's closing report through the repository and answers with a response object
 * instead of raising, so callers check `success` rather than catch.
 */
import type { DailyReport } from "../models/daily_report_models";
import type { ApiResponse } from "../repositories/api_response";
import { DailyReportRepository } from "../repositories/daily_report_repository";

/** The closing report call, with every failure turned into an unsuccessful answer. */
export class DailyReportService {
  constructor(private readonly repository: DailyReportRepository = new DailyReportRepository()) {}

  async getDailyReport(token: string, date?: string): Promise<ApiResponse<DailyReport>> {
    try {
      const report = await this.repository.getDailyReport(token, date);
      return { success: true, message: "Success", statusCode: 200, data: report };
    } catch (error) {
      // The cast checks nothing at run time: an error without a `statusCode`, such as a plain
      // `Error`, leaves it undefined.
      const statusCode = (error as { statusCode?: number }).statusCode;
      return { success: false, message: String(error), statusCode };
    }
  }
}
