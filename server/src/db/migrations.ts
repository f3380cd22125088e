/*
 * Carries a SQLite database from whatever schema version it holds to a wanted one, a step at a
 * time. The steps sit in one ordered array, and the version stored in the database is the index of
 * the next step to run, so an up-to-date database passes straight through. Steps are SQL scripts
 * or functions that get the connection, and the runner picks the surrounding precautions by that
 * difference and by whether the step rebuilds tables. Each step commits together with its new
 * version number, so a failure inside the transaction leaves the database at the last completed
 * step.
 */
import type Database from "better-sqlite3";

/**
 * SQLite's schema steps, applied in order; `PRAGMA user_version` records how many ran.
 * Never edit a step that has shipped: add a new one (and its PostgreSQL form in postgres_schema.ts).
 */
/** A step written in SQL, or one that needs more than SQL (run in its own transaction all the same). */
type Step = string | ((db: Database.Database) => void);

/**
 * A sale made while the till could not reach the server has happened already when it arrives: its stock
 * is taken even when the server's count says there is not enough, so the stock of a product and of a
 * variation may go below zero (the ledger still refuses that for every other movement). SQLite cannot drop
 * a CHECK constraint in place; rewriting the table's definition is its documented way for a change that
 * leaves every stored row valid, and the connection's defensive mode is lifted for that step alone.
 */
function allowStockBelowZero(db: Database.Database): void {
  const version = db.pragma("schema_version", { simple: true }) as number;
  // Without this flag SQLite refuses an UPDATE of sqlite_schema. The flag itself has no effect
  // while the connection is in defensive mode, so this function depends on migrate having called
  // unsafeMode(true) first, and cannot be run by itself on an ordinary connection.
  db.pragma("writable_schema = ON");
  // Prepared only now: the schema table is writable only while the pragma is on.
  const rewrite = db.prepare<[string, string, string]>(
    "UPDATE sqlite_schema SET sql = replace(sql, ?, ?) WHERE type = 'table' AND name = ?",
  );
  // The arguments are the old text, the new text and the table. The old text must match the stored
  // definition character for character, spacing included, because replace() returns its input
  // unchanged when it finds nothing and no error follows. The definition matched here is the one
  // step 12 wrote. The check on branch_stock stays: its text continues with "(branch_stock >= 0)",
  // not "(stock >= 0)", so the pattern does not fit it.
  rewrite.run("stock INTEGER NOT NULL CHECK (stock >= 0)", "stock INTEGER NOT NULL", "products");
  // The same edit for variations, whose definition still comes from step 1. Other tables also have
  // a quantity column, but the name in the WHERE clause keeps the edit to this one, and their
  // check reads "quantity > 0", which the pattern would not match anyway. Only the definition
  // changes: no row is read or rewritten, which is sound because dropping a check cannot make a
  // stored row invalid.
  rewrite.run(
    "quantity INTEGER NOT NULL CHECK (quantity >= 0)",
    "quantity INTEGER NOT NULL",
    "product_variations",
  );
  db.pragma(`schema_version = ${version + 1}`);
  // The flag belongs to the connection and not to the transaction, so the commit would not clear
  // it. It is switched off as soon as the edits are done, so that later statements on this
  // connection cannot write to the schema table.
  db.pragma("writable_schema = OFF");
}

/**
 * Position is meaning: the entry at index 0 takes a database from version 0 to 1, so new steps go
 * at the end and none may be moved or removed. Later steps lean on earlier ones, as step 14 does
 * on the exact column text of steps 1 and 12. A step must also cope with rows already stored,
 * hence the defaults on added NOT NULL columns. Step 7 opens the ledger that way: a product with
 * stock 10 and variations of 4 and 3 gets movements of 4, 3 and 10 - 7 = 3, which sum to 10.
 */
const MIGRATIONS: readonly Step[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE stores (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    branch_name TEXT NOT NULL
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    full_name TEXT NOT NULL,
    role TEXT NOT NULL,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    password_hash TEXT NOT NULL,
    is_active INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX tokens_user ON tokens(user_id);

  CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE brands (id INTEGER PRIMARY KEY, name TEXT NOT NULL);

  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sku TEXT NOT NULL UNIQUE,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    brand_id INTEGER NOT NULL REFERENCES brands(id),
    price INTEGER NOT NULL CHECK (price >= 0),
    price_warehouse INTEGER NOT NULL CHECK (price_warehouse >= 0),
    price_branch INTEGER NOT NULL CHECK (price_branch >= 0),
    price_store INTEGER NOT NULL CHECK (price_store >= 0),
    security_stock INTEGER NOT NULL DEFAULT 0,
    stock INTEGER NOT NULL CHECK (stock >= 0),
    branch_stock INTEGER NOT NULL CHECK (branch_stock >= 0),
    active INTEGER NOT NULL DEFAULT 1,
    has_image INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX products_active_name ON products(active, name);

  -- Trigram index: case-insensitive substring search on name and SKU without scanning the catalogue.
  CREATE VIRTUAL TABLE products_fts USING fts5(
    name, sku, content='products', content_rowid='id', tokenize='trigram'
  );
  CREATE TRIGGER products_fts_insert AFTER INSERT ON products BEGIN
    INSERT INTO products_fts(rowid, name, sku) VALUES (new.id, new.name, new.sku);
  END;
  CREATE TRIGGER products_fts_delete AFTER DELETE ON products BEGIN
    INSERT INTO products_fts(products_fts, rowid, name, sku) VALUES ('delete', old.id, old.name, old.sku);
  END;
  CREATE TRIGGER products_fts_update AFTER UPDATE OF name, sku ON products BEGIN
    INSERT INTO products_fts(products_fts, rowid, name, sku) VALUES ('delete', old.id, old.name, old.sku);
    INSERT INTO products_fts(rowid, name, sku) VALUES (new.id, new.name, new.sku);
  END;

  CREATE TABLE product_variations (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    brand TEXT NOT NULL,
    type TEXT NOT NULL,
    quantity INTEGER NOT NULL CHECK (quantity >= 0),
    active INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX product_variations_product ON product_variations(product_id);

  CREATE TABLE sales_staff (
    id INTEGER PRIMARY KEY,
    full_name TEXT NOT NULL,
    username TEXT NOT NULL UNIQUE,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    active INTEGER NOT NULL DEFAULT 1
  );

  -- One row per cart: the cashier's open cart, held carts, and carts already sold or cancelled.
  CREATE TABLE carts (
    id INTEGER PRIMARY KEY,
    cashier_id INTEGER NOT NULL REFERENCES users(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    status TEXT NOT NULL CHECK (status IN ('open', 'held', 'resumed', 'canceled', 'completed')),
    label TEXT,
    reference_number TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX carts_one_open ON carts(cashier_id) WHERE status = 'open';
  CREATE INDEX carts_cashier_status ON carts(cashier_id, status, created_at);

  CREATE TABLE cart_items (
    id INTEGER PRIMARY KEY,
    cart_id INTEGER NOT NULL REFERENCES carts(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(id),
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    UNIQUE (cart_id, product_id)
  );

  CREATE TABLE sales (
    id INTEGER PRIMARY KEY,
    reference_number TEXT NOT NULL UNIQUE,
    -- UNIQUE: a cart can become a sale once, whatever happens to the requests.
    cart_id INTEGER UNIQUE REFERENCES carts(id),
    cashier_id INTEGER NOT NULL REFERENCES users(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    sales_staff_id INTEGER REFERENCES sales_staff(id),
    status TEXT NOT NULL CHECK (status IN ('completed', 'void')),
    payment_method TEXT NOT NULL CHECK (payment_method IN ('cash', 'debit', 'credit', 'qris')),
    total_amount INTEGER NOT NULL,
    paid_amount INTEGER NOT NULL,
    change_amount INTEGER NOT NULL,
    profit_amount INTEGER NOT NULL,
    customer_name TEXT,
    customer_phone TEXT,
    plate_number TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX sales_cashier_created ON sales(cashier_id, created_at);

  CREATE TABLE sale_items (
    id INTEGER PRIMARY KEY,
    sale_id INTEGER NOT NULL REFERENCES sales(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(id),
    product_name TEXT NOT NULL,
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    refunded_quantity INTEGER NOT NULL DEFAULT 0,
    price INTEGER NOT NULL,
    cost INTEGER NOT NULL
  );
  CREATE INDEX sale_items_sale ON sale_items(sale_id);

  -- Last invoice number handed out per store-calendar day (YYYYMMDD).
  CREATE TABLE invoice_counters (day TEXT PRIMARY KEY, last INTEGER NOT NULL);
  `,
  `
  -- Word index with prefixes of one and two characters: searches shorter than a trigram match word starts.
  CREATE VIRTUAL TABLE products_words USING fts5(
    name, sku, content='products', content_rowid='id', tokenize='unicode61', prefix='1 2'
  );
  INSERT INTO products_words(products_words) VALUES ('rebuild');
  CREATE TRIGGER products_words_insert AFTER INSERT ON products BEGIN
    INSERT INTO products_words(rowid, name, sku) VALUES (new.id, new.name, new.sku);
  END;
  CREATE TRIGGER products_words_delete AFTER DELETE ON products BEGIN
    INSERT INTO products_words(products_words, rowid, name, sku) VALUES ('delete', old.id, old.name, old.sku);
  END;
  CREATE TRIGGER products_words_update AFTER UPDATE OF name, sku ON products BEGIN
    INSERT INTO products_words(products_words, rowid, name, sku) VALUES ('delete', old.id, old.name, old.sku);
    INSERT INTO products_words(rowid, name, sku) VALUES (new.id, new.name, new.sku);
  END;
  `,
  `
  -- The history's status filter and the cashier's figures read completed (or void) sales of one cashier
  -- over a time range: this index answers them without visiting the sales rows themselves.
  CREATE INDEX sales_cashier_status_created ON sales(cashier_id, status, created_at, total_amount, sales_staff_id);
  `,
  `
  -- The payment key a till sends with a checkout, and the sale it made: a repeated request (the answer was
  -- lost on the way) gets that sale back instead of a second one. Written in the sale's own transaction.
  CREATE TABLE checkout_keys (
    cashier_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    -- The normalised request the key was first used with; the same key with another request is refused.
    request_hash TEXT NOT NULL,
    sale_id INTEGER NOT NULL REFERENCES sales(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (cashier_id, key)
  ) WITHOUT ROWID;
  CREATE INDEX checkout_keys_created ON checkout_keys(created_at);
  `,
  `
  -- A scanned code is looked up by its whole SKU, letter case ignored, before any text search.
  CREATE INDEX products_sku_nocase ON products(sku COLLATE NOCASE);
  `,
  `
  -- Moves on with every change that can change what a search matches (a product added, removed,
  -- renamed, given another SKU, withdrawn or brought back), whoever makes it: the counts of matches
  -- kept for the page meta hold only for the version they were counted at. Stock and prices leave it.
  CREATE TABLE catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
  INSERT INTO catalogue_version (id, version) VALUES (1, 0);
  CREATE TRIGGER catalogue_version_insert AFTER INSERT ON products BEGIN
    UPDATE catalogue_version SET version = version + 1;
  END;
  CREATE TRIGGER catalogue_version_delete AFTER DELETE ON products BEGIN
    UPDATE catalogue_version SET version = version + 1;
  END;
  CREATE TRIGGER catalogue_version_update AFTER UPDATE OF name, sku, active ON products BEGIN
    UPDATE catalogue_version SET version = version + 1;
  END;
  `,
  `
  -- The back office. Owners sign in beside cashiers; names of categories and brands are unique whatever
  -- their letter case, as the spreadsheet import matches them.
  CREATE UNIQUE INDEX categories_name_nocase ON categories(name COLLATE NOCASE);
  CREATE UNIQUE INDEX brands_name_nocase ON brands(name COLLATE NOCASE);
  ALTER TABLE products ADD COLUMN is_hot INTEGER NOT NULL DEFAULT 0;
  -- Above 0: the version of the uploaded picture, part of its address so that a new picture is never
  -- answered from a cache that kept the old one. 0 or below: the generated tile (below 0 remembers the
  -- last version, so that no address ever names two pictures).
  ALTER TABLE products ADD COLUMN picture_version INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE product_pictures (
    product_id INTEGER PRIMARY KEY REFERENCES products(id) ON DELETE CASCADE,
    version INTEGER NOT NULL,
    full BLOB NOT NULL,
    thumb BLOB NOT NULL
  );

  -- Every change of stock, with who made it and why. A product's stock is the sum of its movements, a
  -- variation's the sum of those that name it (and count towards the product's too).
  CREATE TABLE stock_movements (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    variation_id INTEGER REFERENCES product_variations(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('opening', 'sale', 'void', 'receipt', 'count', 'import')),
    quantity INTEGER NOT NULL,
    user_id INTEGER REFERENCES users(id),
    sale_id INTEGER REFERENCES sales(id),
    note TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX stock_movements_product ON stock_movements(product_id, id);
  CREATE INDEX stock_movements_sale ON stock_movements(sale_id) WHERE sale_id IS NOT NULL;
  -- The stock already there when the ledger began is its first movement: each variation's own, and
  -- the product's beyond what its variations hold (a product's stock counts its active variations only).
  INSERT INTO stock_movements (product_id, variation_id, kind, quantity, note, created_at)
    SELECT v.product_id, v.id, 'opening', v.quantity, 'Stok awal', p.updated_at
    FROM product_variations v JOIN products p ON p.id = v.product_id WHERE v.quantity <> 0;
  INSERT INTO stock_movements (product_id, variation_id, kind, quantity, note, created_at)
    SELECT p.id, NULL, 'opening',
      p.stock - coalesce((SELECT sum(v.quantity) FROM product_variations v WHERE v.product_id = p.id), 0),
      'Stok awal', p.updated_at
    FROM products p
    WHERE p.stock <> coalesce((SELECT sum(v.quantity) FROM product_variations v WHERE v.product_id = p.id), 0);
  `,
  `
  -- A deactivated account's sessions end with the deactivation, however it is made: taken back into
  -- service, the cashier signs in anew rather than finding old tokens alive again.
  CREATE TRIGGER users_deactivated_tokens AFTER UPDATE OF is_active ON users
  WHEN OLD.is_active = 1 AND NEW.is_active <> 1 BEGIN
    DELETE FROM tokens WHERE user_id = NEW.id;
  END;
  `,
  `
  -- The store's own profile, kept by the owner: what its receipts say, where it is, its clock. A time zone
  -- left NULL follows the server's STORE_TIME_ZONE. The footer starts as the till's own, so that a store
  -- upgraded to this prints what it printed before.
  ALTER TABLE stores ADD COLUMN address TEXT NOT NULL DEFAULT '';
  ALTER TABLE stores ADD COLUMN phone TEXT NOT NULL DEFAULT '';
  ALTER TABLE stores ADD COLUMN receipt_header TEXT NOT NULL DEFAULT '';
  ALTER TABLE stores ADD COLUMN receipt_footer TEXT NOT NULL DEFAULT 'Terima kasih atas kunjungan Anda!';
  ALTER TABLE stores ADD COLUMN time_zone TEXT;
  -- Above 0: the version of the QRIS picture, part of its address (as for product pictures); 0 or below none.
  ALTER TABLE stores ADD COLUMN qris_version INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE store_qris (
    store_id INTEGER PRIMARY KEY REFERENCES stores(id) ON DELETE CASCADE,
    version INTEGER NOT NULL,
    picture BLOB NOT NULL
  );

  -- A sale taken back by the owner keeps its row: who, when and why sit beside it.
  ALTER TABLE sales ADD COLUMN voided_at INTEGER;
  ALTER TABLE sales ADD COLUMN voided_by INTEGER REFERENCES users(id);
  ALTER TABLE sales ADD COLUMN void_reason TEXT;
  -- The owner's books read a store's sales over a time range, whoever rang them up.
  CREATE INDEX sales_store_created ON sales(store_id, created_at);

  -- Every time a till opened its cash drawer, and why: the cashier's "Buka Akses" or a cash sale.
  CREATE TABLE drawer_openings (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    cashier_id INTEGER NOT NULL REFERENCES users(id),
    reason TEXT NOT NULL CHECK (reason IN ('manual', 'cash_sale')),
    reference_number TEXT,
    opened_at INTEGER NOT NULL
  );
  CREATE INDEX drawer_openings_store_opened ON drawer_openings(store_id, opened_at);

  -- What owners did in the back office, newest last; details is JSON of what changed.
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    user_id INTEGER REFERENCES users(id),
    action TEXT NOT NULL,
    summary TEXT NOT NULL,
    details TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX audit_log_store ON audit_log(store_id, id);
  `,
  `
  -- A cart line is a product, or one variation of it: a product's variations are lines of their own, so
  -- that the sale takes each one's stock. SQLite cannot change a table's UNIQUE constraint in place.
  CREATE TABLE cart_items_by_variation (
    id INTEGER PRIMARY KEY,
    cart_id INTEGER NOT NULL REFERENCES carts(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(id),
    -- NULL: the product itself, as every line was before.
    variation_id INTEGER REFERENCES product_variations(id),
    quantity INTEGER NOT NULL CHECK (quantity > 0)
  );
  INSERT INTO cart_items_by_variation (id, cart_id, product_id, quantity)
    SELECT id, cart_id, product_id, quantity FROM cart_items;
  DROP TABLE cart_items;
  ALTER TABLE cart_items_by_variation RENAME TO cart_items;
  CREATE UNIQUE INDEX cart_items_line ON cart_items(cart_id, product_id, ifnull(variation_id, 0));

  -- The variation a sale line sold, and its name then: the receipt and the history keep saying what the
  -- customer bought after the variation is renamed.
  ALTER TABLE sale_items ADD COLUMN variation_id INTEGER REFERENCES product_variations(id);
  ALTER TABLE sale_items ADD COLUMN variation_name TEXT;
  `,
  `
  -- The key a till sends with a hold, and the held cart it made: a repeated request (the answer was lost
  -- on the way) gets that held cart back instead of a second one. Written in the hold's own transaction.
  CREATE TABLE hold_keys (
    cashier_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    cart_id INTEGER NOT NULL REFERENCES carts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (cashier_id, key)
  ) WITHOUT ROWID;
  CREATE INDEX hold_keys_created ON hold_keys(created_at);
  `,
  `
  -- A chain of stores on one database: every store keeps its own catalogue (its SKUs, categories and
  -- brands), its own invoice numbers, cashiers, carts and sales. What was here is the chain's first store.
  CREATE TABLE chains (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  -- A catalogue made before any store was (only by hand): it becomes a store's.
  INSERT INTO stores (id, name, branch_name) SELECT 1, 'Toko', '' WHERE NOT EXISTS (SELECT 1 FROM stores)
    AND (EXISTS (SELECT 1 FROM products) OR EXISTS (SELECT 1 FROM categories) OR EXISTS (SELECT 1 FROM brands));
  INSERT INTO chains (id, name) SELECT 1, name FROM stores ORDER BY id LIMIT 1;
  INSERT INTO chains (id, name) SELECT 1, 'Toko' WHERE NOT EXISTS (SELECT 1 FROM chains);
  ALTER TABLE stores ADD COLUMN chain_id INTEGER NOT NULL DEFAULT 1 REFERENCES chains(id);

  ALTER TABLE categories ADD COLUMN store_id INTEGER NOT NULL DEFAULT 1 REFERENCES stores(id);
  UPDATE categories SET store_id = (SELECT min(id) FROM stores) WHERE EXISTS (SELECT 1 FROM stores);
  DROP INDEX categories_name_nocase;
  CREATE UNIQUE INDEX categories_store_name ON categories(store_id, name COLLATE NOCASE);
  ALTER TABLE brands ADD COLUMN store_id INTEGER NOT NULL DEFAULT 1 REFERENCES stores(id);
  UPDATE brands SET store_id = (SELECT min(id) FROM stores) WHERE EXISTS (SELECT 1 FROM stores);
  DROP INDEX brands_name_nocase;
  CREATE UNIQUE INDEX brands_store_name ON brands(store_id, name COLLATE NOCASE);

  -- Products and sales are made anew for SKUs and invoice numbers unique per store; same ids, same rows.
  CREATE TABLE products_new (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    name TEXT NOT NULL,
    sku TEXT NOT NULL,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    brand_id INTEGER NOT NULL REFERENCES brands(id),
    price INTEGER NOT NULL CHECK (price >= 0),
    price_warehouse INTEGER NOT NULL CHECK (price_warehouse >= 0),
    price_branch INTEGER NOT NULL CHECK (price_branch >= 0),
    price_store INTEGER NOT NULL CHECK (price_store >= 0),
    security_stock INTEGER NOT NULL DEFAULT 0,
    stock INTEGER NOT NULL CHECK (stock >= 0),
    branch_stock INTEGER NOT NULL CHECK (branch_stock >= 0),
    active INTEGER NOT NULL DEFAULT 1,
    has_image INTEGER NOT NULL DEFAULT 1,
    is_hot INTEGER NOT NULL DEFAULT 0,
    picture_version INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (store_id, sku)
  );
  INSERT INTO products_new (id, store_id, name, sku, category_id, brand_id, price, price_warehouse, price_branch,
      price_store, security_stock, stock, branch_stock, active, has_image, is_hot, picture_version, created_at,
      updated_at)
    SELECT p.id, c.store_id, p.name, p.sku, p.category_id, p.brand_id, p.price, p.price_warehouse, p.price_branch,
      p.price_store, p.security_stock, p.stock, p.branch_stock, p.active, p.has_image, p.is_hot, p.picture_version,
      p.created_at, p.updated_at
    FROM products p JOIN categories c ON c.id = p.category_id;
  DROP TABLE products;
  ALTER TABLE products_new RENAME TO products;
  -- Each ends with the rowid: a store's products in catalogue order, all of them or those on sale.
  CREATE INDEX products_store ON products(store_id);
  CREATE INDEX products_store_active ON products(store_id, active);
  CREATE INDEX products_sku_nocase ON products(store_id, sku COLLATE NOCASE);
  CREATE TRIGGER products_fts_insert AFTER INSERT ON products BEGIN
    INSERT INTO products_fts(rowid, name, sku) VALUES (new.id, new.name, new.sku);
  END;
  CREATE TRIGGER products_fts_delete AFTER DELETE ON products BEGIN
    INSERT INTO products_fts(products_fts, rowid, name, sku) VALUES ('delete', old.id, old.name, old.sku);
  END;
  CREATE TRIGGER products_fts_update AFTER UPDATE OF name, sku ON products BEGIN
    INSERT INTO products_fts(products_fts, rowid, name, sku) VALUES ('delete', old.id, old.name, old.sku);
    INSERT INTO products_fts(rowid, name, sku) VALUES (new.id, new.name, new.sku);
  END;
  CREATE TRIGGER products_words_insert AFTER INSERT ON products BEGIN
    INSERT INTO products_words(rowid, name, sku) VALUES (new.id, new.name, new.sku);
  END;
  CREATE TRIGGER products_words_delete AFTER DELETE ON products BEGIN
    INSERT INTO products_words(products_words, rowid, name, sku) VALUES ('delete', old.id, old.name, old.sku);
  END;
  CREATE TRIGGER products_words_update AFTER UPDATE OF name, sku ON products BEGIN
    INSERT INTO products_words(products_words, rowid, name, sku) VALUES ('delete', old.id, old.name, old.sku);
    INSERT INTO products_words(rowid, name, sku) VALUES (new.id, new.name, new.sku);
  END;
  CREATE TRIGGER catalogue_version_insert AFTER INSERT ON products BEGIN
    UPDATE catalogue_version SET version = version + 1;
  END;
  CREATE TRIGGER catalogue_version_delete AFTER DELETE ON products BEGIN
    UPDATE catalogue_version SET version = version + 1;
  END;
  CREATE TRIGGER catalogue_version_update AFTER UPDATE OF name, sku, active ON products BEGIN
    UPDATE catalogue_version SET version = version + 1;
  END;

  CREATE TABLE sales_new (
    id INTEGER PRIMARY KEY,
    reference_number TEXT NOT NULL,
    cart_id INTEGER UNIQUE REFERENCES carts(id),
    cashier_id INTEGER NOT NULL REFERENCES users(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    sales_staff_id INTEGER REFERENCES sales_staff(id),
    status TEXT NOT NULL CHECK (status IN ('completed', 'void')),
    payment_method TEXT NOT NULL CHECK (payment_method IN ('cash', 'debit', 'credit', 'qris')),
    total_amount INTEGER NOT NULL,
    paid_amount INTEGER NOT NULL,
    change_amount INTEGER NOT NULL,
    profit_amount INTEGER NOT NULL,
    customer_name TEXT,
    customer_phone TEXT,
    plate_number TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    voided_at INTEGER,
    voided_by INTEGER REFERENCES users(id),
    void_reason TEXT,
    UNIQUE (store_id, reference_number)
  );
  INSERT INTO sales_new SELECT id, reference_number, cart_id, cashier_id, store_id, sales_staff_id, status,
    payment_method, total_amount, paid_amount, change_amount, profit_amount, customer_name, customer_phone,
    plate_number, created_at, updated_at, voided_at, voided_by, void_reason FROM sales;
  DROP TABLE sales;
  ALTER TABLE sales_new RENAME TO sales;
  CREATE INDEX sales_cashier_created ON sales(cashier_id, created_at);
  CREATE INDEX sales_cashier_status_created ON sales(cashier_id, status, created_at, total_amount, sales_staff_id);
  CREATE INDEX sales_store_created ON sales(store_id, created_at);

  CREATE TABLE invoice_counters_new (
    store_id INTEGER NOT NULL REFERENCES stores(id),
    day TEXT NOT NULL,
    last INTEGER NOT NULL,
    PRIMARY KEY (store_id, day)
  ) WITHOUT ROWID;
  INSERT INTO invoice_counters_new (store_id, day, last)
    SELECT (SELECT min(id) FROM stores), day, last FROM invoice_counters WHERE EXISTS (SELECT 1 FROM stores);
  DROP TABLE invoice_counters;
  ALTER TABLE invoice_counters_new RENAME TO invoice_counters;

  -- What every instance on the database must agree on: failed sign-ins, and the test routes' state.
  CREATE TABLE login_failures (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    count INTEGER NOT NULL,
    -- Attempts being checked now: they count towards the limit until they are decided.
    pending INTEGER NOT NULL DEFAULT 0,
    -- Past this the checks counted as under way are taken for lost (their instance stopped).
    pending_until INTEGER NOT NULL DEFAULT 0,
    window_ends INTEGER NOT NULL,
    touched INTEGER NOT NULL,
    PRIMARY KEY (scope, key)
  ) WITHOUT ROWID;
  CREATE INDEX login_failures_touched ON login_failures(touched);
  CREATE TABLE login_locks (key TEXT PRIMARY KEY, until INTEGER NOT NULL) WITHOUT ROWID;
  CREATE INDEX login_locks_until ON login_locks(until);
  CREATE TABLE login_trusted (key TEXT PRIMARY KEY, until INTEGER NOT NULL) WITHOUT ROWID;
  CREATE INDEX login_trusted_until ON login_trusted(until);
  CREATE TABLE test_faults (id INTEGER PRIMARY KEY, fault TEXT NOT NULL, times INTEGER NOT NULL);
  CREATE TABLE test_settings (id INTEGER PRIMARY KEY CHECK (id = 1), settings TEXT NOT NULL);
  `,
  // 13: the card terminal's reference of a payment (debit, card), printed on the receipt and the history.
  `
  ALTER TABLE sales ADD COLUMN payment_reference TEXT;
  `,
  // 14: stock below zero, for a sale rung up on a till that could not reach the server.
  allowStockBelowZero,
  // 15: such a sale's number and its short stock.
  `
  -- A sale rung up on a till that could not reach the server, sent when it could: the number the till
  -- printed on its receipt (unique in its store: one till's number is one sale), and whether it sold more than the
  -- stock held when it arrived (the stock went below zero; the owner counts it again).
  ALTER TABLE sales ADD COLUMN offline_number TEXT;
  ALTER TABLE sales ADD COLUMN stock_short INTEGER NOT NULL DEFAULT 0;
  CREATE UNIQUE INDEX sales_offline_number ON sales(store_id, offline_number) WHERE offline_number IS NOT NULL;
  `,
];

/** Steps that rebuild tables others refer to: foreign keys are off while they run, and checked after. */
const REBUILDS = new Set([12]);

/**
 * The version a fully migrated database carries, 15 with the steps above. It is taken from the
 * length of the array, so adding a step raises it without a second edit.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Brings the schema up to date, or up to step `target` (tests of an upgrade start from an older schema). */
export function migrate(db: Database.Database, target = MIGRATIONS.length): void {
  // A new database reports 0, so it runs every step from the first. The simple option returns the
  // bare number instead of a list of rows. Call this function with no transaction open on the
  // connection: the foreign key switch below would be ignored, and the transaction of each step
  // would become a savepoint inside the outer one, its commit no longer final.
  const current = db.pragma("user_version", { simple: true }) as number;
  // There are no steps backwards, so a database that a later server has already upgraded, say to
  // 16 while this array holds 15, is refused before anything is touched. Equal versions pass, and
  // the loop then has nothing to do. The comparison is with the whole array and not with the
  // target, so asking for an older target on a newer but known schema is no error and changes
  // nothing.
  if (current > MIGRATIONS.length) {
    throw new Error(`Database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  // Here step is the index in the array, and also the version the database has before that entry
  // runs. A database at 13 with target 15 runs indexes 13 and 14, known as steps 14 and 15, and
  // ends at version 15. The bound is exclusive, so a target of 12 stops right after the rebuild
  // step. Each turn is complete in itself: if step 15 throws, step 14 stays applied and the next
  // call starts again at index 14.
  for (let step = current; step < target; step++) {
    // The cast tells the compiler that the entry exists, which holds as long as the target is no
    // greater than the number of steps.
    const run = MIGRATIONS[step] as Step;
    // A script needs nothing beyond exec, whereas a function may reach into SQLite's internals.
    // For that reason function steps alone get the lifted protection before they run and the
    // integrity check after. The test goes by the type of the entry, so a new function step gets
    // both without being registered anywhere.
    const sqlOnly = typeof run === "string";
    // The set holds step numbers counted from one, hence the + 1: index 11 is step 12. With
    // foreign keys on, DROP TABLE first deletes the rows of the table, which would cascade into
    // tables such as product_variations and sale_items, or fail on references that do not cascade.
    // SQLite also refuses, while they are on, to add a REFERENCES column whose default is not
    // NULL, as step 12 does with chain_id and store_id. A new step that drops a table others refer
    // to has to be entered in the set.
    const rebuild = REBUILDS.has(step + 1);
    // Outside any transaction: SQLite ignores the switch inside one.
    if (rebuild) db.pragma("foreign_keys = OFF");
    if (!sqlOnly) db.unsafeMode(true);
    // Both switches above outlive the transaction, and a rollback would not restore them. The
    // finally block does so on success and failure alike, and an error from the step still reaches
    // the caller.
    try {
      // The transaction helper returns a function, which the trailing parentheses call at once. It
      // commits when the callback returns and rolls back when it throws. SQLite's schema changes
      // are transactional, so a script that fails halfway leaves none of its tables, indexes or
      // copied rows behind.
      db.transaction(() => {
        // Unlike a prepared statement, exec runs a whole script of many statements. A script must
        // not contain BEGIN or COMMIT, since it already runs inside this transaction. Its order
        // matters where a table is replaced: step 12 copies the rows before dropping the old
        // table, then renames the new one, and only then creates the indexes and triggers, because
        // those of the old table vanish with it. The copies keep their ids, so the search tables,
        // which refer to products by name and rowid, still point at the right rows.
        if (sqlOnly) db.exec(run);
        else run(db);
        // With enforcement off, the rebuild could have left rows that refer to nothing, and
        // switching enforcement back on does not examine rows already stored. The check therefore
        // has to be made here, before the commit, while throwing can still undo the step.
        if (rebuild) {
          const broken = db.pragma("foreign_key_check") as unknown[];
          // Throwing inside the callback rolls the rebuild back, so the old tables return and the
          // version stays where it was. The count is of violating references, not of tables: three
          // sale lines without their sale count as 3.
          if (broken.length > 0) throw new Error(`Schema step ${step + 1} broke ${broken.length} references`);
        }
        db.pragma(`user_version = ${step + 1}`);
      })();
    } finally {
      // Restores defensive mode before the integrity check and before any later step, so that the
      // lifted protection covers one function step and nothing else.
      if (!sqlOnly) db.unsafeMode(false);
      // The transaction has ended by now, by commit or rollback, so SQLite heeds the switch again.
      // A rebuild leaves enforcement on whatever it was before, and the steps that follow run with
      // it.
      if (rebuild) db.pragma("foreign_keys = ON");
    }
    if (!sqlOnly && (db.pragma("integrity_check", { simple: true }) as string) !== "ok") {
      // Ends the run here, so no later step builds on a file that failed the check. This happens
      // after the commit, so unlike the errors thrown inside the transaction it does not undo the
      // step.
      throw new Error(`Database schema step ${step + 1} left the file damaged`);
    }
  }
}
