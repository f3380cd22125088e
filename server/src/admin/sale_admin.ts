/*
 * Lists, shows and voids the sales of one store. Each read starts from one joined select, which
 * list() narrows by filters and row() by id and store, and ends in json(), which shapes a row for
 * the answer. A void runs in one write transaction that marks the sale, books its stock back
 * through the ledger and writes the audit entry, so a failure in one step undoes the others. The
 * sale is read again only after that transaction has ended.
 */
import { type SelectQueryBuilder, sql } from "kysely";
import type { Actor, AuditLog } from "../audit_log";
import { rupiah } from "../audit_log";
import type { Db } from "../db/database";
import type { Q, Tables } from "../db/schema";
import { ApiError } from "../lib/envelope";
import { formatStoreIso } from "../lib/time";
import type { Settings } from "../settings";
import type { StockLedger } from "../stock_ledger";

/**
 * A row as sales() selects it. Times are instants, turned into store time only in json(); the
 * voider's name comes through a left join, so it is null on a sale nobody voided.
 */
interface SaleRow {
  id: number;
  reference_number: string;
  cashier_id: number;
  cashier_name: string;
  staff_name: string | null;
  status: string;
  payment_method: string;
  total_amount: number;
  paid_amount: number;
  change_amount: number;
  customer_name: string | null;
  created_at: number;
  voided_at: number | null;
  voided_by_name: string | null;
  void_reason: string | null;
  /**
   * Pieces sold, not lines: a sale with lines of 2 and 3 pieces has 5 here.
   */
  item_count: number | null;
}

/**
 * Name, variation and price are those kept on the sale line, so later changes to the product don't
 * alter them. Only the sku is read from the product as it stands now, and it is null when the
 * product row is gone.
 */
interface LineRow {
  id: number;
  product_id: number;
  product_name: string;
  /** The variation sold, as named on the sale line; null for the product itself. */
  variation_name: string | null;
  sku: string | null;
  quantity: number;
  price: number;
}

/**
 * Both ends of the range are included. Pages count from 1, and an undefined status lists completed
 * and void sales together.
 */
export interface SaleListQuery {
  from: number;
  to: number;
  search: string;
  status: "completed" | "void" | undefined;
  page: number;
  perPage: number;
}

/** The owner's view of the store's sales, every cashier's, and the one thing done to them: a void. */
export class SaleAdmin {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly ledger: StockLedger,
    private readonly audit: AuditLog,
  ) {}

  /**
   * Takes the query handle so that void() can run the same select inside its transaction. It sets
   * no store condition itself: a caller must add one, as list() and row() do. The left joins keep
   * sales that name no staff member or have no voider.
   */
  private sales(q: Q) {
    return q
      .selectFrom("sales as s")
      .innerJoin("users as u", "u.id", "s.cashier_id")
      .leftJoin("sales_staff as ss", "ss.id", "s.sales_staff_id")
      .leftJoin("users as vb", "vb.id", "s.voided_by")
      .select((eb) => [
        "s.id",
        "s.reference_number",
        "s.cashier_id",
        "u.full_name as cashier_name",
        "ss.full_name as staff_name",
        "s.status",
        "s.payment_method",
        "s.total_amount",
        "s.paid_amount",
        "s.change_amount",
        "s.customer_name",
        "s.created_at",
        "s.voided_at",
        "vb.full_name as voided_by_name",
        "s.void_reason",
        eb
          .selectFrom("sale_items as i")
          .select(sql<number>`coalesce(sum(i.quantity), 0)`.as("n"))
          .whereRef("i.sale_id", "=", "s.id")
          .as("item_count"),
      ]);
  }

  /**
   * Ids leave as strings. Number() gives a plain number even where the driver hands a sum over as
   * text, and a sale without a staff member is shown as "Umum".
   */
  private json(row: SaleRow) {
    const zone = this.settings.storeTimeZone;
    return {
      id: String(row.id),
      referenceNumber: row.reference_number,
      cashierId: String(row.cashier_id),
      cashierName: row.cashier_name,
      salesName: row.staff_name ?? "Umum",
      status: row.status,
      paymentMethod: row.payment_method,
      totalAmount: row.total_amount,
      paidAmount: row.paid_amount,
      changeAmount: row.change_amount,
      customerName: row.customer_name,
      itemCount: Number(row.item_count ?? 0),
      createdAt: formatStoreIso(row.created_at, zone),
      voidedAt: row.voided_at === null ? null : formatStoreIso(row.voided_at, zone),
      voidedBy: row.voided_by_name,
      voidReason: row.void_reason,
    };
  }

  async list(actor: Actor, q: SaleListQuery) {
    // The count and the page share these conditions, so the total speaks of the same rows the
    // pages are cut from. It is generic because the two queries select different columns; both
    // must call the sales table "s".
    const filtered = <T extends SelectQueryBuilder<Tables & { s: Tables["sales"] }, "s", object>>(
      query: T,
    ): T => {
      let result = query
        .where("s.store_id", "=", actor.storeId)
        .where("s.created_at", ">=", q.from)
        .where("s.created_at", "<=", q.to);
      if (q.search.trim() !== "") {
        // A backslash, % or _ in the search is escaped so that it matches itself: "50%_A" becomes
        // "%50\%\_a%". Without this, % would match any text and _ any single character.
        const pattern = `%${q.search
          .trim()
          .toLowerCase()
          .replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        // The brackets keep the OR from loosening the store and date conditions joined by AND. On
        // a sale without a customer name the second LIKE yields null, so such a sale is found by
        // its reference number alone.
        result = result.where(
          sql<boolean>`(lower(s.reference_number) LIKE ${pattern} ESCAPE '\\' OR lower(s.customer_name) LIKE ${pattern} ESCAPE '\\')`,
        );
      }
      if (q.status !== undefined) result = result.where("s.status", "=", q.status);
      return result as T;
    };
    const counted = await filtered(
      this.db.q.selectFrom("sales as s").select((eb) => eb.fn.countAll<number>().as("n")),
    ).executeTakeFirstOrThrow();
    // The id settles the order of sales made at the same instant; without it a sale could show on
    // two pages or on none. With 20 per page, page 3 skips 40 rows.
    const rows = await filtered(this.sales(this.db.q))
      .orderBy("s.created_at", "desc")
      .orderBy("s.id", "desc")
      .limit(q.perPage)
      .offset((q.page - 1) * q.perPage)
      .execute();
    return { sales: rows.map((row) => this.json(row as SaleRow)), total: Number(counted.n) };
  }

  /** One sale of the acting store with its lines; another store's is not found. */
  async sale(actor: Actor, id: number, q: Q = this.db.q) {
    // Comes first because the lines are fetched by sale id alone: a sale of another store ends
    // here with a 404 before any line is read.
    const row = await this.row(q, actor, id);
    const lines: LineRow[] = await q
      .selectFrom("sale_items as i")
      .leftJoin("products as p", "p.id", "i.product_id")
      .select([
        "i.id",
        "i.product_id",
        "i.product_name",
        "i.variation_name",
        "p.sku",
        "i.quantity",
        "i.price",
      ])
      .where("i.sale_id", "=", id)
      .orderBy("i.id")
      .execute();
    return {
      ...this.json(row),
      items: lines.map((line) => ({
        id: String(line.id),
        productId: String(line.product_id),
        productName: line.product_name,
        // Two lines of one product differ only by it: the owner must see which was sold before a void.
        variationName: line.variation_name,
        sku: line.sku,
        quantity: line.quantity,
        price: line.price,
        lineTotal: line.quantity * line.price,
      })),
    };
  }

  /**
   * A sale of another store gives the same 404 as an id that doesn't exist, so the answer doesn't
   * tell the two apart.
   */
  private async row(q: Q, actor: Actor, id: number): Promise<SaleRow> {
    const row = await this.sales(q)
      .where("s.id", "=", id)
      .where("s.store_id", "=", actor.storeId)
      .executeTakeFirst();
    if (!row) throw new ApiError(404, "Transaksi tidak ditemukan", "SALE_NOT_FOUND");
    return row as SaleRow;
  }

  /**
   * Takes a sale back: it becomes "void" (the till's history shows it so, the day's figures leave it
   * out) and the stock its sale took goes back through the ledger, all in one transaction. Two voids of
   * one sale at once (two instances) give its stock back once: the second finds it void already.
   */
  async void(actor: Actor, id: number, reason: string, now: number) {
    await this.db.write(async (tx) => {
      const row = await this.row(tx, actor, id);
      // A function, so that the error is built only when it is thrown; both checks below use it.
      const alreadyVoid = () =>
        new ApiError(409, `Transaksi ${row.reference_number} sudah dibatalkan`, "SALE_ALREADY_VOID");
      // Answers the plain case early. It can't settle two voids at once, since both may read
      // "completed" here; the update below does that.
      if (row.status === "void") throw alreadyVoid();
      // The status condition makes the check and the change one step. Of two voids at once, the
      // later finds the status no longer "completed" and updates no row.
      const marked = await tx
        .updateTable("sales")
        .set({ status: "void", voided_at: now, voided_by: actor.id, void_reason: reason, updated_at: now })
        .where("id", "=", id)
        .where("status", "=", "completed")
        .executeTakeFirst();
      // The count is a bigint, hence 0n. Throwing here rolls back before any stock is booked, so
      // the stock can't be returned twice.
      if (marked.numUpdatedRows === 0n) throw alreadyVoid();
      // What the sale took, given back movement by movement (a sale of branch stock booked none), in product
      // order as a checkout locks them.
      const taken = await tx
        .selectFrom("stock_movements")
        .select(["product_id", "variation_id", "quantity"])
        .where("sale_id", "=", id)
        .where("kind", "=", "sale")
        .orderBy("product_id")
        .orderBy("id")
        .execute();
      for (const movement of taken) {
        // The sign is turned round: a sale movement of -3 is booked as +3, on the same product and
        // variation.
        await this.ledger.book(tx, {
          productId: movement.product_id,
          variationId: movement.variation_id,
          kind: "void",
          quantity: -movement.quantity,
          userId: actor.id,
          saleId: id,
          note: `Batal ${row.reference_number}: ${reason}`,
          now,
        });
      }
      // Written with the same transaction handle, so there is no void without its audit entry and
      // no entry for a void that was rolled back.
      await this.audit.record(
        tx,
        actor,
        {
          action: "sale.void",
          summary: `Transaksi ${row.reference_number} (${rupiah(row.total_amount)}) dibatalkan: ${reason}`,
          details: {
            saleId: id,
            referenceNumber: row.reference_number,
            totalAmount: row.total_amount,
            reason,
          },
        },
        now,
      );
    });
    return this.sale(actor, id);
  }
}
