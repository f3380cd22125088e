export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value under the first key that holds something other than null, or undefined. */
function firstPresent(json: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function requireText(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`"${key}" is not text: ${JSON.stringify(value)}`);
  return value;
}

/** The user record as the backend sends it. */
export class User {
  constructor(
    readonly id: string,
    readonly fullName: string,
    readonly username: string,
    readonly role: string,
    readonly locationId: string | undefined,
    readonly isActive: boolean,
  ) {}

  static fromJson(json: unknown): User {
    if (!isJsonObject(json)) throw new TypeError(`User is not a JSON object: ${JSON.stringify(json)}`);
    const id = firstPresent(json, ["id", "uuid"]);
    const fullName = requireText(json.fullName, "fullName") ?? requireText(json.name, "name") ?? "";
    const username = requireText(json.username, "username") ?? "";
    const role = requireText(json.role, "role") ?? "";
    let locationId = requireText(json.locationId, "locationId");
    if (locationId === undefined) {
      const other = firstPresent(json, ["store_id", "location_id"]);
      locationId = other === undefined ? undefined : String(other);
    }
    let isActive = true;
    if (json.isActive !== undefined && json.isActive !== null) {
      if (typeof json.isActive !== "boolean") {
        throw new TypeError(`"isActive" is not a boolean: ${JSON.stringify(json.isActive)}`);
      }
      isActive = json.isActive;
    }
    return new User(id === undefined ? "" : String(id), fullName, username, role, locationId, isActive);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      fullName: this.fullName,
      username: this.username,
      role: this.role,
      locationId: this.locationId ?? null,
      isActive: this.isActive,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof User && other.id === this.id;
  }

  toString(): string {
    return `User(id: ${this.id}, fullName: ${this.fullName}, username: ${this.username}, role: ${this.role})`;
  }
}
