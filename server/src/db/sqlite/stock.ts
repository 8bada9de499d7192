import { type DialectAdapter, SqliteDialect } from "kysely";
import { TransactionalDdlSqliteAdapter } from "./driver.ts";

/**
 * Kysely's own SQLite driver, one connection behind its mutex, which the storage tests run on too
 * (see README.md). Its adapter is ours in one word: schema changes run in transactions, as the
 * migrations need; the driver is Kysely's as it ships.
 */
export class StockSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}
