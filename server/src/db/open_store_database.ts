import type { Settings } from "../settings";
import { type Db, type OpenOptions, openDatabase } from "./database";
import { openPostgres } from "./postgres";

/** The store's database the settings name: PostgreSQL at DATABASE_URL when set, else the SQLite file. */
export function openStoreDatabase(settings: Settings, options: OpenOptions = {}): Promise<Db> {
  if (settings.databaseUrl !== "") {
    return openPostgres(settings.databaseUrl, {
      poolSize: settings.dbPoolSize,
      statementTimeoutMs: settings.dbStatementTimeoutMs,
    });
  }
  return openDatabase(settings.dbFile, options);
}
