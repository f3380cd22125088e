// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AuthManager, overrideAuthManager } from "../auth/auth_util";
import { PaginationMeta } from "../models/pagination_meta";
import { ListTransactionsResponse } from "../models/transaction_list_response";
import { TransactionService } from "../services/transaction_service";
import { useReferenceBackend } from "../test_support/reference_backend";
import { TransactionListProvider } from "./transaction_list_provider";

/** The service of a backend that knows only the contract: it pages by offset and hands out no cursor. */
class OffsetOnlyService extends TransactionService {
  override async listTransactions(
    ...args: Parameters<TransactionService["listTransactions"]>
  ): Promise<ListTransactionsResponse> {
    const [from, to, page, search, status, token] = args;
    const answer = await super.listTransactions(from, to, page, search, status, token);
    const meta = answer.meta && new PaginationMeta(answer.meta.page, answer.meta.totalPages);
    return new ListTransactionsResponse(answer.success, answer.message, answer.data, meta);
  }
}

/*
 * Scrolling through the whole history while sales are rung up in between, against the reference
 * backend: every sale there was when the list was opened is listed exactly once.
 */
describe("the history scrolled while sales come in", () => {
  const backend = useReferenceBackend({ cashier: null });
  const manager = new AuthManager();
  let restore: () => void = () => undefined;
  let product = "";
  let as: { token: string } = { token: "" };

  beforeAll(() => {
    restore = overrideAuthManager(manager);
  });
  afterAll(() => restore());

  beforeEach(async () => {
    await backend.call("POST", "/__test/reset", {});
    as = { token: await backend.signIn("kasir1") };
    manager.authenticationToken = as.token;
    [product] = await backend.productIds(
      1,
      (p) => Number(p.quantity) >= 20 && p.variations?.length === 0,
      as,
    );
  });

  const sell = async () => {
    const items = [{ productId: product, qty: 1 }];
    await backend.call("POST", "/store/cashier/cart/bulk-update", { items }, as);
    await backend.call("POST", "/store/cashier/checkout", { paymentMethod: "qris", salesId: "1" }, as);
  };

  const allSales = async () => {
    const ids: string[] = [];
    for (let page = 1; ; page++) {
      const answer = await backend.call("GET", `/store/sales?per_page=100&page=${page}`, undefined, as);
      const sales = answer.data as { id: string }[];
      ids.push(...sales.map((sale) => sale.id));
      if (sales.length < 100) return ids;
    }
  };

  it.each<[string, () => TransactionService]>([
    ["a backend that hands out a cursor", () => new TransactionService()],
    ["a backend that pages by offset only", () => new OffsetOnlyService()],
  ])("lists each sale once and skips none, on %s", async (_, service) => {
    // The sales of a 31-day seed may reach the page boundary by accident: the test does not rely on it.
    const before = await allSales();
    expect(before.length).toBeGreaterThan(40);
    const provider = new TransactionListProvider(service());
    provider.initState();
    const controller = provider.pagingController;
    if (!controller) throw new Error("no controller");
    await controller.fetchNextPage();
    while (controller.value.hasNextPage) {
      // Two sales between pages: by offset alone each page would start with two sales shown already.
      await sell();
      await sell();
      await controller.fetchNextPage();
      expect(controller.value.error).toBeNull();
    }
    const listed = controller.items.map((sale) => sale.id);
    expect(new Set(listed).size).toBe(listed.length);
    expect(listed.filter((id) => before.includes(id))).toEqual(before);
    provider.dispose();
  });
});
