import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { apiToken } from "./support/demo_cart";
import { useJourney } from "./support/journey";
import { signIn } from "./support/session";
import { settled } from "./support/text_checks";

const BULK = "/store/cashier/cart/bulk-update";
/** Names that begin alike and differ at their end, as a cashier meets them side by side. */
const ALIKE = ["Minyak Goreng 2 L", "Minyak Goreng 1 L", "Air Mineral 600 ml", "Air Mineral 1,5 L"];

const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 600 },
  { width: 800, height: 1280 },
] as const;

describe.each(SIZES)("the counter at a glance at $width x $height", (size) => {
  const journey = useJourney();
  let page: Page;
  const upright = size.height > size.width;
  const shot = async (state: string) => {
    await settled(page);
    await saveScreenshot(page, `glance-${state}-${size.width}x${size.height}`);
  };

  beforeAll(async () => {
    await journey.till.reset();
    const token = await apiToken(journey.till, "kasir1");
    const { json } = await journey.till.request("GET", "/store/cashier/products?limit=100", undefined, token);
    const products = (json as { data: { id: string; name: string }[] }).data;
    const items = ALIKE.map((name) => {
      const product = products.find((p) => p.name === name);
      if (!product) throw new Error(`The demo store has no "${name}"`);
      return { productId: product.id, qty: 2 };
    });
    await journey.till.request("POST", BULK, { items }, token);
    page = await openTill(journey.browser, journey.till.url, "/", size);
    await signIn(page, "kasir1", "kasir1-rahasia");
    await page.getByTestId("product-card").first().waitFor();
    await page.getByTestId("cart-line").first().waitFor({ state: "attached" });
  });
  afterAll(async () => {
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("shows the home screen with the cart", async () => {
    await shot("home");
    if (upright) {
      await page.getByTestId("cart-bar").click();
      await page.getByRole("button", { name: "Tutup keranjang" }).waitFor();
      await shot("cart-panel");
    }
  });

  it("shows a cash payment short of the total, then enough", async () => {
    await page.getByRole("button", { name: "Bayar Sekarang" }).click();
    const cash = page.getByRole("textbox", { name: "Cash yang Diterima" });
    await cash.waitFor();
    await cash.fill("50000");
    await shot("payment-short");
    await cash.fill("150000");
    await shot("payment-enough");
  });

  it("shows the completion view of the cash sale", async () => {
    await page.getByRole("button", { name: "Print", exact: true }).click();
    await page.getByText("Pembayaran Berhasil!").waitFor();
    await shot("completion");
  });
});
