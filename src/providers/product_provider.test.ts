/*
 * Exercises the product list holder against a fake service and store that record each request and
 * answer with whatever the current test has set. Before each test a new auth manager with the
 * token "tok" is installed globally and fresh fakes and a provider are built on top; the override
 * is undone afterwards. Most tests set the next answer, create the controller with `initState`,
 * fetch, and then compare the recorded calls with the controller's state. Others hold an answer
 * back until a refresh, reset or sign-out has happened, to pin down what a late answer may still
 * change.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthManager, overrideAuthManager } from "../auth/auth_util";
import { Product, ProductsResponse } from "../models/product_models";
import { VantrelStatus } from "../models/vantrel_models";
import type { ApiResponse } from "../repositories/api_response";
import { StoreRepository } from "../repositories/store_repository";
import { ProductService } from "../services/product_service";
import { ProductProvider } from "./product_provider";

type Call = { endpoint: "store" | "branch"; search: string | undefined; page: number; token: string };

/**
 * Ids count from 0 and go in as numbers, but the model holds them as strings: `products(2)` is
 * read back below as "0" and "1".
 */
const products = (count: number) => Array.from({ length: count }, (_, i) => Product.fromJson({ id: i }));

class FakeService extends ProductService {
  calls: Call[] = [];
  /**
   * A function rather than a fixed value, so a test can swap the answer between two loads. The
   * default of three products is under the page limit, so such a load also ends the list.
   */
  next: () => ProductsResponse = () => new ProductsResponse(true, "Success", products(3));
  override async getProducts(search: string | undefined, page: number, token: string) {
    // Recorded before the answer is produced, so a request that is still waiting already shows up
    // in `calls`.
    this.calls.push({ endpoint: "store", search, page, token });
    return this.next();
  }
  /**
   * Page and search come in the opposite order to `getProducts`. Recording them by name lets one
   * expectation cover both endpoints.
   */
  override async getProductsFromBranch(page: number, search: string | undefined, token: string) {
    this.calls.push({ endpoint: "branch", search, page, token });
    return this.next();
  }
}

class FakeStore extends StoreRepository {
  tokens: string[] = [];
  /**
   * May also be a promise, which the async method below passes on, so a test can keep the status
   * check waiting and answer it later.
   */
  answer: ApiResponse<VantrelStatus> | Promise<ApiResponse<VantrelStatus>> = {
    success: true,
    message: "ok",
    data: new VantrelStatus(true),
  };
  override async getVantrelStatus(token: string) {
    this.tokens.push(token);
    return this.answer;
  }
}

/**
 * Lets one timer turn pass, so that promise callbacks already queued have run before the
 * expectations look at the list.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ProductProvider", () => {
  let service: FakeService;
  let store: FakeStore;
  let provider: ProductProvider;
  let manager: AuthManager;
  let restore: () => void;

  beforeEach(() => {
    manager = new AuthManager();
    manager.authenticationToken = "tok";
    // The provider reads the token at the moment of each request, not when it is built, so tests
    // can change `manager.authenticationToken` later and see the effect on the next call.
    restore = overrideAuthManager(manager);
    service = new FakeService();
    store = new FakeStore();
    provider = new ProductProvider(service, store);
  });
  afterEach(() => restore());

  // Awaits the whole fetch before reading `value`, so the returned state is the settled one and
  // not the loading one.
  async function loadFirstPage() {
    provider.initState();
    await provider.pagingController?.fetchNextPage();
    return provider.pagingController?.value;
  }

  it("does nothing before initState but keep the search text", async () => {
    let notified = 0;
    provider.addListener(() => notified++);
    provider.updateSearchQuery("kopi");
    await provider.refreshProducts();
    provider.resetForSessionSwitch();
    expect(provider.pagingController).toBeUndefined();
    expect(service.calls).toEqual([]);
    // One notification comes from the search update and one from the session reset;
    // `refreshProducts` without a controller does nothing and notifies nobody.
    expect(notified).toBe(2);
  });

  it("creates its controller once", () => {
    provider.initState();
    const first = provider.pagingController;
    // The second call must return early. A new controller here would throw away the pages already
    // loaded when the screen opens again.
    provider.initState();
    expect(provider.pagingController).toBe(first);
  });

  // The two sides of the page limit: 19 is less than 20, so the load marks the list as ended,
  // while a full page of 20 leaves it open.
  it.each<[number, boolean]>([
    [19, false],
    [20, true],
  ])("a first page of %i products leaves has-next-page %s", async (count, hasNext) => {
    service.next = () => new ProductsResponse(true, "Success", products(count));
    const state = await loadFirstPage();
    expect(state?.pages[0]).toHaveLength(count);
    expect(state?.hasNextPage).toBe(hasNext);
  });

  it("ends a full list at page 2 without a request", async () => {
    service.next = () => new ProductsResponse(true, "Success", products(20));
    await loadFirstPage();
    // The last key is 1, so the next key is 2, and any page above 1 is answered with an empty list
    // before the service is reached. Key 2 is still added, which is why there are two keys but
    // only 20 items.
    await provider.pagingController?.fetchNextPage();
    const state = provider.pagingController?.value;
    expect(service.calls.map((c) => c.page)).toEqual([1]);
    expect(state?.keys).toEqual([1, 2]);
    expect(state?.hasNextPage).toBe(false);
    expect(provider.pagingController?.items).toHaveLength(20);
  });

  it("searches with the text, and without a search parameter once it is empty", async () => {
    provider.initState();
    // The surrounding spaces are sent as typed; only a text of length zero is turned into an
    // undefined search. Each update also refreshes the list, so both loads ask for page 1.
    provider.updateSearchQuery(" kopi ");
    await provider.pagingController?.fetchNextPage();
    provider.updateSearchQuery("");
    await provider.pagingController?.fetchNextPage();
    expect(service.calls).toEqual([
      { endpoint: "store", search: " kopi ", page: 1, token: "tok" },
      { endpoint: "store", search: undefined, page: 1, token: "tok" },
    ]);
  });

  it("turns an unsuccessful answer into the list's error, and a retry asks again the same way", async () => {
    // The provider throws the failure message as an error, which the controller keeps instead of a
    // page. With no key added, the retry computes page 1 again and sends the same search.
    service.next = () => ProductsResponse.failure("RepositoryException: HTTP 500: boom");
    provider.initState();
    provider.updateSearchQuery("teh");
    await provider.pagingController?.fetchNextPage();
    const failed = provider.pagingController?.value;
    expect(String(failed?.error)).toContain("HTTP 500: boom");
    expect(failed?.pages).toEqual([]);

    service.next = () => new ProductsResponse(true, "Success", products(2));
    await provider.pagingController?.fetchNextPage();
    expect(provider.pagingController?.items).toHaveLength(2);
    expect(service.calls.map((c) => c.search)).toEqual(["teh", "teh"]);
  });

  it("switches to the branch catalogue from the next load, and back on a session reset", async () => {
    provider.initState();
    // The check only changes the flag and notifies; it does not refresh. The branch endpoint is
    // therefore first used by the fetch that follows.
    await provider.checkVantrelStatus();
    expect(store.tokens).toEqual(["tok"]);
    expect(provider.useBranchProducts).toBe(true);
    await provider.pagingController?.fetchNextPage();

    provider.updateSearchQuery("gula");
    // The reset clears the search and the flag and refreshes the list, so the next fetch starts at
    // page 1 of the store catalogue.
    provider.resetForSessionSwitch();
    expect([provider.searchQuery, provider.useBranchProducts]).toEqual(["", false]);
    await provider.pagingController?.fetchNextPage();
    expect(service.calls.map((c) => c.endpoint)).toEqual(["branch", "store"]);
  });

  it.each<[string, ApiResponse<VantrelStatus>]>([
    ["a failed answer", { success: false, message: "x", statusCode: 500 }],
    ["an answer without data", { success: true, message: "ok" }],
  ])("keeps the catalogue choice on %s", async (_, answer) => {
    // Starts from true because false is the initial value: a check that wrongly reset the flag
    // would otherwise go unnoticed.
    provider.useBranchProducts = true;
    store.answer = answer;
    await provider.checkVantrelStatus();
    expect(provider.useBranchProducts).toBe(true);
  });

  // The two paths treat a missing token differently: the status check returns before asking the
  // store, while a product load goes ahead with "" in its place.
  it("skips the status check without a token and loads with an empty bearer token", async () => {
    manager.authenticationToken = undefined;
    await provider.checkVantrelStatus();
    expect(store.tokens).toEqual([]);
    await loadFirstPage();
    expect(service.calls[0]?.token).toBe("");
  });

  it("drops a load that a refresh overtook", async () => {
    let release: (r: ProductsResponse) => void = () => undefined;
    service.next = () => new ProductsResponse(true, "Success", products(1));
    provider.initState();
    const slow = new Promise<ProductsResponse>((resolve) => {
      release = resolve;
    });
    const original = service.next;
    // Only the first request gets the slow promise. The stub puts the original answer back before
    // returning, so the second request is answered at once with one product.
    service.next = () => {
      service.next = original;
      // The cast hides a promise behind the plain return type; the async `getProducts` waits for
      // it when returning it.
      return slow as unknown as ProductsResponse;
    };
    const first = provider.pagingController?.fetchNextPage();
    // Refreshes while the first load is still waiting, so the list that load belongs to no longer
    // exists when its five products arrive.
    provider.updateSearchQuery("baru");
    await provider.pagingController?.fetchNextPage();
    release(new ProductsResponse(true, "Success", products(5)));
    await first;
    await settle();
    // One item, from the second load. Five or six would mean that the overtaken page had replaced
    // the new one or been added to it.
    expect(provider.pagingController?.items).toHaveLength(1);
  });

  it("lets a refreshed list load although the short page it overtook arrives first", async () => {
    let release: (r: ProductsResponse) => void = () => undefined;
    provider.initState();
    service.next = () =>
      new Promise<ProductsResponse>((resolve) => {
        release = resolve;
      }) as unknown as ProductsResponse;
    // The request must reach `next` before this call returns, because `release` holds the real
    // resolver only from then on.
    const first = provider.pagingController?.fetchNextPage();
    provider.updateSearchQuery("baru");
    service.next = () => new ProductsResponse(true, "Success", products(20));
    // Five products are under the limit of 20, so without the provider's check that the loading
    // state is still its own, this answer would mark the refreshed list as ended before it had
    // loaded anything.
    release(new ProductsResponse(true, "Success", products(5)));
    await first;
    expect(provider.pagingController?.value.hasNextPage).toBe(true);
    await provider.pagingController?.fetchNextPage();
    expect(provider.pagingController?.items).toHaveLength(20);
    expect(service.calls.map((c) => c.search)).toEqual([undefined, "baru"]);
  });

  it("keeps the previous account's late page out of the next account's list", async () => {
    let release: (r: ProductsResponse) => void = () => undefined;
    provider.initState();
    service.next = () =>
      new Promise<ProductsResponse>((resolve) => {
        release = resolve;
      }) as unknown as ProductsResponse;
    provider.updateSearchQuery("kopi");
    const previous = provider.pagingController?.fetchNextPage();

    // The token changes before the reset, so the next load carries "tok-b". The waiting request
    // has already read "tok" and keeps it.
    manager.authenticationToken = "tok-b";
    provider.resetForSessionSwitch();
    service.next = () => new ProductsResponse(true, "Success", products(20));
    await provider.pagingController?.fetchNextPage();
    // Arrives after the new list is complete. Three more items, or an end mark set because 3 is
    // under 20, would be traces of the previous account.
    release(new ProductsResponse(true, "Success", products(3)));
    await previous;
    await settle();
    expect(service.calls.map((c) => [c.search, c.token])).toEqual([
      ["kopi", "tok"],
      [undefined, "tok-b"],
    ]);
    expect(provider.pagingController?.items).toHaveLength(20);
    expect(provider.pagingController?.value.hasNextPage).toBe(true);
  });

  it("ignores a status answer that a session reset overtook", async () => {
    let answer: (a: ApiResponse<VantrelStatus>) => void = () => undefined;
    store.answer = new Promise((resolve) => {
      answer = resolve;
    });
    const check = provider.checkVantrelStatus();
    // The check took number 1 before it began waiting, and the reset raises the counter to 2. The
    // numbers differ when the answer comes, so it is ignored although it says enabled.
    provider.resetForSessionSwitch();
    answer({ success: true, message: "ok", data: new VantrelStatus(true) });
    await check;
    expect(provider.useBranchProducts).toBe(false);
  });

  it("drops the list of a cashier who left, so a late answer lands nowhere and the next opening loads anew", async () => {
    let answer: (response: ProductsResponse) => void = () => undefined;
    service.next = () => new ProductsResponse(true, "Success", products(1));
    await loadFirstPage();
    // Kept here because the sign-out clears the provider's own reference, and the test still has
    // to look at the old list afterwards.
    const old = provider.pagingController;
    service.next = () =>
      new Promise<ProductsResponse>((resolve) => {
        answer = resolve;
      }) as unknown as ProductsResponse;
    // The one-product page had ended the old list; this refresh opens it again so that another
    // request can be left waiting.
    provider.updateSearchQuery("kopi");
    const late = old?.fetchNextPage();

    provider.resetForSignOut();
    expect([provider.pagingController, provider.searchQuery]).toEqual([undefined, ""]);
    // A refusal that comes after the sign-out reaches only the disposed controller, not the list
    // that the next cashier opens.
    answer(new ProductsResponse(false, "Sesi berakhir", []));
    await late;
    expect(old?.items).toEqual([]);

    service.next = () => new ProductsResponse(true, "Success", products(2));
    const state = await loadFirstPage();
    expect(provider.pagingController).not.toBe(old);
    expect(state?.pages.map((page) => page.map((product) => product.id))).toEqual([["0", "1"]]);
  });

  describe("findProductBySku", () => {
    // Ids count from 1 in the order of the given SKUs, so `withSkus("A", "B")` gives products 1
    // and 2.
    const withSkus = (...skus: string[]) =>
      new ProductsResponse(
        true,
        "Success",
        skus.map((sku, i) => Product.fromJson({ id: i + 1, sku, name: `Produk ${sku}` })),
      );

    // The search can return near matches. In the first row the longer SKU comes first, so taking
    // the first result instead of comparing whole SKUs would return the wrong product.
    it.each([
      ["the same letters", "SBK-001", ["SBK-0012", "SBK-001"], "SBK-001"],
      ["other letter case", "sbk-001", ["SBK-001"], "SBK-001"],
      ["only a longer SKU that starts with it", "SBK-001", ["SBK-0012", "XSBK-001"], undefined],
      ["nothing", "9780000000000", [], undefined],
    ])("takes only the exact SKU (%s)", async (_case, code, skus, expected) => {
      service.next = () => withSkus(...skus);
      const found = await provider.findProductBySku(code);
      expect(found.status === "found" ? found.product.sku : undefined).toBe(expected);
      expect(found.status).toBe(expected === undefined ? "notFound" : "found");
    });

    it("asks the catalogue in use for its first page and leaves the list's search alone", async () => {
      provider.updateSearchQuery("kopi");
      // The fake store answers enabled by default, so this moves the provider to the branch
      // catalogue, and the look-up has to follow that choice.
      await provider.checkVantrelStatus();
      service.next = () => withSkus("MNM-001");
      await provider.findProductBySku("MNM-001");
      expect(service.calls.at(-1)).toEqual({ endpoint: "branch", search: "MNM-001", page: 1, token: "tok" });
      expect(provider.searchQuery).toBe("kopi");
    });

    it("hands back the service's failure message", async () => {
      service.next = () => ProductsResponse.failure("RepositoryException: Failed to fetch products: offline");
      // A failed look-up is returned as a value and not thrown, with the service's message
      // unchanged, so callers can tell it from a code that matched nothing.
      expect(await provider.findProductBySku("SBK-001")).toEqual({
        status: "failed",
        message: "RepositoryException: Failed to fetch products: offline",
      });
    });
  });
});
