/*
 * Drives the till's cart in a browser and compares what the page shows with the requests it sends
 * and the cart the backend holds. Before each journey the backend is reset, an API token is taken
 * and a fresh page signs in, so no journey builds on another's cart. A journey that needs a filled
 * cart writes it through the API and reloads the page; recording and faults start only after that,
 * so the setup is neither counted nor refused. Faults are cleared again after each journey.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { apiToken, type DemoProduct, demoProducts, tapProduct } from "./support/demo_cart";
import { useJourney } from "./support/journey";
import { signIn } from "./support/session";

const BULK = "/store/cashier/cart/bulk-update";
const ROLLBACK = "Gagal sinkronisasi keranjang. Data dikembalikan ke kondisi server terakhir.";

interface Traffic {
  /**
   * The parsed body is kept whole, so a `toEqual` on it also sees fields this type does not name,
   * such as `variationId`.
   */
  bulkBodies: { items: { productId: string; qty: number }[] }[];
  removals: string[];
}

/**
 * Returns at once, and the listener goes on filling the returned object while the journey runs. It
 * has to be called before the taps it should see.
 */
function recordTraffic(page: Page): Traffic {
  const traffic: Traffic = { bulkBodies: [], removals: [] };
  // The event fires when a request is sent, not when it is answered, so a refused request is
  // recorded too.
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (request.method() === "POST" && url.pathname === BULK) {
      // A request without a body is kept as an empty object: it still counts, and it fails the
      // comparison of bodies instead of throwing inside the listener.
      traffic.bulkBodies.push(JSON.parse(request.postData() ?? "{}"));
    }
    if (request.method() === "DELETE" && url.pathname.startsWith("/store/cashier/cart/items/")) {
      // The id is the last path segment, decoded: ".../items/a%20b" is recorded as "a b".
      traffic.removals.push(decodeURIComponent(url.pathname.split("/").pop() ?? ""));
    }
  });
  return traffic;
}

/**
 * Locators look their elements up anew on each use, so these helpers stay valid over a reload or a
 * redraw.
 */
const cartLines = (page: Page) => page.getByTestId("cart-line");
const lineOf = (page: Page, product: DemoProduct) =>
  page.locator(`[data-testid="cart-line"][data-product-id="${product.id}"]`);
const quantityOf = (page: Page, product: DemoProduct) =>
  lineOf(page, product).getByTestId("cart-line-quantity");

describe("cart on the home screen", () => {
  const journey = useJourney();
  let page: Page;
  let products: DemoProduct[];
  let token: string;

  // Asks the backend directly, so the answer does not depend on what the page believes. The result
  // maps product id to quantity: line order is lost, two lines of one product would show as the
  // last one, and an empty cart gives {}.
  const backendCart = async () => {
    const { json } = await journey.till.request("GET", "/store/cashier/cart", undefined, token);
    const items = (json as { data: { items: { product_id: string; quantity: number }[] } }).data.items;
    return Object.fromEntries(items.map((line) => [line.product_id, line.quantity]));
  };

  beforeEach(async () => {
    await journey.till.reset();
    token = await apiToken(journey.till, "kasir1", "kasir1-rahasia");
    products = await demoProducts(journey.till, token, 3);
    page = await openTill(journey.browser, journey.till.url);
    await signIn(page, "kasir1", "kasir1-rahasia");
    // Both waits have to pass before a journey taps: the product cards are drawn, and the cart is
    // shown as empty.
    await page.getByTestId("product-card").first().waitFor();
    await page.getByText("Kontainer produk masih kosong").waitFor();
  });
  afterEach(async () => {
    await journey.till.clearFaults();
    await page.context().close();
    // Checked last, so that a failure here still leaves the faults cleared and the context closed.
    expect(pageErrors).toEqual([]);
  });

  it("sends three quick taps on one product as one request with quantity 3", async () => {
    const product = products[0] as DemoProduct;
    const traffic = recordTraffic(page);
    for (let i = 0; i < 3; i += 1) await tapProduct(page, product);
    await expect.poll(() => quantityOf(page, product).textContent()).toBe("3");
    // The poll ends as soon as one request is seen. The pause after it gives a second, unwanted
    // request time to turn up before the bodies are compared.
    await expect.poll(() => traffic.bulkBodies.length, { timeout: 5000 }).toBe(1);
    await page.waitForTimeout(1200);
    // The reference backend keeps lines of variations: each item names its line, null for a product's own.
    expect(traffic.bulkBodies).toEqual([{ items: [{ productId: product.id, variationId: null, qty: 3 }] }]);
    // Polled, because the recorder sees the request when it leaves, which is before the backend
    // has stored it.
    await expect.poll(backendCart).toEqual({ [product.id]: 3 });
    // The card tapped counts what is in the cart, and the panel says the backend has it.
    const card = page.getByTestId("product-card").filter({ hasText: product.name.toUpperCase() }).first();
    expect(await card.getByTestId("in-cart-count").textContent()).toBe("3");
    await expect.poll(() => page.getByTestId("cart-save-state").textContent()).toBe("tersimpan");
    // A press held on the line's name shows it in full.
    const name = await lineOf(page, product).getByTestId("cart-line-name").boundingBox();
    // `boundingBox` gives null for an element that is not visible.
    if (!name) throw new Error("the cart line's name is not drawn");
    await page.mouse.move(name.x + 10, name.y + name.height / 2);
    // The button stays down while the tooltip is polled and is let go only afterwards: the tooltip
    // belongs to the held press.
    await page.mouse.down();
    await expect
      .poll(() => lineOf(page, product).getByRole("tooltip").textContent())
      .toBe(product.name.toUpperCase());
    await page.mouse.up();
    await saveScreenshot(page, "cart-three-taps");
  });

  it("keeps no picture fade in effect once the pictures are in; a tap leaves the focus off the card, Tab and Enter still add", async () => {
    const product = products[0] as DemoProduct;
    await expect
      .poll(() =>
        page.evaluate(() =>
          // A picture held back until its page is in has no address yet, and counts as complete.
          [...document.querySelectorAll<HTMLImageElement>('[data-testid="product-card"] img.pc-img')].every(
            (picture) => picture.complete && picture.currentSrc !== "",
          ),
        ),
      )
      .toBe(true);
    // An animation still in effect keeps its element on a compositor layer, and every frame pays for it.
    await expect.poll(() => page.evaluate(() => document.getAnimations().length), { timeout: 3000 }).toBe(0);

    // Puts the focus in the search field first, so that BODY below means the tap took the focus
    // away without handing it to the card.
    await page.getByPlaceholder("Cari Produk di Sini", { exact: false }).click();
    await tapProduct(page, product);
    await expect.poll(() => quantityOf(page, product).textContent()).toBe("1");
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("BODY");

    // Tab goes on from the tapped add to the next card's controls: its picture first, then its add.
    await page.keyboard.press("Tab");
    // Both facts are read in one call, so they describe the same moment. An element without an
    // aria-label is named by its class, which is where "pc-body" comes from.
    const focused = () =>
      page.evaluate(() => ({
        inCard: document.activeElement?.closest('[data-testid="product-card"]') !== null,
        name: document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.className ?? "",
      }));
    expect(await focused()).toEqual({ inCard: true, name: "Perbesar gambar" });
    await page.keyboard.press("Tab");
    expect(await focused()).toEqual({ inCard: true, name: "pc-body" });
    await page.keyboard.press("Enter");
    // One from the tap and one from Enter, whichever product the second card shows.
    await expect.poll(() => page.getByTestId("summary-Total Qty").textContent()).toBe("2");
  });

  it("steps a line of 2 to 3, 4, 5 at once and sends 5 once; minus at 1 removes through the backend", async () => {
    const [first, second] = products as [DemoProduct, DemoProduct];
    await journey.till.request(
      "POST",
      BULK,
      {
        items: [
          { productId: first.id, qty: 2 },
          { productId: second.id, qty: 1 },
        ],
      },
      token,
    );
    // The cart was written past the page, which has to load again to show it.
    await page.reload();
    await quantityOf(page, first).waitFor();
    const traffic = recordTraffic(page);

    const plus = lineOf(page, first).getByRole("button", { name: "Tambah" });
    const shown: (string | null)[] = [];
    for (let i = 0; i < 3; i += 1) {
      await plus.click();
      // Read once with no polling, so each step must be on screen right after its click, long
      // before any answer is needed.
      shown.push(await quantityOf(page, first).textContent());
    }
    expect(shown).toEqual(["3", "4", "5"]);
    await expect.poll(() => traffic.bulkBodies.length, { timeout: 5000 }).toBe(1);
    await page.waitForTimeout(1500);
    // The body carries the resulting quantity, not the steps: 2 and three taps give one item with
    // qty 5.
    expect(traffic.bulkBodies).toEqual([{ items: [{ productId: first.id, variationId: null, qty: 5 }] }]);

    await lineOf(page, second).getByRole("button", { name: "Kurangi" }).click();
    await expect.poll(() => lineOf(page, second).count()).toBe(0);
    // Taking the last unit away goes out as a DELETE naming the product, not as a bulk update.
    expect(traffic.removals).toEqual([second.id]);
    expect(await backendCart()).toEqual({ [first.id]: 5 });
  });

  it("empties the cart at once with the trash icon and restores it when the backend refuses", async () => {
    const product = products[0] as DemoProduct;
    await journey.till.request("POST", BULK, { items: [{ productId: product.id, qty: 2 }] }, token);
    await page.reload();
    await quantityOf(page, product).waitFor();
    // The answer is held for 400 ms while the poll below gives up after 300 ms, so the cart has to
    // look empty before the refusal can arrive.
    await journey.till.setFaults({
      path: "/store/cashier/cart/clear",
      method: "DELETE",
      status: 500,
      delayMs: 400,
    });

    await page.getByRole("button", { name: "Kosongkan keranjang" }).click();
    await expect.poll(() => cartLines(page).count(), { timeout: 300 }).toBe(0);
    await page.getByText("Gangguan buatan untuk pengujian").waitFor();
    await expect.poll(() => quantityOf(page, product).textContent()).toBe("2");
    expect(await backendCart()).toEqual({ [product.id]: 2 });
  });

  it("shows the rollback message once and puts back the confirmed cart when a bulk update is refused", async () => {
    const [first, second] = products as [DemoProduct, DemoProduct];
    await journey.till.request("POST", BULK, { items: [{ productId: first.id, qty: 1 }] }, token);
    await page.reload();
    await quantityOf(page, first).waitFor();
    await journey.till.setFaults({ path: BULK, method: "POST", status: 500 });
    // Installed after the reload, which would have discarded it. The text goes in as an argument
    // because the function runs in the page and cannot see this module's constants.
    await page.evaluate((text) => {
      const counter = window as unknown as { rollbacksShown: number };
      counter.rollbacksShown = 0;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            // Only inserted elements are looked at, each with the text of its whole subtree, so a
            // message inserted with its wrapper counts once.
            if (node instanceof HTMLElement && node.textContent?.includes(text)) counter.rollbacksShown += 1;
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    }, ROLLBACK);

    await tapProduct(page, first);
    await tapProduct(page, second);
    // The tap shows at once as 1 + 1 = 2. After the refusal the line returns to the confirmed 1,
    // and the second product, never confirmed, loses its line.
    await expect.poll(() => quantityOf(page, first).textContent()).toBe("2");
    await page.getByText(ROLLBACK).waitFor({ timeout: 5000 });
    await expect.poll(() => quantityOf(page, first).textContent()).toBe("1");
    expect(await lineOf(page, second).count()).toBe(0);
    // Long enough for a second snack bar to follow the first one (3 s each).
    await page.waitForTimeout(4000);
    expect(await page.evaluate(() => (window as unknown as { rollbacksShown: number }).rollbacksShown)).toBe(
      1,
    );
    expect(await backendCart()).toEqual({ [first.id]: 1 });
    await saveScreenshot(page, "cart-rollback");
  });

  it("keeps the view mode over a reload", async () => {
    await page.getByRole("button", { name: "Tampilan grid" }).click();
    // Waited for before the reload, so that the new mode is in effect when the page is thrown
    // away.
    await page.getByRole("button", { name: "Tampilan daftar" }).waitFor();
    await page.reload();
    await page.getByRole("button", { name: "Tampilan daftar" }).waitFor();
  });

  it("asks before logging out and ends on the login page", async () => {
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Akhiri Sesi" }).click();
    await page.getByText("Apakah Anda yakin ingin mengakhiri sesi ini?").waitFor();
    await page.getByRole("button", { name: "Batal" }).click();
    // Gives a wrongly started logout time to leave the page; the path read at once would still be
    // /home.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe("/home");

    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Akhiri Sesi" }).click();
    // The wait is set up before the click and awaited later, since a quick answer could otherwise
    // pass unseen.
    const ended = page.waitForResponse((response) => new URL(response.url()).pathname === "/auth/logout");
    await page.getByRole("button", { name: "Keluar" }).click();
    await page.waitForURL(/\/login$/);
    // The session's token was ended at the backend, not only forgotten by the till.
    const logout = await ended;
    expect([logout.request().method(), logout.status()]).toEqual(["POST", 200]);
    // The token the page itself sent, read from the logout request. It hides the outer `token`,
    // which belongs to the API calls.
    const token = (logout.request().headers().authorization ?? "").replace(/^Bearer /, "");
    // Without this check, a 401 for a missing token could pass for an ended session.
    expect(token).not.toBe("");
    expect((await journey.till.request("GET", "/auth/me", undefined, token)).status).toBe(401);
  });
});
