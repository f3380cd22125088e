/*
 * Drives the catalogue, category and vantrel status calls over real HTTP against a canned server,
 * so both the request on the wire and the reading of the answer are checked. Before each test the
 * record of requests is emptied and a one-product answer is set. A case that needs another answer
 * replaces it before calling, then compares the outcome and often the recorded URL. Some cases go
 * through ProductService, which turns what the repository throws into an unsuccessful response.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ProductService } from "../services/product_service";
import { useCannedBackend } from "../test_support/canned_server";
import { ProductRepository } from "./product_repository";
import { RepositoryException } from "./repository_exception";
import { StoreRepository } from "./store_repository";

describe("catalogue calls against a real HTTP server", () => {
  const server = useCannedBackend();
  const repository = new ProductRepository();

  // Several tests compare the whole request list or its first entry, so requests left from an
  // earlier test would break them.
  beforeEach(() => {
    server.received.length = 0;
    server.answerJson(
      200,
      '{"success":true,"message":"Daftar produk","data":[{"id":1,"name":"Kopi"}],"meta":{"page":1}}',
    );
  });

  // An undefined and an empty search give the same URL, with no search parameter. Spaces are not
  // trimmed: " kopi " goes out as "+kopi+".
  it.each<[string, string | undefined, string]>([
    ["store, no search", undefined, "/store/cashier/products?limit=20"],
    ["store, empty search", "", "/store/cashier/products?limit=20"],
    ["store, spaces kept", " kopi ", "/store/cashier/products?limit=20&search=+kopi+"],
  ])("asks the %s", async (_, search, url) => {
    const response = await repository.getProducts(search, 1, "tok");
    // Comparing the whole list also proves that exactly one request was sent.
    expect(server.received.map((r) => r.url)).toEqual([url]);
    expect(server.received[0]?.headers.authorization).toBe("Bearer tok");
    expect(response.data.map((p) => p.name)).toEqual(["Kopi"]);
  });

  it("asks the branch catalogue on its own path", async () => {
    await repository.getProductsFromBranch(1, "teh", "");
    expect(server.received[0]?.url).toBe("/store/cashier/products-from-branch?limit=20&search=teh");
    // An empty token still sends the scheme; the wire drops the trailing space.
    expect(server.received[0]?.headers.authorization).toBe("Bearer");
  });

  // Both methods answer pages from 2 on by themselves. The canned answer would give "Daftar
  // produk" and one product, so "Success" with no data shows it was not read.
  it.each([2, 3])("sends nothing for page %i and answers an empty success", async (page) => {
    for (const response of [
      await repository.getProducts("kopi", page, "tok"),
      await repository.getProductsFromBranch(page, undefined, "tok"),
    ]) {
      expect([response.success, response.message, response.data]).toEqual([true, "Success", []]);
    }
    expect(server.received).toEqual([]);
  });

  // The calls are wrapped in functions because the table is built while tests are collected,
  // before any server answer is set.
  it.each<[string, () => Promise<unknown>, string]>([
    ["store", () => repository.getProducts(undefined, 1, "t"), "Failed to fetch products: TypeError"],
    [
      "branch",
      () => repository.getProductsFromBranch(1, undefined, "t"),
      "Failed to fetch branch products: TypeError",
    ],
  ])("wraps a type mismatch of the %s catalogue", async (_, call, prefix) => {
    // A numeric name makes the product reader throw a TypeError, which the repository wraps behind
    // the prefix of its catalogue.
    server.answerJson(200, '{"data":[{"name":123}]}');
    // The catch turns the rejection into a value. If the call succeeded, the response would land
    // here and fail the instance check.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RepositoryException);
    expect((error as RepositoryException).message.startsWith(prefix)).toBe(true);
  });

  it("passes an HTTP failure through unchanged, and the service turns it into a message", async () => {
    server.answerJson(401, '{"message":"Token tidak valid"}');
    const error = await repository.getProducts(undefined, 1, "t").catch((e: unknown) => e);
    // No "Failed to fetch products: " in front: an error that is already a RepositoryException is
    // rethrown as it is.
    expect((error as RepositoryException).message).toBe('HTTP 401: {"message":"Token tidak valid"}');

    // The service's message is the exception's text form, so it starts with the class name that
    // the bare message above lacks.
    const response = await new ProductService().getProducts(undefined, 1, "t");
    expect([response.success, response.message, response.data]).toEqual([
      false,
      'RepositoryException: HTTP 401: {"message":"Token tidak valid"}',
      [],
    ]);
  });

  // The body is valid JSON but not an object, which gives an unsuccessful response instead of an
  // exception.
  it("reads a JSON text body as an unsuccessful response", async () => {
    server.answerJson(200, '"maintenance"');
    const response = await repository.getProducts(undefined, 1, "t");
    expect([response.success, response.message]).toEqual([false, "Invalid response format"]);
  });

  // Unlike getProducts, this call sends the page number even for page 1. Parameters appear in the
  // order they are added: limit, search, page, category_id. The "&" in "a&b" is escaped as %26, so
  // it cannot start a new parameter.
  it.each<[string, number, { search?: string; categoryId?: string; branch: boolean }, string]>([
    ["the whole catalogue", 2, { branch: false }, "/store/cashier/products?limit=20&page=2"],
    [
      "a category with a search",
      3,
      { search: "susu", categoryId: "7", branch: false },
      "/store/cashier/products?limit=20&search=susu&page=3&category_id=7",
    ],
    [
      "an empty category id as none",
      1,
      { categoryId: "", branch: false },
      "/store/cashier/products?limit=20&page=1",
    ],
    [
      "the branch catalogue",
      2,
      { categoryId: "a&b", branch: true },
      "/store/cashier/products-from-branch?limit=20&page=2&category_id=a%26b",
    ],
  ])("asks a page of %s", async (_, page, query, url) => {
    const response = await repository.getCataloguePage(page, query, "tok");
    expect(server.received.map((r) => r.url)).toEqual([url]);
    expect(response.data.map((p) => p.name)).toEqual(["Kopi"]);
  });

  // A missing product_count reads as 0, and a category with a blank name is dropped while the rest
  // stay. A missing id fails the whole list instead.
  it.each<[string, string, { success: boolean; names?: string[]; counts?: number[] }]>([
    [
      "the categories with their counts, ids as numbers or texts, nameless ones left out",
      '{"success":true,"message":"ok","data":[{"id":7,"name":"Kopi","product_count":3},{"id":"8","name":"Teh"},{"id":9,"name":"  "}]}',
      { success: true, names: ["Kopi", "Teh"], counts: [3, 0] },
    ],
    ["a list that is not one", '{"success":true,"data":{"id":1}}', { success: false }],
    ["a category without an id", '{"success":true,"data":[{"name":"Kopi"}]}', { success: false }],
  ])("reads %s", async (_, body, expected) => {
    server.answerJson(200, body);
    const answer = await new ProductService(repository).getCategories("tok");
    expect(server.received.at(-1)?.url).toBe("/store/cashier/categories");
    expect(server.received.at(-1)?.headers.authorization).toBe("Bearer tok");
    // Names and counts are added only when there is data, so the failing cases also prove that
    // none came back.
    expect({
      success: answer.success,
      ...(answer.data
        ? { names: answer.data.map((c) => c.name), counts: answer.data.map((c) => c.productCount) }
        : {}),
    }).toEqual(expected);
  });

  // Only status 200 reaches the status reader. Other statuses keep their own code, with the body's
  // message as text or a fallback when there is none, as for the array body "[1]". A body that
  // cannot be read gives 500 even though HTTP said 200.
  describe("getVantrelStatus", () => {
    const store = new StoreRepository();
    it.each<[number, string, { success: boolean; message: string; statusCode: number; enabled?: boolean }]>([
      [
        200,
        '{"success":true,"message":"ok","data":{"isEnabled":true}}',
        {
          success: true,
          message: "ok",
          statusCode: 200,
          enabled: true,
        },
      ],
      [
        200,
        '{"success":true,"data":{}}',
        { success: true, message: "Success", statusCode: 200, enabled: false },
      ],
      [403, '{"message":"Dilarang"}', { success: false, message: "Dilarang", statusCode: 403 }],
      [
        422,
        '{"message":{"store":"tutup"}}',
        { success: false, message: '{"store":"tutup"}', statusCode: 422 },
      ],
      [404, '{"message":404}', { success: false, message: "404", statusCode: 404 }],
      [500, '{"error":"x"}', { success: false, message: "Failed to fetch vantrel status", statusCode: 500 }],
      [502, "[1]", { success: false, message: "Failed to fetch vantrel status", statusCode: 502 }],
      [
        200,
        '{"data":[true]}',
        { success: false, message: expect.stringContaining("TypeError"), statusCode: 500 },
      ],
      [
        200,
        "<html>",
        {
          success: false,
          message: expect.stringContaining("RepositoryException: Failed to parse JSON response"),
          statusCode: 500,
        },
      ],
    ])("status %i with %s", async (status, body, expected) => {
      server.answerJson(status, body);
      const response = await store.getVantrelStatus("tok");
      expect(server.received.at(-1)?.url).toBe("/store/cashier/vantrel/status");
      expect({
        success: response.success,
        message: response.message,
        statusCode: response.statusCode,
        ...(response.data ? { enabled: response.data.isEnabled } : {}),
      }).toEqual(expected);
    });
  });
});
