import type { ApiResponse } from "../repositories/api_response";
import { FieldReader, isJsonObject, type JsonObject, kindRefusal, pick, quotingRefusal } from "./json_reader";
import { User } from "./user_model";

const read = new FieldReader({ text: "text" });

/** What a successful sign-in gives: the bearer token and the user. */
export class LoginData {
  constructor(
    readonly token: string,
    readonly user: User,
  ) {}

  static fromJson(json: unknown): LoginData {
    if (!isJsonObject(json)) throw kindRefusal("Sign-in data", "a JSON object", json);
    // Only the kind of value is named: the message reaches the screen, and a token never should.
    if (typeof json.token !== "string") throw kindRefusal('"token"', "text", json.token);
    if (!isJsonObject(json.user)) throw quotingRefusal('"user"', "a JSON object", json.user);
    return new LoginData(json.token, User.fromJson(json.user));
  }

  toJson(): JsonObject {
    return { token: this.token, user: this.user.toJson() };
  }
}

/** The sign-in answer; unlike other envelopes it carries no status code. */
export type LoginResponse = ApiResponse<LoginData>;

export const LoginResponse = {
  /** An envelope {"ok"|"success", "data", "message", "code"}, or the sign-in data on its own. */
  fromJson(json: JsonObject): LoginResponse {
    if (("ok" in json || "success" in json) && "data" in json) {
      const flag = pick(json, ["ok", "success"])?.value ?? false;
      if (typeof flag !== "boolean") throw quotingRefusal('"ok"/"success"', "a boolean", flag);
      const message = read.text(json, "message") ?? "Success";
      read.integer(json, "code");
      const data = pick(json, ["data"]) === undefined ? undefined : LoginData.fromJson(json.data);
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
