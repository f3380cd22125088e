import type { ApiResponse } from "../repositories/api_response";
import { isJsonObject, type JsonObject, User } from "./user_model";

/** The kind of a JSON value, for messages that must not repeat the value itself. */
export function jsonKind(value: unknown): string {
  if (value === null) return "null";
  return Array.isArray(value) ? "array" : typeof value;
}

/** What a successful sign-in gives: the bearer token and the user. */
export class LoginData {
  constructor(
    readonly token: string,
    readonly user: User,
  ) {}

  static fromJson(json: unknown): LoginData {
    if (!isJsonObject(json)) throw new TypeError(`Sign-in data is not a JSON object but ${jsonKind(json)}`);
    // Only the kind of value is named: the message reaches the screen, and a token never should.
    if (typeof json.token !== "string")
      throw new TypeError(`"token" is not text but ${jsonKind(json.token)}`);
    if (!isJsonObject(json.user))
      throw new TypeError(`"user" is not a JSON object: ${JSON.stringify(json.user)}`);
    return new LoginData(json.token, User.fromJson(json.user));
  }

  toJson(): JsonObject {
    return { token: this.token, user: this.user.toJson() };
  }
}

/** The sign-in answer; unlike other envelopes it carries no status code. */
export type LoginResponse = ApiResponse<LoginData>;

function present(json: JsonObject, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

export const LoginResponse = {
  /** An envelope {"ok"|"success", "data", "message", "code"}, or the sign-in data on its own. */
  fromJson(json: JsonObject): LoginResponse {
    if (("ok" in json || "success" in json) && "data" in json) {
      const flag = present(json, "ok") ? json.ok : present(json, "success") ? json.success : false;
      if (typeof flag !== "boolean")
        throw new TypeError(`"ok"/"success" is not a boolean: ${JSON.stringify(flag)}`);
      let message = "Success";
      if (present(json, "message")) {
        if (typeof json.message !== "string") {
          throw new TypeError(`"message" is not text: ${JSON.stringify(json.message)}`);
        }
        message = json.message;
      }
      if (present(json, "code") && !(typeof json.code === "number" && Number.isInteger(json.code))) {
        throw new TypeError(`"code" is not an integer: ${JSON.stringify(json.code)}`);
      }
      const data = present(json, "data") ? LoginData.fromJson(json.data) : undefined;
      return { success: flag, message, data };
    }
    return { success: true, message: "Success", data: LoginData.fromJson(json) };
  },
};

export const SwitchAccountStatus = {
  success: "success",
  requiresReauth: "requiresReauth",
  accountNotFound: "accountNotFound",
  failed: "failed",
} as const;
export type SwitchAccountStatus = (typeof SwitchAccountStatus)[keyof typeof SwitchAccountStatus];

export function switchAccountStatusText(status: SwitchAccountStatus): string {
  return `SwitchAccountStatus.${status}`;
}

/** The outcome of switching to a saved account. */
export class SwitchAccountResult {
  constructor(
    readonly status: SwitchAccountStatus,
    readonly message: string,
    readonly accountId?: string,
    readonly username?: string,
  ) {}

  get isSuccess(): boolean {
    return this.status === SwitchAccountStatus.success;
  }
}
