import { currentAuthenticationToken } from "../auth/auth_util";
import {
  BulkCartUpdateItem,
  Cart,
  CartItem,
  CartSummary,
  type OptimisticCartItemSnapshot,
} from "../models/cart_models";
import { ChangeNotifier } from "../platform/change_notifier";
import { CartService } from "../services/cart_service";

export const CART_MESSAGES = {
  noToken: "Token tidak tersedia",
  syncRolledBack: "Gagal sinkronisasi keranjang. Data dikembalikan ke kondisi server terakhir.",
  partialFailure: (count: number) => `Sebagian item gagal sinkronisasi (${count} item).`,
  unexpected: (error: unknown) => `Terjadi kesalahan: ${String(error)}`,
} as const;

/** Quiet period after the last change before a bulk update is sent. */
export const SYNC_QUIET_MS = 800;
/** Delay of the follow-up that sends changes made while a synchronisation ran. */
export const SYNC_FOLLOW_UP_MS = 300;

export interface CartProviderOptions {
  cartService?: CartService;
  quietMs?: number;
  followUpMs?: number;
}

interface PendingTarget {
  productId: string;
  variationId: string | undefined;
  snapshot: OptimisticCartItemSnapshot | undefined;
}

function changeKey(productId: string, variationId: string | undefined): string {
  return `${productId}_${variationId ?? ""}`;
}

function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

function linesTotal(items: readonly CartItem[]): number {
  let total = 0;
  for (const item of items) total += item.price * item.quantity;
  return total;
}

function withItems(cart: Cart, items: readonly CartItem[]): Cart {
  return new Cart({ ...cart, items, totalAmount: linesTotal(items), updatedAt: new Date() });
}

function newLine(
  productId: string,
  variationId: string | undefined,
  quantity: number,
  snapshot: OptimisticCartItemSnapshot | undefined,
): CartItem {
  return new CartItem({
    id: `local_${nowMicros()}_${productId}`,
    productId,
    variationId,
    productName: snapshot?.productName ?? "Produk",
    variationName: snapshot?.variationName,
    productImage: snapshot?.productImage ?? "",
    productImageThumb: snapshot?.productImageThumb ?? "",
    quantity,
    refundedQuantity: 0,
    price: snapshot?.price ?? 0,
  });
}

/** The cart with one product line changed by `change` units; no cart yet gives a cart built on the device. */
function applyChange(
  cart: Cart | undefined,
  productId: string,
  variationId: string | undefined,
  change: number,
  snapshot: OptimisticCartItemSnapshot | undefined,
): Cart | undefined {
  if (change === 0) return cart;
  if (!cart) {
    if (change <= 0) return cart;
    const line = newLine(productId, variationId, change, snapshot);
    const now = new Date();
    return new Cart({
      id: "local_cart",
      type: "store",
      referenceNumber: "",
      salesId: "",
      storeId: "",
      salesName: "",
      storeName: "",
      paymentMethod: "",
      changeAmount: 0,
      totalAmount: line.price * change,
      paidAmount: 0,
      profitAmount: 0,
      status: "active",
      items: [line],
      createdAt: now,
      updatedAt: now,
    });
  }
  const items = [...cart.items];
  const index = items.findIndex((item) => item.productId === productId && item.variationId === variationId);
  const found = items[index];
  if (found) {
    const quantity = found.quantity + change;
    if (quantity > 0) items[index] = found.copyWith({ quantity });
    else items.splice(index, 1);
  } else if (change > 0) {
    items.push(newLine(productId, variationId, change, snapshot));
  }
  return withItems(cart, items);
}

function snapshotOf(line: CartItem): OptimisticCartItemSnapshot {
  return {
    productName: line.productName,
    price: line.price,
    productImage: line.productImage,
    productImageThumb: line.productImageThumb,
    variationName: line.variationName,
  };
}

/**
 * The cart on the device. Changes are drawn at once, collected as pending and sent as one bulk
 * update after a quiet period; the backend's reloaded cart is then the authority, with any
 * changes still pending drawn on top of it.
 */
export class CartProvider extends ChangeNotifier {
  private _cart: Cart | undefined;
  private _previousCart: Cart | undefined;
  private _summary: CartSummary | undefined;
  private _previousSummary: CartSummary | undefined;
  private _isLoading = false;
  private _isUpdating = false;
  private _isSyncing = false;
  private _error: string | undefined;

  private debounceTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly pendingChanges = new Map<string, number>();
  /** What each pending key stands for, so its change can be drawn again on a reloaded cart. */
  private readonly pendingTargets = new Map<string, PendingTarget>();
  /**
   * Products the cashier took out (removal, clearing) after they were last sent. A reloaded cart
   * may still carry them (a bulk update in flight can land after the removal); they are dropped
   * from it before the pending changes are drawn on top.
   */
  private readonly zeroedProducts = new Set<string>();
  /** Products of the bulk update now waiting for the backend. */
  /** The quantities of the bulk update waiting for the backend, by product. */
  private readonly inFlightQuantities = new Map<string, number>();
  /** Grows with every clearing and removal, so that a load answered before one can be told apart. */
  private takeOutGeneration = 0;
  /** Clearings and removals waiting for the backend; a bulk update is not sent past them. */
  private readonly takeOutsInFlight = new Set<Promise<unknown>>();
  private clearsInFlight = 0;
  private readonly removalsInFlight = new Map<string, number>();
  /** Grows with every account switch: an answer for the previous account must not reach this one's cart. */
  private session = 0;
  /** A cart load has succeeded (or the cart was cleared) for this account, even when it held no cart. */
  private backendAnswered = false;
  private lastSyncedCart: Cart | undefined;
  private lastSyncedSummary: CartSummary | undefined;
  /** The cart load now running, if any. */
  private cartLoad: Promise<boolean> | undefined;
  /** The synchronisation now running; it settles with whether the backend confirmed what it sent. */
  private syncRun: Promise<boolean> | undefined;
  private readonly cartService: CartService;
  private readonly quietMs: number;
  private readonly followUpMs: number;

  constructor(options: CartProviderOptions = {}) {
    super();
    this.cartService = options.cartService ?? new CartService();
    this.quietMs = options.quietMs ?? SYNC_QUIET_MS;
    this.followUpMs = options.followUpMs ?? SYNC_FOLLOW_UP_MS;
  }

  get cart(): Cart | undefined {
    return this._cart;
  }
  get previousCart(): Cart | undefined {
    return this._previousCart;
  }
  get summary(): CartSummary | undefined {
    return this._summary;
  }
  get previousSummary(): CartSummary | undefined {
    return this._previousSummary;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isUpdating(): boolean {
    return this._isUpdating;
  }
  get isSyncing(): boolean {
    return this._isSyncing;
  }
  get error(): string | undefined {
    return this._error;
  }

  /** Whether changes wait to be sent (a timer runs, or the token was missing). */
  get hasPendingChanges(): boolean {
    return this.pendingChanges.size > 0;
  }

  get isSyncScheduled(): boolean {
    return this.debounceTimer !== undefined;
  }

  /** The lines checkout sells. */
  get items(): readonly CartItem[] {
    return this._cart?.items ?? [];
  }

  /** The lines every cart screen draws: the held cart's, else the previous one's. */
  get displayItems(): readonly CartItem[] {
    return this._cart?.items ?? this._previousCart?.items ?? [];
  }

  get displayItemCount(): number {
    let count = 0;
    for (const item of this.displayItems) count += item.quantity;
    return count;
  }

  async addItemToCart(
    productId: string,
    quantity: number,
    snapshot?: OptimisticCartItemSnapshot,
    variationId?: string,
  ): Promise<boolean> {
    const key = changeKey(productId, variationId);
    this._recordTarget(key, productId, variationId, snapshot);
    this._applyOptimisticUpdate(productId, variationId, quantity, snapshot);
    this.pendingChanges.set(key, (this.pendingChanges.get(key) ?? 0) + quantity);
    this._restartTimer(this.quietMs);
    return true;
  }

  async updateCart(productId: string, quantity: number): Promise<boolean> {
    const line = this._cart?.items.find((item) => item.productId === productId);
    if (!line) return false;
    const change = quantity - line.quantity;
    const key = changeKey(productId, line.variationId);
    this._recordTarget(key, productId, line.variationId, snapshotOf(line));
    this._applyOptimisticUpdate(productId, line.variationId, change, undefined);
    // A product being taken out counts from 0 once the reload has dropped it, so the quantity asked
    // for is what must be drawn on top, not the step from the line still shown.
    const pendingChange = this.zeroedProducts.has(productId)
      ? quantity
      : (this.pendingChanges.get(key) ?? 0) + change;
    this.pendingChanges.set(key, pendingChange);
    this._restartTimer(this.quietMs);
    return true;
  }

  async removeItemFromCart(productId: string): Promise<boolean> {
    this._previousCart = this._cart;
    this._previousSummary = this._summary;
    this._isUpdating = true;
    this._error = undefined;
    this._takeOut(productId, true);
    this.takeOutGeneration += 1;
    this.notifyListeners();

    let failure: string | undefined;
    const session = this.session;
    this.removalsInFlight.set(productId, (this.removalsInFlight.get(productId) ?? 0) + 1);
    const removal = (async () => {
      const token = currentAuthenticationToken();
      if (token === undefined) return CART_MESSAGES.noToken;
      const response = await this.cartService.removeItemFromCart(productId, token);
      return response.success ? undefined : response.message;
    })();
    this.takeOutsInFlight.add(removal);
    try {
      failure = await removal;
    } catch (error) {
      failure = CART_MESSAGES.unexpected(error);
    } finally {
      // With nothing of the product left to send, the reload below is the authority on it again.
      if (!this._hasPendingKeyFor(productId)) this.zeroedProducts.delete(productId);
      this.takeOutsInFlight.delete(removal);
      const left = (this.removalsInFlight.get(productId) ?? 1) - 1;
      if (left > 0) this.removalsInFlight.set(productId, left);
      else this.removalsInFlight.delete(productId);
    }
    // Another account is signed in now; its own refresh loads its cart.
    if (session !== this.session) return false;
    await this.loadCurrentCart();
    await this.loadCartSummary();
    if (failure !== undefined) this._error = failure;
    this._isUpdating = false;
    this.notifyListeners();
    return failure === undefined;
  }

  async clearCart(): Promise<boolean> {
    const rollbackCart = this._cloneCart(this._cart);
    const rollbackSummary = this._cloneSummary(this._summary);
    const pendingBefore = new Map(this.pendingChanges);
    const zeroedBefore = new Set(this.zeroedProducts);
    this.takeOutGeneration += 1;
    this._error = undefined;
    this._cart = this._buildEmptyCart(this._cart);
    this._summary = new CartSummary({ totalItems: 0, totalQuantity: 0, totalShopping: 0, finalTotal: 0 });
    for (const key of [...this.pendingChanges.keys()]) {
      const target = this.pendingTargets.get(key);
      if (target) this._takeOut(target.productId);
    }
    for (const productId of [...this.inFlightQuantities.keys()]) this._takeOut(productId);
    this.notifyListeners();

    const restore = (message: string) => {
      // Changes made while the backend was asked stay on top of the restored cart and stay pending.
      const sinceClear = new Map(this.pendingChanges);
      for (const [key, change] of pendingBefore) {
        this.pendingChanges.set(key, change + (this.pendingChanges.get(key) ?? 0));
      }
      this.zeroedProducts.clear();
      for (const productId of zeroedBefore) this.zeroedProducts.add(productId);
      let cart = this._cloneCart(rollbackCart);
      for (const [key, change] of sinceClear) {
        const target = this.pendingTargets.get(key);
        if (target) cart = applyChange(cart, target.productId, target.variationId, change, target.snapshot);
      }
      this._cart = cart;
      this._summary = sinceClear.size > 0 ? this._summaryOf(cart) : this._cloneSummary(rollbackSummary);
      this._error = message;
      this.notifyListeners();
      return false;
    };

    const token = currentAuthenticationToken();
    if (token === undefined) return restore(CART_MESSAGES.noToken);
    const session = this.session;
    const clearing = this.cartService.clearCart(token);
    this.takeOutsInFlight.add(clearing);
    this.clearsInFlight += 1;
    let failure: string | undefined;
    try {
      const response = await clearing;
      if (!response.success) failure = response.message;
    } catch (error) {
      failure = CART_MESSAGES.unexpected(error);
    } finally {
      this.takeOutsInFlight.delete(clearing);
      this.clearsInFlight -= 1;
    }
    // The cart restored or confirmed here belonged to the account signed in before a switch.
    if (session !== this.session) return false;
    if (failure !== undefined) return restore(failure);
    this.backendAnswered = true;
    const emptied = this._buildEmptyCart(rollbackCart);
    this.lastSyncedCart = this._cloneCart(emptied);
    this.lastSyncedSummary = new CartSummary({
      totalItems: 0,
      totalQuantity: 0,
      totalShopping: 0,
      finalTotal: 0,
    });
    return true;
  }

  /** Marks a load as started and gives the token to send; without one the load ends with its message. */
  private _beginLoad(): string | undefined {
    this._isLoading = true;
    this._error = undefined;
    this.notifyListeners();
    const token = currentAuthenticationToken();
    if (token === undefined) {
      this._error = CART_MESSAGES.noToken;
      this._isLoading = false;
      this.notifyListeners();
    }
    return token;
  }

  async loadCurrentCart(isInitialLoad = false): Promise<boolean> {
    const load = this._loadCurrentCart(isInitialLoad);
    this.cartLoad = load;
    try {
      return await load;
    } finally {
      if (this.cartLoad === load) this.cartLoad = undefined;
    }
  }

  private async _loadCurrentCart(isInitialLoad: boolean): Promise<boolean> {
    if (!isInitialLoad) this._previousCart = this._cart;
    const token = this._beginLoad();
    if (token === undefined) return false;
    const generation = this.takeOutGeneration;
    const session = this.session;
    const sentAtStart = new Map(this.inFlightQuantities);
    try {
      const response = await this.cartService.getCurrentCart(token);
      // Another account is signed in now: its own loads set the flags and the cart.
      if (session !== this.session) return false;
      if (generation !== this.takeOutGeneration) {
        // Cleared or removed while the backend was asked: this answer may still hold lines the cashier
        // just took out. The clearing keeps its emptied cart; the removal reloads after it.
        this._isLoading = false;
        this.notifyListeners();
        return response.success;
      }
      if (!response.success) {
        this._error = response.message;
        this._isLoading = false;
        this.notifyListeners();
        return false;
      }
      this.backendAnswered = true;
      this.lastSyncedCart = this._cloneCart(response.data);
      // A bulk update still on its way may not be in this answer yet; the pending changes were made
      // on top of what it sends, so that is the base they are drawn on.
      const sent = new Map([...sentAtStart, ...this.inFlightQuantities]);
      this._cart = this._withPendingApplied(this._withQuantitiesSent(response.data, sent));
      this._isLoading = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      if (session !== this.session) return false;
      this._error = CART_MESSAGES.unexpected(error);
      this._isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  async loadCartSummary(isInitialLoad = false): Promise<boolean> {
    if (this._cart) {
      this._rebuildSummaryFromCurrentCart();
      this.lastSyncedSummary = this.lastSyncedCart
        ? this._summaryOf(this.lastSyncedCart)
        : this._cloneSummary(this._summary);
      this.notifyListeners();
      return true;
    }
    if (!isInitialLoad) this._previousSummary = this._summary;
    const token = this._beginLoad();
    if (token === undefined) return false;
    const session = this.session;
    try {
      const response = await this.cartService.getCartSummary(token);
      if (session !== this.session) return false;
      // A cart that arrived meanwhile (a parallel cart load) owns the totals.
      if (response.success && response.data) {
        if (this._cart) this._rebuildSummaryFromCurrentCart();
        else this._summary = response.data;
        this.lastSyncedSummary = this._cloneSummary(response.data);
        this._isLoading = false;
        this.notifyListeners();
        return true;
      }
      this._error = response.message;
      this._isLoading = false;
      this.notifyListeners();
      return false;
    } catch (error) {
      if (session !== this.session) return false;
      this._error = CART_MESSAGES.unexpected(error);
      this._isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  /**
   * Sends the changes still waiting at once (no quiet period) and waits until the backend took them
   * and the cart was reloaded, so that what comes next (payment, hold, a switch) works on the cart the
   * backend holds. True when nothing was waiting or all of it was confirmed; false when an update was
   * refused or could not be confirmed, with the cart error saying why.
   */
  async flushPendingChanges(): Promise<boolean> {
    const session = this.session;
    for (;;) {
      if (session !== this.session) return false;
      if (this.takeOutsInFlight.size > 0) {
        await Promise.allSettled([...this.takeOutsInFlight]);
        continue;
      }
      if (this.syncRun) {
        if (!(await this.syncRun)) return false;
        continue;
      }
      if (this.pendingChanges.size === 0) return true;
      clearTimeout(this.debounceTimer);
      this.debounceTimer = undefined;
      this._syncPendingChanges();
    }
  }

  clearError(): void {
    this._error = undefined;
    this.notifyListeners();
  }

  resetForSessionSwitch(): void {
    this.session += 1;
    this.backendAnswered = false;
    clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
    this.pendingChanges.clear();
    this.pendingTargets.clear();
    this.zeroedProducts.clear();
    this.inFlightQuantities.clear();
    // A synchronisation of the previous account still waiting for the backend ends without a trace;
    // it must not hold back the next account's own, which would leave its taps unsent.
    this.syncRun = undefined;
    this._cart = undefined;
    this._previousCart = undefined;
    this._summary = undefined;
    this._previousSummary = undefined;
    this._error = undefined;
    this.lastSyncedCart = undefined;
    this.lastSyncedSummary = undefined;
    this._isLoading = false;
    this._isUpdating = false;
    this._isSyncing = false;
    this.notifyListeners();
  }

  override dispose(): void {
    clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
    super.dispose();
  }

  private _recordTarget(
    key: string,
    productId: string,
    variationId: string | undefined,
    snapshot: OptimisticCartItemSnapshot | undefined,
  ): void {
    const known = this.pendingTargets.get(key);
    this.pendingTargets.set(key, { productId, variationId, snapshot: snapshot ?? known?.snapshot });
  }

  private _restartTimer(ms: number): void {
    clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = undefined;
      this._syncPendingChanges();
    }, ms);
  }

  /**
   * A product the cashier took out must stay out whatever a reload brings, and the next
   * synchronisation must send it with quantity 0: its pending changes are spent and a key for
   * it is kept pending when anything could still bring it back.
   */
  private _takeOut(productId: string, whileRemoving = false): void {
    let hasKey = false;
    for (const [key, target] of this.pendingTargets) {
      if (target.productId !== productId || !this.pendingChanges.has(key)) continue;
      this.pendingChanges.set(key, 0);
      hasKey = true;
    }
    if (!hasKey && this.inFlightQuantities.has(productId)) {
      const key = changeKey(productId, undefined);
      this.pendingTargets.set(key, { productId, variationId: undefined, snapshot: undefined });
      this.pendingChanges.set(key, 0);
      hasKey = true;
    }
    if (hasKey || whileRemoving) this.zeroedProducts.add(productId);
  }

  private _hasPendingKeyFor(productId: string): boolean {
    for (const key of this.pendingChanges.keys()) {
      if (this.pendingTargets.get(key)?.productId === productId) return true;
    }
    return false;
  }

  private _applyOptimisticUpdate(
    productId: string,
    variationId: string | undefined,
    change: number,
    snapshot: OptimisticCartItemSnapshot | undefined,
  ): void {
    if (change === 0) return;
    this._cart = applyChange(this._cart, productId, variationId, change, snapshot);
    this._rebuildSummaryFromCurrentCart();
    this.notifyListeners();
  }

  /** The cart with each product's single line set to the quantity a bulk update sent for it. */
  private _withQuantitiesSent(base: Cart | undefined, sent: ReadonlyMap<string, number>): Cart | undefined {
    let cart = base;
    for (const [productId, quantity] of sent) {
      const lines = cart?.items.filter((item) => item.productId === productId) ?? [];
      if (lines.length > 1) continue;
      const line = lines[0];
      const shown = this._cart?.items.find((item) => item.productId === productId);
      const snapshot = line ? snapshotOf(line) : shown ? snapshotOf(shown) : undefined;
      cart = applyChange(
        cart,
        productId,
        line?.variationId ?? shown?.variationId,
        quantity - (line?.quantity ?? 0),
        snapshot,
      );
    }
    return cart;
  }

  /** The backend's cart with what the cashier changed since the last send drawn on top. */
  private _withPendingApplied(base: Cart | undefined): Cart | undefined {
    if (this.pendingChanges.size === 0 && this.zeroedProducts.size === 0) return base;
    const shown = this._cart;
    let cart = base;
    if (cart && this.zeroedProducts.size > 0) {
      cart = withItems(
        cart,
        cart.items.filter((item) => !this.zeroedProducts.has(item.productId)),
      );
    }
    for (const [key, change] of this.pendingChanges) {
      const target = this.pendingTargets.get(key);
      if (!target) continue;
      const line = shown?.items.find(
        (item) => item.productId === target.productId && item.variationId === target.variationId,
      );
      const snapshot = line ? snapshotOf(line) : target.snapshot;
      cart = applyChange(cart, target.productId, target.variationId, change, snapshot);
    }
    return cart;
  }

  /** Starts a synchronisation of the pending changes unless one runs or nothing waits. */
  private _syncPendingChanges(): void {
    if (this.pendingChanges.size === 0 || this.syncRun) return;
    const run = this._sync().finally(() => {
      if (this.syncRun === run) this.syncRun = undefined;
    });
    this.syncRun = run;
  }

  private async _sync(): Promise<boolean> {
    this._isSyncing = true;
    this.notifyListeners();
    const session = this.session;

    // A clearing or removal still waiting for the backend could land after this update and undo it.
    while (this.takeOutsInFlight.size > 0) await Promise.allSettled([...this.takeOutsInFlight]);
    // After an account switch the changes left belong to the new account and wait for its own timer.
    if (session !== this.session) return false;
    // Quantities go out absolute, counted from the cart drawn here: before the backend has answered with
    // this account's cart (taps right after start-up or a switch), that count would overwrite what the
    // backend already holds. The load that tells is waited for, or made.
    if (!this.backendAnswered) {
      await (this.cartLoad ?? this.loadCurrentCart(true));
      if (session !== this.session) return false;
    }

    // Read after the wait, so that the update goes out with the token of the account signed in now.
    const token = currentAuthenticationToken();
    if (token === undefined) {
      this._isSyncing = false;
      this._error = CART_MESSAGES.noToken;
      this.notifyListeners();
      return false;
    }

    const fallbackCart = this._cloneCart(this.lastSyncedCart ?? this._cart);
    const fallbackSummary = this._cloneSummary(this.lastSyncedSummary ?? this._summary);
    let partialFailure: string | undefined;
    let confirmed = false;
    try {
      const batch = new Map(this.pendingChanges);
      this.pendingChanges.clear();
      const productIds = this._extractProductIDsFromPending(batch);
      // A product taken out counts from 0, whatever line is still drawn: a removal's reload may not
      // have dropped it yet, and sending the drawn line would undo the removal.
      const takenOut = new Map<string, number>();
      for (const [key, change] of batch) {
        const target = this.pendingTargets.get(key);
        this.pendingTargets.delete(key);
        if (!target || !this.zeroedProducts.has(target.productId)) continue;
        takenOut.set(target.productId, (takenOut.get(target.productId) ?? 0) + Math.max(0, change));
      }
      for (const productId of takenOut.keys()) this.zeroedProducts.delete(productId);
      const quantities = this._computeCurrentQtyByProduct();
      for (const [productId, quantity] of takenOut) quantities.set(productId, quantity);
      const items = productIds.map((id) => new BulkCartUpdateItem(id, quantities.get(id) ?? 0));
      if (items.length > 0) {
        for (const item of items) this.inFlightQuantities.set(item.productId, item.qty);
        let response: Awaited<ReturnType<CartService["bulkUpdateCart"]>>;
        try {
          response = await this.cartService.bulkUpdateCart(items, token);
        } finally {
          if (session === this.session) this.inFlightQuantities.clear();
        }
        if (session !== this.session) return false;
        if (!response.success) throw new Error(response.message);
        if (response.failedCount > 0) partialFailure = CART_MESSAGES.partialFailure(response.failedCount);
      }
      // A reload that fails keeps the drawn cart and shows its own message: the backend took the
      // update, so rolling back would show less than it holds.
      const reloaded = await this.loadCurrentCart();
      const totalled = await this.loadCartSummary();
      if (session !== this.session) return false;
      if (partialFailure !== undefined) this._error = partialFailure;
      confirmed = reloaded && totalled && partialFailure === undefined;
    } catch {
      this._error = CART_MESSAGES.syncRolledBack;
      // The newest cart the backend confirmed: a removal or clearing may have confirmed one after this
      // synchronisation started. Changes made meanwhile are drawn on top of it and stay pending.
      // A backend that answered with no cart confirmed exactly that: the refused lines must not stay drawn.
      let rollback = this.lastSyncedCart
        ? this._cloneCart(this.lastSyncedCart)
        : this.backendAnswered
          ? undefined
          : fallbackCart;
      // What a clearing or removal now waiting for the backend takes out stays out.
      if (rollback && this.clearsInFlight > 0) rollback = this._buildEmptyCart(rollback);
      if (rollback && this.removalsInFlight.size > 0) {
        rollback = withItems(
          rollback,
          rollback.items.filter((item) => !this.removalsInFlight.has(item.productId)),
        );
      }
      const drawnOnTop = this.pendingChanges.size > 0 || this.zeroedProducts.size > 0;
      this._cart = this._withPendingApplied(rollback);
      this._summary =
        drawnOnTop || !rollback
          ? this._summaryOf(this._cart)
          : (this._cloneSummary(this.lastSyncedSummary) ?? fallbackSummary);
    }
    this._isSyncing = false;
    if (this.pendingChanges.size > 0) this._restartTimer(this.followUpMs);
    this.notifyListeners();
    return confirmed;
  }

  /** The product part of each key, once each, in key order. */
  private _extractProductIDsFromPending(pending: ReadonlyMap<string, number>): string[] {
    const ids: string[] = [];
    for (const key of pending.keys()) {
      const target = this.pendingTargets.get(key);
      const id = target?.productId ?? key.slice(0, Math.max(0, key.indexOf("_")));
      if (id !== "" && !ids.includes(id)) ids.push(id);
    }
    return ids;
  }

  /** Units per product over all of its lines (all variations). */
  private _computeCurrentQtyByProduct(): Map<string, number> {
    const quantities = new Map<string, number>();
    for (const item of this._cart?.items ?? []) {
      quantities.set(item.productId, (quantities.get(item.productId) ?? 0) + item.quantity);
    }
    return quantities;
  }

  private _summaryOf(cart: Cart | undefined): CartSummary | undefined {
    if (!cart) return undefined;
    let quantity = 0;
    for (const item of cart.items) quantity += item.quantity;
    const total = linesTotal(cart.items);
    return new CartSummary({
      totalItems: cart.items.length,
      totalQuantity: quantity,
      totalShopping: total,
      finalTotal: total,
    });
  }

  private _rebuildSummaryFromCurrentCart(): void {
    this._summary = this._summaryOf(this._cart);
  }

  private _buildEmptyCart(cart: Cart | undefined): Cart | undefined {
    if (!cart) return undefined;
    return new Cart({ ...cart, items: [], totalAmount: 0, updatedAt: new Date() });
  }

  private _cloneCart(cart: Cart | undefined): Cart | undefined {
    return cart
      ? Cart.fromJson(JSON.parse(JSON.stringify(cart.toJson())) as Record<string, unknown>)
      : undefined;
  }

  private _cloneSummary(summary: CartSummary | undefined): CartSummary | undefined {
    return summary
      ? CartSummary.fromJson(JSON.parse(JSON.stringify(summary.toJson())) as Record<string, unknown>)
      : undefined;
  }
}
