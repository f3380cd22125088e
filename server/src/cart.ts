import type { Statement } from "better-sqlite3";
import type { AuthUser } from "./auth";
import type { Db } from "./db/database";
import { productImagePath } from "./images";
import { ApiError } from "./lib/envelope";
import { formatStoreIso } from "./lib/time";
import { lineRefusal, type VariationStock, variationLabelSql } from "./line_refusal";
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

/** Cart lines come back in the order they were first added. */
const LINES_SQL = (stock: string) => `
  SELECT ci.id, ci.product_id, ci.variation_id, ci.quantity, p.name, p.price_store, p.price_warehouse,
    p.has_image, p.picture_version, p.active, p.${stock} AS stock,
    CASE WHEN v.id IS NULL THEN NULL ELSE ${variationLabelSql("v")} END AS variation_name,
    v.active AS variation_active, v.quantity AS variation_stock
  FROM cart_items ci JOIN products p ON p.id = ci.product_id
    LEFT JOIN product_variations v ON v.id = ci.variation_id
  WHERE ci.cart_id = ? ORDER BY ci.id`;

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
 * product found, with its units over all of its lines in the cashier's open cart (null when it has none)
 * and that cart's id.
 */
const BULK_STATE_SQL = (stock: string) => `
  SELECT p.id, p.name, p.active, p.${stock},
    (SELECT sum(ci.quantity) FROM cart_items ci WHERE ci.cart_id = c.id AND ci.product_id = p.id), c.id
  FROM products p
    LEFT JOIN carts c ON c.cashier_id = ? AND c.status = 'open'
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
    ci.id, ci.product_id, ci.quantity, p.name, p.price_store, p.price_warehouse, p.has_image, p.picture_version,
    ci.variation_id, CASE WHEN v.id IS NULL THEN NULL ELSE ${variationLabelSql("v")} END
  FROM carts c
    LEFT JOIN cart_items ci ON ci.cart_id = c.id
    LEFT JOIN products p ON p.id = ci.product_id
    LEFT JOIN product_variations v ON v.id = ci.variation_id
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
  variationId: number | null,
  variationName: string | null,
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
  private readonly deleteVariationLine;
  private readonly variation;
  private readonly productLines;
  private readonly deleteLines;
  private readonly lineCount;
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
    this.upsertLine = db.prepare<[number, number, number | null, number]>(
      `INSERT INTO cart_items (cart_id, product_id, variation_id, quantity) VALUES (?, ?, ?, ?)
       ON CONFLICT (cart_id, product_id, ifnull(variation_id, 0)) DO UPDATE SET quantity = excluded.quantity
         WHERE quantity <> excluded.quantity`,
    );
    // Every line of the product, its variations' too: the till's contract keys lines by product.
    this.deleteLine = db.prepare("DELETE FROM cart_items WHERE cart_id = ? AND product_id = ?");
    this.deleteVariationLine = db.prepare<[number, number, number]>(
      "DELETE FROM cart_items WHERE cart_id = ? AND product_id = ? AND ifnull(variation_id, 0) = ?",
    );
    this.variation = db.prepare<[number, number], VariationStock & { id: number }>(
      `SELECT id, ${variationLabelSql("v")} AS label, active, quantity AS stock FROM product_variations v
       WHERE id = ? AND product_id = ?`,
    );
    this.productLines = db.prepare<[number, number], { variation_id: number | null; quantity: number }>(
      "SELECT variation_id, quantity FROM cart_items WHERE cart_id = ? AND product_id = ?",
    );
    this.deleteLines = db.prepare("DELETE FROM cart_items WHERE cart_id = ?");
    this.lineCount = db
      .prepare<[number], number>("SELECT count(*) FROM cart_items WHERE cart_id = ?")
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
        this.itemJson(
          l.id,
          l.product_id,
          l.variation_id,
          l.variation_name,
          l.name,
          l.quantity,
          l.price_store,
          l.has_image,
          l.picture_version,
        ),
      ),
      lines.reduce((sum, l) => sum + l.price_store * l.quantity, 0),
      lines.reduce((sum, l) => sum + (l.price_store - l.price_warehouse) * l.quantity, 0),
    );
  }

  private itemJson(
    id: number,
    productId: number,
    variationId: number | null,
    variationName: string | null,
    name: string,
    quantity: number,
    price: number,
    hasImage: number,
    pictureVersion: number,
  ) {
    return {
      id: String(id),
      product_id: String(productId),
      variation_id: variationId === null ? null : String(variationId),
      product_name: name,
      variation_name: variationName,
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
    // By product over all of its lines: what a bulk item without a variation sets.
    const quantities = new Map<number, number>();
    for (const item of cart.items) {
      const id = Number(item.product_id);
      quantities.set(id, (quantities.get(id) ?? 0) + item.quantity);
    }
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
    for (const [
      ,
      ,
      ,
      ,
      ,
      lineId,
      productId,
      quantity,
      name,
      price,
      cost,
      hasImage,
      version,
      variationId,
      variationName,
    ] of rows) {
      // An empty cart is one row without a line.
      if (lineId === null || name === null) continue;
      const qty = quantity as number;
      const priceStore = price as number;
      items.push(
        this.itemJson(
          lineId,
          productId as number,
          variationId,
          variationName,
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

  /** Sets absolute quantities; each item succeeds or fails on its own, in one transaction. */
  bulkUpdate(user: AuthUser, items: BulkItem[], now: number): { results: BulkResult[]; updated: number } {
    // Switched off, the cart keys lines by product alone and a variation sent along is not looked at.
    const asked: BulkItem[] = this.settings.cartVariations
      ? items
      : items.map(({ productId, qty }) => ({ productId, qty }));
    // The shortcuts below know products' stock alone: a variation's line is the write path's to answer.
    if (asked.some((item) => item.variationId !== undefined)) return this.bulkUpdateTx(user, asked, now);
    // The till sends every quantity it holds, most of them often unchanged: answering those without the
    // write lock and a commit makes the common repeat cheap.
    const unchanged = this.unchangedFromMemory(user, asked, now);
    if (unchanged !== undefined) return unchanged ?? this.bulkUpdateTx(user, asked, now);
    return this.unchangedBulk(user, asked, now) ?? this.bulkUpdateTx(user, asked, now);
  }

  /** Why `qty` of the product cannot be sold, or null when it can. */
  private refusal(product: ProductStock, qty: number): string | null {
    return lineRefusal(product, null, qty, qty, false)?.message ?? null;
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
    const state = { lines: this.lineCount.get(cartId) ?? 0, changes: 0 };
    const planned = items.map((item, index) => {
      const id = parseProductId(item.productId);
      const product = id === null ? undefined : findProduct.get(id);
      // An id that is no id is looked up as 0, which no variation has.
      const variationId =
        item.variationId === undefined || item.variationId === null
          ? item.variationId
          : (parseProductId(item.variationId) ?? 0);
      const held = product ? this.productLines.all(cartId, product.id) : [];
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
      const refusal = !p.product
        ? "Produk tidak ditemukan"
        : p.variationId === undefined
          ? this.setProductQuantity(cartId, p.product, qty, state)
          : this.setLineQuantity(cartId, p.product, p.variationId, qty, state);
      results[p.index] = refusal === null ? named : { ...named, success: false, error: refusal };
    }
    // A repeat of what the cart holds writes nothing: the cart and its cached answer stay as they are.
    if (state.changes > 0) {
      this.touch.run(now, cartId);
      this.changed(user.id);
    }
    return { results, updated: results.filter((r) => r.success).length };
  }

  /** Refuses a new line past the cart's limit; null when the cart may take it. */
  private roomForLine(state: { lines: number }): string | null {
    const max = this.settings.maxCartLines;
    if (state.lines >= max) {
      return `Keranjang sudah berisi ${max} produk berbeda (batas). Selesaikan transaksi ini dulu.`;
    }
    state.lines += 1;
    return null;
  }

  /** The product's quantity over all of its lines (the contract's item): null when it was set. */
  private setProductQuantity(
    cartId: number,
    product: ProductStock,
    qty: number,
    state: { lines: number; changes: number },
  ): string | null {
    const held = this.productLines.all(cartId, product.id);
    if (qty === 0) {
      const removed = this.deleteLine.run(cartId, product.id).changes;
      state.lines -= removed;
      state.changes += removed;
      return null;
    }
    const refusal = this.refusal(product, qty);
    if (refusal !== null) return refusal;
    if (held.every((line) => line.variation_id === null)) {
      if (held.length === 0) {
        const full = this.roomForLine(state);
        if (full !== null) return full;
      }
      state.changes += this.upsertLine.run(cartId, product.id, null, qty).changes;
      return null;
    }
    if (held.reduce((sum, line) => sum + line.quantity, 0) === qty) return null;
    // Variation lines changed by a till that keys lines by product: its quantity becomes one line of the
    // product, so that the cart holds what that till shows.
    state.changes += this.deleteLine.run(cartId, product.id).changes;
    state.lines -= held.length;
    this.roomForLine(state);
    this.upsertLine.run(cartId, product.id, null, qty);
    return null;
  }

  /** The quantity of one line: a variation's, or (`variationId` null) the product's own. Null when it was set. */
  private setLineQuantity(
    cartId: number,
    product: ProductStock,
    variationId: number | null,
    qty: number,
    state: { lines: number; changes: number },
  ): string | null {
    const variation = variationId === null ? null : this.variation.get(variationId, product.id);
    if (variation === undefined) return "Variasi produk tidak ditemukan";
    const held = this.productLines.all(cartId, product.id);
    const current = held.find((line) => line.variation_id === variationId)?.quantity;
    if (qty === 0) {
      if (current === undefined) return null;
      this.deleteVariationLine.run(cartId, product.id, variationId ?? 0);
      state.lines -= 1;
      state.changes += 1;
      return null;
    }
    const others = held.reduce((sum, line) => sum + line.quantity, 0) - (current ?? 0);
    const fromVariations = stockColumn(this.settings) === "stock";
    const refusal = lineRefusal(product, variation, qty, others + qty, fromVariations);
    if (refusal !== null) return refusal.message;
    if (current === undefined) {
      const full = this.roomForLine(state);
      if (full !== null) return full;
    }
    state.changes += this.upsertLine.run(cartId, product.id, variationId, qty).changes;
    return null;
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
