import { describe, expect, it } from "vitest";
import { CreateTransactionCashierRequest, PaymentMethod } from "../models/transaction_models";
import { TransactionService } from "../services/transaction_service";
import { useCannedBackend } from "../test_support/canned_server";
import { RepositoryException } from "./repository_exception";
import { TransactionRepository } from "./transaction_repository";

const request = new CreateTransactionCashierRequest({
  paymentMethod: PaymentMethod.credit,
  salesId: " 2 ",
  customerName: "Budi",
  customerPhone: "",
  plateNumber: "",
});

async function failureOf(promise: Promise<unknown>): Promise<RepositoryException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof RepositoryException) return error;
    throw error;
  }
  throw new Error("expected the call to fail");
}

describe("checkout and sale detail against a real HTTP server", () => {
  const server = useCannedBackend();
  const repository = new TransactionRepository();
  const service = new TransactionService(repository);

  it("posts the body with the bearer and the payment key, and reads a refusal by its body whatever the status", async () => {
    server.answerJson(
      201,
      '{"ok":true,"message":"Transaksi berhasil","data":{"id":"41","reference_number":"INV-1"}}',
    );
    server.received.length = 0;
    const response = await repository.createTransactionCashier(request, "tok", "key-0001");
    expect([response.success, response.message, response.data?.referenceNumber]).toEqual([
      true,
      "Transaksi berhasil",
      "INV-1",
    ]);
    const [sent] = server.received;
    expect([sent?.method, sent?.url, sent?.headers.authorization, sent?.headers["idempotency-key"]]).toEqual([
      "POST",
      "/store/cashier/checkout",
      "Bearer tok",
      "key-0001",
    ]);
    expect(JSON.parse(sent?.body ?? "")).toEqual({
      paymentMethod: "credit",
      salesId: "2",
      customerName: "Budi",
    });

    // A 200 that says no is a refusal; a 500 that carries a sale is a sale.
    server.answerJson(200, '{"ok":false,"message":"Stok tidak cukup","data":null}');
    expect((await repository.createTransactionCashier(request, "tok")).success).toBe(false);
    server.answerJson(500, '{"ok":true,"data":{"id":"42"}}');
    expect((await repository.createTransactionCashier(request, "tok")).data?.id).toBe("42");
  });

  it("sends no payment key header when there is none", async () => {
    server.answerJson(201, '{"ok":true,"data":{"id":"1"}}');
    server.received.length = 0;
    await repository.createTransactionCashier(request, "tok");
    expect(server.received[0]?.headers["idempotency-key"]).toBeUndefined();
  });

  it.each<[string, number, string, RegExp]>([
    [
      "a body that is not JSON keeps the request layer's message",
      502,
      "<html>Bad Gateway</html>",
      /^RepositoryException: Failed to parse JSON response: /,
    ],
    [
      "an unreadable sale",
      201,
      '{"ok":true,"data":{"type":7}}',
      /^RepositoryException: Failed to create transaction: TypeError: /,
    ],
    [
      "a body that is a list",
      201,
      '[{"id":"1"}]',
      /^RepositoryException: Failed to create transaction: TypeError: /,
    ],
  ])("turns %s into a failed response", async (_, status, body, message) => {
    server.answerJson(status, body);
    const response = await service.createTransactionCashier(request, "tok");
    expect([response.success, response.data]).toEqual([false, undefined]);
    expect(response.message).toMatch(message);
  });

  it("turns a dropped connection into a failed response naming the operation", async () => {
    server.answer((_, res) => res.socket?.destroy());
    const response = await service.createTransactionCashier(request, "tok");
    expect(response.success).toBe(false);
    expect(response.message).toMatch(/^RepositoryException: Failed to create transaction: /);
  });

  it.each<[string, string, string]>([
    ["the sale in data", '{"ok":true,"data":{"id":"7","items":[]}}', "7"],
    ["the bare sale", '{"id":"8","total_amount":5}', "8"],
    ["the bare sale beside a null data", '{"id":"9","data":null}', "9"],
  ])("reads %s", async (_, body, id) => {
    server.answerJson(200, body);
    expect((await repository.getTransactionById(id, "tok")).id).toBe(id);
  });

  it("asks for the sale under its id as one path segment", async () => {
    server.answerJson(200, '{"id":"x"}');
    server.received.length = 0;
    await repository.getTransactionById("7/../../cart", "tok");
    expect(server.received[0]?.url).toBe("/store/sales/7%2F..%2F..%2Fcart");
  });

  it.each<[string, number, string, string, number | undefined]>([
    [
      "the body's message",
      404,
      '{"ok":false,"message":"Transaksi tidak ditemukan","error":{"details":"d"}}',
      "Transaksi tidak ditemukan",
      404,
    ],
    [
      "the error's details",
      404,
      '{"ok":false,"error":{"details":"Transaction not found here","code":"SALE_NOT_FOUND"}}',
      "Transaction not found here",
      404,
    ],
    ["the error's code", 404, '{"ok":false,"error":{"code":404}}', "404", 404],
    ["the fixed text", 200, '{"ok":true}', "Transaction not found", 200],
    ["the fixed text for a list", 200, "[]", "Transaction not found", 200],
    [
      "an unreadable message",
      404,
      '{"message":5}',
      'Failed to fetch transaction: TypeError: "message" is not text: 5',
      undefined,
    ],
    [
      "data that is no object",
      200,
      '{"data":"S1"}',
      'Failed to fetch transaction: TypeError: "data" is not an object: S1',
      undefined,
    ],
  ])("fails with %s", async (_, status, body, message, statusCode) => {
    server.answerJson(status, body);
    const error = await failureOf(repository.getTransactionById("1", "tok"));
    expect([error.message, error.statusCode]).toEqual([message, statusCode]);
  });
});
