import type { ApiResponse } from "../repositories/api_response";
import { FieldReader, isJsonObject, type JsonObject, kindRefusal, pick } from "./json_reader";
import { User } from "./user_model";

// Sign-in answers carry the bearer token: a refusal names a value's kind, never the value, because
// the message reaches the screen and the failure reports.
const read = new FieldReader({ text: "text", namesKindOnly: true });

/** Shown for a refused sign-in whose answer gives no reason. */
export const LOGIN_REFUSED_MESSAGE = "Login gagal. Periksa username dan password Anda.";

/** What a successful sign-in gives: the bearer token and the user. */
export class LoginData {
  constructor(
    readonly token: string,
    readonly user: User,
  ) {}

  static fromJson(json: unknown): LoginData {
    if (!isJsonObject(json)) throw kindRefusal("Sign-in data", "a JSON object", json);
    if (typeof json.token !== "string") throw kindRefusal('"token"', "text", json.token);
    if (!isJsonObject(json.user)) throw kindRefusal('"user"', "a JSON object", json.user);
    return new LoginData(json.token, User.fromJson(json.user));
  }

  toJson(): JsonObject {
    return { token: this.token, user: this.user.toJson() };
  }
}

/** The sign-in answer; unlike other envelopes it carries no status code. */
export type LoginResponse = ApiResponse<LoginData>;

export const LoginResponse = {
  /**
   * An envelope {"ok"|"success", "data", "message", "code"}, or the sign-in data on its own.
   * An envelope whose flag is false is a refusal with its message whatever else it holds: read
   * as sign-in data it would fail and lose the backend's reason.
   */
  fromJson(json: JsonObject): LoginResponse {
    const hasFlag = "ok" in json || "success" in json;
    if (hasFlag) {
      const flag = pick(json, ["ok", "success"])?.value;
      if (flag !== undefined && typeof flag !== "boolean")
        throw kindRefusal('"ok"/"success"', "a boolean", flag);
      if (flag === false) return LoginResponse.refusal(json);
      if ("data" in json) {
        const message = read.text(json, "message") ?? "Success";
        read.integer(json, "code");
        const data = pick(json, ["data"]) === undefined ? undefined : LoginData.fromJson(json.data);
        return { success: flag ?? false, message, data };
      }
    }
    return { success: true, message: "Success", data: LoginData.fromJson(json) };
  },

  /**
   * A refused sign-in, for a false flag and for any answer with a failed HTTP status: its reason is
   * the first non-blank text of "message" and "error"."details", else a general one. Nothing else
   * is checked: a refusal stays a refusal even when the rest of its answer is malformed.
   */
  refusal(json: unknown): LoginResponse {
    const error = isJsonObject(json) && isJsonObject(json.error) ? json.error : undefined;
    const reason = [isJsonObject(json) ? json.message : undefined, error?.details].find(
      (value): value is string => typeof value === "string" && value.trim().length > 0,
    );
    return { success: false, message: reason ?? LOGIN_REFUSED_MESSAGE };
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
