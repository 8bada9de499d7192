import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect.ts";

// Frozen: a database that ran this must never see it change. Alter the schema in a new migration.

export async function up(db: Kysely<unknown>): Promise<void> {
  // A quiz as the server saw it begin: an upload that names it is timed by the server's clock, not
  // the device's. Times here are milliseconds since 1970, past a 32-bit integer, hence bigint.
  // Rows live about an hour (the start's own clean-up and the scheduled one delete them).
  const table = db.schema.createTable("quiz_starts");
  await (isPostgres(db)
    ? table.addColumn("id", "serial", (c) => c.primaryKey())
    : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
  )
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("app_id", "integer", (c) => c.notNull())
    .addColumn("topic_id", "integer", (c) => c.notNull())
    .addColumn("started_at", "bigint", (c) => c.notNull())
    // Set by the first upload that names the start; the key is null for an upload sent without one.
    .addColumn("used_at", "bigint")
    .addColumn("used_key", "text")
    .execute();
  await db.schema.createIndex("quiz_starts_user").on("quiz_starts").columns(["user_id", "id"]).execute();
  await db.schema.createIndex("quiz_starts_age").on("quiz_starts").column("started_at").execute();

  // 1 for an attempt whose score went into total_score (the rank). Until now every attempt but a
  // carried-over one did, so that the column tells the truth about those as well.
  await db.schema
    .alterTable("attempts")
    .addColumn("ranked", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update attempts set ranked = 1 where carried_over = 0`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("attempts").dropColumn("ranked").execute();
  await db.schema.dropTable("quiz_starts").execute();
}
