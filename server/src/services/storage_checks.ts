import { randomBytes } from "node:crypto";
import { mkdir, rm, stat, statfs, writeFile } from "node:fs/promises";
import path from "node:path";
import { type Kysely, sql } from "kysely";
import { isPostgresUrl } from "../config.ts";
import { describeDatabase } from "../db/database.ts";
import { isPostgres } from "../db/dialect.ts";
import type { Database } from "../db/schema.ts";

// A server that cannot write would start, answer every read, and fail each log-in, upload and code
// with a 500. These checks make it refuse to start instead, with the reason in one line.

/**
 * Below this a write-ahead log, a burst of uploads or the outbox fills the disk within minutes; an
 * operator is better told now than by failing writes.
 */
export const minFreeBytes = 16 * 2 ** 20;

/** Problems found before the database is opened: a folder as the file, a full disk. */
export async function checkBeforeOpening(databaseUrl: string, outbox: string | null): Promise<void> {
  const folders: string[] = [];
  if (!isPostgresUrl(databaseUrl) && databaseUrl !== ":memory:") {
    const kind = await stat(databaseUrl).catch(() => null);
    if (kind?.isDirectory())
      throw new Error(`DATABASE_URL names a folder, not an SQLite file: ${databaseUrl}`);
    folders.push(path.dirname(databaseUrl));
  }
  if (outbox !== null) folders.push(outbox);
  await checkFolders(folders);
  if (outbox !== null) await checkOutbox(outbox);
}

export async function checkFolders(folders: readonly string[], min = minFreeBytes): Promise<void> {
  for (const folder of folders) {
    const { path: existing, isFolder } = await nearestExisting(folder);
    // Node reports this as "EEXIST" when it tries to make the folder, which sends one looking elsewhere.
    if (!isFolder) throw new Error(`${folder} cannot be made a folder: ${existing} is a file`);
    const { bavail, bsize } = await statfs(existing);
    const free = bavail * bsize;
    if (free < min) {
      throw new Error(
        `the disk of ${folder} is full: ${mebibytes(free)} free, the server needs at least ${mebibytes(min)}`,
      );
    }
  }
}

/** Without a relay every code goes into the outbox: a folder we cannot write means no codes at all. */
async function checkOutbox(outbox: string): Promise<void> {
  const probe = path.join(outbox, `.write-check-${randomBytes(6).toString("hex")}`);
  try {
    await mkdir(outbox, { recursive: true });
    await writeFile(probe, "", { flag: "wx" });
    await rm(probe);
  } catch (error) {
    throw new Error(`the mail outbox ${outbox} cannot be written: ${messageOf(error)}`, { cause: error });
  }
}

/**
 * Whether the database takes a write. SQLite opens a file it may not write for reading without a
 * word, and a PostgreSQL standby or read-only user reads happily too; a migrated database needs no
 * write to start, so without this the server would start and fail its first write.
 */
export async function checkWritable(db: Kysely<Database>, databaseUrl: string): Promise<void> {
  const where = describeDatabase(databaseUrl);
  if (isPostgres(db)) {
    const { rows } = await sql<{ transaction_read_only: string }>`show transaction_read_only`.execute(db);
    if (rows[0]?.transaction_read_only === "on")
      throw new Error(`${where} is read-only (a standby, or a read-only user): the server must write it`);
    return;
  }
  try {
    // The same number again: a committed write that changes nothing anyone reads (not the schema).
    const { rows } = await sql<{ user_version: number }>`pragma user_version`.execute(db);
    const version = Math.trunc(Number(rows[0]?.user_version ?? 0));
    await sql.raw(`pragma user_version = ${version}`).execute(db);
  } catch (error) {
    const code = String((error as { code?: unknown }).code ?? "");
    if (code.startsWith("SQLITE_READONLY"))
      throw new Error(`${where} is read-only: the server must be able to write it and its folder`, {
        cause: error,
      });
    if (code === "SQLITE_FULL") throw new Error(`the disk of ${where} is full`, { cause: error });
    throw error;
  }
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function nearestExisting(folder: string): Promise<{ path: string; isFolder: boolean }> {
  let current = path.resolve(folder);
  for (;;) {
    const found = await stat(current).catch(() => null);
    if (found !== null || path.dirname(current) === current)
      return { path: current, isFolder: found?.isDirectory() ?? false };
    current = path.dirname(current);
  }
}

function mebibytes(bytes: number): string {
  return `${(bytes / 2 ** 20).toFixed(1)} MiB`;
}
