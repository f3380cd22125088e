import type { AuthUser } from "./auth";
import type { Db } from "./db/database";
import { lockCashier } from "./db/dialect";
import { PreparedQuery } from "./db/prepared";
import type { Q } from "./db/schema";
import { productImagePath } from "./images";
import { ApiError } from "./lib/envelope";
import { formatStoreIso } from "./lib/time";
import { variationLabel } from "./line_refusal";
import type { Settings } from "./settings";

export interface CartRow {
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

/**
 * The cashiers' carts. Every change runs in one transaction that first takes the cashier's lock (see
 * lockCashier), so that two requests of one cashier, on one instance or two, follow one another. Nothing
 * is kept in the process between requests: what another instance changed shows on the next read.
 */
export class Carts {
  /** The cart reload, which the till makes after every change: built once. */
  private readonly openCart;
  private readonly lines;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
  ) {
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

  /** A new cart of the cashier with its reference number (inside the caller's transaction). */
  async createCart(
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

  /** One cart of any cashier and status, by id. */
  byId(q: Q, id: number): Promise<CartRow | undefined> {
    return q.selectFrom("carts").selectAll().where("id", "=", id).executeTakeFirst();
  }

  /** Marks the cart changed (inside the caller's transaction). */
  touch(tx: Q, cartId: number, now: number) {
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
      return this.cartJson(tx, user, (await this.byId(tx, cart.id)) as CartRow);
    });
  }

  /** Takes every line out of the open cart `cartId` (inside the caller's transaction). */
  async emptyCart(tx: Q, cartId: number, now: number): Promise<void> {
    await tx.deleteFrom("cart_items").where("cart_id", "=", cartId).execute();
    await this.touch(tx, cartId, now);
  }

  clear(user: AuthUser, now: number) {
    return this.db.write(async (tx) => {
      await lockCashier(this.db, tx, user.id);
      const cart = await this.open(tx, user, now);
      await this.emptyCart(tx, cart.id, now);
      return this.cartJson(tx, user, (await this.byId(tx, cart.id)) as CartRow);
    });
  }
}
