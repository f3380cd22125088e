import { sql } from "kysely";
import type { Db } from "./db/database";
import type { Q } from "./db/schema";
import { formatStoreIso } from "./lib/time";
import type { Settings } from "./settings";

/** Who acts in the back office, and for which store: an owner for the own one, the head office for the one it picked. */
export interface Actor {
  id: number;
  storeId: number;
}

/** What an owner did, by area; the back office names each in Indonesian. */
export const AUDIT_ACTIONS = [
  "product.create",
  "product.update",
  "product.withdraw",
  "product.restore",
  "stock.receipt",
  "stock.count",
  "catalogue.import",
  "sale.void",
  "cashier.create",
  "cashier.rename",
  "cashier.password",
  "cashier.deactivate",
  "cashier.reactivate",
  "staff.create",
  "staff.rename",
  "staff.deactivate",
  "staff.reactivate",
  "store.profile",
  "store.qris",
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export interface AuditEntry {
  action: AuditAction;
  /** One line for the log page, in Indonesian. */
  summary: string;
  /** What changed, kept as JSON for whoever looks closer. Never a password or a token. */
  details?: Record<string, unknown>;
}

interface AuditRow {
  id: number;
  user_id: number | null;
  user_name: string | null;
  action: string;
  summary: string;
  details: string;
  created_at: number;
}

/** "Rp 15.000", as the log's summaries write amounts. */
export const rupiah = (amount: number) => `Rp ${amount.toLocaleString("id-ID")}`;

/**
 * The owners' actions, written in the same transaction as the change they describe: a change that rolls
 * back leaves no entry, and no change is made without one.
 */
export class AuditLog {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
  ) {}

  /** Writes the entry through `tx`, the transaction of the change it describes. */
  async record(tx: Q, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
    await tx
      .insertInto("audit_log")
      .values({
        store_id: actor.storeId,
        user_id: actor.id,
        action: entry.action,
        summary: entry.summary,
        details: JSON.stringify(entry.details ?? {}),
        created_at: now,
      })
      .execute();
  }

  /** The store's entries, newest first; `area` ("product", "sale", ...) narrows them to one area. */
  async list(storeId: number, area: string | undefined, page: number, perPage: number) {
    const prefix = area === undefined || area === "" ? null : `${area}.`;
    let rows = this.db.q
      .selectFrom("audit_log as a")
      .leftJoin("users as u", "u.id", "a.user_id")
      .select([
        "a.id",
        "a.user_id",
        "u.full_name as user_name",
        "a.action",
        "a.summary",
        "a.details",
        "a.created_at",
      ])
      .where("a.store_id", "=", storeId);
    let count = this.db.q
      .selectFrom("audit_log as a")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("a.store_id", "=", storeId);
    if (prefix !== null) {
      const starts = sql<boolean>`substr(a.action, 1, ${prefix.length}) = ${prefix}`;
      rows = rows.where(starts);
      count = count.where(starts);
    }
    const found = await rows
      .orderBy("a.id", "desc")
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute();
    return {
      entries: found.map((row: AuditRow) => ({
        id: String(row.id),
        action: row.action,
        summary: row.summary,
        details: JSON.parse(row.details) as unknown,
        userId: row.user_id === null ? null : String(row.user_id),
        userName: row.user_name,
        createdAt: formatStoreIso(row.created_at, this.settings.storeTimeZone),
      })),
      total: Number((await count.executeTakeFirstOrThrow()).n),
    };
  }
}
