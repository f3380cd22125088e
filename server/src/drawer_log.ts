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
  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
  ) {}

  /**
   * Records an opening by the signed-in cashier. `openedAt` is the till's own time of it, taken when it is
   * recent (an opening sent late keeps its time); otherwise the server's clock is. The drawer has opened
   * either way: a tablet whose clock is wrong must not keep its openings out of the owner's list.
   */
  async record(
    user: AuthUser,
    reason: DrawerReason,
    referenceNumber: string | null,
    openedAt: number | undefined,
    now: number,
  ) {
    const plausible =
      openedAt !== undefined && openedAt <= now + MAX_AHEAD_MS && openedAt >= now - MAX_AGE_MS;
    const at = plausible ? Math.min(openedAt, now) : now;
    const { id } = await this.db.q
      .insertInto("drawer_openings")
      .values({
        store_id: user.storeId,
        cashier_id: user.id,
        reason,
        reference_number: referenceNumber,
        opened_at: at,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return {
      id: String(id),
      reason,
      referenceNumber,
      cashierName: user.fullName,
      openedAt: formatStoreIso(at, this.settings.storeTimeZone),
    };
  }

  private between(storeId: number, from: number, to: number) {
    return this.db.q
      .selectFrom("drawer_openings as d")
      .where("d.store_id", "=", storeId)
      .where("d.opened_at", ">=", from)
      .where("d.opened_at", "<=", to);
  }

  async countBetween(storeId: number, from: number, to: number): Promise<number> {
    const row = await this.between(storeId, from, to)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async list(storeId: number, from: number, to: number, page: number, perPage: number) {
    const rows: OpeningRow[] = (await this.between(storeId, from, to)
      .innerJoin("users as u", "u.id", "d.cashier_id")
      .select([
        "d.id",
        "d.cashier_id",
        "u.full_name as cashier_name",
        "d.reason",
        "d.reference_number",
        "d.opened_at",
      ])
      .orderBy("d.opened_at")
      .orderBy("d.id")
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute()) as OpeningRow[];
    return {
      openings: rows.map((row) => ({
        id: String(row.id),
        cashierId: String(row.cashier_id),
        cashierName: row.cashier_name,
        reason: row.reason,
        referenceNumber: row.reference_number,
        openedAt: formatStoreIso(row.opened_at, this.settings.storeTimeZone),
      })),
      total: await this.countBetween(storeId, from, to),
    };
  }
}
