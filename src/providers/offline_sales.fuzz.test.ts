import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { authManager } from "../auth/auth_util";
import { StoredAccountSession } from "../models/account_session_models";
import { type OfflineSaleRecord, offlineSaleTransaction } from "../models/offline_sale_models";
import { BackendReachability } from "../platform/backend_reachability";
import { MemoryDeviceStore } from "../platform/device_store";
import { Connectivity } from "../services/connectivity";
import { announcedCapabilities } from "../test_support/announced_capabilities";
import { useReferenceBackend } from "../test_support/reference_backend";
import { OfflineSaleProvider } from "./offline_sale_provider";

/*
 * Randomised days of outages against the real reference backend with fault injection: cash sales are rung
 * up on the device while the backend cannot be reached, the connection comes and goes, sends lose their
 * connection or their answer after the sale was recorded, the backend answers 503, a second tab sends the
 * same queue at the same time, and the till restarts (a new queue on the same device store).
 *
 * After each day:
 * - the backend holds every sale made, each exactly once, under its till number;
 * - each backend sale has the receipt's figures: total, cash, change, lines with the prices shown, the time;
 * - the stock of each product went down by what was sold;
 * - the device marks each sale sent with the invoice number the backend gave it.
 *
 * OFFLINE_FUZZ_RUNS raises the count; OFFLINE_FUZZ_SEED replays a printed seed.
 */

const RUNS = Number(process.env.OFFLINE_FUZZ_RUNS ?? 15);
const SEED =
  process.env.OFFLINE_FUZZ_SEED === undefined
    ? Math.floor(Math.random() * 2 ** 31)
    : Number(process.env.OFFLINE_FUZZ_SEED);
const OFFLINE_SALES = "/store/cashier/sales/offline";

type Fault = "none" | "cutAfterCommit" | "dropped" | "gateway";
type Op =
  | { kind: "sell"; lines: { product: number; quantity: number }[]; extraCash: number }
  | { kind: "outage" }
  | { kind: "back"; fault: Fault; twoTabs: boolean }
  | { kind: "restart" };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant("sell" as const),
      lines: fc.array(fc.record({ product: fc.nat(3), quantity: fc.integer({ min: 1, max: 3 }) }), {
        minLength: 1,
        maxLength: 3,
      }),
      extraCash: fc.constantFrom(0, 0, 500, 10_000),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: "outage" as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("back" as const),
      fault: fc.constantFrom<Fault>("none", "cutAfterCommit", "cutAfterCommit", "dropped", "gateway"),
      twoTabs: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: "restart" as const }) },
);

interface BackendSale {
  reference_number: string;
  offline_number?: string;
  total_amount: number;
  paid_amount: number;
  change_amount: number;
  created_at: string;
  items: { product_id: string; variation_id: string | null; quantity: number; price: number }[];
}

describe("offline sales under outages, against the reference backend", () => {
  const backend = useReferenceBackend();
  let products: { id: string; name: string; price: number }[] = [];
  let salesId = "";

  beforeAll(async () => {
    const ids = await backend.productIds(
      4,
      (p) => (p.variations ?? []).length === 0 && Number(p.quantity) >= 10,
    );
    const listed = (await backend.call("GET", "/store/cashier/products?limit=50")).data as {
      id: unknown;
      name: string;
      price_store: number;
    }[];
    products = ids.map((id) => {
      const product = listed.find((p) => String(p.id) === id);
      return { id, name: product?.name ?? id, price: product?.price_store ?? 0 };
    });
    salesId = String(
      ((await backend.call("GET", "/store/cashier/sales-person")).data as { id: unknown }[])[0]?.id,
    );
    // The sales are sent under this cashier's saved session.
    const manager = authManager();
    manager.activeAccountId = "kasir1";
    manager.accounts = [
      new StoredAccountSession(
        "kasir1",
        "kasir1",
        "Kasir 1",
        "cashier",
        undefined,
        backend.token,
        undefined,
        undefined,
        undefined,
        new Date(),
      ),
    ];
  });

  const stockOf = async (): Promise<Map<string, number>> => {
    const listed = (await backend.call("GET", "/store/cashier/products?limit=50")).data as {
      id: unknown;
      quantity: number;
    }[];
    return new Map(listed.map((p) => [String(p.id), p.quantity]));
  };
  /**
   * The backend's sales of these till numbers, read from its database: every row, so that a sale recorded
   * twice would show twice (the history's pages are not ordered finely enough to count on across pages).
   */
  const backendSales = async (numbers: readonly string[]): Promise<BackendSale[]> => {
    if (numbers.length === 0) return [];
    const ids = await backend.server.app.ctx.db.q
      .selectFrom("sales")
      .select("id")
      .where("offline_number", "in", numbers)
      .execute();
    return Promise.all(
      ids.map(async ({ id }) => (await backend.call("GET", `/store/sales/${id}`)).data as BackendSale),
    );
  };

  it("records every sale made offline exactly once, with the receipt's figures, whatever the connection does", async () => {
    console.log(`offline sales fuzz: seed ${SEED}, ${RUNS} runs (OFFLINE_FUZZ_SEED=${SEED} replays)`);
    let totals = { sales: 0, lostAnswers: 0, twoTabRounds: 0, restarts: 0 };
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: 3, maxLength: 14 }), async (ops) => {
        await backend.call("DELETE", "/__test/faults");
        const store = new MemoryDeviceStore();
        const reachability = new BackendReachability(true);
        const capabilities = announcedCapabilities("offline-sales");
        const connectivity = new Connectivity({ reachability, capabilities });
        const make = () => new OfflineSaleProvider({ store, capabilities, connectivity });
        let tab = make();
        await tab.load();
        const stockBefore = await stockOf();
        const made: OfflineSaleRecord[] = [];

        for (const op of ops) {
          if (op.kind === "sell") {
            const lines = op.lines.map(({ product, quantity }) => {
              const p = products[product % products.length] as (typeof products)[number];
              return { productId: p.id, productName: p.name, quantity, price: p.price };
            });
            const total = lines.reduce((sum, l) => sum + l.price * l.quantity, 0);
            made.push(
              await tab.record(
                {
                  paymentKey: crypto.randomUUID(),
                  lines,
                  totalAmount: total,
                  amountPaid: total + op.extraCash,
                  salesId,
                  salesName: "",
                  storeName: "",
                  customerName: "",
                  customerPhone: "",
                  plateNumber: "",
                },
                "kasir1",
                "Kasir 1",
              ),
            );
          } else if (op.kind === "outage") {
            reachability.report(false, true);
          } else if (op.kind === "restart") {
            totals.restarts += 1;
            tab = make();
            await tab.load();
          } else {
            reachability.report(true);
            if (op.fault === "cutAfterCommit") {
              totals.lostAnswers += 1;
              await backend.call("POST", "/__test/faults", {
                path: OFFLINE_SALES,
                method: "POST",
                dropAfterHandling: true,
                times: 1,
              });
            } else if (op.fault === "dropped") {
              await backend.call("POST", "/__test/faults", {
                path: OFFLINE_SALES,
                method: "POST",
                drop: true,
                times: 1,
              });
            } else if (op.fault === "gateway") {
              await backend.call("POST", "/__test/faults", {
                path: OFFLINE_SALES,
                method: "POST",
                status: 503,
                times: 1,
              });
            }
            if (op.twoTabs) {
              // Another tab of the till sends the same queue at the same moment.
              totals.twoTabRounds += 1;
              const other = make();
              await Promise.all([tab.sendWaiting(), other.sendWaiting()]);
            } else {
              await tab.sendWaiting();
            }
          }
        }

        // The end of the day: the connection is back for good.
        await backend.call("DELETE", "/__test/faults");
        reachability.report(true);
        for (let round = 0; round < 5; round += 1) {
          await tab.load();
          if (tab.waitingCount === 0) break;
          await tab.sendWaiting();
        }
        await tab.load();
        expect(tab.waitingCount).toBe(0);
        totals.sales += made.length;

        const mine = new Map(made.map((record) => [record.localNumber, record]));
        const atBackend = await backendSales([...mine.keys()]);
        expect(atBackend.map((sale) => sale.offline_number).sort()).toEqual([...mine.keys()].sort());
        const kept = new Map(tab.sales.map((record) => [record.localNumber, record]));
        for (const sale of atBackend) {
          const receipt = offlineSaleTransaction(
            mine.get(sale.offline_number as string) as OfflineSaleRecord,
          );
          expect([sale.total_amount, sale.paid_amount, sale.change_amount]).toEqual([
            receipt.totalAmount,
            receipt.paidAmount,
            receipt.changeAmount,
          ]);
          expect(sale.items.map((i) => [i.product_id, i.quantity, i.price])).toEqual(
            (receipt.items ?? []).map((i) => [i.productId, i.quantity, i.price]),
          );
          expect(new Date(sale.created_at).getTime()).toBe(receipt.createdAt.getTime());
          expect(kept.get(sale.offline_number as string)).toMatchObject({
            state: "sent",
            invoiceNumber: sale.reference_number,
          });
        }
        const sold = new Map<string, number>();
        for (const record of made) {
          for (const line of record.lines)
            sold.set(line.productId, (sold.get(line.productId) ?? 0) + line.quantity);
        }
        const stockAfter = await stockOf();
        for (const [id, quantity] of sold)
          expect(stockAfter.get(id)).toBe((stockBefore.get(id) ?? 0) - quantity);
      }),
      { numRuns: RUNS, seed: SEED },
    );
    console.log(
      `offline sales fuzz: ${totals.sales} sales, ${totals.lostAnswers} answers lost after the sale was recorded, ` +
        `${totals.twoTabRounds} rounds sent from two tabs, ${totals.restarts} restarts`,
    );
    totals = { sales: 0, lostAnswers: 0, twoTabRounds: 0, restarts: 0 };
  }, 300_000);
});
