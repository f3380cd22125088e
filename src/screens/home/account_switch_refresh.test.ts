/*
 * Drives account switches, additions, re-authentications and a sign-out through
 * AccountSwitchRefresh and checks what reaches the holders, the screen and the backend, and in
 * which order. The hand-made holders write their calls into one shared log, while a mutable state
 * object decides how they answer and collects toasts and snack bars. Where it matters which
 * cashier a change is sent for, a real CartProvider over a recording service takes the fake's
 * place, and a test-owned AuthManager supplies the token. A switch resolves before its reloads are
 * done, so tests await currentRefresh before they look at the final messages. Each replaced
 * AuthManager is put back in a finally block.
 */
import { describe, expect, it } from "vitest";
import { AuthManager, overrideAuthManager } from "../../auth/auth_util";
import { StoredAccountSession } from "../../models/account_session_models";
import { SwitchAccountResult, SwitchAccountStatus } from "../../models/auth_models";
import {
  type BulkCartUpdateItem,
  BulkCartUpdateResponse,
  Cart,
  CartResponse,
  CartSummaryResponse,
} from "../../models/cart_models";
import { User } from "../../models/user_model";
import { VantrelStatus } from "../../models/vantrel_models";
import type { AuthProvider } from "../../providers/auth_provider";
import { CartProvider } from "../../providers/cart_provider";
import type { HoldTransactionProvider } from "../../providers/hold_transaction_provider";
import { ProductProvider } from "../../providers/product_provider";
import type { SalesProvider } from "../../providers/sales_provider";
import type { TransactionListProvider } from "../../providers/transaction_list_provider";
import type { TransactionProvider } from "../../providers/transaction_provider";
import type { ApiResponse } from "../../repositories/api_response";
import { StoreRepository } from "../../repositories/store_repository";
import { CartService } from "../../services/cart_service";
import { ProductService } from "../../services/product_service";
import {
  ACCOUNT_SWITCH_MESSAGES,
  AccountSwitchRefresh,
  type AccountSwitchScreen,
} from "./account_switch_refresh";
import { WaitingStepperEdits } from "./atoms/cart_item";
import { NOT_TRIED } from "./molecules/switch_account_sheet";

/**
 * The background reloads in the order they must start, spelled exactly as setup logs them. Tests
 * also pick entries by index (0, 1 and 7), so inserting or moving a name changes what those tests
 * check.
 */
const RELOADS = [
  "cart.loadCurrentCart(true)",
  "cart.loadCartSummary(true)",
  "product.checkVantrelStatus",
  "product.refreshProducts",
  "sales.loadSalesPersons",
  "hold.loadHoldTransactions",
  "screen.loadStatistics",
  "transactionList.refreshTransactions",
] as const;

/**
 * What must have run by the time a switch returns, in this order. The product holder is
 * initialised again after the resets, and a sign-out has to produce this same list with nothing
 * before or after it.
 */
const RESETS = [
  "cart.resetForSessionSwitch",
  "product.resetForSessionSwitch",
  "hold.resetForSessionSwitch",
  "sales.resetForSessionSwitch",
  "transactionList.resetForSessionSwitch",
  "transaction.clearTransaction",
  "product.initState",
  "screen.clearSearchField",
] as const;

const account = (accountId: string, username: string, fullName: string) =>
  new StoredAccountSession(
    accountId,
    username,
    fullName,
    "cashier",
    undefined,
    `t-${accountId}`,
    undefined,
    undefined,
    undefined,
    new Date(),
  );

/**
 * The two ends of the promise a held reload is waiting on, kept outside it so the test decides
 * when that reload settles.
 */
interface Deferred {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Holders and screen that log every call. A reload waits for the test to release it when
 * `holdReloads` is on, so the test sees what has started while it is outstanding.
 */
function setup(
  overrides: {
    product?: ProductProvider;
    /**
     * A real cart or product given here replaces the logging fake, so its calls no longer appear
     * in the log.
     */
    cart?: CartProvider;
    /**
     * The override receives beforeChange as the refresh passed it. An answer of false from it
     * means the account must not be changed.
     */
    switchAccount?: (id: string, beforeChange?: () => Promise<boolean>) => Promise<SwitchAccountResult>;
    waitingEdits?: WaitingStepperEdits;
  } = {},
) {
  const log: string[] = [];
  // Held reloads, oldest first. With two refreshes under way the earlier one's reload is therefore
  // released first.
  const waiting: { name: string; deferred: Deferred }[] = [];
  // The fakes read these fields at the moment they are called, so a test can change an answer
  // after setup, even between two reloads of one refresh.
  const state = {
    holdReloads: false,
    failAt: undefined as string | undefined,
    flushResult: true as boolean | Error,
    switchResult: new SwitchAccountResult(
      SwitchAccountStatus.success,
      "Berhasil pindah akun.",
      "b",
      "kasir2",
    ),
    loginOk: true,
    open: true,
    refreshing: false,
    toasts: [] as string[],
    snackBars: [] as [string, number][],
  };
  // Logs the start, then fails, returns or waits. The "done" entry is written just for a reload
  // that was held and then released, so a run with holdReloads off logs bare names. A failure is
  // thrown before the hold, so a failing step needs no release.
  const reload = (name: string) => async () => {
    log.push(name);
    if (state.failAt === name) throw new Error(`${name} broke`);
    if (!state.holdReloads) return;
    await new Promise<void>((resolve, reject) => waiting.push({ name, deferred: { resolve, reject } }));
    log.push(`${name} done`);
  };
  const call = (name: string) => () => {
    log.push(name);
  };
  // Account b has an empty full name so that the fallback to the user name can be seen. The
  // validated user is a third person, c, which tells a name taken from the signed-in user apart
  // from one taken from the saved list.
  const auth = {
    savedAccounts: [account("a", "kasir1", "Kasir Satu"), account("b", "kasir2", "")],
    validatedUser: User.fromJson({ id: "c", username: "kasir3", fullName: "Kasir Tiga" }),
    switchAccount: async (id: string, beforeChange?: () => Promise<boolean>) => {
      log.push(`auth.switchAccount(${id})`);
      // The default answer does not call beforeChange, which is why the log shows a single flush
      // for a switch. Tests about changes arriving during the check supply their own
      // switchAccount.
      return overrides.switchAccount ? overrides.switchAccount(id, beforeChange) : state.switchResult;
    },
    addAccountAndSwitch: async (username: string) => {
      log.push(`auth.addAccountAndSwitch(${username})`);
      return state.loginOk;
    },
    reauthAccountAndSwitch: async (id: string) => {
      log.push(`auth.reauthAccountAndSwitch(${id})`);
      return state.loginOk;
    },
  };
  const cart = {
    flushPendingChanges: async () => {
      log.push("cart.flushPendingChanges");
      // An Error stands for a flush that throws, false for one that was refused. The refresh has
      // to treat both as "not sent".
      if (state.flushResult instanceof Error) throw state.flushResult;
      return state.flushResult;
    },
    resetForSessionSwitch: call("cart.resetForSessionSwitch"),
    // The argument becomes part of the logged name, so a reload called with false would not match
    // RELOADS.
    loadCurrentCart: (initial: boolean) => reload(`cart.loadCurrentCart(${initial})`)(),
    loadCartSummary: (initial: boolean) => reload(`cart.loadCartSummary(${initial})`)(),
  };
  const product = {
    resetForSessionSwitch: call("product.resetForSessionSwitch"),
    initState: call("product.initState"),
    checkVantrelStatus: reload("product.checkVantrelStatus"),
    refreshProducts: reload("product.refreshProducts"),
  };
  const hold = {
    resetForSessionSwitch: call("hold.resetForSessionSwitch"),
    loadHoldTransactions: reload("hold.loadHoldTransactions"),
  };
  const transactionList = {
    resetForSessionSwitch: call("transactionList.resetForSessionSwitch"),
    refreshTransactions: reload("transactionList.refreshTransactions"),
  };
  // Messages go to state and not to the log, so the exact comparisons of call order do not depend
  // on when a toast appears.
  const screen: AccountSwitchScreen = {
    isOpen: () => state.open,
    setRefreshing: (on) => {
      state.refreshing = on;
      log.push(`screen.setRefreshing(${on})`);
    },
    clearStatistics: call("screen.clearStatistics"),
    loadStatistics: reload("screen.loadStatistics"),
    clearSearchField: call("screen.clearSearchField"),
    handOnWaitingEdits: () => {
      log.push("screen.handOnWaitingEdits");
      overrides.waitingEdits?.handOn();
    },
    showSuccessToast: (message) => state.toasts.push(message),
    showErrorSnackBar: (message, ms) => state.snackBars.push([message, ms]),
  };
  // The casts through unknown hide missing methods from the type checker. If the refresh starts
  // calling something else on a holder, the fake needs it too, or the call fails at run time.
  const refresh = new AccountSwitchRefresh(
    {
      auth: auth as unknown as AuthProvider,
      cart: overrides.cart ?? (cart as unknown as CartProvider),
      product: overrides.product ?? (product as unknown as ProductProvider),
      sales: {
        loadSalesPersons: reload("sales.loadSalesPersons"),
        resetForSessionSwitch: call("sales.resetForSessionSwitch"),
      } as unknown as SalesProvider,
      hold: hold as unknown as HoldTransactionProvider,
      transaction: {
        clearTransaction: call("transaction.clearTransaction"),
      } as unknown as TransactionProvider,
      transactionList: transactionList as unknown as TransactionListProvider,
    },
    screen,
  );
  /** Releases the reload now outstanding and lets the pipeline reach the next one. */
  const releaseNext = async () => {
    // The first pause lets promise callbacks run until the next reload has put itself in the
    // queue; the one after the release lets that reload log its end and the refresh start its next
    // step. Without them the test would look too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const next = waiting.shift();
    if (!next) throw new Error("no reload is waiting");
    next.deferred.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    return next.name;
  };
  return { log, state, refresh, releaseNext, waiting };
}

/**
 * A cart over a service that records each bulk update with the token it went out with; the backend's
 * cart holds `lines` for a token (none unless told).
 */
function recordingCart(
  sent: [string, string[]][],
  quietMs: number,
  lines: (token: string) => Record<string, unknown>[] = () => [],
): CartProvider {
  const cartService = new (class extends CartService {
    override async getCurrentCart(token: string): Promise<CartResponse> {
      // The lines depend on the token, so a cart loaded before a switch and one loaded after it
      // can differ.
      return new CartResponse(true, "Success", 200, Cart.fromJson({ id: "1", items: lines(token) }));
    }
    override async getCartSummary(): Promise<CartSummaryResponse> {
      return new CartSummaryResponse(false, "not used");
    }
    override async bulkUpdateCart(items: readonly BulkCartUpdateItem[], token: string) {
      // The token is recorded with the items because it shows whose cart the change went to. The
      // quantity is the new total of the line: a line of 1 updated to 3 is recorded as "P1x3", not
      // as the difference of 2.
      sent.push([token, items.map((item) => `${item.productId}x${item.qty}`)]);
      return new BulkCartUpdateResponse(true, "Success", 0);
    }
  })();
  // The quiet period decides who sends. With 50 ms the cart's own timer sends within a test's
  // short wait; with 800 ms the timer is too slow, so whatever was sent came from the switch
  // asking for it.
  return new CartProvider({ cartService, quietMs });
}

describe("AccountSwitchRefresh", () => {
  it("sends the waiting cart changes, switches, resets everything before returning and reloads one by one in the background", async () => {
    const { log, state, refresh, releaseNext, waiting } = setup();
    // Must be on before the switch, or the reloads would run through and the log would hold more
    // than the first of them.
    state.holdReloads = true;
    const result = await refresh.onSwitchAccount("b");
    expect(result.status).toBe("success");
    // The sheet gets its answer after the one round trip of the switch: the reloads are still going.
    expect(log).toEqual([
      "screen.handOnWaitingEdits",
      "cart.flushPendingChanges",
      "auth.switchAccount(b)",
      "screen.setRefreshing(true)",
      "screen.clearStatistics",
      ...RESETS,
      RELOADS[0],
    ]);
    expect(state.refreshing).toBe(true);
    for (const name of RELOADS) {
      // Only one reload is outstanding at a time: the next starts once this one has settled.
      expect(waiting.map((w) => w.name)).toEqual([name]);
      expect(await releaseNext()).toBe(name);
    }
    await refresh.currentRefresh;
    // The placeholder ends after the last reload has finished, not when it starts.
    expect(log.slice(-2)).toEqual([`${RELOADS[7]} done`, "screen.setRefreshing(false)"]);
    expect(state.toasts).toEqual(["Berhasil pindah ke akun kasir2"]);
  });

  // Spaces around the name are trimmed before the check for emptiness, so a name of three spaces
  // gets the same fallback as an empty or absent one.
  it.each<[string, string | undefined, string]>([
    ["a full name", "Sari Dewi", "Berhasil pindah ke akun Sari Dewi"],
    ["spaces around it", "  Budi  ", "Berhasil pindah ke akun Budi"],
    ["only spaces", "   ", "Berhasil pindah ke akun akun terpilih"],
    ["empty text", "", "Berhasil pindah ke akun akun terpilih"],
    ["none", undefined, "Berhasil pindah ke akun akun terpilih"],
  ])("words the success toast for a display name of %s", (_, name, expected) => {
    expect(ACCOUNT_SWITCH_MESSAGES.switched(name)).toBe(expected);
  });

  // The default switch result carries the user name kasir2 whichever id is asked for. The
  // differing toasts for "a" and "gone" thus show that the name is looked up in the saved list by
  // id, and an id without an entry falls back to the general wording.
  it.each<[string, (r: AccountSwitchRefresh) => Promise<unknown>, string]>([
    [
      "a saved account, by its full name",
      (r) => r.onSwitchAccount("a"),
      "Berhasil pindah ke akun Kasir Satu",
    ],
    [
      "a saved account without a full name, by its user name",
      (r) => r.onSwitchAccount("b"),
      "Berhasil pindah ke akun kasir2",
    ],
    [
      "an id no longer in the list",
      (r) => r.onSwitchAccount("gone"),
      "Berhasil pindah ke akun akun terpilih",
    ],
    [
      "an added account, by the signed-in user",
      (r) => r.onAddAccount("kasir3", "pw"),
      "Berhasil pindah ke akun Kasir Tiga",
    ],
    [
      "a re-authenticated account, by the signed-in user",
      (r) => r.onReauthAccount("c", "kasir3", "pw"),
      "Berhasil pindah ke akun Kasir Tiga",
    ],
  ])("names %s in the toast", async (_, run, toast) => {
    const { state, refresh } = setup();
    await run(refresh);
    await refresh.currentRefresh;
    expect(state.toasts).toEqual([toast]);
  });

  it.each<
    [string, (r: AccountSwitchRefresh) => Promise<unknown>, (s: ReturnType<typeof setup>["state"]) => void]
  >([
    [
      "a switch that needs the password again",
      (r) => r.onSwitchAccount("a"),
      (s) => {
        s.switchResult = new SwitchAccountResult(
          SwitchAccountStatus.requiresReauth,
          "Token kedaluwarsa",
          "a",
          "kasir1",
        );
      },
    ],
    [
      "an unknown account",
      (r) => r.onSwitchAccount("zz"),
      (s) => {
        s.switchResult = new SwitchAccountResult(
          SwitchAccountStatus.accountNotFound,
          "Akun tidak ditemukan.",
        );
      },
    ],
    [
      "a refused addition",
      (r) => r.onAddAccount("x", "pw"),
      (s) => {
        s.loginOk = false;
      },
    ],
    [
      "a refused re-authentication",
      (r) => r.onReauthAccount("a", "kasir1", "salah"),
      (s) => {
        s.loginOk = false;
      },
    ],
  ])("leaves every holder alone after %s", async (_, run, arrange) => {
    const { log, state, refresh } = setup();
    // Runs after setup and before the operation, which works because the fakes read state when
    // called.
    arrange(state);
    await run(refresh);
    await refresh.currentRefresh;
    // Handing on edits and flushing the cart come before the attempt, so they are allowed even
    // when it is refused. Anything else, including the refreshing placeholder, would mean the
    // current cashier's screen was disturbed for nothing.
    expect(
      log.filter(
        (entry) =>
          !entry.startsWith("auth.") &&
          entry !== "cart.flushPendingChanges" &&
          entry !== "screen.handOnWaitingEdits",
      ),
    ).toEqual([]);
    expect(state.toasts).toEqual([]);
  });

  it.each<[string, boolean | Error]>([
    ["refused", false],
    ["broken", new Error("offline")],
  ])("does not switch while the cart changes could not be sent (%s)", async (_, flush) => {
    const { log, state, refresh } = setup();
    state.flushResult = flush;
    expect(await refresh.onSwitchAccount("b")).toMatchObject({
      status: "failed",
      message: ACCOUNT_SWITCH_MESSAGES.cartNotSent,
    });
    // Nothing was tried with the credentials: the sheet must not blame them.
    expect(await refresh.onAddAccount("kasir3", "pw")).toBe(NOT_TRIED);
    expect(await refresh.onReauthAccount("a", "kasir1", "pw")).toBe(NOT_TRIED);
    // Three attempts with two entries each, six in all and none from auth: the flush comes first,
    // and its failure ends the attempt there.
    expect(log).toEqual(Array(3).fill(["screen.handOnWaitingEdits", "cart.flushPendingChanges"]).flat());
    // The switch's failure is shown by the sheet from its message; the yes/no operations say it here.
    expect(state.snackBars).toEqual([
      [ACCOUNT_SWITCH_MESSAGES.cartNotSent, 4000],
      [ACCOUNT_SWITCH_MESSAGES.cartNotSent, 4000],
    ]);
  });

  it("stops at a failing step with the red snack bar and ends the placeholder", async () => {
    const { log, state, refresh } = setup();
    // The fifth of the eight reloads fails, so four have run before it and the three after it must
    // not start.
    state.failAt = "sales.loadSalesPersons";
    await refresh.onSwitchAccount("b");
    await refresh.currentRefresh;
    expect(state.snackBars).toEqual([["Gagal refresh data akun: Error: sales.loadSalesPersons broke", 3000]]);
    expect(log).not.toContain("hold.loadHoldTransactions");
    expect(state.toasts).toEqual([]);
    expect(state.refreshing).toBe(false);
  });

  it("lets a later switch take over: the overtaken refresh neither toasts nor ends the placeholder", async () => {
    const { log, state, refresh, releaseNext } = setup();
    state.holdReloads = true;
    await refresh.onSwitchAccount("b");
    // Taken before the second switch, because currentRefresh then stands for the later refresh.
    const first = refresh.currentRefresh;
    await releaseNext(); // first cart load done; the summary load is outstanding
    await refresh.onSwitchAccount("a");
    await releaseNext(); // the first refresh's summary load answers after the second switch
    await first;
    // Products are the fourth reload. The overtaken refresh stopped after its second and the new
    // one is still at its first, so neither has got there.
    expect(log.filter((entry) => entry === "product.refreshProducts")).toEqual([]);
    expect(state.refreshing).toBe(true);
    // Turning the hold off does not free a load that is already waiting. One more release is
    // needed, after which the remaining reloads pass straight through.
    state.holdReloads = false;
    await releaseNext();
    await refresh.currentRefresh;
    expect(state.toasts).toEqual(["Berhasil pindah ke akun Kasir Satu"]);
    expect(state.refreshing).toBe(false);
  });

  it("forgets a cashier who signs out: every holder reset, nothing reloaded, and a refresh still running stops", async () => {
    const { log, state, refresh, releaseNext } = setup();
    state.holdReloads = true;
    await refresh.onSwitchAccount("b");
    const running = refresh.currentRefresh;
    // Empties the same array the fakes write to, so the comparisons below see just what the
    // sign-out causes.
    log.length = 0;
    refresh.forgetSigningOutCashier();
    // Compared without an await in between: the resets have to be finished when the call returns.
    expect(log).toEqual([...RESETS]);
    await releaseNext();
    await running;
    // The reload that was outstanding may finish, but it is followed by no second reload and no
    // end of the placeholder.
    expect(log).toEqual([...RESETS, `${RELOADS[0]} done`]);
    expect(state.toasts).toEqual([]);
  });

  it("refuses a second switch while one runs, so the taps made after the first one lands are sent for its account", async () => {
    const manager = new AuthManager();
    manager.authenticationToken = "t-a";
    const restore = overrideAuthManager(manager);
    const sent: [string, string[]][] = [];
    const cart = recordingCart(sent, 50);
    // One function per account id that completes its switch. Token and result change in the same
    // step, as when the backend's answer lands.
    const answers: Record<string, () => void> = {};
    const { log, state, refresh } = setup({
      cart,
      switchAccount: (id) =>
        new Promise((resolve) => {
          answers[id] = () => {
            manager.authenticationToken = `t-${id}`;
            resolve(new SwitchAccountResult(SwitchAccountStatus.success, "Berhasil pindah akun.", id));
          };
        }),
    });
    try {
      // Row b is chosen, then row c and the add dialog while b's switch is still on its way.
      const toB = refresh.onSwitchAccount("b");
      expect(await refresh.onSwitchAccount("c")).toMatchObject({
        status: "failed",
        message: ACCOUNT_SWITCH_MESSAGES.switchRunning,
      });
      expect(await refresh.onAddAccount("kasir3", "pw")).toBe(NOT_TRIED);
      expect(await refresh.onReauthAccount("c", "kasir3", "pw")).toBe(NOT_TRIED);
      // Registered once b's switch has reached auth. Called before that, the optional call would
      // do nothing and the await below would hang.
      answers.b?.();
      await toB;
      await refresh.currentRefresh;
      // The sheet closed on b's success; b's cashier taps, and the tap goes out for b.
      await cart.addItemToCart("P1", 1);
      // Outlasts the cart's 50 ms quiet period, so the tap has gone out by itself.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(sent).toEqual([["t-b", ["P1x1"]]]);
      expect(log.filter((entry) => entry.startsWith("auth."))).toEqual(["auth.switchAccount(b)"]);
      expect(state.snackBars).toEqual([
        [ACCOUNT_SWITCH_MESSAGES.switchRunning, 4000],
        [ACCOUNT_SWITCH_MESSAGES.switchRunning, 4000],
      ]);
      // Once it has landed, the next switch goes ahead.
      const toC = refresh.onSwitchAccount("c");
      // Gives c's switch time to get past the cart flush and register its answer.
      await new Promise((resolve) => setTimeout(resolve, 0));
      answers.c?.();
      expect((await toC).status).toBe("success");
    } finally {
      cart.dispose();
      restore();
    }
  });

  it("hands a stepper edit still in its quiet period to the cart and sends it for the cashier who made it, before switching", async () => {
    const manager = new AuthManager();
    manager.authenticationToken = "t-a";
    const restore = overrideAuthManager(manager);
    const sent: [string, string[]][] = [];
    // Cashier a's cart holds one P1 and b's is empty, so the edit has a line to change for a and
    // none for b.
    const cart = recordingCart(sent, 800, (token) =>
      token === "t-a" ? [{ product_id: "P1", quantity: 1, price: 1000 }] : [],
    );
    const waitingEdits = new WaitingStepperEdits();
    const { refresh } = setup({
      cart,
      waitingEdits,
      switchAccount: async (id) => {
        manager.authenticationToken = `t-${id}`;
        return new SwitchAccountResult(SwitchAccountStatus.success, "Berhasil pindah akun.", id);
      },
    });
    try {
      await cart.loadCurrentCart(true);
      // The line's stepper was tapped up to 3 a moment ago; its edit waits for the stepper's own pause.
      waitingEdits.add(() => void cart.updateCart("P1", 3));
      // The edit has to pass from the stepper to the cart, then out to the backend, then the
      // account may change. This switchAccount ignores beforeChange, so the sending must come from
      // the flush ahead of it.
      expect((await refresh.onSwitchAccount("b")).status).toBe("success");
      expect(sent).toEqual([["t-a", ["P1x3"]]]);
    } finally {
      cart.dispose();
      restore();
    }
  });

  it("sends a change that came in while the new account was checked under the cashier who made it", async () => {
    const manager = new AuthManager();
    manager.authenticationToken = "t-a";
    const restore = overrideAuthManager(manager);
    const sent: [string, string[]][] = [];
    const cart = recordingCart(sent, 800);
    const { refresh } = setup({
      cart,
      switchAccount: async (id, beforeChange) => {
        // A scan looked up before the sheet opened lands while the backend checks the saved token.
        await cart.addItemToCart("P9", 1);
        // The first flush is over by now and had nothing to send. Calling beforeChange while the
        // token is still t-a is what sends P9 for the cashier who scanned it; after the token
        // change it would go out for b.
        if (beforeChange && !(await beforeChange())) {
          return new SwitchAccountResult(SwitchAccountStatus.failed, "held back");
        }
        manager.authenticationToken = `t-${id}`;
        return new SwitchAccountResult(SwitchAccountStatus.success, "Berhasil pindah akun.", id);
      },
    });
    try {
      await cart.loadCurrentCart(true);
      expect((await refresh.onSwitchAccount("b")).status).toBe("success");
      expect(sent).toEqual([["t-a", ["P9x1"]]]);
    } finally {
      cart.dispose();
      restore();
    }
  });

  it("stops a refresh whose session has ended before its next reload", async () => {
    const manager = new AuthManager();
    manager.authenticationToken = "t-b";
    const restore = overrideAuthManager(manager);
    try {
      const { log, state, refresh, releaseNext, waiting } = setup();
      state.holdReloads = true;
      await refresh.onSwitchAccount("b");
      // The next switch has changed the account already, and its own refresh has not begun yet.
      manager.authenticationToken = "t-a";
      await releaseNext();
      // The released load has left the queue and no other has joined it: the refresh compared
      // sessions before starting its next step. The fake auth does not touch the manager, so the
      // token is changed by hand above.
      expect(waiting).toEqual([]);
      await refresh.currentRefresh;
      expect(log.filter((entry) => entry === RELOADS[1])).toEqual([]);
      expect(state.toasts).toEqual([]);
    } finally {
      restore();
    }
  });

  it("touches nothing of a home screen that has closed", async () => {
    const { state, refresh } = setup();
    // Closed from the start, so a switch that succeeds must still leave no placeholder, toast or
    // snack bar behind.
    state.open = false;
    await refresh.onSwitchAccount("b");
    await refresh.currentRefresh;
    expect(state).toMatchObject({ refreshing: false, toasts: [], snackBars: [] });
  });

  it("keeps a store on the branch stock service on the branch catalogue after a switch", async () => {
    const manager = new AuthManager();
    manager.authenticationToken = "t-b";
    const restore = overrideAuthManager(manager);
    try {
      const stockService = new (class extends StoreRepository {
        override async getVantrelStatus(): Promise<ApiResponse<VantrelStatus>> {
          return { success: true, message: "Success", data: new VantrelStatus(true) };
        }
      })();
      const product = new ProductProvider(new ProductService(), stockService);
      // Puts the provider on the branch catalogue before the switch, so the last check covers the
      // reset and the reloads together. The stock service gives the same answer each time it is
      // asked.
      await product.checkVantrelStatus();
      expect(product.useBranchProducts).toBe(true);
      const { refresh } = setup({ product });
      await refresh.onSwitchAccount("b");
      await refresh.currentRefresh;
      expect(product.useBranchProducts).toBe(true);
      product.dispose();
    } finally {
      restore();
    }
  });
});
