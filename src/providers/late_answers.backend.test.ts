// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AuthManager, overrideAuthManager } from "../auth/auth_util";
import { currentSession } from "../auth/session_ticket";
import type { HoldTransaction } from "../models/hold_transaction_models";
import { PaymentMethod } from "../models/transaction_models";
import type { TransactionStatistics } from "../models/transaction_statistics";
import { FetchHttpClient, type HttpClient, type HttpRequest } from "../platform/http_client";
import { overridePlatform } from "../platform/platform";
import { StoreRepository } from "../repositories/store_repository";
import { loadStatistics } from "../screens/home/home_statistics";
import { addScannedProduct } from "../screens/home/molecules/scan_product";
import { TransactionService } from "../services/transaction_service";
import { announcedCapabilities } from "../test_support/announced_capabilities";
import { useReferenceBackend } from "../test_support/reference_backend";
import { CartProvider } from "./cart_provider";
import { DailyReportProvider } from "./daily_report_provider";
import { resumeHeldCart } from "./held_cart_flows";
import { HoldTransactionProvider } from "./hold_transaction_provider";
import { ProductProvider } from "./product_provider";
import { SalesProvider } from "./sales_provider";
import { TransactionListProvider } from "./transaction_list_provider";
import { type ProcessPaymentInput, TransactionProvider } from "./transaction_provider";

/*
 * Answers that arrive after the cashier changed: each holder's request is held back at the till's HTTP
 * client until another cashier is signed in (or nobody is), then let through. The answer must change
 * nothing, send nothing further and say nothing, whatever the holder.
 */

interface Sent {
  /**
   * The URL's pathname alone, so a query string plays no part when a request is compared with the
   * held path.
   */
  path: string;
  /**
   * The bearer token as sent, without its prefix; undefined when the request carries no
   * Authorization header.
   */
  token: string | undefined;
  /**
   * Fixed at the moment of sending: true means the request went out after the held answer was let
   * through, so it is a follow-up to that answer.
   */
  afterRelease: boolean;
}

/** The real HTTP client with one path's answer held until released. */
class GatedHttp implements HttpClient {
  /**
   * Requests in the order they were sent, those of the held path included. The setup empties it
   * before each test, so the last entry belongs to the operation under test.
   */
  readonly sent: Sent[] = [];
  private readonly inner = new FetchHttpClient();
  private gatedPath = "";
  private release: () => void = () => undefined;
  private gate: Promise<void> = Promise.resolve();
  private released = false;
  private arrived: () => void = () => undefined;
  /** Settles once the held request has been sent. */
  requestHeld: Promise<void> = Promise.resolve();

  /**
   * Must be called before the operation starts. A promise settles once, so each call makes a new
   * pair; their executors run at once, which means `release` and `arrived` already point at the
   * new promises when this returns.
   */
  hold(path: string): void {
    this.gatedPath = path;
    this.released = false;
    this.gate = new Promise((resolve) => {
      this.release = resolve;
    });
    this.requestHeld = new Promise((resolve) => {
      this.arrived = resolve;
    });
  }

  /**
   * Raises the flag as well as opening the gate: requests sent from here on are recorded as
   * `afterRelease`, and a later answer on the same path no longer waits.
   */
  letThrough(): void {
    this.released = true;
    this.release();
  }

  /**
   * The request goes to the backend first and only its answer is held. By the time the cashier
   * changes, the backend has therefore handled it under the old token, which is the case a holder
   * must cope with.
   */
  async send(request: HttpRequest) {
    const path = new URL(request.url).pathname;
    const token = request.headers.Authorization?.replace(/^Bearer /, "");
    this.sent.push({ path, token, afterRelease: this.released });
    const answer = await this.inner.send(request);
    // The method is not compared, so any request to this exact path is held. The match is on the
    // whole path: holding `/store/cashier/cart/hold` leaves `/store/cashier/cart/held` free.
    if (path === this.gatedPath && !this.released) {
      // Has to come before the wait: the test awaits `requestHeld` before it releases the gate, so
      // in the other order each would wait for the other without end.
      this.arrived();
      await this.gate;
    }
    return answer;
  }
}

/**
 * One started operation: `done` settles when all its work has ended, and `state` reads the holder
 * afresh at each call. What `state` gives is compared as JSON text, so it must hold plain values.
 */
interface Operation {
  done: Promise<unknown>;
  state: () => unknown;
}

interface Row {
  /**
   * Fills `$holder` in the test titles.
   */
  holder: string;
  /** The path whose answer is held back (read once the test's data exist). */
  path: string | (() => string);
  /**
   * Starts the operation (after what it needs is in place, without the held path); gives what it leaves
   * to look at, read again after the late answer.
   */
  start(): Operation | Promise<Operation>;
}

/** The key of the payment whose answer is lost before it is asked for by key. */
const LOST_PAYMENT_KEY = "late-answer-payment-0001";

describe("answers that arrive after the cashier changed", () => {
  const backend = useReferenceBackend({ cashier: null });
  const manager = new AuthManager();
  const http = new GatedHttp();
  // Filled again before each test; the changes below read it inside their functions, so they get
  // the tokens of the running test.
  const tokens: Record<string, string> = {};
  /** kasir1's held cart, and a sales staff member a payment names. */
  let heldId = "";
  let salesId = "";
  // Functions that undo the overrides, run in reverse order at the end so that the last override
  // is taken off first.
  const restores: (() => void)[] = [];

  beforeAll(() => {
    restores.push(overrideAuthManager(manager), overridePlatform({ http }));
  });
  afterAll(() => {
    for (const restore of restores.reverse()) restore();
  });

  beforeEach(async () => {
    await backend.call("POST", "/__test/reset", {});
    for (const username of ["kasir1", "kasir2"]) tokens[username] = await backend.signIn(username);
    // kasir1 has a held cart and a branch catalogue to be told about, so that a late answer would show.
    const [product] = await backend.productIds(1, (p) => Number(p.quantity) >= 5, { token: tokens.kasir1 });
    const as1 = { token: tokens.kasir1 };
    // One unit goes into the held cart, and below two units of the same product go into the open
    // one. The differing quantities let a resume show in the cart's lines, not just in the number
    // of held carts.
    await backend.call(
      "POST",
      "/store/cashier/cart/bulk-update",
      { items: [{ productId: product, qty: 1 }] },
      as1,
    );
    const held = await backend.call("POST", "/store/cashier/cart/hold", { label: "Meja 1" }, as1);
    heldId = String((held.data as { id: unknown }).id);
    const staff = await backend.call("GET", "/store/cashier/sales-person", undefined, as1);
    salesId = String((staff.data as { id: unknown }[])[0]?.id);
    await backend.call(
      "POST",
      "/store/cashier/cart/bulk-update",
      { items: [{ productId: product, qty: 2 }] },
      as1,
    );
    await backend.call("POST", "/__test/settings", { vantrelEnabled: true });
    // Emptied in place, since the field is readonly; it comes after the setup requests so that
    // none of them can count as the operation's.
    http.sent.length = 0;
    // The previous test may have ended with kasir2 or nobody signed in, so each one starts by
    // putting kasir1 back.
    manager.authenticationToken = tokens.kasir1;
  });

  // Each row runs four times, once per session change and once with no change, so `start` builds
  // new holders at every call and no state passes between tests.
  const rows: Row[] = [
    {
      holder: "a scan looked up",
      path: "/store/cashier/products",
      // The callbacks stand in for the screen: an item added, a message or a dialog each leaves an
      // entry in `seen`, so a dropped answer must leave the list as it was.
      start: () => {
        const product = new ProductProvider();
        const seen: string[] = [];
        const done = addScannedProduct("SBK-003", {
          findProductBySku: (code) => product.findProductBySku(code),
          onAddToCart: async (productId) => {
            seen.push(`added ${productId}`);
          },
          showToast: (message) => seen.push(message),
          showSnackBar: (message) => seen.push(message),
          openVariationDialog: async () => {
            seen.push("variation dialog");
          },
        });
        return { done, state: () => [...seen] };
      },
    },
    {
      holder: "the header's figures",
      path: "/store/dashboard/summary",
      start: () => {
        let shown: TransactionStatistics | undefined;
        const done = loadStatistics({
          session: currentSession(),
          transactionService: new TransactionService(),
          storeRepository: () => new StoreRepository(),
          current: () => shown,
          set: (next) => {
            shown = next;
          },
        });
        return { done, state: () => shown };
      },
    },
    {
      holder: "a catalogue page",
      path: "/store/cashier/products",
      start: () => {
        const product = new ProductProvider();
        product.initState();
        const controller = product.pagingController;
        const done = controller?.fetchNextPage() ?? Promise.resolve();
        return { done, state: () => ({ items: controller?.items.length, error: controller?.value.error }) };
      },
    },
    {
      holder: "the catalogue choice",
      path: "/store/cashier/vantrel/status",
      start: () => {
        const product = new ProductProvider();
        return { done: product.checkVantrelStatus(), state: () => product.useBranchProducts };
      },
    },
    {
      holder: "the held carts",
      path: "/store/cashier/cart/held",
      start: () => {
        const hold = new HoldTransactionProvider();
        const done = hold.loadHoldTransactions();
        return {
          done,
          // JSON writes undefined in an array as null, so an untouched holder reads
          // `[0,null,null]`; a late list, or a message about it, would change that text.
          state: () => [hold.holdTransactions.length, hold.errorMessage, hold.successMessage],
        };
      },
    },
    {
      holder: "a hold",
      path: "/store/cashier/cart/hold",
      start: () => {
        const hold = new HoldTransactionProvider();
        // A successful hold reloads the held carts before it reports success. With the session
        // gone that reload must not be sent; with the session still there it passes freely, since
        // its path is not the held one.
        const done = hold.createHoldTransaction("Meja 2");
        return {
          done,
          state: () => [hold.holdTransactions.length, hold.errorMessage, hold.successMessage],
        };
      },
    },
    {
      holder: "a history page",
      path: "/store/sales",
      start: () => {
        const history = new TransactionListProvider();
        history.initState();
        const controller = history.pagingController;
        const done = controller?.fetchNextPage() ?? Promise.resolve();
        return {
          done,
          state: () => ({
            items: controller?.items.length,
            error: controller?.value.error,
            message: history.errorMessage,
          }),
        };
      },
    },
    {
      holder: "the sales staff",
      path: "/store/cashier/sales-person",
      start: () => {
        const sales = new SalesProvider();
        const done = sales.loadSalesPersons();
        return { done, state: () => [sales.salesPersons.length, sales.errorMessage] };
      },
    },
    {
      holder: "the day's report",
      path: "/store/cashier/daily-report",
      start: () => {
        const report = new DailyReportProvider();
        const done = report.loadReport();
        return { done, state: () => [report.report?.cashierName, report.error] };
      },
    },
  ];

  // The payments differ in their key alone. It is a function because `salesId` gets its value in
  // the setup, after the rows are built.
  const payment = (idempotencyKey: string): ProcessPaymentInput => ({
    cartItems: [],
    customerName: "",
    customerPhone: "",
    plateNumber: "",
    paymentMethod: PaymentMethod.qris,
    totalAmount: 0,
    salesId,
    idempotencyKey,
  });
  // Returns a reader, not a snapshot, so the same provider can be looked at before and after the
  // release.
  const paymentState = (transaction: TransactionProvider) => () => [
    transaction.transaction?.referenceNumber,
    transaction.errorMessage,
    transaction.notice,
    transaction.isLoading,
    transaction.unsettledPayment?.idempotencyKey,
  ];
  /** kasir1's cart and held carts as the till shows them, with the held cart to resume. */
  const cartAndHeld = async () => {
    // These loads run while the gate is already set. They must not use the held path, or `start`
    // would never return and the release would never come.
    const cart = new CartProvider();
    const hold = new HoldTransactionProvider();
    await cart.loadCurrentCart();
    await hold.loadHoldTransactions();
    const heldCart = hold.holdTransactions.find((each) => each.id === heldId) as HoldTransaction;
    const state = () => [
      hold.holdTransactions.length,
      hold.errorMessage,
      hold.successMessage,
      cart.displayItems.map((line) => [line.productId, line.quantity]),
    ];
    return { cart, hold, heldCart, state };
  };

  rows.push(
    {
      holder: "a payment",
      path: "/store/cashier/checkout",
      start: () => {
        const transaction = new TransactionProvider({ capabilities: announcedCapabilities() });
        const done = transaction.processPayment(payment("late-answer-payment-0002"));
        return { done, state: paymentState(transaction) };
      },
    },
    {
      holder: "a payment settled by its key",
      path: `/store/cashier/checkout/${LOST_PAYMENT_KEY}`,
      // The gate is on the lookup path with the key, so the first checkout passes it and fails
      // through the fault set here. The two expectations make sure there is an unsettled payment
      // to ask about before the lookup starts.
      start: async () => {
        const transaction = new TransactionProvider({
          capabilities: announcedCapabilities("checkout-lookup"),
        });
        // The sale is made, its answer cut on the way: the payment's outcome is unknown.
        const lost = { path: "/store/cashier/checkout", method: "POST", dropAfterHandling: true };
        await backend.call("POST", "/__test/faults", lost);
        expect(await transaction.processPayment(payment(LOST_PAYMENT_KEY))).toBe(false);
        expect(transaction.unsettledPayment?.idempotencyKey).toBe(LOST_PAYMENT_KEY);
        const done = transaction.settleUnsettledPayment();
        return { done, state: paymentState(transaction) };
      },
    },
    {
      holder: "a resume in one request",
      // A function, because the rows are built before the setup has assigned `heldId`; a plain
      // string would keep the value from that time.
      path: () => `/store/cashier/cart/hold/${heldId}/resume`,
      start: async () => {
        const { cart, hold, heldCart, state } = await cartAndHeld();
        const capabilities = announcedCapabilities("hold-resume");
        return { done: resumeHeldCart(cart, hold, heldCart, cart.displayItems, capabilities), state };
      },
    },
    {
      holder: "a resume in the contract's two steps",
      path: "/store/cashier/cart/resume",
      start: async () => {
        const { cart, hold, heldCart, state } = await cartAndHeld();
        const capabilities = announcedCapabilities();
        // The copy keeps the lines as they stood at the call, whatever happens to the cart's own
        // list while the steps run.
        return { done: resumeHeldCart(cart, hold, heldCart, [...cart.displayItems], capabilities), state };
      },
    },
  );

  // Each change runs between the arrival of the answer and its release, and its label completes
  // the title of the group.
  const changes: [string, () => void][] = [
    ["another cashier signs in", () => (manager.authenticationToken = tokens.kasir2)],
    ["the cashier signs out", () => (manager.authenticationToken = undefined)],
    ["the backend ends the session", () => manager.endActiveSession()],
  ];

  describe.each(changes)("when %s", (_, change) => {
    it.each(rows)("drops the late answer of $holder", async ({ path: pathOf, start }) => {
      const path = typeof pathOf === "string" ? pathOf : pathOf();
      http.hold(path);
      const operation = await start();
      // Without this wait the cashier could change before the request was sent, and the test would
      // no longer be about a late answer.
      await http.requestHeld;
      change();
      // Read after the change, so whatever the change itself clears is not put down to the late
      // answer.
      const before = JSON.stringify(operation.state());
      http.letThrough();
      await operation.done;
      expect(JSON.stringify(operation.state())).toBe(before);
      // Nothing more was asked, and nothing at all with the token of the session that ended.
      expect(http.sent.filter((request) => request.afterRelease)).toEqual([]);
      // The held path must also be the last one asked for, which shows that the operation really
      // reached it and sent nothing beyond it.
      const last = http.sent.at(-1);
      expect(last?.path).toBe(path);
    });
  });

  it.each(rows)("lets $holder take its answer while the session lasts", async ({ path: pathOf, start }) => {
    const path = typeof pathOf === "string" ? pathOf : pathOf();
    http.hold(path);
    const operation = await start();
    await http.requestHeld;
    const before = JSON.stringify(operation.state());
    http.letThrough();
    // Waits for the follow-up work too, such as the reload after a hold, so the comparison sees
    // the final state.
    await operation.done;
    // The same answer changes what the holder shows when nobody changed: the rows above can fail.
    expect(JSON.stringify(operation.state())).not.toBe(before);
  });
});
