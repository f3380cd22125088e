import { currentSession } from "../../auth/session_ticket";
import { SwitchAccountResult, SwitchAccountStatus } from "../../models/auth_models";
import type { AuthProvider } from "../../providers/auth_provider";
import type { CartProvider } from "../../providers/cart_provider";
import type { HoldTransactionProvider } from "../../providers/hold_transaction_provider";
import type { ProductProvider } from "../../providers/product_provider";
import type { SalesProvider } from "../../providers/sales_provider";
import type { TransactionListProvider } from "../../providers/transaction_list_provider";
import type { TransactionProvider } from "../../providers/transaction_provider";
import { type AccountSubmission, NOT_TRIED } from "./molecules/switch_account_sheet";

export const ACCOUNT_SWITCH_MESSAGES = {
  switched: (displayName: string | undefined) => {
    const name = displayName?.trim() ?? "";
    return `Berhasil pindah ke akun ${name.length > 0 ? name : "akun terpilih"}`;
  },
  refreshFailed: (error: unknown) => `Gagal refresh data akun: ${String(error)}`,
  cartNotSent: "Perubahan keranjang belum terkirim, akun tidak diganti. Periksa keranjang lalu coba lagi.",
  switchRunning: "Akun lain sedang dipindahkan. Tunggu sebentar lalu coba lagi.",
} as const;

export const REFRESH_FAILED_SNACK_BAR_MS = 3000;
export const CART_NOT_SENT_SNACK_BAR_MS = 4000;

/** The state holders that keep one cashier's data. */
export interface AccountSwitchHolders {
  auth: AuthProvider;
  cart: CartProvider;
  product: ProductProvider;
  sales: SalesProvider;
  hold: HoldTransactionProvider;
  transaction: TransactionProvider;
  transactionList: TransactionListProvider;
}

/** What the home screen lends the switch: its own state and its messages. */
export interface AccountSwitchScreen {
  isOpen(): boolean;
  setRefreshing(refreshing: boolean): void;
  /** The header's figures become none, so it shows zeros until the new cashier's arrive. */
  clearStatistics(): void;
  loadStatistics(): Promise<void>;
  /** Drops the search text typed by the previous cashier, and a search of it still waiting to run. */
  clearSearchField(): void;
  /** Hands the cart lines' stepper edits still in their quiet period on to the cart, at once. */
  handOnWaitingEdits(): void;
  showSuccessToast(message: string): void;
  showErrorSnackBar(message: string, durationMs: number): void;
}

function nameOf(fullName: string | undefined, username: string | undefined): string | undefined {
  if (fullName !== undefined && fullName.length > 0) return fullName;
  return username;
}

/**
 * The home screen's side of an account switch: the three operations the switch sheet is given,
 * and the refresh that hands every state holder to the new cashier.
 *
 * Each operation first sends the cart changes still waiting in the quiet period, while the cashier
 * who made them is still the one signed in, and switches only once the backend has them: a switch
 * must not swallow taps. The refresh resets every holder before the operation returns and then
 * reloads in the background, so the new cashier's screen is usable after the one round trip of the
 * switch itself, with placeholders until each part has arrived.
 */
export class AccountSwitchRefresh {
  /** Grows with every refresh: a refresh that a newer switch overtook stops without a word. */
  private generation = 0;
  private running: Promise<void> = Promise.resolve();
  private operationRunning = false;

  constructor(
    private readonly holders: AccountSwitchHolders,
    private readonly screen: AccountSwitchScreen,
  ) {}

  /** The refresh started last; settles once its reloads have ended (tests wait for it). */
  get currentRefresh(): Promise<void> {
    return this.running;
  }

  readonly onSwitchAccount = (accountId: string): Promise<SwitchAccountResult> =>
    this._oneAtATime(
      async () => {
        if (!(await this._sendWaitingCartChanges())) {
          return new SwitchAccountResult(SwitchAccountStatus.failed, ACCOUNT_SWITCH_MESSAGES.cartNotSent);
        }
        const { auth } = this.holders;
        const handover = this._lastHandover();
        const result = await auth.switchAccount(accountId, handover.run);
        if (handover.failed()) {
          return new SwitchAccountResult(SwitchAccountStatus.failed, ACCOUNT_SWITCH_MESSAGES.cartNotSent);
        }
        if (result.status === SwitchAccountStatus.success) {
          const entry = auth.savedAccounts.find((account) => account.accountId === accountId);
          this._startRefresh(entry ? nameOf(entry.fullName, entry.username) : undefined);
        }
        return result;
      },
      () => new SwitchAccountResult(SwitchAccountStatus.failed, ACCOUNT_SWITCH_MESSAGES.switchRunning),
    );

  readonly onAddAccount = (username: string, password: string): Promise<AccountSubmission> =>
    this._oneAtATime<AccountSubmission>(
      async () => {
        if (!(await this._sendWaitingCartChangesOrSay())) return NOT_TRIED;
        const { auth } = this.holders;
        const handover = this._lastHandover();
        const ok = await auth.addAccountAndSwitch(username, password, handover.run);
        if (handover.failed()) return this._cartNotSent();
        if (ok) this._startRefresh(this._validatedUserName());
        return ok;
      },
      () => this._refuseWhileBusy(),
    );

  readonly onReauthAccount = (
    accountId: string,
    username: string,
    password: string,
  ): Promise<AccountSubmission> =>
    this._oneAtATime<AccountSubmission>(
      async () => {
        if (!(await this._sendWaitingCartChangesOrSay())) return NOT_TRIED;
        const { auth } = this.holders;
        const handover = this._lastHandover();
        const ok = await auth.reauthAccountAndSwitch(accountId, username, password, handover.run);
        if (handover.failed()) return this._cartNotSent();
        if (ok) this._startRefresh(this._validatedUserName());
        return ok;
      },
      () => this._refuseWhileBusy(),
    );

  /**
   * Resets every holder of the previous cashier (before it first waits) and reloads them for the
   * new one in a fixed order, each reload waited for before the next.
   */
  async _runSessionRefreshPipeline(displayName?: string): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    // The refresh is the new cashier's: it stops once another switch started or the session changed
    // (a reload begun after that would fill a holder before the next switch empties it).
    const session = currentSession();
    const current = () => generation === this.generation && session.isCurrent;
    const { screen } = this;
    if (screen.isOpen()) {
      screen.setRefreshing(true);
      screen.clearStatistics();
    }
    try {
      const { cart, product, hold, transactionList, sales } = this.holders;
      this._resetHolders();

      const reloads: (() => Promise<unknown>)[] = [
        () => cart.loadCurrentCart(true),
        () => cart.loadCartSummary(true),
        // The reset put the catalogue back to the store's own; a store on the branch stock service
        // must not show the wrong catalogue to the next cashier, so the service is asked again.
        () => product.checkVantrelStatus(),
        () => product.refreshProducts(),
        () => sales.loadSalesPersons(),
        () => hold.loadHoldTransactions(),
        () => screen.loadStatistics(),
        () => transactionList.refreshTransactions(),
      ];
      for (const reload of reloads) {
        await reload();
        if (!current()) return;
      }
      if (screen.isOpen()) screen.showSuccessToast(ACCOUNT_SWITCH_MESSAGES.switched(displayName));
    } catch (error) {
      if (!current()) return;
      if (screen.isOpen()) {
        screen.showErrorSnackBar(ACCOUNT_SWITCH_MESSAGES.refreshFailed(error), REFRESH_FAILED_SNACK_BAR_MS);
      }
    } finally {
      if (current() && screen.isOpen()) screen.setRefreshing(false);
    }
  }

  /**
   * Forgets the cashier who is signing out, while they still are signed in: whoever signs in next on
   * this tablet finds none of their cart lines, held carts, search or waiting taps (a tap still waiting
   * would otherwise go out later under the next cashier's token). A refresh still running stops.
   */
  forgetSigningOutCashier(): void {
    this.generation += 1;
    this._resetHolders();
  }

  private _resetHolders(): void {
    const { cart, product, hold, transactionList, transaction, sales } = this.holders;
    cart.resetForSessionSwitch();
    product.resetForSessionSwitch();
    hold.resetForSessionSwitch();
    // The staff of the previous cashier's store are not the next one's to choose from while theirs load.
    sales.resetForSessionSwitch();
    transactionList.resetForSessionSwitch();
    transaction.clearTransaction();
    product.initState();
    this.screen.clearSearchField();
  }

  /**
   * Refuses an operation while another runs. The sheet lets another row be chosen while a switch runs,
   * and closes on the first success: a second switch landing after it would reset the cart under taps
   * the cashier has meanwhile made on the account the first one switched to, and they would be lost.
   */
  private async _oneAtATime<T>(operation: () => Promise<T>, refused: () => T): Promise<T> {
    if (this.operationRunning) return refused();
    this.operationRunning = true;
    try {
      return await operation();
    } finally {
      this.operationRunning = false;
    }
  }

  private _refuseWhileBusy(): typeof NOT_TRIED {
    if (this.screen.isOpen()) {
      this.screen.showErrorSnackBar(ACCOUNT_SWITCH_MESSAGES.switchRunning, CART_NOT_SENT_SNACK_BAR_MS);
    }
    return NOT_TRIED;
  }

  private _startRefresh(displayName: string | undefined): void {
    // The pipeline handles its own failures; this only keeps a broken screen callback from becoming
    // an unhandled rejection.
    this.running = this._runSessionRefreshPipeline(displayName).catch(() => undefined);
  }

  private _validatedUserName(): string | undefined {
    const user = this.holders.auth.validatedUser;
    return user ? nameOf(user.fullName, user.username) : undefined;
  }

  private async _sendWaitingCartChanges(): Promise<boolean> {
    try {
      // A stepper tap of the last half second is a waiting change like any other.
      this.screen.handOnWaitingEdits();
      return await this.holders.cart.flushPendingChanges();
    } catch {
      return false;
    }
  }

  /** For the operations whose result says only that nothing was tried: the reason is told here. */
  private async _sendWaitingCartChangesOrSay(): Promise<boolean> {
    const sent = await this._sendWaitingCartChanges();
    if (!sent) this._cartNotSent();
    return sent;
  }

  private _cartNotSent(): typeof NOT_TRIED {
    if (this.screen.isOpen()) {
      this.screen.showErrorSnackBar(ACCOUNT_SWITCH_MESSAGES.cartNotSent, CART_NOT_SENT_SNACK_BAR_MS);
    }
    return NOT_TRIED;
  }

  /**
   * The cart changes that came in while the new account was being checked (a scan looked up before the
   * sheet opened can land then), sent under the cashier who made them right before the account changes:
   * the switch empties the cart holder, and they would be lost.
   */
  private _lastHandover(): { run: () => Promise<boolean>; failed: () => boolean } {
    let failed = false;
    return {
      run: async () => {
        failed = !(await this._sendWaitingCartChanges());
        return !failed;
      },
      failed: () => failed,
    };
  }
}
