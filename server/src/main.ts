/*
 * Starts the server, or with `--seed-only` just prepares the database and returns. Settings are
 * loaded first, and both paths use them.
 */
import { startBanner } from "./banner";
import { openDatabase } from "./db/database";
import { ensureSeeded } from "./db/seed";
import { loadSettings } from "./settings";
import { startServer } from "./start_server";

const args = new Set(process.argv.slice(2));
const large = args.has("--large");

async function main(): Promise<void> {
  // The later spread wins, so `--large` can turn `largeSeed` on, while without it the loaded value
  // stands.
  const settings = { ...loadSettings(), ...(large ? { largeSeed: true } : {}) };
  if (args.has("--seed-only")) {
    const db = openDatabase(settings.dbFile);
    await ensureSeeded(db, settings, Date.now());
    db.close();
    console.log(
      `Database ready: ${settings.dbFile}${settings.largeSeed ? " (with the large catalogue)" : ""}`,
    );
    return;
  }
  const server = await startServer(settings);
  console.log(startBanner(settings, server.url));
  const stop = async () => {
    // Exiting must wait for the close to finish.
    await server.close();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
