import type { Actor, AuditLog } from "../audit_log";
import type { Carts } from "../cart";
import type { Db } from "../db/database";
import { ApiError } from "../lib/envelope";
import { formatStoreIso } from "../lib/time";
import type { Settings } from "../settings";
import type { MovementRow, StockLedger } from "../stock_ledger";
import type { ProductAdmin } from "./product_admin";

export interface StockLine {
  productId: number;
  variationId: number | null;
}

export interface StockResult extends StockLine {
  name: string;
  before: number;
  after: number;
  change: number;
}

/** "Terima Barang" and "Stok Opname": several lines at once, each a movement, all or none. */
export class StockAdmin {
  private readonly current;
  private readonly receiveTx;
  private readonly countTx;

  constructor(
    db: Db,
    private readonly settings: Settings,
    private readonly products: ProductAdmin,
    private readonly ledger: StockLedger,
    private readonly carts: Carts,
    private readonly audit: AuditLog,
  ) {
    this.current = db.prepare<
      [number | null, number],
      { name: string; stock: number; quantity: number | null }
    >(
      `SELECT p.name || coalesce(' (' || v.brand || ' ' || v.type || ')', '') AS name, p.stock, v.quantity
       FROM products p LEFT JOIN product_variations v ON v.id = ? AND v.product_id = p.id WHERE p.id = ?`,
    );
    this.receiveTx = db.transaction(this.receiveInTx.bind(this)).immediate;
    this.countTx = db.transaction(this.countInTx.bind(this)).immediate;
  }

  /** The line's name and the stock it counts: the variation's when it names one, else the product's. */
  private stockOf(line: StockLine) {
    this.products.existing(line.productId);
    if (line.variationId !== null) this.products.variationIdOf(line.productId, line.variationId);
    const row = this.current.get(line.variationId, line.productId);
    if (!row) throw new ApiError(404, "Produk tidak ditemukan", "PRODUCT_NOT_FOUND");
    return { name: row.name, stock: line.variationId === null ? row.stock : (row.quantity ?? 0) };
  }

  receive(actor: Actor, lines: (StockLine & { quantity: number })[], note: string, now: number) {
    const results = this.receiveTx(actor, lines, note, now);
    this.carts.forgetAnswers();
    return results;
  }

  private receiveInTx(actor: Actor, lines: (StockLine & { quantity: number })[], note: string, now: number) {
    const results = lines.map((line): StockResult => {
      const { name, stock } = this.stockOf(line);
      this.ledger.book({ ...line, kind: "receipt", quantity: line.quantity, userId: actor.id, note, now });
      return { ...line, name, before: stock, after: stock + line.quantity, change: line.quantity };
    });
    this.record(actor, "stock.receipt", "Terima barang", results, note, now);
    return results;
  }

  private record(
    actor: Actor,
    action: "stock.receipt" | "stock.count",
    title: string,
    results: StockResult[],
    note: string,
    now: number,
  ): void {
    const moved = results.filter((r) => r.change !== 0);
    if (moved.length === 0) return;
    const lines = moved.map((r) => `${r.name} ${r.before} → ${r.after}`);
    this.audit.record(
      actor,
      {
        action,
        summary: `${title}: ${lines.slice(0, 3).join(", ")}${lines.length > 3 ? ` dan ${lines.length - 3} lainnya` : ""}`,
        details: {
          note,
          lines: moved.map((r) => ({
            productId: r.productId,
            variationId: r.variationId,
            name: r.name,
            before: r.before,
            after: r.after,
          })),
        },
      },
      now,
    );
  }

  /** Books the difference between the counted figure and the stock on record; a match books nothing. */
  count(actor: Actor, lines: (StockLine & { counted: number })[], note: string, now: number) {
    const results = this.countTx(actor, lines, note, now);
    this.carts.forgetAnswers();
    return results;
  }

  private countInTx(actor: Actor, lines: (StockLine & { counted: number })[], note: string, now: number) {
    const userId = actor.id;
    const results = lines.map((line): StockResult => {
      const { name, stock } = this.stockOf(line);
      const change = line.counted - stock;
      if (change !== 0) {
        const { productId, variationId } = line;
        this.ledger.book({ productId, variationId, kind: "count", quantity: change, userId, note, now });
      }
      return {
        productId: line.productId,
        variationId: line.variationId,
        name,
        before: stock,
        after: line.counted,
        change,
      };
    });
    this.record(actor, "stock.count", "Stok opname", results, note, now);
    return results;
  }

  movements(productId: number, page: number, perPage: number) {
    this.products.existing(productId);
    const { rows, total } = this.ledger.movements(productId, perPage, (page - 1) * perPage);
    return { movements: rows.map((row) => this.movementJson(row)), total };
  }

  private movementJson(row: MovementRow) {
    return {
      id: String(row.id),
      kind: row.kind,
      quantity: row.quantity,
      stockAfter: row.stock_after,
      variationId: row.variation_id === null ? null : String(row.variation_id),
      variationName: row.variation_name,
      variationAfter: row.variation_after,
      userName: row.user_name,
      saleId: row.sale_id === null ? null : String(row.sale_id),
      referenceNumber: row.reference_number,
      note: row.note,
      createdAt: formatStoreIso(row.created_at, this.settings.storeTimeZone),
    };
  }
}
