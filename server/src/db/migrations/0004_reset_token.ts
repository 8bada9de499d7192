import type { Kysely } from "kysely";

// Frozen: a database that ran this must never see it change. Alter the schema in a new migration.

export async function up(db: Kysely<unknown>): Promise<void> {
  // SHA-256 of the token that a verified reset code hands to the device that verified it: the
  // password change asks for the token, so knowing the address is not enough to take the reset.
  await db.schema.alterTable("codes").addColumn("reset_token_hash", "text").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("codes").dropColumn("reset_token_hash").execute();
}
