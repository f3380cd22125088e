import type { AuthUser } from "./auth";
import { type CartRow, type Carts, parseProductId } from "./cart";
import type { Db } from "./db/database";
import { ApiError } from "./lib/envelope";
import { formatStoreIso } from "./lib/time";
import type { Settings } from "./settings";

/** The cashier's held carts: holding the open cart, the list, resuming one and cancelling one. */
export class HeldCarts {
  private readonly heldCount;
  private readonly heldList;
  private readonly copyLines;
  private readonly deleteCart;
  private readonly setStatus;
  private readonly holdTx;
  private readonly resumeTx;
  private readonly cancelHeldTx;

  constructor(
    db: Db,
    private readonly settings: Settings,
    private readonly carts: Carts,
  ) {
    this.heldCount = db
      .prepare<[number], number>("SELECT count(*) FROM carts WHERE cashier_id = ? AND status = 'held'")
      .pluck();
    // Bounded even when older data holds more held carts than the limit allows now.
    this.heldList = db.prepare<[number, number], CartRow>(
      "SELECT * FROM carts WHERE cashier_id = ? AND status = 'held' ORDER BY created_at DESC, id DESC LIMIT ?",
    );
    this.copyLines = db.prepare(
      `INSERT INTO cart_items (cart_id, product_id, quantity)
       SELECT ?, product_id, quantity FROM cart_items WHERE cart_id = ? ORDER BY id`,
    );
    this.deleteCart = db.prepare("DELETE FROM carts WHERE id = ?");
    this.setStatus = db.prepare("UPDATE carts SET status = ?, updated_at = ? WHERE id = ?");
    // Built once, IMMEDIATE as the cart's own transactions (see Carts).
    this.holdTx = db.transaction(this.holdInTx.bind(this)).immediate;
    this.resumeTx = db.transaction(this.resumeInTx.bind(this)).immediate;
    this.cancelHeldTx = db.transaction(this.cancelHeldInTx.bind(this)).immediate;
  }

  heldJson(cart: CartRow) {
    const lines = this.carts.linesOf(cart.id);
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
    return this.holdTx(user, label, now);
  }

  private holdInTx(user: AuthUser, label: string, now: number) {
    const cart = this.carts.open(user, now);
    if (this.carts.linesOf(cart.id).length === 0) {
      throw new ApiError(400, "Keranjang kosong, tidak ada yang bisa ditunda", "CART_EMPTY", "Cart is empty");
    }
    const max = this.settings.maxHeldCarts;
    if ((this.heldCount.get(user.id) ?? 0) >= max) {
      throw new ApiError(
        409,
        `Sudah ada ${max} transaksi tertunda (batas). Lanjutkan atau batalkan salah satu sebelum menunda lagi.`,
        "HELD_CARTS_FULL",
        "Too many held carts",
      );
    }
    const held = this.carts.createCart(user, "held", label, now);
    this.copyLines.run(held.id, cart.id);
    return this.heldJson(held);
  }

  listHeld(user: AuthUser) {
    return this.heldList.all(user.id, this.settings.maxHeldCarts).map((row) => this.heldJson(row));
  }

  private findHeld(user: AuthUser, cartId: string): CartRow {
    const id = parseProductId(cartId);
    const row = id === null ? undefined : this.carts.byId(id);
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
    return this.resumeTx(user, cartId, now);
  }

  private resumeInTx(user: AuthUser, cartId: string, now: number) {
    this.carts.changed(user.id);
    const held = this.findHeld(user, cartId);
    const current = this.carts.open(user, now);
    if (this.carts.linesOf(current.id).length > 0) {
      throw new ApiError(
        400,
        "Keranjang masih berisi barang dan harus dikosongkan dulu (cart must be cleared first)",
        "CART_NOT_EMPTY",
        "Cart must be cleared first",
      );
    }
    this.deleteCart.run(current.id);
    this.setStatus.run("open", now, held.id);
    return this.carts.cartJson(user, this.carts.byId(held.id) as CartRow);
  }

  cancelHeld(user: AuthUser, cartId: string, now: number) {
    return this.cancelHeldTx(user, cartId, now);
  }

  private cancelHeldInTx(user: AuthUser, cartId: string, now: number) {
    const held = this.findHeld(user, cartId);
    this.setStatus.run("canceled", now, held.id);
    return this.heldJson(this.carts.byId(held.id) as CartRow);
  }
}
