import { currentSession } from "../auth/session_ticket";
import type { DailyReport } from "../models/daily_report_models";
import { isJsonObject } from "../models/json_reader";
import { ChangeNotifier } from "../platform/change_notifier";
import { platform } from "../platform/platform";
import type { PreferenceStore } from "../platform/preference_store";
import { DailyReportService } from "../services/daily_report_service";

/** Per cashier id: the opening float typed for a store day, {"date": "YYYY-MM-DD", "amount": n}. */
export const OPENING_FLOAT_KEY = "closing_opening_float";
/** Larger amounts are typing mistakes, and beyond them whole numbers stop being exact. */
export const MAX_CASH_AMOUNT = 1_000_000_000_000;

export const DailyReportTexts = {
  noToken: "Token tidak tersedia",
};

/** A typed amount as the report keeps it: a whole, non-negative number of rupiah within the limit. */
export function cashAmountOf(amount: number): number {
  if (!Number.isFinite(amount) || amount < 0) return 0;
  return Math.min(Math.round(amount), MAX_CASH_AMOUNT);
}

/**
 * The day's closing report: the backend's figures for the signed-in cashier, the opening float the
 * cashier typed (remembered on this device for that cashier and day) and the cash counted at the end.
 */
export class DailyReportProvider extends ChangeNotifier {
  report: DailyReport | undefined;
  isLoading = false;
  error: string | undefined;
  openingFloat = 0;
  countedCash: number | undefined;
  private _load = 0;

  constructor(
    private readonly service: DailyReportService = new DailyReportService(),
    private readonly preferences: () => PreferenceStore = () => platform().preferences,
  ) {
    super();
  }

  /** What the drawer should hold: the opening float and the day's cash sales. */
  get expectedCash(): number | undefined {
    return this.report === undefined ? undefined : this.openingFloat + this.report.cashAmount;
  }

  /** Counted minus expected: below zero the drawer is short, above zero it holds too much. */
  get difference(): number | undefined {
    const expected = this.expectedCash;
    return expected === undefined || this.countedCash === undefined ? undefined : this.countedCash - expected;
  }

  async loadReport(): Promise<boolean> {
    const load = ++this._load;
    const session = currentSession();
    const token = session.token;
    if (token === undefined) {
      this.error = DailyReportTexts.noToken;
      this.notifyListeners();
      return false;
    }
    this.isLoading = true;
    this.error = undefined;
    this.notifyListeners();
    const response = await this.service.getDailyReport(token);
    // A later load (a refresh tap) answers for both; another cashier's day is not theirs to see.
    if (load !== this._load || !session.isCurrent) return false;
    if (!response.success || response.data === undefined) {
      this.error = response.message;
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
    const report = response.data;
    const openingFloat = await this._readOpeningFloat(report);
    if (load !== this._load || !session.isCurrent) return false;
    const sameDay = this.report?.date === report.date && this.report.cashierId === report.cashierId;
    this.report = report;
    this.openingFloat = openingFloat;
    // A new day or another cashier: the count typed for the old one means nothing now.
    if (!sameDay) this.countedCash = undefined;
    this.isLoading = false;
    this.notifyListeners();
    return true;
  }

  async setOpeningFloat(amount: number): Promise<void> {
    this.openingFloat = cashAmountOf(amount);
    this.notifyListeners();
    const report = this.report;
    if (!report) return;
    try {
      const store = this.preferences();
      const saved = await this._readAll(store);
      saved[report.cashierId] = { date: report.date, amount: this.openingFloat };
      await store.setString(OPENING_FLOAT_KEY, JSON.stringify(saved));
    } catch (error) {
      platform().debugLog.log("DAILY_REPORT", `Opening float not stored: ${String(error)}`);
    }
  }

  setCountedCash(amount: number | undefined): void {
    this.countedCash = amount === undefined ? undefined : cashAmountOf(amount);
    this.notifyListeners();
  }

  private async _readOpeningFloat(report: DailyReport): Promise<number> {
    try {
      const entry = (await this._readAll(this.preferences()))[report.cashierId];
      return entry?.date === report.date ? cashAmountOf(entry.amount) : 0;
    } catch (error) {
      platform().debugLog.log("DAILY_REPORT", `Opening float not read: ${String(error)}`);
      return 0;
    }
  }

  /** The stored floats; an unreadable value counts as none stored, so the report still opens. */
  private async _readAll(store: PreferenceStore): Promise<Record<string, { date: string; amount: number }>> {
    const text = await store.getString(OPENING_FLOAT_KEY);
    if (text === null) return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return {};
    }
    if (!isJsonObject(parsed)) return {};
    const result: Record<string, { date: string; amount: number }> = {};
    for (const [cashier, entry] of Object.entries(parsed)) {
      if (isJsonObject(entry) && typeof entry.date === "string" && typeof entry.amount === "number") {
        result[cashier] = { date: entry.date, amount: entry.amount };
      }
    }
    return result;
  }
}
