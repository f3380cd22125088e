/*
 * Runs two stores side by side in one database and checks that neither owner can read or change
 * what belongs to the other. `beforeAll` collects the registered admin routes, adds the second
 * store and leaves data in both; then each entry of `CASES` is run by the test for its kind. Reads
 * are searched for names of the other store, requests for a foreign row must end in 404, and
 * writes must leave store A's rows as they were. All tests share the one server, and the writes
 * come last, after the reads that look for store B's original data.
 */
import Fastify from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerAdminRoutes } from "../src/routes/admin_routes";
import { addSecondStore, query, sell, snapshot, startTestServer, type TestServer } from "./helpers";

/**
 * One store's owner against the other store's back office. The server keeps one store today; the second
 * is written into the database by `addSecondStore`. Every route under /store/admin is named in CASES, so a
 * route added later fails "covers every route" until it says how it keeps stores apart.
 */

type Case =
  /** A read of the owner's own store: answered, with nothing of the other store in it. */
  | { kind: "read"; url: string; own: string[] }
  /** The other store's row by its id: 404, and nothing changes. */
  | { kind: "foreign"; url: (a: StoreA) => string; body?: unknown }
  /** A change to the owner's own store: the other store's data stays as it was. */
  | { kind: "write"; url: string; body: unknown };

/**
 * Ids of store A's rows, which store B's owner tries to reach. They exist only once `beforeAll`
 * has run, while `CASES` is built when the module loads; that is why a foreign case holds a
 * function of this object and not a finished address.
 */
interface StoreA {
  cashierId: string;
  staffId: string;
  saleId: string;
}

/**
 * Has to take in store B's sale: the sales list and the CSV reports below must show INV-B-0001 for
 * this range.
 */
const RANGE = "from=2024-04-01&to=2024-05-04";

/**
 * Each key is the method, a space and the route's pattern, spelled exactly as the hook in
 * `beforeAll` records it; the tests take the method from the part before the space. `own` lists
 * texts that must appear in the answer, so that an empty answer does not pass for a well separated
 * one. Where it is empty, as for the audit log, only the absence of the other store's names is
 * checked.
 */
const CASES: Record<string, Case> = {
  "GET /store/admin/stores": { kind: "read", url: "/store/admin/stores", own: ["Toko Kedua"] },
  "GET /store/admin/cashiers": { kind: "read", url: "/store/admin/cashiers", own: ["kasir-b"] },
  "POST /store/admin/cashiers": {
    kind: "write",
    url: "/store/admin/cashiers",
    body: { username: "kasir-b2", fullName: "Kasir Kedua Lagi", password: "rahasia-b22" },
  },
  "PUT /store/admin/cashiers/:id": {
    kind: "foreign",
    url: (a) => `/store/admin/cashiers/${a.cashierId}`,
    body: { fullName: "Diambil Alih" },
  },
  "PUT /store/admin/cashiers/:id/password": {
    kind: "foreign",
    url: (a) => `/store/admin/cashiers/${a.cashierId}/password`,
    body: { password: "diambil-alih-1" },
  },
  "POST /store/admin/cashiers/:id/deactivate": {
    kind: "foreign",
    url: (a) => `/store/admin/cashiers/${a.cashierId}/deactivate`,
  },
  "POST /store/admin/cashiers/:id/reactivate": {
    kind: "foreign",
    url: (a) => `/store/admin/cashiers/${a.cashierId}/reactivate`,
  },
  "GET /store/admin/sales-staff": { kind: "read", url: "/store/admin/sales-staff", own: ["Sales Kedua"] },
  "POST /store/admin/sales-staff": {
    kind: "write",
    url: "/store/admin/sales-staff",
    body: { fullName: "Sales B" },
  },
  "PUT /store/admin/sales-staff/:id": {
    kind: "foreign",
    url: (a) => `/store/admin/sales-staff/${a.staffId}`,
    body: { fullName: "Diambil Alih" },
  },
  "POST /store/admin/sales-staff/:id/deactivate": {
    kind: "foreign",
    url: (a) => `/store/admin/sales-staff/${a.staffId}/deactivate`,
  },
  "POST /store/admin/sales-staff/:id/reactivate": {
    kind: "foreign",
    url: (a) => `/store/admin/sales-staff/${a.staffId}/reactivate`,
  },
  "GET /store/admin/store": { kind: "read", url: "/store/admin/store", own: ["Toko Kedua"] },
  "PUT /store/admin/store": {
    kind: "write",
    url: "/store/admin/store",
    body: { name: "Toko Kedua Baru", timeZone: "Asia/Jayapura", receiptFooter: "Sampai jumpa" },
  },
  "PUT /store/admin/store/qris": { kind: "write", url: "/store/admin/store/qris", body: "png" },
  "DELETE /store/admin/store/qris": { kind: "write", url: "/store/admin/store/qris", body: undefined },
  "GET /store/admin/sales": { kind: "read", url: `/store/admin/sales?${RANGE}`, own: ["INV-B-0001"] },
  "GET /store/admin/sales/:id": { kind: "foreign", url: (a) => `/store/admin/sales/${a.saleId}` },
  "POST /store/admin/sales/:id/void": {
    kind: "foreign",
    // The sale is already void by the time this runs. The answer must still be 404, which tells
    // store B's owner nothing about the sale or its state.
    url: (a) => `/store/admin/sales/${a.saleId}/void`,
    body: { reason: "Diambil alih" },
  },
  "GET /store/admin/reports/sales": {
    kind: "read",
    url: `/store/admin/reports/sales?${RANGE}`,
    own: ['"transactionCount":1'],
  },
  "GET /store/admin/reports/penjualan.csv": {
    kind: "read",
    url: `/store/admin/reports/penjualan.csv?${RANGE}`,
    own: ["INV-B-0001"],
  },
  "GET /store/admin/reports/rincian-penjualan.csv": {
    kind: "read",
    url: `/store/admin/reports/rincian-penjualan.csv?${RANGE}`,
    own: ["INV-B-0001"],
  },
  "GET /store/admin/reports/drawer-openings": {
    kind: "read",
    url: `/store/admin/reports/drawer-openings?${RANGE}`,
    own: ["Kasir Kedua"],
  },
  "GET /store/admin/audit": { kind: "read", url: "/store/admin/audit", own: [] },
};

/** Store A's own words: none of them may reach store B's owner. */
const A_MARKS = [
  "kasir1",
  "Siti Rahayu",
  "Andi Pratama",
  "Toko Sumber Rejeki",
  "INV-2024",
  "Hendra Wijaya",
  "Kasir baru",
];
/**
 * Looked for in what store A's owner gets. Both lists are matched as plain substrings, so a name
 * added to one store's test data must not contain a mark of the other's: a store A cashier called
 * "kasir-b3" would be reported as a leak.
 */
const B_MARKS = ["kasir-b", "Kasir Kedua", "Sales Kedua", "Toko Kedua", "INV-B-0001", "Pemilik Kedua"];

let server: TestServer;
let ownerA: string;
let ownerB: string;
let storeA: StoreA;
const routes: string[] = [];

/** What store A keeps that store B's owner might touch. */
const storeAView = async () =>
  JSON.stringify(
    await Promise.all(
      [
        "SELECT * FROM stores WHERE id = 1",
        "SELECT * FROM store_qris WHERE store_id = 1",
        "SELECT id, username, full_name, is_active, password_hash FROM users WHERE store_id = 1 ORDER BY id",
        "SELECT * FROM sales_staff WHERE store_id = 1 ORDER BY id",
        "SELECT id, status, void_reason FROM sales WHERE store_id = 1 ORDER BY id",
        "SELECT count(*) FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.store_id = 1",
        "SELECT * FROM audit_log WHERE store_id = 1 ORDER BY id",
      ].map((text) => query(server.db, text)),
    ),
  );

/**
 * The body "png" is a marker, not content: it is swapped for a real 40 by 40 PNG sent as
 * `image/png`, which the QRIS upload needs. The image is made here because `CASES` is a plain
 * constant and making one is asynchronous.
 */
const call = async (method: string, url: string, token: string, body?: unknown) => {
  if (body === "png") {
    const png = await sharp({ create: { width: 40, height: 40, channels: 3, background: "#fff" } })
      .png()
      .toBuffer();
    return server.call(method as "PUT", url, { token, body: png, headers: { "content-type": "image/png" } });
  }
  // The body is left out altogether when there is none, as for a GET or the deactivate routes.
  return server.call(method as "GET", url, { token, ...(body === undefined ? {} : { body }) });
};

/**
 * Brings both kinds of answer to one string to search: a CSV report arrives as text under
 * `__text`, the rest as JSON. Searching the whole text finds a leaked name in whatever field it
 * turns up.
 */
const textOf = (response: { json: Record<string, unknown> }) =>
  typeof response.json.__text === "string" ? response.json.__text : JSON.stringify(response.json);

beforeAll(async () => {
  server = await startTestServer();
  const probe = Fastify();
  // Set before the routes are registered, since Fastify calls it only for routes added afterwards.
  probe.addHook("onRoute", (route) => {
    for (const method of [route.method].flat()) if (method !== "HEAD") routes.push(`${method} ${route.url}`);
  });
  registerAdminRoutes(probe, server.app.ctx);
  await probe.ready();
  await probe.close();

  const b = await addSecondStore(server);
  ownerA = await server.login("pemilik");
  ownerB = await b.ownerToken();
  // Store A's owner leaves traces in every area: a void, a cashier, a drawer opening.
  const kasir = await server.login("kasir1");
  // This sale serves twice: the drawer opening refers to it by its reference number, and the
  // foreign cases use its id.
  const sale = await sell(server, kasir, [["SBK-001", 1]]);
  await server.call("POST", "/store/cashier/drawer-openings", {
    token: kasir,
    body: { reason: "cash_sale", referenceNumber: sale.reference_number },
  });
  // Gives store B a drawer opening of its own, so that its report has a row with its cashier's
  // name to show.
  await server.call("POST", "/store/cashier/drawer-openings", {
    token: await b.cashierToken(),
    body: { reason: "manual" },
  });
  // The new cashier is the target of the foreign cashier cases. The tests sign in as the owners
  // and never as this one, so no token used here depends on the account.
  const added = await server.call("POST", "/store/admin/cashiers", {
    token: ownerA,
    body: { username: "kasir9", fullName: "Kasir Sembilan", password: "rahasia-kasir9" },
  });
  await server.call("POST", `/store/admin/sales/${sale.id}/void`, { token: ownerA, body: { reason: "Uji" } });
  storeA = { cashierId: (added.json.data as { id: string }).id, staffId: "1", saleId: sale.id };
});
afterAll(() => server.close());

describe("another store's owner", () => {
  it("covers every route of the back office", () => {
    const named = Object.keys(CASES);
    // Routes without a case are accepted only under products, categories or stock. The word
    // boundary ends the match at a whole word, so `/store/admin/stock/...` is let through while
    // `/store/admin/stores` needs its case.
    const catalogue = routes.filter((route) => !named.includes(route));
    // What is left is the catalogue's: each store's own, checked route by route in stores.test.ts.
    expect(
      catalogue.filter((route) => !/^\w+ \/store\/admin\/(products|categories|stock)\b/.test(route)),
    ).toEqual([]);
    // The reverse check, for cases whose route is gone. Without it a foreign case could go on
    // passing, because an address that no route serves is answered with 404 as well.
    expect(named.filter((route) => !routes.includes(route))).toEqual([]);
  });

  it.each(Object.entries(CASES).filter(([, c]) => c.kind === "read"))(
    "%s: sees its own store and nothing of the other",
    async (route, c) => {
      // Always false after the filter above; it is there for TypeScript, which does not carry the
      // filter over to the type of `c`.
      if (c.kind !== "read") return;
      const method = route.split(" ")[0] as string;
      const forB = await call(method, c.url, ownerB);
      expect(forB.status).toBe(200);
      const text = textOf(forB);
      for (const mark of A_MARKS)
        expect({ route, leaked: text.includes(mark) ? mark : null }).toEqual({ route, leaked: null });
      for (const mark of c.own) expect(text).toContain(mark);
      // And the other way round: store A's owner sees none of store B.
      const forA = textOf(await call(method, c.url, ownerA));
      for (const mark of B_MARKS)
        expect({ route, leaked: forA.includes(mark) ? mark : null }).toEqual({ route, leaked: null });
    },
  );

  it.each(Object.entries(CASES).filter(([, c]) => c.kind === "foreign"))(
    "%s: is not found on the other store's row, and nothing changes",
    async (route, c) => {
      if (c.kind !== "foreign") return;
      // The whole snapshot is compared here, not only store A's rows: a refused request may not
      // write anything in either store.
      const before = await snapshot(server.db);
      const response = await call(route.split(" ")[0] as string, c.url(storeA), ownerB, c.body);
      expect(response.status).toBe(404);
      // The refusal itself must not name anything from the row it would not show.
      expect(textOf(response)).not.toMatch(/Siti Rahayu|Kasir Sembilan|Andi Pratama|INV-2024/);
      expect(await snapshot(server.db)).toBe(before);
    },
  );

  it.each(Object.entries(CASES).filter(([, c]) => c.kind === "write"))(
    "%s: changes its own store only",
    async (route, c) => {
      if (c.kind !== "write") return;
      // Only store A's rows are compared, since store B's are meant to change. The view includes
      // password hashes and the number of tokens, so a changed password or an ended session in
      // store A would show up as well.
      const before = await storeAView();
      const response = await call(route.split(" ")[0] as string, c.url, ownerB, c.body);
      // The write has to succeed first: after a refused request, unchanged rows in store A would
      // prove nothing.
      expect(response.status).toBeLessThan(300);
      expect(await storeAView()).toBe(before);
      // The server's clock is store A's: another store's zone does not move it.
      expect(server.settings.storeTimeZone).toBe("Asia/Jakarta");
    },
  );
});
