import type { Kysely } from "kysely";

// Frozen: a database that ran this must never see it change. Alter the schema in a new migration.

export async function up(db: Kysely<unknown>): Promise<void> {
  // An import that no longer finds a question keeps its row, with the time it left the bank:
  // attempts stored or still queued on a device name it by its id, and are judged and reviewed
  // against it. Downloads leave such rows out.
  await db.schema.alterTable("questions").addColumn("retired_at", "integer").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("questions").dropColumn("retired_at").execute();
}
