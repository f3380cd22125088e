import { demoAccounts } from "./db/seed";
import { DEFAULT_DEMO_PASSWORDS, demoPasswordVariable, type Settings } from "./settings";

/**
 * What the server prints once it listens. A demo password is shown only while it is the built-in one:
 * a password the store set through the environment is a real secret and never reaches the console.
 */
export function startBanner(settings: Settings, url: string): string {
  const defaults: Record<string, string> = DEFAULT_DEMO_PASSWORDS;
  return [
    "",
    "  Brisko till and store server",
    `  Open:      ${url}/`,
    `  Database:  ${settings.databaseUrl === "" ? settings.dbFile : "PostgreSQL (DATABASE_URL)"}`,
    "  Demo sign-in:",
    ...demoAccounts(settings).map((c) => {
      const password = settings.demoPasswords[c.username];
      const shown =
        password !== undefined && password === defaults[c.username]
          ? `password ${password}`
          : `password set by ${demoPasswordVariable(c.username)}`;
      const role =
        c.role === "owner"
          ? ", pemilik: back office at /admin/"
          : c.role === "head_office"
            ? ", kantor pusat: every store in the back office"
            : "";
      return `    ${c.username.padEnd(8)} ${shown}   (${c.fullName}${role})`;
    }),
    ...(settings.testRoutes
      ? ["  Test routes: ON (this machine only, with the X-Test-Secret header; TEST_ROUTES_SECRET sets it)"]
      : []),
    "",
  ].join("\n");
}
