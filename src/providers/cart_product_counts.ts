import type { CartItem } from "../models/cart_models";
import type { CartProvider } from "./cart_provider";

type Listener = () => void;

/**
 * Units of each product in the cart as drawn (over all of its lines, so all its variations), with
 * one subscription per product. Every product card shows its own count: subscribed to the cart
 * itself, each of them would be asked on every notification of the cart; subscribed here, a tap
 * wakes only the card whose count changed.
 */
export class CartProductCounts {
  private counts = new Map<string, number>();
  /** The lines the counts were taken from; the cart's lines are replaced, never changed in place. */
  private countedLines: readonly CartItem[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();
  private subscriptions = 0;

  constructor(private readonly cart: CartProvider) {}

  countOf(productId: string): number {
    // Read before anyone subscribed too (a card asks while it is drawn): counted on demand.
    if (this.subscriptions === 0) this.recount();
    return this.counts.get(productId) ?? 0;
  }

  /** Calls `listener` whenever the product's count changes; gives the unsubscribe. */
  subscribe(productId: string, listener: Listener): () => void {
    if (this.subscriptions === 0) {
      this.recount();
      this.cart.addListener(this.onCartChanged);
    }
    this.subscriptions += 1;
    let forProduct = this.listeners.get(productId);
    if (!forProduct) {
      forProduct = new Set();
      this.listeners.set(productId, forProduct);
    }
    const own = () => listener();
    forProduct.add(own);
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      forProduct.delete(own);
      if (forProduct.size === 0 && this.listeners.get(productId) === forProduct)
        this.listeners.delete(productId);
      this.subscriptions -= 1;
      if (this.subscriptions === 0) this.cart.removeListener(this.onCartChanged);
    };
  }

  private readonly onCartChanged = () => {
    const before = this.counts;
    if (!this.recount()) return;
    const changed: string[] = [];
    for (const [productId, count] of this.counts) {
      if (before.get(productId) !== count) changed.push(productId);
    }
    for (const productId of before.keys()) {
      if (!this.counts.has(productId)) changed.push(productId);
    }
    for (const productId of changed) {
      const forProduct = this.listeners.get(productId);
      if (forProduct) for (const listener of [...forProduct]) listener();
    }
  };

  /** Counts the drawn lines again when they are not the ones counted; true when it did. */
  private recount(): boolean {
    const lines = this.cart.displayItems;
    if (lines === this.countedLines || (lines.length === 0 && this.countedLines.length === 0)) return false;
    const counts = new Map<string, number>();
    for (const line of lines) counts.set(line.productId, (counts.get(line.productId) ?? 0) + line.quantity);
    this.countedLines = lines;
    this.counts = counts;
    return true;
  }
}

const countsByCart = new WeakMap<CartProvider, CartProductCounts>();

/** The one per-product view of a cart, shared by every card that shows it. */
export function cartProductCountsOf(cart: CartProvider): CartProductCounts {
  let counts = countsByCart.get(cart);
  if (!counts) {
    counts = new CartProductCounts(cart);
    countsByCart.set(cart, counts);
  }
  return counts;
}
