/*
 * Checks that starting the home screen's product load sends one request for the first page, even
 * when several callers want it. A service answering from memory records the token of each call,
 * the real provider is built over it, and a registry hands that provider to startHomeLoading. The
 * recorded tokens therefore give both the number of requests and the session they ran under.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthManager, overrideAuthManager } from "../../auth/auth_util";
import { Product, ProductsResponse } from "../../models/product_models";
import { ProviderRegistry } from "../../providers";
import { ProductProvider } from "../../providers/product_provider";
import { ProductService } from "../../services/product_service";
import { startHomeLoading } from "./home_start";

class CountingService extends ProductService {
  tokens: string[] = [];
  fail = false;
  override async getProducts(_search: string | undefined, _page: number, token: string) {
    this.tokens.push(token);
    if (this.fail) return new ProductsResponse(false, "Gagal memuat produk", []);
    return new ProductsResponse(true, "Success", [Product.fromJson({ id: 1 })]);
  }
}

/**
 * The zero-delay timer fires after the promise callbacks already queued, so a fetch that
 * startHomeLoading started without awaiting has been answered by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("startHomeLoading", () => {
  let service: CountingService;
  let products: ProductProvider;
  let registry: ProviderRegistry;
  let restore: () => void;

  beforeEach(() => {
    const manager = new AuthManager();
    manager.authenticationToken = "tok-kasir1";
    restore = overrideAuthManager(manager);
    service = new CountingService();
    products = new ProductProvider(service);
    // The factory returns the instance the tests hold, so what startHomeLoading does through the
    // registry can be read from `products`.
    registry = new ProviderRegistry([{ type: ProductProvider, create: () => products }]);
  });
  afterEach(() => restore());

  it("asks for the first page once, under the signed-in cashier, and the grid's own first fetch adds none", async () => {
    startHomeLoading(registry);
    // The grid mounting while the page is on its way, and the home screen's own start.
    startHomeLoading(registry);
    products.initState();
    await products.pagingController?.fetchNextPage();
    await settle();
    expect(service.tokens).toEqual(["tok-kasir1"]);
    expect(products.pagingController?.value.pages.flat().map((p) => p.id)).toEqual(["1"]);

    startHomeLoading(registry);
    await settle();
    expect(service.tokens).toHaveLength(1);
  });

  it("leaves a failed first page for the grid's retry instead of asking again by itself", async () => {
    service.fail = true;
    startHomeLoading(registry);
    await settle();
    // There are still no pages and nothing is loading, but the error is set, so the guard skips
    // the fetch.
    startHomeLoading(registry);
    await settle();
    expect(service.tokens).toHaveLength(1);
    expect(products.pagingController?.value.error).toBeInstanceOf(Error);
  });
});
