/*
 * Checks how held-cart answers become lists, results and errors, from the parsing helpers up to
 * the service. The first two groups call the repository's helpers directly with decoded bodies and
 * need no server. The last group sends real HTTP requests to a canned server: a test sets the
 * answer, makes the call, then looks at the recorded request or the error raised. It goes through
 * the service for most calls, so it also covers what the service makes of the repository's answer.
 */
import { describe, expect, it } from "vitest";
import {
  CartMustBeClearedFirst,
  HoldTransactionException,
  HoldTransactionNotFound,
  UnauthorizedException,
} from "../models/hold_transaction_models";
import { HoldTransactionService } from "../services/hold_transaction_service";
import { useCannedBackend } from "../test_support/canned_server";
import { HoldTransactionRepository } from "./hold_transaction_repository";

const repository = new HoldTransactionRepository();

describe("_asListPayload", () => {
  const cart = { id: "1" };
  // The columns are the case, the payload and the expected list. Keys are tried in the order of
  // LIST_KEYS and a value that is no array is passed over: with `items: "x"`, the search moves on
  // to `rows` and stops before `results`. `carts` is not among the keys, so it gives an empty
  // list.
  it.each<[string, unknown, unknown[]]>([
    ["a bare array", [cart], [cart]],
    ["an envelope holding an array", { ok: true, data: [cart] }, [cart]],
    ["an envelope with only success", { success: true, data: [cart] }, [cart]],
    ["carts under data.held_carts", { data: { held_carts: [cart] } }, [cart]],
    ["carts under data.heldCarts", { data: { heldCarts: [cart] } }, [cart]],
    [
      "the first key that holds an array",
      { data: { items: "x", rows: [cart], results: [{ id: "2" }] } },
      [cart],
    ],
    ["an object without a list key", { data: { carts: [cart] } }, []],
    ["an envelope with null data", { ok: true, data: null }, []],
    ["an object that is no envelope is searched itself", { results: [cart] }, [cart]],
    ["text", "carts", []],
  ])("%s", (_, payload, list) => {
    expect(repository._asListPayload(payload)).toEqual(list);
  });

  it("unwraps an envelope's null data to null, and leaves anything else as it is", () => {
    // Having `success` is enough to count as an envelope, so its absent data is undefined rather
    // than the payload itself.
    expect(repository._unwrapData({ success: false })).toBeUndefined();
    expect(repository._unwrapData({ data: null })).toBeNull();
    expect(repository._unwrapData({ rows: [] })).toEqual({ rows: [] });
  });
});

describe("_handleErrorResponse", () => {
  type Expected = [type: typeof HoldTransactionException, message: string];
  // Only a 400 lets the text choose the error type. The 404 that says "cleared first" is still a
  // missing hold, and the 204 that says "not found" stays a plain exception with that text. A
  // blank message counts as none, so "  " ends as "Bad request".
  it.each<[string, unknown, number, Expected]>([
    [
      "400 with error.details 'not found'",
      { error: { details: "cart not found" } },
      400,
      [HoldTransactionNotFound, "Hold transaction not found"],
    ],
    [
      "400 with error text 'cleared first'",
      { error: "Cart must be cleared first!" },
      400,
      [CartMustBeClearedFirst, "Cart must be cleared first"],
    ],
    [
      "400 with message 'not found'",
      { message: "held cart not found" },
      400,
      [HoldTransactionNotFound, "Hold transaction not found"],
    ],
    [
      "400 testing 'not found' first",
      { message: "not found, cleared first" },
      400,
      [HoldTransactionNotFound, "Hold transaction not found"],
    ],
    ["400 is case-sensitive", { message: "Not Found" }, 400, [HoldTransactionException, "Not Found"]],
    [
      "400 with error.code when details are absent",
      { error: { code: "CART_EMPTY" }, message: "m" },
      400,
      [HoldTransactionException, "CART_EMPTY"],
    ],
    [
      "400 with the body's message under an error object",
      { error: { details: null }, message: "Kosong" },
      400,
      [HoldTransactionException, "Kosong"],
    ],
    ["400 with error before message", { error: "E", message: "M" }, 400, [HoldTransactionException, "E"]],
    ["400 with a numeric error", { error: 42 }, 400, [HoldTransactionException, "42"]],
    ["400 without a message", {}, 400, [HoldTransactionException, "Bad request"]],
    ["400 with a blank message", { message: "  " }, 400, [HoldTransactionException, "Bad request"]],
    ["403", { message: "not found" }, 403, [UnauthorizedException, "Unauthorized"]],
    ["404", { message: "cleared first" }, 404, [HoldTransactionNotFound, "Hold transaction not found"]],
    ["401 with a message", { message: "Sesi berakhir" }, 401, [HoldTransactionException, "Sesi berakhir"]],
    ["401 without a message", {}, 401, [HoldTransactionException, "Unknown error"]],
    ["500 with a body that is no object", ["x"], 500, [HoldTransactionException, "Unknown error"]],
    ["an unaccepted 204", { message: "not found" }, 204, [HoldTransactionException, "not found"]],
  ])("%s", (_, body, status, [type, message]) => {
    // Stays undefined if the handler returns without throwing, and the first expectation then
    // fails.
    let raised: unknown;
    try {
      repository._handleErrorResponse(body, status);
    } catch (error) {
      raised = error;
    }
    expect(raised).toBeInstanceOf(type);
    // The specific errors are kinds of HoldTransactionException, so the instance check would
    // accept a missing hold where the plain exception is expected. Comparing constructors demands
    // the exact class.
    expect((raised as Error).constructor).toBe(type);
    expect((raised as Error).message).toBe(message);
  });
});

describe("held-cart calls against a real HTTP server", () => {
  const server = useCannedBackend();
  // Wraps the same repository, so a test can look at either layer against the one server.
  const service = new HoldTransactionService(repository);

  it("sends each request with its method, path, body and bearer token", async () => {
    // One answer serves all four calls, because this test looks at the requests alone.
    server.answerJson(200, '{"ok":true,"data":[]}');
    // Empties the recorded list in place, so requests of earlier tests do not show up in the
    // comparison below.
    server.received.length = 0;
    await repository.createHoldTransaction("tok", "Meja 5");
    await repository.listHoldTransactions("tok");
    await repository.restoreHoldToCart("tok", "12");
    // The slash and the space must be escaped, or the id would spread over two path segments. The
    // resume above needs no escaping, as its id travels in the JSON body.
    await repository.cancelHoldTransaction("tok", "1/2 x");
    expect(server.received.map((r) => [r.method, r.url, r.body, r.headers.authorization])).toEqual([
      ["POST", "/store/cashier/cart/hold", '{"label":"Meja 5"}', "Bearer tok"],
      ["GET", "/store/cashier/cart/held", "", "Bearer tok"],
      ["POST", "/store/cashier/cart/resume", '{"cartId":"12"}', "Bearer tok"],
      ["DELETE", "/store/cashier/cart/held/1%2F2%20x", "", "Bearer tok"],
    ]);
  });

  it("reads the carts of a list and skips what is no object", async () => {
    // The 7 is dropped before any cart is read, so one stray entry does not lose the list. Numeric
    // ids come out as text, and the cart without a label takes its id, "2", as its reference
    // number.
    server.answerJson(200, '{"success":true,"data":{"held_carts":[{"id":1,"label":"A"},7,{"id":2}]}}');
    const list = await service.listHoldTransactions("tok");
    expect(list.map((held) => [held.id, held.referenceNumber])).toEqual([
      ["1", "A"],
      ["2", "2"],
    ]);
  });

  it("gives an empty list for a successful answer without carts", async () => {
    // Null data on an accepted answer has to read as no held carts, not as a failed list.
    server.answerJson(200, '{"ok":true,"data":null}');
    expect(await service.listHoldTransactions("tok")).toEqual([]);
  });

  // The last column is the expected message, where an empty one means the call must succeed.
  // Creating a hold wraps every error, so its message carries the operation and the inner error's
  // class name; the other calls let held-cart errors through unchanged and wrap the rest. A 201 is
  // accepted for a hold but refused for a resume. In the last case the repository accepts the 200,
  // and the error comes from the service reading `ok: false`.
  it.each<[string, () => Promise<unknown>, number, string, string | RegExp]>([
    [
      "hold refused with a message: wrapped with its operation",
      () => service.createHoldTransaction("tok", "x"),
      400,
      '{"message":"Stok habis"}',
      "Failed to create hold transaction: HoldTransactionException: Stok habis",
    ],
    [
      "hold refused without a message",
      () => service.createHoldTransaction("tok", "x"),
      400,
      "{}",
      "Failed to create hold transaction: HoldTransactionException: Bad request",
    ],
    [
      "hold accepted with 201",
      () => service.createHoldTransaction("tok", "x"),
      201,
      '{"ok":true,"data":{"id":"1"}}',
      "",
    ],
    [
      "resume refused with cleared first",
      () => service.restoreHoldToCart("tok", "1"),
      400,
      '{"ok":false,"message":"Keranjang masih berisi barang","error":{"details":"Cart must be cleared first"}}',
      "Cart must be cleared first",
    ],
    [
      "resume answered 201, which it does not accept",
      () => service.restoreHoldToCart("tok", "1"),
      201,
      '{"ok":true}',
      "Unknown error",
    ],
    [
      "cancel answered 404",
      () => service.cancelHoldTransaction("tok", "1"),
      404,
      "{}",
      "Hold transaction not found",
    ],
    ["cancel answered 403", () => service.cancelHoldTransaction("tok", "1"), 403, "{}", "Unauthorized"],
    [
      "a list whose body cannot be decoded",
      () => service.listHoldTransactions("tok"),
      200,
      "<html>",
      /^Failed to list hold transactions: RepositoryException: Failed to parse JSON response: SyntaxError/,
    ],
    [
      "a list with a wrongly typed field",
      () => service.listHoldTransactions("tok"),
      200,
      '{"ok":true,"data":[{"id":"1","paidAmount":"10"}]}',
      'Failed to list hold transactions: TypeError: "paidAmount" is not a number: "10"',
    ],
    [
      "a success status whose body says ok false",
      () => service.cancelHoldTransaction("tok", "1"),
      200,
      '{"ok":false,"data":null}',
      "Error",
    ],
  ])("%s", async (_, call, status, body, message) => {
    server.answerJson(status, body);
    let raised: unknown;
    try {
      await call();
    } catch (error) {
      raised = error;
    }
    // Success cases end here, since the checks below need an error.
    if (message === "") {
      expect(raised).toBeUndefined();
      return;
    }
    expect(raised).toBeInstanceOf(HoldTransactionException);
    // A string has to match the whole message. The pattern is for the undecodable body, where the
    // text after SyntaxError is the JavaScript engine's own.
    if (typeof message === "string") expect((raised as Error).message).toBe(message);
    else expect((raised as Error).message).toMatch(message);
  });

  it("wraps a network failure with the operation", async () => {
    // Closing the socket without an answer gives a transport error, which is no held-cart error
    // and so is wrapped even though a resume passes those through. The pattern stops after the
    // prefix because the rest is the platform's wording.
    server.answer((_, response) => response.socket?.destroy());
    await expect(service.restoreHoldToCart("tok", "1")).rejects.toThrow(/^Failed to restore hold to cart: /);
  });

  it("sends a hold with its key and the total shown, and gives the held cart answered", async () => {
    server.answerJson(
      201,
      '{"ok":true,"data":{"id":"9","label":"Meja","items":[{"productId":"P1","quantity":2}]}}',
    );
    server.received.length = 0;
    const held = await service.createHoldTransaction("tok", "Meja", {
      idempotencyKey: "hold-key-1",
      expectedTotal: 5000,
    });
    const [sent] = server.received;
    // Node gives received header names in lower case, hence `idempotency-key`. The key travels in
    // the header alone, while the expected total is part of the body.
    expect([sent?.headers["idempotency-key"], JSON.parse(sent?.body ?? "")]).toEqual([
      "hold-key-1",
      { label: "Meja", expectedTotal: 5000 },
    ]);
    expect(held?.items.map((line) => [line.productId, line.quantity])).toEqual([["P1", 2]]);
  });

  // Each row gives the raw answer and the two facts the error must carry. They decide whether the
  // hold is known to have failed or may have gone through.
  it.each<[string, Parameters<typeof server.answer>[0], { outcomeUnknown: boolean; cartChanged: boolean }]>([
    [
      "a changed cart (409)",
      (_, res) => {
        // The changed cart is recognised by `error.code`, not by the message. The flag is set on
        // the inner error and must survive the wrapping that creating a hold applies to it.
        res.writeHead(409, { "content-type": "application/json" });
        res.end(
          '{"ok":false,"message":"Keranjang berubah","error":{"details":"Keranjang berubah","code":"CART_CHANGED"}}',
        );
      },
      { outcomeUnknown: false, cartChanged: true },
    ],
    [
      "a proxy's error page",
      (_, res) => {
        // The page cannot be parsed, but the failure keeps its status, and 502 lies outside 200 to
        // 299, so the hold counts as refused.
        res.writeHead(502, { "content-type": "text/html" });
        res.end("<html>Bad Gateway</html>");
      },
      { outcomeUnknown: false, cartChanged: false },
    ],
    ["a dropped connection", (_, res) => res.socket?.destroy(), { outcomeUnknown: true, cartChanged: false }],
    [
      "an accepted answer cut off",
      (_, res) => {
        // Promises 4096 bytes and sends one before closing. The backend had accepted the hold, so
        // the till cannot tell from this failure that nothing was held.
        res.writeHead(201, { "content-type": "application/json", "content-length": "4096" });
        res.write("{");
        res.socket?.end();
      },
      { outcomeUnknown: true, cartChanged: false },
    ],
  ])("tells a hold failed on %s from one whose outcome is unknown", async (_, answer, facts) => {
    server.answer(answer);
    // Turns the rejection into a value to inspect. A call that succeeds would yield a held cart or
    // undefined, and the instance check would fail.
    const raised = await service.createHoldTransaction("tok", "x").catch((error: unknown) => error);
    expect(raised).toBeInstanceOf(HoldTransactionException);
    const { outcomeUnknown, cartChanged } = raised as HoldTransactionException;
    expect({ outcomeUnknown, cartChanged }).toEqual(facts);
    expect((raised as Error).message).toMatch(/^Failed to create hold transaction: /);
  });

  it("resumes in place of the open cart with the cart given up, and maps its refusals", async () => {
    server.answerJson(200, '{"ok":true,"data":{}}');
    server.received.length = 0;
    // The id with a slash checks the escaping here too, this time in the middle of the path.
    await service.resumeReplacingCart("tok", "1/2", [{ productId: "P9", qty: 3 }]);
    const [sent] = server.received;
    expect([sent?.method, sent?.url, JSON.parse(sent?.body ?? "")]).toEqual([
      "POST",
      "/store/cashier/cart/hold/1%2F2/resume",
      { replace: true, expectedItems: [{ productId: "P9", qty: 3 }] },
    ]);
    server.answerJson(404, '{"ok":false}');
    // The type has to come through unwrapped, so that a caller can tell a held cart that is gone
    // from other failures.
    await expect(service.resumeReplacingCart("tok", "1", [])).rejects.toBeInstanceOf(HoldTransactionNotFound);
  });
});
