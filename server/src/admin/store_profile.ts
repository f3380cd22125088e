import type { Actor, AuditLog } from "../audit_log";
import type { Db } from "../db/database";
import type { Q } from "../db/schema";
import { ApiError } from "../lib/envelope";
import { checkedPicture, encodePicture } from "../product_pictures";
import type { Settings } from "../settings";

/** The longest side of a kept QRIS picture: plenty for a phone to scan from the tablet's screen. */
const QRIS_PX = 1200;

interface StoreRow {
  id: number;
  name: string;
  branch_name: string;
  address: string;
  phone: string;
  receipt_header: string;
  receipt_footer: string;
  time_zone: string | null;
  qris_version: number;
}

export interface ProfileInput {
  name: string;
  address: string;
  phone: string;
  receiptHeader: string;
  receiptFooter: string;
  timeZone: string;
}

/** A zone name the clock functions can use: IANA names only ("Asia/Jakarta"), or "UTC". */
export function isKnownTimeZone(zone: string): boolean {
  if (!/^(UTC|[A-Za-z_]+(\/[A-Za-z0-9_+-]+){1,2})$/.test(zone)) return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** Where the till finds the store's QRIS picture; the version makes every new picture a new address. */
export const qrisAddress = (storeId: number, version: number) =>
  version > 0 ? `/images/store/${storeId}-qris-v${version}.png` : null;

/**
 * The store's profile: its name (the first line of every receipt), address, phone, the receipt's header
 * and footer, its static QRIS picture and its time zone. The time zone is the store's clock for invoice
 * numbers, "today" and the reports; one saved here replaces STORE_TIME_ZONE for this store.
 */
export class StoreProfile {
  /** STORE_TIME_ZONE: the zone of a store that has chosen none. */
  readonly defaultZone: string;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly audit: AuditLog,
  ) {
    this.defaultZone = settings.storeTimeZone;
  }

  /**
   * Sets the server's clock to `saved`, the zone the first store keeps (the server keeps one clock), or
   * back to STORE_TIME_ZONE while it keeps none. Every signed-in request brings the saved zone along with
   * its token check, so that a zone saved through another instance is followed here from its next request.
   */
  followZone(saved: string | null | undefined): void {
    const zone = saved !== undefined && saved !== null && isKnownTimeZone(saved) ? saved : this.defaultZone;
    if (this.settings.storeTimeZone !== zone) this.settings.storeTimeZone = zone;
  }

  /** The same, read from the database: at start, and after the database was seeded anew. */
  async applySavedTimeZone(): Promise<void> {
    const first = await this.db.q
      .selectFrom("stores")
      .select("time_zone")
      .orderBy("id")
      .limit(1)
      .executeTakeFirst();
    this.followZone(first?.time_zone);
  }

  private async row(q: Q, storeId: number): Promise<StoreRow> {
    const row = await q
      .selectFrom("stores")
      .select([
        "id",
        "name",
        "branch_name",
        "address",
        "phone",
        "receipt_header",
        "receipt_footer",
        "time_zone",
        "qris_version",
      ])
      .where("id", "=", storeId)
      .executeTakeFirst();
    if (!row) throw new ApiError(404, "Toko tidak ditemukan", "STORE_NOT_FOUND");
    return row;
  }

  async profile(storeId: number, q: Q = this.db.q) {
    const row = await this.row(q, storeId);
    return {
      id: String(row.id),
      name: row.name,
      branchName: row.branch_name,
      address: row.address,
      phone: row.phone,
      receiptHeader: row.receipt_header,
      receiptFooter: row.receipt_footer,
      timeZone: row.time_zone ?? this.defaultZone,
      qrisImage: qrisAddress(row.id, row.qris_version),
    };
  }

  async save(actor: Actor, input: ProfileInput, now: number) {
    if (!isKnownTimeZone(input.timeZone)) {
      throw new ApiError(400, `Zona waktu "${input.timeZone}" tidak dikenal`, "TIME_ZONE_UNKNOWN");
    }
    await this.db.write(async (tx) => {
      const before = await this.profile(actor.storeId, tx);
      await tx
        .updateTable("stores")
        .set({
          name: input.name,
          address: input.address,
          phone: input.phone,
          receipt_header: input.receiptHeader,
          receipt_footer: input.receiptFooter,
          time_zone: input.timeZone,
        })
        .where("id", "=", actor.storeId)
        .execute();
      const changed = (Object.keys(input) as (keyof ProfileInput)[]).filter((k) => before[k] !== input[k]);
      if (changed.length === 0) return;
      await this.audit.record(
        tx,
        actor,
        {
          action: "store.profile",
          summary: `Profil toko diubah: ${changed.map((k) => FIELD_NAMES[k]).join(", ")}`,
          details: Object.fromEntries(changed.map((k) => [k, { before: before[k], after: input[k] }])),
        },
        now,
      );
    });
    // Every clock of this server reads the setting: invoice days, "today", the cashier's figures.
    await this.applySavedTimeZone();
    return this.profile(actor.storeId);
  }

  /**
   * Keeps an uploaded QRIS picture, checked by its bytes and encoded anew as PNG (lossless: a code that
   * blurs no longer scans), at most QRIS_PX on its longest side.
   */
  async saveQris(actor: Actor, bytes: Buffer, now: number) {
    const source = await checkedPicture(bytes);
    const png = await encodePicture(() =>
      source()
        .resize(QRIS_PX, QRIS_PX, { fit: "inside", withoutEnlargement: true })
        .flatten({ background: "#ffffff" })
        .png()
        .toBuffer(),
    );
    await this.db.write(async (tx) => {
      const version = Math.abs((await this.row(tx, actor.storeId)).qris_version) + 1;
      await tx
        .insertInto("store_qris")
        .values({ store_id: actor.storeId, version, picture: png })
        .onConflict((oc) =>
          oc.column("store_id").doUpdateSet((eb) => ({
            version: eb.ref("excluded.version"),
            picture: eb.ref("excluded.picture"),
          })),
        )
        .execute();
      await tx.updateTable("stores").set({ qris_version: version }).where("id", "=", actor.storeId).execute();
      await this.audit.record(
        tx,
        actor,
        { action: "store.qris", summary: "Gambar QRIS toko diganti", details: { version } },
        now,
      );
    });
    return this.profile(actor.storeId);
  }

  /** No QRIS picture any more; the last version is kept (negated), so that no address names two pictures. */
  async removeQrisPicture(actor: Actor, now: number) {
    await this.db.write(async (tx) => {
      const row = await this.row(tx, actor.storeId);
      if (row.qris_version <= 0) return;
      await tx.deleteFrom("store_qris").where("store_id", "=", actor.storeId).execute();
      await tx
        .updateTable("stores")
        .set({ qris_version: -row.qris_version })
        .where("id", "=", actor.storeId)
        .execute();
      await this.audit.record(tx, actor, { action: "store.qris", summary: "Gambar QRIS toko dihapus" }, now);
    });
    return this.profile(actor.storeId);
  }

  async qris(storeId: number, version: number): Promise<Buffer | null> {
    const row = await this.db.q
      .selectFrom("store_qris")
      .select("picture")
      .where("store_id", "=", storeId)
      .where("version", "=", version)
      .executeTakeFirst();
    return row?.picture ?? null;
  }
}

const FIELD_NAMES: Record<keyof ProfileInput, string> = {
  name: "nama",
  address: "alamat",
  phone: "telepon",
  receiptHeader: "header struk",
  receiptFooter: "footer struk",
  timeZone: "zona waktu",
};
