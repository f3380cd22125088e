/*
 * Turns the bytes of a CSV file into a plan of accepted rows and row errors, summarises that plan
 * for the owner, and writes it to the store's products in one transaction; it also exports the
 * catalogue. The plan loads the store's products and categories once, and each row is then checked
 * against those maps in file order. The preview and the import share one test for whether a row
 * adds, updates or leaves a product alone, so their counts agree. Importing needs the file's bytes
 * again, because it makes its own plan inside the transaction. Stock is not set from the file
 * directly: differences are booked through the ledger.
 */
import type { Actor, AuditLog } from "../audit_log";
import type { Db } from "../db/database";
import type { Q } from "../db/schema";
import type { StockLedger } from "../stock_ledger";
import {
  type CsvProduct,
  type CsvRow,
  catalogueCsv,
  decodeCsv,
  parseCatalogueCsv,
  textCell,
  wholeNumber,
  yesNo,
} from "./catalogue_csv";
import { BRAND_NAME_MAX, CATEGORY_NAME_MAX, type CatalogueNames, NO_BRAND } from "./catalogue_names";

/**
 * The limit itself is allowed: a price of 1000000000 passes and 1000000001 makes the row bad. It
 * bounds the selling price and the cost alike.
 */
const MAX_PRICE = 1_000_000_000;
const MAX_STOCK = 1_000_000;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this must find
const CONTROL = /[\u0000-\u001f\u007f]/;
/** How many planned changes the preview lists (every bad row is listed, whatever their number). */
const PREVIEW_CHANGES = 200;

/**
 * A product as it stood when the plan was made, with its category and brand names joined in so
 * that text cells can be compared without further queries. The is_hot and active columns count as
 * true only when they equal 1.
 */
interface ExistingRow {
  id: number;
  sku: string;
  name: string;
  category_id: number;
  category: string;
  brand: string;
  price_store: number;
  price_warehouse: number;
  stock: number;
  is_hot: number;
  active: number;
  variation_count: number;
}

/**
 * A bad row with all the faults found in it, so the owner can mend them in one go. It is built
 * only when there is at least one message.
 */
export interface RowError {
  line: number;
  sku: string;
  name: string;
  messages: string[];
  /** Set when the row names a category that does not exist yet (it may be created with the import). */
  unknownCategory?: string;
}

/**
 * For cost, stock, category, brand and the two flags, undefined means the file gives no value: an
 * existing product keeps what it has and a new one gets a default.
 */
interface PlannedRow {
  line: number;
  existing: ExistingRow | undefined;
  sku: string;
  name: string | undefined;
  category: string | undefined;
  brand: string | undefined;
  /**
   * Holds 0 when the price cell is blank or unusable. Such a row also carries a message about the
   * price, so it stays among the errors and the 0 is not written.
   */
  price: number;
  cost: number | undefined;
  stock: number | undefined;
  isHot: boolean | undefined;
  active: boolean | undefined;
}

/**
 * A parsed row lands either in rows or in errors, not both. The new category names are gathered
 * from bad rows too, and whether or not creating them was asked for.
 */
export interface ImportPlan {
  rows: PlannedRow[];
  errors: RowError[];
  newCategories: string[];
  delimiter: "," | ";";
  ignoredColumns: string[];
}

type Action = "add" | "update" | "unchanged";

/**
 * Carries the preview out of the transaction callback. Returning it from there would let the
 * transaction finish normally, so it travels on an exception that apply turns back into an answer.
 */
class ImportRefused extends Error {
  constructor(readonly preview: ReturnType<CatalogueImport["preview"]>) {
    super("import refused");
  }
}

/** Price changes an import's log entry names one by one; its summary counts them all. */
const AUDIT_PRICE_CHANGES = 500;

/** What a plan reads of the store's catalogue, once per plan: its products by SKU, its categories by name. */
interface CatalogueState {
  /**
   * Keys of both maps are lower case, so look-ups must lower the case of their text first.
   */
  products: Map<string, ExistingRow>;
  categories: Map<string, number>;
}

/** Spreadsheet import (preview, then all-or-nothing) and export of a store's catalogue. */
export class CatalogueImport {
  constructor(
    private readonly db: Db,
    private readonly names: CatalogueNames,
    private readonly ledger: StockLedger,
    private readonly audit: AuditLog,
  ) {}

  /**
   * Ordering by id fixes which product wins when SKUs differ only in case, and also sets the order
   * of the export. The variation count covers inactive variations too, as it filters by product
   * alone.
   */
  private existingRows(q: Q, storeId: number) {
    return q
      .selectFrom("products as p")
      .innerJoin("categories as c", "c.id", "p.category_id")
      .innerJoin("brands as b", "b.id", "p.brand_id")
      .select((eb) => [
        "p.id",
        "p.sku",
        "p.name",
        "p.category_id",
        "c.name as category",
        "b.name as brand",
        "p.price_store",
        "p.price_warehouse",
        "p.stock",
        "p.is_hot",
        "p.active",
        eb
          .selectFrom("product_variations as v")
          .select(eb.fn.countAll<number>().as("n"))
          .whereRef("v.product_id", "=", "p.id")
          .as("variation_count"),
      ])
      .where("p.store_id", "=", storeId)
      .orderBy("p.id");
  }

  /**
   * Reads through the given q, so that a plan made during an import sees the same transaction that
   * will write it.
   */
  private async state(q: Q, storeId: number): Promise<CatalogueState> {
    const products = new Map<string, ExistingRow>();
    for (const row of await this.existingRows(q, storeId).execute()) {
      const key = row.sku.toLowerCase();
      // The first of any SKUs that differ only in letter case, as a look-up by SKU would find.
      if (!products.has(key))
        products.set(key, { ...row, variation_count: Number(row.variation_count ?? 0) });
    }
    const categories = new Map<string, number>();
    const rows = await q
      .selectFrom("categories")
      .select(["id", "name"])
      .where("store_id", "=", storeId)
      .execute();
    for (const row of rows) categories.set(row.name.toLowerCase(), row.id);
    return { products, categories };
  }

  /** Reads and checks the whole file against the store's catalogue; changes nothing. */
  async plan(q: Q, storeId: number, bytes: Uint8Array, createCategories: boolean): Promise<ImportPlan> {
    const parsed = parseCatalogueCsv(decodeCsv(bytes));
    const state = await this.state(q, storeId);
    const errors: RowError[] = [];
    const rows: PlannedRow[] = [];
    const skuLines = new Map<string, number>();
    const newCategories = new Map<string, string>();
    for (const row of parsed.rows) {
      const { planned, error } = this.checkRow(state, row, skuLines);
      if (error?.unknownCategory !== undefined) {
        // Keyed in lower case, so "Minuman" and "minuman" on two rows ask for one category. The
        // spelling on the later row replaces the earlier one.
        newCategories.set(error.unknownCategory.toLowerCase(), error.unknownCategory);
      }
      // A category that is only missing is made with the import when the owner asked for that.
      const onlyCategory = error?.unknownCategory !== undefined && error.messages.length === 1;
      // With createCategories set, a row whose single message is the missing category is accepted.
      // If its price is missing as well, it has two messages and stays an error.
      if (error && !(onlyCategory && createCategories)) errors.push(error);
      else rows.push(planned);
    }
    return {
      rows,
      errors,
      newCategories: [...newCategories.values()],
      delimiter: parsed.delimiter,
      ignoredColumns: parsed.ignoredColumns,
    };
  }

  /**
   * Gathers every fault instead of stopping at the first. The planned row is returned even beside
   * an error, because plan may still accept it when only the category is missing. It also records
   * SKUs in skuLines, so rows must come in file order for the duplicate message to point
   * backwards.
   */
  private checkRow(
    state: CatalogueState,
    row: CsvRow,
    skuLines: Map<string, number>,
  ): { planned: PlannedRow; error?: RowError } {
    const messages: string[] = [];
    const { cells } = row;
    const sku = textCell(cells.sku);
    const name = textCell(cells.nama);
    if (row.ragged) messages.push("Jumlah kolom tidak sama dengan baris judul");
    if (sku === "") messages.push("SKU wajib diisi");
    else if (sku.length > 64 || CONTROL.test(sku)) messages.push("SKU paling panjang 64 karakter, tanpa tab");
    const earlier = skuLines.get(sku.toLowerCase());
    if (sku !== "" && earlier !== undefined) messages.push(`SKU ganda: sama dengan baris ${earlier}`);
    else if (sku !== "") skuLines.set(sku.toLowerCase(), row.line);
    if (name === "") messages.push("Nama wajib diisi");
    else if (name.length > 120 || CONTROL.test(name)) messages.push("Nama paling panjang 120 karakter");
    const existing = sku === "" ? undefined : state.products.get(sku.toLowerCase());

    // Gives undefined both for a blank cell and for a bad one; only the bad one adds a message. A
    // caller that requires a value must therefore test for blank itself.
    const amount = (cell: string | undefined, label: string, max: number): number | undefined => {
      const text = (cell ?? "").trim();
      if (text === "") return undefined;
      const value = wholeNumber(text);
      if (value === null) messages.push(`${label} bukan angka: "${text}"`);
      else if (value < 0) messages.push(`${label} tidak boleh negatif`);
      else if (value > max) messages.push(`${label} terlalu besar`);
      else return value;
      return undefined;
    };
    const price = amount(cells.harga_jual, "Harga jual", MAX_PRICE);
    // Only a blank cell is reported here. An unreadable, negative or too large price already has
    // its message from amount, and would otherwise be reported twice.
    if (price === undefined && (cells.harga_jual ?? "").trim() === "")
      messages.push("Harga jual wajib diisi");
    const cost = amount(cells.harga_modal, "Harga modal", MAX_PRICE);
    const stock = amount(cells.stok, "Stok", MAX_STOCK);
    // A product with variations may repeat its present stock but not change it: with 12 in stock,
    // a cell of 12 or a blank passes and 15 is refused. This lets an exported file be read back
    // in, and keeps such products from getting a booking that names no variation.
    if (existing && stock !== undefined && existing.variation_count > 0 && stock !== existing.stock) {
      messages.push("Stok produk bervariasi diubah per variasi, lewat Terima Barang atau Stok Opname");
    }
    const flag = (cell: string | undefined, label: string) => {
      const value = yesNo(cell);
      // Null marks text that is neither yes nor no. An undefined result adds no message and leaves
      // the setting as it is.
      if (value === null) messages.push(`${label} harus "ya" atau "tidak"`);
      return value ?? undefined;
    };
    const isHot = flag(cells.hot, "Kolom hot");
    const active = flag(cells.aktif, "Kolom aktif");

    const categoryText = textCell(cells.kategori);
    let unknownCategory: string | undefined;
    if (categoryText === "") {
      if (!existing) messages.push("Kategori wajib diisi untuk produk baru");
    } else if (categoryText.length > CATEGORY_NAME_MAX || CONTROL.test(categoryText)) {
      messages.push(`Kategori paling panjang ${CATEGORY_NAME_MAX} karakter, tanpa baris baru`);
    } else if (!state.categories.has(categoryText.toLowerCase())) {
      // Exactly one message goes with an unknown category. Plan counts messages to tell whether
      // that is the row's sole fault, so a second message here would stop categories from being
      // created.
      unknownCategory = categoryText;
      messages.push(`Kategori "${categoryText}" belum ada`);
    }
    // An unknown brand is no fault, unlike an unknown category: the import has it made on first
    // use.
    const brandText = textCell(cells.merek);
    if (brandText.length > BRAND_NAME_MAX || CONTROL.test(brandText)) {
      messages.push(`Merek paling panjang ${BRAND_NAME_MAX} karakter, tanpa baris baru`);
    }
    const planned: PlannedRow = {
      line: row.line,
      existing,
      sku,
      name,
      category: categoryText === "" ? undefined : categoryText,
      brand: brandText === "" ? undefined : brandText,
      price: price ?? 0,
      cost,
      stock,
      isHot,
      active,
    };
    if (messages.length === 0) return { planned };
    const error: RowError = { line: row.line, sku, name, messages };
    if (unknownCategory !== undefined) error.unknownCategory = unknownCategory;
    return { planned, error };
  }

  /**
   * Fields the file leaves out never count as a difference. Names are compared exactly, categories
   * and brands whatever the case. The SKU is not compared, so a row that differs only in the case
   * of its SKU is unchanged.
   */
  private actionOf(row: PlannedRow): Action {
    const e = row.existing;
    if (!e) return "add";
    const same =
      row.name === e.name &&
      (row.category === undefined || row.category.toLowerCase() === e.category.toLowerCase()) &&
      (row.brand === undefined || row.brand.toLowerCase() === e.brand.toLowerCase()) &&
      row.price === e.price_store &&
      (row.cost === undefined || row.cost === e.price_warehouse) &&
      (row.stock === undefined || row.stock === e.stock) &&
      (row.isHot === undefined || row.isHot === (e.is_hot === 1)) &&
      (row.active === undefined || row.active === (e.active === 1));
    return same ? "unchanged" : "update";
  }

  /** What the page shows before the owner confirms: the counts, every bad row, the first changes. */
  preview(plan: ImportPlan) {
    const counts: Record<Action, number> = { add: 0, update: 0, unchanged: 0 };
    const changes = [];
    for (const row of plan.rows) {
      const action = this.actionOf(row);
      counts[action] += 1;
      // Counting goes on after the list is full: 350 changed rows give 200 listed changes and
      // counts that add up to 350.
      if (action !== "unchanged" && changes.length < PREVIEW_CHANGES) {
        changes.push({
          line: row.line,
          sku: row.sku,
          name: row.name,
          action,
          priceBefore: row.existing?.price_store ?? null,
          price: row.price,
          stockBefore: row.existing?.stock ?? null,
          stock: row.stock ?? row.existing?.stock ?? 0,
        });
      }
    }
    return {
      rowCount: plan.rows.length + plan.errors.length,
      addCount: counts.add,
      updateCount: counts.update,
      unchangedCount: counts.unchanged,
      errorCount: plan.errors.length,
      errors: plan.errors,
      newCategories: plan.newCategories,
      changes,
      delimiter: plan.delimiter,
      ignoredColumns: plan.ignoredColumns,
    };
  }

  /**
   * Imports the whole file in one transaction, or nothing at all when any row is bad: then the answer is
   * the preview that names them.
   */
  async apply(actor: Actor, bytes: Uint8Array, createCategories: boolean, now: number) {
    try {
      const summary = await this.db.write((tx) => this.applyInTx(tx, actor, bytes, createCategories, now));
      return { imported: true as const, summary };
    } catch (error) {
      // Only the refusal becomes an ordinary answer; other failures go on to the caller. The
      // literal imported flag lets callers tell the two results apart by type.
      if (error instanceof ImportRefused) return { imported: false as const, preview: error.preview };
      throw error;
    }
  }

  private async applyInTx(tx: Q, actor: Actor, bytes: Uint8Array, createCategories: boolean, now: number) {
    const { storeId, id: userId } = actor;
    // Planned again inside the transaction: the catalogue may have changed since the preview.
    const plan = await this.plan(tx, storeId, bytes, createCategories);
    // Thrown, so that the transaction ends without a trace of the rows before the bad one.
    if (plan.errors.length > 0) throw new ImportRefused(this.preview(plan));
    // The plan gives category names without ids, so the ids are read here, in the same
    // transaction.
    const categories = new Map<string, number>();
    for (const row of await tx
      .selectFrom("categories")
      .select(["id", "name"])
      .where("store_id", "=", storeId)
      .execute()) {
      categories.set(row.name.toLowerCase(), row.id);
    }
    for (const name of plan.newCategories) {
      // Adding a name the store already has would throw and undo the whole import, so only missing
      // ones are added. Each new id goes into the map for the rows below.
      if (!categories.has(name.toLowerCase())) {
        categories.set(name.toLowerCase(), (await this.names.add(storeId, name, tx)).id);
      }
    }
    const brands = new Map<string, number>();
    // Remembers ids by trimmed, lower-case name, so a thousand rows of one brand cost a single
    // look-up.
    const brandId = async (name: string) => {
      const key = name.trim().toLowerCase();
      let id = brands.get(key);
      if (id === undefined) {
        id = await this.names.brandId(tx, storeId, name);
        brands.set(key, id);
      }
      return id;
    };
    // Both this summary and the loop below judge rows by the snapshots held in the plan, so they
    // agree whatever has been written in between.
    const summary = this.preview(plan);
    for (const row of plan.rows) {
      const action = this.actionOf(row);
      // Skipping the row also leaves its updated_at alone.
      if (action === "unchanged") continue;
      const e = row.existing;
      const price = row.price;
      // A missing value falls back to the product's own, then to a default: a blank cost keeps
      // 5000 on a product that has it and becomes 0 on a new one. The category casts hold because
      // a new product must name a category, and a named one was either found or just added. The
      // SKU is absent, so an existing product keeps its stored spelling.
      const fields = {
        name: row.name as string,
        category_id:
          row.category === undefined
            ? (e?.category_id as number)
            : (categories.get(row.category.toLowerCase()) as number),
        brand_id: await brandId(row.brand ?? e?.brand ?? NO_BRAND),
        price,
        price_branch: price,
        price_store: price,
        price_warehouse: row.cost ?? e?.price_warehouse ?? 0,
        is_hot: (row.isHot ?? e?.is_hot === 1) ? 1 : 0,
        active: (row.active ?? (e ? e.active === 1 : true)) ? 1 : 0,
        updated_at: now,
      };
      let productId: number;
      let change: number;
      if (e) {
        productId = e.id;
        await tx.updateTable("products").set(fields).where("id", "=", e.id).execute();
        // The ledger takes a signed difference, not the new total: 12 in the file against 20 in
        // stock books -8. A blank cell books nothing.
        change = row.stock === undefined ? 0 : row.stock - e.stock;
      } else {
        const inserted = await tx
          .insertInto("products")
          .values({
            ...fields,
            store_id: storeId,
            sku: row.sku,
            security_stock: 0,
            stock: 0,
            branch_stock: 0,
            has_image: 1,
            created_at: now,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        productId = inserted.id;
        // The row was inserted with stock 0, so the whole amount is booked as the opening
        // quantity.
        change = row.stock ?? 0;
      }
      if (change !== 0) {
        await this.ledger.book(tx, {
          productId,
          kind: e ? "import" : "opening",
          quantity: change,
          userId,
          note: `Impor CSV, baris ${row.line}`,
          now,
        });
      }
    }
    // A file that changes nothing leaves no log entry.
    if (summary.addCount + summary.updateCount > 0) {
      // New products are left out, as they have no earlier price. The list is cut only in the
      // details, so the summary text still gives the full number.
      const priceChanges = plan.rows
        .filter((row) => row.existing !== undefined && row.existing.price_store !== row.price)
        .map((row) => ({ sku: row.existing?.sku, before: row.existing?.price_store, after: row.price }));
      await this.audit.record(
        tx,
        actor,
        {
          action: "catalogue.import",
          summary: `Impor CSV: ${summary.addCount} produk baru, ${summary.updateCount} diubah (${priceChanges.length} harga berubah)`,
          details: {
            addCount: summary.addCount,
            updateCount: summary.updateCount,
            priceChanges: priceChanges.slice(0, AUDIT_PRICE_CHANGES),
          },
        },
        now,
      );
    }
    return summary;
  }

  /** Every product of the store, withdrawn ones too, in the import's columns. */
  async exportCsv(storeId: number): Promise<string> {
    const products = await this.existingRows(this.db.q, storeId).execute();
    // Yields products one at a time to the CSV writer, though the query has already loaded them
    // all. The 0 or 1 columns become booleans here.
    function* rows(): Generator<CsvProduct> {
      for (const p of products) {
        yield {
          sku: p.sku,
          name: p.name,
          category: p.category,
          brand: p.brand,
          price: p.price_store,
          cost: p.price_warehouse,
          stock: p.stock,
          isHot: p.is_hot === 1,
          active: p.active === 1,
        };
      }
    }
    return catalogueCsv(rows());
  }
}
