import type { Actor, AuditLog } from "../audit_log";
import { rupiah } from "../audit_log";
import type { Carts } from "../cart";
import type { Db } from "../db/database";
import { ApiError } from "../lib/envelope";
import { formatStoreIso } from "../lib/time";
import type { Settings } from "../settings";
import type { StockLedger } from "../stock_ledger";

interface SaleRow {
  id: number;
  reference_number: string;
  cashier_id: number;
  cashier_name: string;
  staff_name: string | null;
  status: "completed" | "void";
  payment_method: string;
  total_amount: number;
  paid_amount: number;
  change_amount: number;
  customer_name: string | null;
  created_at: number;
  voided_at: number | null;
  voided_by_name: string | null;
  void_reason: string | null;
  item_count: number;
}

interface LineRow {
  id: number;
  product_id: number;
  product_name: string;
  sku: string | null;
  quantity: number;
  price: number;
}

export interface SaleListQuery {
  from: number;
  to: number;
  search: string;
  status: "completed" | "void" | undefined;
  page: number;
  perPage: number;
}

const SALE_COLUMNS = `s.id, s.reference_number, s.cashier_id, u.full_name AS cashier_name, ss.full_name AS staff_name,
  s.status, s.payment_method, s.total_amount, s.paid_amount, s.change_amount, s.customer_name, s.created_at,
  s.voided_at, vb.full_name AS voided_by_name, s.void_reason,
  (SELECT coalesce(sum(i.quantity), 0) FROM sale_items i WHERE i.sale_id = s.id) AS item_count`;

const SALE_FROM = `FROM sales s JOIN users u ON u.id = s.cashier_id
  LEFT JOIN sales_staff ss ON ss.id = s.sales_staff_id LEFT JOIN users vb ON vb.id = s.voided_by`;

/** The owner's view of the store's sales, every cashier's, and the one thing done to them: a void. */
export class SaleAdmin {
  private readonly byId;
  private readonly linesOf;
  private readonly markVoid;
  private readonly saleMovements;
  private readonly voidTx;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly ledger: StockLedger,
    private readonly carts: Carts,
    private readonly audit: AuditLog,
  ) {
    this.byId = db.prepare<[number, number], SaleRow>(
      `SELECT ${SALE_COLUMNS} ${SALE_FROM} WHERE s.id = ? AND s.store_id = ?`,
    );
    this.linesOf = db.prepare<[number], LineRow>(
      `SELECT i.id, i.product_id, i.product_name, p.sku, i.quantity, i.price
       FROM sale_items i LEFT JOIN products p ON p.id = i.product_id WHERE i.sale_id = ? ORDER BY i.id`,
    );
    this.markVoid = db.prepare(
      `UPDATE sales SET status = 'void', voided_at = @now, voided_by = @user, void_reason = @reason, updated_at = @now
       WHERE id = @id AND status = 'completed'`,
    );
    this.saleMovements = db.prepare<
      [number],
      { product_id: number; variation_id: number | null; quantity: number }
    >(
      "SELECT product_id, variation_id, quantity FROM stock_movements WHERE sale_id = ? AND kind = 'sale' ORDER BY id",
    );
    this.voidTx = db.transaction(this.voidInTx.bind(this)).immediate;
  }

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
      itemCount: row.item_count,
      createdAt: formatStoreIso(row.created_at, zone),
      voidedAt: row.voided_at === null ? null : formatStoreIso(row.voided_at, zone),
      voidedBy: row.voided_by_name,
      voidReason: row.void_reason,
    };
  }

  list(actor: Actor, q: SaleListQuery) {
    const where = ["s.store_id = @store", "s.created_at BETWEEN @from AND @to"];
    const params: Record<string, unknown> = { store: actor.storeId, from: q.from, to: q.to };
    if (q.search.trim() !== "") {
      where.push("(s.reference_number LIKE @search ESCAPE '\\' OR s.customer_name LIKE @search ESCAPE '\\')");
      params.search = `%${q.search.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    }
    if (q.status !== undefined) {
      where.push("s.status = @status");
      params.status = q.status;
    }
    const clause = where.join(" AND ");
    const total = this.db
      .prepare<Record<string, unknown>, number>(`SELECT count(*) FROM sales s WHERE ${clause}`)
      .pluck()
      .get(params) as number;
    const rows = this.db
      .prepare<Record<string, unknown>, SaleRow>(
        `SELECT ${SALE_COLUMNS} ${SALE_FROM} WHERE ${clause} ORDER BY s.created_at DESC, s.id DESC
         LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: q.perPage, offset: (q.page - 1) * q.perPage });
    return { sales: rows.map((row) => this.json(row)), total };
  }

  /** One sale of the owner's store with its lines; another store's is not found. */
  sale(actor: Actor, id: number) {
    const row = this.row(actor, id);
    return {
      ...this.json(row),
      items: this.linesOf.all(id).map((line) => ({
        id: String(line.id),
        productId: String(line.product_id),
        productName: line.product_name,
        sku: line.sku,
        quantity: line.quantity,
        price: line.price,
        lineTotal: line.quantity * line.price,
      })),
    };
  }

  private row(actor: Actor, id: number): SaleRow {
    const row = this.byId.get(id, actor.storeId);
    if (!row) throw new ApiError(404, "Transaksi tidak ditemukan", "SALE_NOT_FOUND");
    return row;
  }

  /**
   * Takes a sale back: it becomes "void" (the till's history shows it so, the day's figures leave it
   * out) and the stock its sale took goes back through the ledger, all in one transaction.
   */
  void(actor: Actor, id: number, reason: string, now: number) {
    const cashierId = this.voidTx(actor, id, reason, now);
    this.carts.changed(cashierId);
    this.carts.productsChanged();
    return this.sale(actor, id);
  }

  private voidInTx(actor: Actor, id: number, reason: string, now: number): number {
    const row = this.row(actor, id);
    if (row.status === "void") {
      throw new ApiError(409, `Transaksi ${row.reference_number} sudah dibatalkan`, "SALE_ALREADY_VOID");
    }
    this.markVoid.run({ id, user: actor.id, reason, now });
    // What the sale took, given back movement by movement (a sale of branch stock booked none).
    for (const taken of this.saleMovements.all(id)) {
      this.ledger.book({
        productId: taken.product_id,
        variationId: taken.variation_id,
        kind: "void",
        quantity: -taken.quantity,
        userId: actor.id,
        saleId: id,
        note: `Batal ${row.reference_number}: ${reason}`,
        now,
      });
    }
    this.audit.record(
      actor,
      {
        action: "sale.void",
        summary: `Transaksi ${row.reference_number} (${rupiah(row.total_amount)}) dibatalkan: ${reason}`,
        details: { saleId: id, referenceNumber: row.reference_number, totalAmount: row.total_amount, reason },
      },
      now,
    );
    return row.cashier_id;
  }
}
