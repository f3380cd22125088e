/**
 * A day of selling without a reload: one till, one cashier, at full speed against the reference
 * backend (in this process, demo store): 3,000 taps on product cards, 400 sales (cash, debit, credit
 * and QRIS in turn, each printed on the virtual printer), 300 searches, 60 holds each resumed at once,
 * 30 account switches (a second cashier added by the first) and 20 openings of the sales history.
 *
 * Every 50 sales it prints the page's JS heap after a forced garbage collection, its DOM nodes and
 * event listeners (DevTools protocol), the listeners on the state holders, the longest task and the
 * longest animation frame since the last line (with the script that ran longest in it), and the p95
 * of the taps of the last 50 sales (tap to the first frame after the cart panel changed). Whatever
 * keeps growing from line to line is a leak. At the end: heap and nodes against the first 50 sales
 * (about the first hour of a store's day). With DAY_HEAP_DIFF=1 it also takes a heap snapshot at the
 * first line after the first hour and at the last, and prints the kinds of objects that grew most.
 * DAY_SALES and DAY_REPORT_EVERY make a shorter day. It gives up after 90 minutes.
 */
import type { CDPSession, Page } from "playwright-core";
import { addFromSheet, KASIR1, KASIR2, openSwitchSheet, switchRow } from "../support/accounts";
import { launchBrowser, openTill, pageErrors } from "../support/browser";
import { apiToken } from "../support/demo_cart";
import { signIn } from "../support/session";
import { startTill, type Till } from "../support/till";
import { BENCH_DIST } from "./bench_dist";
import { installDayProbe, type MemoryReading, type PageReading, readMemory, readPage } from "./day_probe";
import { type HeapKind, heapGrowth, heapSummary } from "./heap_summary";
import { percentile } from "./percentile";
import { Yardstick } from "./yardstick";

const SALES = Number(process.env.DAY_SALES ?? 400);
const TAPS = (3000 * SALES) / 400;
const SEARCHES = (300 * SALES) / 400;
const HOLDS = (60 * SALES) / 400;
const SWITCHES = (30 * SALES) / 400;
const HISTORY_OPENINGS = (20 * SALES) / 400;
const HEAP_DIFF = process.env.DAY_HEAP_DIFF === "1";
const REPORT_EVERY = Number(process.env.DAY_REPORT_EVERY ?? 50);
const TAP_GAP_MS = 80;
const SETTLE_MS = 1500;
const OVERALL_LIMIT_MS = 90 * 60_000;
const METHODS = ["cash", "debit", "card", "qris"] as const;
const VIRTUAL = "Printer Virtual 58mm";

/** Spreads `count` events over the sales: whether sale `sale` (0-based) gets one. */
const spread = (count: number) => (sale: number) =>
  Math.floor(((sale + 1) * count) / SALES) > Math.floor((sale * count) / SALES);

interface Catalogue {
  /** Card labels (upper-case names) of products a tap adds at once: no variations to choose. */
  tappable: string[];
  /** Search texts that find some of those products. */
  queries: string[];
}

async function prepareStore(till: Till): Promise<Catalogue> {
  const token = await apiToken(till, KASIR1.username, KASIR1.password);
  const { json } = await till.request("GET", "/store/cashier/products?limit=100", undefined, token);
  const products = (json as { data: { id: unknown; name: string; variations: unknown[] }[] }).data.filter(
    (p) => p.variations.length === 0,
  );
  // Enough stock for the whole day: the day measures the till, not the stock running out.
  const owner = await apiToken(till, "pemilik", "pemilik-rahasia");
  const received = await till.request(
    "POST",
    "/store/admin/stock/receipts",
    { note: "bench day", items: products.map((p) => ({ productId: String(p.id), quantity: 100_000 })) },
    owner,
  );
  if (received.status !== 200 && received.status !== 201)
    throw new Error(`stock not received: ${received.status} ${JSON.stringify(received.json)}`);
  const words = new Set<string>();
  for (const p of products) {
    const word = p.name.split(/\s+/).find((w) => w.length >= 4);
    if (word) words.add(word);
  }
  return { tappable: products.map((p) => p.name.toUpperCase()), queries: [...words] };
}

/** Taps `count` cards of the grid that add at once, in turn from `offset`, as a quick cashier does. */
async function tapCards(page: Page, catalogue: Catalogue, count: number, offset: number): Promise<void> {
  const boxes = await page.evaluate((tappable) => {
    const allowed = new Set(tappable);
    const scroller = document.querySelector('[data-testid="product-scroller"]')?.getBoundingClientRect();
    return [...document.querySelectorAll('[data-testid="product-card"]')]
      .filter(
        (card) => allowed.has(card.getAttribute("aria-label") ?? "") && !card.classList.contains("pc-out"),
      )
      .map((card) => card.getBoundingClientRect())
      .filter((box) => !scroller || (box.top >= scroller.top && box.bottom <= scroller.bottom))
      .map((box) => ({ x: box.x + box.width / 2, y: box.bottom - 30 }));
  }, catalogue.tappable);
  if (boxes.length === 0) throw new Error("no card to tap on the grid");
  for (let i = 0; i < count; i += 1) {
    const box = boxes[(offset + i) % boxes.length] as { x: number; y: number };
    await page.mouse.click(box.x, box.y);
    await page.waitForTimeout(TAP_GAP_MS);
  }
}

const firstCardLabel = (page: Page) =>
  page.evaluate(
    () =>
      document
        .querySelector('[data-testid="product-list"] [data-testid="product-card"]')
        ?.getAttribute("aria-label") ?? "",
  );

async function search(page: Page, query: string): Promise<void> {
  const field = page.getByRole("textbox", { name: "Cari produk" });
  await field.click();
  await page.keyboard.type(query, { delay: 40 });
  await page.waitForFunction(
    (q) =>
      [...document.querySelectorAll('[data-testid="product-list"] [data-testid="product-card"]')].some(
        (card) => card.getAttribute("aria-label")?.includes(q),
      ) &&
      document
        .querySelector('[data-testid="product-list"] [data-testid="product-card"]')
        ?.getAttribute("aria-label")
        ?.includes(q),
    query.toUpperCase(),
    { timeout: 20_000 },
  );
}

async function clearSearch(page: Page, homeFirst: string): Promise<void> {
  await page.getByRole("textbox", { name: "Cari produk" }).fill("");
  await page.waitForFunction(
    (first) =>
      document
        .querySelector('[data-testid="product-list"] [data-testid="product-card"]')
        ?.getAttribute("aria-label") === first,
    homeFirst,
    { timeout: 20_000 },
  );
}

async function holdAndResume(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Tunda Transaksi" }).click();
  const dialog = page.getByRole("dialog", { name: "Tunda Transaksi" });
  await dialog.getByRole("button", { name: "Simpan" }).click();
  await page.getByText("Kontainer produk masih kosong").waitFor();
  await dialog.waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Buka Transaksi" }).click();
  const held = page.getByRole("dialog", { name: "Transaksi Tertunda" });
  await held.getByTestId("held-cart-row").first().getByRole("button", { name: "Buka" }).click();
  await held.waitFor({ state: "detached" });
  await page.getByTestId("cart-line").first().waitFor();
}

async function sell(page: Page, method: (typeof METHODS)[number]): Promise<void> {
  await page.getByRole("button", { name: "Bayar Sekarang" }).click();
  await page.getByText("Proses Pembayaran").waitFor();
  await page.getByTestId(`payment-method-${method}`).click();
  if (method === "cash") await page.getByRole("button", { name: "Uang Pas" }).click();
  await page.getByRole("button", { name: "Print", exact: true }).click();
  await page.getByText("Pembayaran Berhasil!").waitFor({ timeout: 20_000 });
  // The receipt comes out on the virtual printer's paper; a tap closes it.
  const paper = page.getByTestId("virtual-paper");
  await paper.waitFor({ timeout: 20_000 });
  await paper.click();
  await paper.waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Kembali ke Beranda" }).click();
  await page.getByText("Kontainer produk masih kosong").waitFor({ timeout: 20_000 });
}

async function switchAccount(page: Page, switchNumber: number): Promise<void> {
  await openSwitchSheet(page);
  const to = switchNumber % 2 === 0 ? KASIR2 : KASIR1;
  if (switchNumber === 0) await addFromSheet(page, KASIR2);
  else {
    await switchRow(page, to.username).click();
    await page.getByText(`Berhasil pindah ke akun ${to.fullName}`).last().waitFor();
  }
  await page.getByRole("heading", { name: "Switch Account" }).waitFor({ state: "detached" });
  await page.getByTestId("product-card").first().waitFor();
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^Omset Terkini/ }).click();
  await page.waitForURL(/\/transactions$/);
  await page.getByTestId("transaction-card").first().waitFor({ timeout: 20_000 });
  await page.getByRole("button", { name: "Kembali" }).click();
  await page.waitForURL(/\/home$/);
  await page.getByTestId("product-card").first().waitFor();
}

async function connectVirtualPrinter(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Pengaturan" }).click();
  await page.getByRole("switch", { name: "Aktifkan Bluetooth" }).check();
  await page.getByRole("button", { name: "Pilih Printer" }).click();
  await page.getByTestId("printer-card").filter({ hasText: VIRTUAL }).click();
  await page.getByText(`Terhubung ke printer: ${VIRTUAL}`).waitFor();
  await page.waitForURL(/\/settings$/);
  await page.getByRole("button", { name: "Kembali" }).click();
  await page.waitForURL(/\/home$/);
  await page.getByRole("button", { name: "Printer Tersambung" }).waitFor();
}

interface Line {
  sales: number;
  taps: number;
  minutes: number;
  memory: MemoryReading;
  reading: PageReading;
  tapP95: number;
}

function printLine(line: Line, yardstick: Yardstick): void {
  const holders = line.reading.holderListeners;
  const holderTotal = holders ? Object.values(holders).reduce((a, b) => a + b, 0) : Number.NaN;
  const frame = line.reading.longestFrame;
  console.log(
    `${String(line.sales).padStart(5)} ${String(line.taps).padStart(5)} ${line.minutes.toFixed(1).padStart(6)}` +
      ` ${line.memory.heapMb.toFixed(2).padStart(8)} ${String(line.memory.nodes).padStart(6)}` +
      ` ${String(line.memory.listeners).padStart(6)} ${String(holderTotal).padStart(6)}` +
      ` ${line.reading.longestTask.toFixed(0).padStart(6)} ${String(line.reading.tasksOver100).padStart(5)}` +
      `   ${yardstick.format(line.tapP95, 1).padEnd(18)} ${frame.duration.toFixed(0).padStart(5)} ${frame.script}`,
  );
  if (holders) console.log(`      holder listeners: ${JSON.stringify(holders)}`);
  console.log(`      elements in the document: ${line.reading.elements}`);
}

async function reportLine(
  page: Page,
  cdp: CDPSession,
  sales: number,
  taps: number,
  started: number,
  tapsOfWindow: number[],
): Promise<Line> {
  // A moment of rest first, as between two customers: what a page let go of is not counted as kept
  // because the view library had not finished letting go of it yet.
  await page.waitForTimeout(SETTLE_MS);
  const reading = await readPage(page);
  tapsOfWindow.push(...reading.taps);
  const memory = await readMemory(cdp);
  // The forced collections are the benchmark's own long tasks: left out of the next line (their
  // entries reach the page's observers a moment later).
  await page.waitForTimeout(300);
  await readPage(page);
  const sorted = [...tapsOfWindow].sort((a, b) => a - b);
  tapsOfWindow.length = 0;
  return {
    sales,
    taps,
    minutes: (Date.now() - started) / 60_000,
    memory,
    reading,
    tapP95: percentile(sorted, 95),
  };
}

async function main(): Promise<void> {
  const guard = setTimeout(() => {
    console.error(`day benchmark: gave up after ${OVERALL_LIMIT_MS / 60_000} minutes`);
    process.exit(2);
  }, OVERALL_LIMIT_MS);
  const till = await startTill({ staticDir: BENCH_DIST });
  const browser = await launchBrowser();
  try {
    const catalogue = await prepareStore(till);
    const yardstick = await Yardstick.measure(browser, [1]);
    const page = await openTill(browser, till.url);
    let loads = 0;
    page.on("load", () => {
      loads += 1;
    });
    await signIn(page, KASIR1.username, KASIR1.password);
    await page.getByTestId("product-card").first().waitFor();
    await page.evaluate("globalThis.__name = (fn) => fn");
    await page.evaluate(installDayProbe);
    await connectVirtualPrinter(page);
    const homeFirst = await firstCardLabel(page);
    const cdp = await page.context().newCDPSession(page);
    const loadsAtStart = loads;

    console.log(
      `day benchmark: ${SALES} sales, ${TAPS} taps, ${SEARCHES} searches, ${HOLDS} holds and resumes, ` +
        `${SWITCHES} account switches, ${HISTORY_OPENINGS} history openings; full speed, no reload`,
    );
    console.log(
      "sales  taps    min  heap MB  nodes listen holder longest >100ms   tap p95 (last 50)  frame longest frame's script",
    );
    const started = Date.now();
    const tapsOfWindow: number[] = [];
    const snapshots: Map<string, HeapKind>[] = [];
    const lines: Line[] = [];
    lines.push(await reportLine(page, cdp, 0, 0, started, tapsOfWindow));
    printLine(lines[0] as Line, yardstick);
    let taps = 0;
    let searches = 0;
    let holds = 0;
    let switches = 0;
    let openings = 0;
    const hasSearch = spread(SEARCHES);
    const hasHold = spread(HOLDS);
    const hasSwitch = spread(SWITCHES);
    const hasHistory = spread(HISTORY_OPENINGS);
    for (let sale = 0; sale < SALES; sale += 1) {
      // 3,000 taps over 400 sales: seven or eight to a sale, the exact total by the end.
      const tapsOfSale = Math.round(((sale + 1) * TAPS) / SALES) - Math.round((sale * TAPS) / SALES);
      let left = tapsOfSale;
      if (hasSearch(sale)) {
        const query = catalogue.queries[searches % catalogue.queries.length] as string;
        await search(page, query);
        searches += 1;
        await tapCards(page, catalogue, 2, sale);
        left -= 2;
        await clearSearch(page, homeFirst);
      }
      await tapCards(page, catalogue, left, sale * 3);
      taps += tapsOfSale;
      if (hasHold(sale)) {
        await holdAndResume(page);
        holds += 1;
      }
      await sell(page, METHODS[sale % METHODS.length] as (typeof METHODS)[number]);
      if (hasHistory(sale)) {
        await openHistory(page);
        openings += 1;
      }
      if (hasSwitch(sale)) {
        await switchAccount(page, switches);
        switches += 1;
      }
      if ((sale + 1) % REPORT_EVERY === 0) {
        const line = await reportLine(page, cdp, sale + 1, taps, started, tapsOfWindow);
        lines.push(line);
        printLine(line, yardstick);
        if (HEAP_DIFF && (lines.length === 2 || sale + 1 === SALES)) snapshots.push(await heapSummary(cdp));
      } else {
        // Between the lines the taps are kept, so that each line's p95 covers its 50 sales.
        tapsOfWindow.push(...(await readPage(page)).taps);
      }
    }
    console.log(
      `\ndone: ${SALES} sales, ${taps} taps, ${searches} searches, ${holds} holds and resumes, ${switches} switches, ` +
        `${openings} history openings in ${((Date.now() - started) / 60_000).toFixed(1)} minutes; ` +
        `page loads after the start: ${loads - loadsAtStart}; page errors: ${pageErrors.length}`,
    );
    for (const error of pageErrors) console.log(`  page error: ${error}`);
    const [before, after] = snapshots;
    if (before && after) {
      console.log("heap growth by kind, from the first hour to the end (count, bytes):");
      for (const row of heapGrowth(before, after))
        console.log(`  ${String(row.count).padStart(7)} ${String(row.bytes).padStart(10)}  ${row.kind}`);
    }
    const firstHour = lines[1];
    const last = lines.at(-1);
    if (firstHour && last && last !== firstHour) {
      const heapGrowth = last.memory.heapMb - firstHour.memory.heapMb;
      const nodeGrowth = last.memory.nodes - firstHour.memory.nodes;
      const longest = Math.max(...lines.slice(1).map((l) => l.reading.longestTask));
      console.log(
        `after ${last.sales} sales against after ${firstHour.sales}: heap ${heapGrowth >= 0 ? "+" : ""}${heapGrowth.toFixed(2)} MB ` +
          `(goal < 10 MB: ${heapGrowth < 10 ? "met" : "NOT met"}), DOM nodes ${nodeGrowth >= 0 ? "+" : ""}${nodeGrowth}, ` +
          `listeners ${last.memory.listeners - firstHour.memory.listeners >= 0 ? "+" : ""}${last.memory.listeners - firstHour.memory.listeners}; ` +
          `longest task of the day ${longest.toFixed(0)} ms (goal: none over 100 ms: ${longest <= 100 ? "met" : "NOT met"})`,
      );
    }
  } finally {
    clearTimeout(guard);
    await browser.close();
    await till.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
