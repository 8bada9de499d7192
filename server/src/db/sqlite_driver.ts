import type SQLite from "better-sqlite3";
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SelectQueryNode,
  SqliteDialect,
} from "kysely";
import { DatabaseBusyError, isSqliteBusy } from "./dialect.ts";
import { StatementCache } from "./statement_cache.ts";

/**
 * Kysely's own SQLite driver shares one connection behind one mutex, and better-sqlite3 waits for
 * a lock by sleeping inside the call. Together they stalled the whole process while another process
 * (an import) held the write lock: the waiting write blocked the event loop for busy_timeout, and
 * every read queued behind it on the mutex although WAL lets reads run beside a writer.
 *
 * So this driver keeps two connections. Reads outside a transaction go to a read-only connection
 * of their own and never wait for a writer. Writes and transactions take the process's write turn
 * and then SQLite's write lock (BEGIN IMMEDIATE: every transaction here exists to write), waiting
 * for both without blocking the event loop and for at most `lockWaitMs` from the moment they ask;
 * past that they fail with DatabaseBusyError, which the server answers with 503.
 */
export class SplitSqliteDialect extends SqliteDialect {
  readonly #options: SplitSqliteOptions;

  constructor(options: SplitSqliteOptions) {
    super({ database: options.writer });
    this.#options = options;
  }

  override createDriver(): Driver {
    return new SplitSqliteDriver(this.#options);
  }
}

export interface SplitSqliteOptions {
  writer: SQLite.Database;
  /** Null for a database that no second connection can see (":memory:"): reads then take turns too. */
  reader: SQLite.Database | null;
  lockWaitMs: number;
}

/** How often a waiting write asks for the lock again: short next to any wait that matters. */
const pollMs = 10;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `attempt` until SQLite stops answering busy, sleeping between tries, or the deadline passes. */
async function whenFree<T>(attempt: () => T, deadline: number): Promise<T> {
  for (;;) {
    try {
      return attempt();
    } catch (error) {
      if (!isSqliteBusy(error)) throw error;
      const left = deadline - Date.now();
      if (left <= 0) throw new DatabaseBusyError("another process holds the database's write lock");
      await sleep(Math.min(pollMs, left));
    }
  }
}

function run(statements: StatementCache, { sql, parameters }: CompiledQuery): QueryResult<unknown> {
  const statement = statements.prepare(sql);
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

/** The process's one write connection, handed to one holder at a time in the order they asked. */
class WriteTurn {
  #taken = false;
  readonly #queue: Array<{ grant: () => void }> = [];

  take(deadline: number): Promise<void> {
    if (!this.#taken) {
      this.#taken = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const waiter = {
        grant: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(
        () => {
          this.#queue.splice(this.#queue.indexOf(waiter), 1);
          reject(new DatabaseBusyError("the database's writes are queued too deep"));
        },
        Math.max(0, deadline - Date.now()),
      );
      this.#queue.push(waiter);
    });
  }

  give(): void {
    const next = this.#queue.shift();
    if (next === undefined) this.#taken = false;
    else next.grant();
  }
}

/** Each connection's statements, kept across queries. */
interface Statements {
  writer: StatementCache;
  reader: StatementCache | null;
}

class SplitSqliteDriver implements Driver {
  readonly #options: SplitSqliteOptions;
  readonly #turn = new WriteTurn();
  readonly #statements: Statements;

  constructor(options: SplitSqliteOptions) {
    this.#options = options;
    this.#statements = {
      writer: new StatementCache(options.writer),
      reader: options.reader === null ? null : new StatementCache(options.reader),
    };
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Handle(this.#options, this.#statements, this.#turn);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Handle).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as Handle).end("commit");
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as Handle).end("rollback");
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as Handle).release();
  }

  async destroy(): Promise<void> {
    this.#options.reader?.close();
    this.#options.writer.close();
  }
}

/** One borrower's view: it holds the write turn from BEGIN until it is released. */
class Handle implements DatabaseConnection {
  readonly #options: SplitSqliteOptions;
  readonly #statements: Statements;
  readonly #turn: WriteTurn;
  #holding = false;

  constructor(options: SplitSqliteOptions, statements: Statements, turn: WriteTurn) {
    this.#options = options;
    this.#statements = statements;
    this.#turn = turn;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { lockWaitMs } = this.#options;
    const { writer, reader } = this.#statements;
    if (this.#holding) return run(writer, query) as QueryResult<R>;
    const deadline = Date.now() + lockWaitMs;
    // A read needs no lock in WAL mode; only a recovery in another process can make it wait.
    if (reader !== null && SelectQueryNode.is(query.query)) {
      return (await whenFree(() => run(reader, query), deadline)) as QueryResult<R>;
    }
    await this.#turn.take(deadline);
    try {
      return (await whenFree(() => run(writer, query), deadline)) as QueryResult<R>;
    } finally {
      this.#turn.give();
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const result = await this.executeQuery<R>(query);
    for (const row of result.rows) yield { rows: [row] };
  }

  async begin(): Promise<void> {
    const deadline = Date.now() + this.#options.lockWaitMs;
    await this.#turn.take(deadline);
    this.#holding = true;
    try {
      await whenFree(() => this.#options.writer.exec("begin immediate"), deadline);
    } catch (error) {
      this.release();
      throw error;
    }
  }

  end(word: "commit" | "rollback"): void {
    this.#options.writer.exec(word);
  }

  release(): void {
    if (!this.#holding) return;
    this.#holding = false;
    try {
      // A commit that failed leaves the transaction open; the next holder must not inherit it.
      if (this.#options.writer.inTransaction) this.#options.writer.exec("rollback");
    } finally {
      this.#turn.give();
    }
  }
}
