import { type Kysely, sql } from "kysely";

// Frozen: a database that ran this must never see it change. Alter the schema in a new migration.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("topics")
    .addColumn("topic_id", "integer", (column) => column.primaryKey())
    .addColumn("app_id", "integer", (column) => column.notNull())
    .addColumn("position", "integer", (column) => column.notNull())
    .addColumn("name", "text", (column) => column.notNull())
    .addUniqueConstraint("topics_app_position", ["app_id", "position"])
    // The app computes a topic's ID from its place in the list, so a row must agree with that rule;
    // below 99 topics the ID also tells its app (topic_id / 100). "position" is quoted because
    // PostgreSQL knows it as a keyword.
    .addCheckConstraint(
      "topics_position_range",
      sql`${sql.ref("position")} >= 0 and ${sql.ref("position")} < 99`,
    )
    .addCheckConstraint("topics_id_rule", sql`topic_id = app_id * 100 + ${sql.ref("position")} + 1`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("topics").execute();
}
