import { type Actor, type AuditLog, rupiah } from "../audit_log";
import type { Carts } from "../cart";
import {
  type Catalogue,
  cleanSearchText,
  PRODUCT_COLUMNS,
  PRODUCT_FROM,
  type ProductRow,
  searchMatch,
} from "../catalogue";
import type { Db } from "../db/database";
import { ApiError } from "../lib/envelope";
import { productNotFound } from "../product_pictures";
import type { StockLedger } from "../stock_ledger";
import { type CatalogueNames, NO_BRAND } from "./catalogue_names";

export type ProductStatus = "active" | "withdrawn" | "all";

/** What the owner edits on a product; stock is not among it (it moves through the ledger only). */
export interface ProductInput {
  name: string;
  sku: string;
  categoryId: number;
  brand: string;
  /** The selling price (the till sells at it). */
  price: number;
  /** What the store pays for it, for the profit figures. */
  cost: number;
  isHot: boolean;
}

export interface VariationInput {
  brand: string;
  type: string;
}

export interface NewProductInput extends ProductInput {
  /** Opening stock of a product without variations. */
  stock: number;
  variations: (VariationInput & { quantity: number })[];
}

export interface ProductListQuery {
  search: string;
  status: ProductStatus;
  page: number;
  perPage: number;
}

const STATUS_FILTER: Record<ProductStatus, string> = {
  active: "p.active = 1",
  withdrawn: "p.active = 0",
  all: "1",
};

/** The owner's side of the catalogue: every product, withdrawn ones too, and the changes to them. */
export class ProductAdmin {
  private readonly pageStatements;
  private readonly countStatements;
  private readonly searchStatements;
  private readonly countSearchStatements;
  private readonly byId;
  private readonly skuOwner;
  private readonly insertProduct;
  private readonly updateProduct;
  private readonly setActive;
  private readonly insertVariation;
  private readonly updateVariation;
  private readonly variationOf;
  private readonly createTx;

  constructor(
    private readonly db: Db,
    private readonly catalogue: Catalogue,
    private readonly names: CatalogueNames,
    private readonly ledger: StockLedger,
    private readonly carts: Carts,
    private readonly audit: AuditLog,
  ) {
    const statuses = Object.keys(STATUS_FILTER) as ProductStatus[];
    const perStatus = <T>(make: (filter: string) => T) =>
      Object.fromEntries(statuses.map((s) => [s, make(STATUS_FILTER[s])])) as Record<ProductStatus, T>;
    // Newest first: what the owner just added is on top. The rowid order needs no sort at any size.
    this.pageStatements = perStatus((filter) =>
      db.prepare<[number, number], ProductRow>(
        `SELECT ${PRODUCT_COLUMNS} ${PRODUCT_FROM} WHERE ${filter.replace("p.active", "+p.active")}
         ORDER BY p.id DESC LIMIT ? OFFSET ?`,
      ),
    );
    this.countStatements = perStatus((filter) =>
      db.prepare<[], number>(`SELECT count(*) FROM products p WHERE ${filter}`).pluck(),
    );
    const table = { trigram: "products_fts", words: "products_words" } as const;
    this.searchStatements = {
      trigram: perStatus((filter) =>
        db.prepare<[string, number, number], ProductRow>(
          `SELECT ${PRODUCT_COLUMNS} FROM ${table.trigram} f JOIN products p ON p.id = f.rowid
           JOIN categories c ON c.id = p.category_id JOIN brands b ON b.id = p.brand_id
           WHERE ${table.trigram} MATCH ? AND ${filter} ORDER BY f.rowid DESC LIMIT ? OFFSET ?`,
        ),
      ),
      words: perStatus((filter) =>
        db.prepare<[string, number, number], ProductRow>(
          `SELECT ${PRODUCT_COLUMNS} FROM ${table.words} f JOIN products p ON p.id = f.rowid
           JOIN categories c ON c.id = p.category_id JOIN brands b ON b.id = p.brand_id
           WHERE ${table.words} MATCH ? AND ${filter} ORDER BY f.rowid DESC LIMIT ? OFFSET ?`,
        ),
      ),
    };
    this.countSearchStatements = {
      trigram: perStatus((filter) =>
        db
          .prepare<[string], number>(
            `SELECT count(*) FROM ${table.trigram} f JOIN products p ON p.id = f.rowid
             WHERE ${table.trigram} MATCH ? AND ${filter}`,
          )
          .pluck(),
      ),
      words: perStatus((filter) =>
        db
          .prepare<[string], number>(
            `SELECT count(*) FROM ${table.words} f JOIN products p ON p.id = f.rowid
             WHERE ${table.words} MATCH ? AND ${filter}`,
          )
          .pluck(),
      ),
    };
    this.byId = db.prepare<[number], ProductRow>(`SELECT ${PRODUCT_COLUMNS} ${PRODUCT_FROM} WHERE p.id = ?`);
    this.skuOwner = db.prepare<[string], { id: number; name: string }>(
      "SELECT id, name FROM products WHERE sku = ? COLLATE NOCASE LIMIT 1",
    );
    this.insertProduct = db.prepare(
      `INSERT INTO products (name, sku, category_id, brand_id, price, price_warehouse, price_branch, price_store,
         security_stock, stock, branch_stock, active, has_image, is_hot, created_at, updated_at)
       VALUES (@name, @sku, @categoryId, @brandId, @price, @cost, @price, @price, 0, 0, 0, 1, 1, @isHot, @now, @now)`,
    );
    this.updateProduct = db.prepare(
      `UPDATE products SET name = @name, sku = @sku, category_id = @categoryId, brand_id = @brandId,
         price = @price, price_branch = @price, price_store = @price, price_warehouse = @cost, is_hot = @isHot,
         updated_at = @now
       WHERE id = @id`,
    );
    this.setActive = db.prepare("UPDATE products SET active = ?, updated_at = ? WHERE id = ?");
    this.insertVariation = db.prepare(
      "INSERT INTO product_variations (product_id, brand, type, quantity, active) VALUES (?, ?, ?, 0, 1)",
    );
    this.updateVariation = db.prepare(
      "UPDATE product_variations SET brand = ?, type = ?, active = ? WHERE id = ? AND product_id = ?",
    );
    this.variationOf = db.prepare<[number, number], { id: number }>(
      "SELECT id FROM product_variations WHERE id = ? AND product_id = ?",
    );
    this.createTx = db.transaction(this.createInTx.bind(this)).immediate;
  }

  list(q: ProductListQuery) {
    const query = cleanSearchText(q.search);
    const offset = (q.page - 1) * q.perPage;
    let rows: ProductRow[];
    let total: number;
    if (query === "") {
      rows = this.pageStatements[q.status].all(q.perPage, offset);
      total = this.countStatements[q.status].get() ?? 0;
    } else {
      const { index, match } = searchMatch(query);
      rows = this.searchStatements[index][q.status].all(match, q.perPage, offset);
      total =
        rows.length < q.perPage && offset === 0
          ? rows.length
          : (this.countSearchStatements[index][q.status].get(match) ?? 0);
    }
    return { products: this.withVariations(rows), total };
  }

  private withVariations(rows: ProductRow[]) {
    const variations = this.catalogue.variationsOf(rows.map((r) => r.id));
    return rows.map((row) => this.catalogue.productJson(row, "store", variations.get(row.id) ?? []));
  }

  product(id: number) {
    const row = this.byId.get(id);
    if (!row) throw productNotFound();
    return this.withVariations([row])[0] as ReturnType<Catalogue["productJson"]>;
  }

  /** The product's id when it exists; a 404 otherwise. */
  existing(id: number): number {
    if (!this.byId.get(id)) throw productNotFound();
    return id;
  }

  private checkSku(sku: string, ownId: number | null): void {
    const owner = this.skuOwner.get(sku);
    if (owner && owner.id !== ownId) {
      throw new ApiError(409, `SKU ${sku} sudah dipakai oleh ${owner.name}`, "SKU_TAKEN");
    }
  }

  private fields(input: ProductInput, now: number) {
    return {
      name: input.name,
      sku: input.sku,
      categoryId: this.names.category(input.categoryId),
      brandId: this.names.brandId(input.brand),
      price: input.price,
      cost: input.cost,
      isHot: input.isHot ? 1 : 0,
      now,
    };
  }

  create(actor: Actor, input: NewProductInput, now: number) {
    return this.createTx(actor, input, now);
  }

  private createInTx(actor: Actor, input: NewProductInput, now: number) {
    const userId = actor.id;
    this.checkSku(input.sku, null);
    const id = this.insertProduct.run(this.fields(input, now)).lastInsertRowid as number;
    this.audit.record(
      actor,
      {
        action: "product.create",
        summary: `Produk baru ${input.name} (${input.sku}), harga ${rupiah(input.price)}`,
        details: { productId: id, sku: input.sku, price: input.price, cost: input.cost },
      },
      now,
    );
    if (input.variations.length === 0 && input.stock > 0) {
      this.ledger.book({
        productId: id,
        kind: "opening",
        quantity: input.stock,
        userId,
        note: "Stok awal",
        now,
      });
    }
    for (const variation of input.variations) {
      const variationId = this.insertVariation.run(id, variation.brand, variation.type)
        .lastInsertRowid as number;
      if (variation.quantity > 0) {
        this.ledger.book({
          productId: id,
          variationId,
          kind: "opening",
          quantity: variation.quantity,
          userId,
          note: "Stok awal",
          now,
        });
      }
    }
    this.carts.forgetAnswers();
    return this.product(id);
  }

  /** Writes the owner's fields of an existing product (inside the caller's transaction when there is one). */
  write(id: number, input: ProductInput, now: number): void {
    this.checkSku(input.sku, id);
    this.updateProduct.run({ ...this.fields(input, now), id });
  }

  update(actor: Actor, id: number, input: ProductInput, now: number) {
    this.db
      .transaction(() => {
        const before = this.byId.get(id);
        if (!before) throw productNotFound();
        this.write(id, input, now);
        this.recordUpdate(actor, before, input, now);
      })
      .immediate();
    // Carts read prices and names from the product: answers kept from before would show the old ones.
    this.carts.forgetAnswers();
    return this.product(id);
  }

  /** The owner's changes to a product, price first: what an owner looks for in the log. */
  private recordUpdate(actor: Actor, before: ProductRow, input: ProductInput, now: number): void {
    const changes: string[] = [];
    const details: Record<string, unknown> = { productId: before.id, sku: input.sku };
    const note = (key: string, from: unknown, to: unknown, text: string) => {
      if (from === to) return;
      changes.push(text);
      details[key] = { before: from, after: to };
    };
    note(
      "price",
      before.price_store,
      input.price,
      `harga ${rupiah(before.price_store)} → ${rupiah(input.price)}`,
    );
    note(
      "cost",
      before.price_warehouse,
      input.cost,
      `modal ${rupiah(before.price_warehouse)} → ${rupiah(input.cost)}`,
    );
    note("name", before.name, input.name, `nama "${before.name}" → "${input.name}"`);
    note("sku", before.sku, input.sku, `SKU ${before.sku} → ${input.sku}`);
    note("categoryId", before.category_id, input.categoryId, "kategori");
    const brand = input.brand.trim() === "" ? NO_BRAND : input.brand.trim();
    note("brand", before.brand_name.toLowerCase(), brand.toLowerCase(), `merek ${brand}`);
    note("isHot", before.is_hot === 1, input.isHot, input.isHot ? "ditandai HOT" : "tanda HOT dilepas");
    if (changes.length === 0) return;
    this.audit.record(
      actor,
      { action: "product.update", summary: `${before.name}: ${changes.join(", ")}`, details },
      now,
    );
  }

  /** Withdrawn from sale (gone from the till's grid and scanner) or brought back. */
  setOnSale(actor: Actor, id: number, onSale: boolean, now: number) {
    this.db
      .transaction(() => {
        const before = this.byId.get(id);
        if (!before) throw productNotFound();
        if ((before.active === 1) === onSale) return;
        this.setActive.run(onSale ? 1 : 0, now, id);
        this.audit.record(
          actor,
          {
            action: onSale ? "product.restore" : "product.withdraw",
            summary: `${before.name} (${before.sku}) ${onSale ? "dijual lagi" : "ditarik dari penjualan"}`,
            details: { productId: id },
          },
          now,
        );
      })
      .immediate();
    this.carts.forgetAnswers();
    return this.product(id);
  }

  addVariation(userId: number, id: number, input: VariationInput & { quantity: number }, now: number) {
    this.db
      .transaction(() => {
        this.existing(id);
        const variationId = this.insertVariation.run(id, input.brand, input.type).lastInsertRowid as number;
        if (input.quantity > 0) {
          this.ledger.book({
            productId: id,
            variationId,
            kind: "opening",
            quantity: input.quantity,
            userId,
            note: "Stok awal",
            now,
          });
        }
      })
      .immediate();
    this.carts.forgetAnswers();
    return this.product(id);
  }

  updateVariationOf(id: number, variationId: number, input: VariationInput & { active: boolean }) {
    this.existing(id);
    this.variationIdOf(id, variationId);
    this.updateVariation.run(input.brand, input.type, input.active ? 1 : 0, variationId, id);
    return this.product(id);
  }

  /** The variation's id when it belongs to the product; a 404 otherwise. */
  variationIdOf(productId: number, variationId: number): number {
    if (!this.variationOf.get(variationId, productId)) {
      throw new ApiError(404, "Variasi tidak ditemukan", "VARIATION_NOT_FOUND");
    }
    return variationId;
  }
}
