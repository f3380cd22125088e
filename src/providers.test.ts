import { describe, expect, it } from "vitest";
import { ProviderRegistry, Providers } from "./providers";
import { AuthProvider } from "./providers/auth_provider";
import { CartProvider } from "./providers/cart_provider";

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
});
