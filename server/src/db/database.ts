import { existsSync, mkdirSync, realpathSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import Database from "better-sqlite3";
import { migrate } from "./migrations";

export type Db = Database.Database;

const BUSY_TIMEOUT_MS = 5000;

/** Held by a running server for as long as it uses its database file. */
export interface ServerLock {
  release(): void;
}

/**
 * Makes sure that no other running server uses the database file: two servers on one file each keep their
 * own caches and counters and trip over each other's locks. The lock is an exclusive SQLite lock on the
 * companion file "<file>.lock", held until release; the operating system drops it when the process dies,
 * so a crashed server never blocks the next start.
 */
export function holdServerLock(file: string): ServerLock {
  if (file === ":memory:") return { release() {} };
  mkdirSync(dirname(file), { recursive: true });
  // Named after the file itself, so that a link to it or to its folder names the same lock.
  const real = existsSync(file) ? realpathSync(file) : join(realpathSync(dirname(file)), basename(file));
  const lockFile = `${real}.lock`;
  const lock = new Database(lockFile);
  try {
    lock.pragma("busy_timeout = 0");
    lock.exec("BEGIN EXCLUSIVE");
  } catch (error) {
    lock.close();
    if ((error as { code?: unknown }).code === "SQLITE_BUSY") {
      throw new Error(
        `The database file ${file} is in use by another running server (it holds ${lockFile}). ` +
          "Stop that server first, or give this one another DB_FILE.",
      );
    }
    throw error;
  }
  return {
    release() {
      if (!lock.open) return;
      lock.exec("ROLLBACK");
      lock.close();
    },
  };
}

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ":memory:") {
    db.pragma("journal_mode = WAL");
    // WAL with NORMAL keeps every commit durable against a process crash; only a power cut can lose the last ones.
    db.pragma("synchronous = NORMAL");
  }
  db.pragma("foreign_keys = ON");
  // Another program on the file (a backup, the seed script) holds its lock only briefly: wait for it rather
  // than fail. The writing transactions begin IMMEDIATE so that this wait covers them too.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  migrate(db);
  return db;
}
