/*
 * Pins the exact texts the transaction history shows: dates, status labels, staff names and
 * summary figures. Sales and metrics are parsed with fromJson from partial records, so the
 * expected values also rest on the defaults that parsing fills in. The date cases work on instants
 * rather than local dates, because the result must follow the store's zone and not the tablet's.
 * Two of them change state that other tests share, the process time zone and the store zone, and
 * put it back afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CashierMetrics } from "../../models/cashier_metrics";
import { Transaction, TransactionStatus } from "../../models/transaction_models";
import { JakartaTime } from "../../utils/jakarta_time";
import { overrideStoreTimeZone, StoreTime } from "../../utils/store_time";
import {
  _formatDate,
  _formatDateRange,
  formatCardDateTime,
  salesOfStaff,
  staffOptions,
  statusBadge,
  summaryCards,
  unavailableSummaryCards,
} from "./history_format";

/** An instant given by the store's clock. */
const at = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  StoreTime.instantOf({ year, month, day }, hour, minute);
/**
 * A test gives only the fields it is about. A sale without a status has to parse as completed, or
 * the first summary test would count nothing.
 */
const sale = (json: Record<string, unknown>) => Transaction.fromJson(json);
const values = (cards: { value: string }[]) => cards.map((c) => c.value);

describe("history dates", () => {
  // One missing end is enough to drop the range, so null is tried on each side. The end at 23:59
  // must still fall on the 31st.
  it.each<[Date | null, Date | null, string]>([
    [at(2024, 3, 5), at(2024, 12, 31, 23, 59), "05/03/2024 - 31/12/2024"],
    [null, at(2024, 3, 5), "Semua tanggal"],
    [at(2024, 3, 5), null, "Semua tanggal"],
  ])("_formatDateRange(%s, %s) is %s", (start, end, text) => {
    expect(_formatDateRange(start, end)).toBe(text);
  });

  it("writes a card's date with the month's Indonesian name, the day unpadded", () => {
    // Hour and minute are padded although the day is not. December, in the next case, reaches the
    // last entry of the month table, index 11.
    expect(formatCardDateTime(at(2024, 3, 5, 9, 7))).toBe("5 Maret 2024 09:07");
    expect(formatCardDateTime(at(2024, 12, 31, 23, 59))).toBe("31 Desember 2024 23:59");
    expect(_formatDate(at(2024, 1, 1))).toBe("01/01/2024");
  });

  describe.each(["UTC", "America/Los_Angeles", "Asia/Tokyo", "Asia/Jakarta"])(
    "on a tablet set to %s",
    (zone) => {
      const deviceZone = process.env.TZ;
      afterEach(() => {
        process.env.TZ = deviceZone;
      });

      it("dates a sale by the store's clock, as its receipt does", () => {
        // The instant below is absolute, so the zone set here changes nothing but what local
        // getters would return. In Los Angeles it is still 13:47 on 1 January, which would show up
        // as a wrong day.
        process.env.TZ = zone;
        // 21:47 UTC on 1 January is 04:47 on 2 January in Jakarta.
        const sold = new Date("2027-01-01T21:47:00Z");
        expect(formatCardDateTime(sold)).toBe("2 Januari 2027 04:47");
        expect(JakartaTime.formatReceipt(sold)).toBe("02/01/2027 04:47");
        expect(_formatDateRange(sold, sold)).toBe("02/01/2027 - 02/01/2027");
      });
    },
  );

  it("follows the zone the backend names for the store", () => {
    // Makassar is UTC+8, an hour ahead of Jakarta, hence 05:47. Restoring in finally keeps a
    // failed expectation from leaving this zone to later tests.
    const restore = overrideStoreTimeZone("Asia/Makassar");
    try {
      expect(formatCardDateTime(new Date("2027-01-01T21:47:00Z"))).toBe("2 Januari 2027 05:47");
      expect(JakartaTime.formatReceipt(new Date("2027-01-01T21:47:00Z"))).toBe("02/01/2027 05:47");
    } finally {
      restore();
    }
  });

  // Completed has no case of its own in statusBadge and gets SUKSES from the default branch.
  it.each([
    [TransactionStatus.draft, "DRAFT"],
    [TransactionStatus.held, "DITAHAN"],
    [TransactionStatus.completed, "SUKSES"],
    [TransactionStatus.voidStatus, "VOID"],
  ])("labels %s as %s", (status, text) => {
    expect(statusBadge(status).text).toBe(text);
  });
});

describe("staff filter", () => {
  // Sales 1 and 3 differ only in outer spaces and must fold into one name. The blank name of sale
  // 4 has to become Umum in parsing, since staffOptions itself skips empty names.
  const loaded = [
    sale({ id: "1", sales_name: " Dewi " }),
    sale({ id: "2", sales_name: "Andi" }),
    sale({ id: "3", sales_name: "Dewi" }),
    sale({ id: "4", sales_name: "   " }),
  ];

  it("offers every trimmed name once, in order of appearance, after Semua Staff", () => {
    // A blank name reads as "Umum", the backend's word for no staff member.
    expect(staffOptions(loaded)).toEqual(["Semua Staff", "Dewi", "Andi", "Umum"]);
  });

  it("keeps the sales of the chosen name only", () => {
    expect(salesOfStaff(loaded, "Dewi").map((s) => s.id)).toEqual(["1", "3"]);
  });
});

describe("summary cards", () => {
  it("computes from the shown sales without metrics", () => {
    const shown = [sale({ total_amount: 10_000 }), sale({ total_amount: 25_000 })];
    // Points are 35,000 / 1000 × 3.15 = 110.25, shown as 110, with a target of 0 because only
    // metrics carry one. The average is 35,000 / 2.
    expect(values(summaryCards(null, shown))).toEqual(["Rp. 35.000", "110 / 0", "2", "Rp. 17.500", "-", "-"]);
  });

  it("counts a voided sale for nothing, as the chart and the metrics do", () => {
    const shown = [
      sale({ total_amount: 10_000, status: "completed" }),
      sale({ total_amount: 156_000, status: "void" }),
      sale({ total_amount: 25_000, status: "completed" }),
    ];
    // With the void included, the turnover would read 191.000 over 3 sales.
    expect(values(summaryCards(null, shown))).toEqual(["Rp. 35.000", "110 / 0", "2", "Rp. 17.500", "-", "-"]);
  });

  it("shows no figure at all when the range's metrics failed", () => {
    const cards = unavailableSummaryCards();
    // Comparing titles keeps the failed panel's cards the same and in the same order; the set
    // below collapses to one entry only if no card shows a figure.
    expect(cards.map((c) => c.title)).toEqual(summaryCards(null, []).map((c) => c.title));
    expect(new Set(values(cards))).toEqual(new Set(["—"]));
  });

  it("shows zeros and dashes without metrics or sales", () => {
    // The average is guarded for an empty list, as 0 / 0 would give NaN.
    expect(values(summaryCards(null, []))).toEqual(["Rp. 0", "0 / 0", "0", "Rp. 0", "-", "-"]);
  });

  it.each([
    [2.5, "Kopi - 2.5 pcs"],
    [3, "Kopi - 3 pcs"],
  ])("shows a top product quantity of %d as %s", (qty, text) => {
    const metrics = CashierMetrics.fromJson({ topProductName: "Kopi", topProductQty: qty });
    expect(summaryCards(metrics, [])[5]?.value).toBe(text);
  });

  it("takes every figure from the metrics when they are there", () => {
    // The single sale of 1 passed below would stand out in any figure taken from the sales
    // instead. Points of 3937.5 round up to 3938, and without a product name the last card falls
    // back to a dash.
    const metrics = CashierMetrics.fromJson({
      omset: 1_250_000,
      points: 3937.5,
      targetPoints: 5000,
      transactionCount: 42,
      average: 29761.9,
      highestTransactionSalesName: "Dewi",
      highestTransactionCount: 17,
    });
    expect(values(summaryCards(metrics, [sale({ total_amount: 1 })]))).toEqual([
      "Rp. 1.250.000",
      "3938 / 5000",
      "42",
      "Rp. 29.762",
      "Dewi - 17 trx",
      "-",
    ]);
  });
});
