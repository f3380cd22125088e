export interface HttpRequest {
  method: "GET" | "POST" | "PUT" | "DELETE";
  url: string;
  headers: Record<string, string>;
  /** Text, or a file's bytes (the back office's uploads). */
  body?: string | Uint8Array;
  signal?: AbortSignal;
  /** The browser finishes sending the request even when the page is being unloaded. */
  keepalive?: boolean;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The body decoded with the charset of the response (see `decodeBody`). */
  body: string;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

function charsetOf(contentType: string): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1] ? match[1].toLowerCase() : null;
}

/**
 * Decodes a body the way the backend's answers are read: the charset named in the
 * Content-Type; JSON without one as UTF-8; any other type (or an unknown charset)
 * as ISO-8859-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const type = (contentType ?? "").toLowerCase();
  const charset = charsetOf(type);
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // Unknown label: fall through to the defaults.
    }
  }
  if (!charset && type.split(";")[0]?.trim() === "application/json") {
    return new TextDecoder("utf-8").decode(bytes);
  }
  // WHATWG maps the ISO-8859-1 label to windows-1252; decode Latin-1 byte for byte instead.
  let text = "";
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function headersToRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, key) => {
    record[key] = value;
  });
  return record;
}

/** The abort reason of a request given up because no answer came in time. */
export function timeoutAbortReason(message: string): DOMException {
  return new DOMException(message, "TimeoutError");
}

function isTimeout(reason: unknown): boolean {
  return reason instanceof DOMException && reason.name === "TimeoutError";
}

export class FetchHttpClient implements HttpClient {
  /**
   * `onReachability` hears, for every request, whether the backend answered: true for an answer of
   * any status, false for a transport failure or a request given up for want of an answer (aborted
   * with a `timeoutAbortReason`). A request its caller aborted for another reason says nothing.
   */
  constructor(
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
    private readonly onReachability: (reachable: boolean) => void = () => undefined,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Past the browser's cache: a backend answer is never reused, and a request for an address still
    // being fetched (another cashier's slow answer, after a switch) would otherwise wait behind it.
    const init: RequestInit = { method: request.method, headers: request.headers, cache: "no-store" };
    if (request.body !== undefined) init.body = request.body as BodyInit;
    if (request.signal) init.signal = request.signal;
    if (request.keepalive) init.keepalive = true;
    // Given up for want of an answer (the request layer's time-out): as unreachable as a failure.
    const onAbort = () => {
      if (isTimeout(request.signal?.reason)) this.onReachability(false);
    };
    request.signal?.addEventListener("abort", onAbort, { once: true });
    let response: Response;
    try {
      response = await this.fetchImpl(request.url, init);
    } catch (error) {
      if (!request.signal?.aborted) this.onReachability(false);
      throw error;
    } finally {
      request.signal?.removeEventListener("abort", onAbort);
    }
    this.onReachability(true);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      headers: headersToRecord(response.headers),
      body: decodeBody(bytes, response.headers.get("content-type")),
    };
  }
}
