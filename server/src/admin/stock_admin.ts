/*
 * Books goods received and stock counts, and lists a product's stock movements. Both bookings work
 * the same way: in one write transaction they take the lines in order, read the stock through
 * stockOf(), book the change in the ledger and collect a before-and-after result. record() then
 * writes one audit entry for the whole batch. An error on any line rolls back the lines before it
 * too.
 */
import { sql } from "kysely";
import type { Actor, AuditLog } from "../audit_log";
import type { Db } from "../db/database";
import type { Q } from "../db/schema";
import { ApiError } from "../lib/envelope";
import { formatStoreIso } from "../lib/time";
import type { Settings } from "../settings";
import type { MovementRow, StockLedger } from "../stock_ledger";
import type { ProductAdmin } from "./product_admin";

/**
 * A null variationId means the product's own stock.
 */
export interface StockLine {
  productId: number;
  variationId: number | null;
}

/**
 * For both kinds of booking, after equals before plus change; change is negative when a count
 * finds less than recorded.
 */
export interface StockResult extends StockLine {
  name: string;
  before: number;
  after: number;
  change: number;
}

/** "Terima Barang" and "Stok Opname": several lines at once, each a movement, all or none. */
export class StockAdmin {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly products: ProductAdmin,
    private readonly ledger: StockLedger,
    private readonly audit: AuditLog,
  ) {}

  /** The line's name and the stock it counts: the variation's when it names one, else the product's. */
  private async stockOf(tx: Q, storeId: number, line: StockLine) {
    // Must come before the select below, which looks the product up by id alone; the store is
    // handed over only here.
    await this.products.existing(tx, storeId, line.productId);
    if (line.variationId !== null) await this.products.variationIdOf(tx, line.productId, line.variationId);
    // The variation has to match by id and by product. With a null variationId the join finds
    // nothing, since no SQL comparison with null is true; the text in brackets is then null as
    // well and coalesce leaves the bare product name.
    const row = await tx
      .selectFrom("products as p")
      .leftJoin("product_variations as v", (join) =>
        join.on("v.id", "=", line.variationId).onRef("v.product_id", "=", "p.id"),
      )
      .select([
        sql<string>`p.name || coalesce(' (' || v.brand || ' ' || v.type || ')', '')`.as("name"),
        "p.stock",
        "v.quantity",
      ])
      .where("p.id", "=", line.productId)
      .executeTakeFirst();
    if (!row) throw new ApiError(404, "Produk tidak ditemukan", "PRODUCT_NOT_FOUND");
    return { name: row.name, stock: line.variationId === null ? row.stock : (row.quantity ?? 0) };
  }

  receive(actor: Actor, lines: (StockLine & { quantity: number })[], note: string, now: number) {
    return this.db.write(async (tx) => {
      const results: StockResult[] = [];
      for (const line of lines) {
        // Read inside the loop, not once for all lines, so a product named on two lines is read
        // again after its first line was booked.
        const { name, stock } = await this.stockOf(tx, actor.storeId, line);
        await this.ledger.book(tx, {
          ...line,
          kind: "receipt",
          quantity: line.quantity,
          userId: actor.id,
          note,
          now,
        });
        // The new stock is worked out rather than read back: 10 on record and 5 received give 15.
        results.push({ ...line, name, before: stock, after: stock + line.quantity, change: line.quantity });
      }
      await this.record(tx, actor, "stock.receipt", "Terima barang", results, note, now);
      return results;
    });
  }

  private async record(
    tx: Q,
    actor: Actor,
    action: "stock.receipt" | "stock.count",
    title: string,
    results: StockResult[],
    note: string,
    now: number,
  ): Promise<void> {
    // Lines that changed nothing stay in the caller's results but are left out of the audit entry.
    // If none moved, no entry is written at all.
    const moved = results.filter((r) => r.change !== 0);
    if (moved.length === 0) return;
    const lines = moved.map((r) => `${r.name} ${r.before} → ${r.after}`);
    // The summary names at most three lines: with five moved, it shows three and ends in "dan 2
    // lainnya". The details hold all of them.
    await this.audit.record(
      tx,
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
    return this.db.write(async (tx) => {
      const results: StockResult[] = [];
      for (const line of lines) {
        const { name, stock } = await this.stockOf(tx, actor.storeId, line);
        // A count of 8 against 10 on record books -2, and 12 against 10 books +2.
        const change = line.counted - stock;
        if (change !== 0) {
          // Picked out one by one so that the counted figure isn't passed on to the ledger.
          const { productId, variationId } = line;
          await this.ledger.book(tx, {
            productId,
            variationId,
            kind: "count",
            quantity: change,
            userId: actor.id,
            note,
            now,
          });
        }
        // Added for a matching line too, with change 0, so the caller gets one result per line in
        // the order given.
        results.push({
          productId: line.productId,
          variationId: line.variationId,
          name,
          before: stock,
          after: line.counted,
          change,
        });
      }
      await this.record(tx, actor, "stock.count", "Stok opname", results, note, now);
      return results;
    });
  }

  async movements(storeId: number, productId: number, page: number, perPage: number) {
    // Comes first because the ledger is then asked by product id alone, with no store. Pages count
    // from 1: page 2 with 50 per page skips 50 movements.
    await this.products.existing(this.db.q, storeId, productId);
    const { rows, total } = await this.ledger.movements(this.db.q, productId, perPage, (page - 1) * perPage);
    return { movements: rows.map((row) => this.movementJson(row)), total };
  }

  /**
   * Ids become strings, but a null variation or sale id stays null; a bare String() would turn it
   * into the text "null".
   */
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
