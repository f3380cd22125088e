import { describe, expect, it } from "vitest";
import { ProviderRegistry, Providers } from "./providers";
import { AuthProvider } from "./providers/auth_provider";
import { CartProvider } from "./providers/cart_provider";
import { HoldTransactionProvider } from "./providers/hold_transaction_provider";
import { ProductProvider } from "./providers/product_provider";
import { TransactionProvider } from "./providers/transaction_provider";

describe("state-holder registry", () => {
  it("registers nine holders, creates each on first lookup and then always hands out the same one", () => {
    expect(Providers.providers).toHaveLength(9);
    const registry = new ProviderRegistry(Providers.providers);
    expect(registry.isCreated(AuthProvider)).toBe(false);
    const first = registry.lookup(AuthProvider);
    expect(registry.lookup(AuthProvider)).toBe(first);
    expect(registry.isCreated(CartProvider)).toBe(false);
  });

  it("disposes every holder it created", () => {
    const registry = new ProviderRegistry(Providers.providers);
    const cart = registry.lookup(CartProvider);
    registry.disposeAll();
    expect(cart.isDisposed).toBe(true);
  });

  it("empties the cashier holders it created, by whichever reset each offers, and creates none", async () => {
    const registry = new ProviderRegistry(Providers.providers);
    const cart = registry.lookup(CartProvider);
    const product = registry.lookup(ProductProvider);
    const auth = registry.lookup(AuthProvider);
    const held = registry.lookup(HoldTransactionProvider) as HoldTransactionProvider & {
      resetForSessionSwitch?: () => void;
    };
    let heldResets = 0;
    held.resetForSessionSwitch = () => {
      heldResets += 1;
    };
    await cart.addItemToCart("P1", 1);
    product.updateSearchQuery("kopi");
    auth.token = "tok";

    registry.resetCashierState();

    expect([cart.cart, cart.summary, cart.hasPendingChanges]).toEqual([undefined, undefined, false]);
    expect(product.searchQuery).toBe("");
    expect(heldResets).toBe(1);
    expect(auth.token).toBe("tok");
    expect(registry.isCreated(TransactionProvider)).toBe(false);
    registry.disposeAll();
  });
});
