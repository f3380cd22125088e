import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { type AppContext, createContext } from "./context";
import type { Db } from "./db/database";
import { ensureSeeded } from "./db/seed";
import { failure } from "./lib/envelope";
import { registerConnectionGate } from "./plugins/connection_gate";
import { registerErrorHandling } from "./plugins/errors";
import { registerFaultInjection } from "./plugins/faults";
import { answerClientError, registerProtocolChecks } from "./plugins/protocol_errors";
import { registerSecurity } from "./plugins/security";
import { registerStatic } from "./plugins/static";
import { registerAdminRoutes } from "./routes/admin_routes";
import { registerAuthRoutes } from "./routes/auth_routes";
import { registerPublicRoutes } from "./routes/public_routes";
import { registerStoreRoutes } from "./routes/store_routes";
import { registerSharedTestSettings, registerTestRoutes } from "./routes/test_routes";
import type { Settings } from "./settings";

export interface CreateAppOptions {
  /** An open database with the current schema (see openDatabase). */
  db: Db;
  /** Read at request time, so the test-only settings route can change them while the server runs. */
  settings: Settings;
  /** Clock in milliseconds since the epoch; tests pass their own. */
  now?: () => number;
}

export type App = FastifyInstance & { ctx: AppContext };

/**
 * Builds the whole server on the given database: seeds the demo store on the first start, then registers
 * every route. Nothing listens yet: tests use `app.inject`, startServer calls `listen`.
 */
export async function createApp({ db, settings, now = Date.now }: CreateAppOptions): Promise<App> {
  await ensureSeeded(db, settings, now());
  const ctx = createContext(db, settings, now);
  await ctx.store.applySavedTimeZone();

  const app: FastifyInstance = Fastify({
    logger: settings.logLevel === "silent" ? false : { level: settings.logLevel },
    bodyLimit: settings.bodyLimitBytes,
    // Without these a client that sends part of a request and stops holds its connection for ever, and a
    // few hundred of them shut the tablets out.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    keepAliveTimeout: settings.idleTimeoutSeconds * 1000,
    http: {
      headersTimeout: settings.requestTimeoutSeconds * 1000,
      // How often the server looks for requests past their time; Node's default is 30 s.
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutSeconds * 500),
      // Checked in registerProtocolChecks, so that the refusal comes in the envelope.
      requireHostHeader: false,
    },
    clientErrorHandler: answerClientError,
    // Fastify would answer a request that comes on an open connection while the server stops with a bare
    // English 503. It is handled instead: its answer closes the connection, and the stop waits for it as
    // for any request under way (behind a load balancer, the till's next request goes to another instance).
    return503OnClosing: false,
    // Sign-in limits are kept per client address: the socket's, or behind the load balancers named in
    // TRUST_PROXY the one they forward (from anyone else the header counts for nothing).
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    ajv: {
      // Bodies must carry the right JSON types ("3" is not a quantity); query values are checked as text.
      customOptions: { coerceTypes: false, allowUnionTypes: true, removeAdditional: false },
    },
    frameworkErrors: (error, _request, reply) => {
      (reply as unknown as FastifyReply)
        .code(400)
        .send(failure(400, "Alamat permintaan tidak valid", "BAD_URL", error.message));
    },
  });

  registerConnectionGate(app, settings);
  registerErrorHandling(app);
  registerProtocolChecks(app);
  if (settings.faultInjection) registerFaultInjection(app, ctx.faults);
  if (settings.testRoutes) registerSharedTestSettings(app, ctx);
  registerSecurity(app, settings);
  registerPublicRoutes(app, ctx);
  registerAuthRoutes(app, ctx);
  registerStoreRoutes(app, ctx);
  registerAdminRoutes(app, ctx);
  if (settings.testRoutes) registerTestRoutes(app, ctx);
  await registerStatic(app, settings.staticDir);

  return Object.assign(app, { ctx });
}
