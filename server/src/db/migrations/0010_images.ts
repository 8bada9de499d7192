import type { Kysely } from "kysely";
import { isPostgres } from "../dialect.ts";

// Frozen: a database that ran this must never see it change. Alter the schema in a new migration.

export async function up(db: Kysely<unknown>): Promise<void> {
  // The pictures of the questions, each once by the SHA-256 of its bytes (lower-case hex): the
  // same picture in two banks, or imported twice, is one row. "type" is the media type the bytes
  // were found to be, which the server sends them as.
  await db.schema
    .createTable("images")
    .addColumn("sha256", "text", (c) => c.primaryKey())
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("bytes", isPostgres(db) ? "bytea" : "blob", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("images").execute();
}
