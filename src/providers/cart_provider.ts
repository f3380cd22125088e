import { currentAuthenticationToken } from "../auth/auth_util";
import {
  type BulkCartUpdateItem,
  type Cart,
  type CartItem,
  CartSummary,
  type OptimisticCartItemSnapshot,
} from "../models/cart_models";
import { ChangeNotifier } from "../platform/change_notifier";
import { type BackendCapabilities, backendCapabilities, Capability } from "../services/backend_capabilities";
import { CartService } from "../services/cart_service";
import { type Connectivity, connectivity } from "../services/connectivity";
import { applyChange, snapshotOf, withItems } from "./cart_lines";
import { CartKeeper, replacementItems } from "./cart_offline";
import { PendingCartLedger, syncKeyOf } from "./cart_pending_ledger";
import {
  _buildEmptyCart,
  _cloneCart,
  _cloneSummary,
  _quantitiesBySyncKey,
  _summaryOf,
  _withQuantitiesSent,
} from "./cart_snapshots";
import { CartStockLimits } from "./cart_stock_limits";

export const CART_MESSAGES = {
  noToken: "Token tidak tersedia",
  syncRolledBack: "Gagal sinkronisasi keranjang. Data dikembalikan ke kondisi server terakhir.",
  partialFailure: (count: number) => `Sebagian item gagal sinkronisasi (${count} item).`,
  unconfirmed:
    "Perubahan keranjang belum dapat dipastikan ke server. Keranjang dibaca ulang sebelum dibayar atau ditunda.",
  unexpected: (error: unknown) => `Terjadi kesalahan: ${String(error)}`,
} as const;

/** Whether two carts write the same JSON (the same lines, totals and times). */
function sameCart(a: Cart | undefined, b: Cart | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

function sameSummary(a: CartSummary | undefined, b: CartSummary | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

/** Quiet period after the last change before a bulk update is sent. */
export const SYNC_QUIET_MS = 800;
/** Delay of the follow-up that sends changes made while a synchronisation ran. */
export const SYNC_FOLLOW_UP_MS = 300;

/**
 * Where the cashier's cart changes stand: `unchanged` (nothing changed since this account's cart was
 * shown), `saving` (changes wait in the quiet period or are on their way), `saved` (the backend took
 * the last of them), `notSaved` (the last of them was refused, partly refused or could not be sent;
 * the cart's error says why).
 */
export type CartSaveState = "unchanged" | "saving" | "saved" | "notSaved";

export interface CartProviderOptions {
  cartService?: CartService;
  capabilities?: BackendCapabilities;
  connectivity?: Connectivity;
  keeper?: CartKeeper;
  quietMs?: number;
  followUpMs?: number;
}

/** Lines about to be taken out of the cart as they are drawn, and the account whose cart they are in. */
export interface TakenLines {
  readonly session: number;
  readonly lines: readonly CartItem[];
}

/** A line a sale or a hold took: a cart line, a sold line or a held line. */
export interface TakenLine {
  readonly productId: string;
  readonly variationId?: string | undefined;
  readonly quantity: number;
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
  /** The changes applied on the device and not yet confirmed by the backend. */
  private readonly pendingChanges = new PendingCartLedger();
  /** The stock of the products tapped, as the catalogue showed it. */
  private readonly stockLimits = new CartStockLimits();
  private refusedTap: string | undefined;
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
  /** How the last change that reached the backend (or failed to) came out. */
  private saveOutcome: Exclude<CartSaveState, "saving"> = "unchanged";
  /** Clearings and removals of this account on their way to the backend. */
  private savesInFlight = 0;
  /** Counts the cart loads started, so that an answer can be placed against what the backend confirmed since. */
  private loadsStarted = 0;
  /**
   * Loads up to this one were started before a newer confirmed cart was known (a newer load was applied, or
   * the backend accepted a bulk update): the backend may have read them before that, so their answers are
   * older than the cart held and must not become the rollback point.
   */
  private loadsOvertaken = 0;
  /**
   * Counts the cart answers read for this account (applied or set aside), and keeps the newest one that no
   * newer confirmed cart had overtaken: a clearing the backend refuses goes back to that, not to a cart
   * drawn before it.
   */
  private answersRead = 0;
  /** Counts the cart answers drawn for this account. */
  private loadsApplied = 0;
  private newestAnswer: { seq: number; cart: Cart | undefined } | undefined;
  /** A bulk update got no readable answer and the cart could not be read back since: it may hold more. */
  private unconfirmed = false;
  /**
   * The items of an update whose answer was lost, by what each sets, until the backend's cart tells
   * whether it landed or the next update sends them again: a cart loaded meanwhile (a removal's reload)
   * draws them on top, or a backend that never got them would drop lines the cashier still sees, and the
   * quantities sent again, counted from the cart drawn, would take them out.
   */
  private readonly lostItems = new Map<string, BulkCartUpdateItem>();
  /** The cart load now running, if any. */
  private cartLoad: Promise<boolean> | undefined;
  /** The synchronisation now running; it settles with whether the backend confirmed what it sent. */
  private syncRun: Promise<boolean> | undefined;
  /**
   * The cart drawn on the device is the cashier's cart: it changed while the backend could not be reached
   * (or was kept from then), and replaces the backend's as one bulk update before anything else is sent.
   */
  private replaceOnReturn = false;
  private replacing: Promise<boolean> | undefined;
  /** The cart kept on the device was looked at for this account. */
  private keptRead = false;
  private readonly cartService: CartService;
  private readonly capabilities: BackendCapabilities;
  private readonly connection: Connectivity;
  private readonly keeper: CartKeeper;
  private readonly stopFollowing: () => void;
  private readonly quietMs: number;
  private readonly followUpMs: number;

  constructor(options: CartProviderOptions = {}) {
    super();
    this.cartService = options.cartService ?? new CartService();
    this.capabilities = options.capabilities ?? backendCapabilities;
    this.connection = options.connectivity ?? connectivity();
    this.keeper = options.keeper ?? new CartKeeper();
    this.quietMs = options.quietMs ?? SYNC_QUIET_MS;
    this.followUpMs = options.followUpMs ?? SYNC_FOLLOW_UP_MS;
    this.stopFollowing = this.connection.onBack(() => void this.replaceBackendCart());
  }

  /** The backend cannot be reached: the cart changes on the device only. */
  get isOffline(): boolean {
    return !this.connection.isOnline;
  }

  /** Whether the device's cart waits to replace the backend's. */
  get replacesBackendCart(): boolean {
    return this.replaceOnReturn;
  }

  override notifyListeners(): void {
    super.notifyListeners();
    // What is drawn is kept on the device once anything is known of this account's cart.
    if (this.backendAnswered || this.replaceOnReturn) this.keeper.keep(this._cart, this.replaceOnReturn);
  }

  /** From now on the device's cart is the cashier's: nothing is sent until the backend is back. */
  private _goOffline(): void {
    clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
    if (!this.replaceOnReturn) {
      this.replaceOnReturn = true;
      this.notifyListeners();
    }
  }

  /**
   * Sends the device's cart in place of the backend's when it waits to (one bulk update: every line drawn at
   * its quantity, the backend's other lines at 0), then reads the backend's cart. True when nothing waited or
   * the backend took it; false while it cannot be reached (it stays waiting) or refused it (its cart is then
   * drawn, with the refusal).
   */
  replaceBackendCart(): Promise<boolean> {
    if (!this.replaceOnReturn || this.isOffline) return Promise.resolve(!this.replaceOnReturn);
    this.replacing ??= this._replace().finally(() => {
      this.replacing = undefined;
    });
    return this.replacing;
  }

  private async _replace(): Promise<boolean> {
    const session = this.session;
    // What was on its way when the connection dropped settles first.
    while (this.takeOutsInFlight.size > 0 || this.syncRun) {
      await Promise.allSettled([...this.takeOutsInFlight, this.syncRun]);
    }
    if (session !== this.session) return false;
    if (this.capabilities.isReading) await this.capabilities.settled();
    const token = currentAuthenticationToken();
    if (token === undefined || session !== this.session) return false;
    const run = (async () => {
      this._isSyncing = true;
      this.notifyListeners();
      const read = await this.cartService.getCurrentCart(token);
      if (session !== this.session) return false;
      if (!read.success) return false;
      const perLine = this.keepsVariations;
      // The changes waiting are in the cart drawn, which is what goes out.
      this.pendingChanges.clear();
      clearTimeout(this.debounceTimer);
      this.debounceTimer = undefined;
      const items = replacementItems(this._cart, read.data, perLine);
      if (items.length > 0) {
        this.pendingChanges.markSent(items);
        let response: Awaited<ReturnType<CartService["bulkUpdateCart"]>>;
        try {
          response = await this.cartService.bulkUpdateCart(items, token);
        } finally {
          if (session === this.session) this.pendingChanges.clearSent();
        }
        if (session !== this.session) return false;
        // No answer: the replacement is sent again once the backend is back (absolute quantities repeat safely).
        if (!response.success && response.outcomeUnknown) return false;
        this.replaceOnReturn = false;
        this.backendAnswered = true;
        this.loadsOvertaken = this.loadsStarted;
        if (!response.success || response.failedCount > 0) {
          const refusal = response.success
            ? CART_MESSAGES.partialFailure(response.failedCount)
            : response.message;
          await this.loadCurrentCart();
          await this.loadCartSummary();
          this._error = refusal;
          return false;
        }
      }
      this.replaceOnReturn = false;
      this.backendAnswered = true;
      await this.loadCurrentCart();
      await this.loadCartSummary();
      return true;
    })();
    this.syncRun = run;
    try {
      return await run;
    } finally {
      if (this.syncRun === run) this.syncRun = undefined;
      if (session === this.session) this._endSync(!this.replaceOnReturn, !this.replaceOnReturn);
    }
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

  /** The error is a tap refused for want of stock: each such tap is told, however often it comes. */
  get errorIsRefusedTap(): boolean {
    return this._error !== undefined && this._error === this.refusedTap;
  }

  /**
   * Whether the backend keeps a product's variations as lines of their own: each line is then sent and
   * sold as itself, and a variation's stock bounds its line.
   */
  get keepsVariations(): boolean {
    return this.capabilities.announced(Capability.cartVariations);
  }

  /** Units on the line of this product and variation (none: the product's own line), as drawn. */
  quantityOf(productId: string, variationId: string | undefined): number {
    let quantity = 0;
    for (const item of this.displayItems) {
      if (item.productId === productId && item.variationId === variationId) quantity += item.quantity;
    }
    return quantity;
  }

  /**
   * Whether `quantity` units on the line of this product and variation would pass the stock the catalogue
   * showed for it (the product's counted over all its lines); when they would, the error tells the cashier.
   */
  refusesQuantity(productId: string, variationId: string | undefined, quantity: number): boolean {
    let product = quantity;
    for (const item of this.displayItems) {
      if (item.productId === productId && item.variationId !== variationId) product += item.quantity;
    }
    const refusal = this.stockLimits.refusal(
      productId,
      variationId,
      { line: quantity, product },
      this.keepsVariations,
    );
    if (refusal === undefined) return false;
    this._error = refusal;
    this.refusedTap = refusal;
    this.notifyListeners();
    return true;
  }

  /** Grows with every account switch: what was taken from one account's cart is not put into another's. */
  get accountSession(): number {
    return this.session;
  }

  /** The lines drawn now (or the given ones), to be put back after they were taken out. */
  linesToPutBack(lines: readonly CartItem[] = this.displayItems): TakenLines {
    return { session: this.session, lines: [...lines] };
  }

  /**
   * Puts lines taken out back to the quantities they had, through the backend as any change goes: what
   * the cashier added since stays, a line holding as many already is left alone. Call it once the
   * take-out has settled, so that the backend's answer to it does not undo this. False when another
   * account is signed in now, or a line was refused (for want of stock, the error says).
   */
  async putBack(taken: TakenLines): Promise<boolean> {
    if (taken.session !== this.session) return false;
    let all = true;
    for (const line of taken.lines) {
      const now = this.quantityOf(line.productId, line.variationId);
      if (now >= line.quantity) continue;
      const put =
        now === 0
          ? await this.addItemToCart(line.productId, line.quantity, snapshotOf(line), line.variationId)
          : await this.updateCart(line.productId, line.quantity, line.variationId ?? null);
      all &&= put;
    }
    return all;
  }

  /** Whether changes wait to be sent (a timer runs, or the token was missing). */
  get hasPendingChanges(): boolean {
    return this.pendingChanges.hasChanges;
  }

  get isSyncScheduled(): boolean {
    return this.debounceTimer !== undefined;
  }

  get saveState(): CartSaveState {
    if (this.debounceTimer !== undefined || this._isSyncing || this.savesInFlight > 0) return "saving";
    return this.saveOutcome;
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

  /**
   * Adds units to the line of the product and variation. Refused (false, the cart as it was, and the
   * reason as the error) when they would take the cart past the stock the catalogue showed.
   */
  async addItemToCart(
    productId: string,
    quantity: number,
    snapshot?: OptimisticCartItemSnapshot,
    variationId?: string,
  ): Promise<boolean> {
    if (snapshot) this.stockLimits.learn(productId, variationId, snapshot);
    if (this.refusesQuantity(productId, variationId, this.quantityOf(productId, variationId) + quantity)) {
      return false;
    }
    // Recorded and scheduled before it is drawn: the drawing's one notification then also tells that
    // a change waits to be sent.
    this.pendingChanges.add(productId, variationId, quantity, snapshot);
    this._restartTimer(this.quietMs);
    if (this.isOffline) this._goOffline();
    this._applyOptimisticUpdate(productId, variationId, quantity, snapshot);
    return true;
  }

  /**
   * Sets one line to `quantity`. `variationId` names the line when a product has several: a
   * variation id, or null for the line without one; left out, the product's first line is meant.
   * A step on one variation must not change another (the backend only keeps their sum).
   */
  async updateCart(productId: string, quantity: number, variationId?: string | null): Promise<boolean> {
    const line = this._lineOf(productId, variationId);
    if (!line) return false;
    if (quantity > line.quantity && this.refusesQuantity(productId, line.variationId, quantity)) return false;
    const change = quantity - line.quantity;
    const snapshot = snapshotOf(line);
    const savedBefore = this.saveState;
    this.pendingChanges.set(productId, line.variationId, quantity, change, snapshot);
    this._restartTimer(this.quietMs);
    if (this.isOffline) this._goOffline();
    this._applyOptimisticUpdate(productId, line.variationId, change, undefined);
    // A change of 0 draws nothing, but it still waits to be sent.
    if (change === 0 && this.saveState !== savedBefore) this.notifyListeners();
    return true;
  }

  /**
   * Takes a product out through the backend. With `variationId` (as for `updateCart`) one line is
   * meant: when the product has other lines, only that line goes, and the product's remaining units
   * are sent as a change, since the backend's removal would take every variation out.
   */
  async removeItemFromCart(productId: string, variationId?: string | null): Promise<boolean> {
    if (this.isOffline || this.replaceOnReturn) {
      // Taken out on the device; the backend's cart is replaced by the one drawn when it is back.
      const lines = (this._cart?.items ?? []).filter(
        (item) =>
          item.productId === productId &&
          (variationId === undefined || item.variationId === (variationId ?? undefined)),
      );
      for (const line of lines) await this.updateCart(productId, 0, line.variationId ?? null);
      this._goOffline();
      return true;
    }
    if (variationId !== undefined) {
      const lines = this._cart?.items.filter((item) => item.productId === productId) ?? [];
      if (lines.length > 1) return this.updateCart(productId, 0, variationId);
    }
    this._previousCart = this._cart;
    this._previousSummary = this._summary;
    this._isUpdating = true;
    this._error = undefined;
    this.pendingChanges.takeOut(productId, true);
    for (const [key, item] of this.lostItems) if (item.productId === productId) this.lostItems.delete(key);
    this.takeOutGeneration += 1;
    const saved = this._beginSave();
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
      this.pendingChanges.removalSettled(productId);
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
    saved(failure === undefined);
    this.notifyListeners();
    return failure === undefined;
  }

  async clearCart(): Promise<boolean> {
    if (this.isOffline || this.replaceOnReturn) {
      this._cart = _buildEmptyCart(this._cart);
      this._summary = new CartSummary({ totalItems: 0, totalQuantity: 0, totalShopping: 0, finalTotal: 0 });
      this.pendingChanges.clear();
      this._error = undefined;
      this._goOffline();
      this.notifyListeners();
      if (!this.isOffline) return this.replaceBackendCart();
      return true;
    }
    const rollbackCart = _cloneCart(this._cart);
    const rollbackSummary = _cloneSummary(this._summary);
    this.takeOutGeneration += 1;
    this._error = undefined;
    this._cart = _buildEmptyCart(this._cart);
    this._summary = new CartSummary({ totalItems: 0, totalQuantity: 0, totalShopping: 0, finalTotal: 0 });
    const mark = this.pendingChanges.beginClear();
    this.lostItems.clear();
    const saved = this._beginSave();
    this.notifyListeners();

    const answersBefore = this.answersRead;
    const restore = (message: string) => {
      // Changes made while the backend was asked stay on top of the restored cart and stay pending.
      const sinceClear = this.pendingChanges.undoClear(mark);
      const newer =
        this.newestAnswer && this.newestAnswer.seq > answersBefore ? this.newestAnswer : undefined;
      if (newer) {
        // The backend was read while it was asked to clear: the cart it gave is newer than the one drawn
        // before the clearing (after a sale, the sold lines are gone from it), and is the cart to show.
        this.lastSyncedCart = _cloneCart(newer.cart);
        this.lastSyncedSummary = _summaryOf(this.lastSyncedCart);
        this._cart = this._withPendingApplied(_cloneCart(newer.cart));
        this._summary = _summaryOf(this._cart);
      } else {
        let cart = _cloneCart(rollbackCart);
        for (const [target, change] of sinceClear) {
          cart = applyChange(cart, target.productId, target.variationId, change, target.snapshot);
        }
        this._cart = cart;
        this._summary = sinceClear.length > 0 ? _summaryOf(cart) : _cloneSummary(rollbackSummary);
      }
      this._error = message;
      saved(false);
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
    let answerLost = false;
    try {
      const response = await clearing;
      if (!response.success) failure = response.message;
      answerLost = response.outcomeUnknown;
    } catch (error) {
      failure = CART_MESSAGES.unexpected(error);
    } finally {
      this.takeOutsInFlight.delete(clearing);
      this.clearsInFlight -= 1;
    }
    // The cart restored or confirmed here belonged to the account signed in before a switch.
    if (session !== this.session) return false;
    if (failure !== undefined && answerLost) {
      // The clearing may have been made: the backend's cart tells, and is what a refusal goes back to.
      const appliedBefore = this.loadsApplied;
      const read = await this.loadCurrentCart();
      if (session !== this.session) return false;
      if (read && this.loadsApplied !== appliedBefore && (this.lastSyncedCart?.items.length ?? 0) === 0) {
        await this.loadCartSummary();
        saved(true);
        this.notifyListeners();
        return true;
      }
    }
    if (failure !== undefined) return restore(failure);
    this.backendAnswered = true;
    const emptied = _buildEmptyCart(rollbackCart);
    this.lastSyncedCart = _cloneCart(emptied);
    this.lastSyncedSummary = new CartSummary({
      totalItems: 0,
      totalQuantity: 0,
      totalShopping: 0,
      finalTotal: 0,
    });
    saved(true);
    // The emptied cart was drawn already; this tells that the backend holds it.
    this.notifyListeners();
    return true;
  }

  /**
   * Marks a load as started and gives the token to send; without one the load ends with its message. A
   * quiet load draws no loading bar: a read that only confirms the cart drawn has nothing to show.
   */
  private _beginLoad(quiet = false): string | undefined {
    this._error = undefined;
    if (!quiet) {
      this._isLoading = true;
      this.notifyListeners();
    }
    const token = currentAuthenticationToken();
    if (token === undefined) {
      this._error = CART_MESSAGES.noToken;
      this._isLoading = false;
      this.notifyListeners();
    }
    return token;
  }

  async loadCurrentCart(isInitialLoad = false, quiet = false): Promise<boolean> {
    return this._trackedLoad(isInitialLoad, quiet, true);
  }

  /** `drawsLost`: the items of an update whose answer was lost are drawn on top of the cart loaded. */
  private async _trackedLoad(isInitialLoad: boolean, quiet: boolean, drawsLost: boolean): Promise<boolean> {
    const load = this._loadCurrentCart(isInitialLoad, quiet, drawsLost);
    this.cartLoad = load;
    try {
      return await load;
    } finally {
      if (this.cartLoad === load) this.cartLoad = undefined;
    }
  }

  private async _loadCurrentCart(
    isInitialLoad: boolean,
    quiet: boolean,
    drawsLost: boolean,
  ): Promise<boolean> {
    if (!this.keptRead) {
      this.keptRead = true;
      const session = this.session;
      const kept = await this.keeper.kept();
      if (session !== this.session) return false;
      // The cart a reload or a closed tab left: the cashier's while it waits to replace the backend's, or
      // while the backend cannot be asked for its own.
      if (kept && (kept.replaceOnReturn || this.isOffline)) {
        this._cart = kept.cart;
        this._summary = _summaryOf(kept.cart);
        this.replaceOnReturn = true;
        this.notifyListeners();
      }
    }
    if (this.replaceOnReturn) {
      // The backend's answer must not draw over the device's cart: it is replaced first.
      const replaced = await this.replaceBackendCart();
      if (this.replaceOnReturn) {
        this._isLoading = false;
        this.notifyListeners();
        return this.isOffline && this._cart !== undefined;
      }
      return replaced;
    }
    if (!isInitialLoad) this._previousCart = this._cart;
    const token = this._beginLoad(quiet);
    if (token === undefined) return false;
    const generation = this.takeOutGeneration;
    const session = this.session;
    const sentAtStart = this.pendingChanges.sentItems;
    this.loadsStarted += 1;
    const order = this.loadsStarted;
    try {
      const response = await this.cartService.getCurrentCart(token);
      // Another account is signed in now: its own loads set the flags and the cart.
      if (session !== this.session) return false;
      if (response.success && order > this.loadsOvertaken) {
        this.answersRead += 1;
        this.newestAnswer = { seq: this.answersRead, cart: response.data };
      }
      if (generation !== this.takeOutGeneration || order <= this.loadsOvertaken) {
        // Cleared or removed while the backend was asked: this answer may still hold lines the cashier
        // just took out. The clearing keeps its emptied cart; the removal reloads after it. Or a newer
        // cart is known already: this answer may be from before it (the reload that followed it holds it).
        this._isLoading = false;
        this.notifyListeners();
        return response.success;
      }
      if (!response.success) {
        // Without a connection the cart drawn stays the cashier's; the banner says why nothing is saved.
        this._error = this.isOffline ? undefined : response.message;
        this._isLoading = false;
        this.notifyListeners();
        return false;
      }
      this.backendAnswered = true;
      this.unconfirmed = false;
      this.loadsApplied += 1;
      this.loadsOvertaken = Math.max(this.loadsOvertaken, order - 1);
      this.lastSyncedCart = _cloneCart(response.data);
      // A bulk update still on its way may not be in this answer yet; the pending changes were made
      // on top of what it sends, so that is the base they are drawn on.
      const lost = drawsLost ? [...this.lostItems] : [];
      const sent = new Map([...lost, ...sentAtStart, ...this.pendingChanges.sentItems]);
      const loaded = this._withPendingApplied(_withQuantitiesSent(this._cart, response.data, sent));
      // The same cart read again (as before every payment) keeps the cart drawn: its lines are not drawn anew.
      if (!sameCart(loaded, this._cart)) this._cart = loaded;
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
    // The totals are drawn from the cart: a cart load on its way answers for both with one request.
    if (!this._cart && this.cartLoad) {
      const session = this.session;
      const loaded = await this.cartLoad;
      if (loaded && session === this.session) {
        // No open cart: totals of zero, as the backend's answer without a cart reads.
        this._summary =
          _summaryOf(this._cart) ??
          new CartSummary({ totalItems: 0, totalQuantity: 0, totalShopping: 0, finalTotal: 0 });
        this.lastSyncedSummary = this.lastSyncedCart
          ? _summaryOf(this.lastSyncedCart)
          : _cloneSummary(this._summary);
        this.notifyListeners();
        return true;
      }
    }
    if (this._cart) {
      const totals = _summaryOf(this._cart);
      // Totals equal to those drawn keep their record: the totals view is not drawn anew for nothing.
      if (!sameSummary(totals, this._summary)) this._summary = totals;
      this.lastSyncedSummary = this.lastSyncedCart
        ? _summaryOf(this.lastSyncedCart)
        : _cloneSummary(this._summary);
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
        if (this._cart) this._summary = _summaryOf(this._cart);
        else this._summary = response.data;
        this.lastSyncedSummary = _cloneSummary(response.data);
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
    if (this.isOffline) return false;
    if (this.replaceOnReturn && !(await this.replaceBackendCart())) return false;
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
      if (!this.pendingChanges.hasChanges) return true;
      clearTimeout(this.debounceTimer);
      this.debounceTimer = undefined;
      this._syncPendingChanges();
    }
  }

  /**
   * Sends what waits, then reads the backend's cart, so that a payment or a hold opens on what the backend
   * holds: another till of the same cashier may have changed it, and an update whose answer was lost may
   * have landed. True when the cart was read (and nothing waits to be sent); false with the cart's error
   * otherwise.
   */
  async readBackendCart(): Promise<boolean> {
    if (!(await this.flushPendingChanges())) return false;
    const session = this.session;
    const loaded = await this.loadCurrentCart(false, true);
    if (session !== this.session) return false;
    await this.loadCartSummary();
    return loaded && !this.unconfirmed && session === this.session;
  }

  /**
   * A sale or a hold took these lines: the cart is read, and the lines are taken out only while the
   * backend still holds every one of them (a backend that keeps the lines open after a checkout or a
   * hold, as the contract allows). A backend that closed them may already hold another till's new lines,
   * which must stay. Lines are compared as the backend keys them: each variation on its own where it
   * keeps lines of variations, else each product over its lines. When the cart holds more than the lines
   * taken, only those are taken out. Without a readable cart the clearing is made. True when the cart no
   * longer holds the lines taken.
   */
  async clearTakenLines(taken: readonly TakenLine[]): Promise<boolean> {
    if (taken.length === 0 || this.isOffline || this.replaceOnReturn) return this.clearCart();
    const session = this.session;
    const loaded = await this.loadCurrentCart();
    if (session !== this.session) return false;
    if (!loaded) return this.clearCart();
    const perLine = this.keepsVariations;
    const held = _quantitiesBySyncKey(this.lastSyncedCart, perLine);
    const takenByKey = new Map<string, number>();
    for (const line of taken) {
      const key = syncKeyOf(line.productId, line.variationId, perLine);
      takenByKey.set(key, (takenByKey.get(key) ?? 0) + line.quantity);
    }
    const stillHeld = [...takenByKey].every(([key, qty]) => qty <= 0 || (held.get(key) ?? 0) >= qty);
    if (!stillHeld) {
      await this.loadCartSummary();
      return true;
    }
    const nothingElse = [...held].every(([key, qty]) => qty === (takenByKey.get(key) ?? 0));
    if (nothingElse) return this.clearCart();
    // Lines another till added since stay: the taken units come off their own lines alone.
    const lines = [...this.items];
    for (const [key, qty] of takenByKey) {
      let left = qty;
      for (const line of lines) {
        if (left <= 0) break;
        if (syncKeyOf(line.productId, line.variationId, perLine) !== key) continue;
        const take = Math.min(left, line.quantity);
        await this.updateCart(line.productId, line.quantity - take, line.variationId ?? null);
        left -= take;
      }
    }
    return this.flushPendingChanges();
  }

  /**
   * The page is being hidden: what waits in the quiet period goes out now, in a request the browser
   * finishes even when the page is gone. A page kept in the back/forward cache carries on with the
   * answer when it is shown again. `unloading` tells that the page will not be shown again.
   */
  sendPendingNow(unloading: boolean): void {
    if (!this.pendingChanges.hasChanges) return;
    if (!this.syncRun && this.takeOutsInFlight.size === 0) {
      clearTimeout(this.debounceTimer);
      this.debounceTimer = undefined;
      this._syncPendingChanges(true);
      return;
    }
    // An update, a removal or a clearing still waits for the backend. A page that is going away will
    // not live to send after it, so the quantities drawn now go out as they are. A page that stays
    // must not: its own follow-up would draw those changes a second time on the cart the backend
    // already holds them in. Before the backend has answered with this account's cart, the quantities
    // drawn are counted from nothing and would overwrite what it holds: the update waiting for that cart
    // sends them once it is known.
    if (!unloading || !this.backendAnswered) return;
    const token = currentAuthenticationToken();
    if (token === undefined) return;
    const perLine = this.keepsVariations;
    const items = this.pendingChanges.preview(_quantitiesBySyncKey(this._cart, perLine), perLine);
    void this.cartService.bulkUpdateCart(items, token, { keepalive: true });
  }

  clearError(): void {
    this._error = undefined;
    this.notifyListeners();
  }

  resetForSessionSwitch(): void {
    this.session += 1;
    this.backendAnswered = false;
    this.replaceOnReturn = false;
    this.keptRead = false;
    clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
    this.pendingChanges.clear();
    this.stockLimits.forget();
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
    this.newestAnswer = undefined;
    this.unconfirmed = false;
    this.lostItems.clear();
    this._isLoading = false;
    this._isUpdating = false;
    this._isSyncing = false;
    this.saveOutcome = "unchanged";
    this.savesInFlight = 0;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopFollowing();
    clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
    super.dispose();
  }

  /**
   * Counts a clearing or removal as on its way; the function it gives settles it with whether the
   * backend took it. One that outlives an account switch settles nothing of the next account.
   */
  private _beginSave(): (succeeded: boolean) => void {
    const session = this.session;
    this.savesInFlight += 1;
    let settled = false;
    return (succeeded) => {
      if (settled || session !== this.session) return;
      settled = true;
      this.savesInFlight -= 1;
      this.saveOutcome = succeeded ? "saved" : "notSaved";
    };
  }

  private _lineOf(productId: string, variationId: string | null | undefined): CartItem | undefined {
    const items = this._cart?.items ?? [];
    if (variationId === undefined) return items.find((item) => item.productId === productId);
    const wanted = variationId ?? undefined;
    return items.find((item) => item.productId === productId && item.variationId === wanted);
  }

  private _restartTimer(ms: number): void {
    clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = undefined;
      this._syncPendingChanges();
      // Nothing was left to send: the wait is over all the same, which the save state shows.
      if (!this._isSyncing) this.notifyListeners();
    }, ms);
  }

  private _applyOptimisticUpdate(
    productId: string,
    variationId: string | undefined,
    change: number,
    snapshot: OptimisticCartItemSnapshot | undefined,
  ): void {
    if (change === 0) return;
    this._cart = applyChange(this._cart, productId, variationId, change, snapshot);
    this._summary = _summaryOf(this._cart);
    this.notifyListeners();
  }

  /** The backend's cart with what the cashier changed since the last send drawn on top. */
  private _withPendingApplied(base: Cart | undefined): Cart | undefined {
    return this.pendingChanges.drawOn(base, this._cart, this.keepsVariations);
  }

  /** Starts a synchronisation of the pending changes unless one runs or nothing waits. */
  private _syncPendingChanges(keepalive = false): void {
    if (this.isOffline) {
      this._goOffline();
      return;
    }
    if (this.replaceOnReturn) {
      void this.replaceBackendCart();
      return;
    }
    if (!this.pendingChanges.hasChanges || this.syncRun) return;
    const run = this._sync(keepalive).finally(() => {
      if (this.syncRun === run) this.syncRun = undefined;
    });
    this.syncRun = run;
  }

  private async _sync(keepalive: boolean): Promise<boolean> {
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
      if (!this.backendAnswered) {
        // Still unknown: the quantities drawn would overwrite the lines the backend holds. The changes stay
        // drawn and pending (the load's own error says why), and the next change or payment tries again.
        this._isSyncing = false;
        this.saveOutcome = "notSaved";
        this.notifyListeners();
        return false;
      }
    }

    // Right after a sign-in the backend's version answer may still be on its way: whether it keeps
    // lines of variations decides what the items set.
    if (this.capabilities.isReading) {
      await this.capabilities.settled();
      if (session !== this.session) return false;
    }

    // Read after the wait, so that the update goes out with the token of the account signed in now.
    const token = currentAuthenticationToken();
    if (token === undefined) {
      this._isSyncing = false;
      this._error = CART_MESSAGES.noToken;
      this.saveOutcome = "notSaved";
      this.notifyListeners();
      return false;
    }

    let partialFailure: string | undefined;
    let rolledBack = false;
    let confirmed = false;
    /** The backend took every item sent: the changes are saved, even when reading the cart back fails. */
    let accepted = false;
    try {
      // The quantity sent is absolute, not the change: the product's over all its lines, or each line's
      // own to a backend that keeps lines of variations.
      const perLine = this.keepsVariations;
      const items = this.pendingChanges.takeBatch(_quantitiesBySyncKey(this._cart, perLine), perLine);
      // Those of an update whose answer was lost go out again in this one, as the cart draws them.
      this.lostItems.clear();
      let answerLost = false;
      if (items.length > 0) {
        this.pendingChanges.markSent(items);
        let response: Awaited<ReturnType<CartService["bulkUpdateCart"]>>;
        try {
          response = await this.cartService.bulkUpdateCart(items, token, keepalive ? { keepalive } : {});
        } finally {
          if (session === this.session) this.pendingChanges.clearSent();
        }
        if (session !== this.session) return false;
        if (!response.success && response.outcomeUnknown) {
          for (const item of items) this.lostItems.set(item.syncKey, item);
          const landed = await this._readBackLostUpdate(items);
          if (session !== this.session) return false;
          accepted = confirmed = landed;
          answerLost = true;
        } else {
          if (!response.success) throw new Error(response.message);
          // Loads answered from now on may have been read before this update landed.
          this.loadsOvertaken = this.loadsStarted;
          if (response.failedCount > 0) partialFailure = CART_MESSAGES.partialFailure(response.failedCount);
        }
      }
      if (answerLost) return this._endSync(accepted, confirmed);
      accepted = partialFailure === undefined;
      // A reload that fails keeps the drawn cart and shows its own message: the backend took the
      // update, so rolling back would show less than it holds.
      const reloaded = await this.loadCurrentCart();
      const totalled = await this.loadCartSummary();
      if (session !== this.session) return false;
      if (!reloaded && items.length > 0 && partialFailure === undefined) {
        // The backend took every item: that is the cart a later refusal must go back to, even though
        // it could not be read back now.
        this.lastSyncedCart = _withQuantitiesSent(
          this._cart,
          _cloneCart(this.lastSyncedCart),
          new Map(items.map((item) => [item.syncKey, item])),
        );
        this.lastSyncedSummary = _summaryOf(this.lastSyncedCart);
        this.backendAnswered = true;
      }
      if (partialFailure !== undefined) this._error = partialFailure;
      confirmed = reloaded && totalled && partialFailure === undefined;
    } catch {
      accepted = false;
      this._error = CART_MESSAGES.syncRolledBack;
      // Nothing is sent before the backend's cart was read (above), so the rollback point is what it holds.
      // The newest cart the backend confirmed: a removal or clearing may have confirmed one after this
      // synchronisation started. Changes made meanwhile are drawn on top of it and stay pending.
      // A backend that answered with no cart confirmed exactly that: the refused lines must not stay drawn.
      let rollback = _cloneCart(this.lastSyncedCart);
      // What a clearing or removal now waiting for the backend takes out stays out.
      if (rollback && this.clearsInFlight > 0) rollback = _buildEmptyCart(rollback);
      if (rollback && this.removalsInFlight.size > 0) {
        rollback = withItems(
          rollback,
          rollback.items.filter((item) => !this.removalsInFlight.has(item.productId)),
        );
      }
      const drawnOnTop = this.pendingChanges.altersBackendCart;
      this._cart = this._withPendingApplied(rollback);
      this._summary =
        drawnOnTop || !rollback
          ? _summaryOf(this._cart)
          : (_cloneSummary(this.lastSyncedSummary) ?? _summaryOf(rollback));
      if (!this._cart) {
        // With no cart the panel would draw the previous one, which is no more confirmed than the refused lines.
        this._previousCart = undefined;
        this._previousSummary = undefined;
      }
      rolledBack = true;
    }
    if (rolledBack && session === this.session) {
      // The last cart confirmed here can be older than the backend's (another till of the same cashier
      // changed it since): it is read again, so that the cart shown is the backend's, not only this till's.
      this.notifyListeners();
      // Shown already when a listener took it; otherwise the load would clear it unread.
      const unread = this._error === CART_MESSAGES.syncRolledBack;
      await this.loadCurrentCart();
      await this.loadCartSummary();
      if (session !== this.session) return false;
      if (unread) this._error = CART_MESSAGES.syncRolledBack;
    }
    return this._endSync(accepted, confirmed);
  }

  private _endSync(accepted: boolean, confirmed: boolean): boolean {
    this._isSyncing = false;
    this.saveOutcome = accepted ? "saved" : "notSaved";
    if (this.pendingChanges.hasChanges) this._restartTimer(this.followUpMs);
    this.notifyListeners();
    return confirmed;
  }

  /**
   * A bulk update got no readable answer: it may have landed. Rolling back would draw less than the backend
   * may hold (and the payment would charge what was not shown), so the backend's cart is read and drawn.
   * Gives whether it holds what was sent; when it does not, the cashier is told as for a refusal. A cart
   * that cannot be read stays as drawn and counts as unconfirmed until a read succeeds.
   */
  private async _readBackLostUpdate(items: readonly BulkCartUpdateItem[]): Promise<boolean> {
    // Loads answered from now on may have been read before this update landed.
    this.loadsOvertaken = this.loadsStarted;
    const appliedBefore = this.loadsApplied;
    // This read tells whether the update landed: it draws the backend's cart as it is.
    const reloaded = await this._trackedLoad(false, false, false);
    await this.loadCartSummary();
    if (!reloaded || this.loadsApplied === appliedBefore) {
      if (this.isOffline) {
        // The connection dropped under it: the cart drawn is the cashier's and replaces the backend's later.
        this._error = undefined;
        this._goOffline();
        return false;
      }
      this.unconfirmed = true;
      this._error = CART_MESSAGES.unconfirmed;
      // Sent again, as absolute quantities they are safe to repeat: a change that did not land is not
      // dropped without a word once the cart can be read.
      for (const item of items) {
        this.pendingChanges.add(item.productId, item.variationId ?? undefined, 0, undefined);
      }
      return false;
    }
    this.lostItems.clear();
    // Compared as they were sent: line by line to a backend that keeps lines of variations.
    const held = _quantitiesBySyncKey(
      this.lastSyncedCart,
      items.some((item) => item.variationId !== undefined),
    );
    const landed = items.every((item) => (held.get(item.syncKey) ?? 0) === item.qty);
    if (!landed) this._error = CART_MESSAGES.syncRolledBack;
    return landed;
  }
}
