import { isJsonObject, type JsonObject, parseIsoDateTime } from "./json_reader";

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
