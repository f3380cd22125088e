/*
 * Renders PaymentLines over a real CartProvider and compares the text of its list rows. The
 * capabilities given to renderWith decide whether the cart keeps variations, and so whether
 * anything is drawn. The cart variable is shared with the cleanup hook, so each test has to go
 * through renderWith, which assigns it.
 */
import { render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CartItem } from "../../../models/cart_models";
import { ProviderRegistry } from "../../../provider_registry";
import { CartProvider } from "../../../providers/cart_provider";
import type { CapabilityName } from "../../../services/backend_capabilities";
import { announcedCapabilities } from "../../../test_support/announced_capabilities";
import { ProviderScope } from "../../../use_provider";
import { PaymentLines } from "./payment_lines";

const kopi = { productName: "Kopi Bubuk Sachet", price: 1500, productImage: "", productImageThumb: "" };

describe("PaymentLines", () => {
  let cart: CartProvider;
  afterEach(() => cart.dispose());

  async function renderWith(announced: CapabilityName[], sent?: readonly CartItem[]) {
    const capabilities = announcedCapabilities(...announced);
    cart = new CartProvider({ capabilities, quietMs: 60_000 });
    // Two variations of product 14 at one price must stay separate rows of 3 and 1, not merge into
    // 4; the third item covers a line without a variation.
    await cart.addItemToCart("14", 3, { ...kopi, variationName: "Cap Jempol - Susu" }, "2");
    await cart.addItemToCart("14", 1, { ...kopi, variationName: "Cap Jempol - Original" }, "1");
    await cart.addItemToCart("5", 2, { ...kopi, productName: "Gula Pasir 1 kg", price: 17_500 });
    const registry = new ProviderRegistry([{ type: CartProvider, create: () => cart }]);
    return render(
      <ProviderScope registry={registry}>
        <PaymentLines sent={sent} />
      </ProviderScope>,
    );
  }

  it("lists each line with its variation under the product's name where the backend keeps them", async () => {
    await renderWith(["cart-variations"]);
    const rows = within(screen.getByRole("region", { name: "Rincian Belanja" })).getAllByRole("listitem");
    // textContent joins name, variation, quantity and total without separators; the first row's
    // total is 3 × 1500 = 4500.
    expect(rows.map((row) => row.textContent)).toEqual([
      "KOPI BUBUK SACHETCap Jempol - Susu3 × Rp. 1.500Rp. 4.500",
      "KOPI BUBUK SACHETCap Jempol - Original1 × Rp. 1.500Rp. 1.500",
      "GULA PASIR 1 KG2 × Rp. 17.500Rp. 35.000",
    ]);
  });

  it("lists the lines of a payment sent whose outcome is unknown, not the cart drawn since", async () => {
    const sent = [
      CartItem.fromJson({
        id: "9",
        product_id: "14",
        variation_id: "1",
        product_name: "Kopi Bubuk Sachet",
        variation_name: "Cap Jempol - Original",
        quantity: 2,
        price: 1500,
      }),
    ];
    // The cart holds one Original while the sent line holds two, so the single row of 2 × 1500 =
    // 3000 can only come from sent.
    await renderWith(["cart-variations"], sent);
    const rows = within(screen.getByRole("region", { name: "Rincian Belanja" })).getAllByRole("listitem");
    expect(rows.map((row) => row.textContent)).toEqual([
      "KOPI BUBUK SACHETCap Jempol - Original2 × Rp. 1.500Rp. 3.000",
    ]);
  });

  it("shows nothing for a backend of the contract, as the payment screen always was", async () => {
    // The same three items are added here, so the empty container comes from the missing
    // capability and not from an empty cart.
    const { container } = await renderWith([]);
    expect(container).toBeEmptyDOMElement();
  });
});
