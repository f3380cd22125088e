import type { Db } from "./db/database";
import { productImagePath } from "./images";
import { formatStoreIso } from "./lib/time";
import type { Settings } from "./settings";

export type CatalogueSource = "store" | "branch";

export interface ProductRow {
  id: number;
  name: string;
  sku: string;
  category_id: number;
  category_name: string;
  brand_id: number;
  brand_name: string;
  price: number;
  price_warehouse: number;
  price_branch: number;
  price_store: number;
  security_stock: number;
  stock: number;
  branch_stock: number;
  active: number;
  has_image: number;
  is_hot: number;
  picture_version: number;
  created_at: number;
  updated_at: number;
}

export interface VariationRow {
  id: number;
  product_id: number;
  brand: string;
  type: string;
  quantity: number;
  active: number;
}

export const PRODUCT_COLUMNS = `p.id, p.name, p.sku, p.category_id, c.name AS category_name, p.brand_id, b.name AS brand_name,
  p.price, p.price_warehouse, p.price_branch, p.price_store, p.security_stock, p.stock, p.branch_stock, p.active,
  p.has_image, p.is_hot, p.picture_version, p.created_at, p.updated_at`;
export const PRODUCT_FROM =
  "FROM products p JOIN categories c ON c.id = p.category_id JOIN brands b ON b.id = p.brand_id";

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this must match
const SEPARATORS = /[\s\u0000-\u001f\u007f]+/g;

/** Search text for the trigram index: one quoted phrase, so FTS operators in the text stay plain text. */
function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** Prefix query on the word index: each word of the text, quoted, as a prefix. */
function wordPrefix(text: string): string {
  return text
    .split(/\s+/)
    .filter((w) => w !== "")
    .map((w) => `${ftsPhrase(w)}*`)
    .join(" ");
}

/** Search text with control characters as spaces: they are never part of a name or SKU. */
export function cleanSearchText(text: string): string {
  // NUL above all, which the full-text query parser rejects; a run of them counts as one space.
  return text.replace(SEPARATORS, " ").trim();
}

/**
 * The full-text query for a search text: three characters or more match anywhere in the name or SKU
 * (trigram index), fewer the start of a word of either (word index).
 */
export function searchMatch(query: string): { index: "trigram" | "words"; match: string } {
  return [...query].length >= 3
    ? { index: "trigram", match: ftsPhrase(query) }
    : { index: "words", match: wordPrefix(query) };
}

/** How many counts of matches are kept for one catalogue version; the oldest unused go first. */
const COUNT_CACHE_SIZE = 500;

/**
 * Counts of matching products for the page meta, each kept until the catalogue changes. Counting
 * every match of a common word (or all 50,000 products for the unsearched list) was most of a
 * search's time, and the till asks the same few questions again and again: the unsearched first
 * page after every sale and refresh, the same words through the day.
 */
class MatchCounts {
  private version = -1;
  private readonly counts = new Map<string, number>();

  constructor(private readonly limit: number) {}

  get(version: number, key: string, count: () => number): number {
    if (version !== this.version) {
      this.counts.clear();
      this.version = version;
    }
    const kept = this.counts.get(key);
    if (kept !== undefined) {
      // Used again: moved to the back of the eviction order.
      this.counts.delete(key);
      this.counts.set(key, kept);
      return kept;
    }
    const counted = count();
    if (this.counts.size >= this.limit) {
      const oldest = this.counts.keys().next().value;
      if (oldest !== undefined) this.counts.delete(oldest);
    }
    this.counts.set(key, counted);
    return counted;
  }
}

export interface CategoryRow {
  id: number;
  name: string;
  product_count: number;
}

export interface ProductPage {
  products: ReturnType<Catalogue["productJson"]>[];
  total: number;
}

export class Catalogue {
  private readonly all;
  private readonly countAll;
  private readonly byTrigram;
  private readonly countTrigram;
  private readonly byWordPrefix;
  private readonly countWordPrefix;
  private readonly variations;
  private readonly image;
  private readonly bySku;
  private readonly categoryList;
  private readonly version;
  private readonly matchCounts = new MatchCounts(COUNT_CACHE_SIZE);

  constructor(
    db: Db,
    private readonly settings: Settings,
  ) {
    // Catalogue order (by id) everywhere: a search then reads only as many matches as it answers. The
    // category is bound twice: null lists every category.
    this.all = db.prepare<[number | null, number | null, number, number], ProductRow>(
      // "+" keeps the planner on the rowid order instead of the (active, name) index and a sort.
      `SELECT ${PRODUCT_COLUMNS} ${PRODUCT_FROM} WHERE +p.active = 1 AND (? IS NULL OR +p.category_id = ?)
       ORDER BY p.id LIMIT ? OFFSET ?`,
    );
    this.countAll = db.prepare<[number | null, number | null], { n: number }>(
      "SELECT count(*) AS n FROM products WHERE active = 1 AND (? IS NULL OR category_id = ?)",
    );
    this.byTrigram = db.prepare<[string, number, number | null, number | null, number, number], ProductRow>(
      `SELECT ${PRODUCT_COLUMNS} FROM products_fts f JOIN products p ON p.id = f.rowid
       JOIN categories c ON c.id = p.category_id JOIN brands b ON b.id = p.brand_id
       WHERE products_fts MATCH ? AND p.active = 1 AND p.id <> ? AND (? IS NULL OR p.category_id = ?)
       ORDER BY f.rowid LIMIT ? OFFSET ?`,
    );
    this.countTrigram = db.prepare<[string, number, number | null, number | null], { n: number }>(
      `SELECT count(*) AS n FROM products_fts f JOIN products p ON p.id = f.rowid
       WHERE products_fts MATCH ? AND p.active = 1 AND p.id <> ? AND (? IS NULL OR p.category_id = ?)`,
    );
    this.byWordPrefix = db.prepare<
      [string, number, number | null, number | null, number, number],
      ProductRow
    >(
      `SELECT ${PRODUCT_COLUMNS} FROM products_words w JOIN products p ON p.id = w.rowid
       JOIN categories c ON c.id = p.category_id JOIN brands b ON b.id = p.brand_id
       WHERE products_words MATCH ? AND p.active = 1 AND p.id <> ? AND (? IS NULL OR p.category_id = ?)
       ORDER BY w.rowid LIMIT ? OFFSET ?`,
    );
    this.countWordPrefix = db.prepare<[string, number, number | null, number | null], { n: number }>(
      `SELECT count(*) AS n FROM products_words w JOIN products p ON p.id = w.rowid
       WHERE products_words MATCH ? AND p.active = 1 AND p.id <> ? AND (? IS NULL OR p.category_id = ?)`,
    );
    this.categoryList = db.prepare<[], CategoryRow>(
      `SELECT c.id, c.name, count(*) AS product_count FROM categories c
       JOIN products p ON p.category_id = c.id AND p.active = 1
       GROUP BY c.id ORDER BY c.name COLLATE NOCASE, c.id`,
    );
    // Served by products_sku_nocase: one index look-up whatever the catalogue's size.
    this.bySku = db.prepare<[string], ProductRow>(
      `SELECT ${PRODUCT_COLUMNS} ${PRODUCT_FROM} WHERE p.sku = ? COLLATE NOCASE AND p.active = 1 ORDER BY p.id LIMIT 1`,
    );
    this.variations = db.prepare<[string], VariationRow>(
      `SELECT id, product_id, brand, type, quantity, active FROM product_variations
       WHERE product_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
    );
    this.version = db.prepare<[], number>("SELECT version FROM catalogue_version").pluck();
    this.image = db.prepare<[number], { name: string; has_image: number }>(
      "SELECT name, has_image FROM products WHERE id = ?",
    );
  }

  /** One page of the active products matching `text`, of one category when `categoryId` is given. */
  search(
    source: CatalogueSource,
    text: string,
    limit: number,
    page: number,
    categoryId: number | null = null,
  ): ProductPage {
    const query = cleanSearchText(text);
    const offset = (page - 1) * limit;
    const category = [categoryId, categoryId] as const;
    let rows: ProductRow[];
    let total: number;
    // Read at every search, so that a change made by any connection (the seed, a store tool) is seen.
    const version = this.version.get() ?? 0;
    // A product moved to another category changes no version; such counts are not kept.
    const counted = (key: string, count: () => number) =>
      categoryId === null ? this.matchCounts.get(version, key, count) : count();
    if (query === "") {
      rows = this.all.all(...category, limit, offset);
      total = counted("", () => this.countAll.get(...category)?.n ?? 0);
    } else {
      // A product whose whole SKU is the text comes first (a scanned code), then the text matches
      // without it; later pages shift by the one place it took on the first.
      const sku = this.bySku.get(query);
      const exact =
        sku !== undefined && (categoryId === null || sku.category_id === categoryId) ? sku : undefined;
      const skip = exact === undefined ? 0 : 1;
      const excluded = exact?.id ?? 0;
      const restOffset = Math.max(0, offset - skip);
      const restLimit = offset === 0 ? limit - skip : limit;
      const { index, match } = searchMatch(query);
      const long = index === "trigram";
      const rest = (long ? this.byTrigram : this.byWordPrefix).all(
        match,
        excluded,
        ...category,
        restLimit,
        restOffset,
      );
      rows = exact !== undefined && offset === 0 ? [exact, ...rest] : rest;
      const restTotal =
        rest.length < restLimit && restOffset === 0
          ? rest.length
          : counted(
              `${long ? "phrase" : "prefix"} ${excluded} ${match}`,
              () =>
                (long ? this.countTrigram : this.countWordPrefix).get(match, excluded, ...category)?.n ?? 0,
            );
      total = restTotal + skip;
    }
    const variations = this.variationsOf(rows.map((r) => r.id));
    return {
      products: rows.map((row) => this.productJson(row, source, variations.get(row.id) ?? [])),
      total,
    };
  }

  /** The categories that hold active products, by name, with how many each holds. */
  categories(): { id: string; name: string; product_count: number }[] {
    return this.categoryList.all().map((row) => ({
      id: String(row.id),
      name: row.name,
      product_count: row.product_count,
    }));
  }

  variationsOf(ids: number[]): Map<number, VariationRow[]> {
    const result = new Map<number, VariationRow[]>();
    if (ids.length === 0) return result;
    for (const row of this.variations.all(JSON.stringify(ids))) {
      const list = result.get(row.product_id) ?? [];
      list.push(row);
      result.set(row.product_id, list);
    }
    return result;
  }

  productJson(row: ProductRow, source: CatalogueSource, variations: VariationRow[]) {
    const zone = this.settings.storeTimeZone;
    return {
      id: String(row.id),
      name: row.name,
      sku: row.sku,
      image: productImagePath(row.id, row.has_image === 1, "full", row.picture_version),
      image_thumb: productImagePath(row.id, row.has_image === 1, "thumb", row.picture_version),
      price: row.price,
      price_warehouse: row.price_warehouse,
      price_branch: row.price_branch,
      price_store: row.price_store,
      security_stock: row.security_stock,
      category_id: String(row.category_id),
      category_name: row.category_name,
      brand_id: String(row.brand_id),
      brand_name: row.brand_name,
      variations: variations.map((v) => ({
        id: String(v.id),
        brand: v.brand,
        type: v.type,
        quantity: v.quantity,
        active: v.active === 1,
      })),
      created_at: formatStoreIso(row.created_at, zone),
      updated_at: formatStoreIso(row.updated_at, zone),
      quantity: source === "branch" ? row.branch_stock : row.stock,
      active: row.active === 1,
      is_hot: row.is_hot === 1,
    };
  }

  /** Name and whether the product has a picture, for the image route. */
  imageInfo(id: number): { name: string; hasImage: boolean } | null {
    const row = this.image.get(id);
    return row ? { name: row.name, hasImage: row.has_image === 1 } : null;
  }
}
