import type { AuthUser } from "./auth";
import type { Db } from "./db/database";
import { lockCashier } from "./db/dialect";
import { PreparedFamily, PreparedQuery } from "./db/prepared";
import type { Q } from "./db/schema";
import { productImagePath } from "./images";
import { ApiError } from "./lib/envelope";
import { formatStoreIso } from "./lib/time";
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

export interface BulkItem {
  productId: string;
  qty: number;
}

export interface BulkResult {
  productId: string;
  success: boolean;
  error?: string;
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
      .select([
        "ci.id",
        "ci.product_id",
        "ci.quantity",
        "p.name",
        "p.price_store",
        "p.price_warehouse",
        "p.has_image",
        "p.picture_version",
        "p.active",
        `p.${column} as stock`,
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
    return locked.sort((a, b) => a.id - b.id);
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
        variation_id: null,
        product_name: l.name,
        variation_name: null,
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

  /** Sets absolute quantities; each product succeeds or fails on its own, in one transaction. */
  async bulkUpdate(
    user: AuthUser,
    items: BulkItem[],
    now: number,
  ): Promise<{ results: BulkResult[]; updated: number }> {
    // The till sends every quantity it holds, most of them often unchanged: answering those without the
    // write lock and a commit makes the common repeat cheap.
    return (
      (await this.unchangedBulk(user, items)) ??
      this.db.write((tx) => this.bulkUpdateInTx(tx, user, items, now))
    );
  }

  /** Why `qty` of the product cannot be sold, or null when it can. */
  private refusal(product: ProductStock, qty: number): string | null {
    if (product.active !== 1) return `${product.name} tidak dijual lagi`;
    if (qty > product.stock) return `Stok ${product.name} tidak cukup (tersedia ${product.stock})`;
    return null;
  }

  /**
   * What a bulk update needs to know about its products (the store's only), in one read: each product
   * found, with its line in the cashier's open cart (null when it has none) and that cart's id.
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
          .leftJoin("cart_items as ci", (join) =>
            join.onRef("ci.cart_id", "=", "c.id").onRef("ci.product_id", "=", "p.id"),
          )
          .select([
            "p.id",
            "p.name",
            "p.active",
            `p.${column} as stock`,
            "ci.quantity as current",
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
      if (qty === 0) {
        if (row.current !== null) return null;
        results.push({ productId, success: true });
        continue;
      }
      const refusal = this.refusal(row, qty);
      if (refusal !== null) {
        results.push({ productId, success: false, error: refusal });
        continue;
      }
      if (row.current !== qty) return null;
      results.push({ productId, success: true });
    }
    return { results, updated: results.filter((r) => r.success).length };
  }

  private async bulkUpdateInTx(tx: Q, user: AuthUser, items: BulkItem[], now: number) {
    await lockCashier(this.db, tx, user.id);
    const cartId = (await this.open(tx, user, now)).id;
    const maxLines = this.settings.maxCartLines;
    const ids = items.map((i) => parseProductId(i.productId)).filter((id) => id !== null);
    const products = new Map(
      ids.length === 0 ? [] : (await this.bulkState(tx, user, ids)).map((row) => [row.id, row]),
    );
    const counted = await tx
      .selectFrom("cart_items")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("cart_id", "=", cartId)
      .executeTakeFirstOrThrow();
    let lines = Number(counted.n);
    const inCart = new Set([...products.values()].filter((p) => p.current !== null).map((p) => p.id));
    let changes = 0;
    const results: BulkResult[] = [];
    for (const { productId, qty } of items) {
      const id = parseProductId(productId);
      const product = id === null ? undefined : products.get(id);
      if (!product) {
        results.push({ productId, success: false, error: "Produk tidak ditemukan" });
        continue;
      }
      if (qty === 0) {
        const removed = await tx
          .deleteFrom("cart_items")
          .where("cart_id", "=", cartId)
          .where("product_id", "=", product.id)
          .executeTakeFirst();
        if (removed.numDeletedRows > 0n) {
          lines -= 1;
          changes += 1;
          inCart.delete(product.id);
        }
        results.push({ productId, success: true });
        continue;
      }
      const refusal = this.refusal(product, qty);
      if (refusal !== null) {
        results.push({ productId, success: false, error: refusal });
        continue;
      }
      if (!inCart.has(product.id)) {
        if (lines >= maxLines) {
          results.push({
            productId,
            success: false,
            error: `Keranjang sudah berisi ${maxLines} produk berbeda (batas). Selesaikan transaksi ini dulu.`,
          });
          continue;
        }
        lines += 1;
        inCart.add(product.id);
      }
      const written = await tx
        .insertInto("cart_items")
        .values({ cart_id: cartId, product_id: product.id, quantity: qty })
        .onConflict((oc) =>
          oc
            .columns(["cart_id", "product_id"])
            .doUpdateSet((eb) => ({ quantity: eb.ref("excluded.quantity") }))
            .where("cart_items.quantity", "<>", qty),
        )
        .executeTakeFirst();
      changes += Number(written.numInsertedOrUpdatedRows ?? 0n);
      results.push({ productId, success: true });
    }
    // A repeat of what the cart holds writes nothing more.
    if (changes > 0) await this.touch(tx, cartId, now);
    return { results, updated: results.filter((r) => r.success).length };
  }

  removeProduct(user: AuthUser, productId: string, now: number) {
    return this.db.write(async (tx) => {
      await lockCashier(this.db, tx, user.id);
      const cart = await this.open(tx, user, now);
      const id = parseProductId(productId);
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
        variationId: null,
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
        .columns(["cart_id", "product_id", "quantity"])
        .expression((eb) =>
          eb
            .selectFrom("cart_items")
            .select([eb.val(created.id).as("cart_id"), "product_id", "quantity"])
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
