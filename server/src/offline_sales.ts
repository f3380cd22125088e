import { createHash } from "node:crypto";
import { sql } from "kysely";
import type { AuthUser } from "./auth";
import { stockColumn } from "./cart";
import type { Db } from "./db/database";
import { lockCashier } from "./db/dialect";
import type { Q } from "./db/schema";
import { ApiError } from "./lib/envelope";
import type { SaleRecords } from "./sale_records";
import { CHECKOUT_KEY, type Sales } from "./sales";
import type { Settings } from "./settings";
import type { StockLedger } from "./stock_ledger";

export interface OfflineSaleLine {
  productId: number;
  variationId: number | null;
  quantity: number;
  /** The unit price the till sold at (and printed). */
  price: number;
}

export interface OfflineSaleInput {
  localNumber: string;
  /** When the till rang the sale up, by its own clock (epoch milliseconds). */
  soldAt: number;
  amountPaid: number;
  salesId: string;
  customerName?: string | undefined;
  customerPhone?: string | undefined;
  plateNumber?: string | undefined;
  lines: readonly OfflineSaleLine[];
}

/** The number a till prints on a sale it rang up offline: "OFF-", its own id, "-", its count. */
export const OFFLINE_NUMBER = /^OFF-[A-Z0-9]{2,16}-[1-9][0-9]{0,9}$/;
/** How far back a till's clock may place a sale; an older one is more likely a wrong clock than a sale. */
export const OFFLINE_SALE_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
/** How far ahead of the server's clock a till's clock may run. */
export const OFFLINE_SALE_MAX_AHEAD_MS = 24 * 60 * 60 * 1000;

const blankToNull = (text: string | undefined) => {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
};

/** The sale as it was sent: a repeat of the same sale hashes the same, another one under the key does not. */
function saleHash(input: OfflineSaleInput): string {
  const normalised = [
    "offline",
    input.localNumber,
    input.soldAt,
    Math.round(input.amountPaid),
    input.salesId,
    blankToNull(input.customerName),
    blankToNull(input.customerPhone),
    blankToNull(input.plateNumber),
    input.lines.map((l) => [l.productId, l.variationId, l.quantity, l.price]),
  ];
  return createHash("sha256").update(JSON.stringify(normalised)).digest("hex");
}

/**
 * Cash sales a till rang up while it could not reach the server, sent once it can (`offline-sales`). The
 * sale happened already: it is recorded at the till's time with the prices it was sold at, takes its stock
 * even below zero (and is flagged for it), gets an invoice number and keeps the till's own number. The till's
 * payment key makes a repeat (a lost answer, two tabs sending the same queue) answer the same sale.
 */
export class OfflineSales {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly sales: Sales,
    private readonly records: SaleRecords,
    private readonly ledger: StockLedger,
  ) {}

  /** Records the sale, or answers the one this key (or this till number) already made. */
  async recordSale(user: AuthUser, input: OfflineSaleInput, key: string, now: number) {
    if (!CHECKOUT_KEY.test(key)) {
      throw new ApiError(
        400,
        "Header Idempotency-Key wajib untuk penjualan offline (8-128 huruf, angka, atau - _ . :)",
        "INVALID_IDEMPOTENCY_KEY",
      );
    }
    if (!OFFLINE_NUMBER.test(input.localNumber)) {
      throw new ApiError(400, "Nomor penjualan offline tidak valid", "INVALID_OFFLINE_NUMBER");
    }
    if (input.soldAt < now - OFFLINE_SALE_MAX_AGE_MS || input.soldAt > now + OFFLINE_SALE_MAX_AHEAD_MS) {
      throw new ApiError(400, "Waktu penjualan offline di luar rentang yang diterima", "INVALID_SOLD_AT");
    }
    if (input.lines.length === 0) {
      throw new ApiError(400, "Penjualan offline tanpa barang", "CART_EMPTY");
    }
    return this.db.write((tx) => this.recordInTx(tx, user, input, key, now));
  }

  /**
   * The cashier's lock comes first, as in the checkout: the same sale sent to two instances at once (a lost
   * answer resent, two tabs) is decided by one, and the other then finds its key or its number.
   */
  private async recordInTx(tx: Q, user: AuthUser, input: OfflineSaleInput, key: string, now: number) {
    await lockCashier(this.db, tx, user.id);
    const hash = saleHash(input);
    // The checkout's own keys: a key names one sale, whichever way it was made, and the lookup by key
    // (`checkout-lookup`) finds offline sales too.
    const earlier = await this.sales.saleOfRepeat(tx, user.id, key, hash, now);
    if (earlier) return earlier;
    // The till's number is one sale too: a repeat whose key row has aged out still finds it.
    const numbered = await tx
      .selectFrom("sales")
      .select(["id", "cashier_id"])
      .where("store_id", "=", user.storeId)
      .where("offline_number", "=", input.localNumber)
      .executeTakeFirst();
    if (numbered) {
      if (numbered.cashier_id !== user.id) {
        throw new ApiError(409, "Nomor penjualan offline sudah dipakai kasir lain", "OFFLINE_NUMBER_TAKEN");
      }
      return this.records.byId(tx, numbered.id);
    }

    // A member of staff deactivated since the sale still served it.
    const staff = /^[0-9]{1,15}$/.test(input.salesId)
      ? await tx
          .selectFrom("sales_staff")
          .select("id")
          .where("id", "=", Number(input.salesId))
          .where("store_id", "=", user.storeId)
          .executeTakeFirst()
      : undefined;
    if (!staff) throw new ApiError(400, "Sales tidak dikenal", "UNKNOWN_SALES_PERSON");
    const lines = [];
    for (const line of input.lines) lines.push(await this.namedLine(tx, user.storeId, line));
    const total = lines.reduce((sum, l) => sum + l.price * l.quantity, 0);
    const paid = Math.round(input.amountPaid);
    if (paid < total) throw new ApiError(400, "Uang tunai kurang dari total belanja", "CASH_TOO_LOW");
    const profit = lines.reduce((sum, l) => sum + (l.price - l.cost) * l.quantity, 0);

    const sale = await tx
      .insertInto("sales")
      .values({
        // Numbered at the end, as a checkout is, so that the store's counter is held only for the rest.
        reference_number: `PENDING-${input.localNumber}`,
        cart_id: null,
        cashier_id: user.id,
        store_id: user.storeId,
        sales_staff_id: staff.id,
        status: "completed",
        payment_method: "cash",
        total_amount: total,
        paid_amount: paid,
        change_amount: paid - total,
        profit_amount: profit,
        customer_name: blankToNull(input.customerName),
        customer_phone: blankToNull(input.customerPhone),
        plate_number: blankToNull(input.plateNumber),
        created_at: input.soldAt,
        updated_at: now,
        offline_number: input.localNumber,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const saleId = sale.id;
    await tx
      .insertInto("sale_items")
      .values(
        lines.map((line) => ({
          sale_id: saleId,
          product_id: line.productId,
          variation_id: line.variationId,
          variation_name: line.variationName,
          product_name: line.name,
          quantity: line.quantity,
          price: line.price,
          cost: line.cost,
        })),
      )
      .execute();
    let short = false;
    // The branch's stock belongs to the external stock service: it is not this server's to take.
    if (stockColumn(this.settings) !== "branch_stock") {
      // In product order, as a checkout books its lines, so that the two lock the same rows in one order.
      for (const line of [...lines].sort((a, b) => a.productId - b.productId)) {
        const left = await this.ledger.book(tx, {
          productId: line.productId,
          variationId: line.variationId,
          kind: "sale",
          quantity: -line.quantity,
          userId: user.id,
          saleId,
          note: input.localNumber,
          now,
          allowNegative: true,
        });
        if (left < 0 || (line.variationId !== null && (await this.variationLeft(tx, line.variationId)) < 0)) {
          short = true;
        }
      }
    }
    const reference = await this.sales.nextReference(tx, user.storeId, input.soldAt);
    await tx
      .updateTable("sales")
      .set({ reference_number: reference, stock_short: short ? 1 : 0 })
      .where("id", "=", saleId)
      .execute();
    await tx
      .updateTable("stock_movements")
      .set({ note: `${reference} (${input.localNumber})` })
      .where("sale_id", "=", saleId)
      .execute();
    await this.sales.keepKey(tx, user.id, key, hash, saleId, now);
    return this.records.byId(tx, saleId);
  }

  /** A line with its product's name and cost, from this store's catalogue only. */
  private async namedLine(tx: Q, storeId: number, line: OfflineSaleLine) {
    const product = await tx
      .selectFrom("products")
      .select(["name", "price_warehouse"])
      .where("id", "=", line.productId)
      .where("store_id", "=", storeId)
      .executeTakeFirst();
    if (!product) throw new ApiError(400, `Produk ${line.productId} tidak dikenal`, "PRODUCT_NOT_FOUND");
    let variationName: string | null = null;
    if (line.variationId !== null) {
      const variation = await tx
        .selectFrom("product_variations")
        .select(sql<string>`brand || ' ' || type`.as("name"))
        .where("id", "=", line.variationId)
        .where("product_id", "=", line.productId)
        .executeTakeFirst();
      if (!variation) {
        throw new ApiError(400, `Variasi ${line.variationId} tidak dikenal`, "VARIATION_NOT_FOUND");
      }
      variationName = variation.name;
    }
    return { ...line, name: product.name, variationName, cost: product.price_warehouse };
  }

  private async variationLeft(tx: Q, variationId: number): Promise<number> {
    const row = await tx
      .selectFrom("product_variations")
      .select("quantity")
      .where("id", "=", variationId)
      .executeTakeFirst();
    return row?.quantity ?? 0;
  }
}
