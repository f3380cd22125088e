/*
 * Drives the till's page and checks what becomes of a cashier's cart when a session stops: by
 * logging out, by leaving the page, or by an expired token. Before a test the till is reset and
 * kasir1 signed in, with the home screen settled on an empty cart. The tests act through the page,
 * and the cart checks read the backend with tokens fetched apart from the page's own session.
 * `page` and `products` are replaced for each test, so nothing carries over in them.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { apiToken, type DemoProduct, demoProducts, tapProduct } from "./support/demo_cart";
import { useJourney } from "./support/journey";
import { signIn } from "./support/session";

const ROLLBACK = "Gagal sinkronisasi keranjang. Data dikembalikan ke kondisi server terakhir.";
const SESSION_ENDED = "Sesi Anda sudah berakhir. Silakan login ulang.";

/**
 * Gives the text as drawn, so callers compare with strings such as "1" or "Rp. 0", not numbers.
 */
const summary = (page: Page, label: string) => page.getByTestId(`summary-${label}`).textContent();

/**
 * Returns only once the address ends in /login, so a caller can sign the next cashier in straight
 * away.
 */
async function logOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Akhiri Sesi" }).click();
  await page.getByRole("button", { name: "Keluar" }).click();
  await page.waitForURL(/\/login$/);
}

describe("one tablet, one cashier after another", () => {
  const journey = useJourney();
  let page: Page;
  let products: DemoProduct[];

  const tokenOf = (username: string) => apiToken(journey.till, username);
  // Maps product id to quantity: one line of quantity 1 gives `{ [id]: 1 }`. A null `data` counts
  // as an empty cart, and comparing the whole map with `toEqual` also catches lines that should
  // not be there.
  const backendCart = async (token: string) => {
    const { json } = await journey.till.request("GET", "/store/cashier/cart", undefined, token);
    const items = (json as { data: { items: { product_id: string; quantity: number }[] } | null }).data
      ?.items;
    return Object.fromEntries((items ?? []).map((line) => [line.product_id, line.quantity]));
  };

  beforeEach(async () => {
    await journey.till.reset();
    const token = await tokenOf("kasir1");
    products = await demoProducts(journey.till, token, 2);
    page = await openTill(journey.browser, journey.till.url);
    // The home screen reads the store's profile once it is idle: answered before a test ends the session,
    // so what finds the ended session is the test's own request.
    const profileRead = page.waitForResponse((r) => new URL(r.url()).pathname === "/store/cashier/store");
    // The wait for the profile is already listening here; started after signing in, it could miss
    // a quick answer and hang.
    await signIn(page, "kasir1", "kasir1-rahasia");
    await page.getByTestId("product-card").first().waitFor();
    await page.getByText("Kontainer produk masih kosong").waitFor();
    await profileRead;
  });
  afterEach(async () => {
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("puts kasir1's last tap in kasir1's cart and opens kasir2 on an empty cart with zero totals", async () => {
    const [first, second] = products as [DemoProduct, DemoProduct];
    await tapProduct(page, first);
    await expect.poll(() => summary(page, "Total Item")).toBe("1");
    // Logged out within the quiet period: the tap has not been sent yet.
    await logOut(page);
    // Read once, without polling: the tap must have reached the backend by the time the login
    // screen shows.
    expect(await backendCart(await tokenOf("kasir1"))).toEqual({ [first.id]: 1 });

    await signIn(page, "kasir2", "kasir2-rahasia");
    await page.getByText("Kontainer produk masih kosong").waitFor();
    expect(await summary(page, "Total Item")).toBe("0");
    expect(await summary(page, "Total Akhir")).toBe("Rp. 0");
    expect(await page.getByRole("button", { name: "Bayar Sekarang" }).isDisabled()).toBe(true);
    await saveScreenshot(page, "session-next-cashier-empty");

    await tapProduct(page, second);
    // Polled because a tap is sent only after the quiet period.
    await expect
      .poll(async () => backendCart(await tokenOf("kasir2")), { timeout: 5000 })
      .toEqual({ [second.id]: 1 });
    expect(await backendCart(await tokenOf("kasir1"))).toEqual({ [first.id]: 1 });
  });

  it("sends a tap still in the quiet period when the page is left", async () => {
    const [first] = products as [DemoProduct];
    await tapProduct(page, first);
    await expect.poll(() => summary(page, "Total Item")).toBe("1");
    // Leaving unloads the app, so no later timer of the page can send the tap; the poll allows for
    // the request still being on its way.
    await page.goto("about:blank");
    await expect
      .poll(async () => backendCart(await tokenOf("kasir1")), { timeout: 5000 })
      .toEqual({
        [first.id]: 1,
      });
  });

  it("says once that an expired session ended and goes to the login screen with the account kept", async () => {
    const [first] = products as [DemoProduct];
    // Watches from before the token expires, so a message that comes and goes is still counted.
    // The texts are passed as an argument because the function runs in the page and cannot see
    // this module's constants. The counts live on `window`, so they last only while the move to
    // the login screen does not reload the page.
    await page.evaluate(
      (text) => {
        const counter = window as unknown as { shown: Record<string, number> };
        counter.shown = {};
        new MutationObserver((records) => {
          for (const record of records) {
            for (const node of record.addedNodes) {
              if (!(node instanceof HTMLElement)) continue;
              for (const message of text) {
                if (node.textContent?.includes(message))
                  counter.shown[message] = (counter.shown[message] ?? 0) + 1;
              }
            }
          }
        }).observe(document.body, { childList: true, subtree: true });
      },
      [SESSION_ENDED, ROLLBACK],
    );
    // The page is not told: it learns of the expiry from the refusal of its next request.
    await journey.till.request("POST", "/__test/expire-token", { username: "kasir1" });

    await tapProduct(page, first);
    await page.waitForURL(/\/login$/, { timeout: 5000 });
    await page.getByText(SESSION_ENDED).waitFor();
    await saveScreenshot(page, "session-ended");
    // Long enough for a second snack bar to follow the first (4 s).
    await page.waitForTimeout(5000);
    const shown = await page.evaluate(() => (window as unknown as { shown: Record<string, number> }).shown);
    // Exact equality checks two things: the ended session was announced once, and the rollback
    // message, which would add a second key, never appeared.
    expect(shown).toEqual({ [SESSION_ENDED]: 1 });
    const accounts = await page.evaluate(() => localStorage.getItem("brisko._auth_accounts_v1"));
    expect(accounts).toContain("kasir1");

    await signIn(page, "kasir1", "kasir1-rahasia");
    await page.getByText("Kontainer produk masih kosong").waitFor();
    // The list refused with the old token is not what the new session opens on.
    await page.getByTestId("product-card").first().waitFor();
    expect(await page.getByText("Something went wrong").count()).toBe(0);
  });
});
