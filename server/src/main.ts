/*
 * Runs the store server until SIGINT or SIGTERM or, with `--seed-only`, opens, seeds and closes
 * the database without listening for requests.
 */
import { startBanner } from "./banner";
import { openStoreDatabase } from "./db/open_store_database";
import { ensureSeeded } from "./db/seed";
import { loadSettings } from "./settings";
import { startServer } from "./start_server";

const args = new Set(process.argv.slice(2));
const large = args.has("--large");

async function main(): Promise<void> {
  // The flag only ever turns `largeSeed` on; without it the value from `loadSettings` stands.
  const settings = { ...loadSettings(), ...(large ? { largeSeed: true } : {}) };
  if (args.has("--seed-only")) {
    const db = await openStoreDatabase(settings);
    await ensureSeeded(db, settings, Date.now());
    await db.close();
    const where = settings.databaseUrl === "" ? settings.dbFile : "PostgreSQL (DATABASE_URL)";
    console.log(`Database ready: ${where}${settings.largeSeed ? " (with the large catalogue)" : ""}`);
    return;
  }
  const server = await startServer(settings);
  console.log(startBanner(settings, server.url));
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  // With `once`, a repeat of the same signal during a slow `close` meets Node's default and ends
  // the process immediately.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
