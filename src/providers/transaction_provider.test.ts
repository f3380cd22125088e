/*
 * Runs payments through a `TransactionProvider` over a scripted service and checks both what was
 * sent and the sale, message and flags the provider is left with. The fake service's answers can
 * be swapped in the middle of a test, and it records the calls it gets. The auth manager is
 * replaced globally before a test and put back after it, because the provider takes its token from
 * there and not from an argument. The suites go from answered payments and session changes,
 * through payments whose outcome is unknown, to sales kept on the device while the backend is
 * unreachable.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthManager, overrideAuthManager } from "../auth/auth_util";
import {
  type CreateTransactionCashierRequest,
  CreateTransactionCashierResponse,
} from "../models/checkout_models";
import { PaymentMethod, Transaction } from "../models/transaction_models";
import { BackendReachability } from "../platform/backend_reachability";
import { MemoryDeviceStore } from "../platform/device_store";
import { RepositoryException } from "../repositories/repository_exception";
import type { CapabilityName } from "../services/backend_capabilities";
import { Connectivity } from "../services/connectivity";
import { TransactionService } from "../services/transaction_service";
import { announcedCapabilities } from "../test_support/announced_capabilities";
import { paymentInput } from "../test_support/payment_inputs";
import { OFFLINE_SALE_MESSAGES, OfflineSaleProvider } from "./offline_sale_provider";
import { type ProcessPaymentInput, TRANSACTION_MESSAGES, TransactionProvider } from "./transaction_provider";

/**
 * Fixtures go through the model's own parsing, so they use the backend's snake_case keys such as
 * `reference_number` and name only the fields a test cares about.
 */
const sale = (json: Record<string, unknown>) => Transaction.fromJson(json);

/**
 * The answers are plain function fields, so a test can change one between two presses on the same
 * provider, and the overrides read the field at the time of the call.
 */
class FakeTransactionService extends TransactionService {
  checkout: () => Promise<CreateTransactionCashierResponse> = async () =>
    new CreateTransactionCashierResponse(true, "OK", sale({ id: "41" }));
  /**
   * Echoes the id it was asked for and adds a reference number the default checkout answer lacks,
   * so seeing "INV-9" on the provider proves the detail was read.
   */
  detail: (id: string) => Promise<Transaction> = async (id) => sale({ id, reference_number: "INV-9" });
  /**
   * The key is kept beside the request because it travels as a separate argument and is not part
   * of the body.
   */
  sent: { request: CreateTransactionCashierRequest; key: string | undefined }[] = [];
  /**
   * The token is recorded too, so a test can tell which session a detail was asked for.
   */
  detailsAsked: { id: string; token: string }[] = [];
  override createTransactionCashier(
    request: CreateTransactionCashierRequest,
    _token: string,
    key?: string,
  ): Promise<CreateTransactionCashierResponse> {
    // Recorded before the scripted answer runs, so a checkout that rejects or stays pending still
    // counts as sent.
    this.sent.push({ request, key });
    return this.checkout();
  }
  override getTransactionById(id: string, token: string): Promise<Transaction> {
    this.detailsAsked.push({ id, token });
    return this.detail(id);
  }
  /**
   * Null stands for a backend that has no sale under the key, which is a definite answer and
   * differs from a lookup that rejects.
   */
  lookup: (key: string) => Promise<Transaction | null> = async () => null;
  lookedUp: string[] = [];
  override findCheckoutByKey(key: string): Promise<Transaction | null> {
    this.lookedUp.push(key);
    return this.lookup(key);
  }
}

/**
 * The `outcomeUnknown` flag is what sets this answer apart from a plain failure: without it, a
 * similar transport message is shown to the cashier as it is and nothing is held as unsettled.
 */
const lost = () =>
  new CreateTransactionCashierResponse(
    false,
    "RepositoryException: Failed to create transaction: cut",
    undefined,
    {
      outcomeUnknown: true,
    },
  );

describe("TransactionProvider.processPayment", () => {
  let service: FakeTransactionService;
  let provider: TransactionProvider;
  let manager: AuthManager;
  let restore: () => void;

  beforeEach(() => {
    manager = new AuthManager();
    manager.authenticationToken = "tok";
    // The override hands back its own undo function; `afterEach` has to call it, or this manager
    // would stay in place for the tests that follow.
    restore = overrideAuthManager(manager);
    service = new FakeTransactionService();
    provider = new TransactionProvider(service);
  });
  afterEach(() => restore());

  it("keeps the backend's detail of the completed sale, with no warning", async () => {
    // Logs `isLoading` at the moment of each notification. The expected [true, false] therefore
    // allows exactly two notifications for a payment, one when it starts and one when it has
    // ended.
    const notified: boolean[] = [];
    provider.addListener(() => notified.push(provider.isLoading));
    expect(
      await provider.processPayment(paymentInput({ idempotencyKey: "k-1", customerName: " Ani " })),
    ).toBe(true);
    expect([provider.transaction?.referenceNumber, provider.errorMessage, notified]).toEqual([
      "INV-9",
      undefined,
      [true, false],
    ]);
    // The customer name goes out with its surrounding blanks, unlike the payment reference, which
    // is trimmed before it is sent.
    expect(service.sent.map(({ request, key }) => [request.toJson(), key])).toEqual([
      [
        {
          paymentMethod: "cash",
          salesId: "2",
          amountPaid: 50_000,
          cashAmount: 50_000,
          customerName: " Ani ",
        },
        "k-1",
      ],
    ]);
  });

  // Each row gives a name, a checkout answer and the message expected. Messages carried by a
  // response pass through unchanged, while a rejected promise is caught and prefixed:
  // Error("boom") becomes "Failed to process payment: Error: boom".
  it.each<[string, () => Promise<CreateTransactionCashierResponse>, string]>([
    [
      "a refusal",
      async () => new CreateTransactionCashierResponse(false, "Stok tidak cukup"),
      "Stok tidak cukup",
    ],
    ["a success without a sale", async () => new CreateTransactionCashierResponse(true, ""), ""],
    [
      "a transport error turned into a response",
      async () =>
        new CreateTransactionCashierResponse(
          false,
          "RepositoryException: Failed to create transaction: TypeError: fetch failed",
        ),
      "RepositoryException: Failed to create transaction: TypeError: fetch failed",
    ],
    [
      "an unexpected error",
      async () => Promise.reject(new Error("boom")),
      "Failed to process payment: Error: boom",
    ],
  ])("fails on %s and keeps the previous sale", async (_, checkout, message) => {
    // A first payment succeeds with the default answers so that there is a sale to keep; otherwise
    // `previous` would be undefined and the comparison would show nothing.
    await provider.processPayment(paymentInput());
    const previous = provider.transaction;
    service.checkout = checkout;
    expect(await provider.processPayment(paymentInput())).toBe(false);
    expect([provider.transaction, provider.errorMessage, provider.isLoading]).toEqual([
      previous,
      message,
      false,
    ]);
  });

  it("fails without a token and sends nothing", async () => {
    // The provider already exists at this point, so the test also shows that the token is read
    // when the payment starts, not when the provider is built.
    manager.authenticationToken = undefined;
    expect(await provider.processPayment(paymentInput())).toBe(false);
    expect([provider.errorMessage, service.sent.length]).toEqual(["Authentication token not found", 0]);
  });

  it("completes with the cart's substitute when the detail fails", async () => {
    // By now the checkout has succeeded, so a failing detail must not turn the payment into a
    // failure. The result stays true while `errorMessage` holds a warning, so callers cannot take
    // a message alone as a sign of failure.
    service.detail = async () => Promise.reject(new RepositoryException("Transaction not found", 404));
    expect(await provider.processPayment(paymentInput())).toBe(true);
    expect(provider.errorMessage).toBe("Detail transaksi gagal dimuat, memakai snapshot cart untuk cetak.");
    expect(provider.transaction?.items?.map((item) => [item.id, item.quantity, item.price])).toEqual([
      ["L1", 2, 15_000],
      ["L2", 1, 5_000],
    ]);
    // The total follows from the cart lines of the substitute: 2 × 15,000 + 1 × 5,000 = 35,000.
    expect(provider.transaction?.totalAmount).toBe(35_000);
  });

  it.each<[string, Record<string, unknown>, boolean, string]>([
    ["the backend's detail without one", { reference_number: "INV-9" }, true, "004512"],
    ["the backend's detail keeping its own", { payment_reference: "BACKEND-1" }, true, "BACKEND-1"],
    ["the cart's substitute", {}, false, "004512"],
  ])("sends the terminal's reference and prints it on %s", async (_, detail, detailRead, printed) => {
    // A false `detailRead` makes the detail reject, which forces the provider onto the substitute
    // built from the cart.
    service.detail = async (id) =>
      detailRead ? sale({ id, ...detail }) : Promise.reject(new RepositoryException("gone", 503));
    const input = paymentInput({ paymentMethod: PaymentMethod.debit, amountPaid: undefined });
    // The blanks are trimmed but the leading zeros stay, because the reference is handled as text:
    // " 004512 " is sent as "004512".
    expect(await provider.processPayment({ ...input, paymentReference: " 004512 " })).toBe(true);
    expect(service.sent[0]?.request.toJson()).toMatchObject({ paymentReference: "004512" });
    // A reference in the backend's detail wins; the terminal's own fills in only where the detail
    // has none or could not be read.
    expect(provider.transaction?.paymentReference).toBe(printed);
  });

  it("fails a checkout accepted without a sale id: nothing says a sale was recorded", async () => {
    // The answer claims success and even has a reference number, yet without an id it counts as a
    // failure. It is not held as unsettled either, although the payment had a key.
    service.checkout = async () =>
      new CreateTransactionCashierResponse(true, "OK", sale({ id: "", reference_number: "INV-7" }));
    expect(await provider.processPayment(paymentInput({ idempotencyKey: "k-1" }))).toBe(false);
    expect([provider.transaction, provider.errorMessage, provider.unsettledPayment]).toEqual([
      undefined,
      TRANSACTION_MESSAGES.noSaleId,
      undefined,
    ]);
  });

  it("sends the total the cashier saw, and tells a refusal for a changed cart apart", async () => {
    service.checkout = async () =>
      new CreateTransactionCashierResponse(false, "Keranjang berubah di perangkat lain.", undefined, {
        statusCode: 409,
        reason: "CART_CHANGED",
      });
    expect(await provider.processPayment(paymentInput({ expectedTotal: 35_000 }))).toBe(false);
    expect(service.sent[0]?.request.toJson()).toMatchObject({ expectedTotal: 35_000 });
    expect([provider.cartChanged, provider.errorMessage]).toEqual([
      true,
      "Keranjang berubah di perangkat lain.",
    ]);
    // A second refusal without the reason code shows that `cartChanged` describes the latest
    // payment and does not linger from the one before.
    service.checkout = async () => new CreateTransactionCashierResponse(false, "Stok tidak cukup");
    await provider.processPayment(paymentInput());
    expect(provider.cartChanged).toBe(false);
  });

  it("names the customer fields of a refusal as the cashier sees them", async () => {
    // The backend names the field by its JSON key; the provider swaps that for the form's label
    // and leaves the rest of the sentence alone.
    service.checkout = async () =>
      new CreateTransactionCashierResponse(false, 'Panjang "customerPhone" tidak sesuai ketentuan');
    await provider.processPayment(paymentInput());
    expect(provider.errorMessage).toBe('Panjang "No. WhatsApp" tidak sesuai ketentuan');
  });

  it("starts one checkout for presses made while one runs, and a new one after it", async () => {
    // A no-op until the checkout is called, when the promise's executor replaces it. Since
    // `release()` comes right after the presses with no await between, `processPayment` has to
    // reach the service synchronously; if it awaited something first, the no-op would run and the
    // test would hang.
    let release: () => void = () => undefined;
    service.checkout = () =>
      new Promise((resolve) => {
        release = () => resolve(new CreateTransactionCashierResponse(true, "OK", sale({ id: "41" })));
      });
    const first = provider.processPayment(paymentInput());
    // The second press joins the running payment, so its own input is dropped: both promises
    // resolve to true, but one request was sent and the QRIS choice never left the till.
    const second = provider.processPayment(paymentInput({ paymentMethod: PaymentMethod.qris }));
    release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(service.sent).toHaveLength(1);
    service.checkout = async () => new CreateTransactionCashierResponse(true, "OK", sale({ id: "42" }));
    await provider.processPayment(paymentInput());
    expect(service.sent).toHaveLength(2);
  });

  it("leaves a payment of a session that ended to its own caller: the next cashier pays on their own", async () => {
    let release: () => void = () => undefined;
    service.checkout = () =>
      new Promise((resolve) => {
        release = () => resolve(new CreateTransactionCashierResponse(true, "OK", sale({ id: "41" })));
      });
    const left = provider.processPayment(paymentInput());
    // The cashier left the payment screen while it ran, and another one took over the till.
    manager.authenticationToken = "tok2";
    // Clearing drops the loading state at once, although the first checkout is still pending, so
    // the next cashier is not blocked by it.
    provider.clearTransaction();
    expect(provider.isLoading).toBe(false);
    service.checkout = async () => new CreateTransactionCashierResponse(true, "OK", sale({ id: "42" }));
    expect(await provider.processPayment(paymentInput({ paymentMethod: PaymentMethod.qris }))).toBe(true);
    expect(service.sent.map(({ request }) => request.toJson().paymentMethod)).toEqual(["cash", "qris"]);
    // The first checkout answers only now, after the next sale is complete. `release` still
    // belongs to it, because the replacement checkout never reassigns that variable.
    release();
    // The late answer was a success, but its session is over, so the caller gets false and the
    // holder's state is left untouched.
    expect(await left).toBe(false);
    // The late sale is not asked for with the ended token, and the next cashier's sale stays the holder's.
    expect(service.detailsAsked).toEqual([{ id: "42", token: "tok2" }]);
    expect([provider.transaction?.id, provider.errorMessage, provider.isLoading]).toEqual([
      "42",
      undefined,
      false,
    ]);
  });

  it("joins a running payment only in the session it runs for, even before the switch has emptied the holder", async () => {
    let release: () => void = () => undefined;
    service.checkout = () =>
      new Promise((resolve) => {
        release = () => resolve(new CreateTransactionCashierResponse(true, "OK", sale({ id: "41" })));
      });
    const left = provider.processPayment(paymentInput());
    // `toBe` compares identity: a joined press gets the very same promise back. Declaring
    // `processPayment` as `async` would break this, since an async function returns a new promise
    // for each call.
    expect(provider.processPayment(paymentInput())).toBe(left);
    // The next cashier's token is in place; the holder's own reset has not come yet.
    manager.authenticationToken = "tok2";
    service.checkout = async () => new CreateTransactionCashierResponse(true, "OK", sale({ id: "42" }));
    // `clearTransaction` has not been called here, so the changed token alone must keep this press
    // from joining the payment still running.
    expect(await provider.processPayment(paymentInput({ paymentMethod: PaymentMethod.qris }))).toBe(true);
    release();
    expect(await left).toBe(false);
    expect([service.sent.length, service.detailsAsked, provider.transaction?.id]).toEqual([
      2,
      [{ id: "42", token: "tok2" }],
      "42",
    ]);
  });

  it("forgets the sale and the message on clearTransaction", async () => {
    service.detail = async () => Promise.reject(new Error("x"));
    await provider.processPayment(paymentInput());
    provider.clearTransaction();
    expect([provider.transaction, provider.errorMessage]).toEqual([undefined, undefined]);
  });
});

describe("TransactionProvider with a payment whose outcome is unknown", () => {
  let service: FakeTransactionService;
  let restore: () => void;
  // Builds a new provider on each call, so a test keeps the result in `holder`. Calling it with an
  // empty list gives a backend that cannot look up payments by key.
  const provider = (announced: readonly CapabilityName[] = ["checkout-lookup"]) =>
    new TransactionProvider({ service, capabilities: announcedCapabilities(...announced) });

  beforeEach(() => {
    const manager = new AuthManager();
    manager.authenticationToken = "tok";
    restore = overrideAuthManager(manager);
    service = new FakeTransactionService();
  });
  afterEach(() => restore());

  it("fixes the request until it is settled: another press sends the same body and key", async () => {
    const holder = provider();
    service.checkout = async () => lost();
    expect(await holder.processPayment(paymentInput({ idempotencyKey: "k-1" }))).toBe(false);
    expect([holder.errorMessage, holder.unsettledPayment?.idempotencyKey]).toEqual([
      TRANSACTION_MESSAGES.outcomeUnknown,
      "k-1",
    ]);
    service.checkout = async () => new CreateTransactionCashierResponse(true, "OK", sale({ id: "41" }));
    // The second press brings another key, another method and no amount, and all of it is ignored
    // in favour of the held request. Sending "k-2" instead would present the same payment to the
    // backend as a new one.
    expect(
      await holder.processPayment(
        paymentInput({ idempotencyKey: "k-2", paymentMethod: PaymentMethod.qris, amountPaid: undefined }),
      ),
    ).toBe(true);
    const [first, second] = service.sent.map(({ request, key }) => [request.toJson(), key]);
    expect(second).toEqual(first);
    expect(holder.unsettledPayment).toBeUndefined();
  });

  it("keeps nothing unsettled without a key: asking again could charge twice", async () => {
    const holder = provider();
    service.checkout = async () => lost();
    expect(await holder.processPayment(paymentInput())).toBe(false);
    expect(holder.unsettledPayment).toBeUndefined();
  });

  it("completes the payment a refused key made, with the notice, when the backend can look it up", async () => {
    const holder = provider();
    // The refusal says the key was used before, so a sale may already exist under it. The provider
    // looks the key up and, on finding the sale, turns the refusal into a completed payment.
    service.checkout = async () =>
      new CreateTransactionCashierResponse(false, "Kunci pembayaran ini sudah dipakai", undefined, {
        statusCode: 422,
        reason: "IDEMPOTENCY_KEY_REUSED",
      });
    service.lookup = async () => sale({ id: "41", reference_number: "INV-20240504-0007" });
    expect(await holder.processPayment(paymentInput({ idempotencyKey: "k-1" }))).toBe(true);
    expect([service.lookedUp, holder.transaction?.id, holder.notice]).toEqual([
      ["k-1"],
      "41",
      "Pembayaran ini sudah tercatat sebagai INV-20240504-0007.",
    ]);
  });

  it("shows the key refusal as it is where the backend cannot look keys up", async () => {
    const holder = provider([]);
    service.checkout = async () =>
      new CreateTransactionCashierResponse(false, "Kunci pembayaran ini sudah dipakai", undefined, {
        statusCode: 422,
        reason: "IDEMPOTENCY_KEY_REUSED",
      });
    expect(await holder.processPayment(paymentInput({ idempotencyKey: "k-1" }))).toBe(false);
    // The empty `lookedUp` shows that the provider checks the announced capabilities first and
    // does not try the lookup.
    expect([service.lookedUp, holder.errorMessage]).toEqual([[], "Kunci pembayaran ini sudah dipakai"]);
  });

  // Each row ends with the outcome and whether the payment stays held. Only an answer from the
  // lookup settles it: null releases the payment as "notMade", while an error keeps it. In the
  // last row the lookup would return null, so "unknown" shows that its answer was not used.
  it.each<[string, readonly CapabilityName[], () => Promise<Transaction | null>, string, boolean]>([
    [
      "a sale found",
      ["checkout-lookup"],
      async () => sale({ id: "41", reference_number: "INV-3" }),
      "completed",
      false,
    ],
    ["no sale for the key", ["checkout-lookup"], async () => null, "notMade", false],
    ["a lookup that fails", ["checkout-lookup"], () => Promise.reject(new Error("offline")), "unknown", true],
    ["a backend without the lookup", [], async () => null, "unknown", true],
  ])("settles on %s", async (_, announced, lookup, outcome, stillUnsettled) => {
    const holder = provider(announced);
    service.checkout = async () => lost();
    // The result is ignored; this press only leaves a payment unsettled for the next step to work
    // on.
    await holder.processPayment(paymentInput({ idempotencyKey: "k-1" }));
    service.lookup = lookup;
    expect(await holder.settleUnsettledPayment()).toBe(outcome);
    expect(holder.unsettledPayment !== undefined).toBe(stillUnsettled);
    if (outcome === "completed") {
      expect([holder.transaction?.id, holder.notice]).toEqual([
        "41",
        "Pembayaran ini sudah tercatat sebagai INV-3.",
      ]);
    }
  });

  it("forgets the unsettled payment with the sale on clearTransaction (another cashier signs in)", async () => {
    const holder = provider();
    service.checkout = async () => lost();
    await holder.processPayment(paymentInput({ idempotencyKey: "k-1" }));
    holder.clearTransaction();
    expect(holder.unsettledPayment).toBeUndefined();
  });
});

describe("TransactionProvider while the backend cannot be reached", () => {
  let service: FakeTransactionService;
  let provider: TransactionProvider;
  let queue: OfflineSaleProvider;
  let reachability: BackendReachability;
  let restore: () => void;

  beforeEach(() => {
    const manager = new AuthManager();
    manager.authenticationToken = "tok";
    manager.activeAccountId = "1";
    restore = overrideAuthManager(manager);
    service = new FakeTransactionService();
    reachability = new BackendReachability(false);
    // Must come after `service` and `reachability` are set, since `offlineTill` builds the
    // provider from both.
    offlineTill("offline-sales");
  });
  afterEach(() => restore());

  /** The till with its own queue and connection, to a backend that announces `announced`. */
  function offlineTill(...announced: CapabilityName[]): void {
    // The queue and the provider share one capabilities object and one connectivity, so they judge
    // the backend alike. Another call replaces both and starts with an empty in-memory store.
    const capabilities = announcedCapabilities(...announced);
    const connectivity = new Connectivity({ reachability, capabilities });
    queue = new OfflineSaleProvider({ store: new MemoryDeviceStore(), capabilities, connectivity });
    provider = new TransactionProvider({ service, capabilities, connectivity, offlineSales: queue });
  }

  it("keeps a cash sale on the device with the figures shown and its key, and sends nothing", async () => {
    expect(await provider.processPayment(paymentInput({ idempotencyKey: "key-00000001" }))).toBe(true);
    expect(service.sent).toEqual([]);
    const done = provider.transaction;
    // Only the shape of the middle part is checked, as its six characters are not fixed; the
    // trailing 1 is expected exactly for the first sale of a new queue.
    expect(done?.referenceNumber).toMatch(/^OFF-[A-Z0-9]{6}-1$/);
    expect(done?.isAwaitingSync).toBe(true);
    // The change is worked out on the device, with no backend answer to take it from: 50,000 paid
    // − 35,000 total = 15,000.
    expect([done?.totalAmount, done?.paidAmount, done?.changeAmount, done?.salesName]).toEqual([
      35_000,
      50_000,
      15_000,
      "Rina",
    ]);
    expect(done?.items?.map((item) => [item.productId, item.quantity, item.price])).toEqual([
      ["P1", 2, 15_000],
      ["P2", 1, 5_000],
    ]);
    expect(queue.sales.map((record) => [record.paymentKey, record.state])).toEqual([
      ["key-00000001", "waiting"],
    ]);
  });

  // The first row announces offline sales and fails on the method alone; the second pays cash, the
  // default input, and fails on the missing capability. Each refusal thus has a single cause.
  it.each<[string, Partial<ProcessPaymentInput>, CapabilityName[], string]>([
    [
      "a method other than cash",
      { paymentMethod: PaymentMethod.qris },
      ["offline-sales"],
      OFFLINE_SALE_MESSAGES.needsConnection,
    ],
    ["cash to a backend that takes no offline sales", {}, [], OFFLINE_SALE_MESSAGES.notOffered],
  ])("refuses %s, keeping nothing", async (_name, fields, announced, message) => {
    // Replaces the till made in `beforeEach`, because the announced capabilities differ from row
    // to row.
    offlineTill(...announced);
    expect(await provider.processPayment(paymentInput(fields))).toBe(false);
    expect(provider.errorMessage).toBe(message);
    expect(queue.sales).toEqual([]);
    expect(service.sent).toEqual([]);
  });

  it("keeps a payment whose answer was lost under its own key when the connection is gone on the next press", async () => {
    // The till starts out unreachable, so it is brought online first; otherwise this press would
    // go to the queue and no answer could be lost.
    reachability.report(true);
    service.checkout = async () => lost();
    expect(await provider.processPayment(paymentInput({ idempotencyKey: "key-00000002" }))).toBe(false);
    expect(provider.unsettledPayment?.idempotencyKey).toBe("key-00000002");
    reachability.report(false, true);
    expect(await provider.processPayment(paymentInput({ idempotencyKey: "another-key" }))).toBe(true);
    expect(provider.unsettledPayment).toBeUndefined();
    // The held payment is what gets queued, under its first key and not "another-key". The queue
    // now carries it, which is why the provider no longer lists it as unsettled.
    expect(queue.sales.map((record) => record.paymentKey)).toEqual(["key-00000002"]);
  });
});
