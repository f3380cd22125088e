/*
 * Checks how catalogue JSON turns into typed products, paging figures and an envelope, and what
 * toJson writes back. Tables of input and expected value cover the order in which alternative keys
 * are tried, the defaults for missing values and the wrong kinds that must raise a TypeError.
 * Random JSON at the end tests the same contract more widely: a reader returns a usable object or
 * throws a TypeError. The tests share no changing state, so they can run in any order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { _toDouble, _toInt, type JsonObject, parseIsoDateTime } from "./json_reader";
import { Product, ProductsMeta, ProductsResponse, ProductVariation } from "./product_models";
import { VantrelStatus } from "./vantrel_models";

const read = (json: JsonObject) => Product.fromJson(json);

describe("number readers", () => {
  // Text is trimmed before conversion, so " 7.25 " reads as 7.25. "0x10", "Infinity", true and [1]
  // give 0 although Number() would convert them, and none of these rows throws.
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [12500, 12500],
    [12.5, 12.5],
    ["12500", 12500],
    [" 7.25 ", 7.25],
    ["abc", 0],
    ["", 0],
    ["0x10", 0],
    ["Infinity", 0],
    [true, 0],
    [[1], 0],
  ])("_toDouble(%j) is %d", (value, expected) => {
    expect(_toDouble(value)).toBe(expected);
  });

  // Fractions are cut towards zero, not rounded down: "-3.9" gives -3. The "-0.5" row needs a
  // positive zero, because toBe compares with Object.is and would reject the -0 that Math.trunc
  // returns.
  it.each<[unknown, number]>([
    ["12.7", 12],
    ["-3.9", -3],
    ["-0.5", 0],
    [7.9, 7],
    ["x", 0],
    [null, 0],
    [" 4 ", 4],
  ])("_toInt(%j) is %d", (value, expected) => {
    expect(_toInt(value)).toBe(expected);
  });
});

describe("Product.fromJson", () => {
  it("lets sellingPrice fill both price and store price, and nothing else", () => {
    const product = read({ sellingPrice: 15000 });
    expect([product.price, product.priceStore, product.priceWarehouse, product.priceBranch]).toEqual([
      15000, 15000, 0, 0,
    ]);
  });

  // A null key counts as missing, so the search goes on to sellingPrice and gives 9000. With "abc"
  // the key is found and its value reads as 0.
  it.each<[string, JsonObject, number]>([
    ["text", { price_store: "12500" }, 12500],
    ["unparsable text", { price_store: "abc" }, 0],
    ["null, then sellingPrice", { price_store: null, sellingPrice: 9000 }, 9000],
  ])("reads price_store holding %s", (_, json, expected) => {
    expect(read(json).priceStore).toBe(expected);
  });

  // The first key that isn't null decides, and 0 is a real stock: { quantity: 0, stock: 5 } gives
  // 0, not 5.
  it.each<[string, JsonObject, number]>([
    ["totalStock as text 7.9", { totalStock: "7.9", quantity: 3 }, 7],
    ["quantity 0 before stock 5", { quantity: 0, stock: 5 }, 0],
    ["stock alone", { stock: 5 }, 5],
    ["null totalStock falls through", { totalStock: null, quantity: 2 }, 2],
    ["nothing", {}, 0],
  ])("reads the stock from %s", (_, json, expected) => {
    expect(read(json).quantity).toBe(expected);
  });

  it.each<[string, JsonObject, string | undefined, string | undefined]>([
    ["imageUrl alone fills both", { imageUrl: "u.png" }, "u.png", "u.png"],
    ["image alone leaves no thumbnail", { image: "i.png" }, "i.png", undefined],
    ["thumbImageUrl before imageUrl", { thumbImageUrl: "t.png", imageUrl: "u.png" }, "u.png", "t.png"],
    ["image_thumb first", { image: "i.png", image_thumb: "s.png", imageUrl: "u.png" }, "i.png", "s.png"],
  ])("reads pictures: %s", (_, json, image, thumb) => {
    const product = read(json);
    expect([product.image, product.imageThumb]).toEqual([image, thumb]);
  });

  // Flat keys beat the nested object, so "A" wins over "B" and "C". A null brand_name is passed
  // over, and brandName supplies "Y".
  it.each<[JsonObject, string, string]>([
    [{ category: { name: "Minuman" }, brand: { name: "Segar" } }, "Minuman", "Segar"],
    [{ category_name: "A", categoryName: "B", category: { name: "C" } }, "A", ""],
    [{ categoryName: "B", brandName: "Y", brand_name: null }, "B", "Y"],
    [{ category: null }, "", ""],
  ])("reads category and brand names from %j", (json, category, brand) => {
    const product = read(json);
    expect([product.categoryName, product.brandName]).toEqual([category, brand]);
  });

  it("tells an empty variation list from none", () => {
    expect(read({ variations: [] }).variations).toEqual([]);
    expect(read({ variations: [] }).hasVariations).toBe(false);
    // undefined means that no list was sent, [] that the list had no entries; toJson writes null
    // only for the first.
    expect(read({}).variations).toBeUndefined();
    const withOne = read({ variations: [{ id: 9, brand: "B", type: "T", quantity: 0 }] });
    expect(withOne.hasVariations).toBe(true);
    expect(withOne.variations?.[0]).toEqual(
      new ProductVariation({ id: "9", brand: "B", type: "T", quantity: 0, active: true }),
    );
  });

  it("gives the current time for a creation date that is no date", () => {
    // Taken before the read to give a lower bound for the fallback time, which comes from the
    // clock and can't be predicted exactly.
    const before = Date.now();
    const product = read({ created_at: "kemarin sore", updatedAt: "2024-02-03T04:05:06Z" });
    expect(product.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(product.updatedAt.toISOString()).toBe("2024-02-03T04:05:06.000Z");
  });

  it("reads ids as text, active with isActive as fallback", () => {
    // isActive counts here because active is missing. Its false must survive the default, which ??
    // allows and || would not.
    const product = read({ id: 42, category_id: 7, brandId: 3, isActive: false });
    expect([product.id, product.categoryId, product.brandId, product.active]).toEqual([
      "42",
      "7",
      "3",
      false,
    ]);
    expect(read({ active: null }).active).toBe(true);
  });

  // These fields are strict, unlike the prices and the product's own stock: "2" fails as a
  // variation's quantity but reads as 2 in the product's. One bad variation fails the whole
  // product.
  it.each<[string, JsonObject]>([
    ["a number as name", { name: 123 }],
    ["a number as sku", { sku: 5 }],
    ["a number as image", { image: 1 }],
    ["a text as active", { active: "yes" }],
    ["a list as category", { category: ["x"] }],
    ["a number as category name inside the object", { category: { name: 1 } }],
    ["an object as variations", { variations: {} }],
    ["a text inside variations", { variations: ["x"] }],
    ["a real as variation quantity", { variations: [{ quantity: 1.5 }] }],
    ["a text as variation quantity", { variations: [{ quantity: "2" }] }],
    ["a number as created_at", { created_at: 1700000000 }],
  ])("fails on %s", (_, json) => {
    expect(() => read(json)).toThrow(TypeError);
  });

  it("reads back what it writes", () => {
    // The four prices, the security stock and the quantity run from 1 to 6, so a mix-up between
    // two of them shows.
    const product = read({
      id: "p1",
      name: "Kopi",
      sku: "K-1",
      image: "/i.svg",
      image_thumb: "/t.svg",
      price: 1,
      price_warehouse: 2,
      price_branch: 3,
      price_store: 4,
      security_stock: 5,
      category_id: "c",
      category_name: "Minuman",
      brand_id: "b",
      brand_name: "Segar",
      variations: [{ id: "v", brand: "B", type: "T", quantity: 2, active: false }],
      created_at: "2024-01-01T10:00:00+07:00",
      updated_at: "2024-01-02T10:00:00.123+07:00",
      quantity: 6,
      active: true,
    });
    const json = product.toJson();
    // Comparing the keys as an array fixes their order as well as their names.
    expect(Object.keys(json)).toEqual([
      "id",
      "name",
      "sku",
      "image",
      "image_thumb",
      "price",
      "price_warehouse",
      "price_branch",
      "price_store",
      "security_stock",
      "category_id",
      "category_name",
      "brand_id",
      "brand_name",
      "variations",
      "created_at",
      "updated_at",
      "quantity",
      "active",
    ]);
    // The offset is resolved on reading and the output is in UTC, so 10:00+07:00 becomes 03:00Z,
    // the same instant.
    expect(json.created_at).toBe("2024-01-01T03:00:00.000Z");
    expect(read(JSON.parse(JSON.stringify(json)))).toEqual(product);
  });
});

describe("parseIsoDateTime", () => {
  // A space instead of T and an offset without a colon are accepted: 07:08:09 at -0130 is 08:38:09
  // in UTC. Month 13 gives undefined instead of rolling over into the next year.
  it.each<[string, string | undefined]>([
    ["2024-05-06T07:08:09Z", "2024-05-06T07:08:09.000Z"],
    ["2024-05-06T07:08:09.5+07:00", "2024-05-06T00:08:09.500Z"],
    ["2024-05-06 07:08:09-0130", "2024-05-06T08:38:09.000Z"],
    ["2024-13-01T00:00:00Z", undefined],
    ["May 6, 2024", undefined],
    ["", undefined],
  ])("%j", (text, expected) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(expected);
  });

  it("reads a date-time without offset as local time", () => {
    // Month 4 is May, since Date counts months from 0. A date alone must mean local midnight,
    // whereas Date itself takes the text "2024-05-06" as UTC midnight.
    expect(parseIsoDateTime("2024-05-06")?.getTime()).toBe(new Date(2024, 4, 6).getTime());
    expect(parseIsoDateTime("2024-05-06T10:30")?.getTime()).toBe(new Date(2024, 4, 6, 10, 30).getTime());
  });
});

describe("ProductsResponse.fromJson", () => {
  // A null ok is passed over, so success decides in the last row. The empty object there still
  // counts as a product, because its fields all have defaults.
  it.each<[string, unknown, boolean, string, number]>([
    ["a bare list", [{ id: 1 }, { id: 2 }], true, "Success", 2],
    ["a JSON text", "oops", false, "Invalid response format", 0],
    ["null", null, false, "Invalid response format", 0],
    ["an envelope without data", { message: "kosong" }, true, "kosong", 0],
    ["ok before success", { ok: false, success: true, data: null }, false, "Success", 0],
    ["success when ok is null", { ok: null, success: false, data: [{}] }, false, "Success", 1],
  ])("reads %s", (_, json, success, message, count) => {
    const response = ProductsResponse.fromJson(json, 200);
    expect([response.success, response.message, response.data.length]).toEqual([success, message, count]);
  });

  // One wrong value fails the entire answer, even in code and meta, which the response doesn't
  // keep.
  it.each<[string, unknown]>([
    ["a text code", { code: "200", data: [] }],
    ["a real code", { code: 2.5 }],
    ["data that is an object", { data: {} }],
    ["a list meta", { meta: [] }],
    ["a text page in meta", { meta: { page: "1" } }],
    ["a text message", { message: 5 }],
    ["a text success", { success: "true" }],
    ["a product with a number as name", { data: [{ name: 123 }] }],
    ["a list element that is no object", [1]],
  ])("fails the whole response on %s", (_, json) => {
    expect(() => ProductsResponse.fromJson(json, 200)).toThrow(TypeError);
  });
});

describe("ProductsMeta and VantrelStatus", () => {
  // The expected order is page, perPage, totalPage, total. per_page beats limit and total_page
  // beats totalPages, so the third row gives 30 and 3.
  it.each<[JsonObject, [number, number, number, number]]>([
    [{}, [1, 10, 1, 0]],
    [{ page: 2, limit: 20, totalPages: 5, total: 99 }, [2, 20, 5, 99]],
    [{ per_page: 30, limit: 20, total_page: 3, totalPages: 4 }, [1, 30, 3, 0]],
  ])("meta %j", (json, expected) => {
    const meta = ProductsMeta.fromJson(json);
    expect([meta.page, meta.perPage, meta.totalPage, meta.total]).toEqual(expected);
    expect(ProductsMeta.fromJson(meta.toJson())).toEqual(meta);
  });

  // Missing and null mean disabled, but the text "true" is refused, not converted.
  it.each<[unknown, boolean | "fails"]>([
    [{}, false],
    [{ isEnabled: null }, false],
    [{ isEnabled: true }, true],
    [{ isEnabled: "true" }, "fails"],
    [[], "fails"],
    ["x", "fails"],
  ])("vantrel status %j", (json, expected) => {
    if (expected === "fails") expect(() => VantrelStatus.fromJson(json)).toThrow(TypeError);
    else expect(VantrelStatus.fromJson(json).isEnabled).toBe(expected);
  });
});

describe("readers on random JSON", () => {
  // Keys are drawn from those the reader looks up, so random values reach its branches; arbitrary
  // keys would nearly all be ignored.
  const productLike = fc.dictionary(
    fc.constantFrom(
      "id",
      "name",
      "sku",
      "image",
      "imageUrl",
      "image_thumb",
      "price",
      "price_store",
      "sellingPrice",
      "totalStock",
      "quantity",
      "stock",
      "category",
      "category_name",
      "brand",
      "variations",
      "created_at",
      "active",
      "isActive",
    ),
    fc.jsonValue(),
  );

  it("either read a product with finite numbers or fail with a TypeError", () => {
    fc.assert(
      fc.property(productLike, (json) => {
        // An expectation that fails inside the try also lands in the catch, where it still fails
        // the test because an assertion error is no TypeError.
        try {
          const product = Product.fromJson(json);
          expect(Number.isFinite(product.priceStore)).toBe(true);
          expect(Number.isInteger(product.quantity)).toBe(true);
          expect(Number.isNaN(product.createdAt.getTime())).toBe(false);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
    );
  });

  it("never fail a response with anything but a TypeError", () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.jsonValue(), fc.record({ data: fc.array(productLike) }, { requiredKeys: [] })),
        (json) => {
          try {
            ProductsResponse.fromJson(json, 200);
          } catch (error) {
            expect(error).toBeInstanceOf(TypeError);
          }
        },
      ),
    );
  });
});
