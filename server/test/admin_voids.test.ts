/*
 * Checks that the owner can void a sale and that the stock, the day's figures, the sales lists and
 * the audit log all follow. The setup sells two products as the cashier, and most tests then void
 * that sale through voidSale and compare the state before and after. Stock is tracked twice, as a
 * number on the product and as movements in a ledger, and ledgerHolds looks for products where the
 * two disagree. Refusals and a failure halfway through are checked with database snapshots, which
 * must come out unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  productId,
  query,
  type SoldSale,
  sell,
  snapshot,
  startTestServer,
  stockOf,
  type TestServer,
} from "./helpers";

let server: TestServer;
let owner: string;
let kasir: string;
beforeEach(async () => {
  server = await startTestServer();
  owner = await server.login("pemilik");
  kasir = await server.login("kasir1");
});
afterEach(() => server.close());

/**
 * The reason is unknown so that tests can send blanks or a number. Passing undefined would bring
 * in the default text, so a request without a reason cannot be made through this helper.
 */
const voidSale = (id: string, reason: unknown = "Salah input harga") =>
  server.call("POST", `/store/admin/sales/${id}/void`, { token: owner, body: { reason } });

/**
 * Reads the cashier's live metrics and closing report together, so a test can take them before and
 * after a void and compare the differences. Absolute numbers would depend on the other sales of
 * the day.
 */
const figures = async () => {
  const metrics = (await server.call("GET", "/store/cashier/metrics", { token: kasir })).json.data as {
    omset: number;
    transactionCount: number;
  };
  const report = (await server.call("GET", "/store/cashier/daily-report", { token: kasir })).json.data as {
    total_amount: number;
    transaction_count: number;
    void_count: number;
    void_amount: number;
    cash_amount: number;
  };
  return { metrics, report };
};

/** Every product's stock is the sum of its movements: the ledger's one rule. */
const ledgerHolds = async () =>
  await query(
    server.db,
    `SELECT p.id FROM products p
       WHERE p.stock <> coalesce((SELECT sum(m.quantity) FROM stock_movements m WHERE m.product_id = p.id), 0)`,
  );

describe("voiding a sale", () => {
  let sale: SoldSale;
  let beras: string;
  let gula: string;
  beforeEach(async () => {
    beras = await productId(server.db, "SBK-001");
    gula = await productId(server.db, "SBK-005");
    // Comes to 2 × 78,000 + 3 × 17,500 = 208,500, the amount the audit summary below shows. Having
    // two different products matters to the failure test, which breaks the second stock movement.
    sale = await sell(server, kasir, [
      ["SBK-001", 2],
      ["SBK-005", 3],
    ]);
  });

  it("makes it void, gives its stock back through the ledger and logs who, when and why", async () => {
    // Taken after the sale, so the stock is already reduced and the void must raise it by 2 and 3.
    const stockBefore = [await stockOf(server.db, beras), await stockOf(server.db, gula)];
    const before = await figures();
    // Moves the clock by a minute so that the time of the void, 12:01, can be told apart from that
    // of the sale.
    server.clock.now += 60_000;
    const response = await voidSale(sale.id);
    expect(response.status).toBe(200);
    expect(response.json.data).toMatchObject({
      id: sale.id,
      status: "void",
      voidReason: "Salah input harga",
      voidedBy: "Hendra Wijaya",
      voidedAt: "2024-05-04T12:01:00.000+07:00",
    });
    expect([await stockOf(server.db, beras), await stockOf(server.db, gula)]).toEqual([
      (stockBefore[0] as number) + 2,
      (stockBefore[1] as number) + 3,
    ]);
    // A void leaves the sale's movements in place and adds opposite ones: -2 and +2 for the first
    // product, -3 and +3 for the second. The first pair is booked under the cashier's user id, the
    // second under the owner's.
    const movements = await query(
      server.db,
      "SELECT product_id, kind, quantity, user_id, note FROM stock_movements WHERE sale_id = ? ORDER BY id",
      Number(sale.id),
    );
    expect(movements).toEqual([
      { product_id: Number(beras), kind: "sale", quantity: -2, user_id: 1, note: sale.reference_number },
      { product_id: Number(gula), kind: "sale", quantity: -3, user_id: 1, note: sale.reference_number },
      {
        product_id: Number(beras),
        kind: "void",
        quantity: 2,
        user_id: 4,
        note: `Batal ${sale.reference_number}: Salah input harga`,
      },
      {
        product_id: Number(gula),
        kind: "void",
        quantity: 3,
        user_id: 4,
        note: `Batal ${sale.reference_number}: Salah input harga`,
      },
    ]);
    // The query returns the products that break the rule, so an empty list is the good result.
    expect(await ledgerHolds()).toEqual([]);

    // The cashier's history shows it as void; the day's figures and the closing report leave it out.
    const detail = await server.call("GET", `/store/sales/${sale.id}`, { token: kasir });
    expect(detail.json.data).toMatchObject({ status: "void" });
    const voids = await server.call("GET", "/store/sales?status=void&per_page=100", { token: kasir });
    expect((voids.json.data as { id: string }[]).map((s) => s.id)).toContain(sale.id);
    const after = await figures();
    expect(after.metrics.omset).toBe(before.metrics.omset - sale.total_amount);
    expect(after.metrics.transactionCount).toBe(before.metrics.transactionCount - 1);
    expect(after.report.total_amount).toBe(before.report.total_amount - sale.total_amount);
    // The sale was made without naming a payment method and counts as cash, so the cash figure
    // must drop by the full amount too.
    expect(after.report.cash_amount).toBe(before.report.cash_amount - sale.total_amount);
    expect(after.report.void_count).toBe(before.report.void_count + 1);
    expect(after.report.void_amount).toBe(before.report.void_amount + sale.total_amount);

    // Reads the whole table without a filter, so a second entry for the same void would fail the
    // comparison as well.
    const log = await query(server.db, "SELECT user_id, action, summary, created_at FROM audit_log");
    expect(log).toEqual([
      {
        user_id: 4,
        action: "sale.void",
        summary: `Transaksi ${sale.reference_number} (Rp 208.500) dibatalkan: Salah input harga`,
        created_at: server.clock.now,
      },
    ]);
  });

  it("is one transaction: a failure while giving stock back leaves the sale and its stock as they were", async () => {
    const ledger = server.app.ctx.ledger;
    // Binding keeps the ledger as this when the replacement calls the real method. The replacement
    // lets the first movement through and throws on the second, so the void fails with half of its
    // stock already booked.
    const book = ledger.book.bind(ledger);
    let calls = 0;
    ledger.book = async (tx, movement) => {
      calls += 1;
      if (calls === 2) throw new Error("disk full");
      return book(tx, movement);
    };
    const before = await snapshot(server.db);
    try {
      const response = await voidSale(sale.id);
      expect(response.status).toBe(500);
    } finally {
      // Restored in finally, so the working method is back even when the status check fails.
      ledger.book = book;
    }
    // Exactly two calls prove that the failure came after one real booking. Without this check, a
    // void that failed before touching any stock would also leave the snapshot unchanged.
    expect(calls).toBe(2);
    expect(await snapshot(server.db)).toBe(before);
  });

  it("refuses a void of a void with 409 and changes nothing", async () => {
    expect((await voidSale(sale.id)).status).toBe(200);
    const before = await snapshot(server.db);
    const again = await voidSale(sale.id, "Lagi");
    expect(again.status).toBe(409);
    expect(again.json.error).toMatchObject({ code: "SALE_ALREADY_VOID" });
    expect(again.json.message).toBe(`Transaksi ${sale.reference_number} sudah dibatalkan`);
    expect(await snapshot(server.db)).toBe(before);
  });

  // The expected status also picks the sale: the 404 case uses an id that does not exist, the
  // others the real sale, so that the reason alone causes the refusal.
  it.each([
    ["without a reason", "   ", 400],
    ["with a reason that is no text", 42, 400],
    ["of a sale nobody made", "Salah", 404],
  ])("refuses a void %s and changes nothing", async (_case, reason, status) => {
    const before = await snapshot(server.db);
    const response = await voidSale(status === 404 ? "99999" : sale.id, reason);
    expect(response.status).toBe(status);
    expect(await snapshot(server.db)).toBe(before);
  });

  it("gives back nothing for a sale that took no stock through the ledger (the seed's past sales)", async () => {
    // Picks the oldest completed sale from before this test's own. It has no stock movements, so a
    // void that worked from the sale's lines instead of the ledger would raise the total stock.
    const seeded = (
      await query(
        server.db,
        "SELECT id FROM sales WHERE status = 'completed' AND id < ? ORDER BY id LIMIT 1",
        Number(sale.id),
      )
    )[0] as { id: number };
    const stock = (await query(server.db, "SELECT sum(stock) AS s FROM products"))[0];
    expect((await voidSale(String(seeded.id))).status).toBe(200);
    expect((await query(server.db, "SELECT sum(stock) AS s FROM products"))[0]).toEqual(stock);
    expect(await ledgerHolds()).toEqual([]);
  });

  it("lists the store's sales of a day for the owner, every cashier's", async () => {
    const other = await sell(server, await server.login("kasir2"), [["SBK-005", 1]], "qris");
    const list = await server.call("GET", "/store/admin/sales?from=2024-05-04&to=2024-05-04&per_page=100", {
      token: owner,
    });
    const rows = list.json.data as { id: string; cashierName: string; itemCount: number }[];
    // The item count adds up quantities and not lines: 2 + 3 = 5. Rows are looked up by id because
    // the day's list can contain other sales too.
    expect(rows.find((r) => r.id === sale.id)).toMatchObject({ cashierName: "Siti Rahayu", itemCount: 5 });
    expect(rows.find((r) => r.id === other.id)).toMatchObject({ cashierName: "Budi Santoso" });
    const found = await server.call("GET", `/store/admin/sales?search=${sale.reference_number}`, {
      token: owner,
    });
    expect((found.json.data as { id: string }[]).map((r) => r.id)).toEqual([sale.id]);
    const detail = await server.call("GET", `/store/admin/sales/${sale.id}`, { token: owner });
    expect((detail.json.data as { items: unknown[] }).items).toEqual([
      expect.objectContaining({ sku: "SBK-001", quantity: 2, price: 78_000, lineTotal: 156_000 }),
      expect.objectContaining({ sku: "SBK-005", quantity: 3, price: 17_500, lineTotal: 52_500 }),
    ]);
  });

  it("lets the till sell the stock the void gave back", async () => {
    // All of the product's stock sold, then the sale taken back: the stock is there to sell again.
    const sku = "SBK-005";
    // Read after the setup's sale, so this is what is really left on the shelf. Selling all of it
    // brings the stock to 0, and the second sale of the same quantity can complete just because
    // the void returned it.
    const all = await stockOf(server.db, await productId(server.db, sku));
    const big = await sell(server, kasir, [[sku, all]]);
    expect(await stockOf(server.db, await productId(server.db, sku))).toBe(0);
    await voidSale(big.id);
    const again = await sell(server, kasir, [[sku, all]]);
    expect(again.status).toBe("completed");
  });
});
