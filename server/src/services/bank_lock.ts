// One import of a bank at a time. An import writes in many short transactions (see importBank), so
// two at once interleave theirs: each retires what the other just wrote, and a bank of 18,240
// questions kept 240. A lock held from the first transaction to the last makes the second import
// wait and then find the first one's questions, as if it had been started afterwards.
//
// The lock is the database's own, so that it ends with the process that holds it, however that
// ends: on PostgreSQL a session advisory lock on a connection kept for the purpose; on SQLite,
// whose write lock the import must let go between its transactions, the write lock of a small file
// beside the database that is never written (`quiz.db-import-<bank>.lock`).

import type { QuestionBank } from "@quiz/protocol";
import SQLite from "better-sqlite3";
import { type Kysely, sql } from "kysely";
import { isPostgresUrl } from "../config.ts";
import type { Database } from "../db/schema.ts";

/** How often a waiting import asks again; the first import's end is rarely a second away. */
const pollMs = 200;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` holding the import lock of `bank` in the database `url` (which `db` opens), waiting
 * as long as another import holds it; `onWait` is called once when it must wait.
 */
export async function withBankImportLock<T>(
  db: Kysely<Database>,
  url: string,
  bank: QuestionBank,
  onWait: () => void,
  work: () => Promise<T>,
): Promise<T> {
  if (isPostgresUrl(url)) return withAdvisoryLock(db, bank, onWait, work);
  // A database in memory is this connection's alone.
  if (url === ":memory:") return work();
  return withLockFile(`${url}-import-${bank}.lock`, onWait, work);
}

async function withAdvisoryLock<T>(
  db: Kysely<Database>,
  bank: QuestionBank,
  onWait: () => void,
  work: () => Promise<T>,
): Promise<T> {
  const key = `quiz bank import ${bank}`;
  // One connection keeps the lock from the first try to the unlock; the import's own statements
  // run on others of the pool.
  return db.connection().execute(async (connection) => {
    const tryLock = async () => {
      const { rows } = await sql<{ locked: boolean }>`
        select pg_try_advisory_lock(hashtextextended(${key}, 0)) as locked`.execute(connection);
      return rows[0]?.locked === true;
    };
    // Tried, not awaited with pg_advisory_lock: that wait would be cut short by lock_timeout.
    if (!(await tryLock())) {
      onWait();
      while (!(await tryLock())) await sleep(pollMs);
    }
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(hashtextextended(${key}, 0))`.execute(connection);
    }
  });
}

async function withLockFile<T>(file: string, onWait: () => void, work: () => Promise<T>): Promise<T> {
  const holder = new SQLite(file);
  try {
    holder.pragma("busy_timeout = 0");
    const tryLock = () => {
      try {
        // EXCLUSIVE takes the file's write lock at once and keeps it until ROLLBACK or the
        // connection's end; nothing is ever written to the file.
        holder.exec("BEGIN EXCLUSIVE");
        return true;
      } catch (error) {
        if ((error as { code?: string }).code === "SQLITE_BUSY") return false;
        throw error;
      }
    };
    if (!tryLock()) {
      onWait();
      while (!tryLock()) await sleep(pollMs);
    }
    try {
      return await work();
    } finally {
      holder.exec("ROLLBACK");
    }
  } finally {
    holder.close();
  }
}
