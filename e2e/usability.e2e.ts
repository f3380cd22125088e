import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { MIN_TEXT_CONTRAST, textContrast } from "./support/contrast";
import { apiToken } from "./support/demo_cart";
import { useJourney } from "./support/journey";
import { signIn } from "./support/session";
import { listFaults, touchTargetFaults } from "./support/touch_targets";

const BULK = "/store/cashier/cart/bulk-update";

describe("touch targets at 1280x800", () => {
  const journey = useJourney();
  let page: Page;

  beforeEach(async () => {
    await journey.till.reset();
    const token = await apiToken(journey.till, "kasir1", "kasir1-rahasia");
    const { json } = await journey.till.request("GET", "/store/cashier/products?limit=20", undefined, token);
    const product = (json as { data: { id: string; quantity: number; variations: unknown[] }[] }).data.find(
      (p) => p.quantity >= 10 && p.variations.length === 0,
    );
    if (!product) throw new Error("The demo store has no plain product in stock");
    // A line in the cart, so its stepper and remove button are on screen.
    await journey.till.request("POST", BULK, { items: [{ productId: String(product.id), qty: 2 }] }, token);
    page = await openTill(journey.browser, journey.till.url);
    await signIn(page, "kasir1", "kasir1-rahasia");
    await page.getByTestId("cart-line").first().waitFor();
  });
  afterEach(async () => {
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("gives every control on the home screen a 48 px hit box, 8 px from its neighbours", async () => {
    await saveScreenshot(page, "usability-home");
    expect(listFaults(await touchTargetFaults(page))).toEqual([]);
  });

  it("keeps the search field's clear button a full target once text is typed", async () => {
    await page.getByLabel("Cari produk").fill("beras");
    const clear = page.getByRole("button", { name: "Hapus pencarian" });
    await clear.waitFor();
    const faults = listFaults(await touchTargetFaults(page));
    expect(faults).toEqual([]);
    // The clear button really was measured: it is on screen and reachable.
    const box = await clear.boundingBox();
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

  beforeAll(async () => {
    page = await openTill(journey.browser, journey.till.url);
    await signIn(page, "kasir1", "kasir1-rahasia");
    await page.getByTestId("product-card").first().waitFor();
  });
  afterAll(async () => {
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  const outOfStock = () => page.locator('[data-testid="product-card"].pc-out');

  it.each([
    ["an out-of-stock card's name", () => outOfStock().locator(".pc-name").first()],
    ["an out-of-stock card's price", () => outOfStock().locator(".pc-price").first()],
    ['the "HOT" badge', () => page.locator(".pc-hot").first()],
  ])("draws %s at 4.5:1 or more", async (_name, target) => {
    await target().waitFor();
    expect(await textContrast(target())).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  it("draws the search hint at 4.5:1 or more", async () => {
    const field = page.getByLabel("Cari produk");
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
    const spills = await page.getByTestId("product-card").evaluateAll((cards) =>
      cards.flatMap((card) => {
        const outer = card.getBoundingClientRect();
        return [...card.querySelectorAll("*")]
          .filter((child) => {
            const box = child.getBoundingClientRect();
            if (box.width === 0 || box.height === 0) return false;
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
    expect(box?.width).toBeGreaterThanOrEqual(20);
    expect(box?.height).toBeGreaterThanOrEqual(20);
  });

  it("shows whole the names of cards that begin alike, so they read apart", async () => {
    const names = await page.getByTestId("product-card").evaluateAll((cards) =>
      cards.map((card) => {
        const name = card.querySelector(".pc-name") as HTMLElement;
        return { text: name.textContent ?? "", cut: name.scrollWidth > name.clientWidth + 0.5 };
      }),
    );
    const opening = (text: string) => text.split(" ").slice(0, 2).join(" ");
    const alike = names.filter((name) =>
      names.some((other) => other !== name && opening(other.text) === opening(name.text)),
    );
    // The demo store has such cards (two cooking oils, two mineral waters), so this checks something.
    expect(alike.length).toBeGreaterThanOrEqual(2);
    expect(alike.filter((name) => name.cut).map((name) => name.text)).toEqual([]);
  });
});
