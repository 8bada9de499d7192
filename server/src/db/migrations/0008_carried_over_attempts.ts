import type { Kysely } from "kysely";

// Frozen: a database that ran this must never see it change. Alter the schema in a new migration.

export async function up(db: Kysely<unknown>): Promise<void> {
  // 1 for an attempt taken as a guest on a device and added to the account afterwards: it cost no
  // coins and adds nothing to the score. Every attempt stored before was an upload of its own.
  await db.schema
    .alterTable("attempts")
    .addColumn("carried_over", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("attempts").dropColumn("carried_over").execute();
}
