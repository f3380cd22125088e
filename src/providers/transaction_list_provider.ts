import { SessionScope } from "../auth/session_ticket";
import type { Transaction } from "../models/transaction_models";
import { ChangeNotifier } from "../platform/change_notifier";
import { DROPPED_PAGE, PagingController } from "../platform/paging_controller";
import { TRANSACTION_PAGE_SIZE } from "../repositories/transaction_repository";
import { TransactionService } from "../services/transaction_service";
import { endOfStoreDay, formatStoreDateTime, startOfStoreDay } from "../utils/datetime_utils";

export type StatusFilter = "all" | "completed" | "void";

/** A failed history page, as the paging controller records it. */
export class TransactionPageError extends Error {
  override toString(): string {
    return this.message;
  }
}

/** How long a loaded history stays good for a reopened screen. */
export const HISTORY_FRESH_MS = 60_000;

/**
 * The sales history behind the history screen: the paging controller and its filters. It outlives
 * the screen, so a reopened history shows the pages and filters it had, unless it is out of date
 * (`refreshIfOutdated`). A sale is listed once, however the backend's pages shift under new sales.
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
  /** The cursor each page is asked with, when the page before handed one out. */
  private readonly _cursors = new Map<number, string>();
  /** When the first page of the list shown arrived. */
  private _loadedAt: number | undefined;
  /** Counts the sales noted; the first page shown was asked for when the count was `_salesAtLoad`. */
  private _salesNoted = 0;
  private _salesAtLoad = 0;

  constructor(
    service: TransactionService = new TransactionService(),
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
    this._service = service;
  }

  initState(): void {
    // A second call keeps the existing controller, and with it the loaded pages.
    if (this.pagingController) return;
    this.pagingController = new PagingController<number, Transaction>({
      getNextPageKey: (state) => {
        const last = state.keys[state.keys.length - 1];
        // Pages count from 1: no loaded keys give 1, and keys 1 and 2 give 3.
        return last === undefined ? 1 : last + 1;
      },
      fetchPage: (pageKey) => this._loadTransactions(pageKey),
    });
    this.notifyListeners();
  }

  async _loadTransactions(pageKey: number): Promise<Transaction[] | typeof DROPPED_PAGE> {
    const generation = this._generation;
    const session = this.sessions.begin();
    const salesNoted = this._salesNoted;
    this.notifyListeners();
    this._clearError();
    const token = session.token ?? "";
    const search = this.searchQuery === "" ? undefined : this.searchQuery;
    const status = this.statusFilter === "all" ? undefined : this.statusFilter;
    const createdFrom = this.startDate ? formatStoreDateTime(this.startDate) : undefined;
    const createdTo = this.endDate ? formatStoreDateTime(this.endDate) : undefined;
    const response = await this._service.listTransactions(
      createdFrom,
      createdTo,
      pageKey,
      search,
      status,
      token,
      this._cursors.get(pageKey),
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
    if (!stale) {
      if (isLastPage) this._markNoMorePages();
      const next = response.meta?.nextBefore;
      if (next !== undefined) this._cursors.set(pageKey + 1, next);
      if (pageKey === 1) {
        this._loadedAt = this.now();
        this._salesAtLoad = salesNoted;
      }
    }
    this.notifyListeners();
    return this._notListedYet(response.data);
  }

  /**
   * The page without the sales already listed: paged by offset, every sale made since the first page
   * pushes the rows down, and the next page starts with sales shown already.
   */
  private _notListedYet(page: readonly Transaction[]): Transaction[] {
    const listed = new Set(this.pagingController?.items.map((sale) => sale.id));
    const fresh: Transaction[] = [];
    for (const sale of page) {
      // A sale without an id cannot be told apart from another: it is listed as it comes.
      if (sale.id !== "") {
        if (listed.has(sale.id)) continue;
        listed.add(sale.id);
      }
      fresh.push(sale);
    }
    return fresh;
  }

  /** A sale was made (or the cashier asked for fresh data): the list shown is no longer the whole story. */
  markOutdated(): void {
    this._salesNoted += 1;
  }

  /**
   * For a screen that opens on the list kept: it starts again from the current first page when a sale
   * was made since that page was asked for, or when it arrived more than a minute ago.
   */
  refreshIfOutdated(): void {
    if (!this.pagingController || this._loadedAt === undefined) return;
    const old = this.now() - this._loadedAt > HISTORY_FRESH_MS;
    if (old || this._salesNoted !== this._salesAtLoad) this._refresh();
  }

  /** Forgets the loaded pages; the list then asks for page 1 again. Settles at once. */
  async refreshTransactions(): Promise<void> {
    this._refresh();
  }

  private _refresh(): void {
    if (!this.pagingController) return;
    this._generation += 1;
    this._cursors.clear();
    this._loadedAt = undefined;
    this.pagingController.refresh();
  }

  updateDateRange(start: Date, end: Date): void {
    const from = startOfStoreDay(start);
    const to = endOfStoreDay(end);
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
    // Unlike the other two filters, an unchanged query also reloads the list.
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
