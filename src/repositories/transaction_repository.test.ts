/*
 * Runs the sales calls over real HTTP against a server that gives prepared answers. A test first
 * sets the answer, then makes the call, then compares the result or the request recorded in
 * `server.received`. Calls made on the repository show the exception it throws, while calls made
 * through the service show that exception turned into a failed response. For a checkout the main
 * distinction is between a refusal, which means no sale, and a failure that leaves the outcome
 * unknown. The tests of a block share one server, so the answer has to be in place before the
 * call.
 */
import { describe, expect, it } from "vitest";
import { CreateTransactionCashierRequest } from "../models/checkout_models";
import { PaymentMethod } from "../models/transaction_models";
import { TransactionService } from "../services/transaction_service";
import { useCannedBackend } from "../test_support/canned_server";
import { RepositoryException } from "./repository_exception";
import { TransactionRepository } from "./transaction_repository";

/**
 * The padded sales id and the two empty fields are deliberate: the body check in the first test
 * expects "2" without spaces and neither empty field.
 */
const request = new CreateTransactionCashierRequest({
  paymentMethod: PaymentMethod.credit,
  salesId: " 2 ",
  customerName: "Budi",
  customerPhone: "",
  plateNumber: "",
});

/**
 * Hands back the exception itself so a test can compare both its message and its status code. An
 * error of another class is thrown on with its own stack, and a call that succeeds ends in the
 * last throw, so a missing failure cannot pass unnoticed.
 */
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

  it("posts the body with the bearer and the payment key, and reads a refusal from the body or the status", async () => {
    server.answerJson(
      201,
      '{"ok":true,"message":"Transaksi berhasil","data":{"id":"41","reference_number":"INV-1"}}',
    );
    // Emptying the array in place keeps the same list the server records into, so its first entry
    // afterwards is the request of the next call.
    server.received.length = 0;
    const response = await repository.createTransactionCashier(request, "tok", "key-0001");
    expect([response.success, response.message, response.data?.referenceNumber]).toEqual([
      true,
      "Transaksi berhasil",
      "INV-1",
    ]);
    const [sent] = server.received;
    // The repository sets the header as "Idempotency-Key"; it is read here in lower case because
    // Node's HTTP server lower-cases the header names it receives.
    expect([sent?.method, sent?.url, sent?.headers.authorization, sent?.headers["idempotency-key"]]).toEqual([
      "POST",
      "/store/cashier/checkout",
      "Bearer tok",
      "key-0001",
    ]);
    // An empty field sent as "" would fail this comparison, since parsed JSON would then hold a
    // key that the expected object lacks.
    expect(JSON.parse(sent?.body ?? "")).toEqual({
      paymentMethod: "credit",
      salesId: "2",
      customerName: "Budi",
    });

    // A 200 that says no is a refusal, and so is a 500 whatever it carries: no sale was recorded.
    server.answerJson(200, '{"ok":false,"message":"Stok tidak cukup","data":null}');
    // Status 200 lies in the accepted range, so the refusal here comes from "ok" in the parsed
    // body and not from the status check.
    expect((await repository.createTransactionCashier(request, "tok")).success).toBe(false);
    server.answerJson(500, '{"ok":true,"data":{"id":"42"}}');
    // The status is tested before the body is read as a sale, so "ok":true is ignored and sale 42
    // is dropped from the response.
    const refused = await repository.createTransactionCashier(request, "tok");
    expect([refused.success, refused.data, refused.statusCode]).toEqual([false, undefined, 500]);
  });

  // The expected message follows the fallback order: a non-blank "message", then the error's
  // "details", then the fixed text with the status. The 429 row has no "message", so "Terlalu
  // banyak" is taken from the details and "RATE" becomes the reason. The HTML page fails to parse,
  // which counts as a body without words, so status 502 ends up in the fixed text.
  it.each<[string, number, string, string, string | undefined]>([
    [
      "a gateway's error without ok",
      502,
      '{"message":"upstream connect error"}',
      "upstream connect error",
      undefined,
    ],
    ["a crash without a message", 500, "{}", "Pembayaran ditolak server (HTTP 500).", undefined],
    [
      "a limit with details only",
      429,
      '{"error":{"details":"Terlalu banyak","code":"RATE"}}',
      "Terlalu banyak",
      "RATE",
    ],
    [
      "a proxy's HTML page",
      502,
      "<html>Bad Gateway</html>",
      "Pembayaran ditolak server (HTTP 502).",
      undefined,
    ],
    [
      "a refused key",
      422,
      '{"ok":false,"message":"Kunci sudah dipakai","error":{"code":"IDEMPOTENCY_KEY_REUSED"}}',
      "Kunci sudah dipakai",
      "IDEMPOTENCY_KEY_REUSED",
    ],
  ])("reads %s as a refusal, never as a sale", async (_, status, body, message, reason) => {
    server.answerJson(status, body);
    const response = await service.createTransactionCashier(request, "tok");
    // `outcomeUnknown` must be false here: a status outside 2xx settles that no sale was made,
    // unlike the unreadable 201 answers further down.
    expect([
      response.success,
      response.message,
      response.reason,
      response.outcomeUnknown,
      response.data,
    ]).toEqual([false, message, reason, false, undefined]);
  });

  it("sends no payment key header when there is none", async () => {
    server.answerJson(201, '{"ok":true,"data":{"id":"1"}}');
    server.received.length = 0;
    await repository.createTransactionCashier(request, "tok");
    expect(server.received[0]?.headers["idempotency-key"]).toBeUndefined();
  });

  // Status 201 gets past the refusal check, so these bodies fail while being read. The parse
  // failure is already a RepositoryException and is passed on unchanged; the TypeErrors gain the
  // "Failed to create transaction" prefix. The patterns leave the end of the message open, as it
  // is the underlying error's own text.
  it.each<[string, number, string, RegExp]>([
    [
      "an accepted body that is not JSON keeps the request layer's message",
      201,
      "<html>OK</html>",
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
  ])("turns %s into a failed response of unknown outcome", async (_, status, body, message) => {
    server.answerJson(status, body);
    const response = await service.createTransactionCashier(request, "tok");
    // The backend accepted the request, so a sale may exist although nothing readable came back.
    // Reporting this as a plain refusal would invite a second payment.
    expect([response.success, response.data, response.outcomeUnknown]).toEqual([false, undefined, true]);
    expect(response.message).toMatch(message);
  });

  it.each<[string, Parameters<typeof server.answer>[0]]>([
    ["a dropped connection", (_, res) => res.socket?.destroy()],
    [
      "an accepted answer cut off after its head",
      (_, res) => {
        // The head promises 4096 bytes but only one follows before the socket closes. The client
        // has then seen an accepted status and still lacks 4095 bytes, so the failure comes while
        // the body is being read.
        res.writeHead(201, { "content-type": "application/json", "content-length": "4096" });
        res.write("{");
        // Closing the socket beneath the response, after the write, lets the head and the first
        // byte go out before the connection ends.
        res.socket?.end();
      },
    ],
  ])("turns %s into a failed response of unknown outcome naming the operation", async (_, answer) => {
    server.answer(answer);
    const response = await service.createTransactionCashier(request, "tok");
    expect([response.success, response.outcomeUnknown]).toEqual([false, true]);
    expect(response.message).toMatch(/^RepositoryException: Failed to create transaction: /);
  });

  it.each<[string, number, string, string | null]>([
    ["the sale of the key", 200, '{"ok":true,"data":{"id":"41","reference_number":"INV-2"}}', "INV-2"],
    ["no sale for the key", 404, '{"ok":false,"data":null}', null],
  ])("looks up %s under the key as one path segment", async (_, status, body, invoice) => {
    server.answerJson(status, body);
    server.received.length = 0;
    const found = await service.findCheckoutByKey("k/1", "tok");
    // A 404 makes the repository return undefined, which is folded into null to match the table.
    // The slash in "k/1" has to arrive as %2F, or the key would be split into two path segments.
    expect([found?.referenceNumber ?? null, server.received[0]?.url]).toEqual([
      invoice,
      "/store/cashier/checkout/k%2F1",
    ]);
  });

  it("fails a lookup that cannot tell, naming the operation", async () => {
    server.answerJson(500, '{"ok":false,"message":"Gangguan"}');
    const failure = await failureOf(repository.getCheckoutByKey("k-1", "tok"));
    // The backend's message arrives without a prefix, because the repository builds a
    // RepositoryException from it and `wrapped` returns such an exception as it is. A 500 must
    // throw, since returning undefined would claim that the key made no sale.
    expect([failure.message, failure.statusCode]).toEqual(["Gangguan", 500]);
  });

  // A non-null "data" is read first; a null or absent one falls through to the body itself,
  // provided it has an "id". The third row covers that fall-through.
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
    // encodeURIComponent leaves dots alone but escapes slashes, so ".." is no longer a path step.
    // Unescaped, this id would resolve to /store/cart.
    expect(server.received[0]?.url).toBe("/store/sales/7%2F..%2F..%2Fcart");
  });

  // The first five rows follow the fallback from "message" through details and code to the fixed
  // text, and keep the HTTP status, even 200. In the last two a TypeError is raised while the body
  // is read; wrapping it adds the operation but no status, hence undefined.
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

const sale = (id: string) => ({ id, reference_number: `INV-${id}`, total_amount: 1000 });
/**
 * Ids count from 1, so `sales(2)` gives the sales "1" and "2".
 */
const sales = (n: number) => Array.from({ length: n }, (_, i) => sale(String(i + 1)));

describe("history and dashboard calls against a real HTTP server", () => {
  const server = useCannedBackend();
  const repository = new TransactionRepository();
  const service = new TransactionService(repository);

  // The whole query string is compared, so the order in which the repository fills its parameters
  // matters. Form encoding turns the space in "INV 1&x" into "+" and the "&" into %26. The plus
  // sign of the cursor's time zone must become %2B, or it would be read back as a space.
  it.each<[string, Parameters<TransactionRepository["listTransactions"]>, string]>([
    [
      "only the fixed parameters for a fresh list",
      [undefined, undefined, 1, undefined, undefined, "t"],
      "order_by=created_at&order_dir=desc&page=1&per_page=20",
    ],
    ["no empty filters", ["", "", 2, "", "", "t"], "order_by=created_at&order_dir=desc&page=2&per_page=20"],
    [
      "every filter, in order",
      ["2024-05-01T00:00:00.000", "2024-05-01T23:59:59.000", 3, "INV 1&x", "void", "t"],
      "reference_number=INV+1%26x&status=void&created_from=2024-05-01T00%3A00%3A00.000" +
        "&created_to=2024-05-01T23%3A59%3A59.000&order_by=created_at&order_dir=desc&page=3&per_page=20",
    ],
    [
      "the cursor a page handed out, last",
      [undefined, undefined, 2, undefined, undefined, "t", "2024-05-04T12:00:00.000+07:00,42"],
      "order_by=created_at&order_dir=desc&page=2&per_page=20&before=2024-05-04T12%3A00%3A00.000%2B07%3A00%2C42",
    ],
  ])("sends %s", async (_, args, query) => {
    server.answerJson(200, '{"ok":true,"data":[]}');
    await repository.listTransactions(...args);
    // Taking the last recorded request makes it unnecessary to empty the list first.
    expect(server.received.at(-1)?.url).toBe(`/store/sales?${query}`);
  });

  it.each<[string, number, unknown, { success: boolean; message: string; ids: string[]; meta?: number[] }]>([
    [
      "an envelope with meta",
      200,
      { ok: true, data: [sale("7")], meta: { page: 3, total_page: 3 } },
      {
        success: true,
        message: "",
        ids: ["7"],
        meta: [3, 3],
      },
    ],
    ["a bare list", 200, sales(2), { success: true, message: "Success", ids: ["1", "2"] }],
    // The status code is not consulted: the body decides.
    [
      "a refusal with status 200",
      200,
      { success: false, message: "Ditolak" },
      {
        success: false,
        message: "Ditolak",
        ids: [],
      },
    ],
    ["an object without a list", 500, { error: "x" }, { success: false, message: "", ids: [] }],
    ["a list with status 500", 500, { data: [sale("1")] }, { success: true, message: "", ids: ["1"] }],
  ])("reads %s", async (_, status, body, expected) => {
    server.answerJson(status, JSON.stringify(body));
    // Page 1 is requested while the first row's meta says page 3: the page number in the result
    // comes from the answer, not from the request.
    const page = await service.listTransactions(undefined, undefined, 1, undefined, undefined, "t");
    expect({
      success: page.success,
      message: page.message,
      ids: page.data.map((s) => s.id),
      ...(page.meta ? { meta: [page.meta.page, page.meta.totalPages] } : {}),
    }).toEqual(expected);
  });

  it.each<[string, string, RegExp]>([
    [
      "a body that is text",
      '"maintenance"',
      /^RepositoryException: Failed to list transactions: TypeError: /,
    ],
    [
      "a sale that is no object",
      '{"data":[1]}',
      /^RepositoryException: Failed to list transactions: TypeError: /,
    ],
    [
      "meta that is a list",
      '{"data":[],"meta":[]}',
      /^RepositoryException: Failed to list transactions: TypeError: /,
    ],
    ["a body that is no JSON", "<html>", /^RepositoryException: Failed to parse JSON response/],
  ])("fails a page on %s without throwing", async (_, body, message) => {
    server.answerJson(200, body);
    const page = await service.listTransactions(undefined, undefined, 1, undefined, undefined, "t");
    // A failed page still carries an empty list, so code that walks through `data` needs no
    // separate check.
    expect([page.success, page.data, page.meta]).toEqual([false, [], undefined]);
    expect(page.message).toMatch(message);
  });

  it("asks for the dashboard with both dates unchanged", async () => {
    server.answerJson(200, '{"ok":true,"data":{}}');
    // These bounds span one full day at UTC+7, from midnight to the last millisecond of 4 May.
    // They must go out as given, as any conversion would move the day's edges.
    await repository.getTransactionStatistics("2024-05-03T17:00:00.000Z", "2024-05-04T16:59:59.999Z", "t");
    expect(server.received.at(-1)?.url).toBe(
      "/store/dashboard/summary?startDate=2024-05-03T17%3A00%3A00.000Z&endDate=2024-05-04T16%3A59%3A59.999Z",
    );
  });

  // A body with "success":true and an object in "data" is read as daily figures: missing or null
  // numbers become 0, and the three point figures are fixed at 0. Other objects take the summary
  // reader, including the one with null data, which yields code 0. Code 500 marks an answer that
  // could not be read, although the HTTP status here is 200.
  it.each<[string, unknown, { ok: boolean; code: number; figures?: number[] }]>([
    [
      "a success body with daily figures",
      { success: true, data: { dailySales: 15000, transactionCount: 12, averageSale: 1250 } },
      {
        ok: true,
        code: 200,
        figures: [12, 15000, 0, 0, 0, 1250],
      },
    ],
    [
      "null daily figures",
      { success: true, data: { dailySales: null } },
      { ok: true, code: 200, figures: [0, 0, 0, 0, 0, 0] },
    ],
    [
      "an ok body with summary keys",
      { ok: true, code: 200, data: { total_transactions: 2, revenue: 53000, target_point: 500 } },
      {
        ok: true,
        code: 200,
        figures: [2, 53000, 0, 500, 0, 0],
      },
    ],
    ["a success body with null data", { success: true, data: null }, { ok: false, code: 0 }],
    ["daily figures as text", { success: true, data: { dailySales: "15000" } }, { ok: false, code: 500 }],
    [
      "a summary count with a fraction",
      { ok: true, data: { total_transactions: 2.5 } },
      { ok: false, code: 500 },
    ],
    ["a list", [], { ok: false, code: 500 }],
  ])("reads the dashboard from %s", async (_, body, expected) => {
    server.answerJson(200, JSON.stringify(body));
    const r = await service.getTransactionStatistics("a", "b", "t");
    const s = r.data;
    expect({
      ok: r.ok,
      code: r.code,
      ...(s
        ? {
            figures: [
              s.totalTransactions,
              s.revenue,
              s.currentPoint,
              s.targetPoint,
              s.dailyPoint,
              s.averageSale,
            ],
          }
        : {}),
    }).toEqual(expected);
  });

  it("names the operation when the dashboard cannot be read", async () => {
    server.answerJson(200, '{"success":true,"data":{"dailySales":"x"}}');
    const r = await service.getTransactionStatistics("a", "b", "t");
    expect(r.message).toMatch(/^RepositoryException: Failed to fetch transaction statistics: TypeError: /);
  });

  it.each<[string, number, string, string]>([
    ["an envelope", 200, '{"ok":true,"data":{"id":"9"}}', "9"],
    ["a bare sale", 200, '{"id":"10","total":5}', "10"],
  ])("reads one sale from %s", async (_, status, body, id) => {
    server.answerJson(status, body);
    // The second row asks for "9" and gets "10", so the repository returns the sale it was given
    // without comparing ids.
    expect((await repository.getTransactionById("9", "t")).id).toBe(id);
  });

  it.each<[string, number, string, string]>([
    [
      "its message",
      404,
      '{"ok":false,"message":"Transaksi tidak ditemukan","data":null}',
      "Transaksi tidak ditemukan",
    ],
    ["the error code", 404, '{"ok":false,"error":{"code":404}}', "404"],
    ["nothing", 200, "{}", "Transaction not found"],
  ])("refuses a missing sale with %s", async (_, status, body, message) => {
    server.answerJson(status, body);
    await expect(repository.getTransactionById("9", "t")).rejects.toMatchObject({
      message,
      statusCode: status,
    });
  });

  it("sends a sale id as one path segment", async () => {
    server.answerJson(200, '{"id":"x"}');
    await repository.getTransactionById("../cashier/cart?x=1", "t");
    // The question mark has to be escaped too, or the rest of the id would become a query.
    // Unescaped, this id would resolve to /store/cashier/cart with x=1.
    expect(server.received.at(-1)?.url).toBe("/store/sales/..%2Fcashier%2Fcart%3Fx%3D1");
  });
});
