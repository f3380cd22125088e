// @vitest-environment node
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CartService } from "../services/cart_service";
import { announcedCapabilities } from "../test_support/announced_capabilities";
import { useReferenceBackend } from "../test_support/reference_backend";
import { CART_MESSAGES, CartProvider } from "./cart_provider";

/*
 * Randomised sequences of cashier actions against the real reference backend with bulk updates that
 * fail, hang or lose their connection. After each sequence settles, the cart drawn on the device must be
 * the backend's cart, and it must hold every change the cashier made, except those of a batch whose
 * failure was reported with the rollback message.
 *
 * The lines are products and variations of products. Each sequence runs in one of three set-ups: the
 * backend keeps lines of variations and the till knows it (carts compared line by line), the till does
 * not know it (a failed version read: compared by product), or the backend keys lines by product.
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

type Op =
  | { kind: "tap"; line: number }
  | { kind: "step"; line: number; quantity: number }
  | { kind: "remove"; line: number }
  | { kind: "clear" }
  | { kind: "wait"; ms: number };

type Fault = { kind: "fail"; status: number } | { kind: "slow"; ms: number } | { kind: "drop" };

/** Lines the sequences use: four products without variations, then two variations each of two products. */
const LINES = 8;

const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant("tap" as const), line: fc.nat(LINES - 1) }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant("step" as const),
      line: fc.nat(LINES - 1),
      quantity: fc.integer({ min: 0, max: 9 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("remove" as const), line: fc.nat(LINES - 1) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("clear" as const) }) },
  {
    weight: 5,
    arbitrary: fc.record({ kind: fc.constant("wait" as const), ms: fc.integer({ min: 0, max: 60 }) }),
  },
);

type Mode = "variations" | "tillByProduct" | "backendByProduct";
const modeArb: fc.Arbitrary<Mode> = fc.constantFrom("variations", "tillByProduct", "backendByProduct");

interface LineTarget {
  productId: string;
  variationId: string | undefined;
}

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

/** What the comparison keys by: each line, or each product over its lines. */
function keyOf(line: LineTarget, perLine: boolean): string {
  return perLine ? `${line.productId}_${line.variationId ?? ""}` : line.productId;
}

function quantities(lines: readonly LineTarget[] & readonly { quantity: number }[], perLine: boolean) {
  const result: Record<string, number> = {};
  for (const line of lines) {
    const key = keyOf(line, perLine);
    result[key] = (result[key] ?? 0) + line.quantity;
  }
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
  let targets: LineTarget[];
  const tally = { sequences: 0, faults: { fail: 0, slow: 0, drop: 0 }, rollbacks: 0, operations: 0, bulk: 0 };

  beforeAll(async () => {
    // Products and variations with stock to spare, so that every quantity the sequences reach is accepted.
    const plain = await backend.productIds(
      4,
      (product) => Number(product.quantity ?? product.stock ?? 0) >= 60 && !product.variations?.length,
    );
    const list = (await call("GET", "/store/cashier/products?limit=50")).data as {
      id: string;
      variations: { id: string; quantity: number; active: boolean }[];
    }[];
    const withVariations = list
      .map((product) => ({
        productId: product.id,
        variations: product.variations.filter((v) => v.active && v.quantity >= 60).slice(0, 2),
      }))
      .filter((product) => product.variations.length === 2)
      .slice(0, 2);
    targets = [
      ...plain.map((productId) => ({ productId, variationId: undefined })),
      ...withVariations.flatMap(({ productId, variations }) =>
        variations.map((v) => ({ productId, variationId: v.id })),
      ),
    ];
    expect(targets).toHaveLength(LINES);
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
        modeArb,
        async (ops, faults, mode) => {
          await call("DELETE", "/__test/faults");
          await call("POST", "/__test/settings", { cartVariations: mode !== "backendByProduct" });
          await call("DELETE", "/store/cashier/cart/clear");
          const perLine = mode === "variations";
          const capabilities =
            mode === "variations" ? announcedCapabilities("cart-variations") : announcedCapabilities();
          const service = new CountingCartService();
          const provider = new CartProvider({
            cartService: service,
            capabilities,
            quietMs: QUIET_MS,
            followUpMs: FOLLOW_UP_MS,
          });
          const drawn = () => quantities(provider.cart?.items ?? [], perLine);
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

          // What the cashier means the cart to hold, by the set-up's key; a reported rollback resets it
          // to what is drawn.
          let intended: Record<string, number> = {};
          let rollbacks = 0;
          const listener = () => {
            const error = provider.error;
            if (!error) return;
            if (error === CART_MESSAGES.syncRolledBack) {
              rollbacks += 1;
              intended = drawn();
            }
            provider.clearError();
          };
          provider.addListener(listener);

          const running: Promise<unknown>[] = [];
          for (const op of ops) {
            const target = "line" in op ? (targets[op.line] as LineTarget) : undefined;
            const { productId = "", variationId } = target ?? {};
            const key = target ? keyOf(target, perLine) : "";
            // Keyed by product, a variation's line is folded into the product's own line by the next
            // reload: a step then means the units the cashier adds or takes, as the line showed them.
            const folds = !perLine && variationId !== undefined;
            const lines = provider.cart?.items ?? [];
            // As the cart panel has it: its steppers name the line they belong to.
            const line = lines.find(
              (item) => item.productId === productId && item.variationId === variationId,
            );
            switch (op.kind) {
              case "tap":
                intended[key] = (intended[key] ?? 0) + 1;
                running.push(
                  provider.addItemToCart(
                    productId,
                    1,
                    {
                      productName: `P${productId}`,
                      price: 1000,
                      productImage: "",
                      productImageThumb: "",
                      variationName: variationId === undefined ? undefined : `V${variationId}`,
                    },
                    variationId,
                  ),
                );
                break;
              case "step":
                if (!line) continue;
                intended[key] = folds ? (intended[key] ?? 0) + op.quantity - line.quantity : op.quantity;
                running.push(provider.updateCart(productId, op.quantity, variationId ?? null));
                break;
              case "remove": {
                if (!line) continue;
                const productLines = lines.filter((item) => item.productId === productId);
                const removal = provider.removeItemFromCart(productId, variationId ?? null);
                if (productLines.length > 1) {
                  intended[key] = folds ? (intended[key] ?? 0) - line.quantity : 0;
                  running.push(removal);
                  break;
                }
                // The backend's removal takes every line of the product.
                for (const k of Object.keys(intended)) {
                  if (k.split("_")[0] === productId) intended[k] = 0;
                }
                // While it waits the line it took out is still drawn, and a step on it counts from 0:
                // what the cashier meant by it cannot be told once lines fold, so that step waits.
                if (folds) await removal;
                else running.push(removal);
                break;
              }
              case "clear":
                intended = {};
                running.push(provider.clearCart());
                break;
              case "wait":
                await sleep(op.ms);
                break;
            }
            tally.operations += 1;
          }
          await Promise.all(running);
          await settle(provider);
          provider.removeListener(listener);

          const backend = (await call("GET", "/store/cashier/cart")) as { data: { items: unknown[] } };
          const backendLines = (
            backend.data.items as { product_id: string; variation_id: string | null; quantity: number }[]
          ).map((item) => ({
            productId: item.product_id,
            variationId: item.variation_id ?? undefined,
            quantity: item.quantity,
          }));
          tally.sequences += 1;
          tally.rollbacks += rollbacks;
          tally.bulk += service.bulkCalls;
          provider.dispose();

          expect(drawn()).toEqual(quantities(backendLines, perLine));
          expect(withoutZeros(drawn())).toEqual(withoutZeros(intended));
          if (mode === "backendByProduct")
            expect(backendLines.every((l) => l.variationId === undefined)).toBe(true);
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
