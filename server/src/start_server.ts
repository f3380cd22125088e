import { type App, createApp } from "./create_app";
import { holdServerLock, openDatabase } from "./db/database";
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
  const lock = holdServerLock(settings.dbFile);
  let db: ReturnType<typeof openDatabase> | undefined;
  let app: App;
  try {
    db = openDatabase(settings.dbFile);
    app = await createApp({ db, settings });
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    db?.close();
    lock.release();
    throw error;
  }
  const opened = db;
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  return {
    url: `http://${host}:${port}`,
    app,
    async close() {
      await app.close();
      opened.close();
      lock.release();
    },
  };
}
