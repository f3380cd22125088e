import { SessionScope } from "../auth/session_ticket";
import type { Transaction } from "../models/transaction_models";
import { ChangeNotifier } from "../platform/change_notifier";
import { DROPPED_PAGE, PagingController } from "../platform/paging_controller";
import { TRANSACTION_PAGE_SIZE } from "../repositories/transaction_repository";
import { TransactionService } from "../services/transaction_service";
import { endOfLocalDay, formatLocalDateTime, startOfLocalDay } from "../utils/datetime_utils";

export type StatusFilter = "all" | "completed" | "void";

/** A failed history page, as the paging controller records it. */
export class TransactionPageError extends Error {
  override toString(): string {
    return this.message;
  }
}

/**
 * The sales history behind the history screen: the paging controller and its filters. It outlives
 * the screen, so a reopened history shows the pages and filters it had.
 */
export class TransactionListProvider extends ChangeNotifier {
  searchQuery = "";
  statusFilter: StatusFilter = "all";
  startDate: Date | null = null;
  endDate: Date | null = null;
  pagingController: PagingController<number, Transaction> | null = null;
  errorMessage: string | null = null;
  private readonly _service: TransactionService;
  // Bumped by every refresh: a load that started before it must not touch the refreshed list.
  private _generation = 0;
  private readonly sessions = new SessionScope();

  constructor(service: TransactionService = new TransactionService()) {
    super();
    this._service = service;
  }

  initState(): void {
    if (this.pagingController) return;
    this.pagingController = new PagingController<number, Transaction>({
      getNextPageKey: (state) => {
        const last = state.keys[state.keys.length - 1];
        return last === undefined ? 1 : last + 1;
      },
      fetchPage: (pageKey) => this._loadTransactions(pageKey),
    });
    this.notifyListeners();
  }

  async _loadTransactions(pageKey: number): Promise<Transaction[] | typeof DROPPED_PAGE> {
    const generation = this._generation;
    const session = this.sessions.begin();
    this.notifyListeners();
    this._clearError();
    const token = session.token ?? "";
    const search = this.searchQuery === "" ? undefined : this.searchQuery;
    const status = this.statusFilter === "all" ? undefined : this.statusFilter;
    const createdFrom = this.startDate ? formatLocalDateTime(this.startDate) : undefined;
    const createdTo = this.endDate ? formatLocalDateTime(this.endDate) : undefined;
    const response = await this._service.listTransactions(
      createdFrom,
      createdTo,
      pageKey,
      search,
      status,
      token,
    );
    // Another cashier's sales: the list is theirs no more, whatever this page says.
    if (!session.isCurrent) return DROPPED_PAGE;
    const stale = generation !== this._generation;
    if (!response.success) {
      if (!stale) this._setError(response.message);
      throw new TransactionPageError(response.message);
    }
    const isLastPage = response.meta
      ? response.meta.page >= response.meta.totalPages
      : response.data.length < TRANSACTION_PAGE_SIZE;
    if (isLastPage && !stale) this._markNoMorePages();
    this.notifyListeners();
    return [...response.data];
  }

  /** Forgets the loaded pages; the list then asks for page 1 again. Settles at once. */
  async refreshTransactions(): Promise<void> {
    this._refresh();
  }

  private _refresh(): void {
    if (!this.pagingController) return;
    this._generation += 1;
    this.pagingController.refresh();
  }

  updateDateRange(start: Date, end: Date): void {
    const from = startOfLocalDay(start);
    const to = endOfLocalDay(end);
    if (this.startDate?.getTime() === from.getTime() && this.endDate?.getTime() === to.getTime()) return;
    this.startDate = from;
    this.endDate = to;
    this.notifyListeners();
    this._refresh();
  }

  updateStatusFilter(status: StatusFilter): void {
    if (status === this.statusFilter) return;
    this.statusFilter = status;
    this.notifyListeners();
    this._refresh();
  }

  updateSearchQuery(query: string): void {
    this.searchQuery = query;
    this.notifyListeners();
    this._refresh();
  }

  _setError(text: string): void {
    this.errorMessage = text;
    this.notifyListeners();
  }

  _clearError(): void {
    this.errorMessage = null;
    this.notifyListeners();
  }

  _markNoMorePages(): void {
    const controller = this.pagingController;
    if (controller) controller.value = { ...controller.value, hasNextPage: false };
  }

  resetForSessionSwitch(): void {
    this.sessions.reset();
    this.searchQuery = "";
    this.statusFilter = "all";
    this.startDate = null;
    this.endDate = null;
    this.errorMessage = null;
    this._refresh();
    this.notifyListeners();
  }

  override dispose(): void {
    this.pagingController?.dispose();
    super.dispose();
  }
}
