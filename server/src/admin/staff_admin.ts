import type { Actor, AuditLog } from "../audit_log";
import type { Db } from "../db/database";
import { ApiError } from "../lib/envelope";

interface StaffRow {
  id: number;
  full_name: string;
  username: string;
  active: number;
  sale_count: number;
}

/** The part of a name a generated user name is made of: plain lower-case letters and digits. */
function slugOf(fullName: string): string {
  const first = fullName
    .normalize("NFKD")
    .replace(/[^\p{L}\p{N}\s]/gu, "")
    .toLowerCase()
    .split(/\s+/)
    .find((word) => /[a-z0-9]/.test(word));
  return (first ?? "sales").replace(/[^a-z0-9]/g, "").slice(0, 20) || "sales";
}

/**
 * The sales staff a payment names ("Dilayani Oleh"). They never sign in; a member taken out of service
 * leaves the till's list but stays on every sale they served.
 */
export class StaffAdmin {
  private readonly all;
  private readonly byId;
  private readonly usernameTaken;
  private readonly insert;
  private readonly setName;
  private readonly setActive;

  constructor(
    private readonly db: Db,
    private readonly audit: AuditLog,
  ) {
    const columns = `ss.id, ss.full_name, ss.username, ss.active,
      (SELECT count(*) FROM sales s WHERE s.sales_staff_id = ss.id) AS sale_count`;
    this.all = db.prepare<[number], StaffRow>(
      `SELECT ${columns} FROM sales_staff ss WHERE ss.store_id = ?
       ORDER BY ss.active DESC, ss.full_name COLLATE NOCASE, ss.id`,
    );
    this.byId = db.prepare<[number, number], StaffRow>(
      `SELECT ${columns} FROM sales_staff ss WHERE ss.id = ? AND ss.store_id = ?`,
    );
    this.usernameTaken = db.prepare<[string], number>("SELECT 1 FROM sales_staff WHERE username = ?").pluck();
    this.insert = db.prepare(
      "INSERT INTO sales_staff (full_name, username, store_id, active) VALUES (?, ?, ?, 1)",
    );
    this.setName = db.prepare("UPDATE sales_staff SET full_name = ? WHERE id = ?");
    this.setActive = db.prepare("UPDATE sales_staff SET active = ? WHERE id = ?");
  }

  private json(row: StaffRow) {
    return {
      id: String(row.id),
      fullName: row.full_name,
      username: row.username,
      isActive: row.active === 1,
      saleCount: row.sale_count,
    };
  }

  list(actor: Actor) {
    return this.all.all(actor.storeId).map((row) => this.json(row));
  }

  private row(actor: Actor, id: number): StaffRow {
    const row = this.byId.get(id, actor.storeId);
    if (!row) throw new ApiError(404, "Sales tidak ditemukan", "SALES_PERSON_NOT_FOUND");
    return row;
  }

  /** A new member; the user name the till reads is made from the name ("sp-andi", "sp-andi-2", ...). */
  create(actor: Actor, fullName: string, now: number) {
    const id = this.db
      .transaction(() => {
        const base = `sp-${slugOf(fullName)}`;
        let username = base;
        for (let n = 2; this.usernameTaken.get(username) !== undefined; n++) username = `${base}-${n}`;
        const id = this.insert.run(fullName, username, actor.storeId).lastInsertRowid as number;
        this.audit.record(
          actor,
          { action: "staff.create", summary: `Sales baru ${fullName}`, details: { staffId: id, fullName } },
          now,
        );
        return id;
      })
      .immediate();
    return this.json(this.row(actor, id));
  }

  rename(actor: Actor, id: number, fullName: string, now: number) {
    this.db
      .transaction(() => {
        const row = this.row(actor, id);
        if (row.full_name === fullName) return;
        this.setName.run(fullName, id);
        this.audit.record(
          actor,
          {
            action: "staff.rename",
            summary: `Nama sales: ${row.full_name} → ${fullName}`,
            details: { staffId: id, before: row.full_name, after: fullName },
          },
          now,
        );
      })
      .immediate();
    return this.json(this.row(actor, id));
  }

  setInService(actor: Actor, id: number, active: boolean, now: number) {
    this.db
      .transaction(() => {
        const row = this.row(actor, id);
        if ((row.active === 1) === active) return;
        this.setActive.run(active ? 1 : 0, id);
        this.audit.record(
          actor,
          {
            action: active ? "staff.reactivate" : "staff.deactivate",
            summary: `Sales ${row.full_name} ${active ? "diaktifkan lagi" : "dinonaktifkan"}`,
            details: { staffId: id },
          },
          now,
        );
      })
      .immediate();
    return this.json(this.row(actor, id));
  }
}
