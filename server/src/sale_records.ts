import { type SelectQueryBuilder, sql } from "kysely";
import type { AuthUser } from "./auth";
import type { Db } from "./db/database";
import type { Q, Tables } from "./db/schema";
import { ApiError } from "./lib/envelope";
import { formatStoreIso } from "./lib/time";
import { formatSalesCursor, type SalesCursor } from "./sales_cursor";
import type { Settings } from "./settings";

export interface SaleRow {
  id: number;
  reference_number: string;
  cashier_id: number;
  cashier_name: string;
  store_id: number;
  store_name: string;
  sales_staff_id: number | null;
  staff_name: string | null;
  status: string;
  payment_method: string;
  total_amount: number;
  paid_amount: number;
  change_amount: number;
  profit_amount: number;
  customer_name: string | null;
  customer_phone: string | null;
  plate_number: string | null;
  payment_reference: string | null;
  created_at: number;
  updated_at: number;
  offline_number: string | null;
  stock_short: number;
}

export interface SaleItemRow {
  id: number;
  sale_id: number;
  product_id: number;
  variation_id: number | null;
  variation_name: string | null;
  product_name: string;
  quantity: number;
  refunded_quantity: number;
  price: number;
}

export interface SalesQuery {
  referenceNumber?: string | undefined;
  status?: "completed" | "void" | undefined;
  from?: number | undefined;
  to?: number | undefined;
  orderBy: "created_at" | "total_amount" | "reference_number";
  orderDir: "asc" | "desc";
  page: number;
  perPage: number;
  /** The page follows this sale (newest first): the cursor of the page before, in place of the offset. */
  before?: SalesCursor | undefined;
}

type TablesWithS = Tables & { s: Tables["sales"] };

/** The cashier's sales as recorded: one by its id, the history by pages, and the staff who serve. */
export class SaleRecords {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
  ) {}

  /** The sales with their cashier, store and staff names; a query narrows them down. */
  rows(q: Q) {
    return q
      .selectFrom("sales as s")
      .innerJoin("users as u", "u.id", "s.cashier_id")
      .innerJoin("stores as st", "st.id", "s.store_id")
      .leftJoin("sales_staff as ss", "ss.id", "s.sales_staff_id")
      .selectAll("s")
      .select(["u.full_name as cashier_name", "st.name as store_name", "ss.full_name as staff_name"]);
  }

  /** A sale as the till reads it. */
  json(row: SaleRow, items: SaleItemRow[]) {
    const zone = this.settings.storeTimeZone;
    const hasCustomer =
      row.customer_name !== null || row.customer_phone !== null || row.plate_number !== null;
    return {
      id: String(row.id),
      type: "order",
      reference_number: row.reference_number,
      sales_id: row.sales_staff_id === null ? "" : String(row.sales_staff_id),
      store_id: String(row.store_id),
      customer_id: null,
      customer: hasCustomer
        ? { id: "", name: row.customer_name ?? "", phone: row.customer_phone, plateNumber: row.plate_number }
        : null,
      sales_name: row.staff_name ?? "Umum",
      store_name: row.store_name,
      cashier_id: String(row.cashier_id),
      cashier_name: row.cashier_name,
      status: row.status,
      payment_method: row.payment_method,
      change_amount: row.change_amount,
      total_amount: row.total_amount,
      paid_amount: row.paid_amount,
      profit_amount: row.profit_amount,
      created_at: formatStoreIso(row.created_at, zone),
      updated_at: formatStoreIso(row.updated_at, zone),
      payment_reference: row.payment_reference,
      // Only on a sale rung up offline: the number its receipt carries, and whether it sold past the stock.
      ...(row.offline_number === null
        ? {}
        : { offline_number: row.offline_number, stock_short: row.stock_short === 1 }),
      items: items.map((i) => ({
        id: String(i.id),
        product_id: String(i.product_id),
        variation_id: i.variation_id === null ? null : String(i.variation_id),
        product_name: i.product_name,
        variation_name: i.variation_name,
        quantity: i.quantity,
        refunded_quantity: i.refunded_quantity,
        price: i.price,
      })),
    };
  }

  private async withItems(q: Q, rows: SaleRow[]) {
    const items =
      rows.length === 0
        ? []
        : await q
            .selectFrom("sale_items")
            .select([
              "id",
              "sale_id",
              "product_id",
              "variation_id",
              "variation_name",
              "product_name",
              "quantity",
              "refunded_quantity",
              "price",
            ])
            .where(
              "sale_id",
              "in",
              rows.map((r) => r.id),
            )
            .orderBy("id")
            .execute();
    const bySale = new Map<number, SaleItemRow[]>();
    for (const item of items) {
      const list = bySale.get(item.sale_id) ?? [];
      list.push(item);
      bySale.set(item.sale_id, list);
    }
    return rows.map((row) => this.json(row, bySale.get(row.id) ?? []));
  }

  /** One sale by its id, whoever made it (the checkout's own read-back); null when there is none. */
  async byId(q: Q, id: number) {
    const row = await this.rows(q).where("s.id", "=", id).executeTakeFirst();
    return row ? ((await this.withItems(q, [row]))[0] ?? null) : null;
  }

  /** One sale rung up by this cashier; other cashiers' sales are reported as not found. */
  async sale(user: AuthUser, idText: string) {
    const row = /^[0-9]{1,15}$/.test(idText)
      ? await this.rows(this.db.q).where("s.id", "=", Number(idText)).executeTakeFirst()
      : undefined;
    if (!row || row.cashier_id !== user.id) {
      throw new ApiError(404, "Transaksi tidak ditemukan", "SALE_NOT_FOUND", "Transaction not found");
    }
    return (await this.withItems(this.db.q, [row]))[0];
  }

  async list(user: AuthUser, q: SalesQuery) {
    const filtered = <T extends SelectQueryBuilder<TablesWithS, "s", object>>(query: T): T => {
      let result = query.where("s.cashier_id", "=", user.id);
      if (q.referenceNumber !== undefined && q.referenceNumber.trim() !== "") {
        // The search field offers "no. nota atau customer": part of the invoice number or of the customer's name.
        const pattern = `%${q.referenceNumber
          .trim()
          .toLowerCase()
          .replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        result = result.where(
          sql<boolean>`(lower(s.reference_number) LIKE ${pattern} ESCAPE '\\' OR lower(s.customer_name) LIKE ${pattern} ESCAPE '\\')`,
        );
      }
      if (q.status !== undefined) result = result.where("s.status", "=", q.status);
      if (q.from !== undefined) result = result.where("s.created_at", ">=", q.from);
      if (q.to !== undefined) result = result.where("s.created_at", "<=", q.to);
      return result as T;
    };
    // After a cursor the page starts right behind the sale it names, however many sales came in since.
    // The route lets a cursor through only for the newest-first order it names a place in.
    const paged = <T extends SelectQueryBuilder<TablesWithS, "s", object>>(query: T): T => {
      const before = q.before;
      if (before === undefined) return filtered(query);
      return filtered(query).where((eb) =>
        eb.or([
          eb("s.created_at", "<", before.createdAt),
          eb.and([eb("s.created_at", "=", before.createdAt), eb("s.id", "<", before.id)]),
        ]),
      ) as T;
    };
    const count = async (within: typeof filtered) =>
      Number(
        (
          await within(
            this.db.q.selectFrom("sales as s").select((eb) => eb.fn.countAll<number>().as("n")),
          ).executeTakeFirstOrThrow()
        ).n,
      );
    const total = await count(filtered);
    const byTime = q.orderBy === "created_at" && q.orderDir === "desc";
    // Column and direction come from closed lists checked by the route schema, never from raw text.
    const rows = await paged(this.rows(this.db.q))
      .orderBy(`s.${q.orderBy}`, q.orderDir)
      .orderBy("s.id", q.orderDir)
      .limit(q.perPage)
      .offset(q.before === undefined ? (q.page - 1) * q.perPage : 0)
      .execute();
    // With a cursor the pages left are counted from it; the page numbers stay those the till asked for.
    const left = q.before === undefined ? total - (q.page - 1) * q.perPage : await count(paged);
    const pagesLeft = Math.ceil(Math.max(0, left) / q.perPage);
    const totalPages = q.before === undefined ? Math.ceil(total / q.perPage) : q.page - 1 + pagesLeft;
    const last = rows.at(-1);
    return {
      sales: await this.withItems(this.db.q, rows),
      meta: {
        page: q.page,
        per_page: q.perPage,
        total_page: Math.max(1, totalPages),
        total,
        // Where the next page starts, for a till that asks by cursor; null when this page is the last.
        ...(byTime
          ? {
              next_before:
                last !== undefined && left > rows.length
                  ? formatSalesCursor(last.created_at, last.id, this.settings.storeTimeZone)
                  : null,
            }
          : {}),
      },
    };
  }

  async staff(user: AuthUser) {
    const rows = await this.db.q
      .selectFrom("sales_staff")
      .select(["id", "full_name", "username"])
      .where("store_id", "=", user.storeId)
      .where("active", "=", 1)
      .orderBy("id")
      .execute();
    return rows.map((s) => ({ id: String(s.id), fullName: s.full_name, username: s.username }));
  }
}
