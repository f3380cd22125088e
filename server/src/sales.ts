import { createHash } from "node:crypto";
import type { AuthUser } from "./auth";
import { type Carts, type LineRow, stockColumn } from "./cart";
import type { Db } from "./db/database";
import { lockCashier } from "./db/dialect";
import type { Q } from "./db/schema";
import { ApiError } from "./lib/envelope";
import { storeDayKey } from "./lib/time";
import { lineRefusal } from "./line_refusal";
import type { SaleRecords } from "./sale_records";
import type { Settings } from "./settings";
import type { StockLedger } from "./stock_ledger";

/**
 * The type below is derived from this list, and checkout compares against it exactly, in lower
 * case.
 */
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
  /** The card terminal's reference of the payment (its slip's number), kept with the sale when given. */
  paymentReference?: string | undefined;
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
    // Only when given: a key recorded before the reference was kept hashes as it did then.
    ...(blankToNull(input.paymentReference) === null ? [] : [blankToNull(input.paymentReference)]),
  ];
  return createHash("sha256").update(JSON.stringify(normalised)).digest("hex");
}

/**
 * Missing, empty and all-blank text become null, so the hash, the stored customer fields and the
 * staff check treat them alike.
 */
const blankToNull = (text: string | undefined) => {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
};

export class Sales {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly carts: Carts,
    private readonly ledger: StockLedger,
    private readonly records: SaleRecords,
  ) {}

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
      const earlier = await this.saleOfRepeat(tx, user.id, key, hash, now);
      if (earlier) return earlier;
    }
    const sale = await this.newSale(tx, user, input, method, salesId, now);
    if (key !== undefined) await this.keepKey(tx, user.id, key, hash, Number(sale.id), now);
    return sale;
  }

  /**
   * The sale this cashier's payment key made within the keys' retention, when `hash` is the request it
   * stood for (a repeat); the key with another request is refused. A key names one sale, whichever way it
   * was made (a checkout, a sale rung up offline).
   */
  async saleOfRepeat(tx: Q, cashierId: number, key: string, hash: string, now: number) {
    const earlier = await tx
      .selectFrom("checkout_keys")
      .select(["sale_id", "request_hash"])
      .where("cashier_id", "=", cashierId)
      .where("key", "=", key)
      .where("created_at", ">=", now - CHECKOUT_KEY_RETENTION_MS)
      .executeTakeFirst();
    if (!earlier) return null;
    if (earlier.request_hash !== hash) {
      throw new ApiError(
        422,
        "Kunci pembayaran ini sudah dipakai untuk pembayaran dengan data lain. Periksa riwayat transaksi sebelum membayar lagi.",
        "IDEMPOTENCY_KEY_REUSED",
      );
    }
    return this.records.byId(tx, earlier.sale_id);
  }

  /** Keeps the key with the sale it made (inside the sale's transaction). */
  async keepKey(tx: Q, cashierId: number, key: string, hash: string, saleId: number, now: number) {
    await tx
      .insertInto("checkout_keys")
      .values({ cashier_id: cashierId, key, request_hash: hash, sale_id: saleId, created_at: now })
      .onConflict((oc) =>
        oc.columns(["cashier_id", "key"]).doUpdateSet((eb) => ({
          request_hash: eb.ref("excluded.request_hash"),
          sale_id: eb.ref("excluded.sale_id"),
          created_at: eb.ref("excluded.created_at"),
        })),
      )
      .execute();
  }

  /**
   * The next invoice number of the store's day that `instant` falls on, inside the caller's transaction;
   * taken late in it, so that the store's counter is held only for the rest of the transaction.
   */
  async nextReference(tx: Q, storeId: number, instant: number): Promise<string> {
    const day = storeDayKey(instant, this.settings.storeTimeZone);
    const counter = await tx
      .insertInto("invoice_counters")
      .values({ store_id: storeId, day, last: 1 })
      .onConflict((oc) =>
        oc.columns(["store_id", "day"]).doUpdateSet((eb) => ({ last: eb("invoice_counters.last", "+", 1) })),
      )
      .returning("last")
      .executeTakeFirstOrThrow();
    return `INV-${day}-${String(counter.last).padStart(4, "0")}`;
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

    // What the sale row holds and the answer repeats.
    const row = {
      cashier_id: user.id,
      store_id: user.storeId,
      sales_staff_id: staff.id,
      status: "completed" as const,
      payment_method: method,
      total_amount: total,
      paid_amount: paid,
      change_amount: paid - total,
      profit_amount: profit,
      customer_name: blankToNull(input.customerName),
      customer_phone: blankToNull(input.customerPhone),
      plate_number: blankToNull(input.plateNumber),
      payment_reference: blankToNull(input.paymentReference),
      created_at: now,
      updated_at: now,
    };
    const sale = await tx
      .insertInto("sales")
      // Numbered at the end, so that the store's counter is held only for the rest of the transaction.
      .values({ ...row, reference_number: `PENDING-${cart.id}`, cart_id: cart.id })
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
    const reference = await this.nextReference(tx, user.storeId, now);
    await tx.updateTable("sales").set({ reference_number: reference }).where("id", "=", saleId).execute();
    if (!fromBranch) {
      await tx
        .updateTable("stock_movements")
        .set({ note: reference })
        .where("sale_id", "=", saleId)
        .execute();
    }
    // The answer from what the sale was made of: nothing in it needs reading back.
    return this.records.json(
      {
        ...row,
        id: saleId,
        reference_number: reference,
        cashier_name: user.fullName,
        store_name: user.storeName,
        staff_name: staff.full_name,
        offline_number: null,
        stock_short: 0,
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
      return keyed ? this.records.byId(tx, keyed.sale_id) : null;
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
}
