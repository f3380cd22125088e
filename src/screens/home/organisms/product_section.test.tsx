/*
 * Checks the heading above the product list against real product and auth providers: with a user,
 * without one, and while a search text is set and cleared. The render helper puts its own provider
 * instances into the registry, so a test can change the very object the component watches.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { User } from "../../../models/user_model";
import { ProviderRegistry } from "../../../providers";
import { AuthProvider } from "../../../providers/auth_provider";
import { ProductProvider } from "../../../providers/product_provider";
import { ProviderScope } from "../../../use_provider";
import { MessengerHost } from "../../messenger";
import { ProductSection } from "./product_section";

/**
 * The user is set before rendering, so the first heading already shows the name. No paging
 * controller is given because these tests look at the header alone.
 */
function renderSection(user: User | undefined) {
  const product = new ProductProvider();
  const auth = new AuthProvider();
  auth.validatedUser = user;
  const registry = new ProviderRegistry([
    { type: ProductProvider, create: () => product },
    { type: AuthProvider, create: () => auth },
  ]);
  render(
    <ProviderScope registry={registry}>
      <MessengerHost>
        <ProductSection pagingController={undefined} isGridView onAddToCart={async () => undefined} />
      </MessengerHost>
    </ProviderScope>,
  );
  return product;
}

/**
 * Queries anew on each call and throws unless exactly one level 2 heading is present.
 */
const heading = () => screen.getByRole("heading", { level: 2 });

describe("ProductSection header", () => {
  it.each<[User | undefined, string]>([
    [new User("1", "Sari Dewi", "kasir1", "cashier", undefined, true), "Produk Terlaris di Sari Dewi"],
    [undefined, "Produk Terlaris di Toko"],
  ])("names the store's best sellers for %o", (user, title) => {
    renderSection(user);
    expect(heading()).toHaveTextContent(title);
  });

  it("follows the search text as the list state changes", () => {
    const product = renderSection(undefined);
    // act applies the re-render caused by the provider before the heading is read.
    act(() => product.updateSearchQuery("kopi susu"));
    expect(heading()).toHaveTextContent('Hasil pencarian "kopi susu"');
    act(() => product.updateSearchQuery(""));
    expect(heading()).toHaveTextContent("Produk Terlaris di Toko");
  });
});
