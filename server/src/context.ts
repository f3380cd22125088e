import { AuthService } from "./auth";
import { Carts } from "./cart";
import { Catalogue } from "./catalogue";
import { DailyReports } from "./daily_report";
import type { Db } from "./db/database";
import { LoginLimiter } from "./login_limiter";
import { FaultTable } from "./plugins/faults";
import { Sales } from "./sales";
import type { Settings } from "./settings";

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
  faults: FaultTable;
}

export function createContext(db: Db, settings: Settings, now: () => number): AppContext {
  const carts = new Carts(db, settings);
  return {
    db,
    settings,
    now,
    auth: new AuthService(db, settings),
    limiter: new LoginLimiter(settings),
    catalogue: new Catalogue(db, settings),
    carts,
    sales: new Sales(db, settings, carts),
    dailyReports: new DailyReports(db, settings),
    faults: new FaultTable(),
  };
}
