import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MONTHS } from "../src/screens/transactions/history_format";
import { StoreTime } from "../src/utils/store_time";
import { DEVICE_TIME_ZONE, openTill, pageErrors, saveScreenshot, VIEWPORT } from "./support/browser";
import { apiToken } from "./support/demo_cart";
import { useJourney } from "./support/journey";
import { signIn } from "./support/session";

const HOUR = 3_600_000;
const two = (n: number) => String(n).padStart(2, "0");

/**
 * A moment of the store's current day at which the tablet's UTC calendar still shows the day before
 * (Jakarta runs seven hours ahead): now, when it is early enough in the store's day, else six in the
 * morning of it.
 */
function earlyInTheStoresDay(): Date {
  const now = new Date();
  const midnight = StoreTime.startOfDay(now).getTime();
  return now.getTime() - midnight < 7 * HOUR - 60_000 ? now : new Date(midnight + 6 * HOUR);
}

/** The store's wall clock of a time the backend wrote with its offset: "2027-01-02T04:47:00.000+07:00". */
function wallClockOf(text: string) {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(text);
  if (!m) throw new Error(`not a date-time: ${text}`);
  const [, year, month, day, hour, minute] = m.map(Number) as number[];
  return { year, month, day, hour, minute } as Record<string, number>;
}

describe("the store's day and clock on a tablet set to another zone", () => {
  const journey = useJourney();
  let page: Page;
  let token: string;
  let storeDay: string;
  const metricsAsked: string[] = [];

  beforeEach(async () => {
    expect(DEVICE_TIME_ZONE).toBe("UTC");
    await journey.till.reset();
    token = await apiToken(journey.till, "kasir1");
    const at = earlyInTheStoresDay();
    const day = StoreTime.dayOf(at);
    storeDay = `${day.year}-${two(day.month)}-${two(day.day)}`;
    // The tablet's own calendar is a day behind the store's at that moment.
    expect(at.toISOString().slice(0, 10)).not.toBe(storeDay);
    page = await openTill(journey.browser, journey.till.url, "/", VIEWPORT, { at });
    metricsAsked.length = 0;
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname === "/store/cashier/metrics")
        metricsAsked.push(url.searchParams.get("startDate") ?? "");
    });
    await signIn(page, "kasir1", "kasir1-rahasia");
  });
  afterEach(async () => {
    await page.context().close();
    expect(pageErrors).toEqual([]);
  });

  it("counts the header, the history's range, its cards and receipts by the store's clock", async () => {
    // The header's today is the store's day, as the backend's own default is.
    const { json } = await journey.till.request("GET", "/store/cashier/metrics", undefined, token);
    const today = (json as { data: { omset: number } }).data;
    const rupiah = (n: number) => `Rp. ${Math.round(n).toLocaleString("id-ID")}`;
    await expect
      .poll(() => page.getByTestId("statistics-header").textContent())
      .toContain(rupiah(today.omset));

    // The history's figures without a chosen range are the store's day.
    await page.getByRole("button", { name: /^Omset Terkini/ }).click();
    await page.waitForURL(/\/transactions$/);
    const card = page.getByTestId("transaction-card").first();
    await card.waitFor();
    await expect.poll(() => metricsAsked.at(-1)).toBe(`${storeDay}T00:00:00.000`);

    // A card is dated as its receipt is: the store's clock when the sale was made.
    const id = (await card.getAttribute("data-id")) as string;
    const sale = await journey.till.request("GET", `/store/sales/${id}`, undefined, token);
    const made = wallClockOf((sale.json as { data: { created_at: string } }).data.created_at);
    const clock = `${two(made.hour as number)}:${two(made.minute as number)}`;
    expect(await card.textContent()).toContain(
      `Dibuat : ${made.day} ${MONTHS[(made.month as number) - 1]} ${made.year} ${clock}`,
    );
    await card.click();
    const paper = page.getByTestId("receipt-paper");
    await paper.waitFor();
    expect(await paper.textContent()).toContain(
      `${two(made.day as number)}/${two(made.month as number)}/${made.year} ${clock}`,
    );
    await page.getByRole("button", { name: "Tutup", exact: true }).click();
    await paper.waitFor({ state: "detached" });

    // The picker's today, and the week it offers, end on the store's day; a day picked is sent as its day.
    await page.getByRole("button", { name: "Filter" }).click();
    const dialog = page.getByRole("dialog");
    const todayCell = dialog.locator("[data-today]:not([data-outside])");
    expect(await todayCell.getAttribute("data-day")).toBe(storeDay);
    await saveScreenshot(page, "store-time-picker");
    await dialog.locator(`[data-day="${storeDay}"]:not([data-outside]) button`).click();
    await dialog.getByRole("button", { name: "Simpan" }).click();
    await dialog.waitFor({ state: "detached" });
    const [y, m, d] = storeDay.split("-");
    await expect
      .poll(() => page.getByTestId("date-pill").textContent())
      .toBe(`${d}/${m}/${y} - ${d}/${m}/${y}`);
    await expect.poll(() => metricsAsked.at(-1)).toBe(`${storeDay}T00:00:00.000`);
  });
});
