import { ChangeNotifier } from "./change_notifier";

export interface PagingState<K, T> {
  pages: T[][];
  keys: K[];
  error: unknown;
  hasNextPage: boolean;
  isLoading: boolean;
}

/**
 * What a page fetcher gives for an answer that no longer belongs to this list (it was asked for a
 * session that has ended): the fetch ends with neither a page nor an error.
 */
export const DROPPED_PAGE: unique symbol = Symbol("dropped page");

export interface PagingControllerOptions<K, T> {
  /** The key of the next page to fetch, or null when there is none. */
  getNextPageKey(state: PagingState<K, T>): K | null;
  /** Fetches one page; a thrown error becomes the state's error. */
  fetchPage(key: K): Promise<T[] | typeof DROPPED_PAGE>;
}

export function initialPagingState<K, T>(): PagingState<K, T> {
  return { pages: [], keys: [], error: null, hasNextPage: true, isLoading: false };
}

/** Loads a list page by page, one fetch at a time, for the paged list views. */
export class PagingController<K, T> extends ChangeNotifier {
  private state: PagingState<K, T> = initialPagingState();
  // Bumped by refresh() so that the result of a fetch started before it is dropped.
  private generation = 0;

  constructor(private readonly options: PagingControllerOptions<K, T>) {
    super();
  }

  get value(): PagingState<K, T> {
    return this.state;
  }

  /** Replaces the whole state (for example a copy with `hasNextPage` cleared) and notifies. */
  set value(next: PagingState<K, T>) {
    this.state = next;
    this.notifyListeners();
  }

  get items(): T[] {
    return this.state.pages.flat();
  }

  async fetchNextPage(): Promise<void> {
    if (this.isDisposed || this.state.isLoading || !this.state.hasNextPage) return;
    const key = this.options.getNextPageKey(this.state);
    if (key === null) {
      this.value = { ...this.state, hasNextPage: false };
      return;
    }
    const generation = this.generation;
    this.value = { ...this.state, isLoading: true, error: null };
    try {
      const items = await this.options.fetchPage(key);
      if (generation !== this.generation || this.isDisposed) return;
      if (items === DROPPED_PAGE) {
        this.value = { ...this.state, isLoading: false };
        return;
      }
      // Built from the state as it is now: a has-next-page flag cleared during the fetch stays cleared.
      this.value = {
        ...this.state,
        pages: [...this.state.pages, items],
        keys: [...this.state.keys, key],
        isLoading: false,
      };
    } catch (error) {
      if (generation !== this.generation || this.isDisposed) return;
      this.value = { ...this.state, error: error ?? new Error("Unknown error"), isLoading: false };
    }
  }

  refresh(): void {
    this.generation += 1;
    this.value = initialPagingState();
  }

  override dispose(): void {
    this.generation += 1;
    super.dispose();
  }
}
