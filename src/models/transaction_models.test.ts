/*
 * Pins how loosely shaped sale JSON becomes typed records and how those records are written out
 * again. Tables pair one small JSON object with just the fields it should affect, covering key
 * aliases, fallbacks, trimming and number parsing. Tests that depend on the current time freeze
 * the clock, and a hook restores it after each test. The writer tests share one sale, check its
 * keys and their order, and read it back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "./json_reader";
import {
  PaymentMethod,
  Transaction,
  TransactionCustomer,
  TransactionItem,
  TransactionStatus,
  TransactionType,
} from "./transaction_models";

afterEach(() => {
  // Runs even when an assertion failed, so a frozen date can't leak into the next test.
  vi.useRealTimers();
});

describe("enumerations", () => {
  it("keep their member order, wire texts and text forms", () => {
    expect(PaymentMethod.values.map((m) => [m.index, m.value, String(m)])).toEqual([
      [0, "cash", "PaymentMethod.cash"],
      [1, "debit", "PaymentMethod.debit"],
      [2, "credit", "PaymentMethod.credit"],
      [3, "qris", "PaymentMethod.qris"],
    ]);
    // The fourth member is the one whose name and wire text differ: voidStatus in code, void in
    // JSON. Its text form uses the name.
    expect(TransactionStatus.values.map((s) => [s.index, s.value, String(s)])).toEqual([
      [0, "draft", "TransactionStatus.draft"],
      [1, "held", "TransactionStatus.held"],
      [2, "completed", "TransactionStatus.completed"],
      [3, "void", "TransactionStatus.voidStatus"],
    ]);
    expect(TransactionType.values.map((t) => [t.index, t.value, String(t)])).toEqual([
      [0, "order", "TransactionType.order"],
      [1, "refund", "TransactionType.refund"],
    ]);
  });

  // Card and transfer have no case of their own, so they end up as cash just like an empty text.
  it.each<[string, PaymentMethod]>([
    ["cash", PaymentMethod.cash],
    [" QRIS ", PaymentMethod.qris],
    ["Debit", PaymentMethod.debit],
    ["credit", PaymentMethod.credit],
    ["card", PaymentMethod.cash],
    ["transfer", PaymentMethod.cash],
    ["", PaymentMethod.cash],
  ])("payment method %j reads as %s", (text, expected) => {
    expect(PaymentMethod.fromString(text)).toBe(expected);
  });

  // Success and sukses are not listed in the switch; they read as completed because that is the
  // default, which also means pending counts as completed.
  it.each<[string, TransactionStatus]>([
    ["draft", TransactionStatus.draft],
    ["held", TransactionStatus.held],
    ["HOLD", TransactionStatus.held],
    ["suspended", TransactionStatus.held],
    ["completed", TransactionStatus.completed],
    ["success", TransactionStatus.completed],
    ["SUKSES ", TransactionStatus.completed],
    ["void", TransactionStatus.voidStatus],
    ["voided", TransactionStatus.voidStatus],
    ["cancelled", TransactionStatus.voidStatus],
    ["Canceled", TransactionStatus.voidStatus],
    ["pending", TransactionStatus.completed],
  ])("status %j reads as %s", (text, expected) => {
    expect(TransactionStatus.fromString(text)).toBe(expected);
  });

  it.each<[string, TransactionType]>([
    [" Refund", TransactionType.refund],
    ["order", TransactionType.order],
    ["return", TransactionType.order],
  ])("type %j reads as %s", (text, expected) => {
    expect(TransactionType.fromString(text)).toBe(expected);
  });
});

describe("Transaction.fromJson", () => {
  it("reads an object without keys as an empty completed cash order made now", () => {
    const now = new Date(2031, 4, 6, 7, 8, 9);
    // Both dates come from separate calls for the current time, so they equal now only while the
    // clock stands still. Only Date is faked; timers keep running for real.
    vi.useFakeTimers({ now, toFake: ["Date"] });
    const sale = Transaction.fromJson({});
    expect(sale).toMatchObject({
      id: "",
      type: TransactionType.order,
      referenceNumber: "",
      salesId: "",
      storeId: "",
      customerId: undefined,
      customer: undefined,
      salesName: "Umum",
      storeName: "",
      status: TransactionStatus.completed,
      paymentMethod: PaymentMethod.cash,
      changeAmount: 0,
      totalAmount: 0,
      paidAmount: 0,
      profitAmount: 0,
      createdAt: now,
      updatedAt: now,
      items: undefined,
    });
  });

  // Keys are tied to the fields of Transaction while values stay unknown, so a misspelt field in a
  // row is a type error.
  type Case = [string, JsonObject, Partial<Record<keyof Transaction, unknown>>];
  // A key is chosen by presence alone. Null is skipped, so id null gives way to saleId, but a
  // blank payment_reference is present: it is picked, trimmed to nothing and read as absent, and
  // the 77 under the next key is never tried. Status 3 goes through its text form, matches no
  // known word and becomes completed; it is not taken as the index of voidStatus.
  it.each<Case>([
    ["the sale id under its older key", { saleID: 42 }, { id: "42" }],
    ["the first present key wins, null counts as absent", { id: null, saleId: " S9 " }, { id: "S9" }],
    ["the invoice number", { invoiceNumber: "INV-1" }, { referenceNumber: "INV-1" }],
    [
      "the sales id of the nested sales person",
      { salesPerson: { id: "U7" }, userId: "U1" },
      { salesId: "U7" },
    ],
    [
      "the user id when the sales person is no object",
      { salesPerson: "U7", userId: "U1" },
      { salesId: "U1" },
    ],
    [
      "the user id when the sales person has no id",
      { salesPerson: { id: null }, userId: 3 },
      { salesId: "3" },
    ],
    [
      "the sales person's full name before its name",
      { salesPerson: { fullName: "Sri", name: "sri" } },
      { salesName: "Sri" },
    ],
    ["the sales person's name", { salesPerson: { name: "Budi" } }, { salesName: "Budi" }],
    ["a blank sales name is Umum", { sales_name: "  " }, { salesName: "Umum" }],
    [
      "the location's name",
      { location: { name: "Toko Jaya" }, locationId: "L1" },
      { storeName: "Toko Jaya", storeId: "L1" },
    ],
    [
      "a status from the second key",
      { transaction_status: "void" },
      { status: TransactionStatus.voidStatus },
    ],
    ["a status that is a number", { status: 3 }, { status: TransactionStatus.completed }],
    ["the payment method in capitals", { paymentMethod: "QRIS" }, { paymentMethod: PaymentMethod.qris }],
    ["an unknown payment method", { payment_method: "transfer" }, { paymentMethod: PaymentMethod.cash }],
    ["a refund", { type: "refund" }, { type: TransactionType.refund }],
    [
      "amounts as text",
      { total: "35000", amount_paid: "50000.5", changeAmount: "x" },
      { totalAmount: 35000, paidAmount: 50000.5, changeAmount: 0 },
    ],
    [
      "the older total keys",
      { total_price: 1200, profit_amount: 300 },
      { totalAmount: 1200, profitAmount: 300 },
    ],
    ["a blank customer id is absent", { customer_id: " " }, { customerId: undefined }],
    ["a customer that is no object is absent", { customer: "Budi" }, { customer: undefined }],
    ["the terminal's reference", { payment_reference: " 004512 " }, { paymentReference: "004512" }],
    [
      "the reference under its camel-case key, a blank first one counting as none",
      { payment_reference: " ", paymentReference: 77 },
      { paymentReference: undefined },
    ],
    ["a reference as a number", { paymentReference: 771209 }, { paymentReference: "771209" }],
  ])("%s", (_, json, expected) => {
    expect(Transaction.fromJson(json)).toMatchObject(expected);
  });

  // Noon at +07:00 is 05:00 UTC, so the first two rows expect the same instant. The third is built
  // with the local Date constructor, which makes it hold in whatever time zone the tests run.
  // Months count from zero: 4 is May.
  it.each<[string, unknown, Date]>([
    ["a text with Z is that instant", "2024-05-04T05:00:00.000Z", new Date(Date.UTC(2024, 4, 4, 5))],
    ["a text with an offset is that instant", "2024-05-04T12:00:00+07:00", new Date(Date.UTC(2024, 4, 4, 5))],
    ["a text without an offset is local time", "2024-05-04T05:00:00", new Date(2024, 4, 4, 5)],
  ])("%s", (_, createdAt, expected) => {
    expect(Transaction.fromJson({ created_at: createdAt }).createdAt).toEqual(expected);
  });

  it("falls back to now for a date that does not parse, and reads transactionDate", () => {
    const now = new Date(2031, 4, 6, 7, 8, 9);
    vi.useFakeTimers({ now, toFake: ["Date"] });
    const sale = Transaction.fromJson({ transactionDate: "2024-05-04", updated_at: "gestern" });
    // A bare date means local midnight here, whereas JavaScript's own Date parsing would take it
    // as midnight UTC.
    expect(sale.createdAt).toEqual(new Date(2024, 4, 4));
    expect(sale.updatedAt).toEqual(now);
  });

  // These are the two fields where a sale is strict. One bad line is enough: the valid first item
  // doesn't save the sale.
  it.each<[string, JsonObject]>([
    ["a type that is a number", { type: 1 }],
    ["items that are an object", { items: { 0: {} } }],
    ["an item that is a text", { items: [{ id: "1" }, "x"] }],
  ])("refuses %s", (_, json) => {
    expect(() => Transaction.fromJson(json)).toThrow(TypeError);
  });

  it("keeps the backend's line order and reads null items as absent", () => {
    const sale = Transaction.fromJson({ items: [{ id: "b" }, { id: "a" }] });
    expect(sale.items?.map((item) => item.id)).toEqual(["b", "a"]);
    // Null items give undefined, not an empty list, so a sale sent without lines stays distinct
    // from one with zero lines.
    expect(Transaction.fromJson({ items: null }).items).toBeUndefined();
  });
});

describe("TransactionItem.fromJson", () => {
  // Numbers and texts take different paths: 2.9 is truncated to 2 and -1.5 to -1, but the text 2.5
  // is no whole decimal integer and yields 0. For the variation name, a non-empty text wins; an
  // empty one or the number 5 falls through to the variant, whose blank parts are dropped before
  // joining, so no stray dash is left.
  it.each<[string, JsonObject, Partial<Record<keyof TransactionItem, unknown>>]>([
    ["quantity as text", { quantity: "3" }, { quantity: 3 }],
    ["quantity with a fraction is truncated", { quantity: 2.9 }, { quantity: 2 }],
    ["quantity that does not parse", { quantity: "x" }, { quantity: 0 }],
    ["quantity text with a fraction does not parse", { qty: "2.5" }, { quantity: 0 }],
    ["negative quantity is truncated toward zero", { quantity: -1.5 }, { quantity: -1 }],
    ["refunded quantity under its camel-case key", { refundedQuantity: "1" }, { refundedQuantity: 1 }],
    ["price under its older keys", { sell_price: "15000" }, { price: 15000 }],
    [
      "product of the nested product",
      { product: { id: 9, name: "Teh" } },
      { productId: "9", productName: "Teh" },
    ],
    [
      "the line's own name before the nested product's",
      { name: "Kopi", product: { name: "Teh" } },
      { productName: "Kopi" },
    ],
    ["a variation id kept untrimmed", { variantId: " V1 " }, { variationId: " V1 " }],
    ["no variation id", {}, { variationId: undefined }],
    ["a variation name as sent", { variation_name: "Besar" }, { variationName: "Besar" }],
    [
      "the brand alone",
      { variation_name: "", variant: { brandName: "ABC", type_name: "" } },
      { variationName: "ABC" },
    ],
    [
      "brand and type",
      { variant: { brand_name: "ABC", typeName: "Pedas" } },
      { variationName: "ABC - Pedas" },
    ],
    ["the type alone", { variant: { typeName: "Pedas" } }, { variationName: "Pedas" }],
    [
      "a variation name that is no text uses the variant",
      { variationName: 5, variant: { brandName: "ABC" } },
      { variationName: "ABC" },
    ],
    ["an empty variant", { variant: {} }, { variationName: undefined }],
    ["a variant that is no object", { variant: "ABC" }, { variationName: undefined }],
  ])("%s", (_, json, expected) => {
    expect(TransactionItem.fromJson(json)).toMatchObject(expected);
  });
});

describe("TransactionCustomer.fromJson", () => {
  // Id and name are required and default to an empty text, while phone and plate number become
  // undefined when missing or blank.
  it.each<[JsonObject, Partial<Record<keyof TransactionCustomer, unknown>>]>([
    [
      { customerId: 5, fullName: " Budi ", customerPhone: " 0812 " },
      { id: "5", name: "Budi", phone: "0812" },
    ],
    [
      { customerName: "Ani", phone: "", plate_number: "B 1 X" },
      { name: "Ani", phone: undefined, plateNumber: "B 1 X" },
    ],
    [{}, { id: "", name: "", phone: undefined, plateNumber: undefined }],
  ])("%j", (json, expected) => {
    expect(TransactionCustomer.fromJson(json)).toMatchObject(expected);
  });
});

describe("writers", () => {
  // Built once while the tests are collected and shared by them, which works because copy and
  // withPaymentReference never change it. Refund, void and qris differ from the defaults, so a
  // value lost on the way out would show after reading back. The tests below count on there being
  // no customer_id, payment reference or offline number.
  const sale = Transaction.fromJson({
    id: "S1",
    type: "refund",
    reference_number: "INV-1",
    sales_id: "U1",
    store_id: "L1",
    customer: { id: "C1", name: "Budi", phone: "0812" },
    sales_name: "Sri",
    store_name: "Toko",
    status: "void",
    payment_method: "qris",
    change_amount: 0,
    total_amount: 35000,
    paid_amount: 35000,
    profit_amount: 5000,
    created_at: "2024-05-04T05:00:00.123Z",
    updated_at: "2024-05-04T05:01:00Z",
    items: [
      {
        id: "1",
        product_id: "P1",
        variation_id: "V1",
        product_name: "Kopi",
        variation_name: "Besar",
        quantity: 2,
        price: 15000,
      },
    ],
  });

  it("write the keys in order with wire texts and UTC dates", () => {
    const json = sale.toJson();
    // Comparing the key list as an array fixes the order as well. It also shows that
    // offline_number and payment_reference are left out when absent, unlike customer_id, which
    // stays with null.
    expect(Object.keys(json)).toEqual([
      "id",
      "type",
      "reference_number",
      "sales_id",
      "store_id",
      "customer_id",
      "customer",
      "sales_name",
      "store_name",
      "status",
      "payment_method",
      "change_amount",
      "total_amount",
      "paid_amount",
      "profit_amount",
      "created_at",
      "updated_at",
      "items",
    ]);
    expect(json).toMatchObject({
      type: "refund",
      status: "void",
      payment_method: "qris",
      customer_id: null,
      customer: { id: "C1", name: "Budi", phone: "0812", plateNumber: null },
      created_at: "2024-05-04T05:00:00.123Z",
      updated_at: "2024-05-04T05:01:00.000Z",
    });
    // The refunded quantity isn't in the input line, yet its key is written, holding the 0 it was
    // read as.
    expect(Object.keys((json.items as JsonObject[])[0] ?? {})).toEqual([
      "id",
      "product_id",
      "variation_id",
      "product_name",
      "variation_name",
      "quantity",
      "refunded_quantity",
      "price",
    ]);
  });

  it("read back to the same sale", () => {
    // The copy goes through JSON, so this covers writer and reader together: an absent customerId
    // is written as null and read back as undefined, and the 123 milliseconds of createdAt
    // survive.
    expect(sale.copy()).toEqual(sale);
    expect(Transaction.fromJson({}).toJson().items).toBeNull();
  });

  it("write the terminal's reference last, and keep it through a copy", () => {
    const paid = sale.withPaymentReference("REF-88");
    // The sale has no offline number, whose key would otherwise sit between these two.
    expect(Object.keys(paid.toJson()).slice(-2)).toEqual(["items", "payment_reference"]);
    expect(paid.copy().paymentReference).toBe("REF-88");
    expect(paid.copy()).toEqual(paid);
  });

  it("fill in the typed reference only where the record has none", () => {
    const recorded = Transaction.fromJson({ id: "S2", payment_reference: "FROM-BACKEND" });
    expect(recorded.withPaymentReference("TYPED").paymentReference).toBe("FROM-BACKEND");
    expect(sale.withPaymentReference("TYPED")).toMatchObject({ id: "S1", paymentReference: "TYPED" });
    // Identity, not equality: with nothing to fill in, the same instance comes back and no new
    // sale is built.
    expect(sale.withPaymentReference(undefined)).toBe(sale);
  });
});
