import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  addFromSheet,
  backendCartOf,
  cartShown,
  KASIR1,
  KASIR2,
  lineOf,
  openSwitchSheet,
  quantityOf,
  recordRequests,
  type SentRequest,
  switchRow,
  watchMessages,
} from "./support/accounts";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { apiToken, type DemoProduct, demoProducts, tapProduct } from "./support/demo_cart";
import { useJourney } from "./support/journey";
import { scanBurst } from "./support/scanner";
import { signIn } from "./support/session";

/*
 * Answers and edits still on their way when the cashier changes: a slow scan look-up (and the variation
 * choice it opens), slow header figures, a slow resume of a held cart, a data refresh, a payment left
 * running, a payment screen being prepared, a stepper tap in its quiet period, and an addition tried
 * while a switch runs. Nothing of one cashier may reach the other, and nothing of the first is lost.
 */
const BULK = "/store/cashier/cart/bulk-update";

/**
 * The next request the page sends to an address `matches`: once it is sent, its answer read in full,
 * and whether that has come yet. Taken before the action that sends the request.
 */
function nextAnswer(page: Page, matches: (url: URL) => boolean) {
  let arrived = false;
  const request = page.waitForRequest((candidate) => matches(new URL(candidate.url())));
  const answer = request
    .then((sent) => sent.response())
    .then(async (response) => {
      await response?.finished();
      arrived = true;
    });
  // Awaited by the journey; a failure before that is reported by the journey's own step.
  answer.catch(() => undefined);
  return { sent: request.then(() => undefined), answer, arrived: () => arrived };
}
const at = (path: string) => (url: URL) => url.pathname === path;

/**
 * The answer of the cart read the till makes after its next cart update: until it has come, a fault set
 * on the cart read could be taken by that read instead of the one a journey means to slow down.
 */
function cartReadAfterUpdate(page: Page): Promise<void> {
  let updateSent = false;
  const onRequest = (request: { url(): string }) => {
    if (new URL(request.url()).pathname === BULK) updateSent = true;
  };
  page.on("request", onRequest);
  const read = nextAnswer(page, (url) => updateSent && url.pathname === "/store/cashier/cart");
  return read.answer.finally(() => page.off("request", onRequest));
}

/** The backend's own resume in one request, or the resume of the contract (emptied, resumed, lines put back). */
const RESUMES = [
  {
    way: "in one request",
    announced: true,
    fault: { path: "/store/cashier/cart/hold/*", method: "POST" },
    matches: (url: URL) =>
      url.pathname.startsWith("/store/cashier/cart/hold/") && url.pathname.endsWith("/resume"),
  },
  {
    way: "emptied first, as the contract has it",
    announced: false,
    fault: { path: "/store/cashier/cart/resume", method: "POST" },
    matches: at("/store/cashier/cart/resume"),
  },
];

/** The till sees a backend that announces no resume in one request (everything else as it is). */
async function withoutResumeInOneRequest(page: Page): Promise<void> {
  await page.route("**/public/app/version", async (route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as { data?: { capabilities?: string[] } };
    if (answer.data?.capabilities) {
      answer.data.capabilities = answer.data.capabilities.filter((name) => name !== "hold-resume");
    }
    await route.fulfill({ response, json: answer });
  });
}

/** Two frames drawn by the page: what an answer that has arrived changes is on the screen by then. */
const framesDrawn = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

describe("what is on its way when the cashier changes", () => {
  const journey = useJourney();
  let page: Page;
  let sent: SentRequest[];

  const tokenOf = (who: { username: string; password: string }) =>
    apiToken(journey.till, who.username, who.password);
  const backendCart = async (who: { username: string; password: string }) =>
    backendCartOf(journey.till, await tokenOf(who));
  /** The tokens the till holds for a cashier: those it sent while that cashier was signed in. */
  const tokensSentBefore = (index: number) =>
    new Set(sent.slice(0, index).flatMap((r) => (r.token === undefined ? [] : [r.token])));

  /** Switches to a saved cashier from the sheet and waits for the switch to be reported. */
  const switchTo = async (who: { username: string; fullName: string }) => {
    await openSwitchSheet(page);
    await switchRow(page, who.username).click();
    await page.getByRole("heading", { name: "Switch Account" }).waitFor({ state: "detached" });
    await page.getByText(`Berhasil pindah ke akun ${who.fullName}`).last().waitFor();
  };

  beforeEach(async () => {
    await journey.till.reset();
    page = await openTill(journey.browser, journey.till.url);
    await signIn(page, KASIR1.username, KASIR1.password);
    await page.getByTestId("product-card").first().waitFor();
    // Both cashiers saved on the tablet, the first one signed in.
    await openSwitchSheet(page);
    await addFromSheet(page, KASIR2);
    await switchTo(KASIR1);
    await page.getByText("Kontainer produk masih kosong").waitFor();
    sent = recordRequests(page);
  });
  afterEach(async () => {
    await journey.till.clearFaults();
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("drops a scan still being looked up when the next cashier takes over", async () => {
    const messages = await watchMessages(page);
    await journey.till.setFaults({ path: "/store/cashier/products", method: "GET", delayMs: 3000 });
    const lookedUp = page.waitForResponse((response) => response.url().includes("SBK-003"));
    await scanBurst(page, "SBK-003");
    await switchTo(KASIR2);
    const switched = sent.findLastIndex((r) => r.path === "/auth/me");
    // The look-up's answer comes after the switch: it adds nothing and says nothing.
    await lookedUp;
    await framesDrawn(page);
    await page.getByText("Kontainer produk masih kosong").waitFor();
    expect(await cartShown(page)).toEqual({});
    expect(await backendCart(KASIR2)).toEqual({});
    expect(await backendCart(KASIR1)).toEqual({});
    expect((await messages()).filter((text) => text.includes("Minyak Goreng"))).toEqual([]);
    expect(sent.some((r) => r.path === "/store/cashier/products")).toBe(true);
    const kasir1Tokens = tokensSentBefore(switched);
    expect(
      sent.slice(switched + 1).filter((r) => r.token !== undefined && kasir1Tokens.has(r.token)),
    ).toEqual([]);
  });

  it("closes the variation choice of a scan once the next cashier has taken over, and adds nothing", async () => {
    // The scanned product has variations; its look-up answers while the switch chosen meanwhile runs.
    await journey.till.setFaults({ path: "/store/cashier/products", method: "GET", delayMs: 3000 });
    await journey.till.setFaults({ path: "/auth/me", method: "GET", delayMs: 8000 });
    const lookUp = nextAnswer(page, (url) => url.search.includes("MNM-007"));
    await scanBurst(page, "MNM-007");
    await openSwitchSheet(page);
    expect(lookUp.arrived()).toBe(false);
    await switchRow(page, KASIR2.username).click();
    await lookUp.answer;
    await page.getByRole("heading", { name: "Switch Account" }).waitFor({ state: "detached" });
    await page.getByText(`Berhasil pindah ke akun ${KASIR2.fullName}`).last().waitFor();
    await framesDrawn(page);
    expect(await page.getByText("Pilih Variasi Produk").count()).toBe(0);
    const [mine] = (await demoProducts(journey.till, await tokenOf(KASIR2), 1)) as [DemoProduct];
    await tapProduct(page, mine);
    await expect.poll(() => backendCart(KASIR2)).toEqual({ [mine.id]: 1 });
    expect(await backendCart(KASIR1)).toEqual({});
  });

  it("never shows one cashier's day figures in the next one's header", async () => {
    const header = page.getByTestId("statistics-header");
    // kasir1's header asks for its figures again on a reload, and the summary is slow to answer.
    await journey.till.setFaults({ path: "/store/dashboard/summary", method: "GET", delayMs: 3000 });
    await page.reload();
    await page.getByTestId("product-card").first().waitFor();
    // kasir2's own figures cannot be had.
    await journey.till.setFaults({ path: "/store/dashboard/summary", method: "GET", status: 500 });
    await journey.till.setFaults({ path: "/store/cashier/metrics", method: "GET", status: 500, times: 5 });
    const lateFigures = page.waitForResponse(
      (response) =>
        new URL(response.url()).pathname === "/store/dashboard/summary" && response.status() === 200,
    );
    await switchTo(KASIR2);
    const switched = sent.findLastIndex((r) => r.path === "/auth/me");
    // kasir1's figures arrive after the switch: the header stays on kasir2's zeros.
    await lateFigures;
    await framesDrawn(page);
    expect(await header.textContent()).toMatch(/Omset Terkini\s*Rp\. 0(?![\d.])/);
    const kasir1Tokens = tokensSentBefore(switched);
    expect(
      sent.slice(switched + 1).filter((r) => r.token !== undefined && kasir1Tokens.has(r.token)),
    ).toEqual([]);
    await saveScreenshot(page, "switch-late-figures");
  });

  it.each(RESUMES)(
    "puts none of the first cashier's lines into the next one's cart when a resume $way answers late",
    async ({ announced, fault, matches }) => {
      const [held, replaced, mine] = (await demoProducts(journey.till, await tokenOf(KASIR1), 3)) as [
        DemoProduct,
        DemoProduct,
        DemoProduct,
      ];
      const asKasir1 = (method: string, path: string, body?: unknown) =>
        tokenOf(KASIR1).then((token) => journey.till.request(method, path, body, token));
      await asKasir1("POST", BULK, { items: [{ productId: held.id, qty: 3 }] });
      await asKasir1("POST", "/store/cashier/cart/hold", { label: "Meja 9" });
      await asKasir1("DELETE", "/store/cashier/cart/clear");
      await asKasir1("POST", BULK, { items: [{ productId: replaced.id, qty: 1 }] });
      // The cart's line arrives while the held carts are listed, so the resume is to replace it.
      await journey.till.setFaults({ path: "/store/cashier/cart", method: "GET", delayMs: 2500 });
      if (!announced) await withoutResumeInOneRequest(page);
      await page.reload();
      await page.getByRole("button", { name: "Buka Transaksi" }).click();
      const list = page.getByRole("dialog", { name: "Transaksi Tertunda" });
      const row = list.getByTestId("held-cart-row");
      await row.waitFor();
      await lineOf(page, replaced).waitFor({ timeout: 10_000 });
      sent = recordRequests(page);
      const messages = await watchMessages(page);

      // The resume is slow; meanwhile the cashier closes the list and hands the till over.
      await journey.till.setFaults({ ...fault, delayMs: 8000 });
      const resume = nextAnswer(page, matches);
      await row.getByRole("button", { name: "Buka" }).click();
      await page
        .getByRole("dialog", { name: "Keranjang Tidak Kosong" })
        .getByRole("button", { name: "Lanjutkan" })
        .click();
      await resume.sent;
      await list.getByRole("button", { name: "Tutup" }).click();
      await list.waitFor({ state: "detached" });
      await switchTo(KASIR2);
      expect(resume.arrived()).toBe(false);
      const switched = sent.findLastIndex((r) => r.path === "/auth/me");
      await resume.answer;
      await framesDrawn(page);
      // kasir2's own tap goes out in a batch of its own: a line put back for kasir1 would go with it.
      await tapProduct(page, mine);
      await expect.poll(() => backendCart(KASIR2)).toEqual({ [mine.id]: 1 });
      expect(await cartShown(page)).toEqual({ [mine.id]: "1" });
      expect(await backendCart(KASIR1)).toEqual({ [held.id]: 3 });
      expect((await messages()).filter((text) => text.includes("Meja 9") || text.includes("CRT-"))).toEqual(
        [],
      );
      const kasir1Tokens = tokensSentBefore(switched);
      expect(
        sent.slice(switched + 1).filter((r) => r.token !== undefined && kasir1Tokens.has(r.token)),
      ).toEqual([]);
    },
  );

  it("ends a data refresh of the first cashier without a word once the next one took over", async () => {
    const messages = await watchMessages(page);
    // The refresh's product list is slow to come; the cashier switches meanwhile.
    await journey.till.setFaults({ path: "/store/cashier/products", method: "GET", delayMs: 8000 });
    const list = nextAnswer(page, at("/store/cashier/products"));
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByText("Refresh Data", { exact: true }).click();
    await list.sent;
    await switchTo(KASIR2);
    expect(list.arrived()).toBe(false);
    const switched = sent.findLastIndex((r) => r.path === "/auth/me");
    await list.answer;
    await framesDrawn(page);
    const told = (await messages()).filter((text) => /diperbarui|Failed to refresh/.test(text));
    expect(told).toEqual([]);
    const kasir1Tokens = tokensSentBefore(switched);
    expect(
      sent.slice(switched + 1).filter((r) => r.token !== undefined && kasir1Tokens.has(r.token)),
    ).toEqual([]);
  });

  it("lets the next cashier pay at once while a payment the first one left is still on its way", async () => {
    const [sold, next] = (await demoProducts(journey.till, await tokenOf(KASIR1), 2)) as [
      DemoProduct,
      DemoProduct,
    ];
    const pay = async () => {
      await page.getByRole("button", { name: "Bayar Sekarang" }).click();
      await page.getByText("Proses Pembayaran").waitFor();
      await page.getByTestId("payment-method-card").click();
      await page.getByRole("button", { name: "Print", exact: true }).click();
    };
    await tapProduct(page, sold);
    await expect.poll(() => backendCart(KASIR1)).toEqual({ [sold.id]: 1 });
    // kasir1's checkout is slow; kasir1 leaves the payment screen and hands the till over.
    await journey.till.setFaults({ path: "/store/cashier/checkout", method: "POST", delayMs: 15_000 });
    const firstCheckout = nextAnswer(page, at("/store/cashier/checkout"));
    await pay();
    await firstCheckout.sent;
    await page.getByRole("button", { name: "Kembali" }).click();
    await page.getByText("Proses Pembayaran").waitFor({ state: "detached" });
    await switchTo(KASIR2);
    const switched = sent.findLastIndex((r) => r.path === "/auth/me");
    await tapProduct(page, next);
    await expect.poll(() => backendCart(KASIR2)).toEqual({ [next.id]: 1 });
    await pay();
    await page.getByText("Pembayaran Berhasil!").waitFor();
    expect(firstCheckout.arrived()).toBe(false);
    await firstCheckout.answer;
    await framesDrawn(page);
    // kasir2's own sale was made, and nothing was asked with kasir1's token once kasir2 took over.
    expect(await backendCart(KASIR2)).toEqual({});
    const kasir2Sales = await journey.till.request("GET", "/store/sales", undefined, await tokenOf(KASIR2));
    const invoices = (kasir2Sales.json as { data: { reference_number: string }[] }).data;
    expect(await page.getByTestId("completed-invoice").textContent()).toBe(
      `No. Invoice: ${invoices[0]?.reference_number}`,
    );
    const kasir1Tokens = tokensSentBefore(switched);
    expect(
      sent.slice(switched + 1).filter((r) => r.token !== undefined && kasir1Tokens.has(r.token)),
    ).toEqual([]);
  });

  it("loads the next cashier's data without waiting for an answer still due to the first one", async () => {
    // kasir1's figures are slow to come; kasir2's are asked for at the same address.
    await journey.till.setFaults({ path: "/store/cashier/metrics", method: "GET", delayMs: 12_000 });
    const firstMetrics = nextAnswer(page, at("/store/cashier/metrics"));
    await page.reload();
    await firstMetrics.sent;
    await page.getByTestId("product-card").first().waitFor();
    await switchTo(KASIR2);
    expect(firstMetrics.arrived()).toBe(false);
    await firstMetrics.answer;
  });

  /**
   * kasir1 presses Bayar Sekarang on a cart of one product, and the cart read before the payment screen
   * opens is slow to answer.
   */
  const payWithSlowCartRead = async (delayMs: number) => {
    const [sold, next] = (await demoProducts(journey.till, await tokenOf(KASIR1), 2)) as [
      DemoProduct,
      DemoProduct,
    ];
    const settled = cartReadAfterUpdate(page);
    await tapProduct(page, sold);
    await expect.poll(() => backendCart(KASIR1)).toEqual({ [sold.id]: 1 });
    await settled;
    await journey.till.setFaults({ path: "/store/cashier/cart", method: "GET", delayMs });
    const cartRead = nextAnswer(page, at("/store/cashier/cart"));
    await page.getByRole("button", { name: "Bayar Sekarang" }).click();
    await cartRead.sent;
    return { sold, next, cartRead };
  };

  it("opens no payment screen for the next cashier that the first one asked for", async () => {
    // The cashier switches while the cart is read.
    const { sold, next, cartRead } = await payWithSlowCartRead(8000);
    await switchTo(KASIR2);
    expect(cartRead.arrived()).toBe(false);
    await cartRead.answer;
    await framesDrawn(page);
    // kasir2 goes on at the till: the home screen is theirs, with no payment screen over it.
    await tapProduct(page, next);
    await expect.poll(() => backendCart(KASIR2)).toEqual({ [next.id]: 1 });
    expect(await page.getByText("Proses Pembayaran").count()).toBe(0);
    expect(await backendCart(KASIR1)).toEqual({ [sold.id]: 1 });
  });

  it("opens no payment screen over the switch sheet, and the sheet closes once the switch is done", async () => {
    // The cart read answers while the switch chosen meanwhile runs.
    await journey.till.setFaults({ path: "/auth/me", method: "GET", delayMs: 10_000 });
    const { next, cartRead } = await payWithSlowCartRead(5000);
    await openSwitchSheet(page);
    expect(cartRead.arrived()).toBe(false);
    await switchRow(page, KASIR2.username).click();
    await cartRead.answer;
    await framesDrawn(page);
    expect(await page.getByText("Proses Pembayaran").count()).toBe(0);
    await page.getByRole("heading", { name: "Switch Account" }).waitFor({ state: "detached" });
    await page.getByText(`Berhasil pindah ke akun ${KASIR2.fullName}`).last().waitFor();
    await tapProduct(page, next);
    await expect.poll(() => backendCart(KASIR2)).toEqual({ [next.id]: 1 });
  });

  it("hands a stepper tap of the last half second to the cashier who made it", async () => {
    const [product] = (await demoProducts(journey.till, await tokenOf(KASIR1), 1)) as [DemoProduct];
    await tapProduct(page, product);
    await expect.poll(() => backendCart(KASIR1)).toEqual({ [product.id]: 1 });
    await page.getByTestId("cart-line").getByRole("button", { name: "Tambah" }).click();
    expect(await quantityOf(page, product).textContent()).toBe("2");
    await switchTo(KASIR2);
    expect(await backendCart(KASIR1)).toEqual({ [product.id]: 2 });
    expect(await backendCart(KASIR2)).toEqual({});
    await switchTo(KASIR1);
    await expect.poll(() => cartShown(page)).toEqual({ [product.id]: "2" });
  });

  it("says that a switch is running, and blames no credentials, when an account is added meanwhile", async () => {
    const messages = await watchMessages(page);
    await journey.till.setFaults({ path: "/auth/me", method: "GET", delayMs: 2500 });
    await openSwitchSheet(page);
    await switchRow(page, KASIR2.username).click();
    await page.getByRole("button", { name: "Tambah Account" }).click();
    const add = page.getByRole("dialog", { name: "Tambah Account" });
    await add.getByLabel("Username", { exact: true }).fill("kasir3");
    await add.getByLabel("Password", { exact: true }).fill("kasir3-rahasia");
    await add.getByRole("button", { name: "Tambah & Switch" }).click();
    const running = page.getByText("Akun lain sedang dipindahkan. Tunggu sebentar lalu coba lagi.");
    await running.waitFor();
    await saveScreenshot(page, "switch-add-while-running");
    await page.getByText(`Berhasil pindah ke akun ${KASIR2.fullName}`).last().waitFor();
    // Snack bars come one after another: a message queued behind this one shows once it has gone.
    await running.waitFor({ state: "detached" });
    await framesDrawn(page);
    const blamed = (await messages()).filter((text) => text.includes("Periksa kembali kredensial"));
    expect(blamed).toEqual([]);
  });
});
