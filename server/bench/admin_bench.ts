/**
 * Figures of the owner's back office on the 50,000-product catalogue, measured at the backend (requests
 * injected into the server in this process, so no network time is counted):
 *   - the product list: the first page as the page opens it (cold, then repeated), a later page, searches;
 *   - the spreadsheet import of 10,000 rows (half new products, half price and stock changes of existing
 *     ones): the preview, then the import in one transaction, then an import of the catalogue's own export.
 *
 *   npm run bench:admin            (BENCH_RUNS=200 list requests per case by default)
 */
import { performance } from "node:perf_hooks";
import { percentile } from "../../e2e/bench/percentile";
import { createApp } from "../src/create_app";
import { openDatabase } from "../src/db/database";
import { testSettings } from "../src/settings";

/**
 * Must be 1 or more, as the summary below prints the last sample as the maximum.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const IMPORT_ROWS = 10_000;

const ms = (n: number) => `${n.toFixed(1)} ms`;

async function main(): Promise<void> {
  const settings = testSettings({ largeSeed: true, staticDir: "server/bench/no-static" });
  const db = await openDatabase(":memory:");
  // The clock covers building the app, waiting for it and the count query, since it is read when
  // the line below is printed.
  const seeding = performance.now();
  const app = await createApp({ db, settings });
  await app.ready();
  const total = await db.q
    .selectFrom("products")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  console.log(`Catalogue: ${total.n} products (seeded in ${ms(performance.now() - seeding)})\n`);

  // The password comes from the same settings the app was created with, and the one token then
  // serves the rest of the run.
  const login = await app.inject({
    method: "POST",
    url: "/auth/login",
    payload: { username: "pemilik", password: settings.demoPasswords.pemilik },
  });
  const token = (JSON.parse(login.body) as { data: { token: string } }).data.token;
  const headers = { authorization: `Bearer ${token}` };

  // The clock stops before the status check. An answer other than 200 ends the benchmark, so a
  // quick error cannot pass for a fast sample.
  const timed = async (url: string) => {
    const started = performance.now();
    const response = await app.inject({ method: "GET", url, headers });
    const elapsed = performance.now() - started;
    if (response.statusCode !== 200) throw new Error(`${url}: ${response.statusCode} ${response.body}`);
    return elapsed;
  };

  console.log("Product list (GET /store/admin/products), backend time per request:");
  // Page 500 at 20 per page has 9,980 products before it. The two-letter search is a case of its
  // own because it is shorter than a trigram.
  const cases: [string, string][] = [
    ["first page, as the page opens", "/store/admin/products?page=1&per_page=20&status=all"],
    ["first page, on sale only", "/store/admin/products?page=1&per_page=20&status=active"],
    ["page 500", "/store/admin/products?page=500&per_page=20"],
    ['search "kopi" (trigram)', "/store/admin/products?search=kopi&per_page=20"],
    ['search "ke" (word start)', "/store/admin/products?search=ke&per_page=20"],
    ['search "LRG-04999" (a SKU)', "/store/admin/products?search=LRG-04999&per_page=20"],
  ];
  for (const [name, url] of cases) {
    // Kept out of the samples, so p50, p95 and max describe the repeats alone.
    const first = await timed(url);
    const samples: number[] = [];
    // Awaited one by one, so no request waits behind another of the same loop.
    for (let i = 0; i < RUNS; i++) samples.push(await timed(url));
    // Without a comparator the numbers would be sorted as text, 10 before 9, and the last element
    // would not be the maximum.
    samples.sort((a, b) => a - b);
    console.log(
      `  ${name.padEnd(32)} first ${ms(first).padStart(9)}   p50 ${ms(percentile(samples, 50)).padStart(8)}   ` +
        `p95 ${ms(percentile(samples, 95)).padStart(8)}   max ${ms(samples[samples.length - 1] as number).padStart(8)}`,
    );
  }

  // The rows below must keep to the order of these nine columns.
  const lines = ["sku;nama;kategori;merek;harga_jual;harga_modal;stok;hot;aktif"];
  for (let i = 1; i <= IMPORT_ROWS; i++) {
    // For i = 2 the row is LRG-000002 with price 2.500 and stock 2. The number is padded to six
    // digits.
    if (i % 2 === 0) {
      // An existing product of the large catalogue, with a new price and stock.
      lines.push(
        `LRG-${String(i).padStart(6, "0")};Produk Lama ${i};Minuman;Nusantara;${i % 97}.500;1.000;${i % 50};tidak;ya`,
      );
    } else {
      // For i = 1 the row is BARU-1 with price 2.000 and stock 1. As i is odd here, i % 40 gives
      // 20 different brands, and prices run from 2.000 to 300.000.
      lines.push(
        `BARU-${i};Produk Baru ${i};Sembako;Merek Impor ${i % 40};${(i % 300) + 1}.000;500;${i % 120};ya;ya`,
      );
    }
  }
  // Starts with a byte order mark and ends its lines with CR LF, as spreadsheet programs write
  // CSV. Preview and import send this same buffer.
  const csv = Buffer.from(`\ufeff${lines.join("\r\n")}\r\n`, "utf8");
  const post = async (url: string, body: Buffer) => {
    const started = performance.now();
    const response = await app.inject({
      method: "POST",
      url,
      headers: { ...headers, "content-type": "text/csv" },
      payload: body,
    });
    // Read before the JSON is parsed, so parsing here is not counted.
    const elapsed = performance.now() - started;
    if (response.statusCode !== 200)
      throw new Error(`${url}: ${response.statusCode} ${response.body.slice(0, 500)}`);
    return { elapsed, data: (JSON.parse(response.body) as { data: Record<string, unknown> }).data };
  };
  console.log(`\nSpreadsheet import, ${IMPORT_ROWS} rows (${(csv.length / 1024).toFixed(0)} KiB):`);
  // Has to come before the import: afterwards the BARU rows would no longer be new.
  const preview = await post("/store/admin/products/import/preview", csv);
  console.log(
    `  preview                          ${ms(preview.elapsed).padStart(9)}   (${preview.data.addCount} new, ${preview.data.updateCount} changed, ${preview.data.errorCount} bad)`,
  );
  const imported = await post("/store/admin/products/import", csv);
  console.log(`  import, one transaction          ${ms(imported.elapsed).padStart(9)}   (goal: under 10 s)`);
  // Timed by hand because timed returns just the duration, and the body is needed for the next
  // step.
  const exportStart = performance.now();
  const exported = await app.inject({ method: "GET", url: "/store/admin/products/export", headers });
  const exportTime = performance.now() - exportStart;
  console.log(
    `  export of the whole catalogue    ${ms(exportTime).padStart(9)}   (${(exported.rawPayload.length / 1024 / 1024).toFixed(1)} MiB)`,
  );
  // The raw bytes go back untouched. Nothing is written between export and preview, so the counts
  // show how far the export reads back as the same catalogue.
  const again = await post("/store/admin/products/import/preview", exported.rawPayload);
  console.log(
    `  preview of that export           ${ms(again.elapsed).padStart(9)}   (${again.data.unchangedCount} unchanged, ${again.data.updateCount} changed)`,
  );
  const firstPage = await timed("/store/admin/products?page=1&per_page=20");
  console.log(`\nFirst page after the import: ${ms(firstPage)} (goal: under 100 ms)`);
  // The app goes first, as it works on this database.
  await app.close();
  await db.close();
}

// A throw in main skips both close calls, so the process is ended outright instead of waiting for
// open handles.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
