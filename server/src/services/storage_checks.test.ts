/*
 * Starts servers whose database, outbox or code secret cannot be written, and checks that the
 * start fails with a message of one line that says what is wrong. Most cases call startTestServer
 * and look at its rejection; the disk space check calls checkFolders directly, and the read-only
 * SQLite file is tried with the real entry point in a child process. The files live in one
 * temporary folder, made before the tests and removed after them. The PostgreSQL case works on a
 * database of its own and drops it.
 */
import { spawn } from "node:child_process";
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createTestDatabase,
  databaseKinds,
  startTestServer,
  type TestDatabase,
  type TestServerOptions,
} from "../../test/test_support.ts";
import { repositoryRoot } from "../config.ts";
import { openDatabase } from "../db/database.ts";
import { checkFolders } from "./storage_checks.ts";

let dir: string;
/**
 * An empty file. No folder can be made below it, whatever the user's rights.
 */
let aFile: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "quiz-storage-"));
  aFile = path.join(dir, "a-file");
  await writeFile(aFile, "");
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** A database at a path of the test's choosing, which the test removes with its folder. */
const at = (url: string): TestDatabase => ({ kind: "sqlite", url, drop: async () => {} });

// File modes do not stop root, so these are places no user can write: a folder where a file must
// be, and a file where a folder must be.
describe("a server that could not write", () => {
  // The options are functions because this table is built while the tests are being collected,
  // before beforeAll has set `dir` and `aFile`; they are called inside the test.
  it.each<[string, () => TestServerOptions, RegExp]>([
    [
      "a folder as its database",
      () => ({ database: at(dir) }),
      /^DATABASE_URL names a folder, not an SQLite file: /,
    ],
    [
      "a database below a file",
      () => ({ database: at(path.join(aFile, "quiz.db")) }),
      /^\/.*a-file cannot be made a folder: \/.*a-file is a file$/,
    ],
    [
      "an outbox below a file",
      () => ({
        database: at(path.join(dir, "outbox.db")),
        config: { mail: mailTo(path.join(aFile, "outbox")) },
      }),
      /^\/.*a-file\/outbox cannot be made a folder: \/.*a-file is a file$/,
    ],
    [
      "its code secret below a file",
      () => ({
        database: at(path.join(dir, "secret.db")),
        config: { codeSecret: null, secretFile: path.join(aFile, "var", "code_secret") },
      }),
      /^cannot keep the code secret in .*a-file\/var\/code_secret: ENOTDIR/,
    ],
  ])("refuses to start with %s, in one line", async (_, options, message) => {
    const started = startTestServer(options());
    await expect(started).rejects.toThrow(message);
    // A rejected promise gives the same error each time it is awaited, so the server is started
    // once and its message examined twice.
    const error = await started.catch((e: unknown) => e as Error);
    expect((error as Error).message).not.toContain("\n");
  });

  it("refuses a disk with less free space than it needs", async () => {
    // No disk has this much free space. The folder "not-yet" does not exist, so the check also has
    // to cope with a path still to be made.
    await expect(
      checkFolders([path.join(dir, "not-yet", "quiz.db")], Number.MAX_SAFE_INTEGER),
    ).rejects.toThrow(/^the disk of .*not-yet\/quiz\.db is full: [\d.]+ MiB free, the server needs at least/);
    await expect(checkFolders([dir], 1)).resolves.toBeUndefined();
  });
});

function mailTo(outbox: string) {
  return { smtpUrl: null, from: "Quiz <quiz@example.org>", outbox };
}

/** Runs the real entry point; as root, as the unprivileged user "nobody", whom file modes do stop. */
function runMain(
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // process.getuid does not exist on Windows; the optional call then gives undefined, and the
  // child runs as the current user.
  const asRoot = process.getuid?.() === 0;
  // The environment is built anew, not inherited, so a DATABASE_URL set for the test run cannot
  // reach the child unless the caller passes it.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(repositoryRoot, "server/src/main.ts")],
    {
      cwd: repositoryRoot,
      env: { PATH: process.env.PATH ?? "", HOME: dir, ...env },
      ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
    },
  );
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk) => {
    stdout += chunk;
  });
  child.stderr.on("data", (chunk) => {
    stderr += chunk;
  });
  // A server that started after all would listen for ever: stop it, and the test fails on its output.
  const guard = setTimeout(() => child.kill("SIGKILL"), 20_000);
  // The code is null when a signal ended the child, so a server stopped by the guard also fails a
  // check for exit code 1.
  return new Promise((resolve) => {
    child.on("exit", (code) => {
      clearTimeout(guard);
      resolve({ code, stdout, stderr });
    });
  });
}

describe("the server started on a database it may only read", () => {
  // The limit of 30 seconds is longer than runMain's guard of 20, so a server that keeps running
  // is killed and judged by its output before the test itself times out.
  it("says so in one line and exits with 1", async () => {
    const folder = path.join(dir, "read-only");
    await mkdir(folder);
    const database = at(path.join(folder, "quiz.db"));
    // The first start creates the database while it can still be written, and close ends it before
    // the modes change; the second start then meets a finished file that is merely read-only.
    await (await startTestServer({ database })).close();
    // The folder stays open, so that SQLite could make its -wal and -shm files: only the file is shut.
    await chmod(folder, 0o777);
    // mkdtemp makes a folder only its owner may enter; the unprivileged child has to pass through
    // it to reach the database.
    await chmod(dir, 0o755);
    await chmod(database.url, 0o444);
    // Inside the folder open to everyone, so that the outbox gives the server no other reason to
    // refuse.
    const outbox = path.join(folder, "outbox");
    const { code, stdout, stderr } = await runMain({
      DATABASE_URL: database.url,
      STATIC_DIR: "none",
      PORT: "0",
      CODE_SECRET: "a-test-secret-of-some-length",
      MAIL_OUTBOX: outbox,
    });
    // Compares the whole of stderr, so a stack trace or a second line would fail the test.
    expect(stderr.trim().split("\n")).toEqual([
      `Quiz server did not start: SQLite ${database.url} is read-only: the server must be able to write it and its folder`,
    ]);
    expect(code).toBe(1);
    expect(stdout).not.toMatch(/listening/);
  }, 30_000);
});

// Without PostgreSQL among the kinds the filtered list is empty, and no test is defined here.
describe.each(databaseKinds.filter((kind) => kind === "postgres"))("a read-only %s database", (kind) => {
  it("is refused at start, though it was migrated before", async () => {
    const database = await createTestDatabase(kind);
    try {
      await (await startTestServer({ database })).close();
      // Connects to the database the environment names, not to the one under test, whose name is
      // taken from its URL.
      const admin = openDatabase(process.env.DATABASE_URL ?? "");
      const name = new URL(database.url).pathname.slice(1);
      try {
        // The setting applies to sessions opened afterwards, so the next server start finds its
        // transactions read-only. sql.id quotes the name as an identifier, which a bound parameter
        // cannot stand for.
        await sql`alter database ${sql.id(name)} set default_transaction_read_only = on`.execute(admin);
      } finally {
        await admin.destroy();
      }
      await expect(startTestServer({ database })).rejects.toThrow(
        /^PostgreSQL .* is read-only \(a standby, or a read-only user\): the server must write it$/,
      );
    } finally {
      await database.drop();
    }
  });
});
