/*
 * Checks the backup command at three levels: the copy function, the argument handling around it
 * and the npm script that starts it. The tests that create files share one temporary directory,
 * removed after the last test, so their file names must differ. In the hardest case a worker
 * thread writes pairs of rows while copies are taken, and each copy is then opened on its own to
 * compare its two tables. Refusals are judged by the exit code and by the lines that runBackup
 * hands to a collecting output.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { Worker } from "node:worker_threads";
import SQLite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { repositoryRoot } from "../config.ts";
import { backUp, runBackup } from "./backup.ts";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "quiz-backup-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Takes the place of the console that runBackup gets on the command line, and keeps the two
 * streams apart so that a test can tell a refusal from a success message.
 */
function output() {
  const lines = { log: [] as string[], error: [] as string[] };
  return {
    lines,
    out: { log: (s: string) => lines.log.push(s), error: (s: string) => lines.error.push(s) },
  };
}

/** A database in WAL mode, as the server keeps it, with two tables that every write fills together. */
function pairedDatabase(file: string): void {
  const db = new SQLite(file);
  // SQLite records WAL mode in the database file itself, so the connections opened later by the
  // worker and by backUp use it without asking for it.
  db.pragma("journal_mode = WAL");
  db.exec(
    "create table a (n integer primary key, pad text); create table b (n integer primary key, pad text)",
  );
  db.close();
}

// Another thread, with a connection of its own, writes while the copy is taken: one row into each
// table per transaction, and rows big enough that the WAL spans many pages.
const writerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const SQLite = require(workerData.sqlite);
const db = new SQLite(workerData.file);
db.pragma("busy_timeout = 5000");
const pad = "x".repeat(2000);
const a = db.prepare("insert into a (n, pad) values (?, ?)");
const b = db.prepare("insert into b (n, pad) values (?, ?)");
const both = db.transaction((n) => { a.run(n, pad); b.run(n, pad); });
let stop = false;
parentPort.on("message", () => { stop = true; });
let n = 0;
function step() {
  for (let i = 0; i < 50 && n < 200000; i++) both(++n);
  if (n === 50) parentPort.postMessage("writing");
  if (stop || n >= 200000) { db.close(); parentPort.postMessage(n); } else setImmediate(step);
}
step();
`;

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the parameter's type
 * limits it to the two tables.
 */
function count(file: string, table: "a" | "b"): number {
  const db = new SQLite(file, { readonly: true });
  try {
    return (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe("npm run db:backup", () => {
  it("copies a database that another connection is writing into a consistent database", async () => {
    const source = path.join(dir, "live.db");
    pairedDatabase(source);
    // The worker's code is a string with no module location of its own, so the library is resolved
    // here and handed over as a path.
    const sqlite = createRequire(import.meta.url).resolve("better-sqlite3");
    const writer = new Worker(writerSource, { eval: true, workerData: { file: source, sqlite } });
    // The worker sends the string "writing" after its first 50 rows and a number once it has
    // stopped and closed its connection; only the number resolves this promise.
    const written = new Promise<number>((resolve, reject) => {
      writer.on("message", (message) => typeof message === "number" && resolve(message));
      writer.on("error", reject);
    });
    // After this message 50 transactions are committed, so even the first copy must contain rows.
    await new Promise<void>((resolve) => writer.once("message", () => resolve()));
    const copies: string[] = [];
    for (let i = 0; i < 5; i++) {
      const copy = path.join(dir, `copy-${i}.db`);
      // This call blocks the test's thread until the copy is complete, while the worker keeps
      // writing on its own thread.
      backUp(source, copy);
      copies.push(copy);
    }
    writer.postMessage("stop");
    const total = await written;

    for (const copy of copies) {
      const db = new SQLite(copy, { readonly: true });
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      // A copy on its own: nothing of it was left in a -wal file beside it.
      expect(db.pragma("journal_mode", { simple: true })).not.toBe("wal");
      db.close();
      const rows = count(copy, "a");
      expect(rows).toBeGreaterThan(0);
      // Each transaction adds one row to both tables, so unequal counts would mean that the copy
      // mixed two moments of the database.
      expect(count(copy, "b")).toBe(rows);
    }
    // The copies were taken while the writes went on, not after them.
    expect(count(copies[0] as string, "a")).toBeLessThan(total);
    expect(await readdir(dir)).not.toContainEqual(expect.stringContaining(".partial-"));
  });

  it("refuses to overwrite a file, and leaves it as it was", async () => {
    const source = path.join(dir, "kept.db");
    pairedDatabase(source);
    const target = path.join(dir, "precious.db");
    await writeFile(target, "yesterday's backup");
    const { lines, out } = output();
    expect(runBackup([target], { DATABASE_URL: source }, out)).toBe(1);
    expect(lines.error).toEqual([`no backup made: ${target} exists already; choose a new name`]);
    expect(await readFile(target, "utf8")).toBe("yesterday's backup");
  });

  it.each([
    ["no file", []],
    ["two files", ["a.db", "b.db"]],
    ["an option", ["--force"]],
  ])("answers %s with the usage and exit code 2", (_, argv) => {
    const { lines, out } = output();
    // The arguments are checked before the environment is read, so these cases do not need kept.db
    // to exist.
    expect(runBackup(argv, { DATABASE_URL: path.join(dir, "kept.db") }, out)).toBe(2);
    expect(lines.error).toEqual(["usage: npm run db:backup -- FILE"]);
  });

  it("tells how to back up PostgreSQL, and does not claim a backup", () => {
    const { lines, out } = output();
    // The URL is only recognised by its form and nothing connects to it; the file name comes back
    // in the advice as it was typed.
    expect(runBackup(["quiz.dump"], { DATABASE_URL: "postgres://quiz@db.example/quiz" }, out)).toBe(1);
    expect(lines.log).toEqual([]);
    expect(lines.error.join("\n")).toMatch(/pg_dump --format=custom --file=quiz\.dump "\$DATABASE_URL"/);
    expect(lines.error.join("\n")).toMatch(/pg_restore/);
  });

  it("runs as the root package's script, resolving FILE from where npm was started", async () => {
    const source = path.join(dir, "scripted.db");
    pairedDatabase(source);
    // An outer npm's INIT_CWD would be kept by this one and name the repository instead.
    const { INIT_CWD: _, ...env } = process.env;
    // The --prefix option selects the root package while cwd stays the temporary directory, which
    // npm passes on as INIT_CWD; the relative from-npm.db must therefore land there.
    const { stdout } = await promisify(execFile)(
      "npm",
      ["--prefix", repositoryRoot, "run", "--silent", "db:backup", "--", "from-npm.db"],
      { cwd: dir, env: { ...env, DATABASE_URL: source } },
    );
    expect(stdout).toMatch(/integrity ok/);
    // The source tables are empty, so 0 is the right count; a copy missing from this directory
    // would make the open throw instead.
    expect(count(path.join(dir, "from-npm.db"), "a")).toBe(0);
  });
});
