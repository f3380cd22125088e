/*
 * Checks how raw JSON answers become carts, cart lines and bulk-update results, and which ones are
 * turned away. The tables feed plain objects to the static readers and compare a few fields, so
 * that a row shows one rule by itself. A refused request comes back as a response with a false
 * success flag, a message and a code, while a malformed field ends in a thrown TypeError. The date
 * rows fix the clock, because a missing or unreadable date falls back to the current time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BulkCartUpdateResponse, CART_REFUSED_MESSAGE, Cart, CartItem, CartResponse } from "./cart_models";

/**
 * The given fields are spread last, so they override the defaults: line({ price: 3000 }) still has
 * quantity 1.
 */
const line = (fields: Record<string, unknown>) => ({ product_id: "P1", price: 1000, quantity: 1, ...fields });

describe("CartResponse.fromJson", () => {
  it.each<[string, Record<string, unknown>, { success: boolean; message: string; hasCart: boolean }]>([
    [
      "envelope with null data",
      { ok: true, data: null },
      { success: true, message: "Success", hasCart: false },
    ],
    [
      "envelope without data",
      { ok: true, message: "Kosong" },
      { success: true, message: "Kosong", hasCart: false },
    ],
    ["bare cart", { items: [line({})] }, { success: true, message: "Success", hasCart: true }],
    [
      "refusal without data key",
      { ok: false, message: "Keranjang terkunci" },
      { success: false, message: "Keranjang terkunci", hasCart: false },
    ],
    [
      "refusal that still carries a cart",
      { success: false, message: "Stok habis", data: { items: [line({})] } },
      { success: false, message: "Stok habis", hasCart: false },
    ],
    [
      "refusal by one flag beside a true one",
      { ok: true, success: false, message: "Ditolak" },
      { success: false, message: "Ditolak", hasCart: false },
    ],
    [
      "refusal without a message",
      { success: false },
      { success: false, message: CART_REFUSED_MESSAGE, hasCart: false },
    ],
    [
      "refusal with null data",
      { ok: false, message: "Ditolak", data: null },
      { success: false, message: "Ditolak", hasCart: false },
    ],
  ])("%s", (_, body, expected) => {
    const response = CartResponse.fromJson(body, 200);
    expect({
      success: response.success,
      message: response.message,
      hasCart: response.data !== undefined,
    }).toEqual(expected);
  });

  // With status 200 each of these bodies would be read as an accepted cart, so the status alone
  // causes the refusal. A usable message from the body is kept without the HTTP suffix, as in the
  // 409 row.
  it.each<[number, Record<string, unknown>, string]>([
    [401, { error: "unauthorized" }, `${CART_REFUSED_MESSAGE} (HTTP 401)`],
    [500, { items: [line({})] }, `${CART_REFUSED_MESSAGE} (HTTP 500)`],
    [409, { ok: true, message: "Sedang diproses", data: { items: [] } }, "Sedang diproses"],
    [199, { items: [] }, `${CART_REFUSED_MESSAGE} (HTTP 199)`],
  ])("reads status %i as a refusal whatever the body holds", (status, body, message) => {
    const response = CartResponse.fromJson(body, status);
    // No body in the table has a code of its own, so the HTTP status is reported. The cart inside
    // the 409 body must not come through either.
    expect([response.success, response.message, response.data, response.code]).toEqual([
      false,
      message,
      undefined,
      status,
    ]);
  });

  // 200 and 299 are the two ends of the accepted range; 199 is refused in the table before.
  it.each([200, 204, 299])("reads a bare cart answered with status %i", (status) => {
    expect(CartResponse.fromJson({ items: [line({})] }, status).success).toBe(true);
  });

  it("takes the backend's code, else the HTTP status", () => {
    // A refusal looks for a code in its body first, so 409 wins over 500. A bare cart has only the
    // HTTP status to report.
    expect(CartResponse.fromJson({ ok: false, code: 409, data: null }, 500).code).toBe(409);
    expect(CartResponse.fromJson({ items: [] }, 201).code).toBe(201);
  });
});

describe("Cart.fromJson", () => {
  // In the first row 5000 × 2 + 3000 × 1 = 13000, the second line taking its quantity from the
  // defaults.
  it.each<[string, Record<string, unknown>, number]>([
    [
      "a zero total with lines is the lines' sum",
      { total_amount: 0, items: [line({ price: 5000, quantity: 2 }), line({ price: 3000 })] },
      13000,
    ],
    ["no lines and no total", {}, 0],
    ["the camel-case total", { totalAmount: 250 }, 250],
  ])("%s", (_, json, total) => {
    expect(Cart.fromJson(json).totalAmount).toBe(total);
  });

  // These fields are read strictly, unlike a line's quantity, which accepts text. A bad field in
  // one line makes the reading of the whole cart fail.
  it.each<[string, Record<string, unknown>]>([
    ["a total sent as text", { total_amount: "13000" }],
    ["a refunded quantity of 1.5", { items: [line({ refunded_quantity: 1.5 })] }],
    ["a name that is a number", { items: [line({ product_name: 7 })] }],
  ])("refuses %s", (_, json) => {
    expect(() => Cart.fromJson(json)).toThrow(TypeError);
  });

  describe("dates", () => {
    // Months count from zero, so this is 6 May 2031, far from the dates in the rows: a fallback
    // cannot pass for a parsed date.
    const now = new Date(2031, 4, 6, 7, 8, 9);
    // Runs after a failed row too; otherwise the fixed clock would leak into the tests that
    // follow.
    afterEach(() => {
      vi.useRealTimers();
    });
    // The local-time row builds its expected date from local parts, so it holds in whatever time
    // zone the tests run.
    it.each<[string, unknown, Date]>([
      ["ISO text with an offset", "2024-05-04T05:00:00.000Z", new Date(Date.UTC(2024, 4, 4, 5))],
      ["ISO text without an offset is local time", "2024-05-04 05:00:00", new Date(2024, 4, 4, 5)],
      ["a bare number in text is no ISO date", "12", now],
      ["a written-out date is no ISO date", "May 4, 2024", now],
      ["no date at all", null, now],
    ])("%s", (_, createdAt, expected) => {
      // The clock must be fixed before the cart is read, since the fallback date is taken during
      // the reading. Only Date is replaced; timers stay real.
      vi.useFakeTimers({ now, toFake: ["Date"] });
      expect(Cart.fromJson({ created_at: createdAt }).createdAt).toEqual(expected);
    });
  });

  it("survives a copy through JSON, with a missing variation name coming back empty", () => {
    // There is no updated_at here: the first reading fills in the current time, toJson writes it
    // out, and the copy reads that same time back. This is why the comparison holds without a
    // fixed clock.
    const cart = Cart.fromJson({
      id: 5,
      items: [line({ variation_id: 9 })],
      created_at: "2024-05-04T05:00:00.000Z",
    });
    const copy = Cart.fromJson(JSON.parse(JSON.stringify(cart.toJson())));
    expect(copy).toEqual(cart);
    expect(copy.items[0]?.variationId).toBe("9");
  });
});

describe("CartItem.fromJson", () => {
  // Number("0x10") would give 16, so that row shows that quantities accept decimal text only.
  // Truncation drops the fraction: -2.7 gives -2, not -3.
  it.each<[string, Record<string, unknown>, Partial<CartItem>]>([
    ["qty given as text", { qty: "3" }, { quantity: 3 }],
    ["quantity that does not parse", { quantity: "banyak" }, { quantity: 0 }],
    ["quantity truncated toward zero", { quantity: -2.7 }, { quantity: -2 }],
    ["quantity as hexadecimal text is no real number", { qty: "0x10" }, { quantity: 0 }],
    ["quantity as text with white space", { qty: " 4.9 " }, { quantity: 4 }],
    [
      "only an image",
      { image: "http://x/p.jpg" },
      { productImage: "http://x/p.jpg", productImageThumb: "http://x/p.jpg" },
    ],
    ["null counts as absent", { product_id: null, productId: "P7" }, { productId: "P7" }],
  ])("%s", (_, json, expected) => {
    expect(CartItem.fromJson(json)).toMatchObject(expected);
  });
});

describe("BulkCartUpdateResponse.fromJson", () => {
  it("reads the failed count from the data payload", () => {
    // The flag sits in the envelope and the counts in its data, so the two are read from different
    // levels.
    const response = BulkCartUpdateResponse.fromJson({
      success: true,
      data: { updatedCount: 2, failedCount: 1 },
    });
    expect(response).toMatchObject({ success: true, failedCount: 1 });
  });

  // A body without flags counts as accepted. Where the status is undefined, the fallback message
  // has no HTTP suffix.
  it.each<[string, Record<string, unknown>, number | undefined, { success: boolean; message: string }]>([
    ["a bare payload", { data: { failedCount: 0 } }, 200, { success: true, message: "Success" }],
    ["a refusing flag", { ok: false, message: "Ditolak" }, 200, { success: false, message: "Ditolak" }],
    [
      "a false success beside a true ok",
      { ok: true, success: false },
      undefined,
      { success: false, message: CART_REFUSED_MESSAGE },
    ],
    [
      "a 500 with an empty object",
      {},
      500,
      { success: false, message: `${CART_REFUSED_MESSAGE} (HTTP 500)` },
    ],
    [
      "a 401 with its message",
      { message: "Sesi berakhir" },
      401,
      { success: false, message: "Sesi berakhir" },
    ],
  ])("reads %s", (_, json, status, expected) => {
    expect(BulkCartUpdateResponse.fromJson(json, status)).toMatchObject(expected);
  });

  // The results and the code are checked although the response does not keep them.
  it.each<[string, Record<string, unknown>]>([
    ["results that are not a list", { data: { results: "x" } }],
    ["a result whose success is text", { data: { results: [{ productId: "1", success: "yes" }] } }],
    ["a code that is not an integer", { code: "200" }],
  ])("refuses %s", (_, json) => {
    expect(() => BulkCartUpdateResponse.fromJson(json)).toThrow(TypeError);
  });
});
