/*
 * Turns the completed sales of a range of store days into a report and two CSV sheets. The queries
 * go through rows() with the same three named parameters, and all but the one for voids share the
 * IN_RANGE condition, which keeps the breakdowns in step with each other. The report sums sales
 * into days in code and leaves the other groupings to SQL. The sheets select their own rows, put
 * them under a fixed heading and end in sheet().
 */
import { stringify } from "csv-stringify/sync";
import type { Db } from "../db/database";
import { namedSql } from "../db/named_sql";
import type { DrawerLog } from "../drawer_log";
import { formatStoreIso } from "../lib/time";
import { PAYMENT_METHODS } from "../sales";
import type { Settings } from "../settings";
import { safeCell } from "./catalogue_csv";
import { type DayRange, dayIndex, dayText } from "./report_range";

/** Products listed by name in a report; the rest are summed in one row, so the figures still add up. */
export const REPORT_PRODUCTS = 100;

/**
 * A count of sales and the sum of their amounts.
 */
interface Figures {
  n: number;
  total: number;
}

/**
 * The field names must match the column aliases in the query of salesCsv(), since rows() doesn't
 * check them.
 */
interface SaleCsvRow {
  created_at: number;
  reference_number: string;
  cashier_name: string;
  staff_name: string | null;
  payment_method: string;
  item_quantity: number;
  total_amount: number;
  paid_amount: number;
  change_amount: number;
  customer_name: string | null;
}

/**
 * One sale line with the details of its sale repeated on it; the names must match the aliases in
 * linesCsv().
 */
interface LineCsvRow {
  created_at: number;
  reference_number: string;
  cashier_name: string;
  staff_name: string | null;
  product_name: string;
  variation_name: string | null;
  sku: string | null;
  quantity: number;
  price: number;
  payment_method: string;
}

/**
 * Labels for the sheets. A method without an entry is written as its stored code, so its row isn't
 * lost.
 */
const METHOD_NAMES: Record<string, string> = {
  cash: "Tunai",
  debit: "Debit",
  credit: "Kredit",
  qris: "QRIS",
};

/** Completed sales of one store over a time range: what the books count (a void is not a sale). */
const IN_RANGE = "s.store_id = @store AND s.status = 'completed' AND s.created_at BETWEEN @from AND @to";

/**
 * Joins for the cashier and the staff member, to be placed after "sales s" because they refer to
 * that alias. The left join keeps sales that name no staff member.
 */
const PEOPLE = "JOIN users u ON u.id = s.cashier_id LEFT JOIN sales_staff ss ON ss.id = s.sales_staff_id";

/**
 * The store's books over whole store days: turnover per day, product, cashier and payment method, each of
 * them adding up to the same total, and the accountant's spreadsheets of the same sales.
 */
export class SalesReport {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly drawers: DrawerLog,
  ) {}

  private async rows<Row>(text: string, range: { store: number; from: number; to: number }): Promise<Row[]> {
    return (await namedSql<Row>(text, range).execute(this.db.q)).rows;
  }

  async report(storeId: number, range: DayRange) {
    const params = { store: storeId, from: range.from, to: range.to };
    const zone = this.settings.storeTimeZone;
    // Each day gets an entry before any sale is counted, so a day without sales shows zeros. The
    // order is that of range.days, which lets an index into one serve for the other.
    const days = range.days.map((start) => ({
      date: dayText(start, zone),
      transactionCount: 0,
      totalAmount: 0,
    }));
    const sales = await this.rows<{ created_at: number; total_amount: number }>(
      `SELECT s.created_at, s.total_amount FROM sales s WHERE ${IN_RANGE}`,
      params,
    );
    for (const sale of sales) {
      // With day starts 100, 200 and 300, a sale at 250 gets index 1, the second day. dayIndex()
      // would put an instant outside the range on the first or last day, so the query must use the
      // same range as the days.
      const day = days[dayIndex(range.days, sale.created_at)] as (typeof days)[number];
      day.transactionCount += 1;
      day.totalAmount += sale.total_amount;
    }
    // Without a GROUP BY this returns one row even when no sale matches; coalesce then turns the
    // null sums into 0.
    const [totals] = await this.rows<{ n: number; total: number; profit: number }>(
      `SELECT count(*) AS n, coalesce(sum(s.total_amount), 0) AS total, coalesce(sum(s.profit_amount), 0) AS profit
       FROM sales s WHERE ${IN_RANGE}`,
      params,
    );
    // Has its own condition because IN_RANGE takes completed sales only. A void counts in the
    // range in which the sale was made, not in the one in which it was voided.
    const [voids] = await this.rows<Figures>(
      `SELECT count(*) AS n, coalesce(sum(total_amount), 0) AS total FROM sales
       WHERE store_id = @store AND status = 'void' AND created_at BETWEEN @from AND @to`,
      params,
    );
    // Grouped by product, so the variations of one product are summed together. The name is the
    // product's present one, or one kept on the sale lines when the product row is gone. The id
    // settles ties, which keeps the cut between listed and other products steady.
    const products = await this.rows<{
      product_id: number;
      name: string;
      sku: string | null;
      quantity: number;
      total: number;
    }>(
      `SELECT i.product_id, coalesce(p.name, max(i.product_name)) AS name, p.sku,
         sum(i.quantity) AS quantity, sum(i.quantity * i.price) AS total
       FROM sale_items i JOIN sales s ON s.id = i.sale_id LEFT JOIN products p ON p.id = i.product_id
       WHERE ${IN_RANGE} GROUP BY i.product_id, p.name, p.sku ORDER BY total DESC, quantity DESC, i.product_id`,
      params,
    );
    const cashiers = await this.rows<{ cashier_id: number; name: string; n: number; total: number }>(
      `SELECT s.cashier_id, u.full_name AS name, count(*) AS n, sum(s.total_amount) AS total
       FROM sales s JOIN users u ON u.id = s.cashier_id WHERE ${IN_RANGE}
       GROUP BY s.cashier_id, u.full_name ORDER BY total DESC, s.cashier_id`,
      params,
    );
    // The query sorts by turnover, so the cut keeps the products that sold for the most. With 130
    // products, 100 are listed and 30 go into the summed rest.
    const listed = products.slice(0, REPORT_PRODUCTS);
    const rest = products.slice(REPORT_PRODUCTS);
    const methods = await this.rows<{ payment_method: string; n: number; total: number }>(
      `SELECT s.payment_method, count(*) AS n, sum(s.total_amount) AS total FROM sales s WHERE ${IN_RANGE}
       GROUP BY s.payment_method`,
      params,
    );
    // The average is rounded to a whole amount, 100000 over 3 sales giving 33333, and is 0 without
    // sales to avoid dividing by zero. The item quantity is summed over all products, before the
    // cut, so it equals the listed ones plus the rest.
    return {
      from: range.fromDay,
      to: range.toDay,
      timeZone: zone,
      totals: {
        transactionCount: Number(totals?.n ?? 0),
        totalAmount: Number(totals?.total ?? 0),
        profitAmount: Number(totals?.profit ?? 0),
        averageAmount: !totals || totals.n === 0 ? 0 : Math.round(totals.total / totals.n),
        itemQuantity: products.reduce((sum, p) => sum + p.quantity, 0),
        voidCount: Number(voids?.n ?? 0),
        voidAmount: Number(voids?.total ?? 0),
        drawerOpeningCount: await this.drawers.countBetween(storeId, range.from, range.to),
      },
      days,
      products: listed.map((p) => ({
        productId: String(p.product_id),
        name: p.name,
        sku: p.sku,
        quantity: p.quantity,
        totalAmount: p.total,
      })),
      otherProducts: {
        productCount: rest.length,
        quantity: rest.reduce((sum, p) => sum + p.quantity, 0),
        totalAmount: rest.reduce((sum, p) => sum + p.total, 0),
      },
      cashiers: cashiers.map((c) => ({
        cashierId: String(c.cashier_id),
        name: c.name,
        transactionCount: c.n,
        totalAmount: c.total,
      })),
      methods: PAYMENT_METHODS.map((method) => {
        // Goes through the known methods rather than the rows found, so a method nobody used is
        // still shown, with zeros, and the order is fixed.
        const row = methods.find((m) => m.payment_method === method);
        return { method, transactionCount: row?.n ?? 0, totalAmount: row?.total ?? 0 };
      }),
    };
  }

  /** One row per sale, as the accountant's spreadsheet opens it (semicolons, a byte order mark). */
  async salesCsv(storeId: number, range: DayRange): Promise<string> {
    // The headings must stay in the order of the values pushed below; nothing else ties a value to
    // its column.
    const rows: string[][] = [
      [
        "tanggal",
        "no_invoice",
        "kasir",
        "sales",
        "metode",
        "jumlah_barang",
        "total",
        "dibayar",
        "kembalian",
        "pelanggan",
      ],
    ];
    // The quantity comes from a subquery because joining the lines would repeat a sale once per
    // line. The id after the time gives sales of the same instant a fixed order.
    const sales = await this.rows<SaleCsvRow>(
      `SELECT s.created_at, s.reference_number, u.full_name AS cashier_name, ss.full_name AS staff_name,
         s.payment_method, (SELECT coalesce(sum(i.quantity), 0) FROM sale_items i WHERE i.sale_id = s.id) AS item_quantity,
         s.total_amount, s.paid_amount, s.change_amount, s.customer_name
       FROM sales s ${PEOPLE} WHERE ${IN_RANGE} ORDER BY s.created_at, s.id`,
      { store: storeId, from: range.from, to: range.to },
    );
    for (const s of sales) {
      // Names and other free text pass through safeCell(); amounts are written as bare digits,
      // with no currency sign or grouping.
      rows.push([
        this.time(s.created_at),
        safeCell(s.reference_number),
        safeCell(s.cashier_name),
        safeCell(s.staff_name ?? "Umum"),
        METHOD_NAMES[s.payment_method] ?? s.payment_method,
        String(s.item_quantity),
        String(s.total_amount),
        String(s.paid_amount),
        String(s.change_amount),
        safeCell(s.customer_name ?? ""),
      ]);
    }
    return sheet(rows);
  }

  /** One row per sale line: what was sold, at what price, by whom and how it was paid. */
  async linesCsv(storeId: number, range: DayRange): Promise<string> {
    const rows: string[][] = [
      [
        "tanggal",
        "no_invoice",
        "kasir",
        "sales",
        "produk",
        "sku",
        "variasi",
        "jumlah",
        "harga",
        "total_baris",
        "metode",
      ],
    ];
    // The inner join on sale_items makes one row per line, so a sale with three lines appears
    // three times. The product is joined loosely: a line whose product is gone stays, with an
    // empty sku.
    const lines = await this.rows<LineCsvRow>(
      `SELECT s.created_at, s.reference_number, u.full_name AS cashier_name, ss.full_name AS staff_name,
         i.product_name, i.variation_name, p.sku, i.quantity, i.price, s.payment_method
       FROM sales s ${PEOPLE} JOIN sale_items i ON i.sale_id = s.id LEFT JOIN products p ON p.id = i.product_id
       WHERE ${IN_RANGE} ORDER BY s.created_at, s.id, i.id`,
      { store: storeId, from: range.from, to: range.to },
    );
    for (const l of lines) {
      // The line total is worked out here from quantity and price: 3 pieces at 5000 give 15000.
      rows.push([
        this.time(l.created_at),
        safeCell(l.reference_number),
        safeCell(l.cashier_name),
        safeCell(l.staff_name ?? "Umum"),
        safeCell(l.product_name),
        safeCell(l.sku ?? ""),
        safeCell(l.variation_name ?? ""),
        String(l.quantity),
        String(l.price),
        String(l.quantity * l.price),
        METHOD_NAMES[l.payment_method] ?? l.payment_method,
      ]);
    }
    return sheet(rows);
  }

  /** "2024-05-04 12:00:00": the store's wall clock, which spreadsheets read as a date and time. */
  private time(instant: number): string {
    // The first 19 characters hold the date and time to the second; what follows, such as the zone
    // offset, is cut off.
    return formatStoreIso(instant, this.settings.storeTimeZone).slice(0, 19).replace("T", " ");
  }
}

/**
 * Both sheets end here, so they share one format: lines end in CR LF, and the library quotes a
 * value that holds a semicolon, a quote or a line break.
 */
function sheet(rows: string[][]): string {
  return stringify(rows, { delimiter: ";", bom: true, record_delimiter: "windows" });
}
