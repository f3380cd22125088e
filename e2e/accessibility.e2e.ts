/*
 * Drives a real till page in a browser and scans its screens for serious or critical accessibility
 * findings, then checks how the keyboard focus and text selection behave. Carts are prepared
 * through the backend's API before the page opens, so a screen has its content as soon as it
 * loads. A scan follows a fixed order: open the screen, wait for an element that proves it is
 * shown, let animations settle, then scan. The signed-in tests share one page variable, which the
 * hooks renew before and close after each test.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { animationsSettled, seriousAccessibilityFaults } from "./support/axe_scan";
import { openTill, pageErrors } from "./support/browser";
import { apiToken, demoProducts } from "./support/demo_cart";
import { useJourney } from "./support/journey";
import { signIn } from "./support/session";

const BULK = "/store/cashier/cart/bulk-update";

describe("accessibility scan of the login screen", () => {
  const journey = useJourney();

  it("has no serious or critical finding", async () => {
    // Nobody signs in here, so the till ends up on the login screen by itself.
    const page = await openTill(journey.browser, journey.till.url);
    await page.waitForURL(/\/login$/);
    await page.getByRole("button", { name: "MASUK" }).waitFor();
    // A scan during a fade would judge passing styles, such as half-transparent text, and its
    // result would depend on timing.
    await animationsSettled(page);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });
});

describe("accessibility scan of an upright screen", () => {
  const journey = useJourney();

  it("has no serious or critical finding on the home screen with its cart bar, nor in the opened cart panel, which holds the focus", async () => {
    await journey.till.reset();
    const token = await apiToken(journey.till, "kasir1");
    const [product] = await demoProducts(journey.till, token, 1);
    if (!product) throw new Error("The demo store has no plain product in stock");
    // The cart is filled before the page opens, so the bar has something to show. One product with
    // quantity 2 gives the "1 item · 2 qty" expected below: the first number counts lines, the
    // second counts pieces.
    await journey.till.request("POST", BULK, { items: [{ productId: product.id, qty: 2 }] }, token);
    // Taller than wide, so the cart sits behind a bar that has to be tapped. The signed-in tests
    // further down use the default size and find the cart lines without opening anything.
    const page = await openTill(journey.browser, journey.till.url, "/", { width: 800, height: 1280 });
    await signIn(page, "kasir1", "kasir1-rahasia");
    await page.getByTestId("product-card").first().waitFor();
    await expect.poll(() => page.getByTestId("cart-bar").textContent()).toContain("1 item · 2 qty");
    await animationsSettled(page);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    await page.getByTestId("cart-bar").click();
    await page.getByRole("button", { name: "Tutup keranjang" }).waitFor();
    await animationsSettled(page);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
    // The opened panel holds the focus: rounds of Tab never leave it.
    const inPanel = () =>
      page.evaluate(
        () => document.activeElement?.closest("#cart-panel") !== null && document.activeElement !== null,
      );
    // Used only in the failure message: the first 80 characters of the focused element's markup
    // show where the focus went.
    const focused = () => page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80) ?? "none");
    // Polled because the focus may arrive a moment after the panel appears. From then on it must
    // never leave, so the loop checks once after each key without retrying.
    await expect.poll(inPanel).toBe(true);
    // Both directions are tried, since a trap can hold at the last control and still leak at the
    // first. A failure reads like "Shift+Tab 3:" followed by the element that had the focus.
    for (const key of ["Tab", "Shift+Tab"]) {
      for (let i = 0; i < 12; i += 1) {
        await page.keyboard.press(key);
        expect(await inPanel(), `${key} ${i + 1}: ${await focused()}`).toBe(true);
      }
    }
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });
});

describe("accessibility scan of the signed-in screens", () => {
  const journey = useJourney();
  // Assigned anew before each test, so the steps in the table and the focus tests all start from a
  // freshly loaded home screen.
  let page: Page;

  beforeEach(async () => {
    // The reset has to come before the token is fetched, because it makes the backend forget its
    // sessions and an earlier token would no longer be accepted.
    await journey.till.reset();
    const token = await apiToken(journey.till, "kasir1");
    const [product] = await demoProducts(journey.till, token, 1);
    if (!product) throw new Error("The demo store has no plain product in stock");
    // A held cart for the held-cart list, then a line in the cart, so the cart panel's stepper, remove
    // button and pay button are scanned too.
    await journey.till.request("POST", BULK, { items: [{ productId: product.id, qty: 1 }] }, token);
    await journey.till.request("POST", "/store/cashier/cart/hold", { label: "Meja 1" }, token);
    await journey.till.request("POST", BULK, { items: [{ productId: product.id, qty: 2 }] }, token);
    page = await openTill(journey.browser, journey.till.url);
    await signIn(page, "kasir1", "kasir1-rahasia");
    // Cart and catalogue are awaited separately. The first table row opens nothing further, so
    // these two waits are all that ensures its scan sees a filled screen.
    await page.getByTestId("cart-line").first().waitFor();
    await page.getByTestId("product-card").first().waitFor();
  });
  afterEach(async () => {
    // Closing comes before the assertion, so a page error that fails the test does not leave the
    // context open.
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  // Each row gives the name that goes into the test title and the steps that lead there from the
  // home screen. The last step of a row must wait for something found only on the opened screen,
  // otherwise the scan could run on the screen before it.
  it.each<[string, (page: Page) => Promise<void>]>([
    ["the home screen with a cart line", async () => {}],
    [
      "the menu page",
      async (p) => {
        await p.getByRole("button", { name: "Menu" }).click();
        await p.getByRole("button", { name: "Kembali" }).waitFor();
      },
    ],
    [
      "the hold dialog",
      async (p) => {
        await p.getByRole("button", { name: "Tunda Transaksi" }).click();
        await p.getByRole("dialog").waitFor();
      },
    ],
    [
      "the variation dialog",
      async (p) => {
        await p.getByRole("textbox", { name: "Cari produk" }).fill("Teh Celup");
        const card = p.getByTestId("product-card").filter({ hasText: "TEH CELUP ISI 25" });
        // The click goes to the name, not the middle of the card, because the picture has a button
        // of its own that enlarges it.
        await card.getByText("TEH CELUP ISI 25").click();
        await p.getByRole("dialog").getByText("Pilih Variasi Produk").waitFor();
      },
    ],
    [
      "the payment screen",
      async (p) => {
        // Paying relies on the cart line put in by the setup.
        await p.getByRole("button", { name: "Bayar Sekarang" }).click();
        await p.getByRole("textbox", { name: "Cash yang Diterima" }).waitFor();
      },
    ],
    [
      "the history screen",
      async (p) => {
        await p.getByRole("button", { name: /^Omset Terkini/ }).click();
        await p.waitForURL(/\/transactions$/);
        // The setup makes no sale, so this wait relies on the reset demo store already listing a
        // transaction.
        await p.getByTestId("transaction-card").first().waitFor();
      },
    ],
    [
      "the settings",
      async (p) => {
        await p.getByRole("button", { name: "Menu" }).click();
        await p.getByRole("button", { name: "Pengaturan" }).click();
        await p.waitForURL(/\/settings$/);
        await p.getByRole("switch", { name: "Aktifkan Bluetooth" }).waitFor();
      },
    ],
    [
      "the held-cart list",
      async (p) => {
        // The setup leaves one line in the cart, so removing it empties the cart before the held
        // ones are opened. Playwright's locators are strict here: a second cart line or a second
        // held cart would make the step fail as ambiguous.
        await p.getByRole("button", { name: "Hapus item" }).click();
        await p.getByRole("button", { name: "Buka Transaksi" }).click();
        await p.getByRole("dialog", { name: "Transaksi Tertunda" }).getByTestId("held-cart-row").waitFor();
      },
    ],
    [
      "the enlarged picture",
      async (p) => {
        await p.getByTestId("product-card").first().getByRole("button", { name: "Perbesar gambar" }).click();
        await p.getByRole("dialog").getByRole("button", { name: "Tutup" }).waitFor();
      },
    ],
    [
      "the account switch sheet",
      async (p) => {
        await p.getByRole("button", { name: "Menu" }).click();
        await p.getByRole("button", { name: "Switch Account" }).click();
        // The button just clicked has the same text, so the wait asks for the heading, which
        // belongs to the sheet.
        await p.getByRole("heading", { name: "Switch Account" }).waitFor();
      },
    ],
    [
      "the daily report",
      async (p) => {
        await p.getByRole("button", { name: "Menu" }).click();
        await p.getByRole("button", { name: "Laporan Harian" }).click();
        await p.getByTestId("report-expected").waitFor();
      },
    ],
    [
      "the receipt preview of a sale",
      async (p) => {
        await p.getByRole("button", { name: /^Omset Terkini/ }).click();
        await p.getByTestId("transaction-card").first().click();
        await p.getByRole("button", { name: "Cetak" }).waitFor();
      },
    ],
    [
      "the printer selection",
      async (p) => {
        await p.getByRole("button", { name: "Menu" }).click();
        await p.getByRole("button", { name: "Pengaturan" }).click();
        // Unlike a click, check() leaves a switch that is already on as it is, so the step cannot
        // turn it off by mistake.
        await p.getByRole("switch", { name: "Aktifkan Bluetooth" }).check();
        await p.getByRole("button", { name: "Pilih Printer" }).click();
        await p.waitForURL(/\/printer-selection$/);
        await p.getByTestId("printer-status-banner").waitFor();
      },
    ],
    [
      "the receipt template",
      async (p) => {
        await p.getByRole("button", { name: "Menu" }).click();
        await p.getByRole("button", { name: "Pengaturan" }).click();
        await p.getByRole("button", { name: "Template Struk" }).click();
        await p.getByRole("heading", { name: "Template Struk" }).waitFor();
      },
    ],
  ])("finds no serious or critical fault on %s", async (_name, open) => {
    await open(page);
    await animationsSettled(page);
    expect(await seriousAccessibilityFaults(page)).toEqual([]);
  });

  /** Whether the focused element lies inside what `selector` finds (false when nothing has the focus). */
  const focusInside = (selector: string) =>
    page.evaluate((sel) => {
      const focused = document.activeElement;
      // With nothing focused, browsers report the body as the active element, so both null and the
      // body count as no focus.
      return focused !== null && focused !== document.body && focused.closest(sel) !== null;
    }, selector);

  it("moves the focus into the menu page, keeps Tab inside it, and gives it back to Menu on Back", async () => {
    const menu = page.getByRole("button", { name: "Menu" });
    // Opened by keyboard from a focused button, so there is a definite element for the focus to
    // return to at the end.
    await menu.focus();
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Kembali" }).waitFor();
    const layerPage = '[data-testid="layer-page"]';
    await expect.poll(() => focusInside(layerPage)).toBe(true);
    // Seven controls on the page: two rounds of Tab never land on the home screen beneath it.
    for (let i = 0; i < 16; i += 1) {
      await page.keyboard.press("Tab");
      expect(await focusInside(layerPage)).toBe(true);
    }
    await page.getByRole("button", { name: "Kembali" }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Kembali" }).waitFor({ state: "detached" });
    // Asked of the same button the test started from. It is polled because the focus may return
    // slightly after the page is removed.
    await expect.poll(() => menu.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it("holds the focus in the hold dialog, closes it with Escape and gives the focus back", async () => {
    const hold = page.getByRole("button", { name: "Tunda Transaksi" });
    await hold.focus();
    await page.keyboard.press("Enter");
    await page.getByRole("dialog").waitFor();
    await expect.poll(() => focusInside('[role="dialog"]')).toBe(true);
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press("Tab");
      expect(await focusInside('[role="dialog"]')).toBe(true);
    }
    // Pressed while the focus is still inside the dialog, as the loop has just shown.
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await expect.poll(() => hold.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it("keeps the controls' text from a long-press selection, and the search field and receipt text selectable", async () => {
    const selectable = () =>
      page.evaluate(() => {
        const controls = [
          ...document.querySelectorAll(
            'button, [role="button"], [role="radio"], [role="tab"], .MuiChip-root',
          ),
        ];
        // Returns the names of the offending controls, not just their number, so a failed
        // comparison with the empty list says which ones to look at.
        return {
          controls: controls.length,
          selectable: controls
            .filter((el) => getComputedStyle(el).userSelect !== "none")
            .map((el) => el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 30)),
        };
      });
    const home = await selectable();
    // Guards the next check: if the selectors matched nothing, the list of selectable controls
    // would be empty too and the test would pass without having examined anything.
    expect(home.controls).toBeGreaterThan(20);
    expect(home.selectable).toEqual([]);
    const userSelect = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => getComputedStyle(el).userSelect);
    expect(await userSelect('input[aria-label="Cari produk"]')).not.toBe("none");

    await page.getByRole("button", { name: /^Omset Terkini/ }).click();
    await page.getByTestId("transaction-card").first().click();
    await page.getByRole("button", { name: "Cetak" }).waitFor();
    // Repeated with the receipt preview open, since its buttons were not on the page during the
    // first count.
    expect((await selectable()).selectable).toEqual([]);
    expect(await userSelect('[role="dialog"] .receipt-line')).not.toBe("none");
  });
});
