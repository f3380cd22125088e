import type { Page } from "playwright-core";
import type { DemoProduct } from "./demo_cart";
import type { Till } from "./till";

export const KASIR1 = { username: "kasir1", password: "kasir1-rahasia", fullName: "Siti Rahayu" };
export const KASIR2 = { username: "kasir2", password: "kasir2-rahasia", fullName: "Budi Santoso" };

/** Every request the till sends, in order, with the bearer token it carried. */
export interface SentRequest {
  method: string;
  path: string;
  token: string | undefined;
}

export function recordRequests(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/assets") || !url.pathname.match(/^\/(store|auth)\//)) return;
    const header = request.headers().authorization;
    sent.push({
      method: request.method(),
      path: url.pathname,
      token: header?.startsWith("Bearer ") ? header.slice(7) : undefined,
    });
  });
  return sent;
}

export const lineOf = (page: Page, product: DemoProduct) =>
  page.locator(`[data-testid="cart-line"][data-product-id="${product.id}"]`);
export const quantityOf = (page: Page, product: DemoProduct) =>
  lineOf(page, product).getByTestId("cart-line-quantity");
export const switchRow = (page: Page, username: string) =>
  page.getByTestId("switch-account-row").filter({ hasText: `@${username}` });

export async function openSwitchSheet(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByText("Switch Account", { exact: true }).click();
  await page.getByRole("heading", { name: "Switch Account" }).waitFor();
}

/** Adds a cashier from the open switch sheet and waits for the switch to them to be reported. */
export async function addFromSheet(
  page: Page,
  who: { username: string; password: string; fullName: string },
): Promise<void> {
  await page.getByRole("button", { name: "Tambah Account" }).click();
  const add = page.getByRole("dialog", { name: "Tambah Account" });
  await add.getByLabel("Username", { exact: true }).fill(who.username);
  await add.getByLabel("Password", { exact: true }).fill(who.password);
  await add.getByRole("button", { name: "Tambah & Switch" }).click();
  await page.getByText(`Berhasil pindah ke akun ${who.fullName}`).last().waitFor();
}

/** The cart lines drawn, as product id to the quantity shown. */
export async function cartShown(page: Page): Promise<Record<string, string>> {
  const lines = await page.getByTestId("cart-line").all();
  const shown: Record<string, string> = {};
  for (const line of lines) {
    const id = (await line.getAttribute("data-product-id")) ?? "";
    shown[id] = (await line.getByTestId("cart-line-quantity").textContent()) ?? "";
  }
  return shown;
}

/**
 * From now on, records every text the page shows in a snack bar or toast, however briefly, so that a
 * journey can tell one that came and went.
 */
export async function watchMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { messagesSeen: string[] }).messagesSeen = seen;
    new MutationObserver(() => {
      for (const message of document.querySelectorAll('[role="status"], [role="alert"]')) {
        const text = message.textContent?.trim() ?? "";
        if (text !== "" && !seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { messagesSeen: string[] }).messagesSeen]);
}

/** The cart the backend holds for a cashier, read with a token of their own: product id to quantity. */
export async function backendCartOf(till: Till, token: string): Promise<Record<string, number>> {
  const { json } = await till.request("GET", "/store/cashier/cart", undefined, token);
  const items = (json as { data: { items: { product_id: string; quantity: number }[] } }).data.items;
  return Object.fromEntries(items.map((line) => [String(line.product_id), line.quantity]));
}
