import { mkdirSync } from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely } from "kysely";
import pg from "pg";
import { defaultLockWaitMs, isPostgresUrl } from "../config.ts";
import { SplitPostgresDialect } from "./postgres/driver.ts";
import type { Database } from "./schema.ts";
import { SplitSqliteDialect } from "./sqlite/driver.ts";
import { StockSqliteDialect } from "./sqlite/stock.ts";
import type { GroupCommit } from "./sqlite/writer.ts";

export interface OpenOptions {
  /**
   * How long a write waits for a lock that someone else holds (SQLite's write lock, PostgreSQL's
   * row and table locks) before it gives up as busy. The server's requests answer 503 then, which
   * the app's upload queue sends again; an operator's tool can afford to wait longer.
   */
  lockWaitMs?: number;
  /** PostgreSQL: the longest one statement may run before the database cancels it. */
  statementTimeoutMs?: number;
  /** SQLite: how far transactions share one COMMIT (see sqlite/README.md); its defaults otherwise. */
  groupCommit?: GroupCommit;
  /**
   * SQLite: our driver ("shared", the default: see sqlite/README.md) or Kysely's stock one
   * ("stock"), which the storage tests run on too, so that ours keeps to what Kysely's promises.
   */
  sqliteDriver?: SqliteDriverKind;
}

export type SqliteDriverKind = "shared" | "stock";

/** The server's bounds: a busy reply within about a second, and no statement of ours runs long. */
export const serverLockWaitMs = defaultLockWaitMs;
const serverStatementTimeoutMs = 10_000;

/**
 * The operator's tools (import, migrate, seed) may wait for a running server's short writes much
 * longer than a request would, and a large import's statements may run longer than a request's.
 */
export const operatorTool: OpenOptions = { lockWaitMs: 30_000, statementTimeoutMs: 120_000 };

/** Opens SQLite for a file path (creating its folder) or PostgreSQL for a postgres:// URL. */
export function openDatabase(url: string, options: OpenOptions = {}): Kysely<Database> {
  const lockWaitMs = options.lockWaitMs ?? serverLockWaitMs;
  if (isPostgresUrl(url)) {
    const pool = () => {
      const created = new pg.Pool({
        connectionString: url,
        // Six each keeps a process near pg's usual ten while writers waiting for a lock cannot
        // take the connections that reads need.
        max: 6,
        lock_timeout: lockWaitMs,
        statement_timeout: options.statementTimeoutMs ?? serverStatementTimeoutMs,
        // A process that hangs inside a transaction would otherwise hold its row locks for ever.
        idle_in_transaction_session_timeout: 60_000,
        // Every connection of the pool in use (each waiting for a lock, say): give up rather than
        // queue; a transaction's lock wait gets what is left of the same budget.
        connectionTimeoutMillis: lockWaitMs,
      });
      // A connection that the database ends while it waits in the pool (a restart, an operator, a
      // dropped network) is already taken out by pg; unheard, the pool's 'error' would end the process.
      created.on("error", (error) => console.warn(`an idle database connection ended: ${error.message}`));
      return created;
    };
    const dialect = new SplitPostgresDialect({ reads: pool(), writes: pool(), lockWaitMs });
    return new Kysely<Database>({ dialect });
  }
  const memory = url === ":memory:";
  if (!memory) mkdirSync(path.dirname(url), { recursive: true });
  const writer = new SQLite(url);
  // Opening may have to wait for another process's lock once (to read the header or switch to WAL);
  // after that every wait is the driver's, which does not block the event loop.
  writer.pragma(`busy_timeout = ${lockWaitMs}`);
  // WAL lets readers run beside the one writer; FULL keeps a confirmed write (coins, attempts)
  // across power loss.
  writer.pragma("journal_mode = WAL");
  writer.pragma("synchronous = FULL");
  writer.pragma("foreign_keys = ON");
  // Kysely's driver waits for a lock inside the call, blocking the event loop: ours does not.
  if (options.sqliteDriver === "stock") {
    return new Kysely<Database>({ dialect: new StockSqliteDialect({ database: writer }) });
  }
  writer.pragma("busy_timeout = 0");
  // Read-only, so that a query sent here by mistake fails loudly instead of writing past the turn.
  const reader = memory ? null : new SQLite(url, { readonly: true, fileMustExist: true });
  reader?.pragma("busy_timeout = 0");
  const { groupCommit } = options;
  return new Kysely<Database>({
    dialect: new SplitSqliteDialect({ writer, reader, lockWaitMs, groupCommit }),
  });
}

/** The database in words for operators' messages, without a password. */
export function describeDatabase(url: string): string {
  if (!isPostgresUrl(url)) return `SQLite ${url}`;
  const parsed = new URL(url);
  if (parsed.password) parsed.password = "***";
  return `PostgreSQL ${parsed.toString()}`;
}
