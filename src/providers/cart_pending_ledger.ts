import { BulkCartUpdateItem, type Cart, type OptimisticCartItemSnapshot } from "../models/cart_models";
import { applyChange, applyChangeByProduct, snapshotOf, withItems } from "./cart_lines";

/** What a pending change stands for, so that it can be drawn again on a reloaded cart. */
export interface PendingTarget {
  productId: string;
  variationId: string | undefined;
  snapshot: OptimisticCartItemSnapshot | undefined;
}

/** The product id, "_", and the variation id (empty without one). */
export function changeKey(productId: string, variationId: string | undefined): string {
  return `${productId}_${variationId ?? ""}`;
}

/**
 * What a bulk item sets: each line on its own (`perLine`, to a backend that keeps lines of variations),
 * or, as the contract has it, a product's units over all of its lines.
 */
export function syncKeyOf(productId: string, variationId: string | undefined, perLine: boolean): string {
  return perLine ? changeKey(productId, variationId) : productId;
}

/** What a clearing put aside, to be put back when the backend refuses it. */
export interface ClearMark {
  readonly changes: ReadonlyMap<string, number>;
  readonly zeroed: ReadonlySet<string>;
}

/**
 * The cart changes made on the device that the backend has not confirmed yet: the changes waiting
 * for the next bulk update (by change key), what each key stands for, the products taken out since
 * they were last sent, and the items of the bulk update now on its way.
 */
export class PendingCartLedger {
  private readonly changes = new Map<string, number>();
  private readonly targets = new Map<string, PendingTarget>();
  /**
   * Products the cashier took out (removal, clearing) after they were last sent. A reloaded cart
   * may still carry them (a bulk update in flight can land after the removal); they are dropped
   * from it before the pending changes are drawn on top.
   */
  private readonly zeroed = new Set<string>();
  /** The items of the bulk update waiting for the backend, by what each sets (`syncKey`). */
  private readonly inFlight = new Map<string, BulkCartUpdateItem>();

  /** Whether changes wait for the next bulk update. */
  get hasChanges(): boolean {
    return this.changes.size > 0;
  }

  /** Whether anything must be drawn over a cart the backend gives (changes, or products taken out). */
  get altersBackendCart(): boolean {
    return this.changes.size > 0 || this.zeroed.size > 0;
  }

  /** The items of the bulk update on its way, by what each sets (a copy). */
  get sentItems(): Map<string, BulkCartUpdateItem> {
    return new Map(this.inFlight);
  }

  /** `change` more units on the line of this product and variation. */
  add(
    productId: string,
    variationId: string | undefined,
    change: number,
    snapshot: OptimisticCartItemSnapshot | undefined,
  ): void {
    const key = this._record(productId, variationId, snapshot);
    this.changes.set(key, (this.changes.get(key) ?? 0) + change);
  }

  /**
   * The line set to `quantity`, `change` away from what was drawn. A product being taken out counts
   * from 0 once the reload has dropped it, so the quantity asked for is what must be drawn on top,
   * not the step from the line still shown.
   */
  set(
    productId: string,
    variationId: string | undefined,
    quantity: number,
    change: number,
    snapshot: OptimisticCartItemSnapshot | undefined,
  ): void {
    const key = this._record(productId, variationId, snapshot);
    this.changes.set(key, this.zeroed.has(productId) ? quantity : (this.changes.get(key) ?? 0) + change);
  }

  /**
   * A product the cashier took out must stay out whatever a reload brings, and the next
   * synchronisation must send it with quantity 0: its pending changes are spent and a key for
   * it is kept pending when anything could still bring it back.
   */
  takeOut(productId: string, whileRemoving = false): void {
    let hasKey = false;
    for (const [key, target] of this.targets) {
      if (target.productId !== productId || !this.changes.has(key)) continue;
      this.changes.set(key, 0);
      hasKey = true;
    }
    // What the update on its way sets may land after the take-out: each line it names is sent again as 0
    // (sent by line, a key of another line of the product would not take it out).
    for (const item of this.inFlight.values()) {
      if (item.productId !== productId) continue;
      const variationId = item.variationId ?? undefined;
      const key = changeKey(productId, variationId);
      if (this.changes.has(key)) continue;
      this.targets.set(key, { productId, variationId, snapshot: undefined });
      this.changes.set(key, 0);
      hasKey = true;
    }
    if (hasKey || whileRemoving) this.zeroed.add(productId);
  }

  /** A removal is over: with nothing of the product left to send, the next reload is the authority on it. */
  removalSettled(productId: string): void {
    for (const key of this.changes.keys()) {
      if (this.targets.get(key)?.productId === productId) return;
    }
    this.zeroed.delete(productId);
  }

  /** Takes out every product that has a change waiting or on its way, keeping what a refusal puts back. */
  beginClear(): ClearMark {
    const mark = { changes: new Map(this.changes), zeroed: new Set(this.zeroed) };
    for (const key of [...this.changes.keys()]) {
      const target = this.targets.get(key);
      if (target) this.takeOut(target.productId);
    }
    for (const item of [...this.inFlight.values()]) this.takeOut(item.productId);
    return mark;
  }

  /**
   * The clearing was refused: the changes it spent are pending again, on top of those made since.
   * Gives the changes made since the clearing, which are to be drawn on the restored cart.
   */
  undoClear(mark: ClearMark): [PendingTarget, number][] {
    const sinceClear: [PendingTarget, number][] = [];
    for (const [key, change] of this.changes) {
      const target = this.targets.get(key);
      if (target) sinceClear.push([target, change]);
    }
    for (const [key, change] of mark.changes) {
      this.changes.set(key, change + (this.changes.get(key) ?? 0));
    }
    this.zeroed.clear();
    for (const productId of mark.zeroed) this.zeroed.add(productId);
    return sinceClear;
  }

  /**
   * Takes the waiting changes out for one bulk update: one item per product (per line when `perLine`),
   * in key order, with its absolute quantity. `drawn` gives the units drawn now by `syncKeyOf`; a
   * product taken out counts from 0 whatever line is still drawn (a removal's reload may not have
   * dropped it yet, and sending the drawn line would undo the removal).
   */
  takeBatch(drawn: ReadonlyMap<string, number>, perLine = false): BulkCartUpdateItem[] {
    const batch = new Map(this.changes);
    const items = this.preview(drawn, perLine);
    this.changes.clear();
    for (const key of batch.keys()) {
      const target = this.targets.get(key);
      this.targets.delete(key);
      if (target) this.zeroed.delete(target.productId);
    }
    return items;
  }

  /** The items `takeBatch` would give now, leaving every change pending. */
  preview(drawn: ReadonlyMap<string, number>, perLine = false): BulkCartUpdateItem[] {
    const takenOut = new Map<string, number>();
    const sent = new Map<string, PendingTarget>();
    for (const [key, change] of this.changes) {
      const target = this.targets.get(key) ?? this._targetOfKey(key);
      if (target.productId === "") continue;
      const syncKey = syncKeyOf(target.productId, target.variationId, perLine);
      if (!sent.has(syncKey)) sent.set(syncKey, target);
      if (!this.zeroed.has(target.productId)) continue;
      takenOut.set(syncKey, (takenOut.get(syncKey) ?? 0) + Math.max(0, change));
    }
    const quantities = new Map(drawn);
    for (const [syncKey, quantity] of takenOut) quantities.set(syncKey, quantity);
    return [...sent].map(
      ([syncKey, target]) =>
        new BulkCartUpdateItem(
          target.productId,
          quantities.get(syncKey) ?? 0,
          perLine ? (target.variationId ?? null) : undefined,
        ),
    );
  }

  /** The bulk update is on its way with these items. */
  markSent(items: readonly BulkCartUpdateItem[]): void {
    for (const item of items) this.inFlight.set(item.syncKey, item);
  }

  /** The bulk update on its way was answered. */
  clearSent(): void {
    this.inFlight.clear();
  }

  /**
   * The backend's cart with what the cashier changed since the last send drawn on top: products
   * taken out dropped, then each waiting change applied (drawn from the line shown, else from what
   * the change was made with).
   */
  drawOn(base: Cart | undefined, shown: Cart | undefined, perLine = false): Cart | undefined {
    if (!this.altersBackendCart) return base;
    let cart = base;
    if (cart && this.zeroed.size > 0) {
      cart = withItems(
        cart,
        cart.items.filter((item) => !this.zeroed.has(item.productId)),
      );
    }
    for (const [key, change] of this.changes) {
      const target = this.targets.get(key);
      if (!target) continue;
      const line = shown?.items.find(
        (item) => item.productId === target.productId && item.variationId === target.variationId,
      );
      const snapshot = line ? snapshotOf(line) : target.snapshot;
      const draw = perLine ? applyChange : applyChangeByProduct;
      cart = draw(cart, target.productId, target.variationId, change, snapshot);
    }
    return cart;
  }

  clear(): void {
    this.changes.clear();
    this.targets.clear();
    this.zeroed.clear();
    this.inFlight.clear();
  }

  private _record(
    productId: string,
    variationId: string | undefined,
    snapshot: OptimisticCartItemSnapshot | undefined,
  ): string {
    const key = changeKey(productId, variationId);
    const known = this.targets.get(key);
    this.targets.set(key, { productId, variationId, snapshot: snapshot ?? known?.snapshot });
    return key;
  }

  /** What a key without a recorded target stands for: the part before its first "_" is the product. */
  private _targetOfKey(key: string): PendingTarget {
    const cut = key.indexOf("_");
    const productId = key.slice(0, Math.max(0, cut));
    const variation = cut < 0 ? "" : key.slice(cut + 1);
    return { productId, variationId: variation === "" ? undefined : variation, snapshot: undefined };
  }
}
