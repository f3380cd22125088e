/*
 * Checks which requests the provider sends for each product list and what state it ends in,
 * against a service that records calls and answers from fixed data. A test usually gets its
 * provider from `ready`, picks a list or search, lets `scrollToEnd` fetch the pages, then compares
 * the provider's fields with the recorded calls. The service and the signed-in session are set up
 * again before each test, so calls and category answers do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthManager, overrideAuthManager } from "../auth/auth_util";
import { AppVersionInfo } from "../models/app_version_models";
import { ProductCategory } from "../models/category_models";
import { Product, ProductsResponse } from "../models/product_models";
import type { ApiResponse } from "../repositories/api_response";
import { AppVersionRepository } from "../repositories/app_version_repository";
import type { CataloguePageQuery } from "../repositories/product_repository";
import { BackendCapabilities } from "../services/backend_capabilities";
import { ProductService } from "../services/product_service";
import { BEST_SELLERS, ProductProvider } from "./product_provider";

/**
 * The kind records which service method the provider chose, so a test can tell a contract request
 * from a paged one even when page and search are equal.
 */
type Call =
  | { kind: "contract"; search: string | undefined; page: number }
  | { kind: "paged"; page: number; query: CataloguePageQuery };

/**
 * Ids run on from `from`: `page(5, 40)` gives ids 40 to 44, named P40 to P44.
 */
const page = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => Product.fromJson({ id: from + i, name: `P${from + i}` }));

const kopi = new ProductCategory("7", "Kopi", 3);
const teh = new ProductCategory("8", "Teh", 2);

class FakeService extends ProductService {
  calls: Call[] = [];
  /** How many products each page of a paged list holds: 20, 20, then 5. */
  sizes = [20, 20, 5];
  /**
   * Read at each call, so a test that replaces it changes what the next `loadCategories` finds.
   */
  categories: ApiResponse<ProductCategory[]> = { success: true, message: "ok", data: [kopi, teh] };
  categoryReads = 0;
  /**
   * Page 1 is full, so its length does not end the list; the provider itself must refuse page 2.
   */
  override async getProducts(search: string | undefined, pageNo: number) {
    this.calls.push({ kind: "contract", search, page: pageNo });
    return new ProductsResponse(true, "Success", pageNo === 1 ? page(20) : []);
  }
  override async getCataloguePage(pageNo: number, query: CataloguePageQuery) {
    this.calls.push({ kind: "paged", page: pageNo, query });
    // Page 2 starts at id 20 and page 3 at id 40, so ids do not repeat across pages. A page beyond
    // `sizes` is empty.
    return new ProductsResponse(true, "Success", page(this.sizes[pageNo - 1] ?? 0, (pageNo - 1) * 20));
  }
  override async getCategories() {
    this.categoryReads += 1;
    return this.categories;
  }
}

/**
 * Answers with the given names, so each test decides which extensions the backend announces.
 */
class FixedVersion extends AppVersionRepository {
  constructor(private readonly names: string[]) {
    super();
  }
  override async getVersionAnswer() {
    return new AppVersionInfo("1.0.0", "", this.names);
  }
}

describe("ProductProvider: the catalogue by lists and pages", () => {
  let service: FakeService;
  let restore: () => void;

  beforeEach(() => {
    const manager = new AuthManager();
    manager.authenticationToken = "tok";
    restore = overrideAuthManager(manager);
    service = new FakeService();
  });
  afterEach(() => restore());

  // `initState` comes first so that later list changes have a controller to refresh. The category
  // read is awaited because choosing between paged and contract requests looks up the announced
  // capability without waiting for it.
  async function ready(names: string[]) {
    const capabilities = new BackendCapabilities(new FixedVersion(names));
    const provider = new ProductProvider(service, undefined, capabilities);
    provider.initState();
    await provider.loadCategories();
    return provider;
  }

  async function scrollToEnd(provider: ProductProvider) {
    const controller = provider.pagingController;
    if (!controller) throw new Error("no controller");
    await controller.fetchNextPage();
    // The cap of ten further fetches makes a list that never ends fail its assertions instead of
    // hanging the test.
    for (let i = 0; i < 10 && controller.value.hasNextPage; i += 1) await controller.fetchNextPage();
    return controller.value;
  }

  it("pages through the whole catalogue until a short page, then asks no more", async () => {
    const provider = await ready(["catalogue-pages"]);
    provider.selectList({ kind: "all" });
    await scrollToEnd(provider);
    // 20 + 20 + 5 products; the third page is short and clears `hasNextPage`, so no fourth request
    // appears below.
    expect(provider.pagingController?.items.length).toBe(45);
    expect(provider.pagingController?.value.hasNextPage).toBe(false);
    expect(service.calls).toEqual(
      [1, 2, 3].map((n) => ({
        kind: "paged",
        page: n,
        query: { search: undefined, categoryId: undefined, branch: false },
      })),
    );
  });

  it("asks a category's pages with its id and searches inside it", async () => {
    const provider = await ready(["catalogue-pages"]);
    provider.selectList({ kind: "category", category: kopi });
    // Changing the search leaves the chosen list alone, so the query must carry both the text and
    // category id 7.
    provider.updateSearchQuery("susu");
    await scrollToEnd(provider);
    const last = service.calls.at(-1);
    expect(last).toEqual({
      kind: "paged",
      page: 3,
      query: { search: "susu", categoryId: "7", branch: false },
    });
  });

  it.each<[string, string[]]>([
    ["a backend of the contract alone", []],
    ["a backend with other extensions", ["store-profile"]],
  ])("with %s keeps one page of best sellers and offers no lists", async (_, names) => {
    const provider = await ready(names);
    // The second fetch is answered with an empty page by the provider, without reaching the
    // service.
    await scrollToEnd(provider);
    expect(provider.offersWholeCatalogue).toBe(false);
    expect(provider.categoriesState).toBe("notOffered");
    expect(service.categoryReads).toBe(0);
    expect(provider.pagingController?.items.length).toBe(20);
    expect(service.calls.every((call) => call.kind === "contract")).toBe(true);
  });

  it("keeps the best sellers to their first page even where the backend pages", async () => {
    const provider = await ready(["catalogue-pages"]);
    await scrollToEnd(provider);
    expect(provider.pagingController?.items.length).toBe(20);
    expect(service.calls).toEqual([{ kind: "contract", search: undefined, page: 1 }]);
  });

  it("goes back to the best sellers when the chosen category is no longer listed, and follows a renamed one", async () => {
    const provider = await ready(["catalogue-pages"]);
    provider.selectList({ kind: "category", category: teh });
    // Same id, new name: the choice is matched by id and then replaced by the category just read.
    service.categories = { success: true, message: "ok", data: [new ProductCategory("8", "Teh Manis", 2)] };
    await provider.loadCategories();
    expect(provider.catalogueList).toEqual({
      kind: "category",
      category: new ProductCategory("8", "Teh Manis", 2),
    });
    service.categories = { success: true, message: "ok", data: [kopi] };
    await provider.loadCategories();
    // With id 8 gone, the provider falls back to the shared constant itself, hence the identity
    // check.
    expect(provider.catalogueList).toBe(BEST_SELLERS);
  });

  it("marks a failed category read as failed and keeps the lists offered", async () => {
    // Set before `ready`, which makes the first read. A failure comes after the capability is
    // confirmed, so the lists stay offered.
    service.categories = { success: false, message: "Gagal" };
    const provider = await ready(["catalogue-pages"]);
    expect([provider.categoriesState, provider.offersWholeCatalogue, provider.categories]).toEqual([
      "failed",
      true,
      [],
    ]);
  });

  it("forgets the list and the categories for the next cashier", async () => {
    const provider = await ready(["catalogue-pages"]);
    provider.selectList({ kind: "all" });
    provider.resetForSessionSwitch();
    // Checked without awaiting anything: the reset clears these fields at once, and "unread"
    // stands until the categories are loaded again.
    expect([
      provider.catalogueList,
      provider.categories,
      provider.categoriesState,
      provider.offersWholeCatalogue,
    ]).toEqual([BEST_SELLERS, [], "unread", false]);
  });
});
