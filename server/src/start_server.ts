import { type App, createApp } from "./create_app";
import { openStoreDatabase } from "./db/open_store_database";
import { loadSettings, type Settings } from "./settings";

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:8080 */
  url: string;
  close(): Promise<void>;
  app: App;
}

/** Opens the database, builds the app and listens; settings come from the environment, then the overrides. */
export async function startServer(overrides: Partial<Settings> = {}): Promise<RunningServer> {
  const settings: Settings = { ...loadSettings(), ...overrides };
  // On SQLite the connection is also what keeps a second server off the file (see openDatabase), until it
  // closes; on PostgreSQL any number of servers share the database.
  const db = await openStoreDatabase(settings, { owner: true });
  let app: App;
  try {
    app = await createApp({ db, settings });
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  return {
    url: `http://${host}:${port}`,
    app,
    async close() {
      await app.close();
      await db.close();
    },
  };
}
