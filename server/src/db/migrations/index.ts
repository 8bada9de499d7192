import type { Kysely, Migration, MigrationProvider } from "kysely";
import { Migrator } from "kysely";
import type { Database } from "../schema.ts";
import * as topics0001 from "./0001_topics.ts";

/**
 * Listed by hand rather than read from the folder, so that a bundle or a loader that rewrites paths
 * still finds every migration. Names sort in the order they run; append, never rename.
 */
export const migrations: Record<string, Migration> = {
  "0001_topics": topics0001,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the schema up to date; returns the names of the migrations it ran. */
export async function migrateToLatest(db: Kysely<Database>): Promise<string[]> {
  const { error, results = [] } = await new Migrator({ db, provider }).migrateToLatest();
  if (error !== undefined) {
    const failed = results.find((result) => result.status === "Error")?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`migration ${failed ?? "set-up"} failed: ${reason}`, { cause: error });
  }
  return results.map((result) => result.migrationName);
}
