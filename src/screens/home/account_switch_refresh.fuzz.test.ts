// @vitest-environment node
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AuthManager, authManager, overrideAuthManager } from "../../auth/auth_util";
import type { Cart } from "../../models/cart_models";
import { overridePlatform } from "../../platform/platform";
import { MemoryStorage, WebStoragePreferenceStore } from "../../platform/preference_store";
import { memoryKeySource, overrideTokenCipher, WebCryptoTokenCipher } from "../../platform/token_cipher";
import { AuthProvider } from "../../providers/auth_provider";
import { CART_MESSAGES, CartProvider } from "../../providers/cart_provider";
import { HoldTransactionProvider } from "../../providers/hold_transaction_provider";
import { ProductProvider } from "../../providers/product_provider";
import { SalesProvider } from "../../providers/sales_provider";
import { TransactionListProvider } from "../../providers/transaction_list_provider";
import { TransactionProvider } from "../../providers/transaction_provider";
import { useReferenceBackend } from "../../test_support/reference_backend";
import { AccountSwitchRefresh, type AccountSwitchScreen } from "./account_switch_refresh";

/*
 * Randomised shifts of two cashiers on one tablet against the real reference backend: taps, account
 * switches from the sheet, and pauses, with cart updates, cart loads and token checks that are slow or
 * refused. Whatever the order, a cart line of one cashier is never drawn while the cart belongs to the
 * other, and once a shift settles each cashier's backend cart holds exactly their own taps (except those
 * of a batch whose refusal was reported with the rollback message), and the tablet draws the cart of the
 * cashier signed in.
 *
 * Each run prints its seed; SWITCH_FUZZ_SEED replays one, SWITCH_FUZZ_RUNS changes the count.
 */

const RUNS = Number(process.env.SWITCH_FUZZ_RUNS ?? 60);
const SEED =
  process.env.SWITCH_FUZZ_SEED === undefined
    ? Math.floor(Math.random() * 2 ** 31)
    : Number(process.env.SWITCH_FUZZ_SEED);
const QUIET_MS = 25;
const FOLLOW_UP_MS = 10;
const CASHIERS = [
  { username: "kasir1", password: "kasir1-rahasia" },
  { username: "kasir2", password: "kasir2-rahasia" },
] as const;

type Op = { kind: "tap"; product: number } | { kind: "switch" } | { kind: "wait"; ms: number };

interface Fault {
  path: string;
  method: string;
  delayMs?: number;
  status?: number;
  times: number;
}

const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant("tap" as const), product: fc.nat(2) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant("switch" as const) }) },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant("wait" as const), ms: fc.integer({ min: 0, max: 60 }) }),
  },
);

const faultArb: fc.Arbitrary<Fault> = fc.oneof(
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

function quantities(cart: Cart | undefined): Record<string, number> {
  const result: Record<string, number> = {};
  for (const item of cart?.items ?? [])
    result[item.productId] = (result[item.productId] ?? 0) + item.quantity;
  return result;
}

function withoutZeros(map: Record<string, number>): Record<string, number> {
  return Object.fromEntries(Object.entries(map).filter(([, quantity]) => quantity !== 0));
}

describe("account switches interleaved with cart taps against the reference backend", () => {
  // The tablet signs the cashiers in itself, through the AuthProvider, on storage of its own.
  const backend = useReferenceBackend({ cashier: null });
  let auth: AuthProvider;
  /** Account id of each cashier, and a token of their own for reading their backend cart. */
  const accountIds: string[] = [];
  const readTokens: string[] = [];
  /** Three products for each cashier, none shared. */
  let productsOf: string[][] = [];
  const restores: (() => void)[] = [];
  const tally = { sequences: 0, operations: 0, switches: 0, refused: 0, faults: 0, rollbacks: 0 };

  const call = (method: string, path: string, token?: string, body?: unknown) =>
    backend.call(method, path, body, { token: token ?? null });

  const backendCart = async (cashier: number) => {
    const answer = (await call("GET", "/store/cashier/cart", readTokens[cashier])) as {
      data: { items: { product_id: string; quantity: number }[] };
    };
    const result: Record<string, number> = {};
    for (const line of answer.data.items) result[String(line.product_id)] = line.quantity;
    return result;
  };

  beforeAll(async () => {
    restores.push(
      overridePlatform({ preferences: new WebStoragePreferenceStore(new MemoryStorage()) }),
      overrideTokenCipher(new WebCryptoTokenCipher(memoryKeySource())),
      overrideAuthManager(new AuthManager()),
    );
    auth = new AuthProvider();
    const [first, second] = CASHIERS;
    expect(await auth.login(first.username, first.password)).toBe(true);
    expect(await auth.addAccountAndSwitch(second.username, second.password)).toBe(true);
    for (const cashier of CASHIERS) {
      const account = auth.savedAccounts.find((a) => a.username === cashier.username);
      accountIds.push(account?.accountId ?? "");
      readTokens.push(await backend.signIn(cashier.username, cashier.password));
    }
    const roomy = await backend.productIds(
      6,
      (p) => Number(p.quantity ?? 0) >= 60 && (p.variations?.length ?? 0) === 0,
      { token: readTokens[0] },
    );
    productsOf = [roomy.slice(0, 3), roomy.slice(3, 6)];
    expect(productsOf[1]).toHaveLength(3);
  }, 60_000);

  afterAll(() => {
    for (const restore of restores.reverse()) restore();
    console.log(
      `account switch reliability (seed ${SEED}, replay with SWITCH_FUZZ_SEED=${SEED}): ` +
        `${tally.sequences} shifts, ${tally.operations} operations, ${tally.switches} switches ` +
        `(${tally.refused} refused), ${tally.faults} faults injected, rollbacks shown: ${tally.rollbacks}`,
    );
  });

  it("never draws one cashier's line in the other's cart and loses no tap", {
    timeout: 600_000,
  }, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(opArb, { minLength: 4, maxLength: 20 }),
        fc.array(faultArb, { maxLength: 3 }),
        async (ops, faults) => {
          await call("DELETE", "/__test/faults");
          for (const token of readTokens) await call("DELETE", "/store/cashier/cart/clear", token);
          // Every shift starts with the first cashier signed in.
          expect((await auth.switchAccount(accountIds[0] as string)).status).toBe("success");

          const cart = new CartProvider({ quietMs: QUIET_MS, followUpMs: FOLLOW_UP_MS });
          const product = new ProductProvider();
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
          const screen: AccountSwitchScreen = {
            isOpen: () => true,
            setRefreshing: () => undefined,
            clearStatistics: () => undefined,
            loadStatistics: async () => undefined,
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
              sales: new SalesProvider(),
              hold: new HoldTransactionProvider(),
              transaction: new TransactionProvider(),
              transactionList: new TransactionListProvider(),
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
          await settle(cart, refresh);

          const backends = [await backendCart(0), await backendCart(1)];
          tally.sequences += 1;
          tally.rollbacks += rollbacks;
          cart.dispose();
          product.dispose();

          expect(violations).toEqual([]);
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

  async function settle(cart: CartProvider, refresh: AccountSwitchRefresh): Promise<void> {
    let quietChecks = 0;
    for (let i = 0; i < 400 && quietChecks < 3; i += 1) {
      await refresh.currentRefresh;
      await sleep(15);
      const busy =
        cart.isSyncing || cart.isSyncScheduled || cart.isLoading || cart.isUpdating || cart.hasPendingChanges;
      quietChecks = busy ? 0 : quietChecks + 1;
    }
    expect(quietChecks).toBe(3);
  }
});
