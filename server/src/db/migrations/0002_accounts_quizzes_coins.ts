import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect.ts";

// Frozen: a database that ran this must never see it change. Alter the schema in a new migration.
// Times are whole seconds since 1970 in integer columns, the same on both databases.

// biome-ignore lint/suspicious/noExplicitAny: the builder gains a column type per call
type Table = CreateTableBuilder<any, any>;

function withId(db: Kysely<unknown>, table: Table, name: string): Table {
  return isPostgres(db)
    ? table.addColumn(name, "serial", (c) => c.primaryKey())
    : table.addColumn(name, "integer", (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

export async function up(db: Kysely<unknown>): Promise<void> {
  // One account serves every subject app; what differs per app lives in user_apps.
  await withId(db, db.schema.createTable("users"), "id")
    .addColumn("email", "text", notNull)
    // The address as typed stays in "email"; uniqueness ignores case.
    .addColumn("email_key", "text", (c) => c.notNull().unique())
    .addColumn("firstname", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("lastname", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("name_choice", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("avatar", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("country", "text")
    .addColumn("verified", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("password_hash", "text")
    .addColumn("created_at", "integer", notNull)
    .addCheckConstraint("users_name_choice", sql`name_choice in (1, 2)`)
    .addCheckConstraint("users_verified", sql`verified in (0, 1)`)
    .execute();

  await db.schema
    .createTable("sessions")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "integer", notNull)
    .addColumn("expires_at", "integer", notNull)
    .execute();
  await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();

  // Coins, the refill period and the running statistics of one user in one app. The statistics are
  // kept here as the attempts arrive, so that a rank is one indexed count, not a scan of attempts.
  await db.schema
    .createTable("user_apps")
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("app_id", "integer", notNull)
    .addColumn("coins", "integer", notNull)
    .addColumn("refill_started_at", "integer")
    .addColumn("total_score", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("attempted", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("correct_answers", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "integer", notNull)
    .addPrimaryKeyConstraint("user_apps_pk", ["user_id", "app_id"])
    .addCheckConstraint("user_apps_coins", sql`coins >= 0`)
    .execute();
  await db.schema.createIndex("user_apps_rank").on("user_apps").columns(["app_id", "total_score"]).execute();

  await withId(db, db.schema.createTable("questions"), "mcqid")
    .addColumn("bank", "text", notNull)
    .addColumn("topic_id", "integer", notNull)
    .addColumn("position", "integer", notNull)
    .addColumn("question", "text", notNull)
    .addColumn("opt1", "text", notNull)
    .addColumn("opt2", "text", notNull)
    .addColumn("opt3", "text", notNull)
    .addColumn("opt4", "text", notNull)
    .addColumn("ans", "text", notNull)
    .addCheckConstraint("questions_ans", sql`ans in ('A', 'B', 'C', 'D')`)
    .execute();
  await db.schema
    .createIndex("questions_topic")
    .on("questions")
    .columns(["bank", "topic_id", "position"])
    .execute();

  // Bumped by every change of a bank, so each server process can tell that its cache is stale.
  await db.schema
    .createTable("bank_versions")
    .addColumn("bank", "text", (c) => c.primaryKey())
    .addColumn("version", "integer", notNull)
    .execute();

  let attempts = withId(db, db.schema.createTable("attempts"), "quiz_id")
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("app_id", "integer", notNull)
    .addColumn("topic_id", "integer", notNull)
    .addColumn("bank", "text", notNull);
  for (let q = 1; q <= 10; q++) {
    attempts = attempts
      .addColumn(`mcqid_q${q}`, "integer", notNull)
      .addColumn(`selected_q${q}`, "integer", notNull)
      .addColumn(`correct_q${q}`, "integer", notNull);
  }
  await attempts
    .addColumn("correct_count", "integer", notNull)
    .addColumn("result", "integer", notNull)
    .addColumn("duration_mins", "integer", notNull)
    .addColumn("duration_secs", "integer", notNull)
    .addColumn("date", "text", notNull)
    .addColumn("created_at", "integer", notNull)
    .addColumn("idempotency_key", "text")
    .addUniqueConstraint("attempts_idempotency", ["user_id", "idempotency_key"])
    .execute();
  await db.schema.createIndex("attempts_history").on("attempts").columns(["user_id", "app_id"]).execute();

  // Every change of a balance, with the balance it left; the sum of a user's deltas is the balance.
  let ledger = withId(db, db.schema.createTable("coin_ledger"), "id");
  ledger = ledger
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("app_id", "integer", notNull)
    .addColumn("reason", "text", notNull)
    .addColumn("delta", "integer", notNull)
    .addColumn("balance", "integer", notNull)
    .addColumn("attempt_id", "integer")
    .addColumn("created_at", "integer", notNull)
    .addCheckConstraint("coin_ledger_reason", sql`reason in ('start', 'quiz', 'reward', 'refill')`);
  await ledger.execute();
  await db.schema
    .createIndex("coin_ledger_user")
    .on("coin_ledger")
    .columns(["user_id", "app_id", "reason", "created_at"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    "coin_ledger",
    "attempts",
    "bank_versions",
    "questions",
    "user_apps",
    "sessions",
    "users",
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
