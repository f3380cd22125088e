import { isJsonObject } from "../models/json_reader";

/** The response envelope the repositories hand to their services. */
export interface ApiResponse<T> {
  success: boolean;
  message: string;
  statusCode?: number | undefined;
  data?: T | undefined;
}

const ENVELOPE_KEYS = ["ok", "success", "data", "message"] as const;

function present(object: Record<string, unknown>, key: string): boolean {
  return object[key] !== undefined && object[key] !== null;
}

function readBoolean(value: unknown, key: string): boolean {
  if (typeof value !== "boolean") throw new TypeError(`"${key}" is not a boolean: ${JSON.stringify(value)}`);
  return value;
}

export const ApiResponse = {
  /** Reads an envelope {"ok"|"success", "message", "code", "data"} or a bare payload. */
  fromJson<T>(json: unknown, fromJsonT?: (data: unknown) => T, statusCode?: number): ApiResponse<T> {
    if (isJsonObject(json) && ENVELOPE_KEYS.some((key) => key in json)) {
      let success = true;
      if (present(json, "ok")) success = readBoolean(json.ok, "ok");
      else if (present(json, "success")) success = readBoolean(json.success, "success");
      // Either flag false is a refusal, even beside a true "ok".
      if (json.success === false) success = false;

      const message = present(json, "message") ? String(json.message) : success ? "Success" : "Error";

      let code = statusCode;
      if (present(json, "code")) {
        if (typeof json.code !== "number" || !Number.isInteger(json.code)) {
          throw new TypeError(`"code" is not an integer: ${JSON.stringify(json.code)}`);
        }
        code = json.code;
      }

      // A refusal carries its message, not data: reading the refusal itself as the payload would
      // either fail on it (losing the message) or hand on a record made of the refusal.
      let data: T | undefined;
      if (!success) data = undefined;
      else if (present(json, "data")) data = fromJsonT ? fromJsonT(json.data) : (json.data as T);
      else if (fromJsonT) data = fromJsonT(json);

      return { success, message, statusCode: code, data };
    }
    return {
      success: true,
      message: "Success",
      statusCode,
      data: fromJsonT ? fromJsonT(json) : (json as T),
    };
  },
};
