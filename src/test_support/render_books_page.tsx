/*
 * Renders a back office page for tests over a books repository that answers from fixed data
 * instead of a backend. The page's calls go through a real AdminSessionProvider and AdminService
 * down to that repository, whose report and lists check the asked range before they answer. The
 * shared day, invoice number and refusal text are exported so that tests can expect the same
 * values on screen.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import {
  type AdminSale,
  type DrawerOpening,
  AdminSale as Sale,
  SalesReport,
} from "../admin/models/books_models";
import { AdminSessionProvider } from "../admin/providers/admin_session_provider";
import { AdminRequestError, type Page } from "../admin/repositories/admin_base_repository";
import { BooksRepository, type DayRange, type SaleQuery } from "../admin/repositories/books_repository";
import { FeedbackHost } from "../admin/screens/feedback";
import { AdminService } from "../admin/services/admin_service";
import { ProviderRegistry } from "../providers";
import { ProviderScope } from "../use_provider";

/**
 * The invoice number below carries this day too, so the two change together.
 */
export const BOOKS_TODAY = "2027-01-02";
export const BOOKS_INVOICE = "INV-20270102-0001";
export const RANGE_REFUSED = "Tanggal awal harus sebelum tanggal akhir";

/** One sale today; a range that ends before it starts is refused, as the backend does. */
class OneDayBooks extends BooksRepository {
  private check({ from, to }: DayRange): void {
    // Days in year-month-day form sort as text, and an empty end counts as today: from
    // "2027-01-03" with no end compares as later than "2027-01-02" and is refused. The callers are
    // async, so the throw reaches them as a rejected promise.
    if ((from || BOOKS_TODAY) > (to || BOOKS_TODAY)) throw new AdminRequestError(RANGE_REFUSED, 400, null);
  }

  override async report(_token: string, range: DayRange): Promise<SalesReport> {
    this.check(range);
    return SalesReport.fromJson({
      from: BOOKS_TODAY,
      to: BOOKS_TODAY,
      totals: { transactionCount: 1, totalAmount: 35_000 },
      days: [{ date: BOOKS_TODAY, transactionCount: 1, totalAmount: 35_000 }],
    });
  }

  override async drawerOpenings(_token: string, range: DayRange): Promise<Page<DrawerOpening>> {
    this.check(range);
    return { items: [], total: 0, totalPage: 1 };
  }

  override async sales(_token: string, q: SaleQuery): Promise<Page<AdminSale>> {
    this.check(q);
    const sale = Sale.fromJson({
      id: "1",
      referenceNumber: BOOKS_INVOICE,
      cashierName: "Siti Rahayu",
      status: "completed",
      paymentMethod: "cash",
      totalAmount: 35_000,
      createdAt: `${BOOKS_TODAY}T09:00:00.000+07:00`,
    });
    return { items: [sale], total: 1, totalPage: 1, from: BOOKS_TODAY, to: BOOKS_TODAY };
  }

  /** The day's one sale: two variations of one product and a product without any. */
  override async saleById(_token: string, id: string): Promise<AdminSale> {
    // Each line costs 5,000 a piece, so quantities 3, 1 and 3 give 15,000 + 5,000 + 15,000, the
    // sale's total of 35,000.
    const line = (variationName: string | null, quantity: number, sku: string, name: string) => ({
      productName: name,
      variationName,
      sku,
      quantity,
      price: 5_000,
      lineTotal: quantity * 5_000,
    });
    return Sale.fromJson({
      id,
      referenceNumber: BOOKS_INVOICE,
      status: "completed",
      totalAmount: 35_000,
      items: [
        line("Cap Jempol - Susu", 3, "MNM-004", "Kopi Bubuk Sachet"),
        line("Cap Jempol - Original", 1, "MNM-004", "Kopi Bubuk Sachet"),
        line(null, 3, "SBK-005", "Gula Pasir 1 kg"),
      ],
    });
  }
}

/** A back office page over one day's books, signed in as the owner. */
export function renderBooksPage(page: ReactNode) {
  const session = new AdminSessionProvider(
    new AdminService(undefined, undefined, undefined, undefined, new OneDayBooks()),
  );
  session.token = "owner-token";
  // The token is set before the first render, and `create` hands out this same session, so the
  // page starts signed in.
  const registry = new ProviderRegistry([{ type: AdminSessionProvider, create: () => session }]);
  return render(
    <ProviderScope registry={registry}>
      <FeedbackHost>{page}</FeedbackHost>
    </ProviderScope>,
  );
}

/** Picks the range's first day, as the owner does in the date field. */
export const pickFromDay = (day: string) =>
  fireEvent.change(screen.getByLabelText("Dari tanggal"), { target: { value: day } });
