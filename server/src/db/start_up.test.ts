import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { type Kysely, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestDatabase, databaseKinds, type TestDatabase } from "../../test/test_support.ts";
import { repositoryRoot } from "../config.ts";
import { sampleAppId, sampleSubject } from "../services/seed.ts";
import { openDatabase } from "./database.ts";
import { migrateToLatest, migrations } from "./migrations/index.ts";
import type { Database } from "./schema.ts";

/** How a server process started by the operator's command ended its start: listening, or exited. */
interface Start {
  listening: boolean;
  /** When it said it listens (or exited), by this process's clock. */
  at: number;
  output: string;
  child: ChildProcess;
}

/** The real server, as an operator starts it, in a process of its own, on `databaseUrl`. */
function startServer(databaseUrl: string, outbox: string): Promise<Start> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      DATABASE_URL: databaseUrl,
      STATIC_DIR: "none",
      MAIL_OUTBOX: outbox,
      CODE_SECRET: "start-up-test-secret",
      REDIS_URL: "",
      LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  return new Promise((resolve) => {
    const end = (listening: boolean) => resolve({ listening, at: Date.now(), output, child });
    const read = (chunk: Buffer) => {
      output += chunk;
      if (/Quiz server listening on/.test(output)) end(true);
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    child.once("exit", () => end(false));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** What the start-ups left: the migrations each run once, the sample subject loaded once. */
async function whatWasLeft(db: Kysely<Database>) {
  const ran = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
  const topics = await db
    .selectFrom("topics")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("app_id", "=", sampleAppId)
    .executeTakeFirstOrThrow();
  const questions = await db
    .selectFrom("questions")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return {
    migrations: ran.rows.map((row) => row.name),
    topics: Number(topics.n),
    questions: Number(questions.n),
  };
}

async function sample() {
  const content = await sampleSubject();
  return {
    migrations: Object.keys(migrations).sort(),
    topics: content.topics.length,
    questions: content.topics.reduce((sum, topic) => sum + topic.questions.length, 0),
  };
}

/**
 * Another process holding the database's write lock from now until `release`: SQLite's on a file
 * it makes itself; on PostgreSQL, a lock on the topics table that every write and the start's seed
 * wait for (its schema made first).
 */
async function holdWriteLock(database: TestDatabase): Promise<{ release(): Promise<void> }> {
  if (database.kind === "sqlite") {
    const holder = new SQLite(database.url);
    holder.pragma("journal_mode = WAL");
    holder.exec("BEGIN IMMEDIATE");
    return {
      async release() {
        holder.exec("ROLLBACK");
        holder.close();
      },
    };
  }
  const db = openDatabase(database.url);
  await migrateToLatest(db);
  const holding = db.connection().execute(async (connection) => {
    await sql`begin`.execute(connection);
    await sql`lock table topics in access exclusive mode`.execute(connection);
    await new Promise<void>((resolve) => {
      release = resolve;
    });
    await sql`rollback`.execute(connection);
  });
  let release = () => {};
  // The lock is taken once a probe with no wait finds it so.
  const probe = openDatabase(database.url, { lockWaitMs: 1 });
  for (;;) {
    const taken = await probe
      .transaction()
      .execute((trx) => sql`lock table topics in share mode nowait`.execute(trx))
      .then(
        () => false,
        () => true,
      );
    if (taken) break;
  }
  await probe.destroy();
  return {
    async release() {
      release();
      await holding;
      await db.destroy();
    },
  };
}

describe.each(databaseKinds)("servers starting on %s", (kind) => {
  let database: TestDatabase;
  let outbox: string;
  const children: ChildProcess[] = [];
  beforeEach(async () => {
    database = await createTestDatabase(kind);
    outbox = await mkdtemp(path.join(os.tmpdir(), "quiz-outbox-"));
  });
  afterEach(async () => {
    await Promise.all(children.splice(0).map(stop));
    await database.drop();
    await rm(outbox, { recursive: true, force: true });
  });

  const check = async () => {
    const db = openDatabase(database.url);
    try {
      return await whatWasLeft(db);
    } finally {
      await db.destroy();
    }
  };

  it("four at once on a fresh database all start, and migrate and seed it once", async () => {
    const starts = await Promise.all(Array.from({ length: 4 }, () => startServer(database.url, outbox)));
    children.push(...starts.map((start) => start.child));
    for (const start of starts) expect(start.output).toMatch(/Quiz server listening on/);
    expect(await check()).toEqual(await sample());
  }, 60_000);

  it("one started while another process holds the write lock for 3 s waits for it, then starts", async () => {
    const lock = await holdWriteLock(database);
    const starting = startServer(database.url, outbox);
    const held = new Promise<number>((resolve) =>
      setTimeout(() => lock.release().then(() => resolve(Date.now())), 3000),
    );
    const start = await starting;
    children.push(start.child);
    const releasedAt = await held;
    expect(start.output).toMatch(/Quiz server listening on/);
    expect(start.at).toBeGreaterThanOrEqual(releasedAt);
    expect(await check()).toEqual(await sample());
  }, 60_000);
});
