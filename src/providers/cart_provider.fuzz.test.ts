// @vitest-environment node
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Cart } from "../models/cart_models";
import { CartService } from "../services/cart_service";
import { useReferenceBackend } from "../test_support/reference_backend";
import { CART_MESSAGES, CartProvider } from "./cart_provider";

/*
 * Randomised sequences of cashier actions against the real reference backend with bulk updates that
 * fail, hang or lose their connection. After each sequence settles, the cart drawn on the device must be
 * the backend's cart, and it must hold every change the cashier made, except those of a batch whose
 * failure was reported with the rollback message.
 *
 * The quiet period and follow-up are shortened (same order as the fault delays) so that hundreds of
 * sequences run in about a minute; CART_FUZZ_RUNS raises the count.
 */

const RUNS = Number(process.env.CART_FUZZ_RUNS ?? 300);
/**
 * Without a seed fast-check picks one at random; giving the seed of an earlier run replays its
 * sequences.
 */
const SEED = process.env.CART_FUZZ_SEED === undefined ? undefined : Number(process.env.CART_FUZZ_SEED);
/**
 * Waits last 0 to 60 ms, so they fall on both sides of this period: some taps share a batch,
 * others are split over two.
 */
const QUIET_MS = 25;
const FOLLOW_UP_MS = 10;
/**
 * Faults are set for this path alone, so removals, clearings and cart reads are not made to fail.
 */
const BULK = "/store/cashier/cart/bulk-update";

/**
 * `product` is an index from 0 to 5 into `productIds`, since the real ids are known only once
 * `beforeAll` has run.
 */
type Op =
  | { kind: "tap"; product: number }
  | { kind: "step"; product: number; quantity: number }
  | { kind: "remove"; product: number }
  | { kind: "clear" }
  | { kind: "wait"; ms: number };

type Fault = { kind: "fail"; status: number } | { kind: "slow"; ms: number } | { kind: "drop" };

/**
 * The weights add up to 16: about 6 of 16 operations are taps, 5 are waits, and a removal or a
 * clearing comes up once in 16, so carts have time to grow.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant("tap" as const), product: fc.nat(5) }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant("step" as const),
      product: fc.nat(5),
      quantity: fc.integer({ min: 0, max: 9 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("remove" as const), product: fc.nat(5) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("clear" as const) }) },
  {
    weight: 5,
    arbitrary: fc.record({ kind: fc.constant("wait" as const), ms: fc.integer({ min: 0, max: 60 }) }),
  },
);

/**
 * A slow answer can take up to 120 ms against a quiet period of 25 ms, so further changes can fall
 * due while an update is still on its way.
 */
const faultArb: fc.Arbitrary<Fault> = fc.oneof(
  fc.record({ kind: fc.constant("fail" as const), status: fc.constantFrom(500, 503, 400) }),
  fc.record({ kind: fc.constant("slow" as const), ms: fc.integer({ min: 10, max: 120 }) }),
  fc.record({ kind: fc.constant("drop" as const) }),
);

/**
 * Counts on entry, so updates that are refused or lose their connection are counted too.
 */
class CountingCartService extends CartService {
  bulkCalls = 0;
  override bulkUpdateCart(...args: Parameters<CartService["bulkUpdateCart"]>) {
    this.bulkCalls += 1;
    return super.bulkUpdateCart(...args);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Adds up lines of the same product, as bulk updates know products and not variations; no cart
 * gives an empty record.
 */
function quantities(cart: Cart | undefined): Record<string, number> {
  const result: Record<string, number> = {};
  for (const item of cart?.items ?? [])
    result[item.productId] = (result[item.productId] ?? 0) + item.quantity;
  return result;
}

/**
 * `intended` keeps a 0 for a product removed or stepped to 0, while a cart simply has no such
 * line; without this, {P1: 0} and {} would differ.
 */
function withoutZeros(map: Record<string, number>): Record<string, number> {
  return Object.fromEntries(Object.entries(map).filter(([, quantity]) => quantity !== 0));
}

describe("CartProvider against the reference backend with failing bulk updates", () => {
  const backend = useReferenceBackend();
  const { call } = backend;
  let productIds: string[];
  const tally = { sequences: 0, faults: { fail: 0, slow: 0, drop: 0 }, rollbacks: 0, operations: 0, bulk: 0 };

  // A step sets at most 9 and a sequence has at most 24 operations, so no product can pass 9 + 23
  // = 32, well below the 60 asked for.
  beforeAll(async () => {
    // Products with stock to spare, so that every quantity the sequences reach is accepted.
    productIds = await backend.productIds(
      6,
      (product) => Number(product.quantity ?? product.stock ?? 0) >= 60,
    );
    expect(productIds).toHaveLength(6);
  }, 60_000);

  afterAll(async () => {
    console.log(
      `cart reliability: ${tally.sequences} sequences, ${tally.operations} operations, ` +
        `${tally.bulk} bulk updates sent; faults injected: ${tally.faults.fail} failed, ` +
        `${tally.faults.slow} slow, ${tally.faults.drop} dropped; rollbacks shown: ${tally.rollbacks}`,
    );
  });

  it("ends every sequence with the backend's cart and no change lost", { timeout: 600_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(opArb, { minLength: 4, maxLength: 24 }),
        fc.array(faultArb, { maxLength: 3 }),
        async (ops, faults) => {
          // The backend is shared by the sequences, so faults and lines left by the previous one
          // must go first.
          await call("DELETE", "/__test/faults");
          await call("DELETE", "/store/cashier/cart/clear");
          const service = new CountingCartService();
          const provider = new CartProvider({
            cartService: service,
            quietMs: QUIET_MS,
            followUpMs: FOLLOW_UP_MS,
          });
          // Read before the faults are set, so the sequence starts from a known, empty backend
          // cart.
          expect(await provider.loadCurrentCart(true)).toBe(true);
          await provider.loadCartSummary(true);
          for (const fault of faults) {
            const body =
              fault.kind === "fail"
                ? { path: BULK, method: "POST", status: fault.status }
                : fault.kind === "slow"
                  ? { path: BULK, method: "POST", delayMs: fault.ms }
                  : { path: BULK, method: "POST", drop: true };
            await call("POST", "/__test/faults", body);
            tally.faults[fault.kind] += 1;
          }

          // What the cashier means the cart to hold; a reported rollback resets it to what is drawn.
          let intended: Record<string, number> = {};
          let rollbacks = 0;
          // Only the rollback message may change what is intended; after other errors the changes
          // must still arrive. Clearing the error keeps a later notification from counting the
          // same rollback twice.
          const listener = () => {
            const error = provider.error;
            if (!error) return;
            if (error === CART_MESSAGES.syncRolledBack) {
              rollbacks += 1;
              intended = quantities(provider.cart);
            }
            provider.clearError();
          };
          provider.addListener(listener);

          // The actions are started without waiting for them, so that they overlap with requests
          // still on their way.
          const running: Promise<unknown>[] = [];
          for (const op of ops) {
            const productId = "product" in op ? (productIds[op.product] as string) : "";
            const hasLine = provider.cart?.items.some((item) => item.productId === productId) ?? false;
            switch (op.kind) {
              case "tap":
                intended[productId] = (intended[productId] ?? 0) + 1;
                running.push(
                  provider.addItemToCart(productId, 1, {
                    productName: `P${productId}`,
                    price: 1000,
                    productImage: "",
                    productImageThumb: "",
                  }),
                );
                break;
              case "step":
                // A step needs a drawn line, so without one the operation is skipped and not
                // tallied.
                if (!hasLine) continue;
                intended[productId] = op.quantity;
                running.push(provider.updateCart(productId, op.quantity));
                break;
              case "remove":
                if (!hasLine) continue;
                intended[productId] = 0;
                running.push(provider.removeItemFromCart(productId));
                break;
              case "clear":
                intended = {};
                running.push(provider.clearCart());
                break;
              case "wait":
                // The one place where the loop yields: operations between two waits run as a
                // single burst, with no timer or answer in between.
                await sleep(op.ms);
                break;
            }
            tally.operations += 1;
          }
          await Promise.all(running);
          // The listener stays on while things settle, because a rollback reported this late must
          // still reset `intended`.
          await settle(provider);
          provider.removeListener(listener);

          const backend = (await call("GET", "/store/cashier/cart")) as { data: { items: unknown[] } };
          const backendQuantities: Record<string, number> = {};
          for (const line of backend.data.items as { product_id: string; quantity: number }[]) {
            backendQuantities[line.product_id] = line.quantity;
          }
          // Tallied before the checks, so a failing sequence is counted as well.
          tally.sequences += 1;
          tally.rollbacks += rollbacks;
          tally.bulk += service.bulkCalls;
          provider.dispose();

          // Compared with zeros kept, so a drawn line of 0 units that the backend lacks fails
          // here; the next check is about the cashier's changes.
          expect(quantities(provider.cart)).toEqual(backendQuantities);
          expect(withoutZeros(quantities(provider.cart))).toEqual(withoutZeros(intended));
        },
      ),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
  });

  // Asks for three idle checks in a row, 15 ms apart, because a follow-up may start just after one
  // of them. It gives up after 400 rounds, about 6 seconds, and then fails the test.
  async function settle(provider: CartProvider): Promise<void> {
    let quietChecks = 0;
    for (let i = 0; i < 400 && quietChecks < 3; i += 1) {
      await sleep(15);
      const busy =
        provider.isSyncing ||
        provider.isSyncScheduled ||
        provider.isLoading ||
        provider.isUpdating ||
        provider.hasPendingChanges;
      quietChecks = busy ? 0 : quietChecks + 1;
    }
    expect(quietChecks).toBe(3);
  }
});
