/*
 * Checks both ends of a checkout: the body that toJson builds from a request, and the reading of
 * the backend's answer by fromJson. Tables of fixed cases pin down which keys are sent and which
 * envelope shapes give a sale, a refusal or a TypeError. A property test then feeds random JSON to
 * the same reader, to show that it ends in usable values or a TypeError. Each case builds its own
 * input, so the tests share no changing state and can run in any order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CreateTransactionCashierRequest, CreateTransactionCashierResponse } from "./checkout_models";
import type { JsonObject } from "./json_reader";
import { PaymentMethod } from "./transaction_models";

describe("CreateTransactionCashierRequest.toJson", () => {
  // Returns the JSON, not the request. The defaults give only "paymentMethod", so whatever else a
  // row expects comes from the fields it passes; the spread stands last so that these win.
  const request = (fields: Partial<ConstructorParameters<typeof CreateTransactionCashierRequest>[0]>) =>
    new CreateTransactionCashierRequest({
      paymentMethod: PaymentMethod.cash,
      salesId: "",
      customerName: "",
      customerPhone: "",
      plateNumber: "",
      ...fields,
    }).toJson();

  // The row with amount 0 guards the test against undefined in toJson: a truthiness test would
  // drop both "amountPaid" and "cashAmount".
  it.each<[string, Parameters<typeof request>[0], JsonObject]>([
    ["only the method", {}, { paymentMethod: "cash" }],
    ["a blank sales id is left out", { salesId: "  " }, { paymentMethod: "cash" }],
    ["the sales id trimmed", { salesId: " U1 " }, { paymentMethod: "cash", salesId: "U1" }],
    [
      "an amount of 0 is still sent, twice",
      { amountPaid: 0 },
      { paymentMethod: "cash", amountPaid: 0, cashAmount: 0 },
    ],
    [
      "customer texts as entered",
      {
        paymentMethod: PaymentMethod.credit,
        customerName: " Budi ",
        customerPhone: "0812",
        plateNumber: "B 1 X",
      },
      { paymentMethod: "credit", customerName: " Budi ", customerPhone: "0812", plateNumber: "B 1 X" },
    ],
    [
      "the terminal's reference trimmed",
      { paymentMethod: PaymentMethod.debit, paymentReference: " 004512 " },
      { paymentMethod: "debit", paymentReference: "004512" },
    ],
    [
      "a blank reference is left out",
      { paymentMethod: PaymentMethod.debit, paymentReference: "   " },
      { paymentMethod: "debit" },
    ],
  ])("%s", (_, fields, expected) => {
    expect(request(fields)).toEqual(expected);
  });

  // Needed beside the table above because toEqual ignores key order; Object.keys gives these names
  // in the order toJson assigned them.
  it("writes the keys in their order", () => {
    const json = request({
      salesId: "U1",
      amountPaid: 5,
      customerName: "a",
      customerPhone: "b",
      plateNumber: "c",
    });
    expect(Object.keys(json)).toEqual([
      "paymentMethod",
      "salesId",
      "amountPaid",
      "cashAmount",
      "customerName",
      "customerPhone",
      "plateNumber",
    ]);
  });
});

describe("CreateTransactionCashierResponse.fromJson", () => {
  // An explicit null "data" means no sale, while a missing "data" key makes a successful body the
  // sale itself. With ok false and success true the answer is a refusal, since ?? passes over only
  // null and undefined, not false.
  it.each<[string, unknown, { success: boolean; message: string; saleId: string | undefined }]>([
    [
      "an envelope with null data",
      { ok: true, data: null },
      { success: true, message: "", saleId: undefined },
    ],
    [
      "a successful body without data is the sale",
      { ok: true, id: "S1" },
      { success: true, message: "", saleId: "S1" },
    ],
    [
      "the sale in data",
      { success: true, message: "OK", data: { id: "S2" } },
      { success: true, message: "OK", saleId: "S2" },
    ],
    [
      "ok before success",
      { ok: false, success: true, message: "Ditolak" },
      { success: false, message: "Ditolak", saleId: undefined },
    ],
    [
      "a refusal without data",
      { success: false, message: "Keranjang kosong", code: 400, errors: { cart: ["kosong"] } },
      { success: false, message: "Keranjang kosong", saleId: undefined },
    ],
    ["a bare sale", { id: "S3", total_amount: 1 }, { success: true, message: "", saleId: "S3" }],
  ])("%s", (_, body, expected) => {
    const response = CreateTransactionCashierResponse.fromJson(body);
    expect({ success: response.success, message: response.message, saleId: response.data?.id }).toEqual(
      expected,
    );
  });

  // The "code" is checked though the response does not keep it, so 1.5 fails the whole answer. An
  // empty list as "data" is not null, so it is refused rather than taken as no sale.
  it.each<[string, unknown]>([
    ["an ok that is text", { ok: "true" }],
    ["a message that is a number", { ok: true, message: 1 }],
    ["a code with a fraction", { ok: true, code: 1.5 }],
    ["errors that are a list", { ok: false, errors: ["x"] }],
    ["errors that hold a number", { ok: false, errors: { cart: [1] } }],
    ["data that is a list", { ok: true, data: [] }],
    // A completed sale must be read from what the backend said, never made up from a body it cannot read.
    ["a body that is a list", [{ id: "S1" }]],
    ["a body that is text", "OK"],
  ])("refuses %s", (_, body) => {
    expect(() => CreateTransactionCashierResponse.fromJson(body)).toThrow(TypeError);
  });
});

describe("readers on random JSON", () => {
  const saleKeys = fc.constantFrom(
    "id",
    "type",
    "status",
    "payment_method",
    "total_amount",
    "paid_amount",
    "created_at",
    "salesPerson",
    "location",
    "customer",
    "items",
    "ok",
    "data",
    "message",
  );
  const lineLike = fc.dictionary(
    fc.constantFrom("id", "product", "variant", "quantity", "qty", "price", "variation_name"),
    fc.jsonValue(),
  );
  // Mixing arbitrary values with arrays of line-like objects lets some inputs get past the outer
  // checks and reach the reading of single lines.
  const saleLike = fc.dictionary(saleKeys, fc.oneof(fc.jsonValue(), fc.array(lineLike)));

  it("read a sale with finite amounts and valid dates, or fail with a TypeError", () => {
    fc.assert(
      fc.property(fc.oneof(saleLike, fc.jsonValue()), (json) => {
        try {
          // An answer without a sale passes here, as it has no amounts or dates to check.
          const sale = CreateTransactionCashierResponse.fromJson(json).data;
          if (sale === undefined) return;
          expect(Number.isFinite(sale.totalAmount) && Number.isFinite(sale.paidAmount)).toBe(true);
          expect(Number.isNaN(sale.createdAt.getTime())).toBe(false);
          for (const item of sale.items ?? []) expect(Number.isInteger(item.quantity)).toBe(true);
        } catch (error) {
          // Failed expectations from the try block land here too; they are not TypeErrors, so they
          // still fail the property.
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
    );
  });
});
