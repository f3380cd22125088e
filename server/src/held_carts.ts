import type { AuthUser } from "./auth";
import { type CartRow, type Carts, parseProductId } from "./cart";
import type { Db } from "./db/database";
import { lockCashier } from "./db/dialect";
import type { Q } from "./db/schema";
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

/**
 * The cashier's held carts: holding the open cart, the list, resuming one and cancelling one. Every change
 * takes the cashier's lock first (see lockCashier), as the open cart's own changes do: a hold or a resume
 * sent to two instances at once is decided by one, and the other sees what it did.
 */
export class HeldCarts {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly carts: Carts,
  ) {}

  async heldJson(q: Q, cart: CartRow) {
    const lines = await this.carts.linesOf(q, cart.id);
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
   * after a hold, as the contract has it, clears an empty cart. With a key, a repeat answers the held cart
   * that key made, as long as it is still held; the key row is written in the hold's transaction, so a
   * held cart and its key exist together or not at all. Keys are the cashier's, and so their store's.
   */
  hold(user: AuthUser, request: HoldRequest, now: number) {
    if (request.key !== undefined && !CHECKOUT_KEY.test(request.key)) {
      throw new ApiError(
        400,
        "Header Idempotency-Key tidak valid (8-128 huruf, angka, atau - _ . :)",
        "INVALID_IDEMPOTENCY_KEY",
      );
    }
    return this.db.write((tx) => this.holdInTx(tx, user, request, now));
  }

  private async holdInTx(tx: Q, user: AuthUser, request: HoldRequest, now: number) {
    await lockCashier(this.db, tx, user.id);
    const { key, label, expectedTotal } = request;
    if (key !== undefined) {
      await tx
        .deleteFrom("hold_keys")
        .where("created_at", "<", now - CHECKOUT_KEY_RETENTION_MS)
        .execute();
      const earlier = await tx
        .selectFrom("hold_keys")
        .select("cart_id")
        .where("cashier_id", "=", user.id)
        .where("key", "=", key)
        .where("created_at", ">=", now - CHECKOUT_KEY_RETENTION_MS)
        .executeTakeFirst();
      const row = earlier === undefined ? undefined : await this.carts.byId(tx, earlier.cart_id);
      if (row?.status === "held") return this.heldJson(tx, row);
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
    const cart = await this.carts.open(tx, user, now);
    const lines = await this.carts.linesOf(tx, cart.id);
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
    const { n } = await tx
      .selectFrom("carts")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("cashier_id", "=", user.id)
      .where("status", "=", "held")
      .executeTakeFirstOrThrow();
    if (Number(n) >= max) {
      throw new ApiError(
        409,
        `Sudah ada ${max} transaksi tertunda (batas). Lanjutkan atau batalkan salah satu sebelum menunda lagi.`,
        "HELD_CARTS_FULL",
        "Too many held carts",
      );
    }
    const held = await this.carts.createCart(tx, user, "held", label, now);
    await tx
      .insertInto("cart_items")
      .columns(["cart_id", "product_id", "variation_id", "quantity"])
      .expression((eb) =>
        eb
          .selectFrom("cart_items")
          .select([eb.val(held.id).as("cart_id"), "product_id", "variation_id", "quantity"])
          .where("cart_id", "=", cart.id)
          .orderBy("id"),
      )
      .execute();
    await this.carts.emptyCart(tx, cart.id, now);
    if (key !== undefined) {
      await tx
        .insertInto("hold_keys")
        .values({ cashier_id: user.id, key, cart_id: held.id, created_at: now })
        .onConflict((oc) =>
          oc.columns(["cashier_id", "key"]).doUpdateSet((eb) => ({
            cart_id: eb.ref("excluded.cart_id"),
            created_at: eb.ref("excluded.created_at"),
          })),
        )
        .execute();
    }
    return this.heldJson(tx, held);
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
    const row = id === null ? undefined : await this.carts.byId(tx, id);
    // Another cashier's held cart (of this store or another) is reported exactly like one that does not exist.
    if (!row || row.cashier_id !== user.id || row.status !== "held") throw heldNotFound();
    return row;
  }

  /** The held cart becomes the open cart, whose own (empty) cart row goes. */
  private async reopen(tx: Q, user: AuthUser, held: CartRow, openId: number, now: number) {
    await tx.deleteFrom("carts").where("id", "=", openId).execute();
    await tx
      .updateTable("carts")
      .set({ status: "open", updated_at: now })
      .where("id", "=", held.id)
      .execute();
    return this.carts.cartJson(tx, user, (await this.carts.byId(tx, held.id)) as CartRow);
  }

  /** Makes the held cart the cashier's open cart; refused while the open cart has lines. */
  resume(user: AuthUser, cartId: string, now: number) {
    return this.db.write(async (tx) => {
      await lockCashier(this.db, tx, user.id);
      const held = await this.findHeld(tx, user, cartId);
      const current = await this.carts.open(tx, user, now);
      if ((await this.carts.linesOf(tx, current.id)).length > 0) {
        throw new ApiError(
          400,
          "Keranjang masih berisi barang dan harus dikosongkan dulu (cart must be cleared first)",
          "CART_NOT_EMPTY",
          "Cart must be cleared first",
        );
      }
      return this.reopen(tx, user, held, current.id, now);
    });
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
    return this.db.write(async (tx) => {
      await lockCashier(this.db, tx, user.id);
      const held = await this.findHeld(tx, user, cartId);
      const current = await this.carts.open(tx, user, now);
      if (expected !== undefined && !sameLines(await this.carts.linesOf(tx, current.id), expected)) {
        throw new ApiError(409, CART_CHANGED_AT_RESUME, "CART_CHANGED");
      }
      // The open cart's lines go with its row (they cascade).
      return this.reopen(tx, user, held, current.id, now);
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
      return this.heldJson(tx, (await this.carts.byId(tx, held.id)) as CartRow);
    });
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
