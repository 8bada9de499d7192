import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { type Kysely, sql } from "kysely";
import { afterEach, beforeEach, inject } from "vitest";
import { type BuildOptions, buildServer } from "../src/app.ts";
import { configFromEnv, isPostgresUrl, type ServerConfig } from "../src/config.ts";
import { type OpenOptions, openDatabase, type SqliteDriverKind } from "../src/db/database.ts";
import { migrateToLatest } from "../src/db/migrations/index.ts";
import type { Database } from "../src/db/schema.ts";
import type { Clock } from "../src/services/clock.ts";

export type DatabaseKind = "sqlite" | "postgres";

declare module "vitest" {
  export interface ProvidedContext {
    /** Set by the project that runs the storage tests again on Kysely's stock SQLite driver. */
    sqliteDriver?: SqliteDriverKind;
  }
}

/**
 * The SQLite driver of this run: ours, or Kysely's stock one in the project that runs the storage
 * tests again on it (server/vitest.stock_sqlite.config.ts). That run leaves PostgreSQL to the first.
 */
export const sqliteDriver: SqliteDriverKind = inject("sqliteDriver") ?? "shared";

/** SQLite always; PostgreSQL as well when the run's DATABASE_URL names one. */
export const databaseKinds: DatabaseKind[] =
  isPostgresUrl(process.env.DATABASE_URL ?? "") && sqliteDriver === "shared"
    ? ["sqlite", "postgres"]
    : ["sqlite"];

/** openDatabase on this run's SQLite driver. */
export function openTestDatabase(url: string, options: OpenOptions = {}): Kysely<Database> {
  return openDatabase(url, { sqliteDriver, ...options });
}

export interface TestDatabase {
  kind: DatabaseKind;
  url: string;
  drop(): Promise<void>;
}

/**
 * An empty database of its own for one test: a file in a fresh temporary folder, or a fresh
 * database in the PostgreSQL server that DATABASE_URL names, dropped afterwards. (A schema each
 * would be lighter, but Kysely's migrator looks into every schema it can see and trips over one
 * that a parallel test drops meanwhile.)
 */
export async function createTestDatabase(kind: DatabaseKind = "sqlite"): Promise<TestDatabase> {
  if (kind === "sqlite") {
    const dir = await mkdtemp(path.join(os.tmpdir(), "quiz-test-"));
    return { kind, url: path.join(dir, "quiz.db"), drop: () => rm(dir, { recursive: true, force: true }) };
  }
  const baseUrl = process.env.DATABASE_URL ?? "";
  const name = `quiz_test_${randomBytes(6).toString("hex")}`;
  const admin = async (statement: ReturnType<typeof sql>) => {
    const db = openDatabase(baseUrl);
    try {
      await statement.execute(db);
    } finally {
      await db.destroy();
    }
  };
  await admin(sql`create database ${sql.id(name)}`);
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    kind,
    url: url.toString(),
    drop: () => admin(sql`drop database if exists ${sql.id(name)} with (force)`),
  };
}

/**
 * For each test of the suite, a fresh migrated database of `kind`, handed to `use` before the test
 * and closed and dropped after it.
 */
export function eachMigratedDatabase(
  kind: DatabaseKind,
  use: (db: Kysely<Database>, database: TestDatabase) => void,
): void {
  let database: TestDatabase;
  let db: Kysely<Database>;
  beforeEach(async () => {
    database = await createTestDatabase(kind);
    db = openTestDatabase(database.url);
    await migrateToLatest(db);
    use(db, database);
  });
  afterEach(async () => {
    await db.destroy();
    await database.drop();
  });
}

export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  database: TestDatabase;
  /** Closes the server, and drops the database unless the test brought its own. */
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** The kind of a fresh database of the server's own; ignored when `database` is given. */
  kind?: DatabaseKind;
  /** A database the test keeps, to reopen it or look into it afterwards. */
  database?: TestDatabase;
  config?: Partial<ServerConfig>;
  clock?: Clock;
  /** Fastify's logger options (silent when not given). */
  logger?: BuildOptions["logger"];
}

/** A silent server on a database of its own, the web app off unless the test names a folder. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const database = options.database ?? (await createTestDatabase(options.kind));
  const outbox = await mkdtemp(path.join(os.tmpdir(), "quiz-outbox-"));
  const defaults = configFromEnv({});
  const config: ServerConfig = {
    ...defaults,
    staticDir: null,
    databaseUrl: database.url,
    mail: { ...defaults.mail, outbox },
    codeSecret: "test-code-secret",
    // Cheap hashes keep the tests quick; the production cost has a test of its own.
    passwordCost: { N: 1024, r: 8, p: 1 },
    rateLimitPerMinute: 100_000,
    userRateLimitPerMinute: 100_000,
    // On a loaded test machine a burst of forty queued on one row can outlast the server's second;
    // tests of the busy replies themselves set the server's own budget.
    lockWaitMs: 10_000,
    ...options.config,
  };
  try {
    const app = await buildServer(config, {
      logger: options.logger ?? false,
      sqliteDriver,
      ...(options.clock ? { clock: options.clock } : {}),
    });
    return {
      app,
      config,
      database,
      async close() {
        await app.close();
        await rm(outbox, { recursive: true, force: true });
        if (options.database === undefined) await database.drop();
      },
    };
  } catch (error) {
    if (options.database === undefined) await database.drop();
    throw error;
  }
}

/** A form-encoded POST body, as the app sends it. */
export function form(fields: Record<string, string>): {
  payload: string;
  headers: Record<string, string>;
} {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  };
}

/**
 * Sends `request` again while the server answers 503 (the database busy), as the app's queue does,
 * at most `tries` times. For tests whose point is what the server finally answers to a burst, not
 * whether a loaded machine answered every request of it within the server's lock budget.
 */
export async function untilNotBusy<T extends { statusCode: number }>(
  request: () => Promise<T>,
  tries = 20,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const reply = await request();
    if (reply.statusCode !== 503 || attempt >= tries) return reply;
    await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
  }
}
