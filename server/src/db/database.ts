import { mkdirSync } from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
} from "kysely";
import pg from "pg";
import { isPostgresUrl } from "../config.ts";
import type { Database } from "./schema.ts";

/** Opens SQLite for a file path (creating its folder) or PostgreSQL for a postgres:// URL. */
export function openDatabase(url: string): Kysely<Database> {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url });
    // A connection that the database ends while it waits in the pool (a restart, an operator, a
    // dropped network) is already taken out by pg; unheard, the pool's 'error' would end the process.
    pool.on("error", (error) => console.warn(`an idle database connection ended: ${error.message}`));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  if (url !== ":memory:") mkdirSync(path.dirname(url), { recursive: true });
  const sqlite = new SQLite(url);
  // WAL lets readers run beside the one writer; FULL keeps a confirmed write (coins, attempts) across
  // power loss; the timeout makes a second process (a CLI import) wait for the lock instead of failing.
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("busy_timeout = 5000");
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) });
}

/** The database in words for operators' messages, without a password. */
export function describeDatabase(url: string): string {
  if (!isPostgresUrl(url)) return `SQLite ${url}`;
  const parsed = new URL(url);
  if (parsed.password) parsed.password = "***";
  return `PostgreSQL ${parsed.toString()}`;
}

/**
 * A deferred transaction that reads and then writes can fail at once with SQLITE_BUSY when another
 * process writes meanwhile, whatever busy_timeout says. Taking the write lock at BEGIN makes the
 * second writer wait instead, so every transaction here is IMMEDIATE: they all exist to write.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  readonly #database: SQLite.Database;

  constructor(config: { database: SQLite.Database }) {
    super(config);
    this.#database = config.database;
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver({ database: this.#database });
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}
