import type { Generated, Kysely } from "kysely";

/**
 * The tables as the queries see them, on either engine. Flags are whole numbers (1 or 0) on both, times
 * milliseconds since the epoch, amounts whole Rupiah.
 */
export interface Tables {
  meta: { key: string; value: string };
  chains: { id: Generated<number>; name: string };
  stores: {
    id: Generated<number>;
    chain_id: number;
    name: string;
    branch_name: string;
    address: Generated<string>;
    phone: Generated<string>;
    receipt_header: Generated<string>;
    receipt_footer: Generated<string>;
    /** The store's own clock; null follows the server's STORE_TIME_ZONE. */
    time_zone: string | null;
    /** Above 0: the version of the QRIS picture (part of its address); 0 or below: none. */
    qris_version: Generated<number>;
  };
  store_qris: { store_id: number; version: number; picture: Buffer };
  users: {
    id: Generated<number>;
    username: string;
    full_name: string;
    /** "cashier", "owner" (one store's back office) or "head_office" (every store of the chain). */
    role: string;
    store_id: number;
    password_hash: string;
    is_active: Generated<number>;
  };
  tokens: { token_hash: string; user_id: number; created_at: number; expires_at: number };
  categories: { id: Generated<number>; store_id: number; name: string };
  brands: { id: Generated<number>; store_id: number; name: string };
  products: {
    id: Generated<number>;
    store_id: number;
    name: string;
    sku: string;
    category_id: number;
    brand_id: number;
    price: number;
    price_warehouse: number;
    price_branch: number;
    price_store: number;
    security_stock: Generated<number>;
    stock: number;
    branch_stock: number;
    active: Generated<number>;
    has_image: Generated<number>;
    is_hot: Generated<number>;
    picture_version: Generated<number>;
    created_at: number;
    updated_at: number;
  };
  product_variations: {
    id: Generated<number>;
    product_id: number;
    brand: string;
    type: string;
    quantity: number;
    active: Generated<number>;
  };
  sales_staff: {
    id: Generated<number>;
    full_name: string;
    username: string;
    store_id: number;
    active: Generated<number>;
  };
  carts: {
    id: Generated<number>;
    cashier_id: number;
    store_id: number;
    status: string;
    label: string | null;
    reference_number: string;
    created_at: number;
    updated_at: number;
  };
  cart_items: {
    id: Generated<number>;
    cart_id: number;
    product_id: number;
    /** The variation the line sells; null for the product itself. */
    variation_id: number | null;
    quantity: number;
  };
  sales: {
    id: Generated<number>;
    reference_number: string;
    cart_id: number | null;
    cashier_id: number;
    store_id: number;
    sales_staff_id: number | null;
    status: string;
    payment_method: string;
    total_amount: number;
    paid_amount: number;
    change_amount: number;
    profit_amount: number;
    customer_name: string | null;
    customer_phone: string | null;
    plate_number: string | null;
    /** The card terminal's reference of the payment, where the cashier typed one. */
    payment_reference: string | null;
    created_at: number;
    updated_at: number;
    voided_at: number | null;
    voided_by: number | null;
    void_reason: string | null;
    /** The number a till printed on a sale it rang up offline; null for a sale made at the server. */
    offline_number: Generated<string | null>;
    /** 1 when an offline sale took more than the stock held when it arrived. */
    stock_short: Generated<number>;
  };
  sale_items: {
    id: Generated<number>;
    sale_id: number;
    product_id: number;
    product_name: string;
    quantity: number;
    refunded_quantity: Generated<number>;
    price: number;
    cost: number;
    /** The variation sold, and its name when it was sold. */
    variation_id: number | null;
    variation_name: string | null;
  };
  invoice_counters: { store_id: number; day: string; last: number };
  checkout_keys: {
    cashier_id: number;
    key: string;
    request_hash: string;
    sale_id: number;
    created_at: number;
  };
  hold_keys: { cashier_id: number; key: string; cart_id: number; created_at: number };
  catalogue_version: { id: number; version: number };
  product_pictures: { product_id: number; version: number; full: Buffer; thumb: Buffer };
  stock_movements: {
    id: Generated<number>;
    product_id: number;
    variation_id: number | null;
    kind: string;
    quantity: number;
    user_id: number | null;
    sale_id: number | null;
    note: Generated<string>;
    created_at: number;
  };
  drawer_openings: {
    id: Generated<number>;
    store_id: number;
    cashier_id: number;
    reason: string;
    reference_number: string | null;
    opened_at: number;
  };
  audit_log: {
    id: Generated<number>;
    store_id: number;
    user_id: number | null;
    action: string;
    summary: string;
    details: Generated<string>;
    created_at: number;
  };
  /** Failed sign-ins counted in a window, per scope ("pair", "address", "name") and key. */
  login_failures: {
    scope: string;
    key: string;
    count: number;
    /** Attempts of this scope and key whose password is being checked now. */
    pending: Generated<number>;
    /** Past this the checks under way are taken for lost: the instance that made them stopped. */
    pending_until: Generated<number>;
    window_ends: number;
    touched: number;
  };
  /** Refusals of sign-in in force, by key, until when. */
  login_locks: { key: string; until: number };
  /** Addresses where a user name signed in with its password, until when that counts. */
  login_trusted: { key: string; until: number };
  /** The faults the test routes set, shared by every instance on the database. */
  test_faults: { id: Generated<number>; fault: string; times: number };
  /** Settings the test routes changed, shared by every instance on the database. */
  test_settings: { id: number; settings: string };
}

/** The query layer on either engine: the database itself, or a transaction on it. */
export type Q = Kysely<Tables>;
