// @vitest-environment node
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PaymentMethod, type Transaction } from "../models/transaction_models";
import type { CapabilityName } from "../services/backend_capabilities";
import { announcedCapabilities } from "../test_support/announced_capabilities";
import { useReferenceBackend } from "../test_support/reference_backend";
import { CART_MESSAGES, CartProvider } from "./cart_provider";
import { holdShownCart, resumeHeldCart, shownCartOf } from "./held_cart_flows";
import { HoldTransactionProvider } from "./hold_transaction_provider";
import { TransactionProvider } from "./transaction_provider";

/*
 * Randomised shifts on the whole money path against the real reference backend with fault injection:
 * cart taps, holds, resumes and payments made the way the cart panel, the hold dialog, the held-carts list
 * and the payment screen make them, while a second till of the same cashier adds lines and resumes held
 * carts, and requests fail, hang, lose their connection, or are carried out and then lose their answer.
 * The second till acts where a cashier at the first one looks at a screen (an open payment screen, hold
 * dialog or held-carts list), never in the middle of one of its requests; it taps products of its own and
 * resumes only into a cart both tills see empty (the contract's quantities are absolute, so two tills
 * tapping one product, or a resume under unsent taps, overwrite each other whatever the till does).
 * Each shift runs against a backend that keeps a product's variations as lines of their own (and says so)
 * or against one that keys lines by product alone. The till taps two variations of one product; where
 * lines of variations are kept the second till adds a third variation of that product, and every place
 * is compared line by line, each variation on its own; otherwise by product.
 *
 * After each shift:
 * - every sale the backend made has the total the till showed when its payment was pressed, and the lines
 *   the till's cart held then;
 * - every line is in exactly one place: the open cart, one held cart, or one sale (or given up by a resume
 *   the cashier agreed to, or dropped by a refusal the till reported), none twice;
 * - the till's cart panel draws the backend's cart.
 *
 * MONEY_FUZZ_RUNS raises the count; MONEY_FUZZ_SEED replays a printed seed.
 */

const RUNS = Number(process.env.MONEY_FUZZ_RUNS ?? 25);
const SEED =
  process.env.MONEY_FUZZ_SEED === undefined
    ? Math.floor(Math.random() * 2 ** 31)
    : Number(process.env.MONEY_FUZZ_SEED);
const QUIET_MS = 25;
const FOLLOW_UP_MS = 10;

const BULK = "/store/cashier/cart/bulk-update";
const CART = "/store/cashier/cart";
const CHECKOUT = "/store/cashier/checkout";
const HOLD = "/store/cashier/cart/hold";
const CLEAR = "/store/cashier/cart/clear";

/** A request a fault is put on: its path (a prefix ending in "*") and method. */
type Route = readonly [path: string, method: "GET" | "POST" | "DELETE"];
const BULK_ROUTE: Route = [BULK, "POST"];
const CART_ROUTE: Route = [CART, "GET"];
const CHECKOUT_ROUTE: Route = [CHECKOUT, "POST"];
const HOLD_ROUTE: Route = [HOLD, "POST"];
const CLEAR_ROUTE: Route = [CLEAR, "DELETE"];
const RESUME_ROUTES: Route[] = [
  ["/store/cashier/cart/hold/*", "POST"],
  ["/store/cashier/cart/resume", "POST"],
];

type FaultKind = "none" | "refused" | "gateway" | "cutAfterCommit" | "dropped" | "slow";
type Fault = { kind: FaultKind; ms: number };
type SecondTill = "none" | "addLine" | "resumeHeld";

type Op =
  | { kind: "tap"; line: number; fault: Fault }
  | { kind: "wait"; ms: number }
  | { kind: "pay"; cash: boolean; fault: Fault; readFault: Fault; other: SecondTill; leave: boolean }
  | { kind: "hold"; fault: Fault; other: SecondTill }
  | { kind: "resume"; pick: number; fault: Fault; other: SecondTill };

const NO_FAULT: Fault = { kind: "none", ms: 0 };

/** The payment screen opened again on a payment of unknown outcome, pressed with no fault. */
const SETTLING_PAY: Extract<Op, { kind: "pay" }> = {
  kind: "pay",
  cash: false,
  fault: NO_FAULT,
  readFault: NO_FAULT,
  other: "none",
  leave: false,
};

const faultArb: fc.Arbitrary<Fault> = fc.record({
  kind: fc.constantFrom<FaultKind>(
    "none",
    "none",
    "refused",
    "gateway",
    "cutAfterCommit",
    "cutAfterCommit",
    "dropped",
    "slow",
  ),
  ms: fc.integer({ min: 5, max: 80 }),
});
/** Which of this till's lines a tap is on: the variations' two lines more often, so that sales mix them. */
const tapLineArb = fc.constantFrom(0, 1, 2, 3, 4, 3, 4);
const otherArb = fc.constantFrom<SecondTill>("none", "addLine", "addLine", "resumeHeld");

const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({ kind: fc.constant("tap" as const), line: tapLineArb, fault: faultArb }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant("wait" as const), ms: fc.integer({ min: 0, max: 60 }) }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("pay" as const),
      cash: fc.boolean(),
      fault: faultArb,
      readFault: fc.oneof(fc.constant(NO_FAULT), faultArb),
      other: otherArb,
      leave: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant("hold" as const), fault: faultArb, other: otherArb }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("resume" as const),
      pick: fc.nat(3),
      fault: faultArb,
      other: otherArb,
    }),
  },
);

type Quantities = Record<string, number>;
/** A cart line a till taps: a product, and one of its variations. */
type Line = { productId: string; variationId?: string };
/** A line as the backend keys it: `product/variation` where it keeps lines of variations, else the product. */
type KeyOf = (productId: string, variationId: string | null | undefined) => string;
const keyPerLine: KeyOf = (productId, variationId) => `${productId}/${variationId ?? ""}`;
const keyByProduct: KeyOf = (productId) => productId;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const withoutZeros = (q: Quantities): Quantities =>
  Object.fromEntries(
    Object.entries(q)
      .filter(([, quantity]) => quantity !== 0)
      .sort(([a], [b]) => (a < b ? -1 : 1)),
  );
const quantitiesOfLines = (
  keyOf: KeyOf,
  lines: readonly { productId: string; variationId?: string | null | undefined; quantity: number }[],
): Quantities => {
  const quantities: Quantities = {};
  for (const line of lines) {
    const key = keyOf(line.productId, line.variationId);
    quantities[key] = (quantities[key] ?? 0) + line.quantity;
  }
  return withoutZeros(quantities);
};
/** Lines as the backend's answers give them (snake case), in `quantitiesOfLines`' form. */
const fromWire = (lines: { product_id: string; variation_id?: string | null; quantity: number }[]) =>
  lines.map((line) => ({
    productId: line.product_id,
    variationId: line.variation_id,
    quantity: line.quantity,
  }));

describe("the money path against the reference backend, with faults and a second till", () => {
  const backend = useReferenceBackend();
  const { call } = backend;
  /** The lines this till taps, and the plain products and the variation the second till adds. */
  let mine: Line[];
  let theirs: Line[];
  let theirVariation: Line;
  let variationProduct: string;
  const tally = {
    sequences: 0,
    operations: 0,
    sales: 0,
    holds: 0,
    resumes: 0,
    secondTill: 0,
    cartChanged: 0,
    unknownPayments: 0,
    settledByLookup: 0,
    settledByRetry: 0,
    unknownHolds: 0,
    rollbacks: 0,
    faults: { refused: 0, gateway: 0, cutAfterCommit: 0, dropped: 0, slow: 0 } as Record<string, number>,
    withLookup: 0,
    perLine: 0,
    variationTaps: 0,
    salesOfSeveralVariations: 0,
    heldOfSeveralVariations: 0,
  };

  beforeAll(async () => {
    const ids = await backend.productIds(
      5,
      (product) => Number(product.quantity) >= 10 && product.variations?.length === 0,
    );
    expect(ids).toHaveLength(5);
    const list = (await call("GET", "/store/cashier/products?limit=50")).data as {
      id: string;
      variations: { id: string }[];
    }[];
    const withVariations = list.find((product) => product.variations.length >= 3);
    expect(withVariations).toBeDefined();
    const { id, variations } = withVariations as NonNullable<typeof withVariations>;
    variationProduct = id;
    const [first, second, third] = variations.map((variation) => variation.id) as [string, string, string];
    mine = [
      ...ids.slice(0, 3).map((productId) => ({ productId })),
      { productId: id, variationId: first },
      { productId: id, variationId: second },
    ];
    theirs = ids.slice(3).map((productId) => ({ productId }));
    theirVariation = { productId: id, variationId: third };
  }, 60_000);

  afterAll(() => {
    const f = tally.faults;
    console.log(
      `money path: ${tally.sequences} sequences (seed ${SEED}), ${tally.operations} operations; ` +
        `${tally.sales} sales, ${tally.holds} holds, ${tally.resumes} resumes, ${tally.secondTill} second-till actions; ` +
        `${tally.cartChanged} refusals of a changed cart; ${tally.unknownPayments} payments and ${tally.unknownHolds} holds ` +
        `of unknown outcome (payments settled ${tally.settledByRetry} by the same request, ${tally.settledByLookup} by ` +
        `their key); ${tally.rollbacks} rollbacks shown; faults injected: ${f.refused} refused, ${f.gateway} gateway ` +
        `errors, ${f.cutAfterCommit} committed then cut, ${f.dropped} dropped, ${f.slow} slow; ` +
        `${tally.withLookup} sequences with the backend's extra routes, the rest with the contract's alone; ` +
        `${tally.perLine} sequences with lines of variations, the rest by product; ${tally.variationTaps} taps ` +
        `on a variation; ${tally.salesOfSeveralVariations} sales and ${tally.heldOfSeveralVariations} held carts ` +
        "with several variations of one product",
    );
  });

  const inject = async (fault: Fault, routes: readonly Route[]) => {
    if (fault.kind === "none") return;
    tally.faults[fault.kind] = (tally.faults[fault.kind] ?? 0) + 1;
    for (const [path, method] of routes) {
      const shape =
        fault.kind === "refused"
          ? { status: 500 }
          : fault.kind === "gateway"
            ? { status: 502, body: { message: "upstream connect error" } }
            : fault.kind === "cutAfterCommit"
              ? { dropAfterHandling: true }
              : fault.kind === "dropped"
                ? { drop: true }
                : { delayMs: fault.ms };
      await call("POST", "/__test/faults", { path, method, ...shape });
    }
  };
  const clearFaults = () => call("DELETE", "/__test/faults");

  const backendCart = async (keyOf: KeyOf): Promise<Quantities> => {
    const { data } = (await call("GET", CART)) as {
      data: { items: { product_id: string; variation_id: string | null; quantity: number }[] };
    };
    return quantitiesOfLines(keyOf, fromWire(data.items));
  };
  const backendHeld = async (keyOf: KeyOf) =>
    (
      (await call("GET", "/store/cashier/cart/held")).data as {
        id: string;
        items: { productId: string; variationId: string | null; quantity: number }[];
      }[]
    ).map((held) => ({ id: held.id, lines: quantitiesOfLines(keyOf, held.items) }));
  const salesAfter = async (keyOf: KeyOf, lastId: number) => {
    const answer = await call("GET", "/store/sales?per_page=100&order_by=created_at&order_dir=desc");
    return (
      answer.data as {
        id: string;
        total_amount: number;
        items: { product_id: string; variation_id: string | null; quantity: number }[];
      }[]
    )
      .filter((sale) => Number(sale.id) > lastId)
      .map((sale) => ({
        id: sale.id,
        total: sale.total_amount,
        lines: quantitiesOfLines(keyOf, fromWire(sale.items)),
      }));
  };
  /** Whether some product has lines of two variations or more among these. */
  const severalVariations = (lines: Quantities) =>
    Object.keys(lines).filter(
      (key) => key.startsWith(`${variationProduct}/`) && key !== `${variationProduct}/`,
    ).length >= 2;

  it("charges what was shown and keeps every line in exactly one place", { timeout: 1_800_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(opArb, { minLength: 4, maxLength: 14 }),
        fc.boolean(),
        fc.boolean(),
        async (ops, extraRoutes, perLine) => {
          await clearFaults();
          await call("DELETE", CLEAR);
          for (const held of (await call("GET", "/store/cashier/cart/held")).data as { id: string }[]) {
            await call("DELETE", `/store/cashier/cart/held/${held.id}`);
          }
          // Stock to spare, so that no sale is refused for it.
          const { db } = backend.server.app.ctx;
          await db.q
            .updateTable("products")
            .set({ stock: 100000 })
            .where(
              "id",
              "in",
              [...mine, ...theirs].map((line) => Number(line.productId)),
            )
            .execute();
          await db.q
            .updateTable("product_variations")
            .set({ quantity: 100000, active: 1 })
            .where("product_id", "=", Number(variationProduct))
            .execute();
          await call("POST", "/__test/settings", { cartVariations: perLine });
          const keyOf = perLine ? keyPerLine : keyByProduct;
          const mineKeys = new Set(mine.map((line) => keyOf(line.productId, line.variationId)));
          const theirLines = perLine ? [...theirs, theirVariation] : theirs;
          const lastSale = Math.max(0, ...(await salesAfter(keyOf, 0)).map((sale) => Number(sale.id)));

          const announced: CapabilityName[] = extraRoutes ? ["checkout-lookup", "hold-resume"] : [];
          if (perLine) announced.push("cart-variations");
          if (extraRoutes) tally.withLookup += 1;
          if (perLine) tally.perLine += 1;
          const capabilities = announcedCapabilities(...announced);
          const drawnLines = () => quantitiesOfLines(keyOf, cart.displayItems);
          const cart = new CartProvider({ capabilities, quietMs: QUIET_MS, followUpMs: FOLLOW_UP_MS });
          const hold = new HoldTransactionProvider();
          const transaction = new TransactionProvider({ capabilities });
          await cart.loadCurrentCart(true);
          await cart.loadCartSummary(true);

          // What the cashier means each place to hold, kept as the till tells them.
          let model: Quantities = {};
          const heldModel = new Map<string, Quantities>();
          const saleModel = new Map<string, { total: number; lines: Quantities }>();
          /** What happened, printed when the sequence breaks an invariant. */
          const trace: string[] = [];
          const note = (text: string) => trace.push(`${text} -> model ${JSON.stringify(model)}`);
          // A rollback is told as it is drawn; the cart is read again right after it (another till may have
          // changed it), and what is drawn once that read is over is what the cashier is left with.
          let rollbackTold = false;
          /**
           * The till said that what it sent could not be confirmed: those lines may or may not be at the
           * backend, and the cashier learns which from the till's next read of the cart.
           */
          let unconfirmedTold = false;
          const listener = () => {
            if (cart.error === CART_MESSAGES.syncRolledBack) {
              tally.rollbacks += 1;
              rollbackTold = true;
            }
            if (cart.error === CART_MESSAGES.unconfirmed) unconfirmedTold = true;
            if (cart.error) cart.clearError();
            if (rollbackTold && !cart.isSyncing && !cart.isLoading) {
              rollbackTold = false;
              takeDrawnLines("rolled back");
            }
          };
          /** This till's lines are what it draws now; the second till's lines stay where they are. */
          const takeDrawnLines = (why: string) => {
            const drawn = drawnLines();
            model = withoutZeros({
              ...Object.fromEntries(Object.entries(model).filter(([key]) => !mineKeys.has(key))),
              ...Object.fromEntries(Object.entries(drawn).filter(([key]) => mineKeys.has(key))),
            });
            note(why);
          };
          /** Reads the cart as the payment screen and the hold dialog do before they open. */
          const readCart = async () => {
            const read = await cart.readBackendCart();
            if (read && unconfirmedTold) {
              unconfirmedTold = false;
              takeDrawnLines("read after an unconfirmed update");
            }
            return read;
          };
          cart.addListener(listener);
          /** The second till acted: its lines show at this till from its next read of the cart on. */
          let secondTillActed = false;

          /** The second till of the same cashier, through the backend's own routes. */
          const secondTill = async (action: SecondTill, spare?: string) => {
            if (action !== "none") secondTillActed = true;
            if (action === "none") return;
            await clearFaults();
            const open = await backendCart(keyOf);
            if (action === "addLine") {
              const line = theirLines[Object.keys(open).length % theirLines.length] as Line;
              const key = keyOf(line.productId, line.variationId);
              const item = { productId: line.productId, qty: (open[key] ?? 0) + 1 };
              // A variation's line is named only to a backend that keeps them; the contract's item sets the product.
              const sent = line.variationId === undefined ? item : { ...item, variationId: line.variationId };
              await call("POST", BULK, { items: [sent] });
              model = withoutZeros({ ...model, [key]: (model[key] ?? 0) + 1 });
              note(`second till adds ${key}`);
              tally.secondTill += 1;
              return;
            }
            // Resumes a held cart into an empty cart, as the contract has it: only a cart both tills see empty.
            // Quantities go out absolute, so a line this till tapped and has not sent yet would overwrite the
            // same product's line of the resumed cart (as two tills tapping one product would).
            const target = spare ?? [...heldModel.keys()][0];
            const empty = Object.keys(open).length === 0 && Object.keys(model).length === 0;
            if (!empty || cart.hasPendingChanges || target === undefined) return;
            const answer = await call("POST", "/store/cashier/cart/resume", { cartId: target });
            if ((answer as { ok?: boolean }).ok !== true) return;
            model = { ...(heldModel.get(target) ?? {}) };
            note(`second till resumes ${target}`);
            heldModel.delete(target);
            tally.secondTill += 1;
          };

          /** The sale is taken as the payment screen hands it on: the cart then clears the lines it sold. */
          const recordSale = async (sale: Transaction, shownTotal: number) => {
            expect(sale.totalAmount).toBe(shownTotal);
            saleModel.set(sale.id, { total: shownTotal, lines: withoutZeros(model) });
            if (severalVariations(model)) tally.salesOfSeveralVariations += 1;
            model = {};
            note("emptied");
            tally.sales += 1;
            await cart.clearTakenLines(sale.items ?? []);
            await cart.loadCartSummary();
          };

          /** As the payment screen: opened on the cart read from the backend, pressed until it settles. */
          const pay = async (op: Extract<Op, { kind: "pay" }>) => {
            const unsettled = transaction.unsettledPayment;
            if (!unsettled) {
              await inject(op.readFault, [CART_ROUTE]);
              const read = await readCart();
              await clearFaults();
              if (!read || cart.items.length === 0) return;
              await secondTill(op.other);
            }
            let shownTotal = unsettled?.expectedTotal ?? cart.summary?.finalTotal ?? 0;
            const key = unsettled?.idempotencyKey ?? crypto.randomUUID();
            let fault = op.fault;
            for (let press = 0; press < 4; press += 1) {
              await inject(fault, [CHECKOUT_ROUTE]);
              fault = NO_FAULT;
              const wasUnsettled = transaction.unsettledPayment !== undefined;
              const ok = await transaction.processPayment({
                cartItems: cart.items.map((item) => item.copyWith()),
                customerName: "",
                customerPhone: "",
                plateNumber: "",
                amountPaid: op.cash ? shownTotal : undefined,
                paymentMethod: op.cash ? PaymentMethod.cash : PaymentMethod.qris,
                totalAmount: shownTotal,
                salesId: "1",
                idempotencyKey: key,
                expectedTotal: shownTotal,
              });
              await clearFaults();
              const sale = transaction.transaction;
              if (ok && sale) {
                if (wasUnsettled) tally.settledByRetry += 1;
                await recordSale(sale, shownTotal);
                return;
              }
              if (transaction.unsettledPayment) {
                tally.unknownPayments += 1;
                if (op.leave && extraRoutes) {
                  // The cashier leaves; the home screen asks the backend by the payment's key.
                  const outcome = await transaction.settleUnsettledPayment();
                  const found = transaction.transaction;
                  if (outcome === "completed" && found) {
                    tally.settledByLookup += 1;
                    await recordSale(found, shownTotal);
                  }
                  if (outcome !== "unknown") return;
                }
                continue;
              }
              if (transaction.cartChanged) {
                // The screen reads the cart and shows its new total; the cashier pays that.
                tally.cartChanged += 1;
                await cart.loadCurrentCart();
                await cart.loadCartSummary();
                model = drawnLines();
                note("redrawn");
                shownTotal = cart.summary?.finalTotal ?? 0;
                if (cart.items.length === 0) return;
              }
              // Refused: the cart stays, and the cashier presses again with the same key.
            }
          };

          /** As the hold dialog: opened on the cart read from the backend, "Simpan" until the hold settles. */
          const holdCart = async (op: Extract<Op, { kind: "hold" }>) => {
            if (!(await readCart()) || cart.displayItems.length === 0) return;
            await secondTill(op.other);
            let shown = shownCartOf(cart);
            let fault = op.fault;
            for (let press = 0; press < 4; press += 1) {
              await inject(fault, [HOLD_ROUTE, CLEAR_ROUTE]);
              fault = NO_FAULT;
              const outcome = await holdShownCart(cart, hold, "acak", shown);
              note(`hold ${outcome}`);
              await clearFaults();
              if (outcome === "held" || outcome === "heldCartNotEmptied") {
                const held = hold.lastHeld;
                expect(held).toBeDefined();
                const lines = quantitiesOfLines(keyOf, (held as NonNullable<typeof held>).items);
                expect(lines).toEqual(withoutZeros(model));
                heldModel.set((held as NonNullable<typeof held>).id, lines);
                if (severalVariations(lines)) tally.heldOfSeveralVariations += 1;
                model = {};
                note("emptied");
                tally.holds += 1;
                if (outcome === "heldCartNotEmptied") await cart.readBackendCart();
                return;
              }
              if (outcome === "unknown") {
                tally.unknownHolds += 1;
                continue;
              }
              if (outcome === "cartChanged") {
                tally.cartChanged += 1;
                model = drawnLines();
                note("redrawn");
                if (cart.displayItems.length === 0) return;
                shown = shownCartOf(cart);
                continue;
              }
              return;
            }
          };

          /** As the held-carts list: loaded, one chosen, resumed in place of the cart shown. */
          const resume = async (op: Extract<Op, { kind: "resume" }>) => {
            if (!(await hold.loadHoldTransactions())) return;
            const chosen = hold.holdTransactions[op.pick % Math.max(1, hold.holdTransactions.length)];
            if (!chosen) return;
            // A second till acts here only where the backend resumes in one request: the contract's two steps
            // (empty the cart, then resume) would throw away what it adds, or lose the held cart it takes.
            await secondTill(extraRoutes ? op.other : "none", chosen.id);
            const replaced = [...cart.displayItems];
            await inject(op.fault, [...RESUME_ROUTES, CLEAR_ROUTE]);
            const resumed = await resumeHeldCart(cart, hold, chosen, replaced, capabilities);
            note(`resume ${chosen.id} ${resumed} ${hold.errorMessage ?? ""}`);
            await clearFaults();
            if (resumed) {
              model = { ...(heldModel.get(chosen.id) ?? {}) };
              note(`resumed ${chosen.id}`);
              heldModel.delete(chosen.id);
              tally.resumes += 1;
              return;
            }
            // Not resumed: what the backend holds says whether a cut answer carried it out after all.
            await settleCart(cart);
            const stillHeld = (await backendHeld(keyOf)).some((held) => held.id === chosen.id);
            if (!stillHeld && heldModel.has(chosen.id)) {
              model = { ...(heldModel.get(chosen.id) ?? {}) };
              note(`resumed ${chosen.id}`);
              heldModel.delete(chosen.id);
              tally.resumes += 1;
              await cart.readBackendCart();
            }
          };

          const runOps = async () => {
            for (const op of ops) {
              tally.operations += 1;
              // A payment of unknown outcome is settled before anything else: the screen opens on it again.
              const next: Op = transaction.unsettledPayment && op.kind !== "pay" ? SETTLING_PAY : op;
              note(`op ${JSON.stringify(next)}`);
              switch (next.kind) {
                case "tap": {
                  await inject(next.fault, [BULK_ROUTE]);
                  const line = mine[next.line] as Line;
                  const key = keyOf(line.productId, line.variationId);
                  model = { ...model, [key]: (model[key] ?? 0) + 1 };
                  note(`tap ${key}`);
                  if (line.variationId !== undefined) tally.variationTaps += 1;
                  void cart.addItemToCart(
                    line.productId,
                    1,
                    { productName: "P", price: 1000, productImage: "", productImageThumb: "" },
                    line.variationId,
                  );
                  break;
                }
                case "wait":
                  await sleep(next.ms);
                  break;
                case "pay":
                  await pay(next);
                  break;
                case "hold":
                  await holdCart(next);
                  break;
                case "resume":
                  await resume(next);
                  break;
              }
            }
            for (let tries = 0; transaction.unsettledPayment && tries < 3; tries += 1)
              await pay(SETTLING_PAY);
            expect(transaction.unsettledPayment).toBeUndefined();
          };
          try {
            await runOps();
          } catch (error) {
            console.log(`money path trace:\n${trace.join("\n")}`);
            throw error;
          }
          await settleCart(cart);
          await clearFaults();
          // This till reads the cart whenever it pays, holds or resumes, and draws what its own changes made
          // of it; it does not watch for another till's changes in between.
          if (secondTillActed || unconfirmedTold) await readCart();
          await settleCart(cart);
          cart.removeListener(listener);
          tally.sequences += 1;

          const openCart = await backendCart(keyOf);
          const heldNow = await backendHeld(keyOf);
          const sales = await salesAfter(keyOf, lastSale);
          cart.dispose();

          const found = {
            panel: drawnLines(),
            openCart,
            held: Object.fromEntries(heldNow.map((held) => [held.id, held.lines])),
            sales: Object.fromEntries(
              sales.map((sale) => [sale.id, { total: sale.total, lines: sale.lines }]),
            ),
          };
          const meant = {
            panel: openCart,
            openCart: withoutZeros(model),
            held: Object.fromEntries(heldModel),
            sales: Object.fromEntries(saleModel),
          };
          if (JSON.stringify(found) !== JSON.stringify(meant)) {
            console.log(`money path trace:\n${trace.join("\n")}\nfound ${JSON.stringify(found)}`);
          }
          // The panel draws the backend's cart, which holds what the cashier was told it holds.
          expect(drawnLines()).toEqual(openCart);
          expect(openCart).toEqual(withoutZeros(model));
          // Every held cart once, with the lines it was held with.
          expect(Object.fromEntries(heldNow.map((held) => [held.id, held.lines]))).toEqual(
            Object.fromEntries(heldModel),
          );
          // Every sale once, at the total shown when it was paid, with the lines the cart held then.
          expect(
            Object.fromEntries(sales.map((sale) => [sale.id, { total: sale.total, lines: sale.lines }])),
          ).toEqual(Object.fromEntries(saleModel));
        },
      ),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
  });
});

/** Waits until the cart sends, loads and schedules nothing, three checks in a row. */
async function settleCart(cart: CartProvider): Promise<void> {
  let quietChecks = 0;
  for (let i = 0; i < 400 && quietChecks < 3; i += 1) {
    await sleep(15);
    const busy =
      cart.isSyncing || cart.isSyncScheduled || cart.isLoading || cart.isUpdating || cart.hasPendingChanges;
    quietChecks = busy ? 0 : quietChecks + 1;
  }
  expect(quietChecks).toBe(3);
}
