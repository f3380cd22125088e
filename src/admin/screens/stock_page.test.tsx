import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Product } from "../../models/product_models";
import { ProviderRegistry } from "../../providers";
import { ProviderScope } from "../../use_provider";
import { AdminSessionProvider } from "../providers/admin_session_provider";
import { AdminRequestError, type Page } from "../repositories/admin_base_repository";
import { AdminRepository, type ProductQuery } from "../repositories/admin_repository";
import { AdminService } from "../services/admin_service";
import { FeedbackHost } from "./feedback";
import { StockPage } from "./stock_page";

const product = (id: string, name: string, sku: string) =>
  Product.fromJson({ id, name, sku, variations: [] });

/** A product search whose answers the test hands out, in any order. */
class HeldSearches extends AdminRepository {
  /**
   * In the order the requests were made, each with its text and the function that settles it.
   */
  readonly asked: { search: string; answer: (page: Page<Product> | Error) => void }[] = [];

  override products(_token: string, q: ProductQuery): Promise<Page<Product>> {
    return new Promise((resolve, reject) => {
      this.asked.push({
        search: q.search,
        // One function plays both outcomes: an Error rejects the request, a page resolves it.
        answer: (page) => (page instanceof Error ? reject(page) : resolve(page)),
      });
    });
  }
}

function renderStockPage() {
  const searches = new HeldSearches();
  const session = new AdminSessionProvider(new AdminService(undefined, searches));
  session.token = "owner-token";
  const registry = new ProviderRegistry([{ type: AdminSessionProvider, create: () => session }]);
  render(
    <ProviderScope registry={registry}>
      <FeedbackHost>
        <StockPage mode="count" />
      </FeedbackHost>
    </ProviderScope>,
  );
  const finder = screen.getByLabelText("Cari produk (nama atau SKU)");
  const type = async (text: string) => {
    const before = searches.asked.length;
    fireEvent.change(finder, { target: { value: text } });
    // Waits out the finder's typing delay. With one search recorded it waits for the second and
    // returns asked[1], so each call must cause exactly one request.
    await waitFor(() => expect(searches.asked.length).toBe(before + 1));
    return searches.asked[before] as HeldSearches["asked"][number];
  };
  return { type };
}

const page = (...items: Product[]): Page<Product> => ({ items, total: items.length, totalPage: 1 });

describe("the stock page's product finder", () => {
  it("lists the answer to the last text typed when an earlier search answers after it", async () => {
    const { type } = renderStockPage();
    const first = await type("Ko");
    const last = await type("Kopi Tubruk");
    last.answer(page(product("1", "Kopi Tubruk Kapal", "KPI-TBR-200")));
    await screen.findByRole("option", { name: "Kopi Tubruk Kapal (KPI-TBR-200)" });
    // The older search answers last. Its page holds a product that does not match "Kopi Tubruk",
    // so a second option would reveal that it had replaced the newer list.
    first.answer(
      page(product("2", "Kacang Garuda", "KCG-1"), product("1", "Kopi Tubruk Kapal", "KPI-TBR-200")),
    );
    // Every promise the late answer settles runs before the next task.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual([
      "Kopi Tubruk Kapal (KPI-TBR-200)",
    ]);
  });

  it("says why nothing is listed when the search fails, and that it is searching before", async () => {
    const { type } = renderStockPage();
    const search = await type("Kopi");
    // The request is still held open here, so the finder has to say that it is searching.
    expect(screen.getByText("Mencari…")).toBeTruthy();
    search.answer(new AdminRequestError("Server sedang sibuk", 503, null));
    await screen.findByText("Server sedang sibuk");
    // Saying that nothing matched would be untrue, since the search never completed.
    expect(screen.queryByText("Tidak ada produk yang cocok")).toBeNull();
  });
});
