import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  PostgresDialect,
  PostgresDriver,
  type QueryCompiler,
  type QueryResult,
  SelectQueryNode,
  type TransactionSettings,
} from "kysely";
import type pg from "pg";

/**
 * Two pools instead of one. With one, forty uploads waiting for a row that another process had
 * locked took every connection, and the reads of every other user queued behind them in the pool;
 * and each wait was bounded on its own, so the uploads were answered in waves of one lock timeout
 * each. Here reads outside a transaction take connections of their own, and a transaction's budget
 * runs from the moment it asks for a connection: the pool's wait (connectionTimeoutMillis) and the
 * lock wait inside the transaction share `lockWaitMs`.
 */
export class SplitPostgresDialect extends PostgresDialect {
  readonly #options: SplitPostgresOptions;

  constructor(options: SplitPostgresOptions) {
    super({ pool: options.writes });
    this.#options = options;
  }

  override createDriver(): Driver {
    return new SplitPostgresDriver(this.#options);
  }
}

export interface SplitPostgresOptions {
  reads: pg.Pool;
  writes: pg.Pool;
  lockWaitMs: number;
}

/** Kysely keeps its connection class to itself; its driver's methods name it. */
type PgConnection = Parameters<PostgresDriver["releaseConnection"]>[0];

type Compile = QueryCompiler["compileQuery"];

/** Left for the lock wait however long the pool took: enough for a lock that is about to be freed. */
const leastLockWaitMs = 50;

class SplitPostgresDriver implements Driver {
  readonly #reads: PostgresDriver;
  readonly #writes: PostgresDriver;
  readonly #lockWaitMs: number;

  constructor(options: SplitPostgresOptions) {
    this.#reads = new PostgresDriver({ pool: options.reads });
    this.#writes = new PostgresDriver({ pool: options.writes });
    this.#lockWaitMs = options.lockWaitMs;
  }

  async init(): Promise<void> {
    await this.#reads.init();
    await this.#writes.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Handle(this.#reads, this.#writes);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const handle = connection as Handle;
    const deadline = Date.now() + this.#lockWaitMs;
    const held = await handle.forWrites();
    const left = Math.max(leastLockWaitMs, Math.round(deadline - Date.now()));
    // A row that several transactions wait for makes each wait twice (for the row's place in the
    // queue, then for its holder), and lock_timeout bounds each wait alone; the statement timeout
    // bounds them together. SET LOCAL ends with the transaction: the connection goes back as it came.
    const bound = `set local lock_timeout = ${left}; set local statement_timeout = ${left}`;
    if (settings.isolationLevel || settings.accessMode) {
      await this.#writes.beginTransaction(held, settings);
      await held.executeQuery(CompiledQuery.raw(bound));
    } else {
      // One round trip: a query without parameters may carry several statements.
      await held.executeQuery(CompiledQuery.raw(`begin; ${bound}`));
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#writes.commitTransaction(await (connection as Handle).forWrites());
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#writes.rollbackTransaction(await (connection as Handle).forWrites());
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: Compile): Promise<void> {
    await this.#writes.savepoint(await (connection as Handle).forWrites(), name, compile);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: Compile): Promise<void> {
    await this.#writes.rollbackToSavepoint(await (connection as Handle).forWrites(), name, compile);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: Compile): Promise<void> {
    await this.#writes.releaseSavepoint(await (connection as Handle).forWrites(), name, compile);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await (connection as Handle).release();
  }

  async destroy(): Promise<void> {
    await this.#reads.destroy();
    await this.#writes.destroy();
  }
}

/**
 * What Kysely holds for one query, one transaction or one `connection()` scope. It takes a real
 * connection at its first use and keeps it until released, so that session state (an advisory
 * lock, a SET) stays on one connection: from the read pool when that first use is a plain read,
 * from the write pool for anything else.
 */
class Handle implements DatabaseConnection {
  readonly #reads: PostgresDriver;
  readonly #writes: PostgresDriver;
  #held: { driver: PostgresDriver; connection: PgConnection } | null = null;

  constructor(reads: PostgresDriver, writes: PostgresDriver) {
    this.#reads = reads;
    this.#writes = writes;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const connection = await this.#take(SelectQueryNode.is(query.query) ? this.#reads : this.#writes);
    return connection.executeQuery<R>(query);
  }

  // biome-ignore lint/correctness/useYield: nothing here streams; the error says so
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("streaming needs a cursor, which this database is not set up with");
  }

  /** The connection a transaction runs on: the one already held, or one of the write pool. */
  forWrites(): Promise<PgConnection> {
    return this.#take(this.#writes);
  }

  async #take(driver: PostgresDriver): Promise<PgConnection> {
    if (this.#held === null) {
      this.#held = { driver, connection: (await driver.acquireConnection()) as PgConnection };
    }
    return this.#held.connection;
  }

  async release(): Promise<void> {
    const held = this.#held;
    this.#held = null;
    if (held !== null) await held.driver.releaseConnection(held.connection);
  }
}
