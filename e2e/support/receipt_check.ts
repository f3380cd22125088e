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

const pair = (label: string, value: string) => `${label}${value.padStart(32 - label.length)}`;

export function expectedReceiptLines(sale: BackendSale): string[] {
  const methods: Record<string, string> = { cash: "Tunai", debit: "Debit", credit: "Kredit", qris: "QRIS" };
  const rule = "-".repeat(32);
  const lines = [centred(sale.store_name), "", rule, `ID      ${sale.reference_number}`];
  lines.push(`Tanggal ${jakartaDate(sale.created_at)}`);
  if (sale.sales_name.trim()) lines.push(`Oleh    ${sale.sales_name.trim()}`);
  lines.push(rule, `Item${"Qty".padStart(17)}${"Harga".padStart(11)}`, rule);
  for (const item of sale.items) {
    let name = item.product_name.trim() || "Item";
    if (item.variation_name?.trim()) name += ` (${item.variation_name.trim()})`;
    if (name.length > 16) name = `${name.slice(0, 13)}...`;
    const qty = String(item.quantity);
    lines.push(`${name.padEnd(21 - qty.length)}${qty}${amount(item.quantity * item.price).padStart(11)}`);
  }
  lines.push(
    rule,
    pair("Total", amount(sale.total_amount)),
    pair("Metode", methods[sale.payment_method] ?? ""),
  );
  lines.push(pair("Bayar", amount(sale.payment_method === "cash" ? sale.paid_amount : sale.total_amount)));
  if (sale.change_amount > 0) lines.push(pair("Kembali", amount(sale.change_amount)));
  // The default footer has 33 characters: the printer breaks it after 32 and centres the rest.
  lines.push("", "Terima kasih atas kunjungan Anda", centred("!"), "", "", "");
  lines.push("", "", "", "", "");
  return lines;
}
