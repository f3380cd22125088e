/*
 * Lists, reads and changes a store's products for its owner. A change checks first, then writes
 * the rows, adds log or ledger entries where they apply, and reads the product back, all through
 * one transaction so that a failure on the way undoes the whole. Methods that take a Q join the
 * caller's transaction instead of opening their own. Edits leave stock alone: products and
 * variations start at 0, and opening quantities are booked through the ledger. Withdrawing a
 * product only changes its active column, so it can be brought back.
 */
import { type Actor, type AuditLog, rupiah } from "../audit_log";
import { type Catalogue, cleanSearchText, type ProductRow, productRows } from "../catalogue";
import type { Db } from "../db/database";
import { equalsIgnoringCase, productTextMatch } from "../db/dialect";
import type { Q } from "../db/schema";
import { ApiError } from "../lib/envelope";
import { productNotFound } from "../product_pictures";
import type { StockLedger } from "../stock_ledger";
import { type CatalogueNames, NO_BRAND } from "./catalogue_names";

/**
 * "withdrawn" selects products whose active column is 0; "all" adds no condition.
 */
export type ProductStatus = "active" | "withdrawn" | "all";

/** What the owner edits on a product; stock is not among it (it moves through the ledger only). */
export interface ProductInput {
  name: string;
  sku: string;
  /**
   * Must be a category of the same store, otherwise saving is refused with a 400.
   */
  categoryId: number;
  /**
   * Free text, matched whatever the case. An unknown brand is created on saving, and a blank one
   * becomes the "no brand" brand.
   */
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
  /**
   * One entry here is enough for the product's own stock to be ignored. With stock 10 and two
   * variations of 3 and 4, the ledger gets 3 and 4 and the 10 is not booked.
   */
  variations: (VariationInput & { quantity: number })[];
}

export interface ProductListQuery {
  search: string;
  status: ProductStatus;
  /**
   * Counted from 1.
   */
  page: number;
  perPage: number;
}

/** The owner's side of the catalogue: every product of the store, withdrawn ones too, and the changes to them. */
export class ProductAdmin {
  constructor(
    private readonly db: Db,
    private readonly catalogue: Catalogue,
    private readonly names: CatalogueNames,
    private readonly ledger: StockLedger,
    private readonly audit: AuditLog,
  ) {}

  /**
   * Builds the page query and the count query side by side. A filter added to one must be added to
   * the other, or the total no longer matches the products listed.
   */
  async list(storeId: number, q: ProductListQuery) {
    const query = cleanSearchText(q.search);
    // Page 3 at 20 per page skips 40 rows.
    const offset = (q.page - 1) * q.perPage;
    let rows = productRows(this.db.q).where("p.store_id", "=", storeId);
    let count = this.db.q
      .selectFrom("products as p")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("p.store_id", "=", storeId);
    if (q.status !== "all") {
      const active = q.status === "active" ? 1 : 0;
      rows = rows.where("p.active", "=", active);
      count = count.where("p.active", "=", active);
    }
    // The test is on the cleaned text, so a search that cleaning reduces to nothing lists
    // everything.
    if (query !== "") {
      rows = rows.where(productTextMatch(this.db.engine, query));
      count = count.where(productTextMatch(this.db.engine, query));
    }
    // Newest first: what the owner just added is on top.
    const found = await rows.orderBy("p.id", "desc").limit(q.perPage).offset(offset).execute();
    // A first page that is not full already holds every match, so a search that finds 7 with room
    // for 20 has a total of 7 without running the count. Otherwise the count goes through Number,
    // since some database drivers return counts as strings.
    const total =
      query !== "" && found.length < q.perPage && offset === 0
        ? found.length
        : Number((await count.executeTakeFirstOrThrow()).n);
    return { products: await this.withVariations(found), total };
  }

  /**
   * Fetches the variations of all rows in one call rather than one per product; a product with
   * none gets an empty list. Inside a transaction q must be passed, or the default reads outside
   * it and may miss what was just written.
   */
  private async withVariations(rows: ProductRow[], q: Q = this.db.q) {
    const variations = await this.catalogue.variationsOf(
      rows.map((r) => r.id),
      q,
    );
    return rows.map((row) => this.catalogue.productJson(row, "store", variations.get(row.id) ?? []));
  }

  /**
   * A product of another store gives the same 404 as one that does not exist.
   */
  async product(q: Q, storeId: number, id: number) {
    const row = await productRows(q)
      .where("p.id", "=", id)
      .where("p.store_id", "=", storeId)
      .executeTakeFirst();
    if (!row) throw productNotFound();
    // One row in gives one product out, so the first element is there.
    return (await this.withVariations([row], q))[0] as ReturnType<Catalogue["productJson"]>;
  }

  /** The product's id when it is one of the store's; a 404 otherwise (another store's too). */
  async existing(q: Q, storeId: number, id: number): Promise<number> {
    const row = await q
      .selectFrom("products")
      .select("id")
      .where("id", "=", id)
      .where("store_id", "=", storeId)
      .executeTakeFirst();
    if (!row) throw productNotFound();
    return id;
  }

  /**
   * Pass null as ownId for a new product. For an edit, the product's own id lets it keep its SKU
   * or change only the letter case.
   */
  private async checkSku(q: Q, storeId: number, sku: string, ownId: number | null): Promise<void> {
    const owner = await q
      .selectFrom("products")
      .select(["id", "name"])
      .where("store_id", "=", storeId)
      .where(equalsIgnoringCase(this.db.engine, "sku", sku))
      .limit(1)
      .executeTakeFirst();
    if (owner && owner.id !== ownId) {
      throw new ApiError(409, `SKU ${sku} sudah dipakai oleh ${owner.name}`, "SKU_TAKEN");
    }
  }

  /**
   * Shared by create and write. It may insert a brand, so it belongs inside the transaction that
   * saves the product. The one selling price fills three columns. The active column is left out,
   * so editing a withdrawn product does not put it back on sale.
   */
  private async fields(q: Q, storeId: number, input: ProductInput, now: number) {
    return {
      name: input.name,
      sku: input.sku,
      category_id: await this.names.category(q, storeId, input.categoryId),
      brand_id: await this.names.brandId(q, storeId, input.brand),
      price: input.price,
      price_branch: input.price,
      price_store: input.price,
      price_warehouse: input.cost,
      is_hot: input.isHot ? 1 : 0,
      updated_at: now,
    };
  }

  /**
   * The product row comes first because the log, the variations and the ledger all need its id. A
   * failure in any later step takes the row back with it.
   */
  create(actor: Actor, input: NewProductInput, now: number) {
    const { storeId, id: userId } = actor;
    return this.db.write(async (tx) => {
      await this.checkSku(tx, storeId, input.sku, null);
      const { id } = await tx
        .insertInto("products")
        .values({
          ...(await this.fields(tx, storeId, input, now)),
          store_id: storeId,
          security_stock: 0,
          stock: 0,
          branch_stock: 0,
          active: 1,
          has_image: 1,
          created_at: now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await this.audit.record(
        tx,
        actor,
        {
          action: "product.create",
          summary: `Produk baru ${input.name} (${input.sku}), harga ${rupiah(input.price)}`,
          details: { productId: id, sku: input.sku, price: input.price, cost: input.cost },
        },
        now,
      );
      // Opening stock is booked on the product only when it has no variations. A quantity of 0
      // makes no booking.
      if (input.variations.length === 0 && input.stock > 0) {
        await this.ledger.book(tx, {
          productId: id,
          kind: "opening",
          quantity: input.stock,
          userId,
          note: "Stok awal",
          now,
        });
      }
      // Each variation needs its own id before its quantity can be booked against it.
      for (const variation of input.variations) {
        const variationId = await this.insertVariation(tx, id, variation);
        if (variation.quantity > 0) {
          await this.ledger.book(tx, {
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
      // Read through tx because the new rows are not committed yet, and a read outside the
      // transaction might not find them.
      return this.product(tx, storeId, id);
    });
  }

  /**
   * Stores quantity 0 whatever the caller holds. A caller with an opening quantity books it
   * afterwards, using the id returned here.
   */
  private async insertVariation(tx: Q, productId: number, input: VariationInput): Promise<number> {
    const { id } = await tx
      .insertInto("product_variations")
      .values({ product_id: productId, brand: input.brand, type: input.type, quantity: 0, active: 1 })
      .returning("id")
      .executeTakeFirstOrThrow();
    return id;
  }

  /** Writes the owner's fields of an existing product of the store, inside the caller's transaction. */
  async write(tx: Q, storeId: number, id: number, input: ProductInput, now: number): Promise<void> {
    // Comes before the update, so a taken SKU gives a 409 that names its owner. If no product
    // matches the id and store, the update changes no row and raises no error; the caller must
    // have made sure the product exists.
    await this.checkSku(tx, storeId, input.sku, id);
    await tx
      .updateTable("products")
      .set(await this.fields(tx, storeId, input, now))
      .where("id", "=", id)
      .where("store_id", "=", storeId)
      .execute();
  }

  update(actor: Actor, id: number, input: ProductInput, now: number) {
    return this.db.write(async (tx) => {
      // Read before the write, as the log entry compares these old values with the input.
      const before = await productRows(tx)
        .where("p.id", "=", id)
        .where("p.store_id", "=", actor.storeId)
        .executeTakeFirst();
      if (!before) throw productNotFound();
      await this.write(tx, actor.storeId, id, input, now);
      await this.recordUpdate(tx, actor, before, input, now);
      return this.product(tx, actor.storeId, id);
    });
  }

  /** The owner's changes to a product, price first: what an owner looks for in the log. */
  private async recordUpdate(tx: Q, actor: Actor, before: ProductRow, input: ProductInput, now: number) {
    const changes: string[] = [];
    const details: Record<string, unknown> = { productId: before.id, sku: input.sku };
    // Compares with strict equality, so both sides must be in the same form: flags as booleans,
    // brands in lower case. A price going from 10000 to 12000 adds one phrase to the summary and a
    // before and after pair to the details.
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
    // Follows the rule by which the brand is saved, so a blank brand on a product that has none is
    // not logged as a change.
    const brand = input.brand.trim() === "" ? NO_BRAND : input.brand.trim();
    // A change of letter case alone is no change, because saving finds the existing brand and
    // keeps its spelling.
    note("brand", before.brand_name.toLowerCase(), brand.toLowerCase(), `merek ${brand}`);
    note("isHot", before.is_hot === 1, input.isHot, input.isHot ? "ditandai HOT" : "tanda HOT dilepas");
    // Saving without a difference leaves no log entry, though updated_at has been set by then.
    if (changes.length === 0) return;
    await this.audit.record(
      tx,
      actor,
      { action: "product.update", summary: `${before.name}: ${changes.join(", ")}`, details },
      now,
    );
  }

  /** Withdrawn from sale (gone from the till's grid and scanner) or brought back. */
  setOnSale(actor: Actor, id: number, onSale: boolean, now: number) {
    return this.db.write(async (tx) => {
      const before = await productRows(tx)
        .where("p.id", "=", id)
        .where("p.store_id", "=", actor.storeId)
        .executeTakeFirst();
      if (!before) throw productNotFound();
      // Asking for the state the product is already in writes and logs nothing; the product is
      // still returned, so repeating the call does no harm.
      if ((before.active === 1) !== onSale) {
        await tx
          .updateTable("products")
          .set({ active: onSale ? 1 : 0, updated_at: now })
          .where("id", "=", id)
          .execute();
        await this.audit.record(
          tx,
          actor,
          {
            action: onSale ? "product.restore" : "product.withdraw",
            summary: `${before.name} (${before.sku}) ${onSale ? "dijual lagi" : "ditarik dari penjualan"}`,
            details: { productId: id },
          },
          now,
        );
      }
      return this.product(tx, actor.storeId, id);
    });
  }

  addVariation(
    storeId: number,
    userId: number,
    id: number,
    input: VariationInput & { quantity: number },
    now: number,
  ) {
    return this.db.write(async (tx) => {
      // The variation is inserted by product id alone, so this check is what ties it to the
      // caller's store.
      await this.existing(tx, storeId, id);
      const variationId = await this.insertVariation(tx, id, input);
      if (input.quantity > 0) {
        await this.ledger.book(tx, {
          productId: id,
          variationId,
          kind: "opening",
          quantity: input.quantity,
          userId,
          note: "Stok awal",
          now,
        });
      }
      return this.product(tx, storeId, id);
    });
  }

  updateVariationOf(
    storeId: number,
    id: number,
    variationId: number,
    input: VariationInput & { active: boolean },
  ) {
    // The two checks form a chain: the product must belong to the store, then the variation to the
    // product. Quantity is not among the columns set, so a variation's stock stays as it was even
    // when it is made inactive.
    return this.db.write(async (tx) => {
      await this.existing(tx, storeId, id);
      await this.variationIdOf(tx, id, variationId);
      await tx
        .updateTable("product_variations")
        .set({ brand: input.brand, type: input.type, active: input.active ? 1 : 0 })
        .where("id", "=", variationId)
        .where("product_id", "=", id)
        .execute();
      return this.product(tx, storeId, id);
    });
  }

  /** The variation's id when it belongs to the product; a 404 otherwise. */
  async variationIdOf(q: Q, productId: number, variationId: number): Promise<number> {
    // Matches on both ids, so a real variation of a different product is refused too. The store is
    // not looked at; callers check the product first.
    const row = await q
      .selectFrom("product_variations")
      .select("id")
      .where("id", "=", variationId)
      .where("product_id", "=", productId)
      .executeTakeFirst();
    if (!row) throw new ApiError(404, "Variasi tidak ditemukan", "VARIATION_NOT_FOUND");
    return variationId;
  }
}
