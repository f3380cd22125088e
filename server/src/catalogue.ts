import { sql } from "kysely";
import { CatalogueCache } from "./catalogue_cache";
import type { Db } from "./db/database";
import {
  catalogueOrder,
  equalsIgnoringCase,
  orderIgnoringCase,
  productTextMatch,
  searchKind,
} from "./db/dialect";
import { PreparedFamily, PreparedQuery } from "./db/prepared";
import type { Q } from "./db/schema";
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

/** A store's products on sale, as ProductRow. */
const onSale = (q: Q, storeId: number) =>
  productRows(q).where("p.store_id", "=", storeId).where("p.active", "=", 1);

/** Products (aliased `p`) with their category and brand names: the columns of ProductRow. */
export function productRows(q: Q) {
  return q
    .selectFrom("products as p")
    .innerJoin("categories as c", "c.id", "p.category_id")
    .innerJoin("brands as b", "b.id", "p.brand_id")
    .select([
      "p.id",
      "p.name",
      "p.sku",
      "p.category_id",
      "c.name as category_name",
      "p.brand_id",
      "b.name as brand_name",
      "p.price",
      "p.price_warehouse",
      "p.price_branch",
      "p.price_store",
      "p.security_stock",
      "p.stock",
      "p.branch_stock",
      "p.active",
      "p.has_image",
      "p.is_hot",
      "p.picture_version",
      "p.created_at",
      "p.updated_at",
    ]);
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this must match
const SEPARATORS = /[\s\u0000-\u001f\u007f]+/g;

/** Search text with control characters as spaces: they are never part of a name or SKU. */
export function cleanSearchText(text: string): string {
  // NUL above all, which the full-text query parser rejects; a run of them counts as one space.
  return text.replace(SEPARATORS, " ").trim();
}

/** How many counts, and lists of matches, are kept for one catalogue version. */
const CACHE_SIZE = 500;

/**
 * The first matches of a search kept in catalogue order: its first hundred pages of twenty. Later pages
 * (rarely asked for) are read from the database each time.
 */
const LISTED_MATCHES = 2_000;

/** A search's matches: the ids of the first of them in catalogue order, and how many there are in all. */
interface MatchList {
  ids: number[];
  total: number;
}

export interface CategoryJson {
  id: string;
  name: string;
  product_count: number;
}

export interface ProductPage {
  products: ReturnType<Catalogue["productJson"]>[];
  total: number;
}

export class Catalogue {
  private readonly counts = new CatalogueCache<number>(CACHE_SIZE);
  private readonly lists = new CatalogueCache<MatchList>(CACHE_SIZE);
  /** The reads of every search, built once (those of lists once per length). */
  private readonly versionRead;
  private readonly firstPages;
  private readonly categoryPages;
  private readonly bySku;
  private readonly byIds;
  private readonly variationsByIds;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
  ) {
    this.versionRead = new PreparedQuery(db.q, (q) => q.selectFrom("catalogue_version").select("version"), 0);
    this.firstPages = new PreparedQuery(
      db.q,
      (q, storeId: number, limit: number, offset: number) =>
        onSale(q, storeId).orderBy("p.id").limit(limit).offset(offset),
      3,
    );
    this.categoryPages = new PreparedQuery(
      db.q,
      (q, storeId: number, categoryId: number, limit: number, offset: number) =>
        onSale(q, storeId)
          .where("p.category_id", "=", categoryId)
          .orderBy("p.id")
          .limit(limit)
          .offset(offset),
      4,
    );
    this.bySku = new PreparedQuery(
      db.q,
      (q, storeId: number, sku: string) =>
        onSale(q, storeId)
          .where(equalsIgnoringCase(db.engine, "p.sku", sku))
          .orderBy("p.id")
          .limit(1),
      2,
    );
    this.byIds = new PreparedFamily<[number, ...number[]], ProductRow>(db.q);
    this.variationsByIds = new PreparedFamily<number[], VariationRow>(db.q);
  }

  /** Moves on with every change that can change what a search matches, whichever instance makes it. */
  private async version(): Promise<number> {
    const row = await this.versionRead.first(this.db.q);
    return Number(row?.version ?? 0);
  }

  private async countOf(
    storeId: number,
    text: string,
    excluded: number,
    categoryId: number | null = null,
  ): Promise<number> {
    let query = this.db.q
      .selectFrom("products as p")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("p.store_id", "=", storeId)
      .where("p.active", "=", 1);
    if (categoryId !== null) query = query.where("p.category_id", "=", categoryId);
    if (text !== "")
      query = query.where(productTextMatch(this.db.engine, text)).where("p.id", "<>", excluded);
    return Number((await query.executeTakeFirstOrThrow()).n);
  }

  /**
   * The store's products on sale in catalogue order (by id): a search then reads only as many as it
   * answers. With `categoryId`, those of that category only.
   */
  async search(
    storeId: number,
    source: CatalogueSource,
    text: string,
    limit: number,
    page: number,
    categoryId: number | null = null,
  ): Promise<ProductPage> {
    const query = cleanSearchText(text);
    const offset = (page - 1) * limit;
    let rows: ProductRow[];
    let total: number;
    // Read at every search, so that a change made by any connection (another instance, a store tool) is seen.
    const version = await this.version();
    if (query === "" && categoryId !== null) {
      // A product moved to another category moves no version, so a category's count is not kept.
      rows = await this.categoryPages.all(this.db.q, storeId, categoryId, limit, offset);
      total = await this.countOf(storeId, "", 0, categoryId);
    } else if (query === "") {
      rows = await this.firstPages.all(this.db.q, storeId, limit, offset);
      total = await this.counts.get(version, `${storeId}`, () => this.countOf(storeId, "", 0));
    } else {
      // A product whose whole SKU is the text comes first (a scanned code), then the text matches
      // without it; later pages shift by the one place it took on the first.
      const sku = await this.bySku.first(this.db.q, storeId, query);
      const exact =
        sku !== undefined && (categoryId === null || sku.category_id === categoryId) ? sku : undefined;
      const skip = exact === undefined ? 0 : 1;
      const excluded = exact?.id ?? 0;
      const restOffset = Math.max(0, offset - skip);
      const restLimit = offset === 0 ? limit - skip : limit;
      // Nor is the list of a category's matches, for the same reason.
      const matches =
        categoryId === null
          ? await this.lists.get(version, `${storeId} ${excluded} ${searchKind(query)} ${query}`, () =>
              this.matchList(storeId, query, excluded, null),
            )
          : await this.matchList(storeId, query, excluded, categoryId);
      let rest: ProductRow[] = [];
      if (restLimit > 0 && restOffset < matches.total) {
        const listed = restOffset + restLimit <= matches.ids.length || matches.ids.length === matches.total;
        rest = listed
          ? await this.rowsOf(storeId, matches.ids.slice(restOffset, restOffset + restLimit))
          : await onSale(this.db.q, storeId)
              .$if(categoryId !== null, (b) => b.where("p.category_id", "=", Number(categoryId)))
              .where(productTextMatch(this.db.engine, query))
              .where("p.id", "<>", excluded)
              .orderBy(catalogueOrder(this.db.engine, matches.total))
              .limit(restLimit)
              .offset(restOffset)
              .execute();
      }
      rows = exact !== undefined && offset === 0 ? [exact, ...rest] : rest;
      const restTotal = matches.total;
      total = restTotal + skip;
    }
    const variations = await this.variationsOf(rows.map((r) => r.id));
    return {
      products: rows.map((row) => this.productJson(row, source, variations.get(row.id) ?? [])),
      total,
    };
  }

  /**
   * A search's matches, counted and listed in one read: every match is visited once either way, so the
   * list comes from the text index and is sorted, rather than read in catalogue order past all the rows
   * that do not match.
   */
  private async matchList(
    storeId: number,
    text: string,
    excluded: number,
    categoryId: number | null,
  ): Promise<MatchList> {
    const rows = await this.db.q
      .selectFrom("products as p")
      .select(["p.id", sql<number>`count(*) OVER ()`.as("total")])
      .where("p.store_id", "=", storeId)
      .where("p.active", "=", 1)
      .$if(categoryId !== null, (b) => b.where("p.category_id", "=", Number(categoryId)))
      .where(productTextMatch(this.db.engine, text))
      .where("p.id", "<>", excluded)
      .orderBy(catalogueOrder(this.db.engine, 0))
      .limit(LISTED_MATCHES)
      .execute();
    return { ids: rows.map((row) => row.id), total: Number(rows[0]?.total ?? 0) };
  }

  /** The rows of the given ids, in that order (those gone since are left out). */
  private async rowsOf(storeId: number, ids: number[]): Promise<ProductRow[]> {
    if (ids.length === 0) return [];
    const read = this.byIds.of(
      String(ids.length),
      (q, store: number, ...wanted: number[]) => onSale(q, store).where("p.id", "in", wanted),
      1 + ids.length,
    );
    const found = new Map((await read.all(this.db.q, storeId, ...ids)).map((row) => [row.id, row]));
    return ids.map((id) => found.get(id)).filter((row) => row !== undefined);
  }

  /** The store's categories that hold products on sale, by name, with how many each holds. */
  async categories(storeId: number): Promise<CategoryJson[]> {
    const rows = await this.db.q
      .selectFrom("categories as c")
      .innerJoin("products as p", (join) =>
        join.onRef("p.category_id", "=", "c.id").on("p.store_id", "=", storeId).on("p.active", "=", 1),
      )
      .select(["c.id", "c.name", (eb) => eb.fn.countAll<number>().as("product_count")])
      .where("c.store_id", "=", storeId)
      .groupBy(["c.id", "c.name"])
      .orderBy(orderIgnoringCase(this.db.engine, "c.name"))
      .orderBy("c.id")
      .execute();
    return rows.map((row) => ({
      id: String(row.id),
      name: row.name,
      product_count: Number(row.product_count),
    }));
  }

  /** The products' variations, read through `q` (a transaction when the caller is in one). */
  async variationsOf(ids: number[], q: Q = this.db.q): Promise<Map<number, VariationRow[]>> {
    const result = new Map<number, VariationRow[]>();
    if (ids.length === 0) return result;
    const read = this.variationsByIds.of(
      String(ids.length),
      (b, ...wanted: number[]) =>
        b
          .selectFrom("product_variations")
          .select(["id", "product_id", "brand", "type", "quantity", "active"])
          .where("product_id", "in", wanted)
          .orderBy("id"),
      ids.length,
    );
    const rows = await read.all(q, ...ids);
    for (const row of rows) {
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
  async imageInfo(id: number): Promise<{ name: string; hasImage: boolean } | null> {
    const row = await this.db.q
      .selectFrom("products")
      .select(["name", "has_image"])
      .where("id", "=", id)
      .executeTakeFirst();
    return row ? { name: row.name, hasImage: row.has_image === 1 } : null;
  }
}
