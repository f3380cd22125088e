import type { JsonObject } from "../models/json_reader";
import { Product } from "../models/product_models";
import type { DeviceStore } from "../platform/device_store";
import { platform } from "../platform/platform";

const PAGE_KEY = "catalogue/page";
const SEARCH_KEY = "catalogue/search";

interface KeptPage {
  search: string;
  products: JsonObject[];
}

function readProducts(kept: KeptPage | undefined): Product[] {
  return (kept?.products ?? []).flatMap((json) => {
    try {
      return [Product.fromJson(json)];
    } catch {
      return [];
    }
  });
}

/**
 * The catalogue page in use and the last search's results, kept on the device: while the backend cannot be
 * reached (after a reload too) the grid, the search and the scanner work on them.
 */
export class KeptCatalogue {
  constructor(private readonly explicitStore?: DeviceStore) {}

  private get store(): DeviceStore {
    return this.explicitStore ?? platform().deviceStore;
  }

  keep(search: string, products: readonly Product[]): void {
    const kept: KeptPage = { search, products: products.map((product) => product.toJson()) };
    this.store.write(search === "" ? PAGE_KEY : SEARCH_KEY, kept).catch((error: unknown) => {
      platform().debugLog.log("CATALOGUE", `Page not kept on the device: ${String(error)}`);
    });
  }

  /** Every product kept, the page first, each once. */
  async products(): Promise<Product[]> {
    try {
      const [page, search] = await Promise.all([
        this.store.read<KeptPage>(PAGE_KEY),
        this.store.read<KeptPage>(SEARCH_KEY),
      ]);
      const seen = new Set<string>();
      return [...readProducts(page), ...readProducts(search)].filter((product) => {
        if (seen.has(product.id)) return false;
        seen.add(product.id);
        return true;
      });
    } catch {
      return [];
    }
  }

  /** What a search finds among the kept products: the name or the SKU holds the text, as the backend's search. */
  async search(search: string): Promise<Product[]> {
    const all = await this.products();
    const wanted = search.trim().toLowerCase();
    if (wanted === "") return all;
    return all.filter(
      (product) => product.name.toLowerCase().includes(wanted) || product.sku.toLowerCase().includes(wanted),
    );
  }

  async bySku(code: string): Promise<Product | undefined> {
    const wanted = code.toUpperCase();
    return (await this.products()).find((product) => product.sku.toUpperCase() === wanted);
  }
}
