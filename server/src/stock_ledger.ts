import { sql } from "kysely";
import type { Q } from "./db/schema";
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
  /**
   * Books one movement and changes the stock it moves, inside the caller's transaction `tx`; returns the
   * product's stock after it. Refused with 409 when it would take the product's (or the variation's)
   * stock below zero. On PostgreSQL the row's update waits for any other transaction moving the same
   * stock and then tests the stock that one left, so two sales of the last item never both pass.
   */
  async book(tx: Q, movement: Movement): Promise<number> {
    if (!Number.isSafeInteger(movement.quantity) || movement.quantity === 0) {
      throw new Error(`A stock movement needs a whole, non-zero quantity, got ${movement.quantity}`);
    }
    const variationId = movement.variationId ?? null;
    // The product's row before its variation's: a checkout locks the products of its lines before it
    // books them, so a movement that took the variation first would wait for the product while holding
    // what that checkout then needs.
    const row = await tx
      .updateTable("products")
      .set((eb) => ({ stock: eb("stock", "+", movement.quantity), updated_at: movement.now }))
      .where("id", "=", movement.productId)
      .where((eb) => eb(eb("stock", "+", movement.quantity), ">=", 0))
      .returning("stock")
      .executeTakeFirst();
    if (row === undefined) throw shortOfStock();
    if (variationId !== null) {
      const left = await tx
        .updateTable("product_variations")
        .set((eb) => ({ quantity: eb("quantity", "+", movement.quantity) }))
        .where("id", "=", variationId)
        .where("product_id", "=", movement.productId)
        .where((eb) => eb(eb("quantity", "+", movement.quantity), ">=", 0))
        .returning("quantity")
        .executeTakeFirst();
      if (left === undefined) throw shortOfStock();
    }
    await tx
      .insertInto("stock_movements")
      .values({
        product_id: movement.productId,
        variation_id: variationId,
        kind: movement.kind,
        quantity: movement.quantity,
        user_id: movement.userId,
        sale_id: movement.saleId ?? null,
        note: movement.note,
        created_at: movement.now,
      })
      .execute();
    return row.stock;
  }

  /** The product's movements, newest first, with the stock after each (running sums, not kept twice). */
  async movements(q: Q, productId: number, limit: number, offset: number) {
    const running = q
      .selectFrom("stock_movements")
      .select((eb) => [
        "id",
        "product_id",
        "variation_id",
        "kind",
        "quantity",
        "user_id",
        "sale_id",
        "note",
        "created_at",
        eb.fn
          .sum<number>("quantity")
          .over((ob) => ob.orderBy("id"))
          .as("stock_after"),
        eb
          .case()
          .when("variation_id", "is", null)
          .then(sql<number | null>`NULL`)
          .else(eb.fn.sum<number>("quantity").over((ob) => ob.partitionBy("variation_id").orderBy("id")))
          .end()
          .as("variation_after"),
      ])
      .where("product_id", "=", productId)
      .as("m");
    const rows = await q
      .selectFrom(running)
      .leftJoin("users as u", "u.id", "m.user_id")
      .leftJoin("sales as s", "s.id", "m.sale_id")
      .leftJoin("product_variations as v", "v.id", "m.variation_id")
      .select([
        "m.id",
        "m.product_id",
        "m.variation_id",
        "m.kind",
        "m.quantity",
        "m.stock_after",
        "m.variation_after",
        "m.sale_id",
        "m.note",
        "m.created_at",
        "u.full_name as user_name",
        "s.reference_number",
        sql<string | null>`CASE WHEN v.id IS NULL THEN NULL ELSE v.brand || ' ' || v.type END`.as(
          "variation_name",
        ),
      ])
      .orderBy("m.id", "desc")
      .limit(limit)
      .offset(offset)
      .execute();
    const count = await q
      .selectFrom("stock_movements")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("product_id", "=", productId)
      .executeTakeFirstOrThrow();
    return {
      rows: rows.map((r) => ({
        ...r,
        kind: r.kind as MovementKind,
        stock_after: Number(r.stock_after),
        variation_after: r.variation_after === null ? null : Number(r.variation_after),
      })) as MovementRow[],
      total: Number(count.n),
    };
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
export async function bookOpeningStock(tx: Q, now: number): Promise<void> {
  // Movements booked here are left out of the test, so that the second statement still sees its products.
  const last = await tx
    .selectFrom("stock_movements")
    .select((eb) => eb.fn.coalesce(eb.fn.max("id"), sql<number>`0`).as("id"))
    .executeTakeFirstOrThrow();
  const before = Number(last.id);
  const fresh = sql<boolean>`NOT EXISTS (SELECT 1 FROM stock_movements m WHERE m.product_id = p.id AND m.id <= ${before})`;
  await sql`INSERT INTO stock_movements (product_id, variation_id, kind, quantity, note, created_at)
     SELECT v.product_id, v.id, 'opening', v.quantity, 'Stok awal', CAST(${now} AS BIGINT)
     FROM product_variations v JOIN products p ON p.id = v.product_id WHERE v.quantity <> 0 AND ${fresh}`.execute(
    tx,
  );
  await sql`INSERT INTO stock_movements (product_id, variation_id, kind, quantity, note, created_at)
     SELECT p.id, NULL, 'opening', p.stock - coalesce(held.total, 0), 'Stok awal', CAST(${now} AS BIGINT)
     FROM products p
       LEFT JOIN (SELECT product_id, sum(quantity) AS total FROM product_variations GROUP BY product_id) held
         ON held.product_id = p.id
     WHERE p.stock <> coalesce(held.total, 0) AND ${fresh}`.execute(tx);
}
