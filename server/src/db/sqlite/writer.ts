import type SQLite from "better-sqlite3";
import type { CompiledQuery, QueryResult } from "kysely";
import { DatabaseBusyError, isSqliteBusy } from "../dialect.ts";
import { StatementCache } from "./statement_cache.ts";

// The write side of the SQLite driver (driver.ts): the one write connection, handed out in
// turn, and the transactions that share one COMMIT.

/** How far transactions share one COMMIT. */
export interface GroupCommit {
  /** The most transactions one COMMIT makes durable. */
  members: number;
  /**
   * How long after its BEGIN a shared transaction still takes new members, in milliseconds. It
   * holds SQLite's write lock all along, which other processes (an import, another server) wait for.
   */
  ms: number;
}

/**
 * A burst of uploads shares a COMMIT or two, and one shared transaction holds the write lock for
 * a few milliseconds at most (plus what its last member takes).
 */
export const defaultGroupCommit: GroupCommit = { members: 64, ms: 4 };
export const eachAlone: GroupCommit = { members: 1, ms: 0 };

/** How often a waiting write asks for the lock again: short next to any wait that matters. */
const pollMs = 10;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `attempt` until SQLite stops answering busy, sleeping between tries, or the deadline passes. */
export async function whenFree<T>(attempt: () => T, deadline: number): Promise<T> {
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

export function run(statements: StatementCache, { sql, parameters }: CompiledQuery): QueryResult<unknown> {
  const statement = statements.prepare(sql);
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

/** The process's one write connection, handed to one holder at a time in the order they asked. */
class WriteTurn {
  #taken = false;
  readonly #queue: Array<{ grant: () => void }> = [];

  get taken(): boolean {
    return this.#taken;
  }

  take(deadline: number): Promise<void> {
    if (this.tryTake()) return Promise.resolve();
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

  /** The turn at once if nobody holds it. */
  tryTake(): boolean {
    if (this.#taken) return false;
    this.#taken = true;
    return true;
  }

  give(): void {
    const next = this.#queue.shift();
    if (next === undefined) this.#taken = false;
    else next.grant();
  }
}

/**
 * One real SQLite transaction that several logical ones share. A member's `done` settles when
 * the batch does: after its COMMIT returned, or with the error that ended it otherwise.
 */
export class Batch {
  readonly openedAt = performance.now();
  members = 0;
  /** Committed, failed, or rolled back under its members: nothing more runs in it. */
  over = false;
  readonly #waiting: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];

  done(): Promise<void> {
    return new Promise((resolve, reject) => this.#waiting.push({ resolve, reject }));
  }

  settle(error: unknown | null): void {
    this.over = true;
    for (const { resolve, reject } of this.#waiting.splice(0)) {
      if (error === null) resolve();
      else reject(error);
    }
  }
}

/**
 * Each member's savepoint; members run one after another, so one name does. A member's own
 * savepoints nest inside it and may not take its name (SQLite's names ignore case and quotes),
 * since `rollback to` and `release` find the innermost savepoint of a name.
 */
const savepoint = "member";

/**
 * The write connection with its turn and its group commit. A transaction that gets the turn while
 * a batch is open joins it (SAVEPOINT … RELEASE), else opens one (BEGIN IMMEDIATE). A member that
 * fails rolls back to its savepoint and leaves the others' work in place. The COMMIT comes once
 * nobody waits for the turn: one setImmediate after the last member, so that the requests that
 * arrived together (each runs to its transaction within one macrotask) have joined; or at once
 * when the batch reaches its cap, as the member that reached it ends.
 *
 * Whoever holds the turn alone touches the connection and the batch.
 */
export class Writer {
  readonly db: SQLite.Database;
  readonly statements: StatementCache;
  readonly #caps: GroupCommit;
  readonly #turn = new WriteTurn();
  #batch: Batch | null = null;
  #flushing = false;

  constructor(db: SQLite.Database, caps: GroupCommit) {
    this.db = db;
    this.statements = new StatementCache(db);
    this.#caps = caps;
  }

  take(deadline: number): Promise<void> {
    return this.#turn.take(deadline);
  }

  give(): void {
    this.#turn.give();
    if (this.#batch !== null && !this.#turn.taken && !this.#flushing) {
      this.#flushing = true;
      setImmediate(this.#flush);
    }
  }

  readonly #flush = () => {
    this.#flushing = false;
    // Someone took the turn meanwhile: a member joins and schedules this again as it ends; any
    // other holder commits the batch first.
    if (this.#batch === null || !this.#turn.tryTake()) return;
    try {
      this.commit();
    } finally {
      this.give();
    }
  };

  /** Joins the open batch or opens one; the caller holds the turn. */
  async join(deadline: number): Promise<Batch> {
    let batch = this.#batch;
    if (batch === null) {
      await whenFree(() => this.db.exec("begin immediate"), deadline);
      batch = new Batch();
      this.#batch = batch;
    }
    this.db.exec(`savepoint ${savepoint}`);
    batch.members++;
    return batch;
  }

  /** A member's statement; one that ends the real transaction (SQLITE_FULL, say) ends the batch. */
  runIn(batch: Batch, query: CompiledQuery): QueryResult<unknown> {
    if (batch.over) throw new Error("the transaction was rolled back by an earlier failure in it");
    try {
      return run(this.statements, query);
    } catch (error) {
      if (!this.db.inTransaction) this.#lose(batch, error);
      throw error;
    }
  }

  /**
   * A member's own savepoint command (savepoint, rollback to, release), within its savepoint: a
   * rollback to it undoes that member's work since then and nothing of the others'.
   */
  savepointIn(batch: Batch, name: string, query: CompiledQuery): void {
    if (name.toLowerCase() === savepoint) {
      throw new Error(`the savepoint name "${name}" is the shared transaction's own; choose another`);
    }
    this.runIn(batch, query);
  }

  /**
   * A member's work is done and stays in the batch; the promise settles with the batch's COMMIT.
   * The caller gives the turn back and then waits.
   */
  keep(batch: Batch): Promise<void> {
    if (batch.over) throw new Error("the transaction was rolled back by an earlier failure in it");
    try {
      this.db.exec(`release ${savepoint}`);
    } catch (error) {
      this.discard(batch);
      throw error;
    }
    const done = batch.done();
    const { members, ms } = this.#caps;
    if (batch.members >= members || performance.now() - batch.openedAt >= ms) this.commit();
    return done;
  }

  /** Undoes a member's work alone; the caller gives the turn back. */
  discard(batch: Batch): void {
    if (batch.over) return;
    try {
      this.db.exec(`rollback to ${savepoint}`);
      this.db.exec(`release ${savepoint}`);
    } catch (error) {
      this.#lose(batch, error);
    }
  }

  /** Commits the open batch, if any, settling its members; the caller holds the turn. */
  commit(): void {
    const batch = this.#batch;
    if (batch === null) return;
    this.#batch = null;
    try {
      this.db.exec("commit");
    } catch (error) {
      try {
        // A COMMIT that failed may leave the transaction open; none of it may reach the next batch.
        if (this.db.inTransaction) this.db.exec("rollback");
      } finally {
        batch.settle(error);
      }
      return;
    }
    batch.settle(null);
  }

  /** The real transaction ended without a COMMIT: every member that was done fails, none stored. */
  #lose(batch: Batch, cause: unknown): void {
    if (batch === this.#batch) this.#batch = null;
    try {
      if (this.db.inTransaction) this.db.exec("rollback");
    } finally {
      const message = "a transaction that shared this one's COMMIT failed, and nothing of either was stored";
      batch.settle(new DatabaseBusyError(message, { cause }));
    }
  }

  /** Commits what waits for the flush, unless a holder is still at work, and closes. */
  close(): void {
    try {
      if (this.#turn.tryTake()) this.commit();
    } finally {
      this.db.close();
    }
  }
}
