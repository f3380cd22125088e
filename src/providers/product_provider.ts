import { SessionScope } from "../auth/session_ticket";
import type { ProductCategory } from "../models/category_models";
import type { Product } from "../models/product_models";
import { ChangeNotifier } from "../platform/change_notifier";
import { DROPPED_PAGE, PagingController } from "../platform/paging_controller";
import { PRODUCT_PAGE_LIMIT } from "../repositories/product_repository";
import { StoreRepository } from "../repositories/store_repository";
import { type BackendCapabilities, backendCapabilities, Capability } from "../services/backend_capabilities";
import { type Connectivity, connectivity } from "../services/connectivity";
import { ProductService } from "../services/product_service";
import { KeptCatalogue } from "./kept_catalogue";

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
 * Which list the product area shows: the best sellers (the first page, as the contract gives it), the
 * whole catalogue, or one category; the last two page on as the cashier scrolls.
 */
export type CatalogueList =
  { kind: "bestSellers" } | { kind: "all" } | { kind: "category"; category: ProductCategory };

export const BEST_SELLERS: CatalogueList = { kind: "bestSellers" };

/**
 * Where the category list stands: `unread` (to be asked for), `reading`, `read`, `failed` (the
 * backend offers it but did not answer), or `notOffered` (a backend without the catalogue's pages).
 */
export type CategoriesState = "unread" | "reading" | "read" | "failed" | "notOffered";

/**
 * The product catalogue of the home screen: the products of the current search, from the store
 * catalogue or, when the external stock service is on, the branch one. A backend that offers the
 * catalogue's pages also lets the cashier list the whole catalogue or one category, page by page;
 * without it one page of at most 20 products is all there is.
 */
export class ProductProvider extends ChangeNotifier {
  searchQuery = "";
  pagingController: PagingController<number, Product> | undefined;
  useBranchProducts = false;
  catalogueList: CatalogueList = BEST_SELLERS;
  categories: readonly ProductCategory[] = [];
  categoriesState: CategoriesState = "unread";
  readonly productService: ProductService;
  readonly storeRepository: StoreRepository;
  private _statusCheck = 0;
  private _categoriesRead = 0;
  /** The backend said it pages its catalogue (kept while the categories are read again). */
  private _offered = false;
  private readonly sessions = new SessionScope();
  private readonly capabilities: BackendCapabilities;

  private readonly kept: KeptCatalogue;
  private readonly connection: Connectivity;

  constructor(
    productService: ProductService = new ProductService(),
    storeRepository: StoreRepository = new StoreRepository(),
    capabilities: BackendCapabilities = backendCapabilities,
    kept: KeptCatalogue = new KeptCatalogue(),
    connection: Connectivity = connectivity(),
  ) {
    super();
    this.productService = productService;
    this.storeRepository = storeRepository;
    this.capabilities = capabilities;
    this.kept = kept;
    this.connection = connection;
  }

  /** Whether the lists beyond the best sellers can be offered: the backend pages its catalogue. */
  get offersWholeCatalogue(): boolean {
    return this._offered;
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

  /**
   * A list the backend pages: the whole catalogue, a category, or a search (in the chosen list), once the
   * backend announced its catalogue's pages. The best sellers stay the first page alone.
   */
  private _isPaged(): boolean {
    if (!this.capabilities.announced(Capability.cataloguePages)) return false;
    return this.catalogueList.kind !== "bestSellers" || this.searchQuery.length > 0;
  }

  async _loadProducts(page: number): Promise<Product[] | typeof DROPPED_PAGE> {
    const paged = this._isPaged();
    if (page > 1 && !paged) {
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
      const list = this.catalogueList;
      const response = paged
        ? await this.productService.getCataloguePage(
            page,
            {
              search,
              categoryId: list.kind === "category" ? list.category.id : undefined,
              branch: this.useBranchProducts,
            },
            token,
          )
        : this.useBranchProducts
          ? await this.productService.getProductsFromBranch(page, search, token)
          : await this.productService.getProducts(search, page, token);
      if (!session.isCurrent) return DROPPED_PAGE;
      if (!response.success && !this.connection.isOnline) {
        // No answer: the page kept on the device stands in, so the cashier keeps selling what it shows.
        const kept = await this.kept.search(this.searchQuery);
        if (!session.isCurrent) return DROPPED_PAGE;
        this._markNoMorePages();
        this.notifyListeners();
        return kept;
      }
      if (!response.success) {
        this.notifyListeners();
        throw new Error(response.message);
      }
      this.kept.keep(this.searchQuery, response.data);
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
    // The categories are read again with the products (a product added in the back office, a new category).
    if (this._offered) void this.loadCategories();
  }

  /** Shows another list from its first page; the search text stays and searches inside it. */
  selectList(list: CatalogueList): void {
    if (sameList(list, this.catalogueList)) return;
    this.catalogueList = list;
    this.notifyListeners();
    this.pagingController?.refresh();
  }

  /**
   * Reads the categories, when the backend offers its catalogue's pages. A chosen category the backend
   * no longer lists goes back to the best sellers. The categories read before stay shown while it reads.
   */
  async loadCategories(): Promise<void> {
    const session = this.sessions.begin();
    this._categoriesRead += 1;
    const read = this._categoriesRead;
    this.categoriesState = "reading";
    this.notifyListeners();
    const offered = await this.capabilities.has(Capability.cataloguePages);
    if (read !== this._categoriesRead || !session.isCurrent) return;
    this._offered = offered;
    if (!offered) {
      this.categories = [];
      this.categoriesState = "notOffered";
      if (this.catalogueList.kind !== "bestSellers") this.selectList(BEST_SELLERS);
      this.notifyListeners();
      return;
    }
    const answer = await this.productService.getCategories(session.token ?? "");
    if (read !== this._categoriesRead || !session.isCurrent) return;
    if (!answer.success || answer.data === undefined) {
      this.categoriesState = "failed";
      this.notifyListeners();
      return;
    }
    this.categories = answer.data;
    this.categoriesState = "read";
    const list = this.catalogueList;
    if (list.kind === "category") {
      const kept = answer.data.find((category) => category.id === list.category.id);
      this.catalogueList = kept ? { kind: "category", category: kept } : BEST_SELLERS;
      if (!kept) this.pagingController?.refresh();
    }
    this.notifyListeners();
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
    if (!response.success && !this.connection.isOnline) {
      const kept = await this.kept.bySku(code);
      if (!session.isCurrent) return { status: "dropped" };
      return kept ? { status: "found", product: kept } : { status: "notFound" };
    }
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
    this._forgetCategories();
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
    this._forgetCategories();
    this.pagingController?.dispose();
    this.pagingController = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    this.pagingController?.dispose();
    super.dispose();
  }

  /** Another cashier: the list back to the best sellers, the categories to be read for them. */
  private _forgetCategories(): void {
    this._categoriesRead += 1;
    this._offered = false;
    this.catalogueList = BEST_SELLERS;
    this.categories = [];
    this.categoriesState = "unread";
  }
}

function sameList(a: CatalogueList, b: CatalogueList): boolean {
  if (a.kind === "category" && b.kind === "category") return a.category.id === b.category.id;
  return a.kind === b.kind;
}
