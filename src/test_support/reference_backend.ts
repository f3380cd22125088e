import { afterAll, beforeAll } from "vitest";
import { TEST_SECRET_HEADER } from "../../server/src/routes/test_routes";
import { type RunningServer, startServer } from "../../server/src/start_server";
import { AuthManager, overrideAuthManager } from "../auth/auth_util";
import { overrideAppConfig } from "../platform/app_config";

/** What the backend answers: its data, and the paging of lists. */
export interface BackendAnswer {
  data?: unknown;
  meta?: { total: number };
}

/** A product as the cashier's product list gives it, with the fields tests pick products by. */
export interface ListedProduct {
  id: unknown;
  quantity?: unknown;
  stock?: unknown;
  variations?: unknown[];
}

export interface ReferenceBackendOptions {
  /** Serves the /__test/ routes (reset, fault table); on unless told. */
  testRoutes?: boolean;
  /** Lets tests make the backend's routes slow, fail or drop (the /__test/faults table). */
  faultInjection?: boolean;
  /**
   * The demo cashier signed in before the file's tests, whose token `call` sends and the till's
   * AuthManager holds. `null` leaves the sign-in and the AuthManager to the test file.
   */
  cashier?: string | null;
}

export interface CallOptions {
  /** The bearer sent instead of the signed-in cashier's; `null` sends none. */
  token?: string | null;
}

export interface ReferenceBackend {
  readonly server: RunningServer;
  readonly url: string;
  /** The token of the cashier signed in for the file. */
  readonly token: string;
  /**
   * Sends a request with the bearer, and for /__test/ routes the test-routes secret; a test route
   * that refuses fails the test.
   */
  call(method: string, path: string, body?: unknown, options?: CallOptions): Promise<BackendAnswer>;
  /** Signs a demo cashier in through the backend's login route and returns the token. */
  signIn(username: string, password?: string): Promise<string>;
  /** The ids of the first `count` products of the cashier's list (of `limit`, 50 unless told) that `keep` accepts. */
  productIds(
    count: number,
    keep: (product: ListedProduct) => boolean,
    options?: CallOptions & { limit?: number },
  ): Promise<string[]>;
}

/**
 * The reference backend started in-process for the whole test file on an in-memory database, set as
 * the till's backend while the file runs.
 */
export function useReferenceBackend(options: ReferenceBackendOptions = {}): ReferenceBackend {
  const { testRoutes = true, faultInjection = true, cashier = "kasir1" } = options;
  let running: RunningServer | undefined;
  let signedIn: string | undefined;
  const restores: (() => void)[] = [];

  const live = () => {
    if (!running) throw new Error("The reference backend is used outside its test file's run");
    return running;
  };

  const call: ReferenceBackend["call"] = async (method, path, body, callOptions = {}) => {
    const server = live();
    const token = callOptions.token === undefined ? signedIn : callOptions.token;
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers["content-type"] = "application/json";
    const testRoute = path.startsWith("/__test/");
    if (testRoute) headers[TEST_SECRET_HEADER] = server.app.ctx.settings.testRoutesSecret;
    const response = await fetch(new URL(path, server.url), {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (testRoute && !response.ok) throw new Error(`${path} refused: ${response.status}`);
    return (await response.json()) as BackendAnswer;
  };

  const signIn: ReferenceBackend["signIn"] = async (username, password = `${username}-rahasia`) => {
    const login = await fetch(new URL("/auth/login", live().url), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username, password }),
    });
    return ((await login.json()) as { data: { token: string } }).data.token;
  };

  const productIds: ReferenceBackend["productIds"] = async (count, keep, options = {}) => {
    const { limit = 50, ...callOptions } = options;
    const path = `/store/cashier/products?limit=${limit}`;
    const list = (await call("GET", path, undefined, callOptions)).data as ListedProduct[];
    return list
      .filter(keep)
      .slice(0, count)
      .map((product) => String(product.id));
  };

  beforeAll(async () => {
    running = await startServer({
      port: 0,
      host: "127.0.0.1",
      dbFile: ":memory:",
      staticDir: "server/test/no-such-dir",
      testRoutes,
      faultInjection,
      logLevel: "silent",
    });
    restores.push(overrideAppConfig({ apiBaseUrl: running.url }));
    if (cashier !== null) {
      signedIn = await signIn(cashier);
      const manager = new AuthManager();
      manager.authenticationToken = signedIn;
      restores.push(overrideAuthManager(manager));
    }
  }, 60_000);

  afterAll(async () => {
    for (const restore of restores.reverse()) restore();
    await running?.close();
  });

  return {
    get server() {
      return live();
    },
    get url() {
      return live().url;
    },
    get token() {
      live();
      if (signedIn === undefined) throw new Error("No cashier is signed in to the reference backend");
      return signedIn;
    },
    call,
    signIn,
    productIds,
  };
}
