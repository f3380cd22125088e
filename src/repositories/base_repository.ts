/*
 * Turns repository calls into HTTP requests and watches over them. The verb methods build the URL
 * and body, then hand over to one private `send`, which logs the request, races it against a
 * time-out, logs and measures the answer, and passes a 401 on to the session watch. An HTTP error
 * status still resolves normally there; only a request that fails or times out rejects. Judging
 * the status is left to the caller, who gives the response to `parseJsonResponse` or
 * `handleResponse`. Instances hold no state of their own, and the time-out is static, so changing
 * it affects every repository.
 */
import { sessionEndWatch } from "../auth/session_end";
import { appConfig } from "../platform/app_config";
import { type HttpResponse, timeoutAbortReason } from "../platform/http_client";
import { platform } from "../platform/platform";
import { TelemetryService } from "../services/telemetry_service";
import { maskBodyText, maskHeaders, maskSecrets } from "./log_masking";
import { RepositoryException } from "./repository_exception";

type Method = "GET" | "POST" | "PUT" | "DELETE";
export type Headers = Record<string, string>;

export interface SendOptions {
  /** Sent so that it outlives the page (see `HttpRequest.keepalive`). */
  keepalive?: boolean;
}

const SEPARATOR = "━".repeat(52);
/**
 * Used for log lines only; a code not listed here is logged as its bare number.
 */
const STATUS_TEXTS: Record<number, string> = {
  200: "OK",
  201: "Created",
  400: "Bad Request",
  401: "Unauthorized",
  403: "Forbidden",
  404: "Not Found",
  500: "Internal Server Error",
};

/**
 * JavaScript can throw any value, and one that is not an `Error` has no stack to report.
 */
function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * Null means the text is not JSON. A body holding the JSON literal null parses and comes back as
 * text, so callers compare with `=== null`.
 */
function prettyJson(text: string): string | null {
  try {
    return JSON.stringify(maskSecrets(JSON.parse(text)), null, 2);
  } catch {
    return null;
  }
}

/** Sends every backend request: headers, time-out, framed logs, metrics and failure reports. */
export class BaseRepository {
  /** How long a request may take; tests shorten it. The message stays the one cashiers know. */
  static requestTimeoutMs = 30_000;

  get defaultHeaders(): Headers {
    return { "Content-Type": "application/json" };
  }

  getAuthHeaders(token: string): Headers {
    return { "Content-Type": "application/json", Authorization: `Bearer ${token}` };
  }

  /**
   * Headers go to `send` twice: as given for the log, and with the defaults filled in for the
   * request. A call without headers therefore sends the defaults but logs none.
   */
  get(path: string, headers?: Headers, queryParams?: Record<string, string>): Promise<HttpResponse> {
    const url = this.buildUrl(path);
    // Assigning `search` replaces a query already in the path: "/a?x=1" with { y: "2" } goes out
    // as "/a?y=2".
    if (queryParams) url.search = new URLSearchParams(queryParams).toString();
    return this.send("GET", url.toString(), headers, headers ?? this.defaultHeaders, undefined);
  }

  post(path: string, body: unknown, headers?: Headers, options: SendOptions = {}): Promise<HttpResponse> {
    const text = JSON.stringify(body);
    return this.send(
      "POST",
      this.buildUrl(path).toString(),
      headers,
      headers ?? { "Content-Type": "application/json" },
      text,
      options,
    );
  }

  put(path: string, body: unknown, headers: Headers): Promise<HttpResponse> {
    return this.send("PUT", this.buildUrl(path).toString(), headers, headers, JSON.stringify(body));
  }

  /** Sends a file's bytes as the body, with the given method and content type. */
  sendBytes(
    method: "POST" | "PUT",
    path: string,
    bytes: Uint8Array,
    headers: Headers,
    queryParams?: Record<string, string>,
  ): Promise<HttpResponse> {
    const url = this.buildUrl(path);
    if (queryParams) url.search = new URLSearchParams(queryParams).toString();
    return this.send(method, url.toString(), headers, headers, bytes);
  }

  delete(path: string, headers: Headers): Promise<HttpResponse> {
    return this.send("DELETE", this.buildUrl(path).toString(), headers, headers, undefined);
  }

  /**
   * Parses whatever the status, so a refusal's body can be read too; callers check the status
   * themselves. An empty body is not valid JSON and throws as well.
   */
  parseJsonResponse(response: HttpResponse): unknown {
    try {
      return JSON.parse(response.body) as unknown;
    } catch (error) {
      TelemetryService.incrementMetric("cashier.api.json_parse_failed", {
        status_code: String(response.status),
      });
      // Not awaited: the caller gets the exception without waiting for the report.
      void TelemetryService.captureFailure(
        error,
        stackOf(error),
        "api",
        { status_code: response.status, body: maskBodyText(response.body) },
        "Failed to parse API JSON response",
      );
      throw new RepositoryException(`Failed to parse JSON response: ${String(error)}`, response.status);
    }
  }

  /**
   * Accepts 200 to 299 only, and parses by itself, so a subclass's `parseJsonResponse` has no
   * effect here. Errors from the decoder or from `fromJson` reach the caller unchanged.
   */
  handleResponse<T>(response: HttpResponse, fromJson: (json: unknown) => T): T {
    if (response.status >= 200 && response.status <= 299) {
      return fromJson(JSON.parse(response.body) as unknown);
    }
    TelemetryService.incrementMetric("cashier.api.result", {
      outcome: "failed",
      status_code: String(response.status),
    });
    void TelemetryService.logWarning("API request returned non-success status", "api", {
      status_code: response.status,
      body: maskBodyText(response.body),
    });
    throw new RepositoryException(`HTTP ${response.status}: ${response.body}`, response.status);
  }

  private buildUrl(path: string): URL {
    // Plain joining keeps a path in the base: one ending in "/v1" plus "/auth/login" gives
    // "/v1/auth/login", where resolving against the base would drop "/v1". Paths must therefore
    // start with a slash.
    return new URL(appConfig().apiBaseUrl + path);
  }

  private async send(
    method: Method,
    url: string,
    loggedHeaders: Headers | undefined,
    headers: Headers,
    body: string | Uint8Array | undefined,
    options: SendOptions = {},
  ): Promise<HttpResponse> {
    this._logRequest(method, url, loggedHeaders, body);
    const started = performance.now();
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // This promise never resolves, it can only reject, so it wins the race below only when time
      // runs out.
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          // The abort tells the transport to stop; the rejection frees the caller even if the
          // transport is slow to react.
          controller.abort(timeoutAbortReason("Request timeout after 30 seconds"));
          reject(new RepositoryException("Request timeout after 30 seconds"));
        }, BaseRepository.requestTimeoutMs);
      });
      const request = platform().http.send({
        method,
        url,
        headers,
        body,
        signal: controller.signal,
        ...(options.keepalive && { keepalive: true }),
      });
      // A late answer or abort error of the abandoned request must not surface as unhandled.
      request.catch(() => undefined);
      const response = await Promise.race([request, timeout]);
      this._logResponse(method, url, response);
      this._trackApiResult(performance.now() - started, method, response.status, url);
      // The response is still returned afterwards, so the caller handles its 401 as well.
      if (response.status === 401) this._noticeUnauthorized(url, headers);
      return response;
    } catch (error) {
      // Rethrown unchanged, so callers can still tell a `RepositoryException` from a transport
      // error.
      this._trackApiFailure(performance.now() - started, error, method, stackOf(error), url);
      throw error;
    } finally {
      // Without this, the timer of a finished request would stay pending and later abort its
      // controller.
      clearTimeout(timer);
    }
  }

  _logRequest(
    method: Method,
    url: string,
    headers: Headers | undefined,
    body: string | Uint8Array | undefined,
  ): void {
    if (!platform().debugLog.enabled) return;
    const log = (line: string) => platform().debugLog.log("API_REQUEST", line);
    log(SEPARATOR);
    log(`[${method}] ${url}`);
    if (headers && Object.keys(headers).length > 0) log(`Headers: ${JSON.stringify(maskHeaders(headers))}`);
    // Bytes are logged by size only.
    if (body instanceof Uint8Array) log(`Body: (${body.length} bytes)`);
    else if (body) {
      const pretty = prettyJson(body);
      log(pretty === null ? `Body: ${body}` : `Body:\n${pretty}`);
    }
    log(SEPARATOR);
  }

  /**
   * The one place that notices an ended session: any request of the signed-in cashier refused with
   * 401. Sign-in and the token check judge their own refusals (a switch checks a token before it
   * keeps it), so their answers are left to them.
   */
  private _noticeUnauthorized(url: string, headers: Headers): void {
    // The closing slash limits this to paths below "/auth/"; "/authors" would still be reported.
    if (url.startsWith(`${appConfig().apiBaseUrl}/auth/`)) return;
    // Passes the header this request was sent with, which is undefined if it carried none.
    sessionEndWatch.noticeUnauthorized(headers.Authorization);
  }

  _logResponse(method: Method, url: string, response: HttpResponse): void {
    if (!platform().debugLog.enabled) return;
    const log = (line: string) => platform().debugLog.log("API_RESPONSE", line);
    log(SEPARATOR);
    log(`[${method}] ${url}`);
    log(`Status Code: ${response.status} ${STATUS_TEXTS[response.status] ?? ""}`);
    if (Object.keys(response.headers).length > 0) log(`Headers: ${JSON.stringify(response.headers)}`);
    if (response.body.length === 0) {
      log("Response Body: (empty)");
    } else {
      const pretty = prettyJson(response.body);
      log(
        pretty === null
          ? `Response Body (not JSON): ${this.unparsedBodyForLog(response.body)}`
          : `Response Body:\n${pretty}`,
      );
    }
    log(SEPARATOR);
  }

  /** How a response body that is not JSON appears in the debug log; its secrets cannot be masked. */
  protected unparsedBodyForLog(body: string): string {
    return body;
  }

  _trackApiResult(elapsedMs: number, method: Method, statusCode: number, url: string): void {
    // The metrics get the path without its query, so "/items?page=1" and "/items?page=2" count as
    // one endpoint.
    const endpoint = BaseRepository._metricSafePath(url);
    const attributes = {
      method,
      endpoint,
      outcome: statusCode >= 200 && statusCode <= 299 ? "success" : "failed",
      status_code: String(statusCode),
    };
    TelemetryService.incrementMetric("cashier.api.result", attributes);
    TelemetryService.distributionMetric("cashier.api.duration", attributes, Math.round(elapsedMs));
    void TelemetryService.logInfo(`API ${method} ${endpoint} completed with ${statusCode}`, "api", {
      method,
      url,
      status_code: statusCode,
    });
  }

  _trackApiFailure(
    elapsedMs: number,
    error: unknown,
    method: Method,
    stackTrace: string | undefined,
    url: string,
  ): void {
    const endpoint = BaseRepository._metricSafePath(url);
    // No status exists here, so "exception" takes its place under the same metric names that
    // answered requests use.
    const attributes = { method, endpoint, outcome: "failed", status_code: "exception" };
    TelemetryService.incrementMetric("cashier.api.result", attributes);
    TelemetryService.distributionMetric("cashier.api.duration", attributes, Math.round(elapsedMs));
    void TelemetryService.captureFailure(
      error,
      stackTrace,
      "api",
      { method, url, duration_ms: Math.round(elapsedMs) },
      `API ${method} ${endpoint} failed before response`,
    );
  }

  static _metricSafePath(url: string): string {
    try {
      const parsed = new URL(url);
      return parsed.pathname.length > 0 ? parsed.pathname : url;
    } catch {
      // Text that does not parse as a URL is returned whole, so measuring never throws over it.
      return url;
    }
  }
}
