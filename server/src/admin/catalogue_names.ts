import type { Db } from "../db/database";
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

/** Categories (the owner's own list) and brands (made as products name them), matched by name whatever the case. */
export class CatalogueNames {
  private readonly categories;
  private readonly categoryById;
  private readonly categoryByName;
  private readonly insertCategory;
  private readonly renameCategory;
  private readonly deleteCategory;
  private readonly brandByName;
  private readonly insertBrand;

  constructor(private readonly db: Db) {
    this.categories = db.prepare<[], CategoryRow>(
      `SELECT c.id, c.name, (SELECT count(*) FROM products p WHERE p.category_id = c.id) AS product_count
       FROM categories c ORDER BY c.name COLLATE NOCASE`,
    );
    this.categoryById = db.prepare<[number], CategoryRow>(
      `SELECT c.id, c.name, (SELECT count(*) FROM products p WHERE p.category_id = c.id) AS product_count
       FROM categories c WHERE c.id = ?`,
    );
    this.categoryByName = db
      .prepare<[string], number>("SELECT id FROM categories WHERE name = ? COLLATE NOCASE")
      .pluck();
    this.insertCategory = db.prepare("INSERT INTO categories (name) VALUES (?)");
    this.renameCategory = db.prepare("UPDATE categories SET name = ? WHERE id = ?");
    this.deleteCategory = db.prepare("DELETE FROM categories WHERE id = ?");
    this.brandByName = db
      .prepare<[string], number>("SELECT id FROM brands WHERE name = ? COLLATE NOCASE")
      .pluck();
    this.insertBrand = db.prepare("INSERT INTO brands (name) VALUES (?)");
  }

  list(): CategoryRow[] {
    return this.categories.all();
  }

  /** The category's id when it exists; refused otherwise. */
  category(id: number): number {
    if (!this.categoryById.get(id)) throw new ApiError(400, "Kategori tidak ditemukan", "CATEGORY_NOT_FOUND");
    return id;
  }

  categoryIdByName(name: string): number | undefined {
    return this.categoryByName.get(name.trim());
  }

  private checkFree(name: string, ownId: number | null): void {
    const other = this.categoryByName.get(name);
    if (other !== undefined && other !== ownId) {
      throw new ApiError(409, `Kategori "${name}" sudah ada`, "CATEGORY_EXISTS");
    }
  }

  add(name: string): CategoryRow {
    this.checkFree(name, null);
    const id = this.insertCategory.run(name).lastInsertRowid as number;
    return this.categoryById.get(id) as CategoryRow;
  }

  rename(id: number, name: string): CategoryRow {
    return this.db
      .transaction(() => {
        if (!this.categoryById.get(id)) throw categoryNotFound();
        this.checkFree(name, id);
        this.renameCategory.run(name, id);
        return this.categoryById.get(id) as CategoryRow;
      })
      .immediate();
  }

  /** Removes an empty category; one that products (withdrawn ones too) still name is refused. */
  remove(id: number): CategoryRow {
    return this.db
      .transaction(() => {
        const row = this.categoryById.get(id);
        if (!row) throw categoryNotFound();
        if (row.product_count > 0) {
          throw new ApiError(
            409,
            `Kategori "${row.name}" masih dipakai ${row.product_count} produk. Pindahkan produknya dulu.`,
            "CATEGORY_NOT_EMPTY",
          );
        }
        this.deleteCategory.run(id);
        return row;
      })
      .immediate();
  }

  /** The brand of that name, made on first use; a blank name is the "no brand" brand. */
  brandId(name: string): number {
    const wanted = name.trim() === "" ? NO_BRAND : name.trim();
    return this.brandByName.get(wanted) ?? (this.insertBrand.run(wanted).lastInsertRowid as number);
  }
}

function categoryNotFound(): ApiError {
  return new ApiError(404, "Kategori tidak ditemukan", "CATEGORY_NOT_FOUND");
}
