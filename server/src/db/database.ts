import { existsSync, mkdirSync, readdirSync, realpathSync, statSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import Database from "better-sqlite3";
import { CompiledQuery, Kysely, type SqliteDatabase, SqliteDialect, SqliteDriver } from "kysely";
import { migrate } from "./migrations";
import type { Q } from "./schema";

export type Engine = "sqlite" | "postgres";

/** The store's database on either engine, behind one query layer. */
export interface Db {
  readonly engine: Engine;
  /** Queries outside a transaction (each one on its own). */
  readonly q: Q;
  /**
   * Runs `work` as one writing transaction, all of it or nothing. On SQLite it takes the write lock first
   * (waiting for it like any statement; a deferred transaction that has read cannot wait and fails), so
   * writers follow one another. On PostgreSQL it runs under READ COMMITTED with the row locks its work
   * takes (see lockCashier); a deadlock or serialisation failure runs it again from the start.
   */
  write<T>(work: (tx: Q) => Promise<T>): Promise<T>;
  /**
   * Runs `work` while no other server on this database runs its own (the schema steps and the demo
   * seed at start): several instances starting together set the database up once.
   */
  alone<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** SQLite's own connection, for what only SQLite has (the owner lock, upgrade tests); null on PostgreSQL. */
  readonly sqlite: Database.Database | null;
}

const BUSY_TIMEOUT_MS = 5000;

function inUse(file: string): Error {
  return new Error(
    `The database file ${file} is in use by another running server or program (under this name or ` +
      "another, such as a link to it). Stop it first, or give this server another DB_FILE.",
  );
}

/**
 * Another name of the file in its folder (a hard link) whose write-ahead log still holds pages: a program
 * under that name ended before they were written into the file (a killed server, a script that wrote while
 * the server ran). They are in no other log, so a server under this name would not see them, and the next
 * start under that name would lay them over whatever this one wrote since. Only its own folder is searched;
 * SQLite names a log after the target of a symbolic link.
 */
function otherNameWithLog(file: string): string | null {
  const real = realpathSync(file);
  const folder = dirname(real);
  const own = statSync(real);
  for (const entry of readdirSync(folder)) {
    if (!entry.endsWith("-wal")) continue;
    const name = entry.slice(0, -"-wal".length);
    if (name === basename(real)) continue;
    try {
      const other = statSync(join(folder, name));
      if (other.dev === own.dev && other.ino === own.ino && statSync(join(folder, entry)).size > 0) {
        return join(folder, name);
      }
    } catch {
      // Gone meanwhile, or not a file of ours.
    }
  }
  return null;
}

/** The file itself, whatever name reaches it: its device and inode. */
function fileIdentity(file: string): string | null {
  if (!existsSync(file)) return null;
  const { dev, ino } = statSync(file);
  return `${dev}:${ino}`;
}

/**
 * The connections of this process that own their file, by file identity. Across processes the lock below
 * keeps a second owner out; within one process SQLite shares its locks and its WAL index between the
 * connections to one file, so a second name for it is turned away here before it is opened at all.
 */
const ownersHere = new Map<string, Database.Database>();

/**
 * Makes sure that this connection is the only one on the file, whatever name the others gave it, and
 * leaves it holding what keeps it so.
 *
 * Two servers on one file each keep their own caches and counters; reached through two names (a hard
 * link) they would also keep two write-ahead logs of one file and corrupt it. So the claim is an SQLite
 * lock on the database file itself, which the operating system keeps per file, not per name: every
 * connection in WAL mode holds a shared lock on the file for as long as it is open, and only a
 * connection that is alone can raise its own to an exclusive lock. This one raises it (an immediate
 * transaction under the exclusive locking mode) and lowers it again to the shared lock it keeps, with no
 * moment between without one, so a second server asking later finds it and is refused. The system drops
 * the lock when the process ends, so a crashed server never blocks the next start. Other programs (a
 * backup, the seed script) may still open the file once the server runs; only at the start must the
 * server be alone.
 */
function claimSoleUse(db: Database.Database, file: string): void {
  db.pragma("busy_timeout = 0");
  // A first read opens the write-ahead log under normal locking, with its shared index file: opened under
  // the exclusive mode, its index would live in this process alone and the mode could never go back.
  db.prepare("SELECT count(*) FROM sqlite_master").get();
  db.pragma("locking_mode = EXCLUSIVE");
  try {
    db.exec("BEGIN IMMEDIATE");
  } catch (error) {
    if ((error as { code?: unknown }).code === "SQLITE_BUSY") throw inUse(file);
    throw error;
  }
  // Alone on the file while the transaction lasts: a log of another name is then left by a program that ended.
  const other = otherNameWithLog(file);
  if (other !== null) {
    throw new Error(
      `The database file ${file} is also named ${other}, and the log of that name holds changes that were ` +
        `never written into the file. Start the server once with DB_FILE=${other} and stop it, so that they ` +
        "are written; under this name they would be lost.",
    );
  }
  // Set before the transaction ends, so that its end lowers the lock to shared rather than dropping it.
  db.pragma("locking_mode = NORMAL");
  db.exec("ROLLBACK");
}

export interface OpenOptions {
  /** Claim the file for this server alone (see claimSoleUse); a server does, a one-off script does not. */
  owner?: boolean;
}

/** Opens (creating when needed) the SQLite connection and brings its schema up to date. */
function openSqliteFile(file: string, owner: boolean): Database.Database {
  const onDisk = file !== ":memory:";
  if (onDisk) mkdirSync(dirname(file), { recursive: true });
  if (owner && onDisk) {
    const identity = fileIdentity(file);
    if (identity !== null && ownersHere.get(identity)?.open) throw inUse(file);
  }
  const db = new Database(file);
  try {
    if (onDisk) {
      db.pragma("journal_mode = WAL");
      // Before anything is written: a second server must not even bring the schema up to date.
      if (owner) {
        claimSoleUse(db, file);
        ownersHere.set(fileIdentity(file) as string, db);
      }
      // WAL with NORMAL keeps every commit durable against a process crash; only a power cut can lose the last ones.
      db.pragma("synchronous = NORMAL");
    }
    db.pragma("foreign_keys = ON");
    // Another program on the file (a backup, the seed script) holds its lock only briefly: wait for it rather
    // than fail. The writing transactions begin IMMEDIATE so that this wait covers them too.
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Statements kept prepared, by their text: preparing one costs more than running most of them. */
const STATEMENT_CACHE_SIZE = 1000;

/** The connection as the query layer reaches it: each statement prepared once and kept. */
function preparedOnce(db: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        // Lists of ids make a text per length; a store never comes near the bound, a flood only starts again.
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = db.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
    get inTransaction() {
      return db.inTransaction;
    },
  } as SqliteDatabase;
}

/** Writing transactions take the write lock as they begin (see Db.write). */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: Parameters<SqliteDriver["beginTransaction"]>[0]) {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database });
  }
  override createDriver() {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

/** Opens (creating when needed) the SQLite database file and brings its schema up to date. */
export async function openDatabase(file: string, { owner = false }: OpenOptions = {}): Promise<Db> {
  const sqlite = openSqliteFile(file, owner);
  const q: Q = new Kysely({ dialect: new ImmediateSqliteDialect(preparedOnce(sqlite)) });
  return {
    engine: "sqlite",
    q,
    sqlite,
    write: (work) => q.transaction().execute(work),
    // The owner lock keeps every other server off the file already.
    alone: (work) => work(),
    close: () => q.destroy(),
  };
}
