/*
 * Follows a receipt from the payment screen to the wa.me link that the till opens. Before each
 * test the cart is filled over the API and a route is set up that answers the link locally and
 * stores its address in opened. The tests then read the phone number from the path of that address
 * and the message from its text parameter. The message is compared with the receipt expected from
 * the backend's own record of the sale.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { apiToken } from "./support/demo_cart";
import { useJourney } from "./support/journey";
import { type BackendSale, expectedReceiptLines } from "./support/receipt_check";
import { signIn } from "./support/session";

/** The text of a WhatsApp message without its monospace fences, as the chat shows it. */
const messageLines = (text: string) =>
  text
    .replace(/^```\n/, "")
    .replace(/\n```$/, "")
    .split("\n");

/**
 * Works on a copy, since pop would change the caller's array. ["a", "", "b", " "] becomes ["a",
 * "", "b"]: blank lines inside stay. On an empty array at(-1) is undefined and the loop ends.
 */
const withoutBlankTail = (lines: string[]) => {
  const copy = [...lines];
  while (copy.at(-1)?.trim() === "") copy.pop();
  return copy;
};

describe("the receipt over WhatsApp", () => {
  const journey = useJourney();
  let page: Page;
  let token: string;
  /** The addresses the till opened on wa.me; the journey has no network, so they are answered here. */
  let opened: string[];

  // Reads token at the time of the call, so it works only once beforeEach has set it. T is a cast,
  // and the answer's shape is not checked at run time.
  const api = async <T>(method: string, path: string, body?: unknown): Promise<T> =>
    (await journey.till.request(method, path, body, token)).json as T;

  beforeEach(async () => {
    await journey.till.reset();
    token = await apiToken(journey.till, "kasir1", "kasir1-rahasia");
    const list = await api<{ data: { id: string; quantity: number; variations: unknown[] }[] }>(
      "GET",
      "/store/cashier/products?limit=20",
    );
    // Keeps up to two products, which get quantities 2 and 3 below, so their receipt lines differ
    // in more than the name.
    const products = list.data.filter((p) => p.quantity >= 10 && p.variations.length === 0).slice(0, 2);
    await api("POST", "/store/cashier/cart/bulk-update", {
      items: products.map((p, i) => ({ productId: String(p.id), qty: i + 2 })),
    });
    page = await openTill(journey.browser, journey.till.url);
    opened = [];
    // Set on the context and not on the page, so it also covers a link that opens in a new tab.
    await page.context().route("https://wa.me/**", async (route) => {
      opened.push(route.request().url());
      await route.fulfill({ status: 200, contentType: "text/html", body: "<p>WhatsApp</p>" });
    });
    await signIn(page, "kasir1", "kasir1-rahasia");
    await page.getByTestId("cart-line").first().waitFor();
  });
  afterEach(async () => {
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("sends the sale's receipt to the number typed on the payment screen, as the backend recorded it", async () => {
    await page.getByRole("button", { name: "Bayar Sekarang" }).click();
    await page.getByText("Proses Pembayaran").waitFor();
    await page.getByRole("textbox", { name: "No. WhatsApp" }).fill("0812-3456-7890");
    await page.getByTestId("payment-method-qris").click();
    await page.getByRole("button", { name: "Print", exact: true }).click();
    await page.getByText("Pembayaran Berhasil!").waitFor();
    await saveScreenshot(page, "whatsapp-completion");

    await page.getByRole("button", { name: "Kirim Struk via WhatsApp" }).click();
    await expect.poll(() => opened.length).toBe(1);

    const link = new URL(opened[0] ?? "");
    // The dashes are dropped and the leading 0 gives way to the country code 62, so 0812 at the
    // start becomes 62812.
    expect(link.pathname).toBe("/6281234567890");
    const sales = await api<{ data: { id: string }[] }>("GET", "/store/sales?per_page=1");
    const sale = (await api<{ data: BackendSale }>("GET", `/store/sales/${sales.data[0]?.id}`)).data;
    const invoice = await page.getByTestId("completed-invoice").textContent();
    // Ties the fetched sale to the one on screen. If the list's first entry were another sale, the
    // test would stop here.
    expect(invoice).toContain(sale.reference_number);
    // searchParams has already decoded the text. Blank lines at the end are ignored on both sides,
    // as they make no visible difference in a chat.
    expect(withoutBlankTail(messageLines(link.searchParams.get("text") ?? ""))).toEqual(
      withoutBlankTail(expectedReceiptLines(sale)),
    );
  });

  it("asks for the number when none was typed and opens nothing for a number that cannot be one", async () => {
    await page.getByRole("button", { name: "Bayar Sekarang" }).click();
    await page.getByTestId("payment-method-qris").click();
    await page.getByRole("button", { name: "Print", exact: true }).click();
    await page.getByText("Pembayaran Berhasil!").waitFor();

    await page.getByRole("button", { name: "Kirim Struk via WhatsApp" }).click();
    const field = page.getByRole("dialog").getByLabel("No. WhatsApp");
    expect(await field.getAttribute("inputmode")).toBe("tel");
    await field.fill("0812");
    await page.getByRole("button", { name: "Kirim", exact: true }).click();
    await page.getByText(/Nomor WhatsApp tidak valid/).waitFor();
    // Read only after the error is on screen, when the till has already refused the number.
    expect(opened).toEqual([]);

    await field.fill("+62 812 3456 7890");
    await page.getByRole("button", { name: "Kirim", exact: true }).click();
    // A count of exactly 1 also shows that the refused attempt opened nothing later. Spaces and
    // the plus sign are dropped, giving the same path as the number typed with a leading 0.
    await expect.poll(() => opened.length).toBe(1);
    expect(new URL(opened[0] ?? "").pathname).toBe("/6281234567890");
  });
});
