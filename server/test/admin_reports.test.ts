/*
 * Checks the owner's reports against what the cashiers and the owner did just before: the sales
 * totals, the two CSV downloads, the list of drawer openings and the audit log. A test usually
 * sells something as the cashier, then reads the result back with the owner's token through the
 * report and csv helpers, and compares the two views with each other or with the database. The
 * server, both tokens and the clock are shared module variables that are set up anew before each
 * test. The clock stands still until a test moves it, which is why exact times can be expected. A
 * test that changes server.clock.now must do so before the call whose time matters.
 */
import { parse } from "csv-parse/sync";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NOON_JAKARTA, productId, query, sell, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let owner: string;
let kasir: string;
// The logins need the server that has just started, so the order here is fixed. The helpers below
// read these variables when they are called, not when they are defined, so a test may replace the
// server or a token halfway and the helpers follow.
beforeEach(async () => {
  server = await startTestServer();
  owner = await server.login("pemilik");
  kasir = await server.login("kasir1");
});
afterEach(() => server.close());

const HOUR = 3_600_000;

/**
 * Describes just the fields these tests read. The response is cast to it without a runtime check,
 * so a renamed field shows up as undefined in an assertion and not as a type error.
 */
interface Report {
  from: string;
  to: string;
  totals: {
    transactionCount: number;
    totalAmount: number;
    itemQuantity: number;
    voidCount: number;
    voidAmount: number;
    drawerOpeningCount: number;
  };
  days: { date: string; transactionCount: number; totalAmount: number }[];
  products: { quantity: number; totalAmount: number; sku: string | null }[];
  otherProducts: { quantity: number; totalAmount: number };
  cashiers: { name: string; transactionCount: number; totalAmount: number }[];
  methods: { method: string; transactionCount: number; totalAmount: number }[];
}

/**
 * Expects a 200 before it looks at the data, so a refused query fails here with its status. An
 * empty query string is allowed and gives the report for the store's current day.
 */
const report = async (query: string) => {
  const response = await server.call("GET", `/store/admin/reports/sales?${query}`, { token: owner });
  expect(response.status).toBe(200);
  return response.json.data as Report;
};

/**
 * Calls the app directly because it needs the raw body and the headers, which the checks below
 * compare byte for byte. It returns the parsed rows along with the untouched text.
 */
const csv = async (name: string, query: string) => {
  const response = await server.app.inject({
    method: "GET",
    url: `/store/admin/reports/${name}.csv?${query}`,
    headers: { authorization: `Bearer ${owner}` },
  });
  expect(response.statusCode).toBe(200);
  expect(response.headers["content-type"]).toBe("text/csv; charset=utf-8");
  // The byte order mark tells spreadsheet programs that the text is UTF-8. It is one character
  // long, and slice(1) must take it off before parsing, or it would stick to the first column's
  // name and row.tanggal would be undefined.
  expect(response.body.startsWith("\ufeff")).toBe(true);
  // With columns set to true the header line supplies the keys of each row. The values stay
  // strings, so the tests wrap amounts in Number before adding them; without that, + would join
  // them as text.
  const rows = parse(response.body.slice(1), { delimiter: ";", columns: true }) as Record<string, string>[];
  return { rows, disposition: response.headers["content-disposition"], text: response.body };
};

const sum = <T>(list: T[], pick: (item: T) => number) => list.reduce((s, item) => s + pick(item), 0);

describe("the sales report", () => {
  it("adds up: days, methods, cashiers and products each sum to the total the database holds", async () => {
    await sell(server, kasir, [["SBK-001", 2]], "debit");
    const r = await report("from=2024-04-04&to=2024-05-04");
    // Both ends of the range count: 27 days from 4 to 30 April and 4 days in May make 31. Days
    // without a sale would need an entry too for the length to hold.
    expect(r.days).toHaveLength(31);
    expect(r.days[0]?.date).toBe("2024-04-04");
    expect(r.days.at(-1)?.date).toBe("2024-05-04");
    // Computes the expected totals straight from the sales table, independently of the report.
    // Jakarta is seven hours ahead of UTC, so 4 April starts at 17:00 UTC on 3 April, and 4 May
    // ends one millisecond before 17:00 UTC on that day.
    const db = (
      await query(
        server.db,
        `SELECT count(*) AS n, sum(total_amount) AS total FROM sales
         WHERE status = 'completed' AND store_id = 1 AND created_at BETWEEN ? AND ?`,
        Date.UTC(2024, 3, 3, 17),
        Date.UTC(2024, 4, 4, 17) - 1,
      )
    )[0] as { n: number; total: number };
    expect(r.totals.transactionCount).toBe(db.n);
    expect(r.totals.totalAmount).toBe(db.total);
    // Guards against a hollow success: with hardly any sales in the range, the sums below would
    // agree without proving much.
    expect(r.totals.transactionCount).toBeGreaterThan(150);
    // These three lists each split the same sales, so each must add up to both totals. Products
    // are checked separately because one sale can hold several products, which rules out adding up
    // transaction counts, and because part of their amount may sit in otherProducts.
    const parts: { transactionCount: number; totalAmount: number }[][] = [r.days, r.methods, r.cashiers];
    for (const part of parts) {
      expect(sum(part, (p) => p.totalAmount)).toBe(r.totals.totalAmount);
      expect(sum(part, (p) => p.transactionCount)).toBe(r.totals.transactionCount);
    }
    expect(sum(r.products, (p) => p.totalAmount) + r.otherProducts.totalAmount).toBe(r.totals.totalAmount);
    expect(sum(r.products, (p) => p.quantity) + r.otherProducts.quantity).toBe(r.totals.itemQuantity);
    expect(r.methods.map((m) => m.method)).toEqual(["cash", "debit", "credit", "qris"]);
    // The range must contain voided sales, otherwise the comparison with the completed sales above
    // would not show that voids are left out.
    expect(r.totals.voidCount).toBeGreaterThan(0);
  });

  it("puts a sale on the store's day: 23:59 on the 4th and 00:01 on the 5th in Jakarta", async () => {
    // Noon plus twelve hours less one minute is 23:59 on 4 May. Both tokens are then fetched
    // again, so the test does not depend on how long a token issued at noon stays valid.
    server.clock.now = NOON_JAKARTA + 12 * HOUR - 60_000;
    kasir = await server.login("kasir1");
    owner = await server.login("pemilik");
    const late = await sell(server, kasir, [["SBK-001", 1]]);
    server.clock.now = NOON_JAKARTA + 12 * HOUR + 60_000;
    const early = await sell(server, kasir, [["SBK-005", 1]]);
    const fourth = await report("from=2024-05-04&to=2024-05-04");
    const fifth = await report("from=2024-05-05&to=2024-05-05");
    // The 5th holds just the sale made at 00:01, so its totals can be given exactly. The 4th may
    // hold other sales as well, so that day is checked by looking for the invoice numbers in its
    // CSV and by comparing its single day entry with its own totals.
    expect(fifth.totals).toMatchObject({ transactionCount: 1, totalAmount: early.total_amount });
    const lines = await csv("penjualan", "from=2024-05-04&to=2024-05-04");
    expect(lines.rows.map((row) => row.no_invoice)).toContain(late.reference_number);
    expect(lines.rows.map((row) => row.no_invoice)).not.toContain(early.reference_number);
    expect(fourth.days).toEqual([
      {
        date: "2024-05-04",
        transactionCount: fourth.totals.transactionCount,
        totalAmount: fourth.totals.totalAmount,
      },
    ]);
  });

  it("counts the day whose midnight the store's clock skips (Santiago, 11 September 2022) from when it starts", async () => {
    // Closes the server from the setup before replacing it, since afterEach closes whichever one
    // the variable holds at the end. The tokens belong to the old server and are fetched again
    // below.
    await server.close();
    server = await startTestServer({ storeTimeZone: "America/Santiago" });
    // 23:30 on the 10th (-04:00); at midnight the clocks jumped to 01:00 (-03:00); then 01:30 on the 11th.
    server.clock.now = Date.parse("2022-09-10T23:30:00-04:00");
    owner = await server.login("pemilik");
    kasir = await server.login("kasir1");
    const late = await sell(server, kasir, [["SBK-001", 1]]);
    expect((await report("")).days.map((d) => d.date)).toEqual(["2022-09-10"]);
    // The two sales are one real hour apart: 23:30 at -04:00 is 03:30 UTC and 01:30 at -03:00 is
    // 04:30 UTC. The 11th begins at 04:00 UTC, when local clocks show 01:00, so a day start
    // computed from a midnight that does not exist could put a sale on the wrong date.
    server.clock.now = Date.parse("2022-09-11T01:30:00-03:00");
    const early = await sell(server, kasir, [["SBK-005", 1]]);
    const r = await report("from=2022-09-10&to=2022-09-12");
    expect(r.days.map((d) => d.date)).toEqual(["2022-09-10", "2022-09-11", "2022-09-12"]);
    expect(r.days.find((d) => d.date === "2022-09-10")?.totalAmount).toBe(late.total_amount);
    expect(r.days.find((d) => d.date === "2022-09-11")?.totalAmount).toBe(early.total_amount);
    const eleventh = await csv("penjualan", "from=2022-09-11&to=2022-09-11");
    expect(eleventh.rows.map((row) => row.no_invoice)).toEqual([early.reference_number]);
  });

  it("leaves a voided sale out of the figures and the spreadsheets, and counts it as a void", async () => {
    const sale = await sell(server, kasir, [["SBK-001", 1]]);
    // This first report already includes the sale, so voiding it must lower the total by exactly
    // its amount and raise the void figures by one sale and that same amount.
    const before = await report("");
    await server.call("POST", `/store/admin/sales/${sale.id}/void`, {
      token: owner,
      body: { reason: "Batal" },
    });
    const after = await report("");
    expect(after.totals.totalAmount).toBe(before.totals.totalAmount - sale.total_amount);
    expect(after.totals.voidCount).toBe(before.totals.voidCount + 1);
    expect(after.totals.voidAmount).toBe(before.totals.voidAmount + sale.total_amount);
    const sheet = await csv("penjualan", "");
    expect(sheet.rows.map((row) => row.no_invoice)).not.toContain(sale.reference_number);
  });

  // The cases reach different checks. 30 February has the right shape but is no real date, and
  // 2000 to 2024 is far beyond 1500 days. Once decoded, the first "to" value has 14 characters and
  // fails on length, while the second has exactly 10 and gets as far as the date format.
  it.each([
    ["from=4-5-2024", 'Tanggal "from" harus berbentuk YYYY-MM-DD'],
    ["from=2024-02-30", 'Tanggal "from" harus berbentuk YYYY-MM-DD'],
    ["from=2024-05-05&to=2024-05-04", "Tanggal awal harus sebelum tanggal akhir"],
    ["from=2000-01-01&to=2024-05-04", "Rentang tanggal terlalu panjang (paling lama 1500 hari)"],
    ["to=2024-05-04%27%3B--", 'Panjang "to" tidak sesuai ketentuan'],
    ["to=2024-05-0%27", 'Tanggal "to" harus berbentuk YYYY-MM-DD'],
  ])("refuses %s: %s", async (query, message) => {
    // Inside this test, query is the case's query string and hides the imported database helper of
    // the same name.
    const response = await server.call("GET", `/store/admin/reports/sales?${query}`, { token: owner });
    expect(response.status).toBe(400);
    expect(response.json.message).toBe(message);
  });
});

describe("the spreadsheets for the accountant", () => {
  it("sum to the report's total: one row per sale, one per line, with the columns the accountant reads", async () => {
    await sell(server, kasir, [
      ["SBK-001", 2],
      ["SBK-005", 1],
    ]);
    const r = await report("from=2024-05-04&to=2024-05-04");
    const sales = await csv("penjualan", "from=2024-05-04&to=2024-05-04");
    expect(sales.disposition).toBe('attachment; filename="penjualan-2024-05-04.csv"');
    // Compares the keys as an ordered list, so moving a column fails as surely as renaming one.
    // The empty object stands in when there are no rows, which gives a readable mismatch instead
    // of an exception.
    expect(Object.keys(sales.rows[0] ?? {})).toEqual([
      "tanggal",
      "no_invoice",
      "kasir",
      "sales",
      "metode",
      "jumlah_barang",
      "total",
      "dibayar",
      "kembalian",
      "pelanggan",
    ]);
    expect(sales.rows).toHaveLength(r.totals.transactionCount);
    expect(sum(sales.rows, (row) => Number(row.total))).toBe(r.totals.totalAmount);
    // Rows run from oldest to newest, so the sale made in this test comes last. Its time is
    // written in the store's zone without an offset.
    expect(sales.rows.at(-1)).toMatchObject({
      tanggal: "2024-05-04 12:00:00",
      kasir: "Siti Rahayu",
      metode: "Tunai",
    });

    const lines = await csv("rincian-penjualan", "from=2024-05-04&to=2024-05-04");
    expect(Object.keys(lines.rows[0] ?? {})).toEqual([
      "tanggal",
      "no_invoice",
      "kasir",
      "sales",
      "produk",
      "sku",
      "variasi",
      "jumlah",
      "harga",
      "total_baris",
      "metode",
    ]);
    // The same total must come out of the line items, which ties the two files and the report
    // together. A discount or fee that was not spread over the lines would break this equality.
    expect(sum(lines.rows, (row) => Number(row.total_baris))).toBe(r.totals.totalAmount);
    expect(sum(lines.rows, (row) => Number(row.jumlah))).toBe(r.totals.itemQuantity);
    for (const row of lines.rows)
      expect(Number(row.total_baris)).toBe(Number(row.jumlah) * Number(row.harga));
    // The two lines of the new sale close the file in the order they were sold: 2 × 78,000 =
    // 156,000 and 1 × 17,500. The amounts are plain digits without separators, so Number can read
    // them.
    expect(lines.rows.slice(-2)).toEqual([
      expect.objectContaining({ sku: "SBK-001", jumlah: "2", harga: "78000", total_baris: "156000" }),
      expect.objectContaining({ sku: "SBK-005", jumlah: "1", harga: "17500", total_baris: "17500" }),
    ]);
  });

  it("never hands a spreadsheet a formula: such cells start with an apostrophe", async () => {
    const id = await productId(server.db, "SBK-001");
    // The name is changed before the sale and directly in the table, so the test does not rely on
    // the product form accepting such a name. Ids travel as strings in the API but are numbers in
    // the database, hence the conversion.
    await query(server.db, "UPDATE products SET name = '=HYPERLINK(\"http://x\")' WHERE id = ?", Number(id));
    // Fills the cart and checks out by hand, because the customer name has to go in with the
    // checkout request.
    await server.call("POST", "/store/cashier/cart/bulk-update", {
      token: kasir,
      body: { items: [{ productId: id, qty: 1 }] },
    });
    const sale = await server.call("POST", "/store/cashier/checkout", {
      token: kasir,
      body: { paymentMethod: "qris", salesId: "1", customerName: "@SUM(1+1)" },
    });
    expect(sale.status).toBe(201);
    const sales = await csv("penjualan", "");
    // The leading apostrophe makes a spreadsheet treat the cell as text. Both a value typed at the
    // till and a product name are covered, one in each file.
    expect(sales.rows.at(-1)?.pelanggan).toBe("'@SUM(1+1)");
    const lines = await csv("rincian-penjualan", "");
    expect(lines.rows.at(-1)?.produk).toBe('\'=HYPERLINK("http://x")');
  });
});

describe("cash drawer openings", () => {
  // The default token is evaluated at each call, so it is the one from the latest setup. The body
  // is unknown so that malformed requests can be sent as well.
  const open = (body: unknown, token = kasir) =>
    server.call("POST", "/store/cashier/drawer-openings", { token, body });

  it("are recorded by the till and listed in the day's report, with who, when and why", async () => {
    const sale = await sell(server, kasir, [["SBK-001", 1]]);
    expect((await open({ reason: "cash_sale", referenceNumber: sale.reference_number })).status).toBe(201);
    server.clock.now += 5 * 60_000;
    const manual = await open({ reason: "manual" }, await server.login("kasir2"));
    expect(manual.json.data).toMatchObject({ reason: "manual", cashierName: "Budi Santoso" });
    // A till that sends late keeps the moment it opened.
    await open({ reason: "manual", openedAt: "2024-05-04T12:03:00.000+07:00" });

    const listed = await server.call(
      "GET",
      "/store/admin/reports/drawer-openings?from=2024-05-04&to=2024-05-04",
      {
        token: owner,
      },
    );
    // The list is sorted by the time of opening and not by arrival: the 12:03 entry was sent last,
    // when the server's clock stood at 12:05, yet it comes second.
    expect(listed.json.data).toEqual([
      expect.objectContaining({
        cashierName: "Siti Rahayu",
        reason: "cash_sale",
        referenceNumber: sale.reference_number,
        openedAt: "2024-05-04T12:00:00.000+07:00",
      }),
      expect.objectContaining({ cashierName: "Siti Rahayu", openedAt: "2024-05-04T12:03:00.000+07:00" }),
      expect.objectContaining({ cashierName: "Budi Santoso", openedAt: "2024-05-04T12:05:00.000+07:00" }),
    ]);
    expect((await report("from=2024-05-04&to=2024-05-04")).totals.drawerOpeningCount).toBe(3);
    expect((await report("from=2024-05-03&to=2024-05-03")).totals.drawerOpeningCount).toBe(0);
  });

  // The server's clock stands at 12:00. A time ahead of it or years behind it is replaced by the
  // server's own, while the two-minute delay in the test above was kept. The opening is still
  // recorded with a 201, so a wrong tablet clock does not lose it.
  it.each([
    ["ten minutes fast", "2024-05-04T12:10:00.000+07:00"],
    ["years behind", "2020-01-01T00:00:00Z"],
  ])("are kept from a tablet whose clock is %s, at the server's time", async (_, openedAt) => {
    const answer = await open({ reason: "manual", openedAt });
    expect(answer.status).toBe(201);
    expect(answer.json.data).toMatchObject({ openedAt: "2024-05-04T12:00:00.000+07:00" });
    expect((await report("from=2024-05-04&to=2024-05-04")).totals.drawerOpeningCount).toBe(1);
  });

  it.each([
    [{ reason: "because" }, 400],
    [{}, 400],
    [{ reason: "manual", referenceNumber: "INV'; DROP TABLE sales;--" }, 400],
    [{ reason: "manual", openedAt: "kemarin" }, 400],
  ])("refuses %j", async (body, status) => {
    expect((await open(body)).status).toBe(status);
    // Counts the rows in the table itself, so a body that was refused but stored anyway would be
    // noticed.
    expect((await query(server.db, "SELECT count(*) AS n FROM drawer_openings"))[0]).toEqual({ n: 0 });
  });

  it("are the till's to record: an owner's token is refused", async () => {
    expect((await open({ reason: "manual" }, owner)).status).toBe(403);
  });
});

describe("the audit log", () => {
  it("lists the owner's actions newest first, by area, page by page", async () => {
    const sale = await sell(server, kasir, [["SBK-001", 1]]);
    await server.call("POST", `/store/admin/sales/${sale.id}/void`, {
      token: owner,
      body: { reason: "Salah" },
    });
    const id = await productId(server.db, "SBK-005");
    const product = (await server.call("GET", `/store/admin/products/${id}`, { token: owner })).json.data as {
      name: string;
      sku: string;
      category_id: string;
      brand_name: string;
    };
    // Sends back the fields just read, under the names the update expects, so that the price is
    // the change the summary reports: 17,500 becomes 18,000.
    const changed = await server.call("PUT", `/store/admin/products/${id}`, {
      token: owner,
      body: {
        name: product.name,
        sku: product.sku,
        categoryId: product.category_id,
        brand: product.brand_name,
        price: 18_000,
        cost: 14_000,
      },
    });
    expect(changed.status).toBe(200);
    await server.call("POST", "/store/admin/stock/counts", {
      token: owner,
      body: { note: "Opname Mei", items: [{ productId: id, counted: 10 }] },
    });

    const all = await server.call("GET", "/store/admin/audit", { token: owner });
    const entries = all.json.data as { action: string; summary: string; userName: string }[];
    // The clock is not moved between the three actions, so their times are equal and the time
    // alone cannot put them in this order.
    expect(entries.map((e) => e.action)).toEqual(["stock.count", "product.update", "sale.void"]);
    expect(entries[1]?.summary).toBe("Gula Pasir 1 kg: harga Rp 17.500 → Rp 18.000");
    expect(entries[0]).toMatchObject({ userName: "Hendra Wijaya" });
    const sales = await server.call("GET", "/store/admin/audit?area=sale", { token: owner });
    expect((sales.json.data as unknown[]).length).toBe(1);
    // Three entries at two per page make two pages, and the second holds just the oldest one, the
    // void.
    const page2 = await server.call("GET", "/store/admin/audit?per_page=2&page=2", { token: owner });
    expect((page2.json.data as { action: string }[]).map((e) => e.action)).toEqual(["sale.void"]);
    expect(page2.json.meta).toMatchObject({ total: 3, total_page: 2 });
    expect((await server.call("GET", "/store/admin/audit?area=x';--", { token: owner })).status).toBe(400);
  });
});
