import type SQLite from "better-sqlite3";

/** Statements kept per connection: every query the server runs, with room for an import's. */
const defaultSize = 500;

/**
 * better-sqlite3's prepare parses and plans the SQL every time: 13 to 17 % of a busy server's CPU
 * when each request prepared its statements again. Our SQL texts are few (values are bound, never
 * written into the text), so each connection keeps its statements by text, the least recently used
 * dropped first once there are `size`.
 */
export class StatementCache {
  readonly #db: SQLite.Database;
  readonly #size: number;
  readonly #statements = new Map<string, SQLite.Statement>();

  constructor(db: SQLite.Database, size = defaultSize) {
    this.#db = db;
    this.#size = size;
  }

  prepare(sql: string): SQLite.Statement {
    let statement = this.#statements.get(sql);
    if (statement !== undefined) {
      // Map keeps insertion order: moved to the end, it is the last to go.
      this.#statements.delete(sql);
    } else {
      statement = this.#db.prepare(sql);
      if (this.#statements.size >= this.#size) {
        this.#statements.delete(this.#statements.keys().next().value as string);
      }
    }
    this.#statements.set(sql, statement);
    return statement;
  }

  get size(): number {
    return this.#statements.size;
  }
}
