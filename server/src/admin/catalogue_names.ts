import type { Db } from "../db/database";
import { equalsIgnoringCase, orderIgnoringCase } from "../db/dialect";
import type { Q } from "../db/schema";
import { ApiError } from "../lib/envelope";

/** The brand a product gets when the owner names none. */
export const NO_BRAND = "Tanpa Merek";

/** The longest names the owner may give, whether typed in a form or read from a spreadsheet. */
export const CATEGORY_NAME_MAX = 60;
export const BRAND_NAME_MAX = 80;

export interface CategoryRow {
  id: number;
  name: string;
  product_count: number;
}

/** A store's categories (the owner's own list) and brands (made as products name them), matched by name whatever the case. */
export class CatalogueNames {
  constructor(private readonly db: Db) {}

  private categories(q: Q, storeId: number) {
    return q
      .selectFrom("categories as c")
      .select((eb) => [
        "c.id",
        "c.name",
        eb
          .selectFrom("products as p")
          .select(eb.fn.countAll<number>().as("n"))
          .whereRef("p.category_id", "=", "c.id")
          .as("product_count"),
      ])
      .where("c.store_id", "=", storeId);
  }

  private async categoryById(q: Q, storeId: number, id: number): Promise<CategoryRow | undefined> {
    const row = await this.categories(q, storeId).where("c.id", "=", id).executeTakeFirst();
    return row ? { ...row, product_count: Number(row.product_count ?? 0) } : undefined;
  }

  async list(storeId: number): Promise<CategoryRow[]> {
    const rows = await this.categories(this.db.q, storeId)
      .orderBy(orderIgnoringCase(this.db.engine, "c.name"))
      .execute();
    return rows.map((row) => ({ ...row, product_count: Number(row.product_count ?? 0) }));
  }

  /** The category's id when it is one of the store's; refused otherwise. */
  async category(q: Q, storeId: number, id: number): Promise<number> {
    if (!(await this.categoryById(q, storeId, id))) {
      throw new ApiError(400, "Kategori tidak ditemukan", "CATEGORY_NOT_FOUND");
    }
    return id;
  }

  async categoryIdByName(q: Q, storeId: number, name: string): Promise<number | undefined> {
    const row = await q
      .selectFrom("categories")
      .select("id")
      .where("store_id", "=", storeId)
      .where(equalsIgnoringCase(this.db.engine, "name", name.trim()))
      .executeTakeFirst();
    return row?.id;
  }

  private async checkFree(q: Q, storeId: number, name: string, ownId: number | null): Promise<void> {
    const other = await this.categoryIdByName(q, storeId, name);
    if (other !== undefined && other !== ownId) {
      throw new ApiError(409, `Kategori "${name}" sudah ada`, "CATEGORY_EXISTS");
    }
  }

  /** Adds a category to the store (inside the caller's transaction when given one). */
  async add(storeId: number, name: string, tx?: Q): Promise<CategoryRow> {
    const work = async (q: Q) => {
      await this.checkFree(q, storeId, name, null);
      const { id } = await q
        .insertInto("categories")
        .values({ store_id: storeId, name })
        .returning("id")
        .executeTakeFirstOrThrow();
      return (await this.categoryById(q, storeId, id)) as CategoryRow;
    };
    return tx ? work(tx) : this.db.write(work);
  }

  rename(storeId: number, id: number, name: string): Promise<CategoryRow> {
    return this.db.write(async (tx) => {
      if (!(await this.categoryById(tx, storeId, id))) throw categoryNotFound();
      await this.checkFree(tx, storeId, name, id);
      await tx.updateTable("categories").set({ name }).where("id", "=", id).execute();
      return (await this.categoryById(tx, storeId, id)) as CategoryRow;
    });
  }

  /** Removes an empty category; one that products (withdrawn ones too) still name is refused. */
  remove(storeId: number, id: number): Promise<CategoryRow> {
    return this.db.write(async (tx) => {
      const row = await this.categoryById(tx, storeId, id);
      if (!row) throw categoryNotFound();
      if (row.product_count > 0) {
        throw new ApiError(
          409,
          `Kategori "${row.name}" masih dipakai ${row.product_count} produk. Pindahkan produknya dulu.`,
          "CATEGORY_NOT_EMPTY",
        );
      }
      await tx.deleteFrom("categories").where("id", "=", id).execute();
      return row;
    });
  }

  /** The store's brand of that name, made on first use; a blank name is the "no brand" brand. */
  async brandId(q: Q, storeId: number, name: string): Promise<number> {
    const wanted = name.trim() === "" ? NO_BRAND : name.trim();
    const found = await q
      .selectFrom("brands")
      .select("id")
      .where("store_id", "=", storeId)
      .where(equalsIgnoringCase(this.db.engine, "name", wanted))
      .executeTakeFirst();
    if (found) return found.id;
    const { id } = await q
      .insertInto("brands")
      .values({ store_id: storeId, name: wanted })
      .returning("id")
      .executeTakeFirstOrThrow();
    return id;
  }
}

function categoryNotFound(): ApiError {
  return new ApiError(404, "Kategori tidak ditemukan", "CATEGORY_NOT_FOUND");
}
