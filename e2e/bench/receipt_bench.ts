/**
 * Receipt benchmark: a cash sale of 30 lines composed into its ESC/POS stream (rows, layout and
 * encoding, the work done before a print is sent), in Node and in the journeys' Chromium at full
 * speed and with the CPU slowed down 4x. It prints the bytes per receipt, the composition time
 * per receipt (median, p95, mean over batches of receipts; goal: under 1 ms per receipt at full speed) and the
 * number of 128-byte BLE writes the receipt takes.
 */
import { build } from "esbuild";
import { Transaction } from "../../src/models/transaction_models";
import { receiptBytes } from "../../src/utils/escpos_generator";
import { composeReceiptRows, DEFAULT_RECEIPT_TEMPLATE, type ReceiptSale } from "../../src/utils/receipt_rows";
import { launchBrowser } from "../support/browser";
import { Yardstick } from "./yardstick";

const LINES = 30;
// Timed in batches: a page's clock is coarsened to 0.1 ms, finer than one receipt takes.
const BATCHES = 100;
const BATCH = 50;
const WARM_UP = 300;
const CHUNK = 128;

function saleJson(): Record<string, unknown> {
  return {
    id: "bench",
    reference_number: "TRX-20241231-000123",
    store_name: "Toko Bayi Ceria Sejahtera",
    sales_name: "Siti Rahmawati",
    payment_method: "cash",
    total_amount: 4_215_000,
    paid_amount: 4_300_000,
    change_amount: 85_000,
    created_at: "2024-12-31T16:45:00Z",
    items: Array.from({ length: LINES }, (_, i) => ({
      id: String(i + 1),
      product_id: `p${i + 1}`,
      product_name: `Produk Bayi Nomor ${i + 1}`,
      variation_name: i % 3 === 0 ? "Ukuran L" : null,
      quantity: (i % 4) + 1,
      price: 12_500 + i * 1_750.5,
    })),
  };
}

function stats(samples: number[]): { median: number; p95: number; mean: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] as number;
  return { median: at(0.5), p95: at(0.95), mean: samples.reduce((a, b) => a + b, 0) / samples.length };
}

function measure(compose: () => Uint8Array): number[] {
  for (let i = 0; i < WARM_UP; i += 1) compose();
  const samples: number[] = [];
  for (let b = 0; b < BATCHES; b += 1) {
    const start = performance.now();
    for (let i = 0; i < BATCH; i += 1) compose();
    samples.push((performance.now() - start) / BATCH);
  }
  return samples;
}

function report(label: string, samples: number[], yardstick?: { ms: number }): void {
  const { median, p95, mean } = stats(samples);
  // The composition is far below the yardstick's time: its multiple in thousandths.
  const y = (ms: number) => (yardstick ? ` (${((1000 * ms) / yardstick.ms).toFixed(2)} mY)` : "");
  const verdict = label.includes("4x")
    ? ""
    : median < 1
      ? "  (goal met: under 1 ms)"
      : "  (GOAL MISSED: 1 ms)";
  console.log(
    `${label.padEnd(28)} median ${median.toFixed(3)} ms${y(median)}  p95 ${p95.toFixed(3)} ms${y(p95)}  mean ${mean.toFixed(3)} ms${verdict}`,
  );
}

async function browserSamples(throttle: number): Promise<{ samples: number[]; yardstick: { ms: number } }> {
  // The same modules, bundled for the page, composing the same sale.
  const bundle = await build({
    stdin: {
      contents: `
        import { Transaction } from "./src/models/transaction_models";
        import { receiptBytes } from "./src/utils/escpos_generator";
        import { composeReceiptRows, DEFAULT_RECEIPT_TEMPLATE } from "./src/utils/receipt_rows";
        window.__composeReceipt = (json) => {
          const sale = Transaction.fromJson(json);
          return () => receiptBytes(composeReceiptRows(sale, DEFAULT_RECEIPT_TEMPLATE));
        };`,
      resolveDir: process.cwd(),
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    write: false,
    define: { "import.meta.env": "{}" },
  });
  const browser = await launchBrowser();
  try {
    const yardstick = await Yardstick.measure(browser, [throttle]);
    const page = await browser.newPage();
    await page.setContent("<!doctype html><title>receipt bench</title>");
    await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? "" });
    if (throttle > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    }
    const samples = await page.evaluate(
      ({ json, batches, batch, warmUp }) => {
        const compose = (
          window as unknown as { __composeReceipt: (j: unknown) => () => Uint8Array }
        ).__composeReceipt(json);
        for (let i = 0; i < warmUp; i += 1) compose();
        const samples: number[] = [];
        for (let b = 0; b < batches; b += 1) {
          const start = performance.now();
          for (let i = 0; i < batch; i += 1) compose();
          samples.push((performance.now() - start) / batch);
        }
        return samples;
      },
      { json: saleJson(), batches: BATCHES, batch: BATCH, warmUp: WARM_UP },
    );
    return { samples, yardstick: { ms: yardstick.ms(throttle) } };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const sale: ReceiptSale = Transaction.fromJson(saleJson());
  const bytes = receiptBytes(composeReceiptRows(sale, DEFAULT_RECEIPT_TEMPLATE));
  console.log(`Receipt of a ${LINES}-line cash sale (58 mm, 32 columns)`);
  console.log(`bytes per receipt            ${bytes.length}`);
  console.log(`BLE writes (${CHUNK}-byte chunks)   ${Math.ceil(bytes.length / CHUNK)}`);
  console.log(`composition per receipt, ${BATCHES} batches of ${BATCH} receipts each:`);
  report(
    "Node",
    measure(() => receiptBytes(composeReceiptRows(sale, DEFAULT_RECEIPT_TEMPLATE))),
  );
  const full = await browserSamples(1);
  report("Chromium, full speed", full.samples, full.yardstick);
  const slowed = await browserSamples(4);
  report("Chromium, CPU slowed 4x", slowed.samples, slowed.yardstick);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
