import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect.ts";

// Frozen: a database that ran this must never see it change. Alter the schema in a new migration.

export async function up(db: Kysely<unknown>): Promise<void> {
  // Log-in tries of one client address on one e-mail address, whether an account has it or not, so
  // that a stranger's wrong guesses slow down the stranger and not the owner elsewhere, and an
  // unknown address is throttled exactly like a known one. A row is forgotten at expires_at.
  await db.schema
    .createTable("login_pairs")
    .addColumn("email_key", "text", (c) => c.notNull())
    .addColumn("client", "text", (c) => c.notNull())
    // Every try since the last right password, refused ones too: what shows a guesser at work.
    .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
    // The tries whose password was compared and did not match: what the wait grows with.
    .addColumn("failures", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("blocked_until", "integer")
    // The last right password from this client: the owner's own device, for a month.
    .addColumn("matched_at", "integer")
    .addColumn("expires_at", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("login_pairs_pk", ["email_key", "client"])
    .execute();
  await db.schema.createIndex("login_pairs_expiry").on("login_pairs").column("expires_at").execute();

  // Wrong passwords on one e-mail address from every client the account does not know: the ceiling
  // that many addresses together cannot guess past.
  await db.schema
    .createTable("login_accounts")
    .addColumn("email_key", "text", (c) => c.primaryKey())
    .addColumn("failures", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("blocked_until", "integer")
    .addColumn("expires_at", "integer", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("login_accounts_expiry").on("login_accounts").column("expires_at").execute();
  // users.failed_logins and users.login_blocked_until are left in place, unused, so that a process
  // still running the code before this one keeps working while an upgrade rolls through.

  // A request for an address that has no account stores a code no one is told (user_id null), so
  // that it takes the same path and counts against the same limits as a real one. Who asked is kept
  // with each code: the limits count per requester, and wrong tries count apart for the client
  // address that asked and for everyone else.
  if (isPostgres(db)) {
    await db.schema
      .alterTable("codes")
      .alterColumn("user_id", (c) => c.dropNotNull())
      .execute();
    await db.schema
      .alterTable("codes")
      .addColumn("client", "text")
      .addColumn("client_wrong_tries", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("account_id", "integer", (c) => c.references("users.id").onDelete("set null"))
      // Codes sent before this counted as the owner's: one limit per address was all there was.
      .addColumn("owner_request", "integer", (c) => c.notNull().defaultTo(1))
      .execute();
  } else {
    await rebuildSqliteCodes(db, true);
  }
  await db.schema.createIndex("codes_account").on("codes").columns(["account_id", "created_at"]).execute();
  await db.schema.createIndex("codes_client").on("codes").columns(["client", "created_at"]).execute();
}

const oldColumns = `id, purpose, user_id, target, code_hash, created_at, expires_at, wrong_tries,
  used_at, reset_until, reset_used_at, reset_token_hash`;

/** The codes table as 0003 and 0004 left it, with user_id nullable or not and the new columns or not. */
function codesTable(name: string, withRequesters: boolean) {
  return sql`create table ${sql.id(name)} (
    id integer primary key autoincrement,
    purpose text not null,
    user_id integer ${withRequesters ? sql`` : sql`not null`} references users (id) on delete cascade,
    target text not null,
    code_hash text not null,
    created_at integer not null,
    expires_at integer not null,
    wrong_tries integer not null default 0,
    used_at integer,
    reset_until integer,
    reset_used_at integer,
    reset_token_hash text,
    ${
      withRequesters
        ? sql`client text,
    client_wrong_tries integer not null default 0,
    account_id integer references users (id) on delete set null,
    owner_request integer not null default 1,`
        : sql``
    }
    constraint codes_purpose check (purpose in ('verify', 'email_change', 'reset'))
  )`;
}

/** SQLite cannot change a column in place: the table is copied into a new one, in one transaction. */
async function rebuildSqliteCodes(db: Kysely<unknown>, withRequesters: boolean): Promise<void> {
  const statements = [
    codesTable("codes_new", withRequesters),
    // Going back, the codes no one was told have no user to give a NOT NULL column.
    sql`insert into codes_new (${sql.raw(oldColumns)}) select ${sql.raw(oldColumns)} from codes
      ${withRequesters ? sql`` : sql`where user_id is not null`}`,
    sql`drop table codes`,
    sql`alter table codes_new rename to codes`,
    sql`create index codes_target on codes (target, created_at)`,
    sql`create index codes_user on codes (user_id, created_at)`,
  ];
  const rebuild = async (trx: Kysely<unknown>) => {
    for (const statement of statements) await statement.execute(trx);
  };
  // The migrations run in the start-up's transaction (migrateThen), which is this one's then.
  await (db.isTransaction ? rebuild(db) : db.transaction().execute(rebuild));
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("codes_client").execute();
  await db.schema.dropIndex("codes_account").execute();
  if (isPostgres(db)) {
    for (const column of ["owner_request", "account_id", "client_wrong_tries", "client"]) {
      await db.schema.alterTable("codes").dropColumn(column).execute();
    }
    await sql`delete from codes where user_id is null`.execute(db);
    await db.schema
      .alterTable("codes")
      .alterColumn("user_id", (c) => c.setNotNull())
      .execute();
  } else {
    await rebuildSqliteCodes(db, false);
  }
  await db.schema.dropTable("login_accounts").execute();
  await db.schema.dropTable("login_pairs").execute();
}
