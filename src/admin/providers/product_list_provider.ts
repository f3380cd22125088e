import type { Product } from "../../models/product_models";
import { ChangeNotifier } from "../../platform/change_notifier";
import type { Category } from "../models/admin_models";
import type { ProductQuery } from "../repositories/admin_repository";
import type { AdminSessionProvider } from "./admin_session_provider";

/** The products page: the owner's search, filter and page, and what the backend answered for them. */
export class ProductListProvider extends ChangeNotifier {
  query: ProductQuery = { search: "", status: "all", page: 1, perPage: 20 };
  products: readonly Product[] = [];
  total = 0;
  totalPage = 1;
  categories: readonly Category[] = [];
  isLoading = false;
  errorMessage: string | undefined;
  /** Moves on with every load: an answer to an earlier one (typing outran the backend) is dropped. */
  private generation = 0;

  constructor(private readonly session: AdminSessionProvider) {
    super();
  }

  async load(change: Partial<ProductQuery> = {}): Promise<void> {
    // A new search or filter starts again at the first page.
    const restart =
      change.search !== undefined || change.status !== undefined || change.perPage !== undefined;
    this.query = { ...this.query, ...(restart ? { page: 1 } : {}), ...change };
    const generation = ++this.generation;
    const query = this.query;
    this.isLoading = true;
    this.notifyListeners();
    const result = await this.session.run((s, token) => s.admin.products(token, query));
    if (generation !== this.generation) return;
    this.isLoading = false;
    if (result.ok) {
      this.products = result.value.items;
      this.total = result.value.total;
      this.totalPage = result.value.totalPage;
      this.errorMessage = undefined;
    } else {
      this.errorMessage = result.message;
    }
    this.notifyListeners();
  }

  async loadCategories(): Promise<string | undefined> {
    const result = await this.session.run((s, token) => s.admin.categories(token));
    if (!result.ok) return result.message;
    this.categories = result.value;
    this.notifyListeners();
    return undefined;
  }
}
