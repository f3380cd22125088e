import { SessionScope } from "../auth/session_ticket";
import type { Product } from "../models/product_models";
import { ChangeNotifier } from "../platform/change_notifier";
import { DROPPED_PAGE, PagingController } from "../platform/paging_controller";
import { PRODUCT_PAGE_LIMIT } from "../repositories/product_repository";
import { StoreRepository } from "../repositories/store_repository";
import { ProductService } from "../services/product_service";

/**
 * What a look-up of one scanned code found; `dropped` when the answer came for a session that has
 * ended (another cashier is signed in by now): it is nobody's to act on.
 */
export type SkuLookup =
  | { status: "found"; product: Product }
  | { status: "notFound" }
  | { status: "failed"; message: string }
  | { status: "dropped" };

/**
 * The product catalogue of the home screen: one page of at most 20 products for the current
 * search, from the store catalogue or, when the external stock service is on, the branch one.
 */
export class ProductProvider extends ChangeNotifier {
  searchQuery = "";
  pagingController: PagingController<number, Product> | undefined;
  useBranchProducts = false;
  readonly productService: ProductService;
  readonly storeRepository: StoreRepository;
  private _statusCheck = 0;
  private readonly sessions = new SessionScope();

  constructor(
    productService: ProductService = new ProductService(),
    storeRepository: StoreRepository = new StoreRepository(),
  ) {
    super();
    this.productService = productService;
    this.storeRepository = storeRepository;
  }

  initState(): void {
    if (this.pagingController) return;
    this.pagingController = new PagingController<number, Product>({
      getNextPageKey: (state) => {
        const last = state.keys[state.keys.length - 1];
        return last === undefined ? 1 : last + 1;
      },
      fetchPage: (page) => this._loadProducts(page),
    });
  }

  async _loadProducts(page: number): Promise<Product[] | typeof DROPPED_PAGE> {
    if (page > 1) {
      this._markNoMorePages();
      this.notifyListeners();
      return [];
    }
    const session = this.sessions.begin();
    try {
      // Loading begins; the previous error is cleared.
      this.notifyListeners();
      this.notifyListeners();
      // The loading state the controller set for this fetch; a refresh replaces it.
      const loadingState = this.pagingController?.value;
      const token = session.token ?? "";
      const search = this.searchQuery.length > 0 ? this.searchQuery : undefined;
      const response = this.useBranchProducts
        ? await this.productService.getProductsFromBranch(page, search, token)
        : await this.productService.getProducts(search, page, token);
      if (!session.isCurrent) return DROPPED_PAGE;
      if (!response.success) {
        this.notifyListeners();
        throw new Error(response.message);
      }
      // A refresh during the load drops this page, so its length must not end the new list.
      const overtaken = this.pagingController?.value !== loadingState;
      if (response.data.length < PRODUCT_PAGE_LIMIT && !overtaken) this._markNoMorePages();
      this.notifyListeners();
      return [...response.data];
    } catch (error) {
      if (!session.isCurrent) return DROPPED_PAGE;
      this.notifyListeners();
      this.notifyListeners();
      throw error;
    }
  }

  async refreshProducts(): Promise<void> {
    this.pagingController?.refresh();
  }

  updateSearchQuery(query: string): void {
    this.searchQuery = query;
    this.notifyListeners();
    this.pagingController?.refresh();
  }

  async checkVantrelStatus(): Promise<void> {
    const session = this.sessions.begin();
    const token = session.token;
    if (token === undefined || token.length === 0) return;
    this._statusCheck += 1;
    const check = this._statusCheck;
    const answer = await this.storeRepository.getVantrelStatus(token);
    // A later check makes this answer stale, and so does another session.
    if (check !== this._statusCheck || !session.isCurrent) return;
    if (answer.success && answer.data) {
      this.useBranchProducts = answer.data.isEnabled;
      this.notifyListeners();
    }
  }

  /**
   * The product whose SKU is exactly `code`, letter case ignored, found through the catalogue
   * search the list uses (same catalogue choice, first page). The list and the search text are
   * left alone.
   */
  async findProductBySku(code: string): Promise<SkuLookup> {
    const session = this.sessions.begin();
    const token = session.token ?? "";
    const response = this.useBranchProducts
      ? await this.productService.getProductsFromBranch(1, code, token)
      : await this.productService.getProducts(code, 1, token);
    if (!session.isCurrent) return { status: "dropped" };
    if (!response.success) return { status: "failed", message: response.message };
    const wanted = code.toUpperCase();
    const product = response.data.find((candidate) => candidate.sku.toUpperCase() === wanted);
    return product ? { status: "found", product } : { status: "notFound" };
  }

  _markNoMorePages(): void {
    const controller = this.pagingController;
    if (controller) controller.value = { ...controller.value, hasNextPage: false };
  }

  resetForSessionSwitch(): void {
    this.sessions.reset();
    this.searchQuery = "";
    this.useBranchProducts = false;
    this._statusCheck += 1;
    this.pagingController?.refresh();
    this.notifyListeners();
  }

  /**
   * The cashier left (logout, ended session). The list is dropped rather than refreshed: a refresh
   * would be fetched at once by the grid still on screen, without a token or with the refused one,
   * and the next cashier's home screen would open on that failure. Its next opening starts a new list.
   */
  resetForSignOut(): void {
    this.sessions.reset();
    this.searchQuery = "";
    this.useBranchProducts = false;
    this._statusCheck += 1;
    this.pagingController?.dispose();
    this.pagingController = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    this.pagingController?.dispose();
    super.dispose();
  }
}
