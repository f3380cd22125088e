import type { Db } from "./db/database";
import { formatStoreIso } from "./lib/time";
import type { Settings } from "./settings";

/** Who acts in the back office: an owner of one store. */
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
  private readonly insert;
  private readonly page;
  private readonly count;

  constructor(
    db: Db,
    private readonly settings: Settings,
  ) {
    this.insert = db.prepare(
      `INSERT INTO audit_log (store_id, user_id, action, summary, details, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.page = db.prepare<{ store: number; action: string | null; limit: number; offset: number }, AuditRow>(
      `SELECT a.id, a.user_id, u.full_name AS user_name, a.action, a.summary, a.details, a.created_at
       FROM audit_log a LEFT JOIN users u ON u.id = a.user_id
       WHERE a.store_id = @store AND (@action IS NULL OR substr(a.action, 1, length(@action)) = @action)
       ORDER BY a.id DESC LIMIT @limit OFFSET @offset`,
    );
    this.count = db
      .prepare<{ store: number; action: string | null }, number>(
        `SELECT count(*) FROM audit_log
         WHERE store_id = @store AND (@action IS NULL OR substr(action, 1, length(@action)) = @action)`,
      )
      .pluck();
  }

  record(actor: Actor, entry: AuditEntry, now: number): void {
    this.insert.run(
      actor.storeId,
      actor.id,
      entry.action,
      entry.summary,
      JSON.stringify(entry.details ?? {}),
      now,
    );
  }

  /** The store's entries, newest first; `area` ("product", "sale", ...) narrows them to one area. */
  list(storeId: number, area: string | undefined, page: number, perPage: number) {
    const action = area === undefined || area === "" ? null : `${area}.`;
    const rows = this.page.all({ store: storeId, action, limit: perPage, offset: (page - 1) * perPage });
    return {
      entries: rows.map((row) => ({
        id: String(row.id),
        action: row.action,
        summary: row.summary,
        details: JSON.parse(row.details) as unknown,
        userId: row.user_id === null ? null : String(row.user_id),
        userName: row.user_name,
        createdAt: formatStoreIso(row.created_at, this.settings.storeTimeZone),
      })),
      total: this.count.get({ store: storeId, action }) ?? 0,
    };
  }
}
