// @vitest-environment node
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AuthManager, authManager, overrideAuthManager } from "../../auth/auth_util";
import { currentSession } from "../../auth/session_ticket";
import type { Cart } from "../../models/cart_models";
import type { HttpClient } from "../../platform/http_client";
import { overridePlatform, platform } from "../../platform/platform";
import { MemoryStorage, WebStoragePreferenceStore } from "../../platform/preference_store";
import { memoryKeySource, overrideTokenCipher, WebCryptoTokenCipher } from "../../platform/token_cipher";
import { AuthProvider } from "../../providers/auth_provider";
import { CART_MESSAGES, CartProvider } from "../../providers/cart_provider";
import { HoldTransactionProvider } from "../../providers/hold_transaction_provider";
import { ProductProvider } from "../../providers/product_provider";
import { SalesProvider } from "../../providers/sales_provider";
import { TransactionListProvider } from "../../providers/transaction_list_provider";
import { TransactionProvider } from "../../providers/transaction_provider";
import { StoreRepository } from "../../repositories/store_repository";
import { TransactionService } from "../../services/transaction_service";
import { useReferenceBackend } from "../../test_support/reference_backend";
import { DateTimeUtils } from "../../utils/datetime_utils";
import { AccountSwitchRefresh, type AccountSwitchScreen } from "./account_switch_refresh";
import { loadStatistics } from "./home_statistics";
import { addScannedProduct } from "./molecules/scan_product";

/*
 * Randomised shifts of two cashiers on one tablet against the real reference backend: taps, scans,
 * account switches from the sheet, loads of the header's figures, the history, the held carts and the
 * sales staff, and pauses, with cart updates, cart loads, token checks, look-ups and loads that are slow
 * (so their answers come back out of order and past switches) or refused. Whatever the order:
 * - a cart line of one cashier is never drawn while the cart belongs to the other, and once a shift
 *   settles each cashier's backend cart holds exactly their own taps and scans (except those of a batch
 *   whose refusal was reported with the rollback message), and the tablet draws the cart of the cashier
 *   signed in;
 * - no holder shows the other cashier's figures, sales or held carts, no scan made for one cashier adds
 *   to the other's cart or says anything once the session changed, and no request carries a token after
 *   its account stopped being active (the switch's own check of a saved token aside).
 *
 * Each run prints its seed; SWITCH_FUZZ_SEED replays one, SWITCH_FUZZ_RUNS changes the count.
 */

const RUNS = Number(process.env.SWITCH_FUZZ_RUNS ?? 60);
/**
 * Without the variable, one whole number from 0 to 2^31 - 1 is drawn when the module loads. It is
 * drawn once, so the seed given to fast-check and the one printed at the end are the same.
 */
const SEED =
  process.env.SWITCH_FUZZ_SEED === undefined
    ? Math.floor(Math.random() * 2 ** 31)
    : Number(process.env.SWITCH_FUZZ_SEED);
/**
 * Lies inside the 0 to 60 ms range of the generated waits, so some waits end within the cart's
 * quiet period and others outlast it.
 */
const QUIET_MS = 25;
const FOLLOW_UP_MS = 10;
const CASHIERS = [
  { username: "kasir1", password: "kasir1-rahasia" },
  { username: "kasir2", password: "kasir2-rahasia" },
] as const;

type Op =
  | { kind: "tap"; product: number }
  | { kind: "scan"; product: number }
  | { kind: "switch" }
  | { kind: "wait"; ms: number }
  | { kind: "load"; what: "figures" | "history" | "held" | "staff" };

/**
 * Body posted to the backend's fault route. The generator fills either `delayMs` or `status`, not
 * both.
 */
interface Fault {
  path: string;
  method: string;
  delayMs?: number;
  status?: number;
  times: number;
}

const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant("tap" as const), product: fc.nat(2) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("scan" as const), product: fc.nat(2) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant("switch" as const) }) },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant("wait" as const), ms: fc.integer({ min: 0, max: 60 }) }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("load" as const),
      what: fc.constantFrom("figures" as const, "history" as const, "held" as const, "staff" as const),
    }),
  },
);

/** The paths of the holders' loads and look-ups, whose answers the faults delay past switches. */
const LOAD_PATHS = [
  "/store/cashier/products",
  "/store/dashboard/summary",
  "/store/cashier/metrics",
  "/store/sales",
  "/store/cashier/cart/held",
  "/store/cashier/sales-person",
] as const;

const faultArb: fc.Arbitrary<Fault> = fc.oneof(
  fc.record({
    path: fc.constantFrom(...LOAD_PATHS),
    method: fc.constant("GET"),
    delayMs: fc.integer({ min: 10, max: 200 }),
    times: fc.integer({ min: 1, max: 4 }),
  }),
  fc.record({
    path: fc.constantFrom(...LOAD_PATHS),
    method: fc.constant("GET"),
    status: fc.constant(503),
    times: fc.constant(1),
  }),
  fc.record({
    path: fc.constantFrom("/store/cashier/cart/bulk-update", "/store/cashier/cart", "/auth/me"),
    method: fc.constant("*"),
    delayMs: fc.integer({ min: 10, max: 150 }),
    times: fc.integer({ min: 1, max: 3 }),
  }),
  fc.record({
    path: fc.constant("/store/cashier/cart/bulk-update"),
    method: fc.constant("POST"),
    status: fc.constant(503),
    times: fc.constant(1),
  }),
  fc.record({
    path: fc.constant("/auth/me"),
    method: fc.constant("GET"),
    status: fc.constant(503),
    times: fc.constant(1),
  }),
);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Adds up lines of the same product: two lines of P with 1 and 2 give { P: 3 }. An undefined cart
 * gives an empty map.
 */
function quantities(cart: Cart | undefined): Record<string, number> {
  const result: Record<string, number> = {};
  for (const item of cart?.items ?? [])
    result[item.productId] = (result[item.productId] ?? 0) + item.quantity;
  return result;
}

/**
 * A product at quantity 0 and a product that is absent mean the same to this test, but `toEqual`
 * would tell { P: 0 } from {}.
 */
function withoutZeros(map: Record<string, number>): Record<string, number> {
  return Object.fromEntries(Object.entries(map).filter(([, quantity]) => quantity !== 0));
}

describe("account switches interleaved with cart taps and late answers against the reference backend", () => {
  // The tablet signs the cashiers in itself, through the AuthProvider, on storage of its own.
  const backend = useReferenceBackend({ cashier: null });
  let auth: AuthProvider;
  /** Account id of each cashier, and a token of their own for reading their backend cart. */
  const accountIds: string[] = [];
  const readTokens: string[] = [];
  /** Three products for each cashier, none shared, and the SKU a scanner reads for each. */
  let productsOf: string[][] = [];
  const skuOf: Record<string, string> = {};
  /** What is each cashier's own: their sales, their held carts and the turnover their header may show. */
  const salesOf: Set<string>[] = [];
  const heldOf: Set<string>[] = [];
  const turnoverOf: Set<number>[] = [];
  /** Requests sent with a token that was no longer the active one. */
  const staleRequests: string[] = [];
  const restores: (() => void)[] = [];
  const tally = {
    sequences: 0,
    operations: 0,
    switches: 0,
    refused: 0,
    faults: 0,
    rollbacks: 0,
    scans: 0,
    loads: 0,
    requests: 0,
  };

  const call = (method: string, path: string, token?: string, body?: unknown) =>
    backend.call(method, path, body, { token: token ?? null });

  // Reads with the cashier's own token, so the answer depends neither on which account the tablet
  // has active nor on what the cart provider holds.
  const backendCart = async (cashier: number) => {
    const answer = (await call("GET", "/store/cashier/cart", readTokens[cashier])) as {
      data: { items: { product_id: string; quantity: number }[] };
    };
    const result: Record<string, number> = {};
    for (const line of answer.data.items) result[String(line.product_id)] = line.quantity;
    return result;
  };

  /** Watches every request the till sends: a token is sent only while it is the active one. */
  const watchRequests = (): HttpClient => {
    const inner = platform().http;
    return {
      send: (request) => {
        tally.requests += 1;
        const token = request.headers.Authorization?.replace(/^Bearer /, "");
        const path = new URL(request.url).pathname;
        // The switch checks a saved token with the backend before it makes it the active one.
        if (token && token !== authManager().authenticationToken && path !== "/auth/me") {
          staleRequests.push(`${request.method} ${path}`);
        }
        return inner.send(request);
      },
    };
  };

  beforeAll(async () => {
    restores.push(
      overridePlatform({ preferences: new WebStoragePreferenceStore(new MemoryStorage()) }),
      overrideTokenCipher(new WebCryptoTokenCipher(memoryKeySource())),
      overrideAuthManager(new AuthManager()),
    );
    restores.push(overridePlatform({ http: watchRequests() }));
    auth = new AuthProvider();
    const [first, second] = CASHIERS;
    expect(await auth.login(first.username, first.password)).toBe(true);
    expect(await auth.addAccountAndSwitch(second.username, second.password)).toBe(true);
    for (const cashier of CASHIERS) {
      const account = auth.savedAccounts.find((a) => a.username === cashier.username);
      accountIds.push(account?.accountId ?? "");
      readTokens.push(await backend.signIn(cashier.username, cashier.password));
    }
    const listed = (await call("GET", "/store/cashier/products?limit=50", readTokens[0])).data as {
      id: unknown;
      sku: string;
      quantity: number;
      variations: unknown[];
    }[];
    const roomy = listed.filter((p) => p.quantity >= 60 && p.variations.length === 0 && p.sku !== "");
    for (const p of roomy) skuOf[String(p.id)] = p.sku;
    const ids = roomy.map((p) => String(p.id));
    productsOf = [ids.slice(0, 3), ids.slice(3, 6)];
    expect(productsOf[1]).toHaveLength(3);
    const holdable = ids[6] as string;

    const today = DateTimeUtils.getTodayRangeForApi();
    for (const token of readTokens) {
      // A held cart of each cashier's own, so that a list shown to the wrong one would show.
      await call("POST", "/store/cashier/cart/bulk-update", token, {
        items: [{ productId: holdable, qty: 1 }],
      });
      await call("POST", "/store/cashier/cart/hold", token, { label: "Meja fuzz" });
      const held = (await call("GET", "/store/cashier/cart/held", token)).data as { id: unknown }[];
      heldOf.push(new Set(held.map((h) => String(h.id))));
      const sales = new Set<string>();
      for (let page = 1; ; page++) {
        const list = (await call("GET", `/store/sales?per_page=100&page=${page}`, token)).data as {
          id: string;
        }[];
        for (const sale of list) sales.add(String(sale.id));
        if (list.length < 100) break;
      }
      salesOf.push(sales);
      const range = `startDate=${encodeURIComponent(today.start_date)}&endDate=${encodeURIComponent(today.end_date)}`;
      const summary = (await call("GET", `/store/dashboard/summary?${range}`, token)).data as {
        revenue: number;
      };
      const metrics = (await call("GET", "/store/cashier/metrics", token)).data as { omset: number };
      turnoverOf.push(new Set([summary.revenue, metrics.omset]));
    }
    // Each cashier's own: nothing of one may be shown for the other.
    expect([...(salesOf[0] ?? [])].filter((id) => salesOf[1]?.has(id))).toEqual([]);
    expect([...(heldOf[0] ?? [])].filter((id) => heldOf[1]?.has(id))).toEqual([]);
  }, 60_000);

  afterAll(() => {
    for (const restore of restores.reverse()) restore();
    console.log(
      `account switch reliability (seed ${SEED}, replay with SWITCH_FUZZ_SEED=${SEED}): ` +
        `${tally.sequences} shifts, ${tally.operations} operations, ${tally.switches} switches ` +
        `(${tally.refused} refused), ${tally.scans} scans, ${tally.loads} loads of figures, history, ` +
        `held carts and staff, ${tally.faults} faults injected, ${tally.requests} requests watched, ` +
        `rollbacks shown: ${tally.rollbacks}`,
    );
  });

  it("never lets one cashier's state, request or message reach the other, and loses no tap", {
    timeout: 1_800_000,
  }, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(opArb, { minLength: 4, maxLength: 20 }),
        fc.array(faultArb, { maxLength: 4 }),
        async (ops, faults) => {
          await call("DELETE", "/__test/faults");
          for (const token of readTokens) await call("DELETE", "/store/cashier/cart/clear", token);
          // Every shift starts with the first cashier signed in.
          expect((await auth.switchAccount(accountIds[0] as string)).status).toBe("success");
          staleRequests.length = 0;

          const cart = new CartProvider({ quietMs: QUIET_MS, followUpMs: FOLLOW_UP_MS });
          const product = new ProductProvider();
          const hold = new HoldTransactionProvider();
          const sales = new SalesProvider();
          const history = new TransactionListProvider();
          let owner = 0;
          const ownerOfActive = () => accountIds.indexOf(authManager().activeAccountId ?? "");
          // The cart changes hands where the refresh resets it, for whoever is signed in by then.
          const reset = cart.resetForSessionSwitch.bind(cart);
          cart.resetForSessionSwitch = () => {
            owner = ownerOfActive();
            reset();
          };
          const intended: Record<string, number>[] = [{}, {}];
          const violations: string[] = [];
          let rollbacks = 0;
          cart.addListener(() => {
            for (const line of cart.displayItems) {
              if (!productsOf[owner]?.includes(line.productId)) {
                violations.push(`cashier ${owner}'s cart drew product ${line.productId}`);
              }
            }
            const error = cart.error;
            if (error === CART_MESSAGES.syncRolledBack) {
              rollbacks += 1;
              intended[owner] = quantities(cart.cart);
            }
            if (error) cart.clearError();
          });
          hold.addListener(() => {
            for (const held of hold.holdTransactions) {
              if (!heldOf[owner]?.has(held.id))
                violations.push(`cashier ${owner} was shown held cart ${held.id}`);
            }
          });
          history.initState();
          history.pagingController?.addListener(() => {
            for (const sale of history.pagingController?.items ?? []) {
              if (!salesOf[owner]?.has(sale.id))
                violations.push(`cashier ${owner} was shown sale ${sale.id}`);
            }
          });
          const figures = () => {
            const session = currentSession();
            const counter = authManager().sessionCounter;
            return loadStatistics({
              session,
              transactionService: new TransactionService(),
              storeRepository: () => new StoreRepository(),
              current: () => undefined,
              set: (next) => {
                const shownTo = ownerOfActive();
                if (authManager().sessionCounter !== counter || !turnoverOf[shownTo]?.has(next.revenue)) {
                  violations.push(`cashier ${shownTo}'s header was given a turnover of ${next.revenue}`);
                }
              },
            });
          };
          const screen: AccountSwitchScreen = {
            isOpen: () => true,
            setRefreshing: () => undefined,
            clearStatistics: () => undefined,
            loadStatistics: figures,
            clearSearchField: () => undefined,
            handOnWaitingEdits: () => undefined,
            showSuccessToast: () => undefined,
            showErrorSnackBar: () => undefined,
          };
          const refresh = new AccountSwitchRefresh(
            {
              auth,
              cart,
              product,
              sales,
              hold,
              transaction: new TransactionProvider(),
              transactionList: history,
            },
            screen,
          );
          product.initState();
          await cart.loadCurrentCart(true);
          await cart.loadCartSummary(true);
          for (const fault of faults) {
            const { method, ...rest } = fault;
            await call("POST", "/__test/faults", undefined, method === "*" ? rest : fault);
            tally.faults += 1;
          }

          // Scans and loads run on while the cashier goes on: their answers may land after a switch.
          const running: Promise<unknown>[] = [];
          for (const op of ops) {
            switch (op.kind) {
              case "tap": {
                const productId = productsOf[owner]?.[op.product] as string;
                const mine = intended[owner] as Record<string, number>;
                mine[productId] = (mine[productId] ?? 0) + 1;
                void cart.addItemToCart(productId, 1, {
                  productName: `P${productId}`,
                  price: 1000,
                  productImage: "",
                  productImageThumb: "",
                });
                break;
              }
              case "scan": {
                const scannedFor = owner;
                const counter = authManager().sessionCounter;
                const late = (what: string) => {
                  if (authManager().sessionCounter !== counter) {
                    violations.push(`a scan for cashier ${scannedFor} ${what} after the session changed`);
                  }
                };
                const code = skuOf[productsOf[owner]?.[op.product] as string] as string;
                tally.scans += 1;
                running.push(
                  addScannedProduct(code, {
                    findProductBySku: (sku) => product.findProductBySku(sku),
                    onAddToCart: async (productId, variationId, quantity, snapshot) => {
                      late(`added ${productId}`);
                      const mine = intended[owner] as Record<string, number>;
                      mine[productId] = (mine[productId] ?? 0) + quantity;
                      await cart.addItemToCart(productId, quantity, snapshot, variationId);
                    },
                    showToast: (message) => late(`said "${message}"`),
                    showSnackBar: (message) => late(`said "${message}"`),
                    openVariationDialog: async () => {
                      violations.push("a product without variations opened the variation dialog");
                    },
                  }),
                );
                break;
              }
              case "load": {
                tally.loads += 1;
                if (op.what === "figures") running.push(figures());
                if (op.what === "held") running.push(hold.loadHoldTransactions());
                if (op.what === "staff") running.push(sales.loadSalesPersons());
                if (op.what === "history") {
                  await history.refreshTransactions();
                  running.push(history.pagingController?.fetchNextPage() ?? Promise.resolve());
                }
                break;
              }
              case "switch": {
                // The sheet covers the home screen until the switch answers: no tap lands meanwhile.
                const target = accountIds[1 - ownerOfActive()] as string;
                const result = await refresh.onSwitchAccount(target);
                tally.switches += 1;
                if (result.status !== "success") tally.refused += 1;
                break;
              }
              case "wait":
                await sleep(op.ms);
                break;
            }
            tally.operations += 1;
          }
          await Promise.allSettled(running);
          await settle(cart, refresh);

          const backends = [await backendCart(0), await backendCart(1)];
          tally.sequences += 1;
          tally.rollbacks += rollbacks;
          for (const holder of [cart, product, hold, sales, history]) holder.dispose();

          expect(violations).toEqual([]);
          expect(staleRequests).toEqual([]);
          expect(owner).toBe(ownerOfActive());
          expect(quantities(cart.cart)).toEqual(backends[owner]);
          for (const cashier of [0, 1]) {
            expect(withoutZeros(backends[cashier] as Record<string, number>)).toEqual(
              withoutZeros(intended[cashier] as Record<string, number>),
            );
          }
        },
      ),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
  });

  // Waits until three checks in a row, 15 ms apart, find the cart idle. One idle reading is not
  // enough, as work may start again just after it; a busy reading sets the count back to 0.
  async function settle(cart: CartProvider, refresh: AccountSwitchRefresh): Promise<void> {
    let quietChecks = 0;
    for (let i = 0; i < 400 && quietChecks < 3; i += 1) {
      await refresh.currentRefresh;
      await sleep(15);
      const busy =
        cart.isSyncing || cart.isSyncScheduled || cart.isLoading || cart.isUpdating || cart.hasPendingChanges;
      quietChecks = busy ? 0 : quietChecks + 1;
    }
    // Fails the shift if the cart is still busy after 400 checks, instead of comparing carts that
    // are still changing.
    expect(quietChecks).toBe(3);
  }
});
