import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect.ts";

// Frozen: a database that ran this must never see it change. Alter the schema in a new migration.

export async function up(db: Kysely<unknown>): Promise<void> {
  const table = db.schema.createTable("codes");
  await (isPostgres(db)
    ? table.addColumn("id", "serial", (c) => c.primaryKey())
    : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
  )
    .addColumn("purpose", "text", (c) => c.notNull())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    // The address the code went to, in lower case: the account's, or the new one of an e-mail change.
    .addColumn("target", "text", (c) => c.notNull())
    // HMAC of purpose, user, target and code under the server's secret: a leaked table reveals no code.
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("created_at", "integer", (c) => c.notNull())
    .addColumn("expires_at", "integer", (c) => c.notNull())
    .addColumn("wrong_tries", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("used_at", "integer")
    // A verified reset code allows one password change until then.
    .addColumn("reset_until", "integer")
    .addColumn("reset_used_at", "integer")
    .addCheckConstraint("codes_purpose", sql`purpose in ('verify', 'email_change', 'reset')`)
    .execute();
  await db.schema.createIndex("codes_target").on("codes").columns(["target", "created_at"]).execute();
  await db.schema.createIndex("codes_user").on("codes").columns(["user_id", "created_at"]).execute();

  // Failed log-ins in a row, and until when the next attempt is not even looked at.
  await db.schema
    .alterTable("users")
    .addColumn("failed_logins", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable("users").addColumn("login_blocked_until", "integer").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("users").dropColumn("login_blocked_until").execute();
  await db.schema.alterTable("users").dropColumn("failed_logins").execute();
  await db.schema.dropTable("codes").execute();
}
