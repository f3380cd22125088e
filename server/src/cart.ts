import type { Statement } from "better-sqlite3";
import type { AuthUser } from "./auth";
import type { Db } from "./db/database";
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
  SELECT ci.id, ci.product_id, ci.quantity, p.name, p.price_store, p.price_warehouse, p.has_image, p.active,
    p.${stock} AS stock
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

export class Carts {
  private readonly openCart;
  private readonly insertCart;
  private readonly cartById;
  private readonly touch;
  private readonly lines: Record<"stock" | "branch_stock", Statement<[number], LineRow>>;
  private readonly product: Record<"stock" | "branch_stock", Statement<[number], ProductStock>>;
  private readonly upsertLine;
  private readonly deleteLine;
  private readonly deleteLines;
  private readonly copyLines;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
  ) {
    this.openCart = db.prepare<[number], CartRow>(
      "SELECT * FROM carts WHERE cashier_id = ? AND status = 'open'",
    );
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
       ON CONFLICT (cart_id, product_id) DO UPDATE SET quantity = excluded.quantity`,
    );
    this.deleteLine = db.prepare("DELETE FROM cart_items WHERE cart_id = ? AND product_id = ?");
    this.deleteLines = db.prepare("DELETE FROM cart_items WHERE cart_id = ?");
    this.copyLines = db.prepare(
      `INSERT INTO cart_items (cart_id, product_id, quantity)
       SELECT ?, product_id, quantity FROM cart_items WHERE cart_id = ? ORDER BY id`,
    );
  }

  private createCart(user: AuthUser, status: "open" | "held", label: string | null, now: number): CartRow {
    const id = this.insertCart.run({ cashier: user.id, store: user.storeId, status, label, now })
      .lastInsertRowid as number;
    this.db
      .prepare("UPDATE carts SET reference_number = ? WHERE id = ?")
      .run(`CRT-${String(id).padStart(6, "0")}`, id);
    return this.cartById.get(id) as CartRow;
  }

  /** The cashier's one open cart, created on first use. */
  open(user: AuthUser, now: number): CartRow {
    return this.openCart.get(user.id) ?? this.createCart(user, "open", null, now);
  }

  linesOf(cartId: number): LineRow[] {
    return this.lines[stockColumn(this.settings)].all(cartId);
  }

  cartJson(user: AuthUser, cart: CartRow) {
    const lines = this.linesOf(cart.id);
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
        product_image: productImagePath(l.product_id, l.has_image === 1, "full") ?? "",
        product_image_thumb: productImagePath(l.product_id, l.has_image === 1, "thumb") ?? "",
        quantity: l.quantity,
        refunded_quantity: 0,
        price: l.price_store,
      })),
      created_at: formatStoreIso(cart.created_at, zone),
      updated_at: formatStoreIso(cart.updated_at, zone),
    };
  }

  currentCartJson(user: AuthUser, now: number) {
    return this.cartJson(user, this.open(user, now));
  }

  /** Sets absolute quantities; each product succeeds or fails on its own, in one transaction. */
  bulkUpdate(user: AuthUser, items: BulkItem[], now: number): { results: BulkResult[]; updated: number } {
    return this.db.transaction(() => {
      const cart = this.open(user, now);
      const findProduct = this.product[stockColumn(this.settings)];
      const results: BulkResult[] = items.map(({ productId, qty }) => {
        const id = parseProductId(productId);
        const product = id === null ? undefined : findProduct.get(id);
        if (!product) return { productId, success: false, error: "Produk tidak ditemukan" };
        if (qty === 0) {
          this.deleteLine.run(cart.id, product.id);
          return { productId, success: true };
        }
        if (product.active !== 1)
          return { productId, success: false, error: `${product.name} tidak dijual lagi` };
        if (qty > product.stock) {
          return {
            productId,
            success: false,
            error: `Stok ${product.name} tidak cukup (tersedia ${product.stock})`,
          };
        }
        this.upsertLine.run(cart.id, product.id, qty);
        return { productId, success: true };
      });
      this.touch.run(now, cart.id);
      return { results, updated: results.filter((r) => r.success).length };
    })();
  }

  removeProduct(user: AuthUser, productId: string, now: number) {
    return this.db.transaction(() => {
      const cart = this.open(user, now);
      const id = parseProductId(productId);
      const removed = id === null ? 0 : this.deleteLine.run(cart.id, id).changes;
      if (removed === 0) {
        throw new ApiError(
          404,
          "Produk tidak ada di keranjang",
          "CART_ITEM_NOT_FOUND",
          "Cart item not found",
        );
      }
      this.touch.run(now, cart.id);
      return this.cartJson(user, this.cartById.get(cart.id) as CartRow);
    })();
  }

  clear(user: AuthUser, now: number) {
    return this.db.transaction(() => {
      const cart = this.open(user, now);
      this.deleteLines.run(cart.id);
      this.touch.run(now, cart.id);
      return this.cartJson(user, this.cartById.get(cart.id) as CartRow);
    })();
  }

  // Held carts --------------------------------------------------------------------------------------------

  heldJson(cart: CartRow) {
    const lines = this.linesOf(cart.id);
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
    return this.db.transaction(() => {
      const cart = this.open(user, now);
      if (this.linesOf(cart.id).length === 0) {
        throw new ApiError(
          400,
          "Keranjang kosong, tidak ada yang bisa ditunda",
          "CART_EMPTY",
          "Cart is empty",
        );
      }
      const held = this.createCart(user, "held", label, now);
      this.copyLines.run(held.id, cart.id);
      return this.heldJson(held);
    })();
  }

  listHeld(user: AuthUser) {
    const rows = this.db
      .prepare<[number], CartRow>(
        "SELECT * FROM carts WHERE cashier_id = ? AND status = 'held' ORDER BY created_at DESC, id DESC",
      )
      .all(user.id);
    return rows.map((row) => this.heldJson(row));
  }

  private findHeld(user: AuthUser, cartId: string): CartRow {
    const id = parseProductId(cartId);
    const row = id === null ? undefined : this.cartById.get(id);
    // Another cashier's held cart is reported exactly like one that does not exist.
    if (!row || row.cashier_id !== user.id || row.status !== "held") {
      throw new ApiError(
        404,
        "Transaksi tertunda tidak ditemukan",
        "HELD_CART_NOT_FOUND",
        "Hold transaction not found",
      );
    }
    return row;
  }

  /** Makes the held cart the cashier's open cart; refused while the open cart has lines. */
  resume(user: AuthUser, cartId: string, now: number) {
    return this.db.transaction(() => {
      const held = this.findHeld(user, cartId);
      const current = this.open(user, now);
      if (this.linesOf(current.id).length > 0) {
        throw new ApiError(
          400,
          "Keranjang masih berisi barang dan harus dikosongkan dulu (cart must be cleared first)",
          "CART_NOT_EMPTY",
          "Cart must be cleared first",
        );
      }
      this.db.prepare("DELETE FROM carts WHERE id = ?").run(current.id);
      this.db.prepare("UPDATE carts SET status = 'open', updated_at = ? WHERE id = ?").run(now, held.id);
      return this.cartJson(user, this.cartById.get(held.id) as CartRow);
    })();
  }

  cancelHeld(user: AuthUser, cartId: string, now: number) {
    return this.db.transaction(() => {
      const held = this.findHeld(user, cartId);
      this.db.prepare("UPDATE carts SET status = 'canceled', updated_at = ? WHERE id = ?").run(now, held.id);
      return this.heldJson(this.cartById.get(held.id) as CartRow);
    })();
  }
}
