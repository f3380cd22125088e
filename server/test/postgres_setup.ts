import type { TestProject } from "vitest/node";
import { openPostgres } from "../src/db/postgres";
import { type PostgresCluster, startPostgresCluster } from "./postgres_cluster";

declare module "vitest" {
  export interface ProvidedContext {
    /** The test cluster's own database, from which each test server's database is made. */
    postgresAdminUrl: string;
    /** A database with the schema in place, copied for each test server. */
    postgresTemplate: string;
  }
}

export const TEMPLATE = "brisko_template";

let cluster: PostgresCluster | undefined;

/** One PostgreSQL server for the whole run; each test server gets a fresh database copied from the template. */
export async function setup(project: TestProject): Promise<void> {
  cluster = await startPostgresCluster();
  await cluster.createDatabase(TEMPLATE);
  const db = await openPostgres(cluster.url(TEMPLATE), { poolSize: 2, statementTimeoutMs: 60_000 });
  await db.close();
  // A closed connection's server process ends a moment later; no copy can be made until it has.
  await cluster.untilUnused(TEMPLATE);
  project.provide("postgresAdminUrl", cluster.url("postgres"));
  project.provide("postgresTemplate", TEMPLATE);
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
}
