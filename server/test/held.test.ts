/*
 * Drives the cashier's held-cart routes over HTTP against a real test server: holding the open
 * cart, listing, resuming and cancelling held carts, the configured limits, and the keyed and
 * replacing forms. The small request helpers share the server, token and product ids, which are
 * set anew before each test, so no test sees another's rows. Most tests fill the open cart, hold
 * it, and then read the held list or the cart back through the API. Tests of refusals often
 * compare a database snapshot from before with one from after, so a partial write fails them even
 * when the status code is right.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiResponse } from "../../src/repositories/api_response";
import { productId, query, snapshot, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let token: string;
let beras: string;
let gula: string;
beforeEach(async () => {
  server = await startTestServer();
  token = await server.login("kasir1");
  beras = await productId(server.db, "SBK-001");
  gula = await productId(server.db, "SBK-005");
});
afterEach(async () => {
  await server.close();
});

/**
 * Sets quantities rather than adding to them: sending 3 for a product that already has 1 leaves 3,
 * and 0 removes the line. Products not named in the call keep their lines, so successive calls
 * build up one cart. The default token is read at call time, so it is the one from the latest
 * sign-in.
 */
const fill = (items: [string, number][], as = token) =>
  server.call("POST", "/store/cashier/cart/bulk-update", {
    token: as,
    body: { items: items.map(([id, qty]) => ({ productId: id, qty })) },
  });
/**
 * An undefined label leaves the property out of the body altogether, which is how the default
 * label is reached.
 */
const hold = (label: unknown, as = token) =>
  server.call("POST", "/store/cashier/cart/hold", { token: as, body: label === undefined ? {} : { label } });
/**
 * Checks the status itself, so a failed read cannot pass for an empty list in the tests that
 * expect one.
 */
const held = async (as = token) => {
  const response = await server.call("GET", "/store/cashier/cart/held", { token: as });
  expect(response.status).toBe(200);
  return response.json.data as Record<string, unknown>[];
};
/**
 * Reduces the open cart to pairs of product and quantity in the order the server returns them.
 * Callers compare with that order, so a reordered cart fails too.
 */
const cartLines = async (as = token) => {
  const response = await server.call("GET", "/store/cashier/cart", { token: as });
  return (response.json.data as { items: { product_id: string; quantity: number }[] }).items.map((i) => [
    i.product_id,
    i.quantity,
  ]);
};
/**
 * The id is typed unknown so that it can take an id straight from a response or a malformed one.
 */
const resume = (cartId: unknown, as = token) =>
  server.call("POST", "/store/cashier/cart/resume", { token: as, body: { cartId } });

describe("holding a cart", () => {
  it("moves the current lines under the label, in the camelCase record of the held-cart reader", async () => {
    await fill([
      [beras, 2],
      [gula, 1],
    ]);
    const response = await hold("Meja 5");
    expect(response.status).toBe(201);
    // Reads the answer with the client's own response class, so an envelope the client cannot
    // accept fails here even if its JSON looks right.
    expect(ApiResponse.fromJson(response.json, undefined, response.status).success).toBe(true);

    const [record] = await held();
    // An exact comparison: a field added to or missing from the record fails it. The totals are 2
    // × 78,000 + 17,500 = 173,500, while itemCount is 2 because it counts lines, not the three
    // units. The fixed test clock stands at 05:00 UTC, hence 12:00 at +07:00.
    expect(record).toEqual({
      id: expect.stringMatching(/^\d+$/),
      label: "Meja 5",
      referenceNumber: expect.stringMatching(/^CRT-\d{6}$/),
      storeId: "1",
      salesId: expect.any(String),
      status: "held",
      subtotal: 2 * 78_000 + 17_500,
      totalAmount: 2 * 78_000 + 17_500,
      paidAmount: 0,
      changeAmount: 0,
      profitAmount: expect.any(Number),
      paymentMethod: null,
      items: [
        {
          id: expect.any(String),
          productId: beras,
          variationId: null,
          variationName: null,
          productName: "Beras Pandan Wangi 5 kg",
          quantity: 2,
          price: 78_000,
          subtotal: 156_000,
        },
        {
          id: expect.any(String),
          productId: gula,
          variationId: null,
          variationName: null,
          productName: "Gula Pasir 1 kg",
          quantity: 1,
          price: 17_500,
          subtotal: 17_500,
        },
      ],
      itemCount: 2,
      createdAt: expect.stringMatching(/^2024-05-04T12:00:00\.000\+07:00$/),
    });
    // The lines moved: none is left open to be sold while it is held.
    expect(await cartLines()).toEqual([]);
  });

  it("refuses an empty cart with 400 and stores nothing", async () => {
    // Reads the cart before the snapshot, so anything that first read may write is already part of
    // the baseline and is not blamed on the refused hold.
    await server.call("GET", "/store/cashier/cart", { token });
    const before = await snapshot(server.db);
    const response = await hold("Kosong");
    expect(response.status).toBe(400);
    expect(response.json).toMatchObject({ ok: false, data: null });
    expect(await snapshot(server.db)).toBe(before);
  });

  // Only a missing label gets the default. A label of three spaces is stored as sent, neither
  // trimmed nor replaced.
  it.each([
    [undefined, "Transaksi Tertunda"],
    ["   ", "   "],
  ])("holds with label %j as %j", async (label, stored) => {
    await fill([[gula, 1]]);
    await hold(label);
    expect((await held())[0]?.label).toBe(stored);
  });

  it("lists held carts newest first", async () => {
    for (const label of ["pertama", "kedua", "ketiga"]) {
      await fill([[gula, 1]]);
      await hold(label);
      // Moves the clock on a minute after each hold, so the three carts have distinct creation
      // times and their order is determined.
      server.clock.now += 60_000;
    }
    expect((await held()).map((h) => h.label)).toEqual(["ketiga", "kedua", "pertama"]);
  });
});

describe("resuming and cancelling", () => {
  // The clear after the hold guarantees an empty open cart, which a plain resume demands. A
  // refused hold carries null data, so reading its id throws here instead of letting the test go
  // on with a bad id.
  const holdOne = async (items: [string, number][], label = "Pak Budi", as = token) => {
    await fill(items, as);
    const response = await hold(label, as);
    await server.call("DELETE", "/store/cashier/cart/clear", { token: as });
    return (response.json.data as { id: string }).id;
  };

  it("makes the held cart the current cart and drops it from the list", async () => {
    const id = await holdOne([[beras, 3]]);
    const response = await resume(id);
    expect(response.status).toBe(200);
    expect(await cartLines()).toEqual([[beras, 3]]);
    expect(await held()).toEqual([]);
    // It can be resumed once only.
    expect((await resume(id)).status).toBe(404);
  });

  it('refuses while the current cart has lines, with a message containing "cleared first"', async () => {
    const id = await holdOne([[beras, 3]]);
    // Filled after the hold, so this line belongs to the open cart and is what blocks the resume.
    await fill([[gula, 1]]);
    const before = await snapshot(server.db);
    const response = await resume(id);
    expect(response.status).toBe(400);
    const error = response.json.error as { details: string };
    expect(error.details).toContain("cleared first");
    expect(response.json.message).toContain("cleared first");
    expect(await snapshot(server.db)).toBe(before);
  });

  // Each id goes to both the resume and the cancel route. Text that is not a number gets the same
  // 404 as an unknown number, not a 400.
  it.each([
    ["an unknown id", () => "999999"],
    ["an id that is not a number", () => "abc"],
  ])("answers 404 for %s", async (_case, id) => {
    expect((await resume(id())).status).toBe(404);
    expect((await server.call("DELETE", `/store/cashier/cart/held/${id()}`, { token })).status).toBe(404);
  });

  it("treats another cashier's held cart as unknown", async () => {
    const other = await server.login("kasir2");
    const theirs = await holdOne([[gula, 4]], "milik kasir2", other);
    expect(await held()).toEqual([]);
    // Taken after both sign-ins, so the comparison covers just the two refused requests and not
    // the rows that signing in writes.
    const before = await snapshot(server.db);
    expect((await resume(theirs)).status).toBe(404);
    expect((await server.call("DELETE", `/store/cashier/cart/held/${theirs}`, { token })).status).toBe(404);
    expect(await snapshot(server.db)).toBe(before);
    expect((await held(other)).map((h) => h.id)).toEqual([theirs]);
  });

  it("cancels a held cart", async () => {
    const id = await holdOne([[beras, 1]]);
    const response = await server.call("DELETE", `/store/cashier/cart/held/${id}`, { token });
    expect(response.status).toBe(200);
    expect(await held()).toEqual([]);
    expect((await resume(id)).status).toBe(404);
  });
});

describe("limits", () => {
  // Runs after the outer setup, so it closes that server before starting one with low limits; the
  // outer teardown then closes this one. The token must be renewed because the database is new.
  // The ids in beras and gula still come from the first server, so these tests depend on both
  // databases being seeded with the same product ids.
  beforeEach(async () => {
    await server.close();
    server = await startTestServer({ maxHeldCarts: 3, maxCartLines: 3 });
    token = await server.login("kasir1");
  });
  // Returns the ids in the order of the SKUs, whichever lookup finishes first, so callers can
  // destructure them by position.
  const ids = (...skus: string[]) => Promise.all(skus.map((sku) => productId(server.db, sku)));

  it("refuses one held cart past the limit with a clear 409 and keeps the cart, until one is cancelled", async () => {
    for (const label of ["satu", "dua", "tiga"]) {
      await fill([[gula, 1]]);
      expect((await hold(label)).status).toBe(201);
    }
    await fill([[gula, 2]]);
    const before = await snapshot(server.db, ["tokens"]);
    const refused = await hold("empat");
    expect(refused.status).toBe(409);
    expect(refused.json).toMatchObject({
      ok: false,
      data: null,
      message: expect.stringContaining("Sudah ada 3 transaksi tertunda"),
      error: { code: "HELD_CARTS_FULL" },
    });
    // The till reads "not found" and "cleared first" as other refusals.
    expect(refused.json.message).not.toMatch(/not found|cleared first/);
    expect(await snapshot(server.db, ["tokens"])).toBe(before);
    expect(await cartLines()).toEqual([[gula, 2]]);

    // The limit is per cashier.
    const other = await server.login("kasir2");
    await fill([[gula, 1]], other);
    expect((await hold("kasir2", other)).status).toBe(201);

    // Cancelling one brings the count from three to two. The next hold needs no new fill, because
    // the refused attempt left its line of two in the open cart.
    const [newest] = await held();
    await server.call("DELETE", `/store/cashier/cart/held/${newest?.id}`, { token });
    expect((await hold("empat")).status).toBe(201);
  });

  // The API stops at three held carts, so the surplus is written straight into the tables. One
  // real hold plus five inserted rows make six, of which the three newest are listed.
  it("lists no more than the limit, newest first, even when older data holds more", async () => {
    await fill([[gula, 1]]);
    await hold("lama");
    const cashier = (
      (await query(server.db, "SELECT id FROM users WHERE username = 'kasir1'"))[0] as { id: number }
    ).id;
    // The real held cart serves as the pattern whose lines are copied into each inserted cart.
    const source = (await held())[0]?.id;
    for (let i = 1; i <= 5; i++) {
      // Placeholders are filled by position, so the cashier's id is passed twice: once for the
      // cart and once to look up the store. Creation times run from one to five milliseconds after
      // the real hold, which makes "lama-5" the newest and "lama" the oldest.
      const [row] = await query<{ id: number }>(
        server.db,
        `INSERT INTO carts (cashier_id, store_id, status, label, reference_number, created_at, updated_at)
             VALUES (?, (SELECT store_id FROM users WHERE id = ?), 'held', ?, ?, ?, ?) RETURNING id`,
        cashier,
        cashier,
        `lama-${i}`,
        `CRT-9${i}`,
        server.clock.now + i,
        server.clock.now + i,
      );
      const id = Number(row?.id);
      // The cast states the type of a placeholder that stands alone in a SELECT list, where no
      // column comparison gives it one.
      await query(
        server.db,
        "INSERT INTO cart_items (cart_id, product_id, quantity) SELECT CAST(? AS BIGINT), product_id, quantity FROM cart_items WHERE cart_id = ?",
        id,
        Number(source),
      );
    }
    expect((await held()).map((h) => h.label)).toEqual(["lama-5", "lama-4", "lama-3"]);
  });

  it("refuses a new product past the line limit, one product at a time, and still changes the lines it has", async () => {
    const [a, b, c, d, e] = (await ids("SBK-001", "SBK-005", "MNM-001", "MNM-002", "MNM-003")) as [
      string,
      string,
      string,
      string,
      string,
    ];
    const first = await fill([
      [a, 1],
      [b, 1],
    ]);
    expect(first.json.data).toMatchObject({ updatedCount: 2, failedCount: 0 });
    // The cart has two lines and the limit is three: c takes the last place, d is refused, and a
    // only changes its quantity. That a succeeds after d shows that one refusal neither stops the
    // batch nor undoes it.
    const second = await fill([
      [c, 1],
      [d, 1],
      [a, 3],
    ]);
    expect(second.json.data).toEqual({
      updatedCount: 2,
      failedCount: 1,
      results: [
        { productId: c, success: true },
        {
          productId: d,
          success: false,
          error: "Keranjang sudah berisi 3 produk berbeda (batas). Selesaikan transaksi ini dulu.",
        },
        { productId: a, success: true },
      ],
    });
    // Removing a line makes room again; a product already in the cart never counts twice.
    const third = await fill([
      [b, 0],
      [e, 2],
      [c, 4],
    ]);
    // With b removed two lines remain, e becomes the third, and c goes from 1 to 4 without needing
    // a place. The removal stands first in the batch so that e finds room.
    expect(third.json.data).toMatchObject({ updatedCount: 3, failedCount: 0 });
    expect(await cartLines()).toEqual([
      [a, 3],
      [c, 4],
      [e, 2],
    ]);
  });
});

describe("holding with a key and the total the cashier saw", () => {
  // One fixed key can serve all these tests because each starts with a fresh database.
  const KEY = "hold-5f0c6c1e-8d2a-4b7e";
  const keyedHold = (body: Record<string, unknown>, key = KEY, as = token) =>
    server.call("POST", "/store/cashier/cart/hold", { token: as, body, headers: { "idempotency-key": key } });

  it("answers a repeated key with the same held cart and holds once", async () => {
    await fill([[beras, 2]]);
    const first = await keyedHold({ label: "Meja 1" });
    // The first hold emptied the open cart, so without the key this request would be refused as an
    // empty cart. The 201 therefore has to come from recognising the key.
    const again = await keyedHold({ label: "Meja 1" });
    expect([first.status, again.status]).toEqual([201, 201]);
    expect(again.json.data).toEqual(first.json.data);
    expect(await held()).toHaveLength(1);
    // Another key is another hold.
    await fill([[gula, 1]]);
    expect((await keyedHold({ label: "Meja 1" }, "hold-other-key-1")).status).toBe(201);
    expect(await held()).toHaveLength(2);
  });

  it("refuses a repeat once its held cart was resumed, changing nothing", async () => {
    await fill([[beras, 2]]);
    const first = await keyedHold({ label: "Meja 1" });
    await server.call("DELETE", "/store/cashier/cart/clear", { token });
    // The resumed lines are open again, so the repeat below finds a cart it could hold. It must
    // neither hold those lines a second time nor report a held cart that is gone.
    await resume((first.json.data as { id: string }).id);
    const before = await snapshot(server.db);
    const repeat = await keyedHold({ label: "Meja 1" });
    expect([repeat.status, repeat.json.error]).toEqual([
      409,
      expect.objectContaining({ code: "HOLD_KEY_SETTLED" }),
    ]);
    expect(await snapshot(server.db)).toBe(before);
  });

  it("refuses another total than the cart's with 409, holding nothing", async () => {
    await fill([
      [beras, 1],
      [gula, 1],
    ]);
    const before = await snapshot(server.db);
    // The cart is worth 78,000 + 17,500 = 95,500, so a total of 78,000 stands for a screen that
    // missed the second product. The later request with the right total reuses the same key, which
    // shows that a refusal does not use the key up.
    const refused = await keyedHold({ label: "Meja 1", expectedTotal: 78_000 });
    expect([refused.status, refused.json.message]).toEqual([
      409,
      "Keranjang berubah di perangkat lain. Periksa total lalu tunda lagi.",
    ]);
    expect(await snapshot(server.db)).toBe(before);
    expect((await keyedHold({ label: "Meja 1", expectedTotal: 78_000 + 17_500 })).status).toBe(201);
  });
});

describe("POST /store/cashier/cart/hold/:id/resume (replacing the open cart)", () => {
  // Unlike the plain resume, this route takes the held cart's id in the path, and the body must
  // agree to the replacement.
  const resumeReplacing = (id: string, body: Record<string, unknown> = { replace: true }, as = token) =>
    server.call("POST", `/store/cashier/cart/hold/${id}/resume`, { token: as, body });
  const holdOf = async (items: [string, number][]) => {
    await fill(items);
    const response = await hold("Meja");
    await server.call("DELETE", "/store/cashier/cart/clear", { token });
    return (response.json.data as { id: string }).id;
  };

  it("puts the held cart in place of the open cart's lines in one request", async () => {
    const id = await holdOf([[beras, 2]]);
    await fill([[gula, 3]]);
    // The expected items match the open cart exactly, so the swap goes ahead. The sugar line is
    // discarded: it is neither merged into the resumed cart nor put on hold.
    const response = await resumeReplacing(id, {
      replace: true,
      expectedItems: [{ productId: gula, qty: 3 }],
    });
    expect(response.status).toBe(200);
    expect(await cartLines()).toEqual([[beras, 2]]);
    expect(await held()).toEqual([]);
  });

  // The arrange steps are functions because they need the server, which exists only once the setup
  // for each test has run.
  it.each<[string, () => Promise<string>, number, string]>([
    [
      "the held cart is gone (another till took it)",
      async () => {
        const id = await holdOf([[beras, 2]]);
        // Takes the held cart first, as another till would. The open cart then has the rice as
        // well as one sugar, so it does not match the expected items either; the 404 shows that
        // the missing held cart is what gets reported.
        await resumeReplacing(id);
        await fill([[gula, 1]]);
        return id;
      },
      404,
      "HELD_CART_NOT_FOUND",
    ],
    [
      "the open cart is not what the cashier agreed to give up",
      async () => {
        const id = await holdOf([[beras, 2]]);
        // Two in the cart against the one the request expects: a different quantity alone is
        // enough for the refusal.
        await fill([[gula, 2]]);
        return id;
      },
      409,
      "CART_CHANGED",
    ],
  ])("changes nothing when %s", async (_, arrange, status, code) => {
    const id = await arrange();
    const before = await snapshot(server.db);
    const response = await resumeReplacing(id, {
      replace: true,
      expectedItems: [{ productId: gula, qty: 1 }],
    });
    expect([response.status, response.json.error]).toEqual([status, expect.objectContaining({ code })]);
    expect(await snapshot(server.db)).toBe(before);
  });

  it("refuses a body without replace, and another cashier's held cart as unknown", async () => {
    const id = await holdOf([[beras, 2]]);
    // The open cart is empty here, yet the flag is still required. This refusal also leaves the
    // cart held, so the 404 that follows is due to the other cashier's token.
    expect((await resumeReplacing(id, {})).status).toBe(400);
    expect((await resumeReplacing(id, { replace: true }, await server.login("kasir2"))).status).toBe(404);
  });
});

describe("GET /public/app/version", () => {
  it("announces the sale of a payment key and the resume in one transaction", async () => {
    // Sent without a token, so the capabilities can be read before anyone signs in.
    const response = await server.call("GET", "/public/app/version");
    // The whole list is checked with the version answer in the test routes' test.
    expect((response.json.data as { capabilities: string[] }).capabilities).toEqual(
      expect.arrayContaining(["checkout-lookup", "hold-resume"]),
    );
  });
});
