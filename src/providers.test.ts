/*
 * Exercises the registry with the real state holders: creation on first lookup, late registration,
 * emptying between cashiers and release when the page goes away. Most tests build their own
 * registry over the shared Providers.providers list, so they share registrations but not holders.
 * The last test registers a single cart with a stubbed service, to see what is sent when the page
 * is hidden.
 */
import { describe, expect, it, vi } from "vitest";
import { AuthManager, overrideAuthManager } from "./auth/auth_util";
import { type BulkCartUpdateItem, BulkCartUpdateResponse, CartResponse } from "./models/cart_models";
import { ProviderRegistry, Providers } from "./providers";
import { AuthProvider } from "./providers/auth_provider";
import { CartProvider } from "./providers/cart_provider";
import { HoldTransactionProvider } from "./providers/hold_transaction_provider";
import { ProductProvider } from "./providers/product_provider";
import { TransactionListProvider } from "./providers/transaction_list_provider";
import { TransactionProvider } from "./providers/transaction_provider";
import { CartService } from "./services/cart_service";

describe("state-holder registry", () => {
  it("registers nine holders, creates each on first lookup and then always hands out the same one", () => {
    // Pins the size of the list, so adding or removing a holder means changing this number too.
    expect(Providers.providers).toHaveLength(9);
    const registry = new ProviderRegistry(Providers.providers);
    expect(registry.isCreated(AuthProvider)).toBe(false);
    const first = registry.lookup(AuthProvider);
    expect(registry.lookup(AuthProvider)).toBe(first);
    expect(registry.isCreated(CartProvider)).toBe(false);
  });

  it("starts with the sign-in state alone and takes the other holders later, keeping the one it made", () => {
    const registry = new ProviderRegistry([{ type: AuthProvider, create: () => new AuthProvider() }]);
    const auth = registry.lookup(AuthProvider);
    expect(() => registry.lookup(CartProvider)).toThrow("No state holder registered");

    // The list carries its own registration for AuthProvider. Instances are kept by registration
    // object, so if include replaced the first one, the next lookup would build a second sign-in
    // state. The repeated call must add nothing.
    registry.include(Providers.providers);
    registry.include(Providers.providers);

    expect(registry.lookup(AuthProvider)).toBe(auth);
    const cart = registry.lookup(CartProvider);
    expect(registry.lookup(CartProvider)).toBe(cart);
    registry.disposeAll();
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
    // An own property hides the class's method, so the registry's typeof check finds this counter
    // and calls it instead.
    held.resetForSessionSwitch = () => {
      heldResets += 1;
    };
    await cart.addItemToCart("P1", 1);
    product.updateSearchQuery("kopi");
    // The sign-in state offers the registry no reset, so this token must still be there
    // afterwards.
    auth.token = "tok";

    registry.resetCashierState();

    expect([cart.cart, cart.summary, cart.hasPendingChanges]).toEqual([undefined, undefined, false]);
    expect(product.searchQuery).toBe("");
    expect(heldResets).toBe(1);
    expect(auth.token).toBe("tok");
    // The reset walks the created instances, not the registrations, so a holder nobody looked up
    // must stay unbuilt.
    expect(registry.isCreated(TransactionProvider)).toBe(false);
    registry.disposeAll();
  });

  it("empties the held carts and the history filters through their own session resets", () => {
    const registry = new ProviderRegistry(Providers.providers);
    const held = registry.lookup(HoldTransactionProvider);
    const history = registry.lookup(TransactionListProvider);
    // A spy still runs the real method, so the test can check both the call counts and the emptied
    // state.
    const heldReset = vi.spyOn(held, "resetForSessionSwitch");
    const historyReset = vi.spyOn(history, "resetForSessionSwitch");
    history.updateSearchQuery("INV-1");
    history.updateStatusFilter("void");

    registry.resetCashierState();

    expect([heldReset.mock.calls.length, historyReset.mock.calls.length]).toEqual([1, 1]);
    expect([history.searchQuery, history.statusFilter, history.startDate]).toEqual(["", "all", null]);
    expect(held.holdTransactions).toEqual([]);
    registry.disposeAll();
  });

  it.each<[string, boolean, boolean]>([
    ["kept in the back/forward cache", true, false],
    ["really unloading", false, true],
  ])(
    "sends the cart's waiting taps when the page is hidden %s, and releases the holders only when unloading",
    async (_, persisted, disposed) => {
      // Each entry pairs the product ids of one bulk update with whether keepalive was asked for.
      const sent: [string[], boolean][] = [];
      const cart = new CartProvider({
        cartService: new (class extends CartService {
          override async bulkUpdateCart(
            items: readonly BulkCartUpdateItem[],
            _token: string,
            options: { keepalive?: boolean } = {},
          ) {
            sent.push([items.map((item) => item.productId), options.keepalive === true]);
            return new BulkCartUpdateResponse(true, "Success", 0);
          }
          /**
           * Answers with success but no cart content, so loading the cart needs no server.
           */
          override async getCurrentCart() {
            return new CartResponse(true, "Success", 200);
          }
        })(),
      });
      const restore = overrideAuthManager(Object.assign(new AuthManager(), { authenticationToken: "tok" }));
      const registry = new ProviderRegistry([{ type: CartProvider, create: () => cart }]);
      // pageHidden visits created holders only; without this lookup the cart would be neither
      // asked to send nor disposed.
      registry.lookup(CartProvider);
      await cart.loadCurrentCart(true);
      await cart.addItemToCart("P1", 1);
      registry.pageHidden(persisted);
      // Nothing is awaited after pageHidden, so the send has to start within that call. keepalive
      // is expected in both cases, also when the cart is told the page is not unloading.
      expect(sent).toEqual([[["P1"], true]]);
      expect(cart.isDisposed).toBe(disposed);
      // When unloading, pageHidden has already emptied the instance map and this does nothing; in
      // the cached case it releases the cart.
      registry.disposeAll();
      restore();
    },
  );
});
