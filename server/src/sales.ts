import { createHash } from "node:crypto";
import { type SelectQueryBuilder, sql } from "kysely";
import type { AuthUser } from "./auth";
import { type Carts, type LineRow, stockColumn } from "./cart";
import type { Db } from "./db/database";
import { lockCashier } from "./db/dialect";
import type { Q, Tables } from "./db/schema";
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

type TablesWithS = Tables & { s: Tables["sales"] };

export class Sales {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly carts: Carts,
    private readonly ledger: StockLedger,
  ) {}

  private saleRows(q: Q) {
    return q
      .selectFrom("sales as s")
      .innerJoin("users as u", "u.id", "s.cashier_id")
      .innerJoin("stores as st", "st.id", "s.store_id")
      .leftJoin("sales_staff as ss", "ss.id", "s.sales_staff_id")
      .selectAll("s")
      .select(["u.full_name as cashier_name", "st.name as store_name", "ss.full_name as staff_name"]);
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

  private async withItems(q: Q, rows: SaleRow[]) {
    const items =
      rows.length === 0
        ? []
        : await q
            .selectFrom("sale_items")
            .select([
              "id",
              "sale_id",
              "product_id",
              "variation_id",
              "variation_name",
              "product_name",
              "quantity",
              "refunded_quantity",
              "price",
            ])
            .where(
              "sale_id",
              "in",
              rows.map((r) => r.id),
            )
            .orderBy("id")
            .execute();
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
  async checkout(user: AuthUser, input: CheckoutInput, now: number, key?: string) {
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
    return this.db.write((tx) =>
      this.checkoutInTx(tx, user, input, method, blankToNull(input.salesId), now, key),
    );
  }

  /**
   * With a payment key: a key this cashier already used for the same request answers its sale again,
   * even though the cart is closed by now; the key with another request is refused. The key row is
   * written in the sale's transaction, so a sale and its key exist together or not at all. The cashier's
   * lock comes first: the same key sent to two instances at once is decided by one, and the other then
   * finds its key.
   */
  private async checkoutInTx(
    tx: Q,
    user: AuthUser,
    input: CheckoutInput,
    method: PaymentMethod,
    salesId: string | null,
    now: number,
    key: string | undefined,
  ) {
    await lockCashier(this.db, tx, user.id);
    const hash = key === undefined ? "" : requestHash(input, method, salesId);
    if (key !== undefined) {
      await tx
        .deleteFrom("checkout_keys")
        .where("created_at", "<", now - CHECKOUT_KEY_RETENTION_MS)
        .execute();
      const earlier = await tx
        .selectFrom("checkout_keys")
        .select(["sale_id", "request_hash"])
        .where("cashier_id", "=", user.id)
        .where("key", "=", key)
        .where("created_at", ">=", now - CHECKOUT_KEY_RETENTION_MS)
        .executeTakeFirst();
      if (earlier) {
        if (earlier.request_hash !== hash) {
          throw new ApiError(
            422,
            "Kunci pembayaran ini sudah dipakai untuk pembayaran dengan data lain. Periksa riwayat transaksi sebelum membayar lagi.",
            "IDEMPOTENCY_KEY_REUSED",
          );
        }
        const sale = await this.saleJsonById(tx, earlier.sale_id);
        if (sale) return sale;
      }
    }
    const sale = await this.newSale(tx, user, input, method, salesId, now);
    if (key !== undefined) {
      await tx
        .insertInto("checkout_keys")
        .values({ cashier_id: user.id, key, request_hash: hash, sale_id: Number(sale.id), created_at: now })
        .onConflict((oc) =>
          oc.columns(["cashier_id", "key"]).doUpdateSet((eb) => ({
            request_hash: eb.ref("excluded.request_hash"),
            sale_id: eb.ref("excluded.sale_id"),
            created_at: eb.ref("excluded.created_at"),
          })),
        )
        .execute();
    }
    return sale;
  }

  private async newSale(
    tx: Q,
    user: AuthUser,
    input: CheckoutInput,
    method: PaymentMethod,
    salesId: string | null,
    now: number,
  ) {
    if (salesId === null) throw new ApiError(400, "Pilih sales yang melayani", "SALES_PERSON_REQUIRED");
    const staff = /^[0-9]{1,15}$/.test(salesId)
      ? await tx
          .selectFrom("sales_staff")
          .select(["id", "full_name"])
          .where("id", "=", Number(salesId))
          .where("store_id", "=", user.storeId)
          .where("active", "=", 1)
          .executeTakeFirst()
      : undefined;
    if (!staff) throw new ApiError(400, "Sales tidak dikenal", "UNKNOWN_SALES_PERSON");

    const cart = await this.carts.open(tx, user, now);
    const lines = await this.carts.linesOf(tx, cart.id, true);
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

    const sale = await tx
      .insertInto("sales")
      .values({
        // Numbered at the end, so that the store's counter is held only for the rest of the transaction.
        reference_number: `PENDING-${cart.id}`,
        cart_id: cart.id,
        cashier_id: user.id,
        store_id: user.storeId,
        sales_staff_id: staff.id,
        status: "completed",
        payment_method: method,
        total_amount: total,
        paid_amount: paid,
        change_amount: paid - total,
        profit_amount: profit,
        customer_name: blankToNull(input.customerName),
        customer_phone: blankToNull(input.customerPhone),
        plate_number: blankToNull(input.plateNumber),
        created_at: now,
        updated_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const saleId = sale.id;
    const items = await tx
      .insertInto("sale_items")
      .values(
        lines.map((line) => ({
          sale_id: saleId,
          product_id: line.product_id,
          variation_id: line.variation_id,
          variation_name: line.variation_name,
          product_name: line.name,
          quantity: line.quantity,
          price: line.price_store,
          cost: line.price_warehouse,
        })),
      )
      .returning("id")
      .execute();
    const fromBranch = stockColumn(this.settings) === "branch_stock";
    const day = storeDayKey(now, this.settings.storeTimeZone);
    const ref = (seq: number) => `INV-${day}-${String(seq).padStart(4, "0")}`;
    // In product order, so that two checkouts moving the same products lock them in the same order.
    for (const line of [...lines].sort((a, b) => a.product_id - b.product_id)) {
      if (fromBranch) {
        // The branch's stock belongs to the external stock service; the store's own moves through the ledger.
        await tx
          .updateTable("products")
          .set((eb) => ({ branch_stock: eb("branch_stock", "-", line.quantity), updated_at: now }))
          .where("id", "=", line.product_id)
          .where("branch_stock", ">=", line.quantity)
          .execute();
      } else {
        // Named with its variation, so that the variation's stock goes down and a void gives it back.
        await this.ledger.book(tx, {
          productId: line.product_id,
          variationId: line.variation_id,
          kind: "sale",
          quantity: -line.quantity,
          userId: user.id,
          saleId,
          note: "",
          now,
        });
      }
    }
    await tx
      .updateTable("carts")
      .set({ status: "completed", updated_at: now })
      .where("id", "=", cart.id)
      .execute();
    const counter = await tx
      .insertInto("invoice_counters")
      .values({ store_id: user.storeId, day, last: 1 })
      .onConflict((oc) =>
        oc.columns(["store_id", "day"]).doUpdateSet((eb) => ({ last: eb("invoice_counters.last", "+", 1) })),
      )
      .returning("last")
      .executeTakeFirstOrThrow();
    const reference = ref(counter.last);
    await tx.updateTable("sales").set({ reference_number: reference }).where("id", "=", saleId).execute();
    if (!fromBranch) {
      await tx
        .updateTable("stock_movements")
        .set({ note: reference })
        .where("sale_id", "=", saleId)
        .execute();
    }
    // The answer from what the sale was made of: nothing in it needs reading back.
    return this.saleJson(
      {
        id: saleId,
        reference_number: reference,
        cashier_id: user.id,
        cashier_name: user.fullName,
        store_id: user.storeId,
        store_name: user.storeName,
        sales_staff_id: staff.id,
        staff_name: staff.full_name,
        status: "completed",
        payment_method: method,
        total_amount: total,
        paid_amount: paid,
        change_amount: paid - total,
        profit_amount: profit,
        customer_name: blankToNull(input.customerName),
        customer_phone: blankToNull(input.customerPhone),
        plate_number: blankToNull(input.plateNumber),
        created_at: now,
        updated_at: now,
      },
      lines.map((line, i) => ({
        id: (items[i] as { id: number }).id,
        sale_id: saleId,
        product_id: line.product_id,
        variation_id: line.variation_id,
        variation_name: line.variation_name,
        product_name: line.name,
        quantity: line.quantity,
        refunded_quantity: 0,
        price: line.price_store,
      })),
    );
  }

  /**
   * The sale this cashier's payment key made (within the keys' retention); 404 when it made none. Behind
   * the cashier's lock: a checkout of this key still under way on another instance is waited for, so that
   * "none" is never answered for a payment that is about to be recorded.
   */
  async saleOfKey(user: AuthUser, key: string, now: number) {
    if (!CHECKOUT_KEY.test(key)) {
      throw new ApiError(400, "Kunci pembayaran tidak valid", "INVALID_IDEMPOTENCY_KEY");
    }
    const sale = await this.db.write(async (tx) => {
      await lockCashier(this.db, tx, user.id);
      const keyed = await tx
        .selectFrom("checkout_keys")
        .select("sale_id")
        .where("cashier_id", "=", user.id)
        .where("key", "=", key)
        .where("created_at", ">=", now - CHECKOUT_KEY_RETENTION_MS)
        .executeTakeFirst();
      return keyed ? this.saleJsonById(tx, keyed.sale_id) : null;
    });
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

  private async saleJsonById(q: Q, id: number) {
    const row = await this.saleRows(q).where("s.id", "=", id).executeTakeFirst();
    return row ? ((await this.withItems(q, [row]))[0] ?? null) : null;
  }

  /** One sale rung up by this cashier; other cashiers' sales are reported as not found. */
  async sale(user: AuthUser, idText: string) {
    const row = /^[0-9]{1,15}$/.test(idText)
      ? await this.saleRows(this.db.q).where("s.id", "=", Number(idText)).executeTakeFirst()
      : undefined;
    if (!row || row.cashier_id !== user.id) {
      throw new ApiError(404, "Transaksi tidak ditemukan", "SALE_NOT_FOUND", "Transaction not found");
    }
    return (await this.withItems(this.db.q, [row]))[0];
  }

  async list(user: AuthUser, q: SalesQuery) {
    const filtered = <T extends SelectQueryBuilder<TablesWithS, "s", object>>(query: T): T => {
      let result = query.where("s.cashier_id", "=", user.id);
      if (q.referenceNumber !== undefined && q.referenceNumber.trim() !== "") {
        // The search field offers "no. nota atau customer": part of the invoice number or of the customer's name.
        const pattern = `%${q.referenceNumber
          .trim()
          .toLowerCase()
          .replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        result = result.where(
          sql<boolean>`(lower(s.reference_number) LIKE ${pattern} ESCAPE '\\' OR lower(s.customer_name) LIKE ${pattern} ESCAPE '\\')`,
        );
      }
      if (q.status !== undefined) result = result.where("s.status", "=", q.status);
      if (q.from !== undefined) result = result.where("s.created_at", ">=", q.from);
      if (q.to !== undefined) result = result.where("s.created_at", "<=", q.to);
      return result as T;
    };
    // After a cursor the page starts right behind the sale it names, however many sales came in since.
    // The route lets a cursor through only for the newest-first order it names a place in.
    const paged = <T extends SelectQueryBuilder<TablesWithS, "s", object>>(query: T): T => {
      const before = q.before;
      if (before === undefined) return filtered(query);
      return filtered(query).where((eb) =>
        eb.or([
          eb("s.created_at", "<", before.createdAt),
          eb.and([eb("s.created_at", "=", before.createdAt), eb("s.id", "<", before.id)]),
        ]),
      ) as T;
    };
    const count = async (within: typeof filtered) =>
      Number(
        (
          await within(
            this.db.q.selectFrom("sales as s").select((eb) => eb.fn.countAll<number>().as("n")),
          ).executeTakeFirstOrThrow()
        ).n,
      );
    const total = await count(filtered);
    const byTime = q.orderBy === "created_at" && q.orderDir === "desc";
    // Column and direction come from closed lists checked by the route schema, never from raw text.
    const rows = await paged(this.saleRows(this.db.q))
      .orderBy(`s.${q.orderBy}`, q.orderDir)
      .orderBy("s.id", q.orderDir)
      .limit(q.perPage)
      .offset(q.before === undefined ? (q.page - 1) * q.perPage : 0)
      .execute();
    // With a cursor the pages left are counted from it; the page numbers stay those the till asked for.
    const left = q.before === undefined ? total - (q.page - 1) * q.perPage : await count(paged);
    const pagesLeft = Math.ceil(Math.max(0, left) / q.perPage);
    const totalPages = q.before === undefined ? Math.ceil(total / q.perPage) : q.page - 1 + pagesLeft;
    const last = rows.at(-1);
    return {
      sales: await this.withItems(this.db.q, rows),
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

  async staff(user: AuthUser) {
    const rows = await this.db.q
      .selectFrom("sales_staff")
      .select(["id", "full_name", "username"])
      .where("store_id", "=", user.storeId)
      .where("active", "=", 1)
      .orderBy("id")
      .execute();
    return rows.map((s) => ({ id: String(s.id), fullName: s.full_name, username: s.username }));
  }

  private points(omset: number): number {
    return round2((omset / 1000) * this.settings.pointsPerThousand);
  }

  private completed(q: Q, cashierId: number, from: number, to: number) {
    return q
      .selectFrom("sales as s")
      .where("s.cashier_id", "=", cashierId)
      .where("s.status", "=", "completed")
      .where("s.created_at", ">=", from)
      .where("s.created_at", "<=", to);
  }

  private async totals(cashierId: number, from: number, to: number) {
    const row = await this.completed(this.db.q, cashierId, from, to)
      .select((eb) => [
        eb.fn.countAll<number>().as("n"),
        eb.fn.sum<number | null>("s.total_amount").as("omset"),
      ])
      .executeTakeFirstOrThrow();
    const n = Number(row.n);
    const omset = row.omset === null ? 0 : Number(row.omset);
    return { count: n, omset, average: n === 0 ? 0 : round2(omset / n) };
  }

  /** The cashier's figures over [from, to]; by default the store's current day. */
  async metrics(user: AuthUser, from: number | undefined, to: number | undefined, now: number) {
    const today = storeDayRange(now, this.settings.storeTimeZone);
    const start = from ?? today.from;
    const end = to ?? today.to;
    const { count, omset, average } = await this.totals(user.id, start, end);
    const topStaff = await this.completed(this.db.q, user.id, start, end)
      .innerJoin("sales_staff as ss", "ss.id", "s.sales_staff_id")
      .select((eb) => ["ss.full_name as name", eb.fn.countAll<number>().as("n")])
      .groupBy(["ss.id", "ss.full_name"])
      .orderBy("n", "desc")
      .orderBy("ss.full_name")
      .limit(1)
      .executeTakeFirst();
    const topProduct = await this.completed(this.db.q, user.id, start, end)
      .innerJoin("sale_items as i", "i.sale_id", "s.id")
      .select((eb) => [
        eb.fn.min<string>("i.product_name").as("name"),
        eb.fn.sum<number>("i.quantity").as("qty"),
      ])
      .groupBy("i.product_id")
      .orderBy("qty", "desc")
      .orderBy("name")
      .limit(1)
      .executeTakeFirst();
    return {
      omset,
      points: this.points(omset),
      targetPoints: this.settings.cashierTargetPoints,
      transactionCount: count,
      average,
      highestTransactionSalesName: topStaff?.name ?? "",
      highestTransactionCount: Number(topStaff?.n ?? 0),
      topProductName: topProduct?.name ?? "",
      topProductQty: Number(topProduct?.qty ?? 0),
    };
  }

  /**
   * The cashier's completed turnover over [from, to] in bars: one per store-calendar day, or one per
   * hour when the range lies within one store day. Every bar of the range is there, empty ones too,
   * so a chart can draw the range as it is. By default the store's current day.
   */
  async series(user: AuthUser, from: number | undefined, to: number | undefined, now: number) {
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
    const rows = await this.completed(this.db.q, user.id, start, end)
      .select(["s.created_at", "s.total_amount"])
      .execute();
    for (const row of rows) {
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

  async dashboard(user: AuthUser, from: number | undefined, to: number | undefined, now: number) {
    const today = storeDayRange(now, this.settings.storeTimeZone);
    const range = await this.totals(user.id, from ?? today.from, to ?? today.to);
    const daily = await this.totals(user.id, today.from, today.to);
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
