import type { Kysely } from "kysely";
import { sql } from "kysely";
import { type Migration, type MigrationProvider, Migrator } from "kysely/migration";
import { isPostgres } from "../dialect.ts";
import type { Database } from "../schema.ts";
import * as topics0001 from "./0001_topics.ts";
import * as accounts0002 from "./0002_accounts_quizzes_coins.ts";
import * as codes0003 from "./0003_codes_and_login_guard.ts";
import * as resetToken0004 from "./0004_reset_token.ts";
import * as loginTries0005 from "./0005_login_tries_and_code_requesters.ts";
import * as retiredQuestions0006 from "./0006_retired_questions.ts";
import * as explanations0007 from "./0007_question_explanations.ts";
import * as carriedOver0008 from "./0008_carried_over_attempts.ts";

/**
 * Listed by hand rather than read from the folder, so that a bundle or a loader that rewrites paths
 * still finds every migration. Names sort in the order they run; append, never rename.
 */
export const migrations: Record<string, Migration> = {
  "0001_topics": topics0001,
  "0002_accounts_quizzes_coins": accounts0002,
  "0003_codes_and_login_guard": codes0003,
  "0004_reset_token": resetToken0004,
  "0005_login_tries_and_code_requesters": loginTries0005,
  "0006_retired_questions": retiredQuestions0006,
  "0007_question_explanations": explanations0007,
  "0008_carried_over_attempts": carriedOver0008,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the schema up to date; returns the names of the migrations it ran. */
export async function migrateToLatest(db: Kysely<Database>): Promise<string[]> {
  if (!isPostgres(db)) return migrate(db);
  // The pool bounds every statement and lock wait for the sake of requests; a migration may
  // rightly take longer (a table rewritten, or waiting for another process's migration), so its
  // one connection lifts the bounds and, on the way back to the pool, resets them to the pool's.
  return db.connection().execute(async (connection) => {
    await sql`set statement_timeout = 0`.execute(connection);
    await sql`set lock_timeout = 0`.execute(connection);
    try {
      return await migrate(connection);
    } finally {
      await sql`reset statement_timeout`.execute(connection);
      await sql`reset lock_timeout`.execute(connection);
    }
  });
}

async function migrate(db: Kysely<Database>): Promise<string[]> {
  // Kysely looks for its bookkeeping tables by name in every schema it can see; name ours, or a
  // second database in the same PostgreSQL (another schema) would seem to be migrated already.
  const migrationTableSchema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
    : undefined;
  const migrator = new Migrator({ db, provider, ...(migrationTableSchema ? { migrationTableSchema } : {}) });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results.find((result) => result.status === "Error")?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`migration ${failed ?? "set-up"} failed: ${reason}`, { cause: error });
  }
  return results.map((result) => result.migrationName);
}
