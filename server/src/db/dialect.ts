import { type Kysely, PostgresAdapter } from "kysely";

/** The few places where SQLite and PostgreSQL need different words ask this. */
// biome-ignore lint/suspicious/noExplicitAny: works for any schema
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * The largest value of our integer columns. SQLite would compare a larger one and find nothing;
 * PostgreSQL refuses even to compare it with a 32-bit column, so it never reaches a query.
 */
export const maxColumnInteger = 2 ** 31 - 1;

/** A unique or primary-key constraint refused the write (SQLite and PostgreSQL report it differently). */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

/** A write that could not get its lock in time; worth trying again shortly, unlike other failures. */
export class DatabaseBusyError extends Error {
  override name = "DatabaseBusyError";
}

/** SQLite refused because another connection holds the lock (every SQLITE_BUSY variant). */
export function isSqliteBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("SQLITE_BUSY");
}

/**
 * PostgreSQL's words for "gave up waiting": lock_timeout (55P03), statement_timeout (57014), a
 * serialization failure (40001) and a deadlock victim (40P01); all succeed when tried again.
 */
const postgresBusyCodes = new Set(["55P03", "57014", "40001", "40P01"]);

/** The database was busy rather than broken: the request may be sent again as it was. */
export function isDatabaseBusy(error: unknown): boolean {
  if (error instanceof DatabaseBusyError || isSqliteBusy(error)) return true;
  if (typeof error !== "object" || error === null) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && postgresBusyCodes.has(code)) return true;
  // pg's pool says so only in words when no connection came free within connectionTimeoutMillis.
  const message = (error as { message?: unknown }).message;
  return typeof message === "string" && /^timeout exceeded when trying to connect$/.test(message);
}
