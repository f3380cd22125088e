import type { Statement } from "better-sqlite3";
import type { AuthUser } from "./auth";
import type { Db } from "./db/database";
import { productImagePath } from "./images";
import { ApiError } from "./lib/envelope";
import { formatStoreIso } from "./lib/time";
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
  quantity: number;
  name: string;
  price_store: number;
  price_warehouse: number;
  has_image: number;
  picture_version: number;
  active: number;
  stock: number;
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

/** Cart lines come back in the order they were first added. */
const LINES_SQL = (stock: string) => `
  SELECT ci.id, ci.product_id, ci.quantity, p.name, p.price_store, p.price_warehouse, p.has_image,
    p.picture_version, p.active, p.${stock} AS stock
  FROM cart_items ci JOIN products p ON p.id = ci.product_id WHERE ci.cart_id = ? ORDER BY ci.id`;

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

/** How long a cart answer is reused at most, even without a change through this server. */
const CART_ANSWER_MS = 10_000;

/**
 * What a bulk update needs to know about its products, in one read (one snapshot, no transaction): each
 * product found, with its line in the cashier's open cart (null when it has none) and that cart's id.
 */
const BULK_STATE_SQL = (stock: string) => `
  SELECT p.id, p.name, p.active, p.${stock}, ci.quantity, c.id
  FROM products p
    LEFT JOIN carts c ON c.cashier_id = ? AND c.status = 'open'
    LEFT JOIN cart_items ci ON ci.cart_id = c.id AND ci.product_id = p.id
  WHERE p.id IN (SELECT value FROM json_each(?))`;

type BulkStateRow = [
  id: number,
  name: string,
  active: number,
  stock: number,
  lineQuantity: number | null,
  cartId: number | null,
];

/**
 * The open cart and its lines with their product data in one read: one row per line (a single row with
 * null line columns for an empty cart), none when the cashier has no open cart yet. Rows come back as
 * arrays (see CURRENT_* below) because this runs on every cart reload.
 */
const CURRENT_CART_SQL = `
  SELECT c.id, c.store_id, c.reference_number, c.created_at, c.updated_at,
    ci.id, ci.product_id, ci.quantity, p.name, p.price_store, p.price_warehouse, p.has_image, p.picture_version
  FROM carts c
    LEFT JOIN cart_items ci ON ci.cart_id = c.id
    LEFT JOIN products p ON p.id = ci.product_id
  WHERE c.cashier_id = ? AND c.status = 'open' ORDER BY ci.id`;

type CurrentCartRow = [
  cartId: number,
  storeId: number,
  referenceNumber: string,
  createdAt: number,
  updatedAt: number,
  lineId: number | null,
  productId: number | null,
  quantity: number | null,
  name: string | null,
  priceStore: number | null,
  priceWarehouse: number | null,
  hasImage: number | null,
  pictureVersion: number | null,
];

export class Carts {
  private readonly openCart;
  private readonly openCartId;
  private readonly currentCart;
  private readonly setReference;
  private readonly insertCart;
  private readonly cartById;
  private readonly touch;
  private readonly lines: Record<"stock" | "branch_stock", Statement<[number], LineRow>>;
  private readonly product: Record<"stock" | "branch_stock", Statement<[number], ProductStock>>;
  private readonly upsertLine;
  private readonly deleteLine;
  private readonly deleteLines;
  private readonly lineCount;
  private readonly lineQuantity;
  private readonly bulkState: Record<"stock" | "branch_stock", Statement<[number, string], BulkStateRow>>;
  private readonly bulkUpdateTx;
  private readonly removeProductTx;
  private readonly clearTx;
  /**
   * Each cashier's open cart as answer text, made once per change rather than on every reload (the till
   * reloads after every bulk update). Every write to a cashier's open cart or its lines calls `changed`;
   * an answer is also made again after a few seconds, in case another program changed the database.
   */
  private readonly answers = new Map<
    number,
    { fullName: string; storeName: string; json: string; quantities: Map<number, number>; until: number }
  >();
  /**
   * What bulk updates last read of products (name, on sale, stock of each stock column), so that a repeat
   * of the cart's quantities needs no read at all. Every sale through this server forgets it
   * (`productsChanged`); what another program changes shows within the same few seconds as the cart's.
   */
  private readonly facts: Record<"stock" | "branch_stock", Map<number, ProductStock & { until: number }>> = {
    stock: new Map(),
    branch_stock: new Map(),
  };

  constructor(
    db: Db,
    private readonly settings: Settings,
  ) {
    this.openCart = db.prepare<[number], CartRow>(
      "SELECT * FROM carts WHERE cashier_id = ? AND status = 'open'",
    );
    this.openCartId = db
      .prepare<[number], number>("SELECT id FROM carts WHERE cashier_id = ? AND status = 'open'")
      .pluck();
    this.currentCart = db.prepare<[number], CurrentCartRow>(CURRENT_CART_SQL).raw(true);
    this.setReference = db.prepare("UPDATE carts SET reference_number = ? WHERE id = ?");
    this.insertCart = db.prepare(
      `INSERT INTO carts (cashier_id, store_id, status, label, reference_number, created_at, updated_at)
       VALUES (@cashier, @store, @status, @label, '', @now, @now)`,
    );
    this.cartById = db.prepare<[number], CartRow>("SELECT * FROM carts WHERE id = ?");
    this.touch = db.prepare("UPDATE carts SET updated_at = ? WHERE id = ?");
    this.lines = {
      stock: db.prepare(LINES_SQL("stock")),
      branch_stock: db.prepare(LINES_SQL("branch_stock")),
    };
    this.product = {
      stock: db.prepare("SELECT id, name, active, stock FROM products WHERE id = ?"),
      branch_stock: db.prepare("SELECT id, name, active, branch_stock AS stock FROM products WHERE id = ?"),
    };
    this.upsertLine = db.prepare(
      `INSERT INTO cart_items (cart_id, product_id, quantity) VALUES (?, ?, ?)
       ON CONFLICT (cart_id, product_id) DO UPDATE SET quantity = excluded.quantity
         WHERE quantity <> excluded.quantity`,
    );
    this.deleteLine = db.prepare("DELETE FROM cart_items WHERE cart_id = ? AND product_id = ?");
    this.deleteLines = db.prepare("DELETE FROM cart_items WHERE cart_id = ?");
    this.lineCount = db
      .prepare<[number], number>("SELECT count(*) FROM cart_items WHERE cart_id = ?")
      .pluck();
    this.lineQuantity = db
      .prepare<[number, number], number>(
        "SELECT quantity FROM cart_items WHERE cart_id = ? AND product_id = ?",
      )
      .pluck();
    // Built once: better-sqlite3 does real work for every db.transaction() call. IMMEDIATE takes the write
    // lock first, waiting for it like any statement; a deferred one that has read cannot wait and fails.
    this.bulkUpdateTx = db.transaction(this.bulkUpdateInTx.bind(this)).immediate;
    this.bulkState = {
      stock: db.prepare<[number, string], BulkStateRow>(BULK_STATE_SQL("stock")).raw(true),
      branch_stock: db.prepare<[number, string], BulkStateRow>(BULK_STATE_SQL("branch_stock")).raw(true),
    };
    this.removeProductTx = db.transaction(this.removeProductInTx.bind(this)).immediate;
    this.clearTx = db.transaction(this.clearInTx.bind(this)).immediate;
  }

  /** Forgets the cashier's cached cart answer; called on every change to their open cart. */
  changed(cashierId: number): void {
    this.answers.delete(cashierId);
  }

  /** Forgets what it knows of products' stock; called by every sale. */
  productsChanged(): void {
    this.facts.stock.clear();
    this.facts.branch_stock.clear();
  }

  /** Forgets every cached cart answer and product fact (the whole database changed). */
  forgetAnswers(): void {
    this.answers.clear();
    this.productsChanged();
  }

  /** A new cart of the cashier with its reference number; a new open cart forgets the cached answer. */
  createCart(user: AuthUser, status: "open" | "held", label: string | null, now: number): CartRow {
    if (status === "open") this.changed(user.id);
    const id = this.insertCart.run({ cashier: user.id, store: user.storeId, status, label, now })
      .lastInsertRowid as number;
    this.setReference.run(`CRT-${String(id).padStart(6, "0")}`, id);
    return this.cartById.get(id) as CartRow;
  }

  /** One cart of any cashier and status, by id. */
  byId(id: number): CartRow | undefined {
    return this.cartById.get(id);
  }

  /** The cashier's one open cart, created on first use. */
  open(user: AuthUser, now: number): CartRow {
    return this.openCart.get(user.id) ?? this.createCart(user, "open", null, now);
  }

  /** Id of the cashier's open cart, created on first use. */
  private openId(user: AuthUser, now: number): number {
    return this.openCartId.get(user.id) ?? this.createCart(user, "open", null, now).id;
  }

  linesOf(cartId: number): LineRow[] {
    return this.lines[stockColumn(this.settings)].all(cartId);
  }

  cartJson(user: AuthUser, cart: CartRow) {
    const lines = this.linesOf(cart.id);
    return this.cartBody(
      user,
      cart.id,
      cart.store_id,
      cart.reference_number,
      cart.created_at,
      cart.updated_at,
      lines.map((l) =>
        this.itemJson(l.id, l.product_id, l.name, l.quantity, l.price_store, l.has_image, l.picture_version),
      ),
      lines.reduce((sum, l) => sum + l.price_store * l.quantity, 0),
      lines.reduce((sum, l) => sum + (l.price_store - l.price_warehouse) * l.quantity, 0),
    );
  }

  private itemJson(
    id: number,
    productId: number,
    name: string,
    quantity: number,
    price: number,
    hasImage: number,
    pictureVersion: number,
  ) {
    return {
      id: String(id),
      product_id: String(productId),
      variation_id: null,
      product_name: name,
      variation_name: null,
      product_image: productImagePath(productId, hasImage === 1, "full", pictureVersion) ?? "",
      product_image_thumb: productImagePath(productId, hasImage === 1, "thumb", pictureVersion) ?? "",
      quantity,
      refunded_quantity: 0,
      price,
    };
  }

  private cartBody(
    user: AuthUser,
    id: number,
    storeId: number,
    referenceNumber: string,
    createdAt: number,
    updatedAt: number,
    items: ReturnType<Carts["itemJson"]>[],
    total: number,
    profit: number,
  ) {
    const zone = this.settings.storeTimeZone;
    return {
      id: String(id),
      type: "store",
      reference_number: referenceNumber,
      sales_id: String(user.id),
      store_id: String(storeId),
      sales_name: user.fullName,
      store_name: user.storeName,
      payment_method: "",
      change_amount: 0,
      total_amount: total,
      paid_amount: 0,
      profit_amount: profit,
      status: "active",
      items,
      created_at: formatStoreIso(createdAt, zone),
      updated_at: formatStoreIso(updatedAt, zone),
    };
  }

  /** `currentCartJson` as JSON text, from the cache while the cart has not changed. */
  currentCartText(user: AuthUser, now: number): string {
    const cached = this.answers.get(user.id);
    // The answer carries the cashier's and the store's names, which can change without a cart change.
    if (
      cached &&
      now < cached.until &&
      cached.fullName === user.fullName &&
      cached.storeName === user.storeName
    )
      return cached.json;
    const cart = this.currentCartJson(user, now);
    const json = JSON.stringify(cart);
    const quantities = new Map(cart.items.map((item) => [Number(item.product_id), item.quantity]));
    const until = now + CART_ANSWER_MS;
    this.answers.set(user.id, {
      fullName: user.fullName,
      storeName: user.storeName,
      json,
      quantities,
      until,
    });
    return json;
  }

  /** The cashier's open cart (created on first use), read with its lines in one query. */
  currentCartJson(user: AuthUser, now: number) {
    const rows = this.currentCart.all(user.id);
    const first = rows[0];
    if (first === undefined) return this.cartJson(user, this.open(user, now));
    const items: ReturnType<Carts["itemJson"]>[] = [];
    let total = 0;
    let profit = 0;
    for (const [, , , , , lineId, productId, quantity, name, price, cost, hasImage, version] of rows) {
      // An empty cart is one row without a line.
      if (lineId === null || name === null) continue;
      const qty = quantity as number;
      const priceStore = price as number;
      items.push(
        this.itemJson(
          lineId,
          productId as number,
          name,
          qty,
          priceStore,
          hasImage as number,
          version as number,
        ),
      );
      total += priceStore * qty;
      profit += (priceStore - (cost as number)) * qty;
    }
    return this.cartBody(user, first[0], first[1], first[2], first[3], first[4], items, total, profit);
  }

  /** Sets absolute quantities; each product succeeds or fails on its own, in one transaction. */
  bulkUpdate(user: AuthUser, items: BulkItem[], now: number): { results: BulkResult[]; updated: number } {
    // The till sends every quantity it holds, most of them often unchanged: answering those without the
    // write lock and a commit makes the common repeat cheap.
    const unchanged = this.unchangedFromMemory(user, items, now);
    if (unchanged !== undefined) return unchanged ?? this.bulkUpdateTx(user, items, now);
    return this.unchangedBulk(user, items, now) ?? this.bulkUpdateTx(user, items, now);
  }

  /** Why `qty` of the product cannot be sold, or null when it can. */
  private refusal(product: ProductStock, qty: number): string | null {
    if (product.active !== 1) return `${product.name} tidak dijual lagi`;
    if (qty > product.stock) return `Stok ${product.name} tidak cukup (tersedia ${product.stock})`;
    return null;
  }

  /**
   * `unchangedBulk` from the cart answer and the product facts alone: undefined when they do not cover
   * every item (then the database decides), null when anything needs writing.
   */
  private unchangedFromMemory(user: AuthUser, items: BulkItem[], now: number) {
    const answer = this.answers.get(user.id);
    if (!answer || now >= answer.until) return undefined;
    const known = this.facts[stockColumn(this.settings)];
    const results: BulkResult[] = [];
    for (const { productId, qty } of items) {
      const id = parseProductId(productId);
      const product = id === null ? undefined : known.get(id);
      if (id === null || !product || now >= product.until) return undefined;
      const current = answer.quantities.get(id);
      if (qty === 0) {
        if (current !== undefined) return null;
        results.push({ productId, success: true });
        continue;
      }
      const refusal = this.refusal(product, qty);
      if (refusal !== null) {
        results.push({ productId, success: false, error: refusal });
        continue;
      }
      if (current !== qty) return null;
      results.push({ productId, success: true });
    }
    return { results, updated: results.filter((r) => r.success).length };
  }

  /** The bulk update's answer when it would change nothing at all; null when anything needs writing. */
  private unchangedBulk(user: AuthUser, items: BulkItem[], now: number) {
    const ids = items.map((i) => parseProductId(i.productId)).filter((id) => id !== null);
    if (ids.length === 0) return null;
    const column = stockColumn(this.settings);
    const rows = this.bulkState[column].all(user.id, JSON.stringify(ids));
    const known = this.facts[column];
    // Bounded by what carts hold in practice; a flood of other ids only makes it start again.
    if (known.size > 5_000) known.clear();
    for (const [id, name, active, stock] of rows) {
      known.set(id, { id, name, active, stock, until: now + CART_ANSWER_MS });
    }
    // No open cart yet: the write path creates it.
    if (rows.length === 0 || rows[0]?.[5] === null) return null;
    const byId = new Map(rows.map((row) => [row[0], row]));
    const results: BulkResult[] = [];
    for (const { productId, qty } of items) {
      const id = parseProductId(productId);
      const row = id === null ? undefined : byId.get(id);
      if (!row) {
        results.push({ productId, success: false, error: "Produk tidak ditemukan" });
        continue;
      }
      const [, name, active, stock, current] = row;
      if (qty === 0) {
        if (current !== null) return null;
        results.push({ productId, success: true });
        continue;
      }
      const refusal = this.refusal({ id: row[0], name, active, stock }, qty);
      if (refusal !== null) {
        results.push({ productId, success: false, error: refusal });
        continue;
      }
      if (current !== qty) return null;
      results.push({ productId, success: true });
    }
    return { results, updated: results.filter((r) => r.success).length };
  }

  private bulkUpdateInTx(user: AuthUser, items: BulkItem[], now: number) {
    const cartId = this.openId(user, now);
    const findProduct = this.product[stockColumn(this.settings)];
    const maxLines = this.settings.maxCartLines;
    let lines = this.lineCount.get(cartId) ?? 0;
    let changes = 0;
    // Only when the items could take the cart past its limit is each new product looked up one by one.
    const mayOverflow = lines + items.filter((i) => i.qty > 0).length > maxLines;
    const results: BulkResult[] = items.map(({ productId, qty }) => {
      const id = parseProductId(productId);
      const product = id === null ? undefined : findProduct.get(id);
      if (!product) return { productId, success: false, error: "Produk tidak ditemukan" };
      if (qty === 0) {
        const removed = this.deleteLine.run(cartId, product.id).changes;
        lines -= removed;
        changes += removed;
        return { productId, success: true };
      }
      const refusal = this.refusal(product, qty);
      if (refusal !== null) return { productId, success: false, error: refusal };
      if (mayOverflow && this.lineQuantity.get(cartId, product.id) === undefined) {
        if (lines >= maxLines) {
          return {
            productId,
            success: false,
            error: `Keranjang sudah berisi ${maxLines} produk berbeda (batas). Selesaikan transaksi ini dulu.`,
          };
        }
        lines += 1;
      }
      changes += this.upsertLine.run(cartId, product.id, qty).changes;
      return { productId, success: true };
    });
    // A repeat of what the cart holds writes nothing: the cart and its cached answer stay as they are.
    if (changes > 0) {
      this.touch.run(now, cartId);
      this.changed(user.id);
    }
    return { results, updated: results.filter((r) => r.success).length };
  }

  removeProduct(user: AuthUser, productId: string, now: number) {
    return this.removeProductTx(user, productId, now);
  }

  private removeProductInTx(user: AuthUser, productId: string, now: number) {
    this.changed(user.id);
    const cart = this.open(user, now);
    const id = parseProductId(productId);
    const removed = id === null ? 0 : this.deleteLine.run(cart.id, id).changes;
    if (removed === 0) {
      throw new ApiError(404, "Produk tidak ada di keranjang", "CART_ITEM_NOT_FOUND", "Cart item not found");
    }
    this.touch.run(now, cart.id);
    return this.cartJson(user, this.cartById.get(cart.id) as CartRow);
  }

  /** Takes every line out of the cashier's open cart `cartId`, inside the caller's transaction. */
  emptyCart(user: AuthUser, cartId: number, now: number): void {
    this.changed(user.id);
    this.deleteLines.run(cartId);
    this.touch.run(now, cartId);
  }

  clear(user: AuthUser, now: number) {
    return this.clearTx(user, now);
  }

  private clearInTx(user: AuthUser, now: number) {
    const cart = this.open(user, now);
    this.emptyCart(user, cart.id, now);
    return this.cartJson(user, this.cartById.get(cart.id) as CartRow);
  }
}
