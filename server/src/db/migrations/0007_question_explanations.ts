import type { Kysely } from "kysely";

// Frozen: a database that ran this must never see it change. Alter the schema in a new migration.

export async function up(db: Kysely<unknown>): Promise<void> {
  // The explanation shown after a question is answered, HTML as the bank gave it; null for none.
  await db.schema.alterTable("questions").addColumn("explanation", "text").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("questions").dropColumn("explanation").execute();
}
