import type { AuthUser } from "./auth";
import type { Db } from "./db/database";
import { lockCashier } from "./db/dialect";
import { PreparedFamily, PreparedQuery } from "./db/prepared";
import type { Q } from "./db/schema";
import { productImagePath } from "./images";
import { ApiError } from "./lib/envelope";
import { formatStoreIso } from "./lib/time";
import { lineRefusal, type VariationStock, variationLabel } from "./line_refusal";
import type { Settings } from "./settings";

interface CartRow {
  id: number;
  cashier_id: number;
  store_id: number;
  status: string;
  label: string | null;
  reference_number: string;
  created_at: number;
  updated_at: number;
}

export interface LineRow {
  id: number;
  product_id: number;
  /** The product's variation the line sells; null for the product itself. */
  variation_id: number | null;
  variation_name: string | null;
  variation_active: number | null;
  variation_stock: number | null;
  quantity: number;
  name: string;
  price_store: number;
  price_warehouse: number;
  has_image: number;
  picture_version: number;
  active: number;
  stock: number;
}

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

const PRODUCT_ID = /^[1-9][0-9]{0,15}$/;

export function parseProductId(text: string): number | null {
  if (!PRODUCT_ID.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** The stock that the till sells from: the branch's while the external stock service is switched on. */
export function stockColumn(settings: Settings): "stock" | "branch_stock" {
  return settings.vantrelEnabled ? "branch_stock" : "stock";
}

const HELD_NOT_FOUND = () =>
  new ApiError(
    404,
    "Transaksi tertunda tidak ditemukan",
    "HELD_CART_NOT_FOUND",
    "Hold transaction not found",
  );

/**
 * The cashiers' carts. Every change runs in one transaction that first takes the cashier's lock (see
 * lockCashier), so that two requests of one cashier, on one instance or two, follow one another. Nothing
 * is kept in the process between requests: what another instance changed shows on the next read.
 */
export class Carts {
  /** The cart reload, which the till makes after every change: built once. */
  private readonly openCart;
  private readonly lines;
  private readonly bulkStates;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
  ) {
    this.bulkStates = new PreparedFamily<[number, number, ...number[]], BulkStateRow>(db.q);
    this.openCart = new PreparedQuery(
      db.q,
      (q, cashierId: number) =>
        q.selectFrom("carts").selectAll().where("cashier_id", "=", cashierId).where("status", "=", "open"),
      1,
    );
    this.lines = {
      stock: new PreparedQuery(db.q, (q, cartId: number) => this.linesQuery(q, "stock", cartId), 1),
      branch_stock: new PreparedQuery(
        db.q,
        (q, cartId: number) => this.linesQuery(q, "branch_stock", cartId),
        1,
      ),
    };
  }

  private linesQuery(q: Q, column: "stock" | "branch_stock", cartId: number) {
    return q
      .selectFrom("cart_items as ci")
      .innerJoin("products as p", "p.id", "ci.product_id")
      .leftJoin("product_variations as v", "v.id", "ci.variation_id")
      .select([
        "ci.id",
        "ci.product_id",
        "ci.variation_id",
        "ci.quantity",
        "p.name",
        "p.price_store",
        "p.price_warehouse",
        "p.has_image",
        "p.picture_version",
        "p.active",
        `p.${column} as stock`,
        variationLabel("v").as("variation_name"),
        "v.active as variation_active",
        "v.quantity as variation_stock",
      ])
      .where("ci.cart_id", "=", cartId);
  }

  private async createCart(
    tx: Q,
    user: AuthUser,
    status: "open" | "held",
    label: string | null,
    now: number,
  ): Promise<CartRow> {
    const { id } = await tx
      .insertInto("carts")
      .values({
        cashier_id: user.id,
        store_id: user.storeId,
        status,
        label,
        reference_number: "",
        created_at: now,
        updated_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return tx
      .updateTable("carts")
      .set({ reference_number: `CRT-${String(id).padStart(6, "0")}` })
      .where("id", "=", id)
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** The cashier's one open cart, created on first use (inside the caller's transaction). */
  async open(tx: Q, user: AuthUser, now: number): Promise<CartRow> {
    const found = await this.openCart.first(tx, user.id);
    return found ?? this.createCart(tx, user, "open", null, now);
  }

  private cartById(q: Q, id: number): Promise<CartRow | undefined> {
    return q.selectFrom("carts").selectAll().where("id", "=", id).executeTakeFirst();
  }

  private touch(tx: Q, cartId: number, now: number) {
    return tx.updateTable("carts").set({ updated_at: now }).where("id", "=", cartId).execute();
  }

  /**
   * The cart's lines with their products, in the order they were first added. With `lockProducts` (a
   * checkout) PostgreSQL also locks the products in id order, so that the stock read is the stock the
   * sale then moves, and two checkouts of the same goods wait for each other rather than deadlock.
   * SQLite's writing transactions follow one another already.
   */
  async linesOf(q: Q, cartId: number, lockProducts = false): Promise<LineRow[]> {
    const column = stockColumn(this.settings);
    if (!lockProducts || this.db.engine === "sqlite") {
      return (await this.lines[column].all(q, cartId)).sort((a, b) => a.id - b.id);
    }
    const locked = await this.linesQuery(q, column, cartId).orderBy("p.id").forNoKeyUpdate("p").execute();
    return (await this.freshVariations(q, locked)).sort((a, b) => a.id - b.id);
  }

  /**
   * The lines' variations read again once their products are locked. A statement that waited for a lock
   * sees the locked rows as they are now but the rows it joined as they were when it began: a variation
   * sold by the checkout it waited for would still show the stock that checkout took. Every change of a
   * variation's stock locks its product first (see StockLedger.book), so this read is the stock to check.
   */
  private async freshVariations(q: Q, lines: LineRow[]): Promise<LineRow[]> {
    const ids = [...new Set(lines.flatMap((l) => (l.variation_id === null ? [] : [l.variation_id])))];
    if (ids.length === 0) return lines;
    const rows = await q
      .selectFrom("product_variations as v")
      .select(["v.id", "v.active", "v.quantity", variationLabel("v").as("label")])
      .where("v.id", "in", ids)
      .execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    return lines.map((line) => {
      const now = line.variation_id === null ? undefined : byId.get(line.variation_id);
      return now === undefined
        ? line
        : { ...line, variation_name: now.label, variation_active: now.active, variation_stock: now.quantity };
    });
  }

  async cartJson(q: Q, user: AuthUser, cart: CartRow) {
    const lines = await this.linesOf(q, cart.id);
    const zone = this.settings.storeTimeZone;
    return {
      id: String(cart.id),
      type: "store",
      reference_number: cart.reference_number,
      sales_id: String(user.id),
      store_id: String(cart.store_id),
      sales_name: user.fullName,
      store_name: user.storeName,
      payment_method: "",
      change_amount: 0,
      total_amount: lines.reduce((sum, l) => sum + l.price_store * l.quantity, 0),
      paid_amount: 0,
      profit_amount: lines.reduce((sum, l) => sum + (l.price_store - l.price_warehouse) * l.quantity, 0),
      status: "active",
      items: lines.map((l) => ({
        id: String(l.id),
        product_id: String(l.product_id),
        variation_id: l.variation_id === null ? null : String(l.variation_id),
        product_name: l.name,
        variation_name: l.variation_name,
        product_image: productImagePath(l.product_id, l.has_image === 1, "full", l.picture_version) ?? "",
        product_image_thumb:
          productImagePath(l.product_id, l.has_image === 1, "thumb", l.picture_version) ?? "",
        quantity: l.quantity,
        refunded_quantity: 0,
        price: l.price_store,
      })),
      created_at: formatStoreIso(cart.created_at, zone),
      updated_at: formatStoreIso(cart.updated_at, zone),
    };
  }

  /** The cashier's open cart; created on first use. */
  async currentCartJson(user: AuthUser, now: number) {
    const found = await this.openCart.first(this.db.q, user.id);
    if (found) return this.cartJson(this.db.q, user, found);
    return this.db.write(async (tx) => {
      await lockCashier(this.db, tx, user.id);
      return this.cartJson(tx, user, await this.open(tx, user, now));
    });
  }

  /** Sets absolute quantities; each item succeeds or fails on its own, in one transaction. */
  async bulkUpdate(
    user: AuthUser,
    items: BulkItem[],
    now: number,
  ): Promise<{ results: BulkResult[]; updated: number }> {
    // Switched off, the cart keys lines by product alone and a variation sent along is not looked at.
    const asked: BulkItem[] = this.settings.cartVariations
      ? items
      : items.map(({ productId, qty }) => ({ productId, qty }));
    const write = () => this.db.write((tx) => this.bulkUpdateInTx(tx, user, asked, now));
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

  private async bulkUpdateInTx(tx: Q, user: AuthUser, items: BulkItem[], now: number) {
    await lockCashier(this.db, tx, user.id);
    const cartId = (await this.open(tx, user, now)).id;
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
    if (work.changes > 0) await this.touch(tx, cartId, now);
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

  removeProduct(user: AuthUser, productId: string, now: number) {
    return this.db.write(async (tx) => {
      await lockCashier(this.db, tx, user.id);
      const cart = await this.open(tx, user, now);
      const id = parseProductId(productId);
      // Every line of the product, its variations' too: the till's contract keys lines by product.
      const removed =
        id === null
          ? 0n
          : (
              await tx
                .deleteFrom("cart_items")
                .where("cart_id", "=", cart.id)
                .where("product_id", "=", id)
                .executeTakeFirst()
            ).numDeletedRows;
      if (removed === 0n) {
        throw new ApiError(
          404,
          "Produk tidak ada di keranjang",
          "CART_ITEM_NOT_FOUND",
          "Cart item not found",
        );
      }
      await this.touch(tx, cart.id, now);
      return this.cartJson(tx, user, (await this.cartById(tx, cart.id)) as CartRow);
    });
  }

  clear(user: AuthUser, now: number) {
    return this.db.write(async (tx) => {
      await lockCashier(this.db, tx, user.id);
      const cart = await this.open(tx, user, now);
      await tx.deleteFrom("cart_items").where("cart_id", "=", cart.id).execute();
      await this.touch(tx, cart.id, now);
      return this.cartJson(tx, user, (await this.cartById(tx, cart.id)) as CartRow);
    });
  }

  // Held carts --------------------------------------------------------------------------------------------

  async heldJson(q: Q, cart: CartRow) {
    const lines = await this.linesOf(q, cart.id);
    const total = lines.reduce((sum, l) => sum + l.price_store * l.quantity, 0);
    return {
      id: String(cart.id),
      label: cart.label,
      referenceNumber: cart.reference_number,
      storeId: String(cart.store_id),
      salesId: String(cart.cashier_id),
      status: cart.status === "canceled" ? "canceled" : "held",
      subtotal: total,
      totalAmount: total,
      paidAmount: 0,
      changeAmount: 0,
      profitAmount: lines.reduce((sum, l) => sum + (l.price_store - l.price_warehouse) * l.quantity, 0),
      paymentMethod: null,
      items: lines.map((l) => ({
        id: String(l.id),
        productId: String(l.product_id),
        variationId: l.variation_id === null ? null : String(l.variation_id),
        // Beyond the held-cart contract, which names the variation by id alone: what the list can show.
        variationName: l.variation_name,
        productName: l.name,
        quantity: l.quantity,
        price: l.price_store,
        subtotal: l.price_store * l.quantity,
      })),
      itemCount: lines.length,
      createdAt: formatStoreIso(cart.created_at, this.settings.storeTimeZone),
    };
  }

  /** Copies the open cart's lines into a new held cart; the open cart keeps its lines. */
  hold(user: AuthUser, label: string, now: number) {
    return this.db.write(async (tx) => {
      await lockCashier(this.db, tx, user.id);
      const cart = await this.open(tx, user, now);
      if ((await this.linesOf(tx, cart.id)).length === 0) {
        throw new ApiError(
          400,
          "Keranjang kosong, tidak ada yang bisa ditunda",
          "CART_EMPTY",
          "Cart is empty",
        );
      }
      const max = this.settings.maxHeldCarts;
      const held = await tx
        .selectFrom("carts")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("cashier_id", "=", user.id)
        .where("status", "=", "held")
        .executeTakeFirstOrThrow();
      if (Number(held.n) >= max) {
        throw new ApiError(
          409,
          `Sudah ada ${max} transaksi tertunda (batas). Lanjutkan atau batalkan salah satu sebelum menunda lagi.`,
          "HELD_CARTS_FULL",
          "Too many held carts",
        );
      }
      const created = await this.createCart(tx, user, "held", label, now);
      await tx
        .insertInto("cart_items")
        .columns(["cart_id", "product_id", "variation_id", "quantity"])
        .expression((eb) =>
          eb
            .selectFrom("cart_items")
            .select([eb.val(created.id).as("cart_id"), "product_id", "variation_id", "quantity"])
            .where("cart_id", "=", cart.id)
            .orderBy("id"),
        )
        .execute();
      return this.heldJson(tx, created);
    });
  }

  async listHeld(user: AuthUser) {
    // Bounded even when older data holds more held carts than the limit allows now.
    const rows = await this.db.q
      .selectFrom("carts")
      .selectAll()
      .where("cashier_id", "=", user.id)
      .where("status", "=", "held")
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(this.settings.maxHeldCarts)
      .execute();
    const result = [];
    for (const row of rows) result.push(await this.heldJson(this.db.q, row));
    return result;
  }

  private async findHeld(tx: Q, user: AuthUser, cartId: string): Promise<CartRow> {
    const id = parseProductId(cartId);
    const row = id === null ? undefined : await this.cartById(tx, id);
    // Another cashier's held cart is reported exactly like one that does not exist.
    if (!row || row.cashier_id !== user.id || row.status !== "held") throw HELD_NOT_FOUND();
    return row;
  }

  /** Makes the held cart the cashier's open cart; refused while the open cart has lines. */
  resume(user: AuthUser, cartId: string, now: number) {
    return this.db.write(async (tx) => {
      await lockCashier(this.db, tx, user.id);
      const held = await this.findHeld(tx, user, cartId);
      const current = await this.open(tx, user, now);
      if ((await this.linesOf(tx, current.id)).length > 0) {
        throw new ApiError(
          400,
          "Keranjang masih berisi barang dan harus dikosongkan dulu (cart must be cleared first)",
          "CART_NOT_EMPTY",
          "Cart must be cleared first",
        );
      }
      await tx.deleteFrom("carts").where("id", "=", current.id).execute();
      await tx
        .updateTable("carts")
        .set({ status: "open", updated_at: now })
        .where("id", "=", held.id)
        .execute();
      return this.cartJson(tx, user, (await this.cartById(tx, held.id)) as CartRow);
    });
  }

  cancelHeld(user: AuthUser, cartId: string, now: number) {
    return this.db.write(async (tx) => {
      await lockCashier(this.db, tx, user.id);
      const held = await this.findHeld(tx, user, cartId);
      await tx
        .updateTable("carts")
        .set({ status: "canceled", updated_at: now })
        .where("id", "=", held.id)
        .execute();
      return this.heldJson(tx, (await this.cartById(tx, held.id)) as CartRow);
    });
  }
}
