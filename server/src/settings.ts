import { readFileSync } from "node:fs";

/** Everything the server reads from its environment, with defaults that work on one machine. */
export interface Settings {
  port: number;
  host: string;
  /** SQLite file; ":memory:" keeps everything in memory (tests). */
  dbFile: string;
  /** A PostgreSQL database (postgres://...) to run on instead of the SQLite file; empty for SQLite. */
  databaseUrl: string;
  /** PostgreSQL connections one server keeps open at most. */
  dbPoolSize: number;
  /** Longest time one PostgreSQL statement may run. */
  dbStatementTimeoutMs: number;
  /** Folder with the built till (index.html and its assets). */
  staticDir: string;
  /** Demo cashier and owner passwords, keyed by user name. */
  demoPasswords: Record<string, string>;
  tokenLifetimeHours: number;
  /** Version of the till that the store has published; a till with another version shows the update notice. */
  publishedAppVersion: string;
  downloadUrl: string;
  storeTimeZone: string;
  cashierTargetPoints: number;
  /** Points a cashier earns per 1,000 Rupiah of completed sales. */
  pointsPerThousand: number;
  /** External stock service ("vantrel") switch: the till then lists the branch catalogue. */
  vantrelEnabled: boolean;
  /**
   * Cart lines keep the product's variation through the sale (announced as "cart-variations"); off, the
   * cart keys lines by product alone, as the till's contract does (tests of a contract-only backend).
   */
  cartVariations: boolean;
  /**
   * The catalogue by pages and by category (announced as "catalogue-pages": `category_id` on the product
   * lists, GET /store/cashier/categories); off, neither is offered (tests of a contract-only backend).
   */
  cataloguePages: boolean;
  corsOrigins: string[];
  /**
   * Addresses (or ranges) of the load balancers in front: a request from one of them is taken as coming
   * from the address it forwards (X-Forwarded-For), which the sign-in limits count by. None by default.
   */
  trustProxy: string[];
  faultInjection: boolean;
  testRoutes: boolean;
  /**
   * What test setups send in the X-Test-Secret header to use the test routes; when it is empty while the
   * routes are on, the server makes a random one that only its own process knows.
   */
  testRoutesSecret: string;
  largeSeed: boolean;
  /** Seeds a second demo store of the chain, with its own people, and the head office's sign-in. */
  secondDemoStore: boolean;
  loginMaxFailures: number;
  loginWindowSeconds: number;
  /** Different user names one address may fail under within the window before the address is refused. */
  loginMaxNamesPerAddress: number;
  /** Failed sign-ins under one user name from every address together within the window. */
  loginMaxFailuresPerName: number;
  /** Entries each table of the failed-sign-in limits may hold: counts, refusals, trusted addresses. */
  loginMaxTracked: number;
  /** Password checks running at once. */
  loginHashConcurrency: number;
  /** Sign-ins that may wait for a password check; past that they get 503 at once. */
  loginQueueMax: number;
  bodyLimitBytes: number;
  /** Longest time a client may take to send one request, headers and body. */
  requestTimeoutSeconds: number;
  /** Longest time a connection may stay without any traffic, between requests or during one. */
  idleTimeoutSeconds: number;
  /** Requests one connection may send ahead of the answer being written; one more closes the connection. */
  maxPipelinedRequests: number;
  /** Held carts one cashier may keep at once; holding one more is refused until one is resumed or cancelled. */
  maxHeldCarts: number;
  /** Different products one cart may hold. */
  maxCartLines: number;
  logLevel: string;
}

export const DEMO_USERNAMES = [
  "kasir1",
  "kasir2",
  "kasir3",
  "pemilik",
  "kasir4",
  "kasir5",
  "pemilik2",
  "pusat",
] as const;

/** The demo accounts' built-in passwords; each can be replaced through its own variable. */
export const DEFAULT_DEMO_PASSWORDS: Readonly<Record<(typeof DEMO_USERNAMES)[number], string>> = {
  kasir1: "kasir1-rahasia",
  kasir2: "kasir2-rahasia",
  kasir3: "kasir3-rahasia",
  pemilik: "pemilik-rahasia",
  kasir4: "kasir4-rahasia",
  kasir5: "kasir5-rahasia",
  pemilik2: "pemilik2-rahasia",
  pusat: "pusat-rahasia",
};

/** Name of the variable that sets a demo account's password. */
export function demoPasswordVariable(username: string): string {
  return `DEMO_PASSWORD_${username.toUpperCase()}`;
}

function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as {
      version?: unknown;
    };
    return typeof pkg.version === "string" ? pkg.version : "1.0.0";
  } catch {
    return "1.0.0";
  }
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return value === undefined || value.trim() === "" ? fallback : value.trim();
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${key} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function decimal(env: Env, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0)
    throw new Error(`${key} must be a number of 0 or more, got "${raw}"`);
  return value;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = raw.trim().toLowerCase();
  if (["1", "true", "yes", "on"].includes(value)) return true;
  if (["0", "false", "no", "off"].includes(value)) return false;
  throw new Error(`${key} must be true or false, got "${raw}"`);
}

function timeZone(env: Env): string {
  const zone = text(env, "STORE_TIME_ZONE", "Asia/Jakarta");
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
  } catch {
    throw new Error(`STORE_TIME_ZONE is not a known time zone: "${zone}"`);
  }
  return zone;
}

export function loadSettings(env: Env = process.env): Settings {
  return {
    port: integer(env, "PORT", 8080, 0, 65535),
    host: text(env, "HOST", "127.0.0.1"),
    dbFile: text(env, "DB_FILE", "data/brisko.sqlite"),
    databaseUrl: text(env, "DATABASE_URL", ""),
    dbPoolSize: integer(env, "DB_POOL_SIZE", 10, 2, 500),
    dbStatementTimeoutMs: integer(env, "DB_STATEMENT_TIMEOUT_MS", 10_000, 100, 3_600_000),
    staticDir: text(env, "STATIC_DIR", "dist"),
    demoPasswords: Object.fromEntries(
      DEMO_USERNAMES.map((u) => [u, text(env, demoPasswordVariable(u), DEFAULT_DEMO_PASSWORDS[u])]),
    ),
    tokenLifetimeHours: integer(env, "TOKEN_LIFETIME_HOURS", 12, 1, 24 * 365),
    publishedAppVersion: text(env, "PUBLISHED_APP_VERSION", text(env, "APP_VERSION", packageVersion())),
    downloadUrl: text(env, "APP_DOWNLOAD_URL", "https://download.example.com/brisko-till"),
    storeTimeZone: timeZone(env),
    cashierTargetPoints: integer(env, "CASHIER_TARGET_POINTS", 500, 0, 1_000_000_000),
    pointsPerThousand: decimal(env, "POINTS_PER_THOUSAND", 3.15),
    vantrelEnabled: flag(env, "VANTREL_ENABLED", false),
    cartVariations: flag(env, "CART_VARIATIONS", true),
    cataloguePages: flag(env, "CATALOGUE_PAGES", true),
    corsOrigins: text(env, "CORS_ORIGINS", "")
      .split(",")
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ""),
    trustProxy: text(env, "TRUST_PROXY", "")
      .split(",")
      .map((address) => address.trim())
      .filter((address) => address !== ""),
    faultInjection: flag(env, "FAULT_INJECTION", false),
    testRoutes: flag(env, "TEST_ROUTES", false),
    testRoutesSecret: text(env, "TEST_ROUTES_SECRET", ""),
    largeSeed: flag(env, "LARGE_SEED", false),
    secondDemoStore: flag(env, "DEMO_SECOND_STORE", false),
    loginMaxFailures: integer(env, "LOGIN_MAX_FAILURES", 5, 1, 1000),
    loginWindowSeconds: integer(env, "LOGIN_WINDOW_SECONDS", 900, 1, 86_400),
    loginMaxNamesPerAddress: integer(env, "LOGIN_MAX_NAMES_PER_ADDRESS", 20, 1, 10_000),
    loginMaxFailuresPerName: integer(env, "LOGIN_MAX_FAILURES_PER_NAME", 20, 1, 100_000),
    loginMaxTracked: integer(env, "LOGIN_MAX_TRACKED", 10_000, 100, 1_000_000),
    loginHashConcurrency: integer(env, "LOGIN_HASH_CONCURRENCY", 2, 1, 64),
    loginQueueMax: integer(env, "LOGIN_QUEUE_MAX", 64, 0, 10_000),
    bodyLimitBytes: integer(env, "BODY_LIMIT_BYTES", 65_536, 1024, 10_485_760),
    requestTimeoutSeconds: integer(env, "REQUEST_TIMEOUT_SECONDS", 10, 1, 3600),
    idleTimeoutSeconds: integer(env, "IDLE_TIMEOUT_SECONDS", 30, 1, 3600),
    maxPipelinedRequests: integer(env, "MAX_PIPELINED_REQUESTS", 16, 1, 1000),
    maxHeldCarts: integer(env, "MAX_HELD_CARTS", 50, 1, 1000),
    maxCartLines: integer(env, "MAX_CART_LINES", 200, 1, 5000),
    logLevel: text(env, "LOG_LEVEL", "warn"),
  };
}

/** Settings for in-process tests: in-memory database, quiet, test routes on. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({}), dbFile: ":memory:", logLevel: "silent", ...overrides };
}
