import { CatalogueImport } from "./admin/catalogue_import";
import { CatalogueNames } from "./admin/catalogue_names";
import { ProductAdmin } from "./admin/product_admin";
import { StockAdmin } from "./admin/stock_admin";
import { AuthService } from "./auth";
import { Carts } from "./cart";
import { Catalogue } from "./catalogue";
import { DailyReports } from "./daily_report";
import type { Db } from "./db/database";
import { LoginLimiter } from "./login_limiter";
import { FaultTable } from "./plugins/faults";
import { ProductPictures } from "./product_pictures";
import { Sales } from "./sales";
import type { Settings } from "./settings";
import { StockLedger } from "./stock_ledger";

/** What the routes share: the database access objects, the live settings and the clock. */
export interface AppContext {
  db: Db;
  settings: Settings;
  now: () => number;
  auth: AuthService;
  limiter: LoginLimiter;
  catalogue: Catalogue;
  carts: Carts;
  sales: Sales;
  dailyReports: DailyReports;
  ledger: StockLedger;
  pictures: ProductPictures;
  /** The owner's back office. */
  admin: {
    products: ProductAdmin;
    names: CatalogueNames;
    stock: StockAdmin;
    catalogueFile: CatalogueImport;
  };
  faults: FaultTable;
}

export function createContext(db: Db, settings: Settings, now: () => number): AppContext {
  const carts = new Carts(db, settings);
  const ledger = new StockLedger();
  const catalogue = new Catalogue(db, settings);
  const names = new CatalogueNames(db);
  const products = new ProductAdmin(db, catalogue, names, ledger);
  return {
    db,
    settings,
    now,
    auth: new AuthService(db, settings),
    limiter: new LoginLimiter(db, settings),
    catalogue,
    carts,
    sales: new Sales(db, settings, carts, ledger),
    ledger,
    pictures: new ProductPictures(db),
    admin: {
      products,
      names,
      stock: new StockAdmin(db, settings, products, ledger),
      catalogueFile: new CatalogueImport(db, names, ledger),
    },
    dailyReports: new DailyReports(db, settings),
    faults: new FaultTable(db),
  };
}
