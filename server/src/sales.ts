import { createHash } from "node:crypto";
import type { Statement } from "better-sqlite3";
import type { AuthUser } from "./auth";
import { type Carts, type LineRow, stockColumn } from "./cart";
import type { Db } from "./db/database";
import { ApiError } from "./lib/envelope";
import { formatStoreIso, storeDayKey, storeDayRange } from "./lib/time";
import { lineRefusal } from "./line_refusal";
import { formatSalesCursor, type SalesCursor } from "./sales_cursor";
import type { StockLedger } from "./stock_ledger";

const HOUR = 3_600_000;
/** The longest range the series answers: a little over four years of days. */
export const MAX_SERIES_DAYS = 1_500;

import type { Settings } from "./settings";

export const PAYMENT_METHODS = ["cash", "debit", "credit", "qris"] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export interface CheckoutInput {
  paymentMethod: string;
  salesId?: string | undefined;
  amountPaid?: number | undefined;
  customerName?: string | undefined;
  customerPhone?: string | undefined;
  plateNumber?: string | undefined;
  /**
   * The total the cashier saw when paying. A cart changed since (another till of the same cashier) is
   * refused rather than charged at a total nobody was shown.
   */
  expectedTotal?: number | undefined;
}

/** The cashier's cart is not what the till showed: nothing is charged. */
export const CART_CHANGED_AT_CHECKOUT = "Keranjang berubah di perangkat lain. Periksa total lalu bayar lagi.";

/** How long a payment key answers with its sale; a till retries within minutes, a day is ample. */
export const CHECKOUT_KEY_RETENTION_MS = 48 * 60 * 60 * 1000;

/** Letters, digits and - _ . : (a UUID fits); anything else in the header is refused. */
export const CHECKOUT_KEY = /^[A-Za-z0-9._:-]{8,128}$/;

/** The request as the checkout reads it: two bodies that mean the same payment hash the same. */
function requestHash(input: CheckoutInput, method: string, salesId: string | null): string {
  const normalised = [
    method,
    salesId,
    method === "cash" && input.amountPaid !== undefined ? Math.round(input.amountPaid) : null,
    blankToNull(input.customerName),
    blankToNull(input.customerPhone),
    blankToNull(input.plateNumber),
  ];
  return createHash("sha256").update(JSON.stringify(normalised)).digest("hex");
}

interface SaleRow {
  id: number;
  reference_number: string;
  cashier_id: number;
  cashier_name: string;
  store_id: number;
  store_name: string;
  sales_staff_id: number | null;
  staff_name: string | null;
  status: string;
  payment_method: string;
  total_amount: number;
  paid_amount: number;
  change_amount: number;
  profit_amount: number;
  customer_name: string | null;
  customer_phone: string | null;
  plate_number: string | null;
  created_at: number;
  updated_at: number;
}

interface SaleItemRow {
  id: number;
  sale_id: number;
  product_id: number;
  variation_id: number | null;
  variation_name: string | null;
  product_name: string;
  quantity: number;
  refunded_quantity: number;
  price: number;
}

const SALE_SELECT = `SELECT s.*, u.full_name AS cashier_name, st.name AS store_name, ss.full_name AS staff_name
  FROM sales s JOIN users u ON u.id = s.cashier_id JOIN stores st ON st.id = s.store_id
  LEFT JOIN sales_staff ss ON ss.id = s.sales_staff_id`;

export interface SalesQuery {
  referenceNumber?: string | undefined;
  status?: "completed" | "void" | undefined;
  from?: number | undefined;
  to?: number | undefined;
  orderBy: "created_at" | "total_amount" | "reference_number";
  orderDir: "asc" | "desc";
  page: number;
  perPage: number;
  /** The page follows this sale (newest first): the cursor of the page before, in place of the offset. */
  before?: SalesCursor | undefined;
}

const blankToNull = (text: string | undefined) => {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
};

const round2 = (n: number) => Math.round(n * 100) / 100;

export class Sales {
  private readonly saleById;
  private readonly itemsOf;
  private readonly staffById;
  private readonly nextInvoice;
  private readonly insertSale;
  private readonly insertItem;
  private readonly decrementBranch: Statement<[number, number, number, number]>;
  private readonly completeCart;
  private readonly keyedSale;
  private readonly insertKey;
  private readonly purgeKeys;
  private readonly checkoutTx;
  private readonly seriesRows;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly carts: Carts,
    private readonly ledger: StockLedger,
  ) {
    this.saleById = db.prepare<[number], SaleRow>(`${SALE_SELECT} WHERE s.id = ?`);
    this.itemsOf = db.prepare<[string], SaleItemRow>(
      `SELECT id, sale_id, product_id, variation_id, variation_name, product_name, quantity, refunded_quantity,
         price FROM sale_items
       WHERE sale_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
    );
    this.staffById = db.prepare<[number, number], { id: number; full_name: string }>(
      "SELECT id, full_name FROM sales_staff WHERE id = ? AND store_id = ? AND active = 1",
    );
    this.nextInvoice = db.prepare<[string], { last: number }>(
      `INSERT INTO invoice_counters (day, last) VALUES (?, 1)
       ON CONFLICT (day) DO UPDATE SET last = last + 1 RETURNING last`,
    );
    this.insertSale = db.prepare(
      `INSERT INTO sales (reference_number, cart_id, cashier_id, store_id, sales_staff_id, status, payment_method,
         total_amount, paid_amount, change_amount, profit_amount, customer_name, customer_phone, plate_number,
         created_at, updated_at)
       VALUES (@ref, @cart, @cashier, @store, @staff, 'completed', @method, @total, @paid, @change, @profit,
         @customer, @phone, @plate, @now, @now)`,
    );
    this.insertItem = db.prepare(
      `INSERT INTO sale_items (sale_id, product_id, variation_id, variation_name, product_name, quantity, price, cost)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The branch's stock belongs to the external stock service; the store's own moves through the ledger.
    this.decrementBranch = db.prepare(
      "UPDATE products SET branch_stock = branch_stock - ?, updated_at = ? WHERE id = ? AND branch_stock >= ?",
    );
    this.completeCart = db.prepare("UPDATE carts SET status = 'completed', updated_at = ? WHERE id = ?");
    this.seriesRows = db.prepare<[number, number, number], { created_at: number; total_amount: number }>(
      `SELECT created_at, total_amount FROM sales
       WHERE cashier_id = ? AND status = 'completed' AND created_at BETWEEN ? AND ?`,
    );
    this.keyedSale = db.prepare<[number, string, number], { sale_id: number; request_hash: string }>(
      "SELECT sale_id, request_hash FROM checkout_keys WHERE cashier_id = ? AND key = ? AND created_at >= ?",
    );
    this.insertKey = db.prepare(
      `INSERT INTO checkout_keys (cashier_id, key, request_hash, sale_id, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (cashier_id, key) DO UPDATE SET
         request_hash = excluded.request_hash, sale_id = excluded.sale_id, created_at = excluded.created_at`,
    );
    this.purgeKeys = db.prepare("DELETE FROM checkout_keys WHERE created_at < ?");
    // Built once: better-sqlite3 does real work for every db.transaction() call. IMMEDIATE takes the write
    // lock first, waiting for it like any statement; a deferred one that has read cannot wait and fails.
    this.checkoutTx = db.transaction(this.checkoutInTx.bind(this)).immediate;
  }

  private saleJson(row: SaleRow, items: SaleItemRow[]) {
    const zone = this.settings.storeTimeZone;
    const hasCustomer =
      row.customer_name !== null || row.customer_phone !== null || row.plate_number !== null;
    return {
      id: String(row.id),
      type: "order",
      reference_number: row.reference_number,
      sales_id: row.sales_staff_id === null ? "" : String(row.sales_staff_id),
      store_id: String(row.store_id),
      customer_id: null,
      customer: hasCustomer
        ? { id: "", name: row.customer_name ?? "", phone: row.customer_phone, plateNumber: row.plate_number }
        : null,
      sales_name: row.staff_name ?? "Umum",
      store_name: row.store_name,
      cashier_id: String(row.cashier_id),
      cashier_name: row.cashier_name,
      status: row.status,
      payment_method: row.payment_method,
      change_amount: row.change_amount,
      total_amount: row.total_amount,
      paid_amount: row.paid_amount,
      profit_amount: row.profit_amount,
      created_at: formatStoreIso(row.created_at, zone),
      updated_at: formatStoreIso(row.updated_at, zone),
      items: items.map((i) => ({
        id: String(i.id),
        product_id: String(i.product_id),
        variation_id: i.variation_id === null ? null : String(i.variation_id),
        product_name: i.product_name,
        variation_name: i.variation_name,
        quantity: i.quantity,
        refunded_quantity: i.refunded_quantity,
        price: i.price,
      })),
    };
  }

  private withItems(rows: SaleRow[]) {
    const items = this.itemsOf.all(JSON.stringify(rows.map((r) => r.id)));
    const bySale = new Map<number, SaleItemRow[]>();
    for (const item of items) {
      const list = bySale.get(item.sale_id) ?? [];
      list.push(item);
      bySale.set(item.sale_id, list);
    }
    return rows.map((row) => this.saleJson(row, bySale.get(row.id) ?? []));
  }

  /**
   * Completes the cashier's open cart as a sale, all in one transaction: a refusal or a crash changes
   * nothing, and the cart can become a sale only once (the open cart is closed and sales.cart_id is unique).
   */
  checkout(user: AuthUser, input: CheckoutInput, now: number, key?: string) {
    if (key !== undefined && !CHECKOUT_KEY.test(key)) {
      throw new ApiError(
        400,
        "Header Idempotency-Key tidak valid (8-128 huruf, angka, atau - _ . :)",
        "INVALID_IDEMPOTENCY_KEY",
      );
    }
    if (!(PAYMENT_METHODS as readonly string[]).includes(input.paymentMethod)) {
      throw new ApiError(400, "Metode pembayaran tidak dikenal", "UNKNOWN_PAYMENT_METHOD");
    }
    const method = input.paymentMethod as PaymentMethod;
    return this.checkoutTx(user, input, method, blankToNull(input.salesId), now, key);
  }

  /**
   * With a payment key: a key this cashier already used for the same request answers its sale again,
   * even though the cart is closed by now; the key with another request is refused. The key row is
   * written in the sale's transaction, so a sale and its key exist together or not at all.
   */
  private checkoutInTx(
    user: AuthUser,
    input: CheckoutInput,
    method: PaymentMethod,
    salesId: string | null,
    now: number,
    key: string | undefined,
  ) {
    const hash = key === undefined ? "" : requestHash(input, method, salesId);
    if (key !== undefined) {
      this.purgeKeys.run(now - CHECKOUT_KEY_RETENTION_MS);
      const earlier = this.keyedSale.get(user.id, key, now - CHECKOUT_KEY_RETENTION_MS);
      if (earlier) {
        if (earlier.request_hash !== hash) {
          throw new ApiError(
            422,
            "Kunci pembayaran ini sudah dipakai untuk pembayaran dengan data lain. Periksa riwayat transaksi sebelum membayar lagi.",
            "IDEMPOTENCY_KEY_REUSED",
          );
        }
        const sale = this.saleJsonById(earlier.sale_id);
        if (sale) return sale;
      }
    }
    const sale = this.newSale(user, input, method, salesId, now);
    if (key !== undefined) this.insertKey.run(user.id, key, hash, Number(sale.id), now);
    return sale;
  }

  private newSale(
    user: AuthUser,
    input: CheckoutInput,
    method: PaymentMethod,
    salesId: string | null,
    now: number,
  ) {
    if (salesId === null) throw new ApiError(400, "Pilih sales yang melayani", "SALES_PERSON_REQUIRED");
    const staff = /^[0-9]{1,15}$/.test(salesId)
      ? this.staffById.get(Number(salesId), user.storeId)
      : undefined;
    if (!staff) throw new ApiError(400, "Sales tidak dikenal", "UNKNOWN_SALES_PERSON");

    const cart = this.carts.open(user, now);
    const lines = this.carts.linesOf(cart.id);
    const total = lines.reduce((sum, l) => sum + l.price_store * l.quantity, 0);
    if (input.expectedTotal !== undefined && Math.round(input.expectedTotal) !== Math.round(total)) {
      throw new ApiError(409, CART_CHANGED_AT_CHECKOUT, "CART_CHANGED");
    }
    if (lines.length === 0) throw new ApiError(400, "Keranjang kosong, tidak ada yang dibayar", "CART_EMPTY");
    this.checkSellable(lines);
    const profit = lines.reduce((sum, l) => sum + (l.price_store - l.price_warehouse) * l.quantity, 0);
    let paid = total;
    if (method === "cash") {
      if (input.amountPaid === undefined) {
        throw new ApiError(400, "Jumlah uang tunai wajib diisi", "CASH_AMOUNT_REQUIRED");
      }
      paid = Math.round(input.amountPaid);
      if (paid < total) throw new ApiError(400, "Uang tunai kurang dari total belanja", "CASH_TOO_LOW");
    }

    const day = storeDayKey(now, this.settings.storeTimeZone);
    const seq = (this.nextInvoice.get(day) as { last: number }).last;
    const ref = `INV-${day}-${String(seq).padStart(4, "0")}`;
    const saleId = this.insertSale.run({
      ref,
      cart: cart.id,
      cashier: user.id,
      store: user.storeId,
      staff: staff.id,
      method,
      total,
      paid,
      change: paid - total,
      profit,
      customer: blankToNull(input.customerName),
      phone: blankToNull(input.customerPhone),
      plate: blankToNull(input.plateNumber),
      now,
    }).lastInsertRowid as number;
    const fromBranch = stockColumn(this.settings) === "branch_stock";
    for (const line of lines) {
      this.insertItem.run(
        saleId,
        line.product_id,
        line.variation_id,
        line.variation_name,
        line.name,
        line.quantity,
        line.price_store,
        line.price_warehouse,
      );
      if (fromBranch) this.decrementBranch.run(line.quantity, now, line.product_id, line.quantity);
      else {
        // Named with its variation, so that the variation's stock goes down and a void gives it back.
        this.ledger.book({
          productId: line.product_id,
          variationId: line.variation_id,
          kind: "sale",
          quantity: -line.quantity,
          userId: user.id,
          saleId,
          note: ref,
          now,
        });
      }
    }
    this.completeCart.run(now, cart.id);
    this.carts.changed(user.id);
    this.carts.productsChanged();
    return this.saleJsonById(saleId) as ReturnType<Sales["saleJson"]>;
  }

  /** The sale this cashier's payment key made (within the keys' retention); 404 when it made none. */
  saleOfKey(user: AuthUser, key: string, now: number) {
    if (!CHECKOUT_KEY.test(key)) {
      throw new ApiError(400, "Kunci pembayaran tidak valid", "INVALID_IDEMPOTENCY_KEY");
    }
    const keyed = this.keyedSale.get(user.id, key, now - CHECKOUT_KEY_RETENTION_MS);
    const sale = keyed ? this.saleJsonById(keyed.sale_id) : null;
    if (!sale) {
      throw new ApiError(
        404,
        "Belum ada pembayaran dengan kunci ini",
        "CHECKOUT_KEY_NOT_FOUND",
        "No sale for this key",
      );
    }
    return sale;
  }

  /** Refuses the sale of a line whose product or variation is withdrawn, or whose stock is short. */
  private checkSellable(lines: readonly LineRow[]): void {
    const byProduct = new Map<number, number>();
    for (const line of lines)
      byProduct.set(line.product_id, (byProduct.get(line.product_id) ?? 0) + line.quantity);
    const fromVariations = stockColumn(this.settings) === "stock";
    for (const line of lines) {
      const variation =
        line.variation_id === null
          ? null
          : {
              label: line.variation_name ?? "",
              active: line.variation_active ?? 0,
              stock: line.variation_stock ?? 0,
            };
      const refusal = lineRefusal(
        line,
        variation,
        line.quantity,
        byProduct.get(line.product_id) ?? line.quantity,
        fromVariations,
      );
      if (refusal === null) continue;
      const message =
        refusal.code === "PRODUCT_INACTIVE" ? `${refusal.message}, hapus dari keranjang` : refusal.message;
      throw new ApiError(400, message, refusal.code);
    }
  }

  private saleJsonById(id: number) {
    const row = this.saleById.get(id);
    return row ? (this.withItems([row])[0] ?? null) : null;
  }

  /** One sale rung up by this cashier; other cashiers' sales are reported as not found. */
  sale(user: AuthUser, idText: string) {
    const row = /^[0-9]{1,15}$/.test(idText) ? this.saleById.get(Number(idText)) : undefined;
    if (!row || row.cashier_id !== user.id) {
      throw new ApiError(404, "Transaksi tidak ditemukan", "SALE_NOT_FOUND", "Transaction not found");
    }
    return this.withItems([row])[0];
  }

  list(user: AuthUser, q: SalesQuery) {
    const where = ["s.cashier_id = @cashier"];
    const params: Record<string, unknown> = { cashier: user.id };
    if (q.referenceNumber !== undefined && q.referenceNumber.trim() !== "") {
      // The search field offers "no. nota atau customer": part of the invoice number or of the customer's name.
      where.push("(s.reference_number LIKE @ref ESCAPE '\\' OR s.customer_name LIKE @ref ESCAPE '\\')");
      params.ref = `%${q.referenceNumber.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    }
    if (q.status !== undefined) {
      where.push("s.status = @status");
      params.status = q.status;
    }
    if (q.from !== undefined) {
      where.push("s.created_at >= @from");
      params.from = q.from;
    }
    if (q.to !== undefined) {
      where.push("s.created_at <= @to");
      params.to = q.to;
    }
    const clause = where.join(" AND ");
    // Column and direction come from closed lists checked by the route schema, never from raw text.
    const order = `s.${q.orderBy} ${q.orderDir === "asc" ? "ASC" : "DESC"}, s.id ${q.orderDir === "asc" ? "ASC" : "DESC"}`;
    const count = (condition: string) =>
      (this.db.prepare(`SELECT count(*) AS n FROM sales s WHERE ${condition}`).get(params) as { n: number })
        .n;
    const total = count(clause);
    const byTime = q.orderBy === "created_at" && q.orderDir === "desc";
    if (q.before !== undefined) {
      // The route lets a cursor through only for the newest-first order it names a place in.
      params.beforeAt = q.before.createdAt;
      params.beforeId = q.before.id;
    }
    // After a cursor the page starts right behind the sale it names, however many sales came in since.
    const paged =
      q.before === undefined
        ? clause
        : `${clause} AND (s.created_at < @beforeAt OR (s.created_at = @beforeAt AND s.id < @beforeId))`;
    const rows = this.db
      .prepare<Record<string, unknown>, SaleRow>(
        `${SALE_SELECT} WHERE ${paged} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: q.perPage, offset: q.before === undefined ? (q.page - 1) * q.perPage : 0 });
    // With a cursor the pages left are counted from it; the page numbers stay those the till asked for.
    const left = q.before === undefined ? total - (q.page - 1) * q.perPage : count(paged);
    const pagesLeft = Math.ceil(Math.max(0, left) / q.perPage);
    const totalPages = q.before === undefined ? Math.ceil(total / q.perPage) : q.page - 1 + pagesLeft;
    const last = rows.at(-1);
    return {
      sales: this.withItems(rows),
      meta: {
        page: q.page,
        per_page: q.perPage,
        total_page: Math.max(1, totalPages),
        total,
        // Where the next page starts, for a till that asks by cursor; null when this page is the last.
        ...(byTime
          ? {
              next_before:
                last !== undefined && left > rows.length
                  ? formatSalesCursor(last.created_at, last.id, this.settings.storeTimeZone)
                  : null,
            }
          : {}),
      },
    };
  }

  staff(user: AuthUser) {
    return this.db
      .prepare<[number], { id: number; full_name: string; username: string }>(
        "SELECT id, full_name, username FROM sales_staff WHERE store_id = ? AND active = 1 ORDER BY id",
      )
      .all(user.storeId)
      .map((s) => ({ id: String(s.id), fullName: s.full_name, username: s.username }));
  }

  private points(omset: number): number {
    return round2((omset / 1000) * this.settings.pointsPerThousand);
  }

  private totals(cashierId: number, from: number, to: number) {
    const row = this.db
      .prepare<[number, number, number], { n: number; omset: number | null }>(
        `SELECT count(*) AS n, sum(total_amount) AS omset FROM sales
         WHERE cashier_id = ? AND status = 'completed' AND created_at BETWEEN ? AND ?`,
      )
      .get(cashierId, from, to) as { n: number; omset: number | null };
    const omset = row.omset ?? 0;
    return { count: row.n, omset, average: row.n === 0 ? 0 : round2(omset / row.n) };
  }

  /** The cashier's figures over [from, to]; by default the store's current day. */
  metrics(user: AuthUser, from: number | undefined, to: number | undefined, now: number) {
    const today = storeDayRange(now, this.settings.storeTimeZone);
    const start = from ?? today.from;
    const end = to ?? today.to;
    const { count, omset, average } = this.totals(user.id, start, end);
    const topStaff = this.db
      .prepare<[number, number, number], { name: string; n: number }>(
        `SELECT ss.full_name AS name, count(*) AS n FROM sales s JOIN sales_staff ss ON ss.id = s.sales_staff_id
         WHERE s.cashier_id = ? AND s.status = 'completed' AND s.created_at BETWEEN ? AND ?
         GROUP BY ss.id ORDER BY n DESC, ss.full_name LIMIT 1`,
      )
      .get(user.id, start, end);
    const topProduct = this.db
      .prepare<[number, number, number], { name: string; qty: number }>(
        `SELECT i.product_name AS name, sum(i.quantity) AS qty FROM sale_items i JOIN sales s ON s.id = i.sale_id
         WHERE s.cashier_id = ? AND s.status = 'completed' AND s.created_at BETWEEN ? AND ?
         GROUP BY i.product_id ORDER BY qty DESC, i.product_name LIMIT 1`,
      )
      .get(user.id, start, end);
    return {
      omset,
      points: this.points(omset),
      targetPoints: this.settings.cashierTargetPoints,
      transactionCount: count,
      average,
      highestTransactionSalesName: topStaff?.name ?? "",
      highestTransactionCount: topStaff?.n ?? 0,
      topProductName: topProduct?.name ?? "",
      topProductQty: topProduct?.qty ?? 0,
    };
  }

  /**
   * The cashier's completed turnover over [from, to] in bars: one per store-calendar day, or one per
   * hour when the range lies within one store day. Every bar of the range is there, empty ones too,
   * so a chart can draw the range as it is. By default the store's current day.
   */
  series(user: AuthUser, from: number | undefined, to: number | undefined, now: number) {
    const zone = this.settings.storeTimeZone;
    const today = storeDayRange(now, zone);
    const start = from ?? today.from;
    const end = to ?? today.to;
    const hourly = storeDayKey(start, zone) === storeDayKey(end, zone);
    const starts: number[] = [];
    if (hourly) {
      const day = storeDayRange(start, zone);
      // Whole hours of the store day, clipped to the range (a zone change makes a day 23 or 25 h).
      for (let at = day.from; at <= day.to; at += HOUR) {
        if (at + HOUR > start && at <= end) starts.push(at);
      }
    } else {
      for (let day = storeDayRange(start, zone); day.from <= end; day = storeDayRange(day.to + 1, zone)) {
        starts.push(day.from);
        if (starts.length > MAX_SERIES_DAYS) {
          throw new ApiError(
            400,
            `Rentang tanggal terlalu panjang (paling lama ${MAX_SERIES_DAYS} hari)`,
            "DATE_RANGE_TOO_LONG",
          );
        }
      }
    }
    const omset = new Array<number>(starts.length).fill(0);
    const counts = new Array<number>(starts.length).fill(0);
    for (const row of this.seriesRows.iterate(user.id, start, end)) {
      // The last bar that starts at or before the sale.
      let low = 0;
      let high = starts.length - 1;
      while (low < high) {
        const middle = (low + high + 1) >> 1;
        if ((starts[middle] as number) <= row.created_at) low = middle;
        else high = middle - 1;
      }
      omset[low] = (omset[low] as number) + row.total_amount;
      counts[low] = (counts[low] as number) + 1;
    }
    return {
      bucket: hourly ? "hour" : "day",
      from: formatStoreIso(start, zone),
      to: formatStoreIso(end, zone),
      points: starts.map((at, i) => ({
        start: formatStoreIso(at, zone),
        omset: omset[i] as number,
        transactionCount: counts[i] as number,
      })),
    };
  }

  dashboard(user: AuthUser, from: number | undefined, to: number | undefined, now: number) {
    const today = storeDayRange(now, this.settings.storeTimeZone);
    const range = this.totals(user.id, from ?? today.from, to ?? today.to);
    const daily = this.totals(user.id, today.from, today.to);
    return {
      total_transactions: range.count,
      revenue: range.omset,
      current_point: this.points(range.omset),
      target_point: this.settings.cashierTargetPoints,
      daily_point: Math.floor(this.points(daily.omset)),
      average_sale: range.average,
    };
  }
}
