// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AuthManager, overrideAuthManager } from "../auth/auth_util";
import { useReferenceBackend } from "../test_support/reference_backend";
import { HoldTransactionProvider } from "./hold_transaction_provider";

/*
 * The held-cart readers and error mapping fed with the reference backend's real answers: holds, lists,
 * resumes and cancels, and the backend's refusals of them.
 */
describe("held carts against the reference backend", () => {
  // Both demo cashiers sign in again after every reset; the till's AuthManager holds the one in use.
  const backend = useReferenceBackend({ faultInjection: false, cashier: null });
  // One manager serves the whole suite. Providers pick up whichever token it holds when an
  // operation starts, so changing cashier means changing that token.
  const manager = new AuthManager();
  const restores: (() => void)[] = [];
  const tokens: Record<string, string> = {};
  let products: string[] = [];

  // Goes to the backend without the provider, so a test can arrange and check carts independently
  // of the code under test. The token is looked up at call time, because beforeEach replaces it.
  const call = (method: string, path: string, body?: unknown, as = "kasir1") =>
    backend.call(method, path, body, { token: tokens[as] });
  const fill = (lines: [string, number][], as = "kasir1") =>
    call(
      "POST",
      "/store/cashier/cart/bulk-update",
      {
        items: lines.map(([productId, qty]) => ({ productId, qty })),
      },
      as,
    );
  // Pairs in the backend's own order, so comparing them checks the order of the lines as well as
  // their quantities.
  const cartLines = async (as = "kasir1") => {
    const { data } = (await call("GET", "/store/cashier/cart", undefined, as)) as {
      data: { items: { product_id: string; quantity: number }[] };
    };
    return data.items.map((line) => [line.product_id, line.quantity]);
  };
  // Affects the providers only; the helpers above choose their cashier through their own argument.
  const signInAs = (username: string) => {
    manager.authenticationToken = tokens[username];
  };

  beforeAll(() => {
    restores.push(overrideAuthManager(manager));
  });

  beforeEach(async () => {
    // The reset comes before the sign-ins, so the tokens and products fetched below belong to the
    // state the test runs on.
    await backend.call("POST", "/__test/reset", {});
    for (const username of ["kasir1", "kasir2"]) tokens[username] = await backend.signIn(username);
    signInAs("kasir1");
    // A quantity of at least 10 leaves room for the one to three pieces the tests put in a cart.
    products = await backend.productIds(2, (p) => Number(p.quantity) >= 10, {
      limit: 20,
      token: tokens.kasir1,
    });
    // The tests cast this list to two ids, so a shortage has to stop here and not surface later as
    // an undefined product.
    expect(products).toHaveLength(2);
  });

  afterAll(() => {
    for (const restore of restores.reverse()) restore();
  });

  it("holds the cart, lists it with its label, lines and total, and resumes it into an empty cart", async () => {
    const [first, second] = products as [string, string];
    await fill([
      [first, 2],
      [second, 1],
    ]);
    const provider = new HoldTransactionProvider();
    // The test does not load the list itself: a successful hold reloads it, and the checks below
    // read that result.
    expect(await provider.createHoldTransaction("Meja 5")).toBe(true);
    expect([provider.successMessage, provider.errorMessage]).toEqual([
      "Transaksi berhasil ditunda",
      undefined,
    ]);

    const [held] = provider.holdTransactions;
    expect(provider.holdTransactions).toHaveLength(1);
    expect(held?.label).toBe("Meja 5");
    expect(held?.status).toBe("held");
    expect(held?.items.map((line) => [line.productId, line.quantity])).toEqual([
      [first, 2],
      [second, 1],
    ]);
    // The total is worked out again from the lines, twice the first price plus once the second.
    const linesTotal = held?.items.reduce((sum, line) => sum + line.price * line.quantity, 0);
    expect(held?.totalAmount).toBe(linesTotal);
    // Without this check, prices misread as 0 would make both totals 0 and the comparison above
    // would still pass.
    expect(held?.totalAmount).toBeGreaterThan(0);
    // Counts lines, not pieces: the cart has three pieces on two lines.
    expect(held?.itemCount).toBe(2);
    expect(held?.referenceNumber).toMatch(/^CRT-\d{6}$/);
    // Allows a minute either way, so a missing date, which falls back to 0 here, or one read in
    // the wrong time zone fails.
    expect(Math.abs((held?.createdAt.getTime() ?? 0) - Date.now())).toBeLessThan(60_000);

    // Holding leaves the lines in the cart, and the backend refuses to resume into a cart that has
    // any.
    await call("DELETE", "/store/cashier/cart/clear");
    expect(await provider.restoreHoldToCart(held?.id ?? "")).toBe(true);
    expect(provider.successMessage).toBe("Transaksi berhasil dikembalikan ke keranjang");
    expect(provider.holdTransactions).toEqual([]);
    // Read from the backend, so this proves the lines really came back and not just that the
    // provider reported success.
    expect(await cartLines()).toEqual([
      [first, 2],
      [second, 1],
    ]);
  });

  it("maps the backend's refusals to the cashier's messages", async () => {
    const [first, second] = products as [string, string];
    const provider = new HoldTransactionProvider();

    // An empty cart cannot be held; the hold wraps the refusal with its operation.
    await call("DELETE", "/store/cashier/cart/clear");
    expect(await provider.createHoldTransaction("Kosong")).toBe(false);
    expect(provider.errorMessage).toBe(
      "Failed to create hold transaction: HoldTransactionException: Cart is empty",
    );

    await fill([[first, 1]]);
    await provider.createHoldTransaction("A");
    const id = provider.holdTransactions[0]?.id ?? "";
    // The cart still has its lines (the till clears it after a hold): the resume is refused.
    await fill([[second, 3]]);
    expect(await provider.restoreHoldToCart(id)).toBe(false);
    expect(provider.errorMessage).toBe("Keranjang harus dikosongkan terlebih dahulu");
    // A refused resume must leave the entry in the list, or the cashier could not try again after
    // clearing the cart.
    expect(provider.holdTransactions.map((held) => held.id)).toEqual([id]);

    expect(await provider.cancelHoldTransaction("999999")).toBe(false);
    expect(provider.errorMessage).toBe("Hold transaction not found");
    expect(await provider.cancelHoldTransaction(id)).toBe(true);
    expect(provider.successMessage).toBe("Transaksi hold berhasil dibatalkan");
    // The cart still has its lines here, yet the answer is that the hold was not found, so a
    // missing hold is reported ahead of a filled cart.
    expect(await provider.restoreHoldToCart(id)).toBe(false);
    expect(provider.errorMessage).toBe("Hold transaction not found");

    // A token that is present but unknown to the backend. The request is sent and refused there,
    // unlike a missing token, which the provider answers itself.
    manager.authenticationToken = "x".repeat(40);
    expect(await provider.loadHoldTransactions()).toBe(false);
    expect(provider.errorMessage).toBe(
      "Gagal memuat transaksi hold: HoldTransactionException: Sesi sudah berakhir atau tidak valid. Silakan login ulang.",
    );
  });

  it("never lists one cashier's held carts to another", async () => {
    await fill([[products[0] as string, 1]]);
    const provider = new HoldTransactionProvider();
    await provider.createHoldTransaction("milik kasir1");
    expect(provider.holdTransactions).toHaveLength(1);
    // Taken before the reset below, which empties the list.
    const theirs = provider.holdTransactions[0]?.id ?? "";

    signInAs("kasir2");
    // Changing the token alone would leave the first cashier's entries in the provider until the
    // next load.
    provider.resetForSessionSwitch();
    expect(await provider.loadHoldTransactions()).toBe(true);
    expect(provider.holdTransactions).toEqual([]);
    // Another cashier's hold gets the same answer as one that does not exist.
    expect(await provider.restoreHoldToCart(theirs)).toBe(false);
    expect(provider.errorMessage).toBe("Hold transaction not found");
  });
});
