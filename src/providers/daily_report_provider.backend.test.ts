// @vitest-environment node
import { describe, expect, it } from "vitest";
import { MemoryStorage, WebStoragePreferenceStore } from "../platform/preference_store";
import { useReferenceBackend } from "../test_support/reference_backend";
import { DailyReportProvider } from "./daily_report_provider";

/* The closing report read from the reference backend's real answer, after real sales of the day. */
describe("the closing report against the reference backend", () => {
  const backend = useReferenceBackend({ testRoutes: false, faultInjection: false });
  // The cast only shapes the answer for the compiler; nothing checks it at run time, so a changed
  // response surfaces later as a failed expectation.
  const call = async (method: string, path: string, body?: unknown) =>
    (await backend.call(method, path, body)) as { data: Record<string, unknown> & { id: string } };

  it("grows by exactly the sales made now, per method", async () => {
    const provider = new DailyReportProvider(
      undefined,
      () => new WebStoragePreferenceStore(new MemoryStorage()),
    );
    expect(await provider.loadReport()).toBe(true);
    // Kept as the baseline: every sales figure below is a difference from it, so sales already in
    // the backend don't matter. This relies on the second load replacing the report object, since
    // one updated in place would make each difference zero.
    const before = provider.report;
    if (!before) throw new Error("no report before the sales");
    const products = (await call("GET", "/store/cashier/products?limit=50")) as unknown as {
      data: { id: string; price_store: number; quantity: number; variations: unknown[] }[];
    };
    // Five in stock covers the three units of the first product sold below, and having no
    // variations lets a sale name the product by its id alone.
    const [a, b] = products.data.filter((p) => p.quantity >= 5 && p.variations.length === 0);
    if (!a || !b) throw new Error("demo catalogue without two plain products");
    const sell = async (productId: string, qty: number, method: string, paid?: number) => {
      await call("POST", "/store/cashier/cart/bulk-update", { items: [{ productId, qty }] });
      await call("POST", "/store/cashier/checkout", {
        paymentMethod: method,
        salesId: "1",
        amountPaid: paid,
      });
    };
    // Two cash sales of one product, 2 + 1 units, with a qris sale between them. The cash expected
    // later is three times the price, not the 2,000,000 handed over.
    await sell(a.id, 2, "cash", 1_000_000);
    await sell(b.id, 1, "qris");
    await sell(a.id, 1, "cash", 1_000_000);

    expect(await provider.loadReport()).toBe(true);
    const after = provider.report;
    if (!after) throw new Error("no report after the sales");
    // Counts checkouts, not units: four units leave in three sales.
    expect(after.transactionCount - before.transactionCount).toBe(3);
    expect(after.cashAmount - before.cashAmount).toBe(a.price_store * 3);
    expect(after.totalAmount - before.totalAmount).toBe(a.price_store * 3 + b.price_store);
    // Rows are paired by position, so both reports must list the methods in the same order; a row
    // absent from the baseline counts as zero.
    const grown = after.methodTotals.map((m, i) => {
      const old = before.methodTotals[i];
      return [
        m.paymentMethod,
        m.transactionCount - (old?.transactionCount ?? 0),
        m.totalAmount - (old?.totalAmount ?? 0),
      ];
    });
    expect(grown).toEqual([
      ["cash", 2, a.price_store * 3],
      ["debit", 0, 0],
      ["credit", 0, 0],
      ["qris", 1, b.price_store],
    ]);
    // The whole day adds up: the methods' totals are the day's turnover.
    expect(after.methodTotals.reduce((sum, m) => sum + m.totalAmount, 0)).toBe(after.totalAmount);
    // The float joins only the cash takings: with 60,000 in cash sales, 160,000 is expected, and
    // the qris sale adds nothing.
    await provider.setOpeningFloat(100_000);
    expect(provider.expectedCash).toBe(100_000 + after.cashAmount);
  });
});
