import type { Db } from "./db/database";
import { ApiError } from "./lib/envelope";

/** Why stock moved: a sale, a sale taken back, goods received, a count, a spreadsheet import, the start. */
export const MOVEMENT_KINDS = ["opening", "sale", "void", "receipt", "count", "import"] as const;
export type MovementKind = (typeof MOVEMENT_KINDS)[number];

export interface Movement {
  productId: number;
  /** The variation whose stock moves with the product's; null for the product alone. */
  variationId?: number | null;
  kind: MovementKind;
  /** The change: positive adds stock, negative takes it away. */
  quantity: number;
  /** Who made the change; null for the system (the seed, an upgrade). */
  userId: number | null;
  saleId?: number | null;
  note: string;
  now: number;
  /**
   * The stock may go below zero: a sale made on a till that could not reach the server has happened
   * already, whatever the count here says. Every other movement is refused below zero.
   */
  allowNegative?: boolean;
}

export interface MovementRow {
  id: number;
  product_id: number;
  variation_id: number | null;
  variation_name: string | null;
  kind: MovementKind;
  quantity: number;
  /** The product's stock right after this movement. */
  stock_after: number;
  /** The variation's, for a movement of a variation. */
  variation_after: number | null;
  user_name: string | null;
  sale_id: number | null;
  reference_number: string | null;
  note: string;
  created_at: number;
}

/**
 * The one way stock changes: every change is a row here, booked in the same transaction as the stock it
 * moves, so that a product's stock is always the sum of its movements. Callers run `book` inside their
 * own transaction (a checkout, a receipt of goods, an import).
 */
export class StockLedger {
  private readonly moveProduct;
  private readonly moveVariation;
  private readonly moveProductAnyway;
  private readonly moveVariationAnyway;
  private readonly insert;
  private readonly page;
  private readonly count;

  constructor(db: Db) {
    this.moveProduct = db
      .prepare<[number, number, number, number], number>(
        "UPDATE products SET stock = stock + ?, updated_at = ? WHERE id = ? AND stock + ? >= 0 RETURNING stock",
      )
      .pluck();
    this.moveVariation = db
      .prepare<[number, number, number, number], number>(
        `UPDATE product_variations SET quantity = quantity + ?
         WHERE id = ? AND product_id = ? AND quantity + ? >= 0 RETURNING quantity`,
      )
      .pluck();
    this.moveProductAnyway = db
      .prepare<[number, number, number], number>(
        "UPDATE products SET stock = stock + ?, updated_at = ? WHERE id = ? RETURNING stock",
      )
      .pluck();
    this.moveVariationAnyway = db
      .prepare<[number, number, number], number>(
        "UPDATE product_variations SET quantity = quantity + ? WHERE id = ? AND product_id = ? RETURNING quantity",
      )
      .pluck();
    this.insert = db.prepare(
      `INSERT INTO stock_movements (product_id, variation_id, kind, quantity, user_id, sale_id, note, created_at)
       VALUES (@productId, @variationId, @kind, @quantity, @userId, @saleId, @note, @now)`,
    );
    // Running sums over the product's movements: the stock after each one, without keeping it twice.
    this.page = db.prepare<[number, number, number], MovementRow>(
      `SELECT m.*, u.full_name AS user_name, s.reference_number,
         CASE WHEN v.id IS NULL THEN NULL ELSE v.brand || ' ' || v.type END AS variation_name
       FROM (SELECT id, product_id, variation_id, kind, quantity, user_id, sale_id, note, created_at,
               sum(quantity) OVER (ORDER BY id) AS stock_after,
               CASE WHEN variation_id IS NULL THEN NULL
                 ELSE sum(quantity) OVER (PARTITION BY variation_id ORDER BY id) END AS variation_after
             FROM stock_movements WHERE product_id = ?) m
         LEFT JOIN users u ON u.id = m.user_id
         LEFT JOIN sales s ON s.id = m.sale_id
         LEFT JOIN product_variations v ON v.id = m.variation_id
       ORDER BY m.id DESC LIMIT ? OFFSET ?`,
    );
    this.count = db
      .prepare<[number], number>("SELECT count(*) FROM stock_movements WHERE product_id = ?")
      .pluck();
  }

  /**
   * Books one movement and changes the stock it moves; returns the product's stock after it. Refused
   * with 409 when it would take the product's (or the variation's) stock below zero.
   */
  book(movement: Movement): number {
    if (!Number.isSafeInteger(movement.quantity) || movement.quantity === 0) {
      throw new Error(`A stock movement needs a whole, non-zero quantity, got ${movement.quantity}`);
    }
    const variationId = movement.variationId ?? null;
    const anyway = movement.allowNegative === true;
    if (variationId !== null) {
      const left = anyway
        ? this.moveVariationAnyway.get(movement.quantity, variationId, movement.productId)
        : this.moveVariation.get(movement.quantity, variationId, movement.productId, movement.quantity);
      if (left === undefined) throw shortOfStock();
    }
    const stock = anyway
      ? this.moveProductAnyway.get(movement.quantity, movement.now, movement.productId)
      : this.moveProduct.get(movement.quantity, movement.now, movement.productId, movement.quantity);
    if (stock === undefined) throw shortOfStock();
    this.insert.run({
      productId: movement.productId,
      variationId,
      kind: movement.kind,
      quantity: movement.quantity,
      userId: movement.userId,
      saleId: movement.saleId ?? null,
      note: movement.note,
      now: movement.now,
    });
    return stock;
  }

  /** The product's movements, newest first. */
  movements(productId: number, limit: number, offset: number): { rows: MovementRow[]; total: number } {
    return { rows: this.page.all(productId, limit, offset), total: this.count.get(productId) ?? 0 };
  }
}

function shortOfStock(): ApiError {
  return new ApiError(409, "Stok tidak boleh kurang dari nol", "STOCK_BELOW_ZERO");
}

/**
 * Books the stock of products that have no movement yet as their opening movements (the seed writes
 * stock straight into new rows): each variation's own, and the product's beyond what its variations
 * hold. One statement each, so that 50,000 products take a moment.
 */
export function bookOpeningStock(db: Db, now: number): void {
  // Movements booked here are left out of the test, so that the second statement still sees its products.
  const before =
    db.prepare<[], number>("SELECT coalesce(max(id), 0) FROM stock_movements").pluck().get() ?? 0;
  const fresh = "NOT EXISTS (SELECT 1 FROM stock_movements m WHERE m.product_id = p.id AND m.id <= @before)";
  db.prepare(
    `INSERT INTO stock_movements (product_id, variation_id, kind, quantity, note, created_at)
     SELECT v.product_id, v.id, 'opening', v.quantity, 'Stok awal', @now
     FROM product_variations v JOIN products p ON p.id = v.product_id WHERE v.quantity <> 0 AND ${fresh}`,
  ).run({ now, before });
  db.prepare(
    `INSERT INTO stock_movements (product_id, variation_id, kind, quantity, note, created_at)
     SELECT p.id, NULL, 'opening', p.stock - coalesce(held.total, 0), 'Stok awal', @now
     FROM products p
       LEFT JOIN (SELECT product_id, sum(quantity) AS total FROM product_variations GROUP BY product_id) held
         ON held.product_id = p.id
     WHERE p.stock <> coalesce(held.total, 0) AND ${fresh}`,
  ).run({ now, before });
}
