import type { AuthUser } from "./auth";
import { type CartRow, type Carts, parseProductId } from "./cart";
import type { Db } from "./db/database";
import { ApiError } from "./lib/envelope";
import { formatStoreIso } from "./lib/time";
import { CHECKOUT_KEY, CHECKOUT_KEY_RETENTION_MS } from "./sales";
import type { Settings } from "./settings";

/** What a hold is asked with beyond its label: both optional, a till of the contract sends neither. */
export interface HoldRequest {
  label: string;
  /** The till's key for this hold attempt: a repeat answers the held cart it made. */
  key?: string | undefined;
  /** The total the cashier saw in the hold dialog; an open cart with another total is not held. */
  expectedTotal?: number | undefined;
}

/**
 * The open cart as the till showed it before a resume replaces it: each product's quantity, or, where the
 * till names variations, each line's.
 */
export interface ExpectedLine {
  productId: string;
  /** The line's variation (null: the product's own line); absent, the product over all of its lines. */
  variationId?: string | null | undefined;
  qty: number;
}

export const CART_CHANGED_AT_HOLD = "Keranjang berubah di perangkat lain. Periksa total lalu tunda lagi.";
export const CART_CHANGED_AT_RESUME =
  "Keranjang berubah di perangkat lain. Periksa keranjang lalu buka transaksi lagi.";

const heldNotFound = () =>
  new ApiError(
    404,
    "Transaksi tertunda tidak ditemukan",
    "HELD_CART_NOT_FOUND",
    "Hold transaction not found",
  );

/** The cashier's held carts: holding the open cart, the list, resuming one and cancelling one. */
export class HeldCarts {
  private readonly heldCount;
  private readonly keyedHold;
  private readonly insertKey;
  private readonly purgeKeys;
  private readonly heldList;
  private readonly copyLines;
  private readonly deleteCart;
  private readonly setStatus;
  private readonly holdTx;
  private readonly resumeTx;
  private readonly resumeReplacingTx;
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
      `INSERT INTO cart_items (cart_id, product_id, variation_id, quantity)
       SELECT ?, product_id, variation_id, quantity FROM cart_items WHERE cart_id = ? ORDER BY id`,
    );
    this.deleteCart = db.prepare("DELETE FROM carts WHERE id = ?");
    this.keyedHold = db
      .prepare<[number, string, number], number>(
        "SELECT cart_id FROM hold_keys WHERE cashier_id = ? AND key = ? AND created_at >= ?",
      )
      .pluck();
    this.insertKey = db.prepare(
      `INSERT INTO hold_keys (cashier_id, key, cart_id, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (cashier_id, key) DO UPDATE SET cart_id = excluded.cart_id, created_at = excluded.created_at`,
    );
    this.purgeKeys = db.prepare("DELETE FROM hold_keys WHERE created_at < ?");
    this.setStatus = db.prepare("UPDATE carts SET status = ?, updated_at = ? WHERE id = ?");
    // Built once, IMMEDIATE as the cart's own transactions (see Carts).
    this.holdTx = db.transaction(this.holdInTx.bind(this)).immediate;
    this.resumeTx = db.transaction(this.resumeInTx.bind(this)).immediate;
    this.resumeReplacingTx = db.transaction(this.resumeReplacingInTx.bind(this)).immediate;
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

  /**
   * Moves the open cart's lines into a new held cart, in one transaction: lines can never be both held and
   * open (a hold whose answer was lost leaves nothing behind to be sold again). A till that clears its cart
   * after a hold, as the contract has it, clears an empty cart. With a key, a
   * repeat answers the held cart that key made, as long as it is still held; the key row is written in
   * the hold's transaction, so a held cart and its key exist together or not at all.
   */
  hold(user: AuthUser, request: HoldRequest, now: number) {
    if (request.key !== undefined && !CHECKOUT_KEY.test(request.key)) {
      throw new ApiError(
        400,
        "Header Idempotency-Key tidak valid (8-128 huruf, angka, atau - _ . :)",
        "INVALID_IDEMPOTENCY_KEY",
      );
    }
    return this.holdTx(user, request, now);
  }

  private holdInTx(user: AuthUser, request: HoldRequest, now: number) {
    const { key, label, expectedTotal } = request;
    if (key !== undefined) {
      this.purgeKeys.run(now - CHECKOUT_KEY_RETENTION_MS);
      const earlier = this.keyedHold.get(user.id, key, now - CHECKOUT_KEY_RETENTION_MS);
      const row = earlier === undefined ? undefined : this.carts.byId(earlier);
      if (row?.status === "held") return this.heldJson(row);
      if (row) {
        // Its lines were taken back into a cart or dropped since: holding the open cart again under this
        // key would answer as if the first hold had just been made.
        throw new ApiError(
          409,
          "Transaksi ini sudah ditunda lalu dibuka atau dibatalkan. Periksa keranjang dan daftar transaksi tertunda.",
          "HOLD_KEY_SETTLED",
        );
      }
    }
    const cart = this.carts.open(user, now);
    const lines = this.carts.linesOf(cart.id);
    if (expectedTotal !== undefined) {
      const total = lines.reduce((sum, l) => sum + l.price_store * l.quantity, 0);
      if (Math.round(expectedTotal) !== Math.round(total)) {
        throw new ApiError(409, CART_CHANGED_AT_HOLD, "CART_CHANGED");
      }
    }
    if (lines.length === 0) {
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
    this.carts.emptyCart(user, cart.id, now);
    if (key !== undefined) this.insertKey.run(user.id, key, held.id, now);
    return this.heldJson(held);
  }

  listHeld(user: AuthUser) {
    return this.heldList.all(user.id, this.settings.maxHeldCarts).map((row) => this.heldJson(row));
  }

  private findHeld(user: AuthUser, cartId: string): CartRow {
    const id = parseProductId(cartId);
    const row = id === null ? undefined : this.carts.byId(id);
    // Another cashier's held cart is reported exactly like one that does not exist.
    if (!row || row.cashier_id !== user.id || row.status !== "held") throw heldNotFound();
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

  /**
   * Makes the held cart the open cart in one transaction, the open cart's lines given up: no second till
   * can take the held cart in between. `expected` is the open cart the cashier agreed to give up; when
   * the cart holds anything else nothing changes (409). A held cart that is gone changes nothing (404).
   */
  resumeReplacing(
    user: AuthUser,
    cartId: string,
    expected: readonly ExpectedLine[] | undefined,
    now: number,
  ) {
    return this.resumeReplacingTx(user, cartId, expected, now);
  }

  private resumeReplacingInTx(
    user: AuthUser,
    cartId: string,
    expected: readonly ExpectedLine[] | undefined,
    now: number,
  ) {
    const held = this.findHeld(user, cartId);
    const current = this.carts.open(user, now);
    if (expected !== undefined && !sameLines(this.carts.linesOf(current.id), expected)) {
      throw new ApiError(409, CART_CHANGED_AT_RESUME, "CART_CHANGED");
    }
    this.carts.changed(user.id);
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

/**
 * Whether the cart's lines are exactly these quantities (a line listed with 0 counts as absent): line by
 * line when the till names variations, else each product over all of its lines.
 */
function sameLines(
  lines: readonly { product_id: number; variation_id: number | null; quantity: number }[],
  expected: readonly ExpectedLine[],
) {
  const byLine = expected.some((line) => line.variationId !== undefined);
  const keyOf = (productId: string, variationId: string | null | undefined) =>
    byLine ? `${productId}/${variationId ?? ""}` : productId;
  const sums = (entries: Iterable<[string, number]>) => {
    const map = new Map<string, number>();
    for (const [key, qty] of entries) if (qty > 0) map.set(key, (map.get(key) ?? 0) + qty);
    return map;
  };
  const wanted = sums(expected.map((line) => [keyOf(line.productId, line.variationId), line.qty]));
  const held = sums(
    lines.map((line) => [
      keyOf(String(line.product_id), line.variation_id === null ? null : String(line.variation_id)),
      line.quantity,
    ]),
  );
  return wanted.size === held.size && [...wanted].every(([key, qty]) => held.get(key) === qty);
}
