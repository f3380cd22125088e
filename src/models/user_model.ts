/*
 * Reads a user record from unchecked JSON into a read-only User and writes it back under one set
 * of keys. Reading tolerates alternative key names and fills gaps with defaults, and refuses input
 * that is not a JSON object before touching its fields.
 */
import { FieldReader, isJsonObject, type JsonObject, kindRefusal, pick } from "./json_reader";

// The user record arrives beside the bearer token: a refusal names a value's kind, never the value.
const read = new FieldReader({ text: "text", namesKindOnly: true });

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
    if (!isJsonObject(json)) throw kindRefusal("User", "a JSON object", json);
    // Taken with pick and String instead of the text reader, so a numeric id such as 42 becomes
    // "42".
    const id = pick(json, ["id", "uuid"]);
    const fullName = read.text(json, ["fullName", "name"]) ?? "";
    const username = read.text(json, "username") ?? "";
    const role = read.text(json, "role") ?? "";
    let locationId = read.text(json, "locationId");
    // The other spellings are consulted only when locationId gave nothing. Their value goes
    // through String, so a store_id of 7 becomes "7".
    if (locationId === undefined) {
      const other = pick(json, ["store_id", "location_id"]);
      locationId = other === undefined ? undefined : String(other.value);
    }
    // A record that does not mention the flag counts as active; only an explicit false makes the
    // user inactive.
    const isActive = read.boolean(json, "isActive") ?? true;
    return new User(id === undefined ? "" : String(id.value), fullName, username, role, locationId, isActive);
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
    // Identity is the id alone: a record read again with a new name or role still equals the
    // earlier one.
    return other instanceof User && other.id === this.id;
  }

  toString(): string {
    return `User(id: ${this.id}, fullName: ${this.fullName}, username: ${this.username}, role: ${this.role})`;
  }
}
