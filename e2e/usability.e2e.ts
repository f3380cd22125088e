/*
 * Drives the till in a browser and measures what a cashier has to read and tap: hit boxes, text
 * contrast, cut or spilling text, grid columns, and the cart panel on an upright screen. Each
 * describe block calls useJourney for its own backend and browser handle, then opens pages against
 * that backend. Carts are filled either over the HTTP API before the page opens or by tapping
 * product cards. The fault helpers give lists that are compared with an empty array, so a failure
 * prints the offenders. Blocks that open their page in beforeAll share it between tests, and in
 * the four-size block each test continues from the screen the one before it left.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { apiToken, type DemoProduct, demoProducts, tapProduct } from "./support/demo_cart";
import { useJourney } from "./support/journey";
import { signIn } from "./support/session";
import { MIN_TEXT_CONTRAST, settled, textContrast, textFaults } from "./support/text_checks";
import { listFaults, touchTargetFaults } from "./support/touch_targets";

/**
 * Both blocks that fill the cart over the API post here, with a list of product ids and
 * quantities.
 */
const BULK = "/store/cashier/cart/bulk-update";

describe("touch targets at 1280x800", () => {
  const journey = useJourney();
  let page: Page;

  beforeEach(async () => {
    // The reset comes before the token and the cart line, because both are made on the backend
    // state it leaves. Done later, it could undo the cart the test is about to measure.
    await journey.till.reset();
    const token = await apiToken(journey.till, "kasir1", "kasir1-rahasia");
    const { json } = await journey.till.request("GET", "/store/cashier/products?limit=20", undefined, token);
    // Takes the first product with at least 10 in stock and no variations, so the quantity of 2 is
    // covered and the product id alone is enough to add it. With stocks of 4, 12 and 30 and no
    // variations, the one with 12 is chosen.
    const product = (json as { data: { id: string; quantity: number; variations: unknown[] }[] }).data.find(
      (p) => p.quantity >= 10 && p.variations.length === 0,
    );
    if (!product) throw new Error("The demo store has no plain product in stock");
    // A line in the cart, so its stepper and remove button are on screen.
    await journey.till.request("POST", BULK, { items: [{ productId: String(product.id), qty: 2 }] }, token);
    // The cart is filled before the page opens, and the wait for a cart line below holds the test
    // until the till has drawn it. Measuring earlier could miss the stepper and the remove button.
    page = await openTill(journey.browser, journey.till.url);
    await signIn(page, "kasir1", "kasir1-rahasia");
    await page.getByTestId("cart-line").first().waitFor();
  });
  afterEach(async () => {
    await page.context().close();
    // The context is closed first, so a failed expectation here cannot leave it open for the tests
    // that follow.
    expect(pageErrors).toEqual([]);
  });

  it("gives every control on the home screen a 48 px hit box, 8 px from its neighbours", async () => {
    await saveScreenshot(page, "usability-home");
    expect(listFaults(await touchTargetFaults(page))).toEqual([]);
  });

  it("keeps the search field's clear button a full target once text is typed", async () => {
    await page.getByLabel("Cari produk").fill("beras");
    const clear = page.getByRole("button", { name: "Hapus pencarian" });
    // The sweep measures what is on screen at that moment, so the button has to be there first or
    // it would be left out without a fault.
    await clear.waitFor();
    const faults = listFaults(await touchTargetFaults(page));
    expect(faults).toEqual([]);
    // The clear button really was measured: it is on screen and reachable.
    const box = await clear.boundingBox();
    // If there is no box the optional chain gives undefined, which this matcher rejects, so a
    // missing button cannot pass.
    expect(box?.width).toBeGreaterThanOrEqual(48);
    expect(box?.height).toBeGreaterThanOrEqual(48);
  });

  it("keeps the menu page's back arrow and entries full targets", async () => {
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("button", { name: "Kembali" }).waitFor();
    await saveScreenshot(page, "usability-menu");
    expect(listFaults(await touchTargetFaults(page))).toEqual([]);
  });

  it("keeps every control of the payment screen a full target", async () => {
    await page.getByRole("button", { name: "Bayar Sekarang" }).click();
    await page.getByText("Proses Pembayaran").waitFor();
    // The heading alone does not show that the form is drawn. Waiting for the cash field as well
    // brings it into the sweep.
    await page.getByRole("textbox", { name: "Cash yang Diterima" }).waitFor();
    await saveScreenshot(page, "usability-payment");
    expect(listFaults(await touchTargetFaults(page))).toEqual([]);
  });

  it("keeps the hold dialog's buttons full targets", async () => {
    await page.getByRole("button", { name: "Tunda Transaksi" }).click();
    await page.getByRole("dialog").waitFor();
    await saveScreenshot(page, "usability-hold-dialog");
    expect(listFaults(await touchTargetFaults(page))).toEqual([]);
  });
});

describe("touch targets on the login screen at 1280x800", () => {
  const journey = useJourney();

  it("gives the fields, the password eye and the sign-in button a 48 px hit box", async () => {
    const page = await openTill(journey.browser, journey.till.url);
    // Nobody signs in here, so the till sends the fresh page to its login route.
    await page.waitForURL(/\/login$/);
    const eye = page.getByRole("button", { name: "Tampilkan password" });
    await eye.waitFor();
    await saveScreenshot(page, "usability-login");
    expect(listFaults(await touchTargetFaults(page))).toEqual([]);
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });
});

describe("text contrast on the home screen", () => {
  const journey = useJourney();
  let page: Page;

  // One signed-in page serves all the cases below, since they only read styles and leave the cart
  // and the screen as they are.
  beforeAll(async () => {
    page = await openTill(journey.browser, journey.till.url);
    await signIn(page, "kasir1", "kasir1-rahasia");
    await page.getByTestId("product-card").first().waitFor();
  });
  afterAll(async () => {
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  // A function and not a fixed locator, because page is assigned in beforeAll, after the case
  // table below has been built. The rows wrap their locators in arrow functions for the same
  // reason.
  const outOfStock = () => page.locator('[data-testid="product-card"].pc-out');

  it.each([
    ["an out-of-stock card's name", () => outOfStock().locator(".pc-name").first()],
    ["an out-of-stock card's price", () => outOfStock().locator(".pc-price").first()],
    ['the "HOT" badge', () => page.locator(".pc-hot").first()],
  ])("draws %s at 4.5:1 or more", async (_name, target) => {
    // If the store had no such card or badge, this wait would time out and fail the case, so a
    // missing element never counts as good contrast.
    await target().waitFor();
    expect(await textContrast(target())).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  it("draws the search hint at 4.5:1 or more", async () => {
    const field = page.getByLabel("Cari produk");
    // Shows that there is a hint to measure before its colour is read from the ::placeholder
    // pseudo-element.
    expect(await field.getAttribute("placeholder")).toMatch(/^Cari Produk di Sini/);
    expect(await textContrast(field, "::placeholder")).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });
});

describe("product cards on a 1024x600 landscape screen", () => {
  const journey = useJourney();
  let page: Page;

  beforeAll(async () => {
    page = await openTill(journey.browser, journey.till.url, "/", { width: 1024, height: 600 });
    await signIn(page, "kasir1", "kasir1-rahasia");
    await page.getByTestId("product-card").first().waitFor();
  });
  afterAll(async () => {
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("keeps every card's contents inside the card", async () => {
    await saveScreenshot(page, "usability-cards-1024");
    // The callback runs inside the page, so it can use the DOM but no names from this module, and
    // it must return plain data. It builds one string per offending element, led by the first 30
    // characters of the card's text to tell which card it was.
    const spills = await page.getByTestId("product-card").evaluateAll((cards) =>
      cards.flatMap((card) => {
        const outer = card.getBoundingClientRect();
        // Takes every descendant and not just the direct children, so a deeply nested label or
        // badge that sticks out is found too.
        return [...card.querySelectorAll("*")]
          .filter((child) => {
            const box = child.getBoundingClientRect();
            // An element without area, such as a hidden one, draws nothing that could spill,
            // though its reported position may lie outside the card.
            if (box.width === 0 || box.height === 0) return false;
            // Half a pixel of tolerance absorbs fractional layout. With the card's right edge at
            // 300, a child ending at 300.4 passes and one ending at 301 is reported. One side over
            // the limit is enough.
            return (
              box.left < outer.left - 0.5 ||
              box.right > outer.right + 0.5 ||
              box.top < outer.top - 0.5 ||
              box.bottom > outer.bottom + 0.5
            );
          })
          .map((child) => `${card.textContent?.trim().slice(0, 30)}: ${child.tagName} ${child.className}`);
      }),
    );
    expect(spills).toEqual([]);
  });

  it("keeps the out-of-stock icon at its drawn size", async () => {
    const icon = page.locator('[data-testid="product-card"].pc-out .pc-block').first();
    const box = await icon.boundingBox();
    // Width and height are checked apart, so an icon squeezed in one direction only is caught as
    // well.
    expect(box?.width).toBeGreaterThanOrEqual(20);
    expect(box?.height).toBeGreaterThanOrEqual(20);
  });

  it("shows whole the names of cards that begin alike, so they read apart", async () => {
    const names = await page.getByTestId("product-card").evaluateAll((cards) =>
      cards.map((card) => {
        const name = card.querySelector(".pc-name") as HTMLElement;
        // The name is cut when its content is wider than its visible box. Both properties are
        // whole numbers, so 120 against 120 is whole and 121 against 120 is cut.
        return { text: name.textContent ?? "", cut: name.scrollWidth > name.clientWidth + 0.5 };
      }),
    );
    // Two names are alike when their first two words match: "Minyak Goreng A 1L" and "Minyak
    // Goreng B 2L" both give "Minyak Goreng".
    const opening = (text: string) => text.split(" ").slice(0, 2).join(" ");
    // The comparison other !== name is between objects, not texts. A card never matches itself,
    // but two cards with identical text do count as alike.
    const alike = names.filter((name) =>
      names.some((other) => other !== name && opening(other.text) === opening(name.text)),
    );
    // The demo store has such cards (two cooking oils, two mineral waters), so this checks something.
    expect(alike.length).toBeGreaterThanOrEqual(2);
    expect(alike.filter((name) => name.cut).map((name) => name.text)).toEqual([]);
  });
});

/** Everything that keeps a screen from reading and handling well, one line per offender. */
async function screenFaults(page: Page): Promise<string[]> {
  // Layout and styles must have come to rest first, or the boxes and colours read below could
  // belong to a passing state.
  await settled(page);
  // Joins both kinds of fault in one list, so a single failure shows the text and the touch target
  // offenders of a screen together.
  return [...(await textFaults(page)), ...listFaults(await touchTargetFaults(page))];
}

/**
 * Only 800x1280 is taller than wide, so it alone takes the upright branches below.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 600 },
  { width: 800, height: 1280 },
  { width: 1920, height: 1200 },
] as const;

describe("every screen at the four tablet sizes", () => {
  const journey = useJourney();

  // The cart is filled once for all four sizes. That holds because no test in this block completes
  // a sale: the payment screen is opened and left again, and the line stays in the cart for the
  // next size.
  beforeAll(async () => {
    const token = await apiToken(journey.till, "kasir1", "kasir1-rahasia");
    const [product] = await demoProducts(journey.till, token, 1);
    if (!product) throw new Error("The demo store has no plain product in stock");
    // A line in the cart, so its stepper, remove button and totals are measured too.
    await journey.till.request("POST", BULK, { items: [{ productId: product.id, qty: 2 }] }, token);
  });

  describe.each(SIZES)("at $width x $height", (size) => {
    let page: Page;
    // Puts the size in the picture's name, for example usability-home-800x1280, so the four runs
    // do not overwrite each other's screenshots.
    const name = (screen: string) => `usability-${screen}-${size.width}x${size.height}`;
    /** On an upright screen the cart is the panel opened from the bar. */
    const cartBar = () => page.getByTestId("cart-bar");
    const upright = size.height > size.width;

    // One page per size passes through the tests below in order: login, home, payment, history.
    // The home test signs in for the later ones, so a test run alone or moved would start on the
    // wrong screen.
    beforeAll(async () => {
      page = await openTill(journey.browser, journey.till.url, "/", size);
    });
    afterAll(async () => {
      await page.context().close();
      expect(pageErrors).toEqual([]);
    });

    it("keeps the login screen readable and its controls full targets", async () => {
      await page.waitForURL(/\/login$/);
      await page.getByRole("button", { name: "MASUK" }).waitFor();
      // screenFaults settles the page again by itself; this earlier call is for the screenshot.
      await settled(page);
      await saveScreenshot(page, name("login"));
      expect(await screenFaults(page)).toEqual([]);
    });

    it("keeps the home screen with a cart line readable and its controls full targets", async () => {
      await signIn(page, "kasir1", "kasir1-rahasia");
      await page.getByTestId("product-card").first().waitFor();
      // Waits for "attached" and not for the default "visible", because on the upright screen the
      // line sits in the closed cart panel, present in the DOM but not shown.
      await page.getByTestId("cart-line").first().waitFor({ state: "attached" });
      await settled(page);
      await saveScreenshot(page, name("home"));
      expect(await screenFaults(page)).toEqual([]);
      // count() answers at once without waiting, so it can prove absence: the bar is in the DOM
      // once on the upright screen and not at all on the landscape ones.
      expect(await cartBar().count()).toBe(upright ? 1 : 0);
      if (upright) {
        // The panel gets its own sweep, as its controls could not be measured while it was closed.
        // It is left open, and the payment test relies on that.
        await cartBar().click();
        await page.getByRole("button", { name: "Tutup keranjang" }).waitFor();
        await settled(page);
        await saveScreenshot(page, name("cart-panel"));
        expect(await screenFaults(page)).toEqual([]);
      }
    });

    it("keeps the payment screen readable and its controls full targets", async () => {
      // On the upright screen this button is in the cart panel that the home test left open.
      await page.getByRole("button", { name: "Bayar Sekarang" }).click();
      await page.getByRole("textbox", { name: "Cash yang Diterima" }).waitFor();
      await saveScreenshot(page, name("payment"));
      expect(await screenFaults(page)).toEqual([]);
      // Undoes the visit for the history test. Back from the payment page returns an upright
      // screen to its open panel, which must be closed again before the home screen's other
      // buttons can be clicked.
      await page.goBack();
      await page.getByText("Proses Pembayaran").waitFor({ state: "detached" });
      if (upright) await page.getByRole("button", { name: "Tutup keranjang" }).click();
    });

    it("keeps the history screen readable and its controls full targets", async () => {
      await page.getByRole("button", { name: /^Omset Terkini/ }).click();
      await page.waitForURL(/\/transactions$/);
      // No sale is made in this block, so the card has to come from transactions the store already
      // holds. Both kinds of card are awaited so that the sweep covers them.
      await page.getByTestId("transaction-card").first().waitFor();
      await page.getByTestId("summary-card").first().waitFor();
      await settled(page);
      await saveScreenshot(page, name("history"));
      expect(await screenFaults(page)).toEqual([]);
    });
  });
});

describe("product grid columns", () => {
  const journey = useJourney();

  /** How many columns a grid draws. */
  const columns = (page: Page, testId: string) =>
    page
      .getByTestId(testId)
      .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(" ").filter(Boolean).length);

  // The count does not follow the width alone: 1024x600 draws 3 columns and the narrower 800x1280
  // draws 4, as the upright screen keeps the cart in a panel and not in a column beside the grid.
  it.each([
    [{ width: 1280, height: 800 }, 5],
    [{ width: 1024, height: 600 }, 3],
    [{ width: 800, height: 1280 }, 4],
    [{ width: 1920, height: 1200 }, 6],
  ])("at %o draws %i columns, and the loading placeholder as many", async (size, expected) => {
    const page = await openTill(journey.browser, journey.till.url, "/", size);
    await signIn(page, "kasir1", "kasir1-rahasia");
    await page.getByTestId("product-card").first().waitFor();
    // The computed template lists one resolved width per column. A value such as "300px 300px
    // 300px" is split on spaces and counted as 3.
    expect(await columns(page, "product-list")).toBe(expected);
    // A slow cart answer holds the refresh, and its placeholder, on screen long enough to measure.
    await journey.till.setFaults({ path: "/store/cashier/cart", method: "GET", delayMs: 1500, times: 1 });
    // The delay is already in place when the refresh starts, so it meets the cart request that the
    // refresh sends. It applies once, and later requests are not held back.
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByText("Refresh Data").click();
    await page.getByTestId("loading-skeleton").waitFor();
    expect(await columns(page, "loading-skeleton")).toBe(expected);
    // Seeing the placeholder go shows that the delayed refresh ended before the page is closed.
    await page.getByTestId("loading-skeleton").waitFor({ state: "detached" });
    // The four sizes share one journey, so a fault left set could slow the next case.
    await journey.till.clearFaults();
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });
});

describe("the cart on an upright 800x1280 screen", () => {
  const journey = useJourney();
  let page: Page;
  let token: string;
  let products: DemoProduct[];
  // Looked up on each call, because beforeEach puts a new page in the variable for every test.
  const bar = () => page.getByTestId("cart-bar");
  const panel = () => page.locator("#cart-panel");
  // Asks the backend and not the page, so it shows what was really saved. A cart with one line of
  // three pieces gives [3], and a cart without items gives [].
  const backendQuantity = async () => {
    const { json } = await journey.till.request("GET", "/store/cashier/cart", undefined, token);
    const items = (json as { data: { items?: { quantity: number }[] } }).data.items ?? [];
    return items.map((item) => item.quantity);
  };

  beforeEach(async () => {
    await journey.till.reset();
    token = await apiToken(journey.till, "kasir1", "kasir1-rahasia");
    products = await demoProducts(journey.till, token, 2);
    page = await openTill(journey.browser, journey.till.url, "/", { width: 800, height: 1280 });
    await signIn(page, "kasir1", "kasir1-rahasia");
    await page.getByTestId("product-card").first().waitFor();
  });
  afterEach(async () => {
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("shows the count and total on the bar, and opens the cart panel over the grid with its pay button", async () => {
    await expect.poll(() => bar().textContent()).toContain("0 item · 0 qty");
    expect(await panel().isVisible()).toBe(false);
    await tapProduct(page, products[0] as DemoProduct);
    await tapProduct(page, products[0] as DemoProduct);
    await tapProduct(page, products[1] as DemoProduct);
    // Two taps on one product and one on another make 2 lines and 3 pieces. The parts run together
    // in the pattern because textContent joins neighbouring elements without a space.
    await expect.poll(() => bar().textContent()).toMatch(/^Kontainer2 item · 3 qtyRp\. [\d.]+$/);

    await bar().click();
    await expect.poll(() => panel().isVisible()).toBe(true);
    await settled(page);
    const pay = page.getByRole("button", { name: "Bayar Sekarang" });
    // Read after settled, so the position is the one at rest and not one from while the panel was
    // opening.
    const box = await pay.boundingBox();
    // The bottom edge must lie on the 1280 px high screen: y 1200 with height 56 ends at 1256 and
    // passes. A missing box stays null, which the matcher rejects.
    expect(box && box.y + box.height).toBeLessThanOrEqual(1280);
    // The products under the open panel take no taps.
    expect(await page.locator("main").getAttribute("inert")).not.toBeNull();
    await saveScreenshot(page, "usability-cart-panel-open");
    await pay.click();
    await page.getByText("Proses Pembayaran").waitFor();
  });

  // Each row brings its own way of closing. The point (400, 40) is halfway across the 800 px
  // screen and close to its top edge, where the open panel does not reach.
  it.each([
    ["its close button", async () => page.getByRole("button", { name: "Tutup keranjang" }).click()],
    ["Escape", async () => page.keyboard.press("Escape")],
    ["a tap beside it", async () => page.mouse.click(400, 40)],
  ])("closes the cart panel with %s and gives the grid back", async (_how, close) => {
    await bar().click();
    await page.getByRole("button", { name: "Tutup keranjang" }).waitFor();
    await close();
    await expect.poll(() => panel().isVisible()).toBe(false);
    // Checks the attribute and then the effect: a tap on a card has to count again, taking the
    // empty cart to one line of one piece.
    expect(await page.locator("main").getAttribute("inert")).toBeNull();
    await tapProduct(page, products[0] as DemoProduct);
    await expect.poll(() => bar().textContent()).toContain("1 item · 1 qty");
  });

  it("closes the cart panel with Back and keeps the home screen", async () => {
    await tapProduct(page, products[0] as DemoProduct);
    await bar().click();
    await page.getByRole("button", { name: "Tutup keranjang" }).waitFor();
    await page.goBack();
    await expect.poll(() => panel().isVisible()).toBe(false);
    // Back must be used up by closing the panel. Had it also left the page, the path would no
    // longer be /home.
    expect(new URL(page.url()).pathname).toBe("/home");
    expect(await page.locator("main").getAttribute("inert")).toBeNull();
    // Focus returns to the control that opened the panel. It is polled because it may move a
    // moment after the panel disappears.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
      .toBe("cart-bar");
    // Opened again, a payment page above it comes back to it on Back.
    await bar().click();
    await page.getByRole("button", { name: "Bayar Sekarang" }).click();
    await page.getByText("Proses Pembayaran").waitFor();
    await page.goBack();
    await page.getByText("Proses Pembayaran").waitFor({ state: "detached" });
    await expect.poll(() => panel().isVisible()).toBe(true);
  });

  it("closes the cart panel once a sale made from it is done, gives the focus to the bar and opens again", async () => {
    await tapProduct(page, products[0] as DemoProduct);
    await bar().click();
    await page.getByRole("button", { name: "Bayar Sekarang" }).click();
    await page.getByRole("button", { name: "Uang Pas" }).click();
    // Without exact, a name also matches as part of a longer one, as "Print" does in "Printer
    // Terputus".
    await page.getByRole("button", { name: "Print", exact: true }).click();
    await page.getByText("Pembayaran Berhasil!").waitFor();
    await page.getByRole("button", { name: "Kembali ke Beranda" }).click();
    await expect.poll(() => panel().isVisible()).toBe(false);
    // The finished sale has emptied the cart, and the bar has to show it without a reload.
    await expect.poll(() => bar().textContent()).toContain("0 item · 0 qty");
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
      .toBe("cart-bar");
    // The panel is opened and closed again as usual.
    await bar().click();
    await expect.poll(() => panel().isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => panel().isVisible()).toBe(false);
    expect(new URL(page.url()).pathname).toBe("/home");
  });

  it("starts closed when turned back upright after being turned during a payment opened from it", async () => {
    await tapProduct(page, products[0] as DemoProduct);
    await bar().click();
    await page.getByRole("button", { name: "Bayar Sekarang" }).click();
    await page.getByText("Proses Pembayaran").waitFor();
    // The turn happens while the payment page covers the home screen. Back then leads to the
    // landscape layout, which has no panel, and the second turn must not bring back the open state
    // from before.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goBack();
    await page.getByText("Proses Pembayaran").waitFor({ state: "detached" });
    await page.setViewportSize({ width: 800, height: 1280 });
    // The bar exists only in the upright layout, so its appearance shows that the turn has taken
    // effect. The checks after it read once and do not wait.
    await bar().waitFor();
    await settled(page);
    expect(await panel().isVisible()).toBe(false);
    expect(await page.locator("main").getAttribute("inert")).toBeNull();
  });

  it("keeps a stepper edit that waits while the tablet is turned to landscape", async () => {
    await tapProduct(page, products[0] as DemoProduct);
    // Waits until the tap on the card has been saved, so that the 3 expected later can only come
    // from this 1 plus the two stepper presses.
    await expect.poll(backendQuantity, { timeout: 5000 }).toEqual([1]);
    await bar().click();
    // The line's own stepper: a card's add is named by its product, its price and its "Tambah" mark.
    await page.getByRole("button", { name: "Tambah", exact: true }).click();
    await page.getByRole("button", { name: "Tambah", exact: true }).click();
    // Turned within the stepper's quiet period: the panel becomes the column and the edit goes on.
    await page.setViewportSize({ width: 1280, height: 800 });
    // With the bar gone the landscape layout is in place, so the saved quantity is checked after
    // the switch.
    await expect.poll(() => bar().count()).toBe(0);
    await expect.poll(backendQuantity, { timeout: 5000 }).toEqual([3]);
    // The page must agree with the backend, not fall back to the quantity it had before the turn.
    expect(await page.getByTestId("cart-line-quantity").textContent()).toBe("3");
  });
});
