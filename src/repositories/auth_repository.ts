import { LoginResponse } from "../models/auth_models";
import { isJsonObject, jsonKind } from "../models/json_reader";
import { User } from "../models/user_model";
import type { HttpResponse } from "../platform/http_client";
import { TelemetryService } from "../services/telemetry_service";
import type { ApiResponse } from "./api_response";
import { BaseRepository } from "./base_repository";
import { RepositoryException } from "./repository_exception";

function textOf(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

function optionalText(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`"${key}" is not text but ${jsonKind(value)}`);
  return value;
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Sign-in and token check against the backend. */
export class AuthRepository extends BaseRepository {
  async login(username: string, password: string): Promise<LoginResponse> {
    try {
      const response = await this.post(
        "/auth/login",
        { username: username.trim().toLowerCase(), password },
        this.defaultHeaders,
      );
      const json = this.parseJsonResponse(response);
      // A failed status is a refusal whatever the body holds: read as sign-in data it would either
      // fail and lose the backend's reason, or sign in on an answer the backend marked as failed.
      if (!isSuccessStatus(response.status)) return LoginResponse.refusal(json);
      if (!isJsonObject(json)) throw new TypeError(`Response is not a JSON object but ${jsonKind(json)}`);
      return LoginResponse.fromJson(json);
    } catch (error) {
      if (error instanceof RepositoryException) throw error;
      throw new RepositoryException(`Login failed: ${String(error)}`);
    }
  }

  async validateToken(token: string): Promise<ApiResponse<User>> {
    try {
      const response = await this.get("/auth/me", this.getAuthHeaders(token));
      const body = this.parseJsonResponse(response);
      if (response.status === 200) {
        if (!isJsonObject(body)) throw new TypeError(`Response is not a JSON object but ${jsonKind(body)}`);
        let user: unknown = body;
        if (isJsonObject(body.user)) user = body.user;
        else if (isJsonObject(body.data)) user = isJsonObject(body.data.user) ? body.data.user : body.data;
        const message = optionalText(body.message, "message") ?? "Success";
        return { success: true, message, data: User.fromJson(user) };
      }
      const error = isJsonObject(body) && isJsonObject(body.error) ? body.error : undefined;
      const message =
        textOf(error?.details) ??
        textOf(error?.code) ??
        (isJsonObject(body) ? optionalText(body.message, "message") : undefined) ??
        "Token validation failed";
      return { success: false, message };
    } catch (error) {
      if (error instanceof RepositoryException) return { success: false, message: error.message };
      return { success: false, message: `Token validation failed: ${String(error)}` };
    }
  }

  /** How long a sign-out waits for the backend before the till goes on without it; tests shorten it. */
  static logoutWaitMs = 3_000;

  /**
   * Asks the backend to end the token, and succeeds whatever it answers: a backend without the sign-out
   * call, or none reachable, must not keep the cashier from signing out. The wait is short because the
   * cashier is watching; a request still running then ends on its own.
   */
  async logout(token?: string): Promise<ApiResponse<undefined>> {
    if (token !== undefined && token !== "") {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const request = this.post("/auth/logout", {}, this.getAuthHeaders(token)).catch(() => undefined);
      const waited = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, AuthRepository.logoutWaitMs);
      });
      await Promise.race([request, waited]).finally(() => clearTimeout(timer));
    }
    return { success: true, message: "Logout successful" };
  }

  /** A sign-in or token-check answer may hold a bearer token in a form the log cannot mask. */
  protected override unparsedBodyForLog(body: string): string {
    return `(${body.length} characters, not shown)`;
  }

  /**
   * As the request layer's, but an answer here may hold a bearer token: the decoder's own error
   * quotes the start of the body, so neither the message (shown to the cashier) nor the failure
   * report repeats it; they give its length and type instead.
   */
  override parseJsonResponse(response: HttpResponse): unknown {
    try {
      return JSON.parse(response.body) as unknown;
    } catch {
      const contentType = response.headers["content-type"] ?? "no type";
      const error = new SyntaxError(
        `the body (${response.body.length} characters, ${contentType}) is not JSON`,
      );
      TelemetryService.incrementMetric("cashier.api.json_parse_failed", {
        status_code: String(response.status),
      });
      void TelemetryService.captureFailure(
        error,
        error.stack,
        "api",
        { status_code: response.status, body_length: response.body.length, content_type: contentType },
        "Failed to parse API JSON response",
      );
      throw new RepositoryException(`Failed to parse JSON response: ${String(error)}`, response.status);
    }
  }
}
