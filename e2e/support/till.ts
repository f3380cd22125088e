import { TEST_SECRET_HEADER } from "../../server/src/routes/test_routes";
import { startServer } from "../../server/src/start_server";

export interface Till {
  url: string;
  close(): Promise<void>;
  /** Puts the demo store back as it was seeded (this also ends every signed-in session). */
  reset(): Promise<void>;
  setFaults(body: unknown): Promise<void>;
  clearFaults(): Promise<void>;
  request(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; json: unknown }>;
}

/** The reference backend on a fresh in-memory database, serving the built till. */
export async function startTill(overrides: Record<string, unknown> = {}): Promise<Till> {
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dbFile: ":memory:",
    staticDir: "dist",
    testRoutes: true,
    faultInjection: true,
    logLevel: "warn",
    ...overrides,
  });
  const request: Till["request"] = async (method, path, body, token) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers["content-type"] = "application/json";
    if (token) headers.authorization = `Bearer ${token}`;
    // The test routes answer only callers that know the secret of this server.
    if (path.startsWith("/__test/")) headers[TEST_SECRET_HEADER] = server.app.ctx.settings.testRoutesSecret;
    const response = await fetch(new URL(path, server.url), {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let json: unknown = text;
    try {
      json = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, json };
  };
  const expectOk = async (method: string, path: string, body?: unknown) => {
    const { status, json } = await request(method, path, body);
    if (status >= 300) throw new Error(`${method} ${path} answered ${status}: ${JSON.stringify(json)}`);
  };
  return {
    url: server.url,
    close: () => server.close(),
    reset: () => expectOk("POST", "/__test/reset", {}),
    setFaults: (body) => expectOk("POST", "/__test/faults", body),
    clearFaults: () => expectOk("DELETE", "/__test/faults"),
    request,
  };
}
