import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { useJourney } from "./support/journey";
import { signIn } from "./support/session";

const BULK = "/store/cashier/cart/bulk-update";

/** What a USB scanner sends: the code's keys a few milliseconds apart, then Enter. */
async function scan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press("Enter");
}

function recordBulkUpdates(page: Page): { items: { productId: string; qty: number }[] }[] {
  const bodies: { items: { productId: string; qty: number }[] }[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === BULK) {
      bodies.push(JSON.parse(request.postData() ?? "{}"));
    }
  });
  return bodies;
}

describe("at the counter: the barcode scanner", () => {
  const journey = useJourney();
  let page: Page;
  let token: string;
  let ids: Record<string, string>;

  const backendCart = async () => {
    const { json } = await journey.till.request("GET", "/store/cashier/cart", undefined, token);
    const items = (json as { data: { items: { product_id: string; quantity: number }[] } }).data.items;
    return Object.fromEntries(items.map((line) => [line.product_id, line.quantity]));
  };
  const lineOf = (id: string) => page.locator(`[data-testid="cart-line"][data-product-id="${id}"]`);
  const quantityOf = (id: string) => lineOf(id).getByTestId("cart-line-quantity");

  beforeEach(async () => {
    await journey.till.reset();
    const login = await journey.till.request("POST", "/auth/login", {
      username: "kasir1",
      password: "kasir1-rahasia",
    });
    token = (login.json as { data: { token: string } }).data.token;
    const { json } = await journey.till.request("GET", "/store/cashier/products?limit=100", undefined, token);
    ids = Object.fromEntries(
      (json as { data: { id: string; sku: string }[] }).data.map((p) => [p.sku, String(p.id)]),
    );
    page = await openTill(journey.browser, journey.till.url);
    await signIn(page, "kasir1", "kasir1-rahasia");
    await page.getByTestId("product-card").first().waitFor();
    await page.getByText("Kontainer produk masih kosong").waitFor();
  });
  afterEach(async () => {
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("adds a scanned demo SKU, whatever its letter case, and sends three scans of it as one update", async () => {
    const gula = ids["SBK-005"] as string;
    const bulk = recordBulkUpdates(page);
    await scan(page, "sbk-005");
    await expect.poll(() => quantityOf(gula).textContent()).toBe("1");
    await page.getByText("Gula Pasir 1 kg ditambahkan").waitFor();
    await scan(page, "SBK-005");
    await scan(page, "SBK-005");
    await expect.poll(() => quantityOf(gula).textContent()).toBe("3");
    await expect.poll(() => bulk.length, { timeout: 5000 }).toBe(1);
    await page.waitForTimeout(1200);
    expect(bulk).toEqual([{ items: [{ productId: gula, qty: 3 }] }]);
    await expect.poll(backendCart).toEqual({ [gula]: 3 });
    await saveScreenshot(page, "counter-scanned");
  });

  it("names an unknown code in red and refuses a product out of stock, adding nothing", async () => {
    await scan(page, "ZZZ-404");
    await page.getByText('Kode "ZZZ-404" tidak ditemukan').waitFor();
    await scan(page, "SBK-006");
    await page.getByText("Item habis").waitFor();
    await page.waitForTimeout(1200);
    expect(await page.getByTestId("cart-line").count()).toBe(0);
    expect(await backendCart()).toEqual({});
  });

  it("opens the variation dialog for a scanned product with variations", async () => {
    const { json } = await journey.till.request(
      "GET",
      "/store/cashier/products?search=Kaus%20Kaki",
      undefined,
      token,
    );
    const sku = (json as { data: { sku: string }[] }).data[0]?.sku as string;
    await scan(page, sku);
    await page.getByRole("dialog").waitFor();
    expect(await page.getByTestId("cart-line").count()).toBe(0);
  });

  it("keeps the search field's text through a scan typed into it; a person's Enter still searches", async () => {
    const field = page.getByRole("textbox", { name: "Cari produk" });
    await field.click();
    await page.keyboard.type("goreng", { delay: 120 });
    await page.keyboard.press("Enter");
    await page.getByText('Hasil pencarian "goreng"').waitFor();
    const cardNames = () => page.getByTestId("product-card").allTextContents();
    await expect
      .poll(async () => {
        const names = await cardNames();
        return names.length > 0 && names.every((name) => name.includes("GORENG"));
      })
      .toBe(true);

    const beras = ids["SBK-001"] as string;
    await scan(page, "SBK-001");
    await expect.poll(() => quantityOf(beras).textContent()).toBe("1");
    expect(await field.inputValue()).toBe("goreng");
    // The burst's text never became a search of its own.
    await page.waitForTimeout(800);
    expect(await page.getByText('Hasil pencarian "goreng"').count()).toBe(1);
    expect(await field.inputValue()).toBe("goreng");
    await saveScreenshot(page, "counter-scan-in-search");
  });
});
