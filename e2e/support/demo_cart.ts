import type { Page } from "playwright-core";
import type { Till } from "./till";

/** A product of the demo store, as the journeys find it on the home screen. */
export interface DemoProduct {
  id: string;
  name: string;
}

/** Signs a demo cashier in through the backend's login route and returns the token. */
export async function apiToken(
  till: Till,
  username: string,
  password = `${username}-rahasia`,
): Promise<string> {
  const login = await till.request("POST", "/auth/login", { username, password });
  return (login.json as { data: { token: string } }).data.token;
}

/** The first `count` of the first 20 products with stock to spare and no variations. */
export async function demoProducts(
  till: Till,
  token: string | undefined,
  count: number,
): Promise<DemoProduct[]> {
  const { json } = await till.request("GET", "/store/cashier/products?limit=20", undefined, token);
  return (json as { data: { id: string; name: string; quantity: number; variations: unknown[] }[] }).data
    .filter((p) => p.quantity >= 10 && p.variations.length === 0)
    .slice(0, count)
    .map((p) => ({ id: String(p.id), name: p.name }));
}

/** Puts `quantities[i]` of the i-th of those products in the cashier's cart at the backend. */
export async function fillBackendCart(
  till: Till,
  token: string,
  quantities: readonly number[],
): Promise<DemoProduct[]> {
  const products = await demoProducts(till, token, quantities.length);
  const items = products.map((p, i) => ({ productId: p.id, qty: quantities[i] }));
  await till.request("POST", "/store/cashier/cart/bulk-update", { items }, token);
  return products;
}

/** Taps a product's name on its card in the product grid. */
export async function tapProduct(page: Page, product: DemoProduct): Promise<void> {
  await page
    .getByTestId("product-card")
    .filter({ hasText: product.name.toUpperCase() })
    .first()
    .getByText(product.name.toUpperCase(), { exact: true })
    .click();
}
