import type SQLite from "better-sqlite3";
import {
  type CompiledQuery,
  createQueryId,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  IdentifierNode,
  type QueryCompiler,
  type QueryResult,
  RawNode,
  SelectQueryNode,
  SqliteAdapter,
  SqliteDialect,
} from "kysely";
import { StatementCache } from "./statement_cache.ts";
import {
  type Batch,
  defaultGroupCommit,
  eachAlone,
  type GroupCommit,
  run,
  Writer,
  whenFree,
} from "./writer.ts";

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
 *
 * A COMMIT with synchronous=FULL waits for the disk, on the event loop: a third of an upload's
 * time when each paid its own. So transactions that come while one is open share its COMMIT (see
 * `Writer` in writer.ts), each in a savepoint of its own, and none is told it succeeded
 * before that COMMIT returned.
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

  override createAdapter(): DialectAdapter {
    return new SplitSqliteAdapter();
  }
}

/**
 * SQLite's schema changes are transactional, and Kysely's migrator runs in a transaction only when
 * its adapter says so: the migrations run in one that holds the write lock throughout
 * (migrateThen), so that two processes never both find a migration pending. Kysely's own adapter
 * says no; on either driver this one says what SQLite does.
 */
export class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/**
 * Kysely lends an SQLite connection to one borrower at a time, behind a mutex of its own. This
 * driver's handles may all be out at once (reads beside a transaction, transactions joining an
 * open one) and take turns where the database needs them to; Kysely's mutex would make every
 * transaction wait for the last one's COMMIT, so that none could ever share it.
 */
class SplitSqliteAdapter extends TransactionalDdlSqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

export interface SplitSqliteOptions {
  writer: SQLite.Database;
  /** Null for a database that no second connection can see (":memory:"): reads then take turns too. */
  reader: SQLite.Database | null;
  lockWaitMs: number;
  /**
   * Defaults to `defaultGroupCommit` for a file; a database in memory, where a COMMIT costs no
   * fsync, commits each transaction on its own.
   */
  groupCommit?: GroupCommit;
}

type Compile = QueryCompiler["compileQuery"];

class SplitSqliteDriver implements Driver {
  readonly #options: SplitSqliteOptions;
  readonly #writer: Writer;
  readonly #reader: StatementCache | null;

  constructor(options: SplitSqliteOptions) {
    this.#options = options;
    const caps = options.groupCommit ?? (options.reader === null ? eachAlone : defaultGroupCommit);
    this.#writer = new Writer(options.writer, caps);
    this.#reader = options.reader === null ? null : new StatementCache(options.reader);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Handle(this.#options.lockWaitMs, this.#writer, this.#reader);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Handle).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Handle).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as Handle).rollback();
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: Compile): Promise<void> {
    (connection as Handle).savepoint("savepoint", name, compile);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: Compile): Promise<void> {
    (connection as Handle).savepoint("rollback to", name, compile);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: Compile): Promise<void> {
    (connection as Handle).savepoint("release", name, compile);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as Handle).rollback();
  }

  async destroy(): Promise<void> {
    this.#options.reader?.close();
    this.#writer.close();
  }
}

/**
 * One borrower's view. Its transaction holds the write turn from BEGIN until its work is kept or
 * undone; its COMMIT, shared, may come after the turn has moved on.
 */
class Handle implements DatabaseConnection {
  readonly #lockWaitMs: number;
  readonly #writer: Writer;
  readonly #reader: StatementCache | null;
  /** The batch that this handle's open transaction belongs to, while it holds the turn. */
  #batch: Batch | null = null;

  constructor(lockWaitMs: number, writer: Writer, reader: StatementCache | null) {
    this.#lockWaitMs = lockWaitMs;
    this.#writer = writer;
    this.#reader = reader;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#batch !== null) return this.#writer.runIn(this.#batch, query) as QueryResult<R>;
    const deadline = Date.now() + this.#lockWaitMs;
    const reader = this.#reader;
    // A read needs no lock in WAL mode; only a recovery in another process can make it wait.
    if (reader !== null && SelectQueryNode.is(query.query)) {
      return (await whenFree(() => run(reader, query), deadline)) as QueryResult<R>;
    }
    const writer = this.#writer;
    await writer.take(deadline);
    try {
      // A statement of its own commits on its own, and must neither land in an open batch nor
      // see its work before that is durable: the batch commits first.
      writer.commit();
      return (await whenFree(() => run(writer.statements, query), deadline)) as QueryResult<R>;
    } finally {
      writer.give();
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const result = await this.executeQuery<R>(query);
    for (const row of result.rows) yield { rows: [row] };
  }

  async begin(): Promise<void> {
    const deadline = Date.now() + this.#lockWaitMs;
    await this.#writer.take(deadline);
    try {
      this.#batch = await this.#writer.join(deadline);
    } catch (error) {
      this.#writer.give();
      throw error;
    }
  }

  /** A savepoint command of this handle's transaction, the name quoted as Kysely's drivers quote it. */
  savepoint(command: "savepoint" | "rollback to" | "release", name: string, compile: Compile): void {
    const batch = this.#batch;
    if (batch === null) throw new Error(`no transaction to ${command} a savepoint in`);
    const node = RawNode.createWithChildren([
      RawNode.createWithSql(`${command} `),
      IdentifierNode.create(name),
    ]);
    this.#writer.savepointIn(batch, name, compile(node, createQueryId()));
  }

  /** Resolves once the COMMIT that made this transaction's work durable has returned. */
  async commit(): Promise<void> {
    const batch = this.#batch;
    if (batch === null) throw new Error("no transaction to commit");
    this.#batch = null;
    let done: Promise<void>;
    try {
      done = this.#writer.keep(batch);
    } finally {
      this.#writer.give();
    }
    await done;
  }

  /** Undoes the open transaction's work, if it still holds the turn; a no-op after its commit. */
  rollback(): void {
    const batch = this.#batch;
    if (batch === null) return;
    this.#batch = null;
    try {
      this.#writer.discard(batch);
    } finally {
      this.#writer.give();
    }
  }
}
