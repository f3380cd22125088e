/*
 * Keeps the list of sales staff of one store. Reads share one select, which also counts each
 * member's sales, and json() shapes its rows. Each change runs in a write transaction together
 * with its audit entry, and the member is then read again for the answer. Members are never
 * deleted here, only switched between active and inactive.
 */
import type { Actor, AuditLog } from "../audit_log";
import type { Db } from "../db/database";
import { orderIgnoringCase } from "../db/dialect";
import type { Q } from "../db/schema";
import { ApiError } from "../lib/envelope";

/**
 * active is stored as a number, 1 for in service; json() turns it into a boolean.
 */
interface StaffRow {
  id: number;
  full_name: string;
  username: string;
  active: number;
  sale_count: number | null;
}

/** The part of a name a generated user name is made of: plain lower-case letters and digits. */
function slugOf(fullName: string): string {
  // NFKD splits an accented letter into its base letter and a mark, and the next step drops the
  // mark: "Éva Putri" gives "eva". The first word holding a plain letter or digit is taken, so a
  // word wholly in another script is passed over.
  const first = fullName
    .normalize("NFKD")
    .replace(/[^\p{L}\p{N}\s]/gu, "")
    .toLowerCase()
    .split(/\s+/)
    .find((word) => /[a-z0-9]/.test(word));
  // Letters outside a-z are dropped from the chosen word and the rest is cut to 20 characters. A
  // name with no usable word gives "sales".
  return (first ?? "sales").replace(/[^a-z0-9]/g, "").slice(0, 20) || "sales";
}

/**
 * The sales staff a payment names ("Dilayani Oleh"). They never sign in; a member taken out of service
 * leaves the till's list but stays on every sale they served.
 */
export class StaffAdmin {
  constructor(
    private readonly db: Db,
    private readonly audit: AuditLog,
  ) {}

  /**
   * Fixed to one store, so whatever is built on it can't reach another store's staff. The count
   * takes a member's sales of any status, voided ones included.
   */
  private rows(q: Q, storeId: number) {
    return q
      .selectFrom("sales_staff as ss")
      .select((eb) => [
        "ss.id",
        "ss.full_name",
        "ss.username",
        "ss.active",
        eb
          .selectFrom("sales as s")
          .select(eb.fn.countAll<number>().as("n"))
          .whereRef("s.sales_staff_id", "=", "ss.id")
          .as("sale_count"),
      ])
      .where("ss.store_id", "=", storeId);
  }

  private json(row: StaffRow) {
    return {
      id: String(row.id),
      fullName: row.full_name,
      username: row.username,
      isActive: row.active === 1,
      saleCount: Number(row.sale_count ?? 0),
    };
  }

  async list(actor: Actor) {
    // Members in service come first, since 1 sorts before 0 here, then by name regardless of case;
    // the id orders members with equal names.
    const rows = await this.rows(this.db.q, actor.storeId)
      .orderBy("ss.active", "desc")
      .orderBy(orderIgnoringCase(this.db.engine, "ss.full_name"))
      .orderBy("ss.id")
      .execute();
    return rows.map((row) => this.json(row as StaffRow));
  }

  /**
   * A member of another store gives the same 404 as an unknown id.
   */
  private async row(q: Q, actor: Actor, id: number): Promise<StaffRow> {
    const row = await this.rows(q, actor.storeId).where("ss.id", "=", id).executeTakeFirst();
    if (!row) throw new ApiError(404, "Sales tidak ditemukan", "SALES_PERSON_NOT_FOUND");
    return row as StaffRow;
  }

  /** A new member; the user name the till reads is made from the name ("sp-andi", "sp-andi-2", ...). */
  async create(actor: Actor, fullName: string, now: number) {
    const id = await this.db.write(async (tx) => {
      const base = `sp-${slugOf(fullName)}`;
      let username = base;
      // Looks through the staff of all stores, not just the actor's, so a generated name is new
      // across the whole table.
      const taken = async (name: string) =>
        (await tx.selectFrom("sales_staff").select("id").where("username", "=", name).executeTakeFirst()) !==
        undefined;
      // Starts at 2 because the bare name counts as the first: with "sp-andi" and "sp-andi-2"
      // taken, the loop ends on "sp-andi-3".
      for (let n = 2; await taken(username); n++) username = `${base}-${n}`;
      const { id } = await tx
        .insertInto("sales_staff")
        .values({ full_name: fullName, username, store_id: actor.storeId, active: 1 })
        .returning("id")
        .executeTakeFirstOrThrow();
      await this.audit.record(
        tx,
        actor,
        { action: "staff.create", summary: `Sales baru ${fullName}`, details: { staffId: id, fullName } },
        now,
      );
      return id;
    });
    return this.json(await this.row(this.db.q, actor, id));
  }

  /**
   * Changes the full name only; the user name made at creation stays as it was.
   */
  async rename(actor: Actor, id: number, fullName: string, now: number) {
    await this.db.write(async (tx) => {
      const row = await this.row(tx, actor, id);
      // Leaves just the transaction: an unchanged name writes no row and no audit entry, yet the
      // member is still returned below.
      if (row.full_name === fullName) return;
      await tx.updateTable("sales_staff").set({ full_name: fullName }).where("id", "=", id).execute();
      await this.audit.record(
        tx,
        actor,
        {
          action: "staff.rename",
          summary: `Nama sales: ${row.full_name} → ${fullName}`,
          details: { staffId: id, before: row.full_name, after: fullName },
        },
        now,
      );
    });
    return this.json(await this.row(this.db.q, actor, id));
  }

  async setInService(actor: Actor, id: number, active: boolean, now: number) {
    await this.db.write(async (tx) => {
      const row = await this.row(tx, actor, id);
      // Asking for the state the member already has does nothing, so a repeated request adds no
      // second audit entry.
      if ((row.active === 1) === active) return;
      await tx
        .updateTable("sales_staff")
        .set({ active: active ? 1 : 0 })
        .where("id", "=", id)
        .execute();
      await this.audit.record(
        tx,
        actor,
        {
          action: active ? "staff.reactivate" : "staff.deactivate",
          summary: `Sales ${row.full_name} ${active ? "diaktifkan lagi" : "dinonaktifkan"}`,
          details: { staffId: id },
        },
        now,
      );
    });
    return this.json(await this.row(this.db.q, actor, id));
  }
}
