import { currentSession } from "../auth/session_ticket";
import type { CartItem } from "../models/cart_models";
import type { HoldTransaction } from "../models/hold_transaction_models";
import type { ExpectedCartLine } from "../repositories/hold_transaction_repository";
import { type BackendCapabilities, backendCapabilities, Capability } from "../services/backend_capabilities";
import type { CartProvider } from "./cart_provider";
import type { HoldTransactionProvider } from "./hold_transaction_provider";

// Holding and resuming as the cart panel does them, over the cart and the held-cart state holders: the
// order of the requests is what keeps a cart from being lost, doubled or held with lines nobody saw.

/** Each product's quantity over the lines, as the backend keys its lines (by product alone). */
function quantitiesOf(lines: readonly CartItem[]): Map<string, number> {
  const byProduct = new Map<string, number>();
  for (const line of lines)
    byProduct.set(line.productId, (byProduct.get(line.productId) ?? 0) + line.quantity);
  return byProduct;
}

/**
 * The quantities line by line (each variation on its own) in an order of their own, to compare two moments
 * of a cart: a variation swapped for another of the same product is a change the cashier did not see.
 */
export function quantitiesKey(lines: readonly CartItem[]): string {
  const byLine = new Map<string, number>();
  for (const line of lines) {
    const key = `${line.productId}_${line.variationId ?? ""}`;
    byLine.set(key, (byLine.get(key) ?? 0) + line.quantity);
  }
  return JSON.stringify([...byLine].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/**
 * The open cart given up for a resume, as the backend keys its lines: line by line where it keeps lines
 * of variations, else each product over its lines.
 */
export function expectedLinesOf(lines: readonly CartItem[], perLine: boolean): ExpectedCartLine[] {
  if (!perLine) return [...quantitiesOf(lines)].map(([productId, qty]) => ({ productId, qty }));
  const byLine = new Map<string, ExpectedCartLine>();
  for (const line of lines) {
    const key = `${line.productId}_${line.variationId ?? ""}`;
    const known = byLine.get(key);
    if (known) known.qty += line.quantity;
    else
      byLine.set(key, {
        productId: line.productId,
        variationId: line.variationId ?? null,
        qty: line.quantity,
      });
  }
  return [...byLine.values()];
}

/** What the hold dialog showed the cashier. */
export interface ShownCart {
  /** `quantitiesKey` of the lines shown. */
  key: string;
  lines: readonly CartItem[];
  total: number;
}

export function shownCartOf(cart: CartProvider): ShownCart {
  const lines = cart.displayItems;
  const summary = cart.summary ?? cart.previousSummary;
  return { key: quantitiesKey(lines), lines, total: summary?.finalTotal ?? 0 };
}

export type HoldOutcome =
  /** Held, and the cart no longer holds the held lines. */
  | "held"
  /** Held, but the lines are still in the cart as well (its clearing failed). */
  | "heldCartNotEmptied"
  /** The changes still waiting could not be sent: nothing is held (the cart's error says why). */
  | "notSent"
  /** The lines changed behind the dialog before the hold went out: nothing is held. */
  | "changedBeforeHold"
  /** The backend holds another cart than the one shown: nothing is held, the cart is read again. */
  | "cartChanged"
  /** No answer: the hold may have been made; the next hold sends it again with its key. */
  | "unknown"
  /** Refused (the held-cart error says why). */
  | "refused"
  /** The session changed while it ran: it belongs to nobody now, and nothing more is done or said. */
  | "dropped";

/** Holds the cart the dialog showed under `label`, in the session it was asked in. */
export async function holdShownCart(
  cart: CartProvider,
  hold: HoldTransactionProvider,
  label: string,
  shown: ShownCart,
): Promise<HoldOutcome> {
  const session = currentSession();
  // The held cart must be the one the cashier saw: changes still waiting are sent first.
  const sent = await cart.flushPendingChanges();
  if (!session.isCurrent) return "dropped";
  if (!sent) return "notSent";
  // A refused update made while the dialog was open rolls the lines back, a reload brings what the backend
  // made of them: holding those would hold a cart the cashier never saw. A hold of unknown outcome goes
  // again as it was, whatever is drawn.
  if (!hold.unsettledHold && quantitiesKey(cart.displayItems) !== shown.key) return "changedBeforeHold";
  const held = await hold.createHoldTransaction(label, { expectedTotal: shown.total });
  if (!session.isCurrent) return "dropped";
  if (held) {
    const taken = hold.lastHeld?.items ?? shown.lines;
    const cleared = await cart.clearTakenLines(taken);
    if (!session.isCurrent) return "dropped";
    return cleared ? "held" : "heldCartNotEmptied";
  }
  if (hold.unsettledHold) {
    // The hold may have taken the lines: drawn still, a tap would write them into the open cart again
    // (the quantities sent are absolute). The backend's cart is what the panel shows from now on.
    await cart.readBackendCart();
    return session.isCurrent ? "unknown" : "dropped";
  }
  if (hold.cartChanged) {
    await cart.readBackendCart();
    return session.isCurrent ? "cartChanged" : "dropped";
  }
  return "refused";
}

/**
 * Resumes a held cart in place of the cart shown (`replaced`: the lines the cashier agreed to give up,
 * empty when the cart was empty). Where the backend offers it, in one request that refuses a cart changed
 * since; otherwise as the contract has it: the cart emptied and its waiting changes sent, then the resume,
 * and the replaced lines put back should the resume be refused. The cart is read again either way. Once
 * the session it was asked in has ended it stops where it is: false, nothing more sent.
 */
export async function resumeHeldCart(
  cart: CartProvider,
  hold: HoldTransactionProvider,
  heldCart: HoldTransaction,
  replaced: readonly CartItem[],
  capabilities: BackendCapabilities = backendCapabilities,
): Promise<boolean> {
  const session = currentSession();
  const inOneRequest = await capabilities.has(Capability.holdResume);
  if (!session.isCurrent) return false;
  if (inOneRequest) {
    // The lines shown are the cart given up: its waiting changes go out first, so that the backend holds them.
    if (!(await cart.flushPendingChanges()) || !session.isCurrent) return false;
    const resumed = await hold.restoreHoldToCart(
      heldCart.id,
      expectedLinesOf(replaced, cart.keepsVariations),
    );
    if (!session.isCurrent) return false;
    if (hold.cartChanged) {
      await cart.readBackendCart();
      return false;
    }
    await cart.loadCurrentCart();
    if (!session.isCurrent) return false;
    await cart.loadCartSummary();
    return resumed && session.isCurrent;
  }
  // Leaves the cart empty at the backend with nothing left to send, so that the resumed cart is not refused
  // and no change still waiting for the cart that was there reaches the resumed one. Once the cart is emptied
  // for it the resume goes on: stopping there would leave the cashier with neither cart.
  if (replaced.length > 0 && (!(await cart.clearCart()) || !session.isCurrent)) return false;
  if (!(await cart.flushPendingChanges()) || !session.isCurrent) return false;
  const resumed = await hold.restoreHoldToCart(heldCart.id);
  if (!session.isCurrent) return false;
  const reloaded = await cart.loadCurrentCart();
  if (!session.isCurrent) return false;
  if (!resumed && reloaded && cart.displayItems.length === 0) {
    for (const line of replaced) {
      if (!session.isCurrent) return false;
      await cart.addItemToCart(
        line.productId,
        line.quantity,
        {
          productName: line.productName,
          price: line.price,
          productImage: line.productImage,
          productImageThumb: line.productImageThumb,
          variationName: line.variationName,
        },
        line.variationId,
      );
    }
  }
  if (!session.isCurrent) return false;
  await cart.loadCartSummary();
  return resumed && session.isCurrent;
}
