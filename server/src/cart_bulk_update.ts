import type { AuthUser } from "./auth";
import { type Carts, parseProductId, stockColumn } from "./cart";
import type { Db } from "./db/database";
import { lockCashier } from "./db/dialect";
import { PreparedFamily } from "./db/prepared";
import type { Q } from "./db/schema";
import { lineRefusal, type VariationStock, variationLabel } from "./line_refusal";
import type { Settings } from "./settings";

interface BulkStateRow {
  id: number;
  name: string;
  active: number;
  stock: number;
  current: number | null;
  cart_id: number | null;
}

interface ProductStock {
  id: number;
  name: string;
  active: number;
  stock: number;
}

/**
 * One item of a bulk update. Without `variationId`, `qty` is the product's quantity over all of its lines
 * (as the till's contract has it); with one, the quantity of that variation's line alone, and with null
 * that of the product's line without a variation.
 */
export interface BulkItem {
  productId: string;
  variationId?: string | null | undefined;
  qty: number;
}

export interface BulkResult {
  productId: string;
  variationId?: string | null;
  success: boolean;
  error?: string;
}

/** A line of the open cart as a bulk update keeps track of it while it works. */
interface HeldLine {
  id: number;
  variation_id: number | null;
  quantity: number;
}

/** What a bulk update has done so far: the cart's lines by product, their count, the rows it wrote. */
interface BulkWork {
  cartId: number;
  held: Map<number, HeldLine[]>;
  lines: number;
  changes: number;
}

/**
 * The till's bulk update of the cashier's open cart: absolute quantities, by product (the contract's
 * items) or by line of a product's variation, each item decided on its own within one transaction that
 * takes the cashier's lock (see Carts).
 */
export class CartBulkUpdate {
  private readonly bulkStates;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly carts: Carts,
  ) {
    this.bulkStates = new PreparedFamily<[number, number, ...number[]], BulkStateRow>(db.q);
  }

  /** Sets absolute quantities; each item succeeds or fails on its own, in one transaction. */
  async update(
    user: AuthUser,
    items: BulkItem[],
    now: number,
  ): Promise<{ results: BulkResult[]; updated: number }> {
    // Switched off, the cart keys lines by product alone and a variation sent along is not looked at.
    const asked: BulkItem[] = this.settings.cartVariations
      ? items
      : items.map(({ productId, qty }) => ({ productId, qty }));
    const write = () => this.db.write((tx) => this.inTx(tx, user, asked, now));
    // The shortcut below knows products' sums alone: a variation's line is the write path's to answer.
    if (asked.some((item) => item.variationId !== undefined)) return write();
    // The till sends every quantity it holds, most of them often unchanged: answering those without the
    // write lock and a commit makes the common repeat cheap.
    return (await this.unchangedBulk(user, asked)) ?? write();
  }

  /** Why `qty` of the product cannot be sold, or null when it can. */
  private refusal(product: ProductStock, qty: number): string | null {
    return lineRefusal(product, null, qty, qty, false)?.message ?? null;
  }

  /**
   * What a bulk update needs to know about its products (the store's only), in one read: each product
   * found, with its units over all of its lines in the cashier's open cart (null when it has none) and
   * that cart's id.
   */
  private bulkState(q: Q, user: AuthUser, ids: number[]) {
    const column = stockColumn(this.settings);
    // One query per count of ids and stock column (a till sends the few products of its cart).
    const query = this.bulkStates.of(
      `${column} ${ids.length}`,
      (b: Q, cashierId: number, storeId: number, ...wanted: number[]) =>
        b
          .selectFrom("products as p")
          .leftJoin("carts as c", (join) =>
            join.on("c.cashier_id", "=", cashierId).on("c.status", "=", "open"),
          )
          .select((eb) => [
            "p.id",
            "p.name",
            "p.active",
            `p.${column} as stock`,
            eb
              .selectFrom("cart_items as ci")
              .select((sub) => sub.fn.sum<number>("ci.quantity").as("n"))
              .whereRef("ci.cart_id", "=", "c.id")
              .whereRef("ci.product_id", "=", "p.id")
              .as("current"),
            "c.id as cart_id",
          ])
          .where("p.id", "in", wanted)
          .where("p.store_id", "=", storeId),
      2 + ids.length,
    );
    return query.all(q, user.id, user.storeId, ...ids);
  }

  /** The bulk update's answer when it would change nothing at all; null when anything needs writing. */
  private async unchangedBulk(user: AuthUser, items: BulkItem[]) {
    const ids = items.map((i) => parseProductId(i.productId)).filter((id) => id !== null);
    if (ids.length === 0) return null;
    const rows = await this.bulkState(this.db.q, user, ids);
    // No open cart yet: the write path creates it.
    if (rows.length === 0 || rows[0]?.cart_id === null) return null;
    const byId = new Map(rows.map((row) => [row.id, row]));
    const results: BulkResult[] = [];
    for (const { productId, qty } of items) {
      const id = parseProductId(productId);
      const row = id === null ? undefined : byId.get(id);
      if (!row) {
        results.push({ productId, success: false, error: "Produk tidak ditemukan" });
        continue;
      }
      const current = row.current === null ? null : Number(row.current);
      if (qty === 0) {
        if (current !== null) return null;
        results.push({ productId, success: true });
        continue;
      }
      const refusal = this.refusal(row, qty);
      if (refusal !== null) {
        results.push({ productId, success: false, error: refusal });
        continue;
      }
      if (current !== qty) return null;
      results.push({ productId, success: true });
    }
    return { results, updated: results.filter((r) => r.success).length };
  }

  private async inTx(tx: Q, user: AuthUser, items: BulkItem[], now: number) {
    await lockCashier(this.db, tx, user.id);
    const cartId = (await this.carts.open(tx, user, now)).id;
    const ids = items.map((i) => parseProductId(i.productId)).filter((id) => id !== null);
    const products = new Map(
      ids.length === 0 ? [] : (await this.bulkState(tx, user, ids)).map((row) => [row.id, row]),
    );
    const cartLines = await tx
      .selectFrom("cart_items")
      .select(["id", "product_id", "variation_id", "quantity"])
      .where("cart_id", "=", cartId)
      .orderBy("id")
      .execute();
    const work: BulkWork = { cartId, held: new Map(), lines: cartLines.length, changes: 0 };
    for (const line of cartLines)
      work.held.set(line.product_id, [...this.heldOf(work, line.product_id), line]);
    const variations = await this.variationsNamed(tx, items);
    const planned = items.map((item, index) => {
      const id = parseProductId(item.productId);
      const product = id === null ? undefined : products.get(id);
      // An id that is no id is looked up as 0, which no variation has.
      const variationId =
        item.variationId === undefined || item.variationId === null
          ? item.variationId
          : (parseProductId(item.variationId) ?? 0);
      const held = product ? this.heldOf(work, product.id) : [];
      const current =
        variationId === undefined
          ? held.reduce((sum, line) => sum + line.quantity, 0)
          : (held.find((line) => line.variation_id === variationId)?.quantity ?? 0);
      return { item, index, product, variationId, lowers: item.qty < current };
    });
    // Lines lowered go first: units moved from one variation to another in one update are counted once
    // against the product's stock, not twice.
    const ordered = [...planned.filter((p) => p.lowers), ...planned.filter((p) => !p.lowers)];
    const results = new Array<BulkResult>(items.length);
    for (const p of ordered) {
      const { productId, variationId, qty } = p.item;
      const named: BulkResult =
        variationId === undefined ? { productId, success: true } : { productId, variationId, success: true };
      let refusal: string | null;
      if (!p.product) refusal = "Produk tidak ditemukan";
      else if (p.variationId === undefined) refusal = await this.setProductQuantity(tx, work, p.product, qty);
      else {
        const variation = p.variationId === null ? null : variations.get(p.variationId);
        refusal =
          variation === undefined || (variation !== null && variation.product_id !== p.product.id)
            ? "Variasi produk tidak ditemukan"
            : await this.setLineQuantity(tx, work, p.product, p.variationId, variation, qty);
      }
      results[p.index] = refusal === null ? named : { ...named, success: false, error: refusal };
    }
    // A repeat of what the cart holds writes nothing more.
    if (work.changes > 0) await this.carts.touch(tx, cartId, now);
    return { results, updated: results.filter((r) => r.success).length };
  }

  private heldOf(work: BulkWork, productId: number): HeldLine[] {
    return work.held.get(productId) ?? [];
  }

  /** The variations the items name, by id, in one read; a variation of another product is told apart later. */
  private async variationsNamed(tx: Q, items: BulkItem[]) {
    const ids = [
      ...new Set(
        items.flatMap((i) => {
          const id =
            i.variationId === undefined || i.variationId === null ? null : parseProductId(i.variationId);
          return id === null ? [] : [id];
        }),
      ),
    ];
    const rows =
      ids.length === 0
        ? []
        : await tx
            .selectFrom("product_variations as v")
            .select([
              "v.id",
              "v.product_id",
              "v.active",
              "v.quantity as stock",
              variationLabel("v").as("label"),
            ])
            .where("v.id", "in", ids)
            .execute();
    return new Map<number, VariationStock & { product_id: number }>(
      rows.map((row) => [row.id, { ...row, label: row.label ?? "" }]),
    );
  }

  /** Refuses a new line past the cart's limit; null when the cart may take it. */
  private roomForLine(work: BulkWork): string | null {
    const max = this.settings.maxCartLines;
    if (work.lines >= max) {
      return `Keranjang sudah berisi ${max} produk berbeda (batas). Selesaikan transaksi ini dulu.`;
    }
    work.lines += 1;
    return null;
  }

  private async deleteLines(tx: Q, work: BulkWork, productId: number, lines: HeldLine[]) {
    if (lines.length === 0) return;
    await tx
      .deleteFrom("cart_items")
      .where(
        "id",
        "in",
        lines.map((line) => line.id),
      )
      .execute();
    work.held.set(
      productId,
      this.heldOf(work, productId).filter((line) => !lines.includes(line)),
    );
    work.lines -= lines.length;
    work.changes += lines.length;
  }

  /** Gives the product's line of `variationId` its quantity, adding the line when it has none. */
  private async writeLine(
    tx: Q,
    work: BulkWork,
    productId: number,
    variationId: number | null,
    qty: number,
  ): Promise<void> {
    const line = this.heldOf(work, productId).find((l) => l.variation_id === variationId);
    if (line !== undefined) {
      if (line.quantity === qty) return;
      await tx.updateTable("cart_items").set({ quantity: qty }).where("id", "=", line.id).execute();
      line.quantity = qty;
    } else {
      const { id } = await tx
        .insertInto("cart_items")
        .values({ cart_id: work.cartId, product_id: productId, variation_id: variationId, quantity: qty })
        .returning("id")
        .executeTakeFirstOrThrow();
      work.held.set(productId, [
        ...this.heldOf(work, productId),
        { id, variation_id: variationId, quantity: qty },
      ]);
    }
    work.changes += 1;
  }

  /** The product's quantity over all of its lines (the contract's item): null when it was set. */
  private async setProductQuantity(
    tx: Q,
    work: BulkWork,
    product: ProductStock,
    qty: number,
  ): Promise<string | null> {
    const held = this.heldOf(work, product.id);
    if (qty === 0) {
      await this.deleteLines(tx, work, product.id, held);
      return null;
    }
    const refusal = this.refusal(product, qty);
    if (refusal !== null) return refusal;
    if (held.every((line) => line.variation_id === null)) {
      if (held.length === 0) {
        const full = this.roomForLine(work);
        if (full !== null) return full;
      }
      await this.writeLine(tx, work, product.id, null, qty);
      return null;
    }
    if (held.reduce((sum, line) => sum + line.quantity, 0) === qty) return null;
    // Variation lines changed by a till that keys lines by product: its quantity becomes one line of the
    // product, so that the cart holds what that till shows.
    await this.deleteLines(tx, work, product.id, held);
    this.roomForLine(work);
    await this.writeLine(tx, work, product.id, null, qty);
    return null;
  }

  /**
   * The quantity of one line: a variation's, or (`variationId` null) the product's own. Null when it was
   * set. `variation` is the one named, checked to be the product's.
   */
  private async setLineQuantity(
    tx: Q,
    work: BulkWork,
    product: ProductStock,
    variationId: number | null,
    variation: VariationStock | null,
    qty: number,
  ): Promise<string | null> {
    const held = this.heldOf(work, product.id);
    const current = held.find((line) => line.variation_id === variationId);
    if (qty === 0) {
      if (current !== undefined) await this.deleteLines(tx, work, product.id, [current]);
      return null;
    }
    const others = held.reduce((sum, line) => sum + line.quantity, 0) - (current?.quantity ?? 0);
    const fromVariations = stockColumn(this.settings) === "stock";
    const refusal = lineRefusal(product, variation, qty, others + qty, fromVariations);
    if (refusal !== null) return refusal.message;
    if (current === undefined) {
      const full = this.roomForLine(work);
      if (full !== null) return full;
    }
    await this.writeLine(tx, work, product.id, variationId, qty);
    return null;
  }
}
