import type { AuthUser } from "./auth";
import type { Db } from "./db/database";
import { formatStoreIso } from "./lib/time";
import type { Settings } from "./settings";

/** Why a drawer opened: the cashier's "Buka Akses", or the change of a cash sale. */
export const DRAWER_REASONS = ["manual", "cash_sale"] as const;
export type DrawerReason = (typeof DRAWER_REASONS)[number];

/** How far back a till may date an opening it could not send at once (it keeps working offline). */
const MAX_AGE_MS = 7 * 86_400_000;
/** A tablet's clock may run a little ahead of the server's. */
const MAX_AHEAD_MS = 5 * 60_000;

interface OpeningRow {
  id: number;
  cashier_id: number;
  cashier_name: string;
  reason: DrawerReason;
  reference_number: string | null;
  opened_at: number;
}

/** Every opening of a till's cash drawer, told by the till: who, when, why. */
export class DrawerLog {
  private readonly insert;
  private readonly page;
  private readonly count;

  constructor(
    db: Db,
    private readonly settings: Settings,
  ) {
    this.insert = db.prepare(
      `INSERT INTO drawer_openings (store_id, cashier_id, reason, reference_number, opened_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.page = db.prepare<[number, number, number, number, number], OpeningRow>(
      `SELECT d.id, d.cashier_id, u.full_name AS cashier_name, d.reason, d.reference_number, d.opened_at
       FROM drawer_openings d JOIN users u ON u.id = d.cashier_id
       WHERE d.store_id = ? AND d.opened_at BETWEEN ? AND ?
       ORDER BY d.opened_at, d.id LIMIT ? OFFSET ?`,
    );
    this.count = db
      .prepare<[number, number, number], number>(
        "SELECT count(*) FROM drawer_openings WHERE store_id = ? AND opened_at BETWEEN ? AND ?",
      )
      .pluck();
  }

  /**
   * Records an opening by the signed-in cashier. `openedAt` is the till's own time of it, taken when it is
   * recent (an opening sent late keeps its time); otherwise the server's clock is. The drawer has opened
   * either way: a tablet whose clock is wrong must not keep its openings out of the owner's list.
   */
  record(
    user: AuthUser,
    reason: DrawerReason,
    referenceNumber: string | null,
    openedAt: number | undefined,
    now: number,
  ) {
    const plausible =
      openedAt !== undefined && openedAt <= now + MAX_AHEAD_MS && openedAt >= now - MAX_AGE_MS;
    const at = plausible ? Math.min(openedAt, now) : now;
    const id = this.insert.run(user.storeId, user.id, reason, referenceNumber, at).lastInsertRowid as number;
    return {
      id: String(id),
      reason,
      referenceNumber,
      cashierName: user.fullName,
      openedAt: formatStoreIso(at, this.settings.storeTimeZone),
    };
  }

  countBetween(storeId: number, from: number, to: number): number {
    return this.count.get(storeId, from, to) ?? 0;
  }

  list(storeId: number, from: number, to: number, page: number, perPage: number) {
    const rows = this.page.all(storeId, from, to, perPage, (page - 1) * perPage);
    return {
      openings: rows.map((row) => ({
        id: String(row.id),
        cashierId: String(row.cashier_id),
        cashierName: row.cashier_name,
        reason: row.reason,
        referenceNumber: row.reference_number,
        openedAt: formatStoreIso(row.opened_at, this.settings.storeTimeZone),
      })),
      total: this.countBetween(storeId, from, to),
    };
  }
}
