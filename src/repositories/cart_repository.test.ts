/*
 * Runs the cart repository, and the service above it, against a local HTTP server with canned
 * answers. Each test sets the answer, makes the call and checks what became of totals, refusals,
 * unreadable bodies or the path sent. The server and its list of received requests are shared by
 * the whole block.
 */
import { describe, expect, it } from "vitest";
import { BulkCartUpdateItem } from "../models/cart_models";
import { CartService } from "../services/cart_service";
import { useCannedBackend } from "../test_support/canned_server";
import { CartRepository } from "./cart_repository";

describe("cart calls against a real HTTP server", () => {
  const server = useCannedBackend();
  const repository = new CartRepository();

  // The totals are lines, pieces, shopping sum and final sum. The first cart has 2 lines, 2 + 1 =
  // 3 pieces and 2 × 2500 + 1 × 1000 = 6000. A refusal has no summary, so its totals key is
  // absent.
  it.each<[string, number, string, { success: boolean; message: string; totals?: number[] }]>([
    [
      "a cart",
      200,
      '{"ok":true,"data":{"items":[{"product_id":"P1","price":2500,"quantity":2},{"product_id":"P2","price":1000,"quantity":1}]}}',
      { success: true, message: "Success", totals: [2, 3, 6000, 6000] },
    ],
    [
      "no open cart",
      200,
      '{"ok":true,"data":null}',
      { success: true, message: "Success", totals: [0, 0, 0, 0] },
    ],
    [
      "a refusal",
      409,
      '{"ok":false,"message":"Ditolak","data":null}',
      { success: false, message: "Ditolak" },
    ],
  ])("derives the summary from %s", async (_, status, body, expected) => {
    server.answerJson(status, body);
    const response = await repository.getCartSummary("tok");
    const summary = response.data;
    expect({
      success: response.success,
      message: response.message,
      ...(summary && {
        totals: [summary.totalItems, summary.totalQuantity, summary.totalShopping, summary.finalTotal],
      }),
    }).toEqual(expected);
  });

  // The body has neither a success flag nor a message, so the failure and its text must come from
  // the status.
  it.each<[string, (r: CartRepository) => Promise<{ success: boolean; message: string }>]>([
    ["a cart load", (r) => r.getCurrentCart("tok")],
    ["a removal", (r) => r.removeItemFromCart("P1", "tok")],
    ["a clearing", (r) => r.clearCart("tok")],
    ["a bulk update", (r) => r.bulkUpdateCart([new BulkCartUpdateItem("P1", 1)], "tok")],
  ])("reports %s refused with 401 and no envelope as failed", async (_, call) => {
    server.answerJson(401, '{"error":"expired"}');
    const response = await call(repository);
    expect(response.success).toBe(false);
    expect(response.message).toContain("HTTP 401");
  });

  // The repository throws with its operation as prefix, and the service turns that into a failed
  // response with code 500.
  it("names the operation when the body cannot be read as a cart", async () => {
    server.answerJson(200, '{"total_amount":"13000"}');
    const response = await new CartService(repository).getCurrentCart("tok");
    expect([response.success, response.code]).toEqual([false, 500]);
    expect(response.message).toMatch(/^RepositoryException: Failed to fetch cart: TypeError: /);
  });

  it("removes a line by its product id, as one path segment", async () => {
    server.answerJson(200, '{"ok":true,"data":{"items":[]}}');
    // Emptied in place, because earlier tests have left their requests in the shared list.
    server.received.length = 0;
    await repository.removeItemFromCart("P 1/2", "tok");
    expect(server.received.map((r) => [r.method, r.url])).toEqual([
      ["DELETE", "/store/cashier/cart/items/P%201%2F2"],
    ]);
  });

  // HTML gives no outcome per item, so both count as failed, the one with quantity 0 included.
  it("counts every item as failed when the bulk update cannot be read", async () => {
    server.answerJson(502, "<html>Bad Gateway</html>");
    const items = [new BulkCartUpdateItem("P1", 2), new BulkCartUpdateItem("P2", 0)];
    const response = await new CartService(repository).bulkUpdateCart(items, "tok");
    expect([response.success, response.failedCount]).toEqual([false, 2]);
  });
});
