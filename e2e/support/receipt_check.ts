import { expect } from "vitest";
import type { Till } from "./till";

/**
 * What the receipt of a sale must read, line by line, worked out from the backend's record of the
 * sale with the paper's own rules (32 columns; labels at 0, values at column 8, item quantities
 * ending on column 21, amounts ending on column 32), independently of the till's code.
 */
export interface BackendSale {
  reference_number: string;
  store_name: string;
  sales_name: string;
  payment_method: string;
  total_amount: number;
  paid_amount: number;
  change_amount: number;
  created_at: string;
  items: { product_name: string; variation_name?: string | null; quantity: number; price: number }[];
}

const amount = (value: number) => Math.round(value).toLocaleString("de-DE");
const two = (n: number) => String(n).padStart(2, "0");

function jakartaDate(iso: string): string {
  const t = new Date(Date.parse(iso) + 7 * 3600 * 1000);
  return `${two(t.getUTCDate())}/${two(t.getUTCMonth() + 1)}/${t.getUTCFullYear()} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`;
}

function centred(text: string): string {
  return `${" ".repeat(Math.floor((32 - text.length) / 2))}${text}`;
}

/**
 * Greedy word wrap: as many words as fit on a line, a number and the short unit after it ("1 L",
 * "500 g") kept together; the demo catalogue has no word longer than a line.
 */
function wrapWords(text: string, width: number): string[] {
  const words = text.split(" ").reduce<string[]>((all, word) => {
    const previous = all[all.length - 1];
    if (previous !== undefined && /\d$/.test(previous) && /^[A-Za-z]{1,3}\.?$/.test(word)) {
      all[all.length - 1] = `${previous} ${word}`;
    } else all.push(word);
    return all;
  }, []);
  const lines: string[] = [];
  for (const word of words) {
    const last = lines[lines.length - 1];
    if (last !== undefined && last.length + 1 + word.length <= width)
      lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines;
}

const pair = (label: string, value: string) => `${label}${value.padStart(32 - label.length)}`;

/** `copy`: a receipt printed again, which says "SALINAN" above everything else. */
export function expectedReceiptLines(sale: BackendSale, { copy = false } = {}): string[] {
  const methods: Record<string, string> = { cash: "Tunai", debit: "Debit", credit: "Kredit", qris: "QRIS" };
  const rule = "-".repeat(32);
  const lines = copy ? [centred("SALINAN")] : [];
  lines.push(centred(sale.store_name), "", rule, `ID      ${sale.reference_number}`);
  lines.push(`Tanggal ${jakartaDate(sale.created_at)}`);
  if (sale.sales_name.trim()) lines.push(`Oleh    ${sale.sales_name.trim()}`);
  lines.push(rule, `Item${"Qty".padStart(17)}${"Harga".padStart(11)}`, rule);
  for (const item of sale.items) {
    const name = item.product_name.trim() || "Item";
    // The name is never cut: its first 16 columns beside the figures, the rest on lines below.
    const [first = "", ...rest] = wrapWords(name, 16);
    const qty = String(item.quantity);
    lines.push(`${first.padEnd(21 - qty.length)}${qty}${amount(item.quantity * item.price).padStart(11)}`);
    lines.push(...rest);
    // The variation on lines of its own, two columns in.
    const variation = item.variation_name?.trim() ?? "";
    if (variation) lines.push(...wrapWords(variation, 30).map((line) => `  ${line}`));
  }
  lines.push(
    rule,
    pair("Total", amount(sale.total_amount)),
    pair("Metode", methods[sale.payment_method] ?? ""),
  );
  lines.push(pair("Bayar", amount(sale.payment_method === "cash" ? sale.paid_amount : sale.total_amount)));
  if (sale.change_amount > 0) lines.push(pair("Kembali", amount(sale.change_amount)));
  // The default footer has 33 characters: it breaks before its last word, each line centred.
  lines.push("", ...wrapWords("Terima kasih atas kunjungan Anda!", 32).map(centred), "", "", "");
  lines.push("", "", "", "", "");
  return lines;
}

/** A cash sale of three lines made at the backend, paid with more than its total, as the backend records it. */
export async function makeCashSale(till: Till, token: string): Promise<BackendSale & { id: string }> {
  const api = async <T>(method: string, path: string, body?: unknown): Promise<T> =>
    (await till.request(method, path, body, token)).json as T;
  const list = await api<{ data: { id: string; quantity: number; variations: unknown[] }[] }>(
    "GET",
    "/store/cashier/products?limit=20",
  );
  const products = list.data.filter((p) => p.quantity >= 10 && p.variations.length === 0).slice(0, 3);
  await api("POST", "/store/cashier/cart/bulk-update", {
    items: products.map((p, i) => ({ productId: String(p.id), qty: i + 1 })),
  });
  const cart = await api<{ data: { total_amount: number } }>("GET", "/store/cashier/cart");
  const total = Number(cart.data.total_amount);
  const checkout = await till.request(
    "POST",
    "/store/cashier/checkout",
    { paymentMethod: "cash", salesId: "1", amountPaid: Math.ceil((total + 1) / 50_000) * 50_000 },
    token,
  );
  expect(checkout.status).toBe(201);
  const id = String((checkout.json as { data: { id: string | number } }).data.id);
  const detail = await api<{ data: BackendSale }>("GET", `/store/sales/${id}`);
  return { ...detail.data, id };
}
