import { isJsonObject, type JsonObject } from "./user_model";

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/**
 * Local wall-clock time without an offset, with milliseconds: 2024-05-01T14:03:07.250.
 * JavaScript dates stop at milliseconds, so the microsecond form never arises here.
 */
export function formatLocalDateTime(date: Date): string {
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? "-" : "+") + pad(Math.abs(year), 6);
  return (
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** ISO 8601 text to a date: without an offset it is local time; an unreadable text gives undefined. */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.floor(Number(`0.${fraction || "0"}`) * 1000 + 1e-6);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    return undefined;
  }
  if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0)) return undefined;
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    let offsetMinutes = 0;
    if (zone !== "Z" && zone !== "z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || "0"));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
    date = utc;
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Null gives undefined; an integer is milliseconds since the epoch; anything else is read as ISO text. */
export function _parseDate(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number" && Number.isInteger(value)) {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  return parseIsoDateTime(String(value));
}

/** A deep copy of a JSON object, made the way every record copy is made: through JSON text. */
export function copyJsonObject(value: JsonObject | undefined): JsonObject | undefined {
  return value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as JsonObject);
}

function textOf(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/** One saved cashier account: its identity, its tokens and when it was last used. */
export class StoredAccountSession {
  constructor(
    readonly accountId: string,
    readonly username: string,
    readonly fullName: string,
    readonly role: string,
    readonly locationId: string | undefined,
    readonly token: string,
    readonly refreshToken: string | undefined,
    readonly tokenExpiration: Date | undefined,
    readonly userData: JsonObject | undefined,
    readonly lastUsedAt: Date,
  ) {}

  get hasValidIdentity(): boolean {
    return this.accountId.trim().length > 0;
  }

  copyWith({ lastUsedAt }: { lastUsedAt: Date }): StoredAccountSession {
    return new StoredAccountSession(
      this.accountId,
      this.username,
      this.fullName,
      this.role,
      this.locationId,
      this.token,
      this.refreshToken,
      this.tokenExpiration,
      copyJsonObject(this.userData),
      lastUsedAt,
    );
  }

  toJson(): JsonObject {
    return {
      accountId: this.accountId,
      username: this.username,
      fullName: this.fullName,
      role: this.role,
      locationId: this.locationId ?? null,
      token: this.token,
      refreshToken: this.refreshToken ?? null,
      tokenExpiration: this.tokenExpiration ? formatLocalDateTime(this.tokenExpiration) : null,
      userData: copyJsonObject(this.userData) ?? null,
      lastUsedAt: formatLocalDateTime(this.lastUsedAt),
    };
  }

  static fromJson(json: JsonObject): StoredAccountSession {
    return new StoredAccountSession(
      textOf(json.accountId) ?? "",
      textOf(json.username) ?? "",
      textOf(json.fullName) ?? "",
      textOf(json.role) ?? "",
      textOf(json.locationId),
      textOf(json.token) ?? "",
      textOf(json.refreshToken),
      _parseDate(json.tokenExpiration),
      isJsonObject(json.userData) ? copyJsonObject(json.userData) : undefined,
      _parseDate(json.lastUsedAt) ?? new Date(1970, 0, 1, 0, 0, 0, 0),
    );
  }
}
