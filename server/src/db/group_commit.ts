import type SQLite from "better-sqlite3";

/** Transactions one COMMIT makes durable at most; each waits for it, so more would only add wait. */
const maxMembers = 16;

/**
 * Transactions that ran one after another inside one SQLite transaction, each in a savepoint of
 * its own, and are made durable by one COMMIT. With `synchronous = FULL` a commit costs a sync of
 * the WAL, the largest part of an upload; writers queued behind each other now share it. Each
 * member is told it committed only once that COMMIT has returned, so whatever was confirmed is on
 * disk, as before; should the COMMIT fail, every member is told so.
 */
export class CommitBatch {
  #members = 0;
  #waiting: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];

  get full(): boolean {
    return this.#members >= maxMembers;
  }

  join(): void {
    this.#members += 1;
  }

  /** Settles when the batch this member ran in commits, or fails with why it did not. */
  durable(): Promise<void> {
    return new Promise((resolve, reject) => this.#waiting.push({ resolve, reject }));
  }

  commit(writer: SQLite.Database): void {
    const waiting = this.#end();
    try {
      writer.exec("commit");
    } catch (error) {
      for (const member of waiting) member.reject(error);
      throw error;
    }
    for (const member of waiting) member.resolve();
  }

  /** The batch was rolled back: nobody waiting for it is kept. */
  abort(error: unknown): void {
    for (const member of this.#end()) member.reject(error);
  }

  #end() {
    const waiting = this.#waiting;
    this.#waiting = [];
    this.#members = 0;
    return waiting;
  }
}
