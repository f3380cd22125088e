/*
 * Builds one set of service objects on a single database handle and settings object, and hands
 * them to the routes as one record together with the clock. Objects that others need as
 * constructor arguments are made first, as constants, and the rest are created inside the returned
 * record. The shared ones are passed on as the same instances, so a route and the services behind
 * it work with one cart store, one stock ledger and one audit log. The settings object is passed
 * on uncopied as well.
 */
import { CashierAdmin } from "./admin/cashier_admin";
import { CatalogueImport } from "./admin/catalogue_import";
import { CatalogueNames } from "./admin/catalogue_names";
import { ProductAdmin } from "./admin/product_admin";
import { SaleAdmin } from "./admin/sale_admin";
import { SalesReport } from "./admin/sales_report";
import { StaffAdmin } from "./admin/staff_admin";
import { StockAdmin } from "./admin/stock_admin";
import { StoreProfile } from "./admin/store_profile";
import { AuditLog } from "./audit_log";
import { AuthService } from "./auth";
import { Carts } from "./cart";
import { CartBulkUpdate } from "./cart_bulk_update";
import { CashierFigures } from "./cashier_figures";
import { Catalogue } from "./catalogue";
import { DailyReports } from "./daily_report";
import type { Db } from "./db/database";
import { DrawerLog } from "./drawer_log";
import { HeldCarts } from "./held_carts";
import { LoginLimiter } from "./login_limiter";
import { OfflineSales } from "./offline_sales";
import { FaultTable } from "./plugins/faults";
import { ProductPictures } from "./product_pictures";
import { SaleRecords } from "./sale_records";
import { Sales } from "./sales";
import type { Settings } from "./settings";
import { StockLedger } from "./stock_ledger";

/** What the routes share: the database access objects, the live settings and the clock. */
export interface AppContext {
  db: Db;
  settings: Settings;
  /**
   * A function rather than a value, so the time is asked for at each use. createApp passes
   * `Date.now` unless its caller supplies another clock.
   */
  now: () => number;
  auth: AuthService;
  limiter: LoginLimiter;
  catalogue: Catalogue;
  carts: Carts;
  /** The till's bulk update of the open cart. */
  cartUpdates: CartBulkUpdate;
  /** Holding the open cart, and the held carts' list, resume and cancel. */
  heldCarts: HeldCarts;
  sales: Sales;
  saleRecords: SaleRecords;
  figures: CashierFigures;
  /** Cash sales rung up on a till that could not reach the server (`offline-sales`). */
  offlineSales: OfflineSales;
  dailyReports: DailyReports;
  ledger: StockLedger;
  pictures: ProductPictures;
  /** The store's profile: read by the till, kept by the owner. */
  store: StoreProfile;
  drawers: DrawerLog;
  audit: AuditLog;
  /** The owner's back office. */
  admin: {
    /**
     * The same instance that `stock` holds, not a second one.
     */
    products: ProductAdmin;
    names: CatalogueNames;
    stock: StockAdmin;
    catalogueFile: CatalogueImport;
    cashiers: CashierAdmin;
    staff: StaffAdmin;
    sales: SaleAdmin;
    reports: SalesReport;
  };
  /**
   * Built on every start, even when `settings.faultInjection` is off; createApp registers the
   * injection that uses it only when that setting is on.
   */
  faults: FaultTable;
}

export function createContext(db: Db, settings: Settings, now: () => number): AppContext {
  // Must precede Sales, CartBulkUpdate and HeldCarts, which all take this one instance.
  const carts = new Carts(db, settings);
  const ledger = new StockLedger();
  const audit = new AuditLog(db, settings);
  const drawers = new DrawerLog(db, settings);
  // Made ahead of the record because CashierAdmin is given its `hashing`, so sign-in and cashier
  // administration share one hashing object.
  const auth = new AuthService(db, settings);
  const catalogue = new Catalogue(db, settings);
  const names = new CatalogueNames(db);
  // Needs the four objects made above it, and must itself exist before StockAdmin.
  const products = new ProductAdmin(db, catalogue, names, ledger, audit);
  const saleRecords = new SaleRecords(db, settings);
  // OfflineSales later receives this instance along with the same `saleRecords` and `ledger`.
  const sales = new Sales(db, settings, carts, ledger, saleRecords);
  return {
    db,
    settings,
    now,
    auth,
    limiter: new LoginLimiter(db, settings),
    catalogue,
    carts,
    cartUpdates: new CartBulkUpdate(db, settings, carts),
    heldCarts: new HeldCarts(db, settings, carts),
    sales,
    saleRecords,
    figures: new CashierFigures(db, settings),
    offlineSales: new OfflineSales(db, settings, sales, saleRecords, ledger),
    ledger,
    pictures: new ProductPictures(db),
    store: new StoreProfile(db, settings, audit),
    drawers,
    audit,
    admin: {
      products,
      names,
      stock: new StockAdmin(db, settings, products, ledger, audit),
      catalogueFile: new CatalogueImport(db, names, ledger, audit),
      cashiers: new CashierAdmin(db, settings, auth.hashing, audit),
      staff: new StaffAdmin(db, audit),
      sales: new SaleAdmin(db, settings, ledger, audit),
      reports: new SalesReport(db, settings, drawers),
    },
    dailyReports: new DailyReports(db, settings),
    faults: new FaultTable(db),
  };
}
