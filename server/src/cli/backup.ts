// Takes a consistent copy of the configured SQLite database (DATABASE_URL) while the server runs.
// Copying quiz.db with cp while the server writes can catch a page half old and half new, and
// misses what still sits in quiz.db-wal; VACUUM INTO reads one snapshot of the database, WAL
// included, and writes a compact file that needs no -wal beside it.

import {
  closeSync,
  constants,
  copyFileSync,
  existsSync,
  fsyncSync,
  linkSync,
  openSync,
  rmSync,
} from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { configFromEnv, isPostgresUrl } from "../config.ts";
import { isEntryPoint } from "./entry_point.ts";

export interface Output {
  log(s: string): void;
  error(s: string): void;
}

const usage = "usage: npm run db:backup -- FILE";

/** Copies the SQLite database at `source` to `target`, which must not exist yet. */
export function backUp(source: string, target: string): { bytes: number } {
  if (existsSync(target)) throw new Error(`${target} exists already; choose a new name`);
  if (!existsSync(source)) throw new Error(`there is no database at ${source}`);
  // Written beside the target and linked into place once complete, so that an interrupted backup
  // never leaves a file under the name that looks like a good one.
  const partial = path.join(path.dirname(target), `.${path.basename(target)}.partial-${process.pid}`);
  const db = new SQLite(source, { fileMustExist: true });
  try {
    // The server may hold the write lock a moment; wait for it rather than fail.
    db.pragma("busy_timeout = 10000");
    db.prepare("vacuum into ?").run(partial);
  } finally {
    db.close();
  }
  try {
    const fd = openSync(partial, "r");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    const check = new SQLite(partial, { readonly: true, fileMustExist: true });
    let bytes: number;
    try {
      const result = check.pragma("integrity_check", { simple: true });
      if (result !== "ok") throw new Error(`the copy failed its integrity check: ${String(result)}`);
      const pages = Number(check.pragma("page_count", { simple: true }));
      bytes = pages * Number(check.pragma("page_size", { simple: true }));
    } finally {
      check.close();
    }
    placeWithoutOverwriting(partial, target);
    return { bytes };
  } finally {
    rmSync(partial, { force: true });
  }
}

/** A link fails when the name exists, so a file that appeared meanwhile is not replaced either. */
function placeWithoutOverwriting(from: string, to: string): void {
  try {
    linkSync(from, to);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EEXIST") throw new Error(`${to} exists already; choose a new name`);
    // Some file systems (FAT, a few network shares) have no hard links.
    if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EXDEV") throw error;
    copyFileSync(from, to, constants.COPYFILE_EXCL);
  }
}

/** Runs a backup and returns the exit code: 0 copied, 1 failed or refused, 2 misused. */
export function runBackup(argv: string[], env: NodeJS.ProcessEnv, out: Output): number {
  if (argv.length !== 1 || argv[0] === undefined || argv[0].startsWith("-")) {
    out.error(usage);
    return 2;
  }
  let databaseUrl: string;
  try {
    databaseUrl = configFromEnv(env).databaseUrl;
  } catch (error) {
    out.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  if (isPostgresUrl(databaseUrl)) {
    // No copy was made, so a scheduled job must not take this for success.
    out.error("DATABASE_URL names PostgreSQL, whose own tools take a consistent copy of a live database:");
    out.error(`  pg_dump --format=custom --file=${argv[0]} "$DATABASE_URL"`);
    out.error(`  restore into an empty database: pg_restore --dbname="$DATABASE_URL" ${argv[0]}`);
    return 1;
  }
  if (databaseUrl === ":memory:") {
    out.error("DATABASE_URL is :memory:, which lives only inside the server process");
    return 1;
  }
  // npm runs scripts from the root package, so a relative path is the operator's from where npm began.
  const target = path.resolve(env.INIT_CWD ?? process.cwd(), argv[0]);
  try {
    const { bytes } = backUp(databaseUrl, target);
    out.log(`copied ${databaseUrl} to ${target} (${bytes} bytes, integrity ok)`);
    return 0;
  } catch (error) {
    out.error(`no backup made: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

if (isEntryPoint(import.meta.url)) {
  process.exitCode = runBackup(process.argv.slice(2), process.env, console);
}
