import { authManager } from "../auth/auth_util";
import { BulkCartUpdateItem, Cart } from "../models/cart_models";
import { isJsonObject, type JsonObject } from "../models/json_reader";
import type { DeviceStore } from "../platform/device_store";
import { platform } from "../platform/platform";

/** The cart as the device keeps it for one cashier. */
interface KeptCart {
  cart: JsonObject | null;
  /** The device's cart is the one to keep: the backend's is replaced by it once it can be reached. */
  replaceOnReturn: boolean;
}

const CART_PREFIX = "cart/";

/**
 * The bulk update that makes the backend's cart the one drawn: every line drawn at its quantity, every
 * line the backend holds beyond them at 0. By line to a backend that keeps lines of variations, else by
 * product (over all of its lines), as the contract has it.
 */
export function replacementItems(
  shown: Cart | undefined,
  backend: Cart | undefined,
  perLine: boolean,
): BulkCartUpdateItem[] {
  const wanted = new Map<string, BulkCartUpdateItem>();
  const add = (productId: string, variationId: string | undefined, qty: number) => {
    const item = new BulkCartUpdateItem(productId, qty, perLine ? (variationId ?? null) : undefined);
    const known = wanted.get(item.syncKey);
    wanted.set(
      item.syncKey,
      known ? new BulkCartUpdateItem(productId, known.qty + qty, item.variationId) : item,
    );
  };
  for (const line of shown?.items ?? []) add(line.productId, line.variationId, line.quantity);
  const held = new Map<string, number>();
  for (const line of backend?.items ?? []) {
    const item = new BulkCartUpdateItem(
      line.productId,
      line.quantity,
      perLine ? (line.variationId ?? null) : undefined,
    );
    held.set(item.syncKey, (held.get(item.syncKey) ?? 0) + line.quantity);
    if (!wanted.has(item.syncKey))
      wanted.set(item.syncKey, new BulkCartUpdateItem(item.productId, 0, item.variationId));
  }
  return [...wanted.values()].filter((item) => (held.get(item.syncKey) ?? 0) !== item.qty);
}

/**
 * Keeps the cart drawn on the device for the cashier signed in, so that a reload or a closed tab while the
 * backend cannot be reached finds it again. Writes are coalesced: the last cart drawn in a task is written.
 */
export class CartKeeper {
  private scheduled = false;
  private latest: { accountId: string; kept: KeptCart } | undefined;

  constructor(private readonly explicitStore?: DeviceStore) {}

  private get store(): DeviceStore {
    return this.explicitStore ?? platform().deviceStore;
  }

  keep(cart: Cart | undefined, replaceOnReturn: boolean): void {
    const accountId = authManager().activeAccountId;
    if (accountId === undefined) return;
    this.latest = { accountId, kept: { cart: cart?.toJson() ?? null, replaceOnReturn } };
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      const latest = this.latest;
      if (!latest) return;
      this.store.write(`${CART_PREFIX}${latest.accountId}`, latest.kept).catch((error: unknown) => {
        platform().debugLog.log("CART", `Cart not kept on the device: ${String(error)}`);
      });
    });
  }

  /** The cart kept for the cashier signed in, if any (an unreadable one counts as none). */
  async kept(): Promise<{ cart: Cart | undefined; replaceOnReturn: boolean } | undefined> {
    const accountId = authManager().activeAccountId;
    if (accountId === undefined) return undefined;
    try {
      const kept = await this.store.read<KeptCart>(`${CART_PREFIX}${accountId}`);
      if (!kept) return undefined;
      return {
        cart: isJsonObject(kept.cart) ? Cart.fromJson(kept.cart) : undefined,
        replaceOnReturn: kept.replaceOnReturn === true,
      };
    } catch (error) {
      platform().debugLog.log("CART", `Kept cart not read: ${String(error)}`);
      return undefined;
    }
  }
}
