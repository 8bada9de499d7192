import type { Kysely, Transaction } from "kysely";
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
import * as quizStarts0009 from "./0009_quiz_starts.ts";
import * as images0010 from "./0010_images.ts";
import * as memoryCards0011 from "./0011_memory_cards.ts";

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
  "0009_quiz_starts": quizStarts0009,
  "0010_images": images0010,
  "0011_memory_cards": memoryCards0011,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the schema up to date; returns the names of the migrations it ran. */
export async function migrateToLatest(db: Kysely<Database>): Promise<string[]> {
  return (await migrateThen(db, async () => undefined)).applied;
}

/** Who holds it is the one process migrating and seeding; the others wait for it. */
const startUpLock = "quiz start-up";

/**
 * The pending migrations and then `next` (the server's seed), in one transaction that holds the
 * start-up lock from the first look at the schema to its COMMIT: SQLite's write lock (BEGIN
 * IMMEDIATE), a transaction's advisory lock on PostgreSQL. So any number of processes may start
 * together, or be restarted onto a new release: the first migrates and seeds, each of the others
 * waits for it and then finds nothing left to do, and a migration that fails leaves nothing of
 * itself behind. The wait for the lock is the one `db` was opened with: `operatorTool`'s 30 s for a
 * start-up, which may have to outwait another process's.
 */
export async function migrateThen<T>(
  db: Kysely<Database>,
  next: (trx: Transaction<Database>) => Promise<T>,
): Promise<{ applied: string[]; next: T }> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) {
      await sql`select pg_advisory_xact_lock(hashtextextended(${startUpLock}, 0))`.execute(trx);
      // Once the lock is held, a migration may rightly take long (a table rewritten); SET LOCAL
      // ends with the transaction, and its connection goes back to the pool with the pool's bounds.
      await sql`set local statement_timeout = 0`.execute(trx);
    }
    const applied = await migrate(trx);
    return { applied, next: await next(trx) };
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
