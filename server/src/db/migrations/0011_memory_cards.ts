import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect.ts";

// Frozen: a database that ran this must never see it change. Alter the schema in a new migration.

export async function up(db: Kysely<unknown>): Promise<void> {
  // A learner's memory of one question in one app, as FSRS schedules it: every stored answer moves
  // it. Times are milliseconds since 1970 (bigint). The card stays when its question is retired;
  // the queue leaves such cards out. On SQLite the table is clustered by its key (WITHOUT ROWID),
  // so one learner's cards lie together and the profile's counts read them in one short range.
  const cards = db.schema
    .createTable("memory_cards")
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("app_id", "integer", (c) => c.notNull())
    .addColumn("mcqid", "integer", (c) => c.notNull())
    .addColumn("due", "bigint", (c) => c.notNull())
    .addColumn("stability", "double precision", (c) => c.notNull())
    .addColumn("difficulty", "double precision", (c) => c.notNull())
    .addColumn("elapsed_days", "integer", (c) => c.notNull())
    .addColumn("scheduled_days", "integer", (c) => c.notNull())
    .addColumn("learning_steps", "integer", (c) => c.notNull())
    .addColumn("reps", "integer", (c) => c.notNull())
    .addColumn("lapses", "integer", (c) => c.notNull())
    .addColumn("state", "integer", (c) => c.notNull())
    .addColumn("last_review", "bigint")
    .addPrimaryKeyConstraint("memory_cards_key", ["user_id", "app_id", "mcqid"]);
  await (isPostgres(db) ? cards : cards.modifyEnd(sql`without rowid`)).execute();
  // The review queue: a learner's cards due by now, earliest first.
  await db.schema
    .createIndex("memory_cards_due")
    .on("memory_cards")
    .columns(["user_id", "app_id", "due"])
    .execute();

  // A review quiz as stored: its own table, so that no topic's statistics, history, rank or coins
  // (all read from attempts and user_apps) ever count it. "answers" is the questions in the order
  // asked, as JSON [[mcqid, selected, correct], …].
  const reviews = db.schema.createTable("review_attempts");
  await (isPostgres(db)
    ? reviews.addColumn("id", "serial", (c) => c.primaryKey())
    : reviews.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
  )
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("app_id", "integer", (c) => c.notNull())
    // Null for one sent without a key, which is stored as often as it comes (as an attempt is).
    .addColumn("idempotency_key", "text")
    .addColumn("answers", "text", (c) => c.notNull())
    .addColumn("correct_count", "integer", (c) => c.notNull())
    .addColumn("duration_mins", "integer", (c) => c.notNull())
    .addColumn("duration_secs", "integer", (c) => c.notNull())
    .addColumn("date", "text", (c) => c.notNull())
    .addColumn("created_at", "integer", (c) => c.notNull())
    .addUniqueConstraint("review_attempts_key", ["user_id", "idempotency_key"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("review_attempts").execute();
  await db.schema.dropTable("memory_cards").execute();
}
