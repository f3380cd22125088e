/*
 * Turns requests for sales, voids, reports, drawer openings and the audit log into calls under
 * /store/admin, and their answers into models. Each call builds its headers from the token the
 * caller passes in. Paged lists go through the inherited page() together with a model's fromJson,
 * single records through envelope() and its data, and the spreadsheet through file() as text. A
 * shared helper builds the day range for the calls that take one.
 */
import { AdminSale, AuditEntry, DrawerOpening, SalesReport } from "../models/books_models";
import { AdminBaseRepository, type Page } from "./admin_base_repository";

/** Store days (YYYY-MM-DD); blank ones are the store's current day. */
export interface DayRange {
  from: string;
  to: string;
}

export interface SaleQuery extends DayRange {
  search: string;
  status: "all" | "completed" | "void";
  page: number;
  perPage: number;
}

/** The spreadsheets for the accountant: one row per sale, or per sale line. */
export type SalesSheet = "penjualan" | "rincian-penjualan";

/**
 * Leaves a blank end out instead of sending it empty: a blank `from` with a filled `to` gives an
 * object holding `to` alone, and two blanks give {}.
 */
const rangeQuery = ({ from, to }: DayRange): Record<string, string> => ({
  ...(from === "" ? {} : { from }),
  ...(to === "" ? {} : { to }),
});

/** The store's sales, voids, reports and audit log under /store/admin. */
export class BooksRepository extends AdminBaseRepository {
  async sales(token: string, q: SaleQuery): Promise<Page<AdminSale>> {
    const response = await this.get("/store/admin/sales", this.getAuthHeaders(token), {
      ...rangeQuery(q),
      search: q.search,
      status: q.status,
      page: String(q.page),
      per_page: String(q.perPage),
    });
    return this.page(response, AdminSale.fromJson);
  }

  /**
   * Guards the cast below: typeof gives "object" for null and for arrays too, so both need their
   * own test before fromJson may read fields.
   */
  private sale(data: unknown): AdminSale {
    if (data === null || typeof data !== "object" || Array.isArray(data)) {
      throw new TypeError("Jawaban server tidak berisi transaksi");
    }
    return AdminSale.fromJson(data as Record<string, unknown>);
  }

  /**
   * Encoding keeps the id within one path segment: "a/b" is sent as a%2Fb.
   */
  async saleById(token: string, id: string): Promise<AdminSale> {
    return this.sale(
      this.envelope(
        await this.get(`/store/admin/sales/${encodeURIComponent(id)}`, this.getAuthHeaders(token)),
      ).data,
    );
  }

  async voidSale(token: string, id: string, reason: string): Promise<AdminSale> {
    const path = `/store/admin/sales/${encodeURIComponent(id)}/void`;
    return this.sale(this.envelope(await this.post(path, { reason }, this.getAuthHeaders(token))).data);
  }

  async report(token: string, range: DayRange): Promise<SalesReport> {
    const response = await this.get(
      "/store/admin/reports/sales",
      this.getAuthHeaders(token),
      rangeQuery(range),
    );
    return SalesReport.fromJson(this.envelope(response).data);
  }

  /**
   * The sheet's name is part of the address, so "penjualan" asks for
   * /store/admin/reports/penjualan.csv; a new SalesSheet value needs an endpoint of the same name.
   */
  async sheet(token: string, sheet: SalesSheet, range: DayRange): Promise<string> {
    return this.file(
      await this.get(`/store/admin/reports/${sheet}.csv`, this.getAuthHeaders(token), rangeQuery(range)),
    );
  }

  async drawerOpenings(
    token: string,
    range: DayRange,
    page: number,
    perPage: number,
  ): Promise<Page<DrawerOpening>> {
    const response = await this.get("/store/admin/reports/drawer-openings", this.getAuthHeaders(token), {
      ...rangeQuery(range),
      page: String(page),
      per_page: String(perPage),
    });
    return this.page(response, DrawerOpening.fromJson);
  }

  async audit(token: string, area: string, page: number, perPage: number): Promise<Page<AuditEntry>> {
    const response = await this.get("/store/admin/audit", this.getAuthHeaders(token), {
      ...(area === "" ? {} : { area }),
      page: String(page),
      per_page: String(perPage),
    });
    return this.page(response, AuditEntry.fromJson);
  }
}
