import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthManager, overrideAuthManager } from "../auth/auth_util";
import {
  CartMustBeClearedFirst,
  HoldTransaction,
  HoldTransactionException,
  HoldTransactionNotFound,
} from "../models/hold_transaction_models";
import type { HoldRequestExtras } from "../repositories/hold_transaction_repository";
import { HoldTransactionService } from "../services/hold_transaction_service";
import { HOLD_MESSAGES, HoldTransactionProvider } from "./hold_transaction_provider";

const heldCart = (id: string) => HoldTransaction.fromJson({ id, label: `L${id}` });

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The executor of a Promise runs synchronously, so both functions are assigned before they are
 * returned; the definite assignment marks rely on that.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A service whose every answer the test gives by hand, recording the calls it got. */
class ScriptedService extends HoldTransactionService {
  readonly calls: string[] = [];
  /**
   * Runs parallel to the recorded calls: the answer at index n belongs to call n, and entries stay
   * in place after they are settled.
   */
  readonly pending: Deferred<unknown>[] = [];

  /**
   * The call is recorded before the promise is handed back, so a test can read it as soon as the
   * provider has reached the service.
   */
  private next<T>(call: string): Promise<T> {
    this.calls.push(call);
    const answer = deferred<unknown>();
    this.pending.push(answer);
    return answer.promise as Promise<T>;
  }

  override listHoldTransactions(token: string) {
    return this.next<HoldTransaction[]>(`list ${token}`);
  }
  override createHoldTransaction(token: string, label: string) {
    return this.next<HoldTransaction | undefined>(`create ${token} ${label}`);
  }
  override restoreHoldToCart(token: string, id: string) {
    return this.next<void>(`restore ${token} ${id}`);
  }
  override cancelHoldTransaction(token: string, id: string) {
    return this.next<void>(`cancel ${token} ${id}`);
  }

  /**
   * An index with no call behind it is ignored, and a test that then awaits the operation hangs
   * until it times out.
   */
  answer(index: number, value?: unknown): void {
    this.pending[index]?.resolve(value);
  }
  fail(index: number, error: unknown): void {
    this.pending[index]?.reject(error);
  }
}

/**
 * A timer fires after the promise callbacks already queued, so the provider has gone on to its
 * next service call by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("HoldTransactionProvider", () => {
  let manager: AuthManager;
  let restore: () => void;
  let service: ScriptedService;
  let provider: HoldTransactionProvider;

  beforeEach(() => {
    manager = new AuthManager();
    manager.authenticationToken = "tok";
    // Replaces the shared manager; the function returned puts the earlier one back and has to run
    // after each test, or this token would reach later ones.
    restore = overrideAuthManager(manager);
    service = new ScriptedService();
    provider = new HoldTransactionProvider(service);
  });
  afterEach(() => restore());

  // Answers the newest pending call, so the provider must have reached the service before
  // loadHoldTransactions returns its promise. It also uses up one index: after one load, the next
  // call is number 1.
  const loadList = async (ids: string[]) => {
    const loading = provider.loadHoldTransactions();
    service.answer(service.pending.length - 1, ids.map(heldCart));
    await loading;
  };

  type Operation = "load" | "create" | "restore" | "cancel";
  const start = (operation: Operation) => {
    switch (operation) {
      case "load":
        return provider.loadHoldTransactions();
      case "create":
        return provider.createHoldTransaction("Meja 5");
      case "restore":
        return provider.restoreHoldToCart("2");
      case "cancel":
        return provider.cancelHoldTransaction("2");
      default:
        // The satisfies check makes the compiler reject this switch if an operation is added
        // without a case.
        throw new Error(`Unknown operation: ${String(operation satisfies never)}`);
    }
  };
  const FLAGS = {
    load: "isLoading",
    create: "isCreating",
    restore: "isRestoring",
    cancel: "isCancelling",
  } as const;

  it.each<Operation>(["load", "create", "restore", "cancel"])(
    "%s: without a token sends nothing and says so",
    async (operation) => {
      // The token is removed after the provider was built, so the refusal shows that it is looked
      // up when the operation starts.
      manager.authenticationToken = undefined;
      expect(await start(operation)).toBe(false);
      expect(service.calls).toEqual([]);
      expect(provider.errorMessage).toBe("Token tidak tersedia");
      expect(provider[FLAGS[operation]]).toBe(false);
    },
  );

  it.each<Operation>(["load", "create", "restore", "cancel"])(
    "%s: raises only its own busy flag while it runs, with the token read at its start",
    async (operation) => {
      const running = start(operation);
      // Read without awaiting anything, so the flag must already be up when the method returns its
      // promise.
      const flags = {
        isLoading: provider.isLoading,
        isCreating: provider.isCreating,
        isRestoring: provider.isRestoring,
        isCancelling: provider.isCancelling,
      };
      expect(Object.entries(flags).filter(([, on]) => on)).toEqual([[FLAGS[operation], true]]);
      expect(service.calls[0]).toContain(" tok");
      // Ending the operation with an error shows that the flag also comes down on the failing
      // path.
      service.fail(0, new HoldTransactionException("x"));
      await running;
      expect(provider[FLAGS[operation]]).toBe(false);
    },
  );

  // Loading puts its own prefix before any error, converted to text with its class name. The other
  // three show the message of a HoldTransactionException as it is and prefix only other thrown
  // values, including a plain string.
  it.each<[Operation, unknown, string]>([
    [
      "load",
      new HoldTransactionNotFound(),
      "Gagal memuat transaksi hold: HoldTransactionException: Hold transaction not found",
    ],
    ["load", new Error("boom"), "Gagal memuat transaksi hold: Error: boom"],
    [
      "create",
      new HoldTransactionException("Failed to create hold transaction: X"),
      "Failed to create hold transaction: X",
    ],
    ["create", new TypeError("t"), "Gagal menunda transaksi: TypeError: t"],
    ["restore", new CartMustBeClearedFirst(), "Keranjang harus dikosongkan terlebih dahulu"],
    ["restore", new HoldTransactionNotFound(), "Hold transaction not found"],
    ["restore", new Error("boom"), "Gagal mengembalikan transaksi: Error: boom"],
    ["cancel", new HoldTransactionException("Unauthorized"), "Unauthorized"],
    ["cancel", "text thrown", "Gagal membatalkan transaksi: text thrown"],
  ])("%s failing with %s shows %j and keeps the list", async (operation, error, message) => {
    await loadList(["1", "2"]);
    const running = start(operation);
    // Index 1 is the operation under test, because loading the list took index 0.
    service.fail(1, error);
    expect(await running).toBe(false);
    expect([provider.errorMessage, provider.successMessage]).toEqual([message, undefined]);
    expect(provider.holdTransactions.map((held) => held.id)).toEqual(["1", "2"]);
  });

  it.each<["restore" | "cancel", string]>([
    ["restore", "Transaksi berhasil dikembalikan ke keranjang"],
    ["cancel", "Transaksi hold berhasil dibatalkan"],
  ])("%s drops exactly that entry without asking for the list again", async (operation, message) => {
    // The id "2" is listed twice on purpose: both entries must go, leaving "1" and "3".
    await loadList(["1", "2", "3", "2"]);
    const running = start(operation);
    service.answer(1);
    expect(await running).toBe(true);
    expect(provider.holdTransactions.map((held) => held.id)).toEqual(["1", "3"]);
    // One call for the first load and one for the operation; a third would be a reload.
    expect(service.calls).toHaveLength(2);
    expect(provider.successMessage).toBe(message);
  });

  it("reloads the list after a hold before it reports success, and a failed reload leaves only the success", async () => {
    const running = provider.createHoldTransaction("Meja 5");
    // The hold is answered with undefined, which still counts as made: success depends on the call
    // not failing, not on a returned cart.
    service.answer(0);
    await settle();
    expect(service.calls).toEqual(["create tok Meja 5", "list tok"]);
    // The list request is still open here, so no success may be shown yet.
    expect(provider.successMessage).toBeUndefined();
    service.fail(1, new Error("down"));
    expect(await running).toBe(true);
    expect([provider.successMessage, provider.errorMessage]).toEqual([
      "Transaksi berhasil ditunda",
      undefined,
    ]);
    expect(provider.isCreating).toBe(false);
  });

  it("keeps one message at a time and clears the error when the next operation starts", async () => {
    const failing = provider.cancelHoldTransaction("1");
    service.fail(0, new HoldTransactionNotFound());
    await failing;
    expect(provider.errorMessage).toBe("Hold transaction not found");
    const next = provider.cancelHoldTransaction("1");
    // Checked before the second call is answered, so the old error has to go at the start of the
    // operation and not at its end.
    expect(provider.errorMessage).toBeUndefined();
    service.answer(1);
    await next;
    expect([provider.successMessage, provider.errorMessage]).toEqual([
      "Transaksi hold berhasil dibatalkan",
      undefined,
    ]);
    provider.clearMessages();
    expect([provider.successMessage, provider.errorMessage]).toEqual([undefined, undefined]);
  });

  it("resets for an account switch with one notification, and drops the answers meant for the account before", async () => {
    await loadList(["1"]);
    const loading = provider.loadHoldTransactions();
    const cancelling = provider.cancelHoldTransaction("1");
    let notified = 0;
    // Added after both operations have started, so their own notifications are not counted and the
    // single one comes from the reset.
    provider.addListener(() => {
      notified += 1;
    });
    provider.resetForSessionSwitch();
    expect(notified).toBe(1);
    expect([provider.holdTransactions, provider.isLoading, provider.isCancelling]).toEqual([
      [],
      false,
      false,
    ]);

    // Index 1 is the second load and index 2 the cancel. Both settle after the reset, one with a
    // list and one with an error, and neither may change state or notify: the count stays at 1.
    service.answer(1, [heldCart("old")]);
    service.fail(2, new HoldTransactionNotFound());
    expect([await loading, await cancelling]).toEqual([false, false]);
    expect([provider.holdTransactions, provider.errorMessage, provider.isLoading]).toEqual([
      [],
      undefined,
      false,
    ]);
    expect(notified).toBe(1);
  });
});

describe("HoldTransactionProvider keys", () => {
  // Answers each hold from a queue and keeps the label, key and expected total it was sent with.
  // The list is always empty, so the reload after a successful hold ends at once.
  class KeyedService extends HoldTransactionService {
    sent: { label: string; key: string | undefined; expectedTotal: number | undefined }[] = [];
    /**
     * Functions rather than promises, so that a rejection is created only when the provider asks
     * for it and is there to handle it.
     */
    answers: (() => Promise<HoldTransaction | undefined>)[] = [];
    override async listHoldTransactions(): Promise<HoldTransaction[]> {
      return [];
    }
    override createHoldTransaction(
      _token: string,
      label: string,
      extras: HoldRequestExtras = {},
    ): Promise<HoldTransaction | undefined> {
      this.sent.push({ label, key: extras.idempotencyKey, expectedTotal: extras.expectedTotal });
      // With the queue empty a hold resolves to undefined, which the provider takes as success.
      return (this.answers.shift() ?? (async () => undefined))();
    }
  }
  // A failure that leaves open whether the hold was made, which is what keeps its key for the next
  // attempt.
  const lost = () =>
    Promise.reject(
      new HoldTransactionException("Failed to create hold transaction: x", { outcomeUnknown: true }),
    );
  let restore: () => void;
  beforeEach(() => {
    const manager = new AuthManager();
    manager.authenticationToken = "tok";
    restore = overrideAuthManager(manager);
  });
  afterEach(() => restore());

  it("sends a hold of unknown outcome again as it was, then a new key for the next hold", async () => {
    const service = new KeyedService();
    const provider = new HoldTransactionProvider(service);
    service.answers.push(lost);
    expect(await provider.createHoldTransaction("Meja 1", { expectedTotal: 5000 })).toBe(false);
    expect([provider.errorMessage, provider.unsettledHold?.label]).toEqual([
      HOLD_MESSAGES.holdUnknown,
      "Meja 1",
    ]);
    // While the first hold is unsettled, the new label and total are not used: "Meja 1" with 5000
    // goes out again under the same key. That answer succeeds and settles it, so the third call
    // sends its own values.
    expect(await provider.createHoldTransaction("Meja 2", { expectedTotal: 9000 })).toBe(true);
    expect(await provider.createHoldTransaction("Meja 3", { expectedTotal: 7000 })).toBe(true);
    const [first, again, next] = service.sent;
    expect(again).toEqual(first);
    expect([first?.label, first?.expectedTotal, next?.label]).toEqual(["Meja 1", 5000, "Meja 3"]);
    // Also rules out that the keys matched above only because both were undefined.
    expect(next?.key).not.toBe(first?.key);
  });

  // Both answers say for certain that nothing was held, so no hold is left to repeat. Only the
  // first also raises cartChanged, which holdShownCart reads to decide whether the cart must be
  // read again.
  it.each<[string, () => Promise<HoldTransaction | undefined>, string]>([
    [
      "a changed cart",
      () => Promise.reject(new HoldTransactionException("Failed: x", { cartChanged: true })),
      HOLD_MESSAGES.cartChangedAtHold,
    ],
    [
      "a refusal",
      () => Promise.reject(new HoldTransactionException("Failed: Stok habis")),
      "Failed: Stok habis",
    ],
  ])("settles the key on %s", async (_, answer, message) => {
    const service = new KeyedService();
    const provider = new HoldTransactionProvider(service);
    service.answers.push(answer);
    await provider.createHoldTransaction("A");
    expect([provider.errorMessage, provider.unsettledHold]).toEqual([message, undefined]);
    expect(provider.cartChanged).toBe(message === HOLD_MESSAGES.cartChangedAtHold);
  });

  it("forgets a hold of unknown outcome on an account switch", async () => {
    const service = new KeyedService();
    const provider = new HoldTransactionProvider(service);
    service.answers.push(lost);
    await provider.createHoldTransaction("A");
    // Without this reset the next account's first hold would go out with the previous account's
    // label and key.
    provider.resetForSessionSwitch();
    expect(provider.unsettledHold).toBeUndefined();
  });
});
