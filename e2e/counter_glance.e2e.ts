/*
 * Walks one signed-in page per screen size from the home screen through catalogue, search and
 * payment to the completed sale, checking that names can be told apart and amounts are readable,
 * and saving screenshots on the way. The backend is reset and the cart filled once per size, in
 * beforeAll. The tests then depend on their order: each starts from the screen, cart and open
 * panel the previous one left. On the upright size the cart sits in a panel, which the tests close
 * before using the catalogue and open again at their end.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { apiToken } from "./support/demo_cart";
import { inView } from "./support/in_view";
import { useJourney } from "./support/journey";
import { signIn } from "./support/session";
import { settled } from "./support/text_checks";

const BULK = "/store/cashier/cart/bulk-update";
/** Names that begin alike and differ at their end, as a cashier meets them side by side. */
const ALIKE = ["Minyak Goreng 2 L", "Minyak Goreng 1 L", "Air Mineral 600 ml", "Air Mineral 1,5 L"];

/** Two products whose names share far more than their first 20 characters. */
const LONG_ALIKE = [
  "Minyak Goreng Sunco Pouch Refill Ekonomis 2 Liter",
  "Minyak Goreng Sunco Pouch Refill Ekonomis 1 Liter",
];

/**
 * Only the last size is taller than wide, so it alone takes the upright branches below.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 600 },
  { width: 800, height: 1280 },
] as const;

/** Each shows a text of its own, and none is clipped by its box (a cut text keeps its end). */
async function expectDistinctAndWhole(names: Locator): Promise<void> {
  // Reads all names in one go without waiting, and an empty list would pass both checks, so
  // callers also check how many names there are. The 1 pixel of slack absorbs rounding, as both
  // heights are whole numbers.
  const shown = await names.evaluateAll((elements) =>
    elements.map((el) => ({ text: el.textContent ?? "", clipped: el.scrollHeight > el.clientHeight + 1 })),
  );
  expect(new Set(shown.map((n) => n.text)).size).toBe(shown.length);
  // Comparing with an empty list, not a count, makes a failure print the clipped names.
  expect(shown.filter((n) => n.clipped)).toEqual([]);
}

describe.each(SIZES)("the counter at a glance at $width x $height", (size) => {
  const journey = useJourney();
  let page: Page;
  const upright = size.height > size.width;
  // Waits for the page to settle first, then saves under a name such as glance-home-1280x800, so
  // the sizes do not overwrite each other.
  const shot = async (state: string) => {
    await settled(page);
    await saveScreenshot(page, `glance-${state}-${size.width}x${size.height}`);
  };

  beforeAll(async () => {
    await journey.till.reset();
    const token = await apiToken(journey.till, "kasir1");
    const { json } = await journey.till.request("GET", "/store/cashier/products?limit=100", undefined, token);
    const products = (json as { data: { id: string; name: string }[] }).data;
    // Names must match exactly. A missing one stops the setup here instead of leaving a cart with
    // fewer lines.
    const items: { productId: string; qty: number }[] = ALIKE.map((name) => {
      const product = products.find((p) => p.name === name);
      if (!product) throw new Error(`The demo store has no "${name}"`);
      return { productId: product.id, qty: 2 };
    });
    // Products are created with the owner's token, while the cart is filled with the cashier's,
    // the account that signs in below.
    const owner = await apiToken(journey.till, "pemilik");
    const categories = await journey.till.request("GET", "/store/cashier/categories", undefined, token);
    const categoryId = (categories.json as { data: { id: string }[] }).data[0]?.id;
    // The two products get different prices: 30,000 for the first and 30,000 - 12,000 = 18,000 for
    // the second.
    for (const [i, name] of LONG_ALIKE.entries()) {
      const made = await journey.till.request(
        "POST",
        "/store/admin/products",
        { name, sku: `GLANCE-${i}`, categoryId, price: 30_000 - i * 12_000, stock: 20 },
        owner,
      );
      items.push({ productId: String((made.json as { data: { id: string | number } }).data.id), qty: 1 });
    }
    // Sent before the page opens, so the till finds the cart already filled: six lines, four with
    // 2 pieces and two with 1.
    await journey.till.request("POST", BULK, { items }, token);
    page = await openTill(journey.browser, journey.till.url, "/", size);
    await signIn(page, "kasir1", "kasir1-rahasia");
    await page.getByTestId("product-card").first().waitFor();
    // Being in the document is enough here, because on the upright size the lines may not be
    // visible until the panel is opened.
    await page.getByTestId("cart-line").first().waitFor({ state: "attached" });
  });
  afterAll(async () => {
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("shows the home screen with the cart", async () => {
    await shot("home");
    // The panel is left open on purpose, as the next test begins by closing it.
    if (upright) {
      await page.getByTestId("cart-bar").click();
      await page.getByRole("button", { name: "Tutup keranjang" }).waitFor();
      await shot("cart-panel");
    }
  });

  it("pages through the whole catalogue under Semua and one category under its chip", async () => {
    if (upright) await page.getByRole("button", { name: "Tutup keranjang" }).click();
    const token = await apiToken(journey.till, "kasir1");
    // One product is enough, since only the total in meta is used.
    const counted = await journey.till.request("GET", "/store/cashier/products?limit=1", undefined, token);
    const total = (counted.json as { meta: { total: number } }).meta.total;
    expect(total).toBeGreaterThan(40);
    // Without exact, the name would also match any button whose name merely contains "Semua".
    await page.getByRole("button", { name: "Semua", exact: true }).click();
    await page.getByRole("heading", { name: "Semua Produk" }).waitFor();
    const cards = page.getByTestId("product-card");
    const scroller = page.getByTestId("product-scroller");
    // Scrolled to the end until the list stops growing: every product once.
    await expect
      .poll(
        async () => {
          // Each poll scrolls to the current end again, because the end moves down as more cards
          // load.
          await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return cards.count();
        },
        { timeout: 20_000 },
      )
      .toBe(total);
    const categories = await journey.till.request("GET", "/store/cashier/categories", undefined, token);
    const first = (categories.json as { data: { name: string; product_count: number }[] }).data[0];
    if (!first) throw new Error("The demo store has no category");
    await page.getByRole("button", { name: first.name, exact: true }).click();
    await page.getByRole("heading", { name: first.name }).waitFor();
    // Polled, since cards of the full list may remain for a moment after the heading changes.
    await expect.poll(() => cards.count()).toBe(first.product_count);
    await shot("category");
    await page.getByRole("button", { name: "Terlaris", exact: true }).click();
    if (upright) await page.getByTestId("cart-bar").click();
  });

  it("tells apart names that begin alike on the cards, the cart lines and the payment lines", async () => {
    if (upright) await page.getByRole("button", { name: "Tutup keranjang" }).click();
    await page.getByRole("textbox", { name: "Cari produk" }).fill("Sunco Pouch");
    const cards = page.getByTestId("product-card-name");
    await expect.poll(() => cards.count()).toBe(2);
    await shot("alike-cards");
    await expectDistinctAndWhole(cards);
    if (upright) await page.getByTestId("cart-bar").click();
    // A regular expression is case-sensitive here, so it matches the names as the page writes
    // them, in capitals. It leaves out the four other cart lines.
    const lines = page.getByTestId("cart-line-name").filter({ hasText: /SUNCO/ });
    await expect.poll(() => lines.count()).toBe(2);
    await lines.last().scrollIntoViewIfNeeded();
    await expectDistinctAndWhole(lines);
  });

  it("shows a cash payment short of the total, then enough, with the money side in view whole", async () => {
    // On the upright size this button is reached through the cart panel that the previous test
    // left open.
    await page.getByRole("button", { name: "Bayar Sekarang" }).click();
    const cash = page.getByRole("textbox", { name: "Cash yang Diterima" });
    await cash.waitFor();
    await expectDistinctAndWhole(page.getByTestId("payment-line-name").filter({ hasText: /SUNCO/ }));
    expect(await page.getByTestId("payment-line-name").filter({ hasText: /SUNCO/ }).count()).toBe(2);
    // Typed key by key, so the field regroups its digits after each one, as it does for a cashier.
    await cash.pressSequentially("50000");
    const change = page.getByTestId("change-amount");
    await expect.poll(() => cash.inputValue()).toBe("50.000");
    // The cart of the journey: 2 of each of its four products.
    const total = await page.getByTestId("payment-total").innerText();
    // Drops everything but digits, so "Rp. 206.000" becomes 206000. The two added products alone
    // come to 48,000, and the other lines must lift the total above 50,000 for the payment to be
    // short.
    const due = Number(total.replace(/[^0-9]/g, ""));
    expect(await change.innerText()).toBe(`Kurang Rp. ${(due - 50_000).toLocaleString("id-ID")}`);
    await shot("payment-short");
    // A digit typed after the first one: the caret stays behind it though the dots move.
    await cash.evaluate((el: HTMLInputElement) => el.setSelectionRange(1, 1));
    await page.keyboard.type("0");
    await expect.poll(() => cash.inputValue()).toBe("500.000");
    expect(await cash.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(2);
    const notes = page.getByTestId("suggested-note");
    expect(await notes.count()).toBeGreaterThan(0);
    await notes.last().click();
    // The anchored pattern rejects a text beginning with "Kurang", so it matches only once the
    // chosen note covers the total.
    await expect.poll(() => change.innerText()).toMatch(/^Rp\. [0-9.]+$/);
    await shot("payment-enough");
    if (!upright) {
      // Nothing of the money side waits below the fold of its own column either.
      const column = page.getByTestId("payment-money");
      // The column must be unscrolled and its content no taller than its box, so nothing is hidden
      // inside it even if the page itself fits.
      expect(await column.evaluate((el) => [el.scrollTop, el.scrollHeight <= el.clientHeight])).toEqual([
        0,
        true,
      ]);
      for (const part of [
        page.getByTestId("payment-total"),
        cash,
        page.getByRole("button", { name: "Rp. 100.000", exact: true }),
        notes.first(),
        change,
        page.getByRole("button", { name: "Print", exact: true }),
      ]) {
        expect(await inView(page, part)).toBe(true);
      }
    }
  });

  it("shows the completion view of the cash sale with its change", async () => {
    // Both amounts are read before Print is pressed, while the payment form is still on screen.
    // The cash is whatever the suggested note filled in.
    const paid = Number(
      (await page.getByRole("textbox", { name: "Cash yang Diterima" }).inputValue()).replace(/\./g, ""),
    );
    const due = Number((await page.getByTestId("payment-total").innerText()).replace(/[^0-9]/g, ""));
    await page.getByRole("button", { name: "Print", exact: true }).click();
    await page.getByText("Pembayaran Berhasil!").waitFor();
    const change = page.getByTestId("completed-change");
    // innerText puts label and amount on separate lines, hence the line break. Paying 300,000 for
    // 206,000 would read "Rp. 94.000".
    expect(await change.innerText()).toBe(`Kembalian\nRp. ${(paid - due).toLocaleString("id-ID")}`);
    expect(await inView(page, change)).toBe(true);
    await shot("completion");
  });
});
