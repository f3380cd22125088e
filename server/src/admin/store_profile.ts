import type { Actor, AuditLog } from "../audit_log";
import type { Db } from "../db/database";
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
  private readonly byId;
  private readonly update;
  private readonly upsertQris;
  private readonly removeQris;
  private readonly setQrisVersion;
  private readonly qrisBytes;
  private readonly firstStoreZone;
  /** STORE_TIME_ZONE: the zone of a store that has chosen none. */
  readonly defaultZone: string;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly audit: AuditLog,
  ) {
    this.byId = db.prepare<[number], StoreRow>(
      `SELECT id, name, branch_name, address, phone, receipt_header, receipt_footer, time_zone, qris_version
       FROM stores WHERE id = ?`,
    );
    this.update = db.prepare(
      `UPDATE stores SET name = @name, address = @address, phone = @phone, receipt_header = @receiptHeader,
         receipt_footer = @receiptFooter, time_zone = @timeZone WHERE id = @id`,
    );
    this.upsertQris = db.prepare(
      `INSERT INTO store_qris (store_id, version, picture) VALUES (?, ?, ?)
       ON CONFLICT (store_id) DO UPDATE SET version = excluded.version, picture = excluded.picture`,
    );
    this.removeQris = db.prepare("DELETE FROM store_qris WHERE store_id = ?");
    this.setQrisVersion = db.prepare("UPDATE stores SET qris_version = ? WHERE id = ?");
    // One store per server: its zone is the server's clock.
    this.firstStoreZone = db
      .prepare<[], string | null>("SELECT time_zone FROM stores ORDER BY id LIMIT 1")
      .pluck();
    this.defaultZone = settings.storeTimeZone;
    this.qrisBytes = db
      .prepare<[number, number], Buffer>("SELECT picture FROM store_qris WHERE store_id = ? AND version = ?")
      .pluck();
  }

  /**
   * Sets the server's clock to the zone the store keeps, or back to STORE_TIME_ZONE while it keeps none: at
   * start, and after the database was seeded anew.
   */
  applySavedTimeZone(): void {
    const saved = this.firstStoreZone.get();
    this.settings.storeTimeZone =
      saved !== undefined && saved !== null && isKnownTimeZone(saved) ? saved : this.defaultZone;
  }

  private row(storeId: number): StoreRow {
    const row = this.byId.get(storeId);
    if (!row) throw new ApiError(404, "Toko tidak ditemukan", "STORE_NOT_FOUND");
    return row;
  }

  profile(storeId: number) {
    const row = this.row(storeId);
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

  save(actor: Actor, input: ProfileInput, now: number) {
    if (!isKnownTimeZone(input.timeZone)) {
      throw new ApiError(400, `Zona waktu "${input.timeZone}" tidak dikenal`, "TIME_ZONE_UNKNOWN");
    }
    this.db
      .transaction(() => {
        const before = this.profile(actor.storeId);
        this.update.run({ ...input, id: actor.storeId });
        const changed = (Object.keys(input) as (keyof ProfileInput)[]).filter((k) => before[k] !== input[k]);
        if (changed.length === 0) return;
        this.audit.record(
          actor,
          {
            action: "store.profile",
            summary: `Profil toko diubah: ${changed.map((k) => FIELD_NAMES[k]).join(", ")}`,
            details: Object.fromEntries(changed.map((k) => [k, { before: before[k], after: input[k] }])),
          },
          now,
        );
      })
      .immediate();
    // Every clock of this server reads the setting: invoice days, "today", the cashier's figures.
    this.applySavedTimeZone();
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
    this.db
      .transaction(() => {
        const version = Math.abs(this.row(actor.storeId).qris_version) + 1;
        this.upsertQris.run(actor.storeId, version, png);
        this.setQrisVersion.run(version, actor.storeId);
        this.audit.record(
          actor,
          { action: "store.qris", summary: "Gambar QRIS toko diganti", details: { version } },
          now,
        );
      })
      .immediate();
    return this.profile(actor.storeId);
  }

  /** No QRIS picture any more; the last version is kept (negated), so that no address names two pictures. */
  removeQrisPicture(actor: Actor, now: number) {
    this.db
      .transaction(() => {
        const row = this.row(actor.storeId);
        if (row.qris_version <= 0) return;
        this.removeQris.run(actor.storeId);
        this.setQrisVersion.run(-row.qris_version, actor.storeId);
        this.audit.record(actor, { action: "store.qris", summary: "Gambar QRIS toko dihapus" }, now);
      })
      .immediate();
    return this.profile(actor.storeId);
  }

  qris(storeId: number, version: number): Buffer | null {
    return this.qrisBytes.get(storeId, version) ?? null;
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
