/*
 * Checks that turning backend JSON into pagination data, a page of sales or statistics either
 * yields an object or throws a TypeError. Tables of small bodies pin which keys are read and which
 * shapes are refused. Random JSON from fast-check then goes through the readers by way of one
 * helper that tells a refusal from a fault.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MetricsSeries } from "./cashier_metrics";
import type { JsonObject } from "./json_reader";
import { PaginationMeta } from "./pagination_meta";
import { ListTransactionsResponse } from "./transaction_list_response";
import { TransactionStatisticsResponse } from "./transaction_statistics";

/** Runs a reader on a value; a refusal must be a TypeError, anything else is a fault. */
function outcome(read: () => unknown): "read" | "refused" {
  try {
    read();
    return "read";
  } catch (error) {
    if (error instanceof TypeError) return "refused";
    // Rethrowing fails the property, so fast-check shrinks the random value and reports the
    // smallest one it finds.
    throw error;
  }
}

describe("PaginationMeta.fromJson", () => {
  it.each<[string, JsonObject, string | undefined]>([
    ["a backend that pages by offset", { page: 1, total_page: 2 }, undefined],
    ["the last page of a cursor", { page: 2, total_page: 2, next_before: null }, undefined],
    ["an empty cursor", { page: 1, total_page: 2, next_before: "" }, undefined],
    [
      "a cursor",
      { page: 1, total_page: 2, next_before: "2024-05-04T12:00:00.000+07:00,42" },
      "2024-05-04T12:00:00.000+07:00,42",
    ],
    ["a cursor in camel case", { page: 1, totalPages: 2, nextBefore: "x,1" }, "x,1"],
  ])("reads where the next page starts from %s", (_, json, cursor) => {
    expect(PaginationMeta.fromJson(json).nextBefore).toBe(cursor);
  });

  it("refuses a cursor that is no text", () => {
    expect(() => PaginationMeta.fromJson({ page: 1, next_before: 42 })).toThrow(TypeError);
  });
});

describe("ListTransactionsResponse.fromJson", () => {
  // Expected is success, message, number of sales and whether there is a meta. Without a flag,
  // success follows from data being a list: a body with only a message gives false, while ok true
  // stays true even though data is an object and no sales are read.
  it.each<[string, unknown, [boolean, string, number, boolean]]>([
    ["a list envelope without flags", { data: [{ id: "1" }] }, [true, "", 1, false]],
    ["ok false with a list", { ok: false, message: "M", data: [] }, [false, "M", 0, false]],
    ["success before the default", { success: false, data: [] }, [false, "", 0, false]],
    ["null meta", { data: [], meta: null }, [true, "", 0, false]],
    ["a meta", { data: [], meta: { page: 1, total_page: 2 } }, [true, "", 0, true]],
    ["a refusal without a list", { message: "Sesi habis" }, [false, "Sesi habis", 0, false]],
    ["a list that is no list", { ok: true, data: { id: "1" } }, [true, "", 0, false]],
    ["a bare list", [{ id: "1" }, { id: "2" }], [true, "Success", 2, false]],
  ])("reads %s", (_, body, expected) => {
    const r = ListTransactionsResponse.fromJson(body);
    expect([r.success, r.message, r.data.length, r.meta !== undefined]).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ["text", "ok"],
    ["null", null],
    ["a flag as text", { ok: "true", data: [] }],
    ["a code with a fraction", { code: 1.5, data: [] }],
    ["a sale that is no object", [1]],
    ["meta as text", { data: [], meta: "1" }],
  ])("refuses %s", (_, body) => {
    expect(() => ListTransactionsResponse.fromJson(body)).toThrow(TypeError);
  });
});

describe("readers on random JSON", () => {
  it("read or refuse with a TypeError, and nothing else", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        outcome(() => ListTransactionsResponse.fromJson(value));
        outcome(() => MetricsSeries.fromJson(value));
        // The statistics reader takes an object by its parameter type, so null, lists and plain
        // values are held back here.
        if (typeof value === "object" && value !== null && !Array.isArray(value)) {
          outcome(() => TransactionStatisticsResponse.fromJson(value as JsonObject));
        }
      }),
      { numRuns: 500 },
    );
  });

  it("read every envelope whose sales are objects", () => {
    fc.assert(
      fc.property(fc.array(fc.dictionary(fc.string(), fc.jsonValue())), (sales) => {
        // A sale throws only on a type that is not text or items that are not a list of objects.
        // Random keys can hit both, so the valid values come after the spread and win.
        const safe = sales.map((sale) => ({ ...sale, type: "order", items: [] }));
        expect(outcome(() => ListTransactionsResponse.fromJson({ data: safe }))).toBe("read");
      }),
      { numRuns: 200 },
    );
  });
});
