import { type RawBuilder, sql } from "kysely";
import type { Db, Engine } from "./database";
import type { Q } from "./schema";

/**
 * The few places where the engines differ in what a query says (everything else is the query layer's
 * one form): text equal whatever its letter case, full-text search, and row locks.
 */

/** `column` equals `text` whatever the letter case, in the form the engine's case-free index answers. */
export function equalsIgnoringCase(engine: Engine, column: string, text: string): RawBuilder<boolean> {
  return engine === "sqlite"
    ? sql<boolean>`${sql.ref(column)} = ${text} COLLATE NOCASE`
    : sql<boolean>`lower(${sql.ref(column)}) = lower(${text})`;
}

/** Order by `column` whatever the letter case. */
export function orderIgnoringCase(engine: Engine, column: string): RawBuilder<string> {
  return engine === "sqlite"
    ? sql<string>`${sql.ref(column)} COLLATE NOCASE`
    : sql<string>`lower(${sql.ref(column)})`;
}

/** Search text for the trigram index: one quoted phrase, so FTS operators in the text stay plain text. */
function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** A quoted lexeme of PostgreSQL's text search, as a prefix. */
function tsPrefix(word: string): string {
  return `'${word.replace(/\\/g, "\\\\").replace(/'/g, "''")}':*`;
}

const words = (text: string) => text.split(/\s+/).filter((w) => w !== "");

/** The kind of search a text makes: three characters or more match anywhere, fewer the start of a word. */
export type SearchKind = "phrase" | "prefix";

export function searchKind(text: string): SearchKind {
  return [...text].length >= 3 ? "phrase" : "prefix";
}

/**
 * A condition on the products aliased `p`: the name or SKU contains `text` (three characters or more,
 * whatever the letter case), or a word of either starts with each word of it (fewer). SQLite answers from
 * its trigram and word indexes, PostgreSQL from its trigram and text-search indexes.
 */
export function productTextMatch(engine: Engine, text: string): RawBuilder<boolean> {
  const kind = searchKind(text);
  if (engine === "sqlite") {
    if (kind === "phrase") {
      return sql<boolean>`p.id IN (SELECT rowid FROM products_fts WHERE products_fts MATCH ${ftsPhrase(text)})`;
    }
    const match = words(text)
      .map((w) => `${ftsPhrase(w)}*`)
      .join(" ");
    return sql<boolean>`p.id IN (SELECT rowid FROM products_words WHERE products_words MATCH ${match})`;
  }
  if (kind === "phrase") {
    const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return sql<boolean>`(lower(p.name) LIKE ${pattern} OR lower(p.sku) LIKE ${pattern})`;
  }
  const query = words(text).map(tsPrefix).join(" & ");
  return sql<boolean>`p.search_words @@ to_tsquery('simple', ${query})`;
}

/** Below this many matches a search reads them through its index and sorts them, above it in catalogue order. */
const FEW_MATCHES = 5_000;

/**
 * The catalogue order of a search's page. PostgreSQL reads a frequent word's matches in catalogue order
 * and stops at the page's end; a rare one's that way it would read the whole catalogue to find them, so
 * with few matches the order is one the index of ids cannot give, and the matches come from the text
 * index and are sorted. Its own estimate of the matches is too rough to choose well; the count is exact.
 * SQLite reads the text index in id order either way.
 */
export function catalogueOrder(engine: Engine, matches: number): RawBuilder<number> {
  return engine === "postgres" && matches <= FEW_MATCHES ? sql<number>`p.id + 0` : sql<number>`p.id`;
}

/**
 * Orders a cashier's cart and money work across instances: taken first in each such transaction, it
 * makes a second request of the same cashier (the same payment key sent to another instance) wait until
 * the first has committed, and then see what it did. SQLite's writing transactions follow one another
 * already. A lock on the user row that leaves its key alone, so that new tokens and carts naming the
 * cashier are not held up by it.
 */
export async function lockCashier(db: Db, tx: Q, cashierId: number): Promise<void> {
  if (db.engine === "sqlite") return;
  await tx.selectFrom("users").select("id").where("id", "=", cashierId).forNoKeyUpdate().execute();
}
