// @vitest-environment node
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { announcedCapabilities } from "../test_support/announced_capabilities";
import { useReferenceBackend } from "../test_support/reference_backend";
import { CartProvider } from "./cart_provider";
import { HoldTransactionProvider } from "./hold_transaction_provider";

/*
 * Randomised taps and waits on the cart against the reference backend, with bulk updates that are slow
 * or refused, each sequence ending in a hold made the way the cart panel makes it (send what waits,
 * then hold) and a resume of that held cart into the emptied cart. A held cart must hold exactly what
 * the cart showed when the cashier held it; a refused synchronisation must hold nothing; the resumed
 * cart must keep the held lines after every timer of the cart has run out.
 *
 * The lines are products and variations of products; each sequence runs with a backend that keeps lines
 * of variations and a till that knows it (lines compared one by one, the held lines naming their
 * variations), a till that does not know it, or a backend that keys lines by product (compared by
 * product).
 *
 * HOLD_FUZZ_RUNS raises the count; HOLD_FUZZ_SEED replays a printed seed.
 */

const RUNS = Number(process.env.HOLD_FUZZ_RUNS ?? 60);
const SEED = process.env.HOLD_FUZZ_SEED === undefined ? undefined : Number(process.env.HOLD_FUZZ_SEED);
const QUIET_MS = 40;
const FOLLOW_UP_MS = 15;
const BULK = "/store/cashier/cart/bulk-update";

type Op = { kind: "tap"; line: number } | { kind: "clear" } | { kind: "wait"; ms: number };
type Fault = { kind: "fail" } | { kind: "slow"; ms: number } | { kind: "none" };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 8, arbitrary: fc.record({ kind: fc.constant("tap" as const), line: fc.nat(5) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("clear" as const) }) },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant("wait" as const), ms: fc.integer({ min: 0, max: 80 }) }),
  },
);
const faultArb: fc.Arbitrary<Fault> = fc.oneof(
  fc.record({ kind: fc.constant("none" as const) }),
  fc.record({ kind: fc.constant("slow" as const), ms: fc.integer({ min: 10, max: 150 }) }),
  fc.record({ kind: fc.constant("fail" as const) }),
);

type Mode = "variations" | "tillByProduct" | "backendByProduct";
const modeArb: fc.Arbitrary<Mode> = fc.constantFrom("variations", "tillByProduct", "backendByProduct");

interface Line {
  productId: string;
  variationId?: string | null | undefined;
  quantity: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Units by line ("product_variation"), or by product over its lines. */
function quantities(lines: readonly Line[], perLine: boolean): Record<string, number> {
  const result: Record<string, number> = {};
  for (const line of lines) {
    const key = perLine ? `${line.productId}_${line.variationId ?? ""}` : line.productId;
    result[key] = (result[key] ?? 0) + line.quantity;
  }
  return result;
}

describe("holding and resuming against the reference backend", () => {
  const backend = useReferenceBackend();
  const { call } = backend;
  let targets: { productId: string; variationId: string | undefined }[];
  const tally = { sequences: 0, held: 0, refusedSyncs: 0, faults: { slow: 0, fail: 0 } };

  const backendCart = async (perLine: boolean) => {
    const { data } = (await call("GET", "/store/cashier/cart")) as {
      data: { items: { product_id: string; variation_id: string | null; quantity: number }[] };
    };
    return quantities(
      data.items.map((line) => ({
        productId: line.product_id,
        variationId: line.variation_id,
        quantity: line.quantity,
      })),
      perLine,
    );
  };

  beforeAll(async () => {
    // Four products and two variations of one, each with stock to spare.
    const plain = await backend.productIds(
      4,
      (product) => Number(product.quantity) >= 60 && !product.variations?.length,
    );
    const list = (await call("GET", "/store/cashier/products?limit=50")).data as {
      id: string;
      variations: { id: string; quantity: number; active: boolean }[];
    }[];
    const product = list.find((p) => p.variations.filter((v) => v.active && v.quantity >= 60).length >= 2);
    const variations = product?.variations.filter((v) => v.active && v.quantity >= 60).slice(0, 2) ?? [];
    targets = [
      ...plain.map((productId) => ({ productId, variationId: undefined })),
      ...variations.map((v) => ({ productId: product?.id ?? "", variationId: v.id })),
    ];
    expect(targets).toHaveLength(6);
  }, 60_000);

  afterAll(async () => {
    console.log(
      `hold reliability: ${tally.sequences} sequences, ${tally.held} held and resumed, ` +
        `${tally.refusedSyncs} holds stopped by a refused synchronisation; faults injected: ` +
        `${tally.faults.slow} slow, ${tally.faults.fail} failed`,
    );
  });

  it("holds what the cart showed, or nothing, and resumes it intact", { timeout: 600_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(opArb, { minLength: 1, maxLength: 12 }),
        faultArb,
        modeArb,
        async (ops, fault, mode) => {
          await call("DELETE", "/__test/faults");
          await call("POST", "/__test/settings", { cartVariations: mode !== "backendByProduct" });
          const perLine = mode === "variations";
          const capabilities = perLine ? announcedCapabilities("cart-variations") : announcedCapabilities();
          await call("DELETE", "/store/cashier/cart/clear");
          for (const held of (await call("GET", "/store/cashier/cart/held")).data as { id: string }[]) {
            await call("DELETE", `/store/cashier/cart/held/${held.id}`);
          }
          const cart = new CartProvider({ capabilities, quietMs: QUIET_MS, followUpMs: FOLLOW_UP_MS });
          const hold = new HoldTransactionProvider();
          await cart.loadCurrentCart(true);
          await cart.loadCartSummary(true);
          if (fault.kind !== "none") {
            tally.faults[fault.kind] += 1;
            await call(
              "POST",
              "/__test/faults",
              fault.kind === "fail"
                ? { path: BULK, method: "POST", status: 500 }
                : { path: BULK, method: "POST", delayMs: fault.ms },
            );
          }

          const running: Promise<unknown>[] = [];
          for (const op of ops) {
            if (op.kind === "tap") {
              const { productId, variationId } = targets[op.line] as (typeof targets)[number];
              running.push(
                cart.addItemToCart(
                  productId,
                  1,
                  {
                    productName: "P",
                    price: 1000,
                    productImage: "",
                    productImageThumb: "",
                    variationName: variationId === undefined ? undefined : `V${variationId}`,
                  },
                  variationId,
                ),
              );
            } else if (op.kind === "clear") {
              running.push(cart.clearCart());
            } else {
              await sleep(op.ms);
            }
          }
          tally.sequences += 1;
          // A sequence that ends early still lets its cart settle: a bulk update or follow-up of this one
          // landing after the next sequence's clearing would put its lines into that one's cart.
          const settle = async () => {
            await Promise.all(running);
            await cart.flushPendingChanges();
            cart.dispose();
          };
          if (cart.displayItems.length === 0) {
            await settle();
            return;
          }

          // The hold as the cart panel makes it.
          const shown = quantities(cart.cart?.items ?? [], perLine);
          if (!(await cart.flushPendingChanges())) {
            tally.refusedSyncs += 1;
            expect(await hold.loadHoldTransactions()).toBe(true);
            expect(hold.holdTransactions).toEqual([]);
            await settle();
            return;
          }
          expect(await hold.createHoldTransaction("acak")).toBe(true);
          const [held] = hold.holdTransactions;
          expect(quantities(held?.items ?? [], perLine)).toEqual(shown);
          expect(await cart.clearCart()).toBe(true);

          // The resume as the held-carts list makes it on an empty cart.
          expect(await cart.flushPendingChanges()).toBe(true);
          expect(await hold.restoreHoldToCart(held?.id ?? "")).toBe(true);
          await cart.loadCurrentCart();
          await cart.loadCartSummary();
          await Promise.all(running);
          await sleep(QUIET_MS * 3 + FOLLOW_UP_MS * 3);
          expect(await backendCart(perLine)).toEqual(shown);
          expect(quantities(cart.cart?.items ?? [], perLine)).toEqual(shown);
          tally.held += 1;
          cart.dispose();
        },
      ),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
  });
});
