/*
 * Drives the sales history screen in a real browser and checks what it draws against answers the
 * tests fetch themselves from the same till's backend. Before each test the till is reset, a token
 * is taken for direct calls and a new page signs in as the same cashier; page and token are shared
 * by the helpers, so these work only after that setup. Journeys enter through openHistory, change
 * the list by filter, range, search or scrolling, then compare cards with backend(). Where the
 * number of requests matters, recordRequests listens beside the page.
 */
import type { Page, Request } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Transaction } from "../src/models/transaction_models";
import { receiptTextLines } from "../src/utils/receipt_layout";
import { composeReceiptRows, DEFAULT_RECEIPT_TEMPLATE } from "../src/utils/receipt_rows";
import { openTill, pageErrors, saveScreenshot } from "./support/browser";
import { apiToken, type DemoProduct, demoProducts, tapProduct } from "./support/demo_cart";
import { useJourney } from "./support/journey";
import { signIn } from "./support/session";

/**
 * The query of one list request. A field is null when the parameter was absent from the URL, which
 * is not the same as an empty value.
 */
interface SalesRequest {
  page: string | null;
  status: string | null;
  from: string | null;
  to: string | null;
}

/**
 * Counts from the moment of the call: requests sent earlier are missing, so where a test calls
 * this decides what its counts mean. The returned arrays stay live, as the listener keeps pushing
 * into them while the page runs.
 */
function recordRequests(page: Page) {
  const record = { sales: [] as SalesRequest[], metrics: [] as string[] };
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    // The path has to match in full, so reading one sale under /store/sales/ plus its id is not
    // counted as loading the list.
    if (url.pathname === "/store/sales") {
      record.sales.push({
        page: url.searchParams.get("page"),
        status: url.searchParams.get("status"),
        from: url.searchParams.get("created_from"),
        to: url.searchParams.get("created_to"),
      });
    }
    // The query is kept raw and still percent-encoded, so a colon in a time shows up here as %3A.
    if (url.pathname === "/store/cashier/metrics") record.metrics.push(url.search);
  });
  return record;
}

/**
 * A locator looks the cards up again at each use, so polling its count follows the list as it
 * grows or shrinks.
 */
const cards = (page: Page) => page.getByTestId("transaction-card");
const two = (n: number) => String(n).padStart(2, "0");
/** The store's day (Jakarta), as the day picker names its days whatever the tablet's zone. */
const jakartaDay = (offsetDays = 0) => {
  // The instant is moved seven hours ahead and then read with the UTC getters, which gives
  // Jakarta's calendar day whatever zone the machine runs in. At 20:00 UTC the shifted clock reads
  // 03:00, so the next day is named. The fixed offset is enough because Jakarta keeps no summer
  // time.
  const d = new Date(Date.now() + 7 * 3_600_000 + offsetDays * 86_400_000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
};

describe("sales history", () => {
  const journey = useJourney();
  let page: Page;
  let token: string;

  /** A sale rung up by the same cashier on another till. */
  const sellAtBackend = async (product: DemoProduct) => {
    // The checkout below names no lines, it sells the cart of the token's cashier. The cart
    // therefore has to be filled first, and the two calls must stay in this order.
    const items = [{ productId: product.id, qty: 1 }];
    await journey.till.request("POST", "/store/cashier/cart/bulk-update", { items }, token);
    await journey.till.request(
      "POST",
      "/store/cashier/checkout",
      { paymentMethod: "qris", salesId: "1" },
      token,
    );
  };

  const backend = async <T>(path: string): Promise<T> => {
    const { status, json } = await journey.till.request("GET", path, undefined, token);
    // A refused call fails the test here, with its status, instead of later as a puzzling
    // comparison with undefined. T is only the caller's word for the shape; nothing checks it at
    // run time.
    expect(status).toBe(200);
    return (json as { data: T }).data;
  };

  /** Pays the cart on the till's payment screen, up to the completed sale. */
  const payAtTill = async () => {
    // After a reload the cart may not be drawn yet, so a line must be there before paying starts.
    // Each later wait likewise holds back the next click until its screen is up.
    await page.getByTestId("cart-line").first().waitFor();
    await page.getByRole("button", { name: "Bayar Sekarang" }).click();
    await page.getByText("Proses Pembayaran").waitFor();
    await page.getByTestId("payment-method-card").click();
    // Without exact, a role name matches any button whose name merely contains the word.
    await page.getByRole("button", { name: "Print", exact: true }).click();
    await page.getByText("Pembayaran Berhasil!").waitFor();
  };

  const openHistory = async () => {
    // The pattern is tied to the start of the name only, so whatever follows those words on the
    // card does not matter.
    await page.getByRole("button", { name: /^Omset Terkini/ }).click();
    await page.waitForURL(/\/transactions$/);
    // Counts read right after this helper would otherwise see a list still empty. It also means
    // that a history without a single sale times out here.
    await cards(page).first().waitFor();
  };

  // Takes days in the form jakartaDay gives. It never turns the calendar's page, so both days must
  // lie in the month the dialog opens on.
  const pickRange = async (from: string, to: string) => {
    await page.getByRole("button", { name: "Filter" }).click();
    const dialog = page.getByRole("dialog");
    // A calendar can also draw days of the neighbouring months; cells marked as outside are passed
    // over so that the click lands in the month itself.
    await dialog.locator(`[data-day="${from}"]:not([data-outside]) button`).click();
    // A single day is picked with one click; the second is sent only when the range ends on
    // another day.
    if (to !== from) await dialog.locator(`[data-day="${to}"]:not([data-outside]) button`).click();
    await dialog.getByRole("button", { name: "Simpan" }).click();
    await dialog.waitFor({ state: "detached" });
  };

  beforeEach(async () => {
    // The reset comes before the token and the sign-in, so that both are made on the state the
    // test will run with.
    await journey.till.reset();
    token = await apiToken(journey.till, "kasir1", "kasir1-rahasia");
    page = await openTill(journey.browser, journey.till.url);
    await signIn(page, "kasir1", "kasir1-rahasia");
  });
  afterEach(async () => {
    // Closing comes before the check, so the context is released even when the page did collect
    // errors.
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("shows today's figures in the header after sign-in and again after a sale at the till", async () => {
    const header = page.getByTestId("statistics-header");
    const today = await backend<{ omset: number; points: number; average: number }>("/store/cashier/metrics");
    // The comparison with the header proves something only when there is a turnover to show.
    expect(today.omset).toBeGreaterThan(0);
    // Rounds to whole rupiah and groups with dots: 1250000.4 becomes "Rp. 1.250.000".
    const rupiah = (n: number) => `Rp. ${Math.round(n).toLocaleString("id-ID")}`;
    await expect.poll(() => header.textContent()).toContain(rupiah(today.omset));
    // Read once without polling, since the turnover has already been seen in the header. Points
    // are compared with two decimals.
    expect(await header.textContent()).toContain(today.points.toFixed(2));

    // A sale through the payment screen; going back home refreshes the data, the header first.
    const { json } = await journey.till.request("GET", "/store/cashier/products?limit=20", undefined, token);
    // A product with variations could not be put in the cart by its id alone, and a stock above 5
    // covers the two units sold below.
    const product = (json as { data: { id: string; quantity: number; variations: unknown[] }[] }).data.find(
      (p) => p.quantity > 5 && p.variations.length === 0,
    );
    await journey.till.request(
      "POST",
      "/store/cashier/cart/bulk-update",
      { items: [{ productId: product?.id, qty: 2 }] },
      token,
    );
    // The cart was filled behind the page's back; the reload makes the till read it.
    await page.reload();
    await payAtTill();
    // Read after the payment and before going home, so this is the figure the refreshed header has
    // to reach.
    const after = await backend<{ omset: number }>("/store/cashier/metrics");
    expect(after.omset).toBeGreaterThan(today.omset);
    await page.getByRole("button", { name: "Kembali ke Beranda" }).click();
    await page.getByText("Data berhasil diperbarui!").waitFor();
    await expect.poll(() => header.textContent()).toContain(rupiah(after.omset));
    await saveScreenshot(page, "history-header");
  });

  it("opens from the header card and from the menu, and loads page 2 on scroll", async () => {
    // Listening starts before the first opening, so that the very first list request is counted
    // too.
    const record = recordRequests(page);
    await openHistory();
    expect(await cards(page).count()).toBe(20);
    await page.getByRole("button", { name: "Kembali" }).click();
    await page.waitForURL(/\/home$/);
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByText("Daftar Transaksi").click();
    await page.waitForURL(/\/transactions$/);
    // The state holder outlives the screen: the pages come back without a new first request.
    await cards(page).first().waitFor();
    expect(record.sales.map((r) => r.page)).toEqual(["1"]);

    // Reaching the bottom of the scroller is what asks for the next page.
    await page.getByTestId("transaction-scroller").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Growth is all that is asked here, since the second page may hold fewer than 20 sales. The
    // request list then shows that one scroll fetched one page.
    await expect.poll(() => cards(page).count()).toBeGreaterThan(20);
    expect(record.sales.map((r) => r.page)).toEqual(["1", "2"]);
  });

  it("shows only void sales under Refund and narrows the loaded sales by staff", async () => {
    await openHistory();
    // Asks for up to 100 at once, while the screen loads page by page. The counts can agree only
    // as long as the void sales fit into what the screen loads on its first request.
    const voids = await backend<unknown[]>("/store/sales?status=void&per_page=100");
    // With no void sale at all, an empty list would pass the checks below.
    expect(voids.length).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Refund" }).click();
    await expect.poll(() => cards(page).count()).toBe(voids.length);
    const badges = await cards(page).evaluateAll((els) =>
      els.map((el) => el.querySelector(".tx-badge")?.textContent),
    );
    // The set folds equal badges together, so one VOID left over means every card has it. A card
    // without a badge would add undefined and fail.
    expect(new Set(badges)).toEqual(new Set(["VOID"]));

    await page.getByRole("button", { name: "Semua", exact: true }).click();
    await expect.poll(() => cards(page).count()).toBe(20);
    // Reads the staff name from the third span of each card's left column, without its label, in
    // the order of the cards.
    const staffOf = () =>
      cards(page).evaluateAll((els) =>
        els.map((el) => el.querySelector(".tx-left span:nth-child(3)")?.textContent?.replace("Staff : ", "")),
      );
    const loaded = await staffOf();
    const chosen = loaded[0] as string;
    await page.getByRole("combobox", { name: "Filter staff" }).click();
    await page.getByRole("option", { name: chosen, exact: true }).click();
    // The expected number comes from the cards read before filtering: if 12 of the 20 loaded cards
    // carry the chosen name, 12 must remain.
    await expect.poll(async () => (await staffOf()).length).toBe(loaded.filter((s) => s === chosen).length);
    expect(new Set(await staffOf())).toEqual(new Set([chosen]));
    await saveScreenshot(page, "history-staff-filter");
  });

  it("reloads page 1 and the metrics for a date range, draws it, and does not refetch the same range", async () => {
    await openHistory();
    // Attached after the history has opened, so the unfiltered first load stays out and the
    // range's own request is the first one recorded.
    const record = recordRequests(page);
    const today = jakartaDay();
    await pickRange(today, today);
    // The back reference requires the same date on both sides of the dash, as one day was picked
    // as start and end.
    await expect
      .poll(() => page.getByTestId("date-pill").textContent())
      .toMatch(/^(\d{2}\/\d{2}\/\d{4}) - \1$/);
    await expect.poll(() => record.sales.length).toBe(1);
    expect(record.sales[0]).toMatchObject({
      page: "1",
      from: `${today}T00:00:00.000`,
      to: `${today}T23:59:59.000`,
    });
    await expect.poll(() => record.metrics.length).toBe(1);
    expect(record.metrics[0]).toContain(`startDate=${today}T00%3A00%3A00.000`);

    const metrics = await backend<{ omset: number }>(
      `/store/cashier/metrics?startDate=${today}T00:00:00.000&endDate=${today}T23:59:59.000`,
    );
    const chart = page.getByTestId("turnover-chart");
    await expect.poll(() => chart.getAttribute("data-bucket")).toBe("hour");
    // A single day is drawn by the hour, with a bar for each of the 24 hours, sold in or not.
    expect(await chart.getAttribute("data-bars")).toBe("24");
    // Adding up the bars shows that no sale fell between the hours or was counted in two: the sum
    // has to equal the backend's turnover for the same bounds.
    const drawn = await chart
      .getByTestId("chart-bar")
      .evaluateAll((bars) => bars.reduce((sum, bar) => sum + Number(bar.getAttribute("data-omset")), 0));
    expect(drawn).toBe(metrics.omset);
    // Playwright clicks the middle of the drawing. Which hour that selects does not matter, so the
    // pattern below accepts any amount and count.
    await chart.locator("svg").click();
    await expect
      .poll(() => chart.getByTestId("chart-selection").textContent())
      .toMatch(/Rp\. [\d.]+ \(\d+ trx\)$/);

    // A week up to today: one bar a day.
    const weekAgo = jakartaDay(-6);
    // Compares year and month. During the first six days of a month the week reaches back into the
    // month before, which pickRange cannot reach, so this part is skipped then.
    const sameMonth = weekAgo.slice(0, 7) === today.slice(0, 7);
    if (sameMonth) {
      await pickRange(weekAgo, today);
      await expect.poll(() => chart.getAttribute("data-bucket")).toBe("day");
      expect(await chart.getAttribute("data-bars")).toBe("7");
      const requests = record.sales.length;
      await pickRange(weekAgo, today);
      // A request that must not come cannot be waited for, so a second fetch is given 300 ms to
      // show up before the count is compared.
      await page.waitForTimeout(300);
      expect(record.sales.length).toBe(requests);
    }
    await saveScreenshot(page, "history-range");
  });

  it("opens a tapped sale as the receipt the printer would print, and answers Cetak", async () => {
    await openHistory();
    const card = cards(page).first();
    const id = (await card.getAttribute("data-id")) as string;
    await card.click();
    const paper = page.getByTestId("receipt-paper");
    await paper.waitFor();
    const sale = Transaction.fromJson(await backend<Record<string, unknown>>(`/store/sales/${id}`));
    // The expected lines come from the app's own receipt code, fed with the sale read from the
    // backend and not with what the page has loaded.
    const expected = receiptTextLines(composeReceiptRows(sale, DEFAULT_RECEIPT_TEMPLATE));
    // Turns the drawn receipt back into fixed-width text, so that it can be compared line by line
    // with the printer's.
    const shown = await paper.locator("[data-receipt-line]").evaluateAll((lines) =>
      lines.map((line) => {
        if (line.hasAttribute("data-rule")) return "-".repeat(32);
        const pieces = [...line.querySelectorAll("span")];
        if (pieces.length === 0) return (line.textContent ?? "").trimEnd();
        let text = "";
        for (const piece of pieces) {
          // The style holds the column as a number with a unit; parseFloat reads the number and
          // drops the unit.
          const column = Number.parseFloat((piece as HTMLElement).style.left);
          // Pads the text up to the piece's column, or cuts it there when it already runs past.
          // With "Kopi" so far and a piece at column 20, 16 blanks are added before the piece.
          text = text.padEnd(column, " ").slice(0, column) + (piece.textContent ?? "");
        }
        return text.trimEnd();
      }),
    );
    // The printer's cut feeds blank lines that the paper on screen leaves out.
    while (expected.at(-1) === "") expected.pop();
    while (shown.at(-1) === "") shown.pop();
    expect(shown).toEqual(expected);
    // Guards against two receipts that are equal only because both are empty.
    expect(shown.join("\n")).toContain(sale.referenceNumber);
    await expect.poll(() => card.getAttribute("aria-pressed")).toBe("true");
    await saveScreenshot(page, "history-receipt-preview");

    await page.getByRole("button", { name: "Cetak" }).click();
    // Either answer will do, so the test runs with or without a printer connected; it checks that
    // the button leads to a message.
    await page
      .getByText(/^(Receipt berhasil diproses|Print gagal\. Pastikan printer sudah terhubung\.)$/)
      .waitFor();
    await page.getByRole("button", { name: "Tutup", exact: true }).click();
    await paper.waitFor({ state: "detached" });
  });

  /** A sale rung up at this till, through the payment screen, back on the home screen afterwards. */
  const sellAtTill = async (product: DemoProduct) => {
    // Needs the home screen. The wait for the empty cart at the end lets a second call start on a
    // fresh cart.
    await tapProduct(page, product);
    await payAtTill();
    await page.getByRole("button", { name: "Kembali ke Beranda" }).click();
    await page.getByText("Kontainer produk masih kosong").waitFor();
  };
  const allSaleIds = async () => {
    const ids: string[] = [];
    // Walks the backend's pages until one comes back short. With 250 sales it reads 100, 100 and
    // 50; with exactly 200 a third, empty page ends the loop.
    for (let n = 1; ; n++) {
      const sales = await backend<{ id: string }[]>(`/store/sales?per_page=100&page=${n}`);
      ids.push(...sales.map((sale) => String(sale.id)));
      if (sales.length < 100) return ids;
    }
  };
  const shownIds = () => cards(page).evaluateAll((els) => els.map((el) => el.getAttribute("data-id") ?? ""));
  const scroller = () => page.getByTestId("transaction-scroller");

  it("opens again on the current first page after sales at the till, and lists each sale once while scrolling", async () => {
    const [product] = (await demoProducts(journey.till, token, 1)) as [DemoProduct];
    await openHistory();
    // The first page as it stood before the two sales, kept for the comparison after them.
    const firstOpening = await shownIds();
    await page.getByRole("button", { name: "Kembali" }).click();
    await page.waitForURL(/\/home$/);
    await sellAtTill(product);
    await sellAtTill(product);

    await openHistory();
    const ids = await allSaleIds();
    // Polled, because the cards kept from the first opening may be on screen until the new first
    // page arrives.
    await expect.poll(() => shownIds().then((shown) => shown.slice(0, 2))).toEqual(ids.slice(0, 2));
    // Two new sales push the old first page down by two: its 20 ids must now stand at positions 2
    // to 21, unchanged.
    expect(ids.slice(2, 22)).toEqual(firstOpening);
    // A sale rung up elsewhere while the cashier scrolls neither repeats a sale nor pushes one out.
    for (let elsewhere = 0; (await cards(page).count()) < ids.length; elsewhere++) {
      if (elsewhere === 0) await sellAtBackend(product);
      const before = await cards(page).count();
      await scroller().evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => cards(page).count()).toBeGreaterThan(before);
    }
    // Compares order as well as content: a repeated, missing or newly slipped in sale would each
    // break it.
    expect(await shownIds()).toEqual(ids);
  });

  it("shows dashes, the error and a retry for a range whose figures failed, never the range before", async () => {
    await openHistory();
    const today = jakartaDay();
    const yesterday = jakartaDay(-1);
    const figures = (day: string) =>
      backend<{ omset: number }>(
        `/store/cashier/metrics?startDate=${day}T00:00:00.000&endDate=${day}T23:59:59.000`,
      );
    const rupiah = (n: number) => `Rp. ${Math.round(n).toLocaleString("id-ID")}`;
    const values = () => page.getByTestId("summary-value").allTextContents();
    await pickRange(today, today);
    await expect.poll(async () => (await values())[0]).toBe(rupiah((await figures(today)).omset));

    // figures() asks the same path, so it must not be called between this line and the failure on
    // screen, or it would meet the fault in the page's place.
    await journey.till.setFaults({ path: "/store/cashier/metrics", method: "GET", status: 500 });
    await pickRange(yesterday, yesterday);
    const failure = page.getByTestId("summary-failure");
    await failure.waitFor();
    expect(await failure.textContent()).toContain("Ringkasan gagal dimuat");
    expect(new Set(await values())).toEqual(new Set(["—"]));
    await saveScreenshot(page, "history-figures-failed");

    // The fault is not cleared first, so this passes because the fault answers one request and
    // lets the next through.
    await failure.getByRole("button", { name: "Coba Lagi" }).click();
    await failure.waitFor({ state: "detached" });
    expect((await values())[0]).toBe(rupiah((await figures(yesterday)).omset));
  });

  it("opens again narrowed by the search it shows, and the whole list once the field is cleared", async () => {
    await openHistory();
    const all = await cards(page).count();
    // The label is cut off because the search is made with the bare number.
    const reference =
      (await cards(page).first().locator(".tx-ref").textContent())?.replace("No. Nota : ", "") ?? "";
    const search = page.getByRole("textbox", { name: "Cari transaksi" });
    await search.fill(reference);
    await expect.poll(() => cards(page).count()).toBe(1);
    await page.getByRole("button", { name: "Kembali" }).click();
    await page.waitForURL(/\/home$/);
    await openHistory();
    expect(await search.inputValue()).toBe(reference);
    expect(await cards(page).count()).toBe(1);
    await page.getByRole("button", { name: "Hapus pencarian" }).click();
    await expect.poll(() => cards(page).count()).toBe(all);
  });

  // The two widths sit on either side of the switch: 979 is still a column, 980 already a row.
  it.each([
    [979, "column"],
    [980, "row"],
  ])("at %i px puts the summary in a %s with the list", async (width, layout) => {
    await page.setViewportSize({ width, height: 800 });
    await openHistory();
    const body = page.getByTestId("history-body");
    await expect.poll(() => body.getAttribute("data-layout")).toBe(layout);
    const list = await page.getByTestId("list-panel").boundingBox();
    const summary = await page.getByTestId("summary-side").boundingBox();
    // A panel that is not visible has no box; stopping here gives a clear message and lets the
    // comparisons below rely on both.
    if (!list || !summary) throw new Error("the panels are not laid out");
    if (layout === "row") {
      // Side by side means the summary starts no further left than the list's right edge. In a
      // column the same is asked of the list's bottom edge.
      expect(summary.x).toBeGreaterThanOrEqual(list.x + list.width);
      expect(Math.round(summary.width)).toBe(310);
    } else {
      expect(summary.y).toBeGreaterThanOrEqual(list.y + list.height);
    }
  });
});
