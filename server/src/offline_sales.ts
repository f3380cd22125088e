import { createHash } from "node:crypto";
import type { AuthUser } from "./auth";
import { type Carts, stockColumn } from "./cart";
import type { Db } from "./db/database";
import { ApiError } from "./lib/envelope";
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

interface ProductRow {
  id: number;
  name: string;
  price_warehouse: number;
}

/**
 * Cash sales a till rang up while it could not reach the server, sent once it can (`offline-sales`). The
 * sale happened already: it is recorded at the till's time with the prices it was sold at, takes its stock
 * even below zero (and is flagged for it), gets an invoice number and keeps the till's own number. The till's
 * payment key makes a repeat (a lost answer, two tabs sending the same queue) answer the same sale.
 */
export class OfflineSales {
  private readonly byNumber;
  private readonly product;
  private readonly variation;
  private readonly staff;
  private readonly insertSale;
  private readonly markShort;
  private readonly variationLeft;
  private readonly record;

  constructor(
    db: Db,
    private readonly settings: Settings,
    private readonly sales: Sales,
    private readonly carts: Carts,
    private readonly ledger: StockLedger,
  ) {
    this.byNumber = db.prepare<[string], { id: number; cashier_id: number }>(
      "SELECT id, cashier_id FROM sales WHERE offline_number = ?",
    );
    this.product = db.prepare<[number], ProductRow>(
      "SELECT id, name, price_warehouse FROM products WHERE id = ?",
    );
    this.variation = db.prepare<[number, number], { name: string }>(
      "SELECT brand || ' ' || type AS name FROM product_variations WHERE id = ? AND product_id = ?",
    );
    // A member of staff deactivated since the sale still served it.
    this.staff = db.prepare<[number, number], { id: number }>(
      "SELECT id FROM sales_staff WHERE id = ? AND store_id = ?",
    );
    this.insertSale = db.prepare(
      `INSERT INTO sales (reference_number, cart_id, cashier_id, store_id, sales_staff_id, status, payment_method,
         total_amount, paid_amount, change_amount, profit_amount, customer_name, customer_phone, plate_number,
         created_at, updated_at, offline_number, stock_short)
       VALUES (@ref, NULL, @cashier, @store, @staff, 'completed', 'cash', @total, @paid, @change, @profit,
         @customer, @phone, @plate, @soldAt, @now, @number, @short)`,
    );
    this.markShort = db.prepare<[number]>("UPDATE sales SET stock_short = 1 WHERE id = ?");
    this.variationLeft = db
      .prepare<[number], number>("SELECT quantity FROM product_variations WHERE id = ?")
      .pluck();
    this.record = db.transaction(this.recordInTx.bind(this)).immediate;
  }

  /** Records the sale, or answers the one this key (or this till number) already made. */
  recordSale(user: AuthUser, input: OfflineSaleInput, key: string, now: number) {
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
    return this.record(user, input, key, now);
  }

  private recordInTx(user: AuthUser, input: OfflineSaleInput, key: string, now: number) {
    const hash = saleHash(input);
    // The checkout's own keys: a key names one sale, whichever way it was made, and the lookup by key
    // (`checkout-lookup`) finds offline sales too.
    const earlier = this.sales.keyedSaleOf(user.id, key, now);
    if (earlier) {
      if (earlier.request_hash !== hash) {
        throw new ApiError(
          422,
          "Kunci pembayaran ini sudah dipakai untuk pembayaran dengan data lain.",
          "IDEMPOTENCY_KEY_REUSED",
        );
      }
      const sale = this.sales.saleJsonById(earlier.sale_id);
      if (sale) return sale;
    }
    // The till's number is one sale too: a repeat whose key row has aged out still finds it.
    const numbered = this.byNumber.get(input.localNumber);
    if (numbered) {
      if (numbered.cashier_id !== user.id) {
        throw new ApiError(409, "Nomor penjualan offline sudah dipakai kasir lain", "OFFLINE_NUMBER_TAKEN");
      }
      return this.sales.saleJsonById(numbered.id);
    }

    if (!/^[0-9]{1,15}$/.test(input.salesId) || !this.staff.get(Number(input.salesId), user.storeId)) {
      throw new ApiError(400, "Sales tidak dikenal", "UNKNOWN_SALES_PERSON");
    }
    const lines = input.lines.map((line) => {
      const product = this.product.get(line.productId);
      if (!product) throw new ApiError(400, `Produk ${line.productId} tidak dikenal`, "PRODUCT_NOT_FOUND");
      const variation =
        line.variationId === null ? undefined : this.variation.get(line.variationId, line.productId);
      if (line.variationId !== null && !variation) {
        throw new ApiError(400, `Variasi ${line.variationId} tidak dikenal`, "VARIATION_NOT_FOUND");
      }
      return {
        ...line,
        name: product.name,
        variationName: variation?.name ?? null,
        cost: product.price_warehouse,
      };
    });
    const total = lines.reduce((sum, l) => sum + l.price * l.quantity, 0);
    const paid = Math.round(input.amountPaid);
    if (paid < total) throw new ApiError(400, "Uang tunai kurang dari total belanja", "CASH_TOO_LOW");
    const profit = lines.reduce((sum, l) => sum + (l.price - l.cost) * l.quantity, 0);

    const ref = this.sales.nextReference(input.soldAt);
    const saleId = this.insertSale.run({
      ref,
      cashier: user.id,
      store: user.storeId,
      staff: Number(input.salesId),
      total,
      paid,
      change: paid - total,
      profit,
      customer: blankToNull(input.customerName),
      phone: blankToNull(input.customerPhone),
      plate: blankToNull(input.plateNumber),
      soldAt: input.soldAt,
      now,
      number: input.localNumber,
      short: 0,
    }).lastInsertRowid as number;
    let short = false;
    const fromBranch = stockColumn(this.settings) === "branch_stock";
    for (const line of lines) {
      this.sales.addSaleLine(saleId, line, line.quantity, line.price, line.cost);
      // The branch's stock belongs to the external stock service: it is not this server's to take.
      if (fromBranch) continue;
      const left = this.ledger.book({
        productId: line.productId,
        variationId: line.variationId,
        kind: "sale",
        quantity: -line.quantity,
        userId: user.id,
        saleId,
        note: `${ref} (${input.localNumber})`,
        now,
        allowNegative: true,
      });
      const variationLeft = line.variationId === null ? 0 : (this.variationLeft.get(line.variationId) ?? 0);
      if (left < 0 || variationLeft < 0) short = true;
    }
    if (short) this.markShort.run(saleId);
    this.sales.keepKey(user.id, key, hash, saleId, now);
    this.carts.productsChanged();
    return this.sales.saleJsonById(saleId);
  }
}
